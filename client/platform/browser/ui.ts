// Toasts, action sheet, modal and date picker on Vant (light sheets and dialogs). The sheets load
// the first time they open: the first screen shows toasts and dialogs only.
import { closeDialog, closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
// the kit's stylesheets one by one, without its icon font: kit-icons.css draws the icons shown
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import './kit-icons.css'
import type { Ui } from '../types'
import { holdFocusWhenShown } from '../focus'
import { mountOverlay, openWhenLoaded, overlays } from './overlay'

const MODAL_CLASS = 'qn-modal'

// the back hold needs the page stack, so the platform adds it
export function createUi(): Omit<Ui, 'holdBack'> {
  // Vant shows one dialog at a time: a new modal takes the place of the one open
  let releaseModal = () => undefined as void
  return {
    showToast({ icon, title, duration }) {
      const common = { message: title ?? '', duration: Math.max(0, duration || 1500), forbidClick: icon === 'loading' }
      if (icon === 'loading') showLoadingToast(common)
      else if (icon === 'success') showToast({ ...common, type: 'success' })
      else if (icon === 'error') showToast({ ...common, type: 'fail' })
      else showToast({ ...common, type: 'text', wordBreak: 'break-word' })
    },
    hideToast() {
      closeToast()
    },
    showActionSheet({ items, success, fail }) {
      openWhenLoaded(
        () => import('./action-sheet.vue'),
        ({ default: ActionSheet }) => mountOverlay<number>(ActionSheet, { items }, { done: (index) => (index === undefined ? fail?.() : success(index)) }),
        () => fail?.(),
      )
    },
    showModal({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消', success }) {
      // only the platform's popstate handler decides what the back button closes
      const options = {
        title: title || undefined,
        message: content,
        confirmButtonText: confirmText,
        cancelButtonText: cancelText,
        closeOnPopstate: false,
        className: MODAL_CLASS,
        // a modal dialog named by its title (the kit names it by an id that is its text)
        'aria-modal': 'true',
        'aria-labelledby': undefined,
        'aria-label': title || content || '提示',
      }
      let settled = false
      const settle = (ok: boolean) => {
        if (settled) return
        settled = true
        release()
        focus.release()
        success(ok)
      }
      releaseModal()
      const shown = showCancel ? showConfirmDialog(options) : showDialog(options)
      // the back button answers as the cancel control does (closing the dialog alone settles nothing)
      const dismiss = () => {
        closeDialog()
        settle(false)
      }
      const release = overlays.track(dismiss)
      const focus = holdFocusWhenShown(() => document.querySelector<HTMLElement>('.' + MODAL_CLASS), { escape: dismiss })
      releaseModal = release
      shown.then(
        () => settle(true),
        () => settle(false),
      )
    },
    pickDate({ value, start, end, success, fail }) {
      openWhenLoaded(
        () => import('./date-picker.vue'),
        ({ default: DatePicker }) => mountOverlay<string>(DatePicker, { value, start, end }, { done: (picked) => (picked === undefined ? fail?.() : success(picked)) }),
        () => fail?.(),
      )
    },
  }
}
