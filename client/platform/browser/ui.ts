// Toasts, action sheet, modal and date picker on Vant (light sheets and dialogs).
import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import type { Ui } from '../types'
import { mountOverlay } from './overlay'
import ActionSheet from './action-sheet.vue'
import DatePicker from './date-picker.vue'

export function createUi(): Ui {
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
      mountOverlay(ActionSheet, {
        items,
        onChoose: (index: number) => success(index),
        onCancel: () => fail?.(),
      })
    },
    showModal({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消', success }) {
      const options = { title: title || undefined, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText }
      const shown = showCancel ? showConfirmDialog(options) : showDialog(options)
      shown.then(
        () => success(true),
        () => success(false),
      )
    },
    pickDate({ value, start, end, success, fail }) {
      mountOverlay(DatePicker, {
        value,
        start,
        end,
        onConfirm: (picked: string) => success(picked),
        onCancel: () => fail?.(),
      })
    },
  }
}
