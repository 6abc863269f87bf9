// The double's toasts, sheets, modals and date picker: every call recorded, each answered from the
// answers the test queued; and the back button as the browser platform handles it.
import type { ActionSheetOptions, DatePickerOptions, ModalOptions, ToastOptions } from '../types'
import type { createPages } from './pages'

export function createUi(pages: Pick<ReturnType<typeof createPages>, 'back'>) {
  return {
    toasts: [] as ToastOptions[],
    hides: 0,
    actionSheets: [] as ActionSheetOptions[],
    modals: [] as ModalOptions[],
    datePickers: [] as DatePickerOptions[],
    /** answers for the next action sheets: an index, or "cancel" */
    sheetAnswers: [] as (number | 'cancel')[],
    /** answers for the next modals: confirmed or not */
    modalAnswers: [] as boolean[],
    dateAnswers: [] as (string | 'cancel')[],
    showToast(o: ToastOptions) {
      this.toasts.push({ ...o })
    },
    hideToast() {
      this.hides++
    },
    showActionSheet(o: ActionSheetOptions) {
      this.actionSheets.push(o)
      const a = this.sheetAnswers.shift()
      if (a === 'cancel') o.fail?.()
      else if (a !== undefined) o.success(a)
    },
    showModal(o: ModalOptions) {
      this.modals.push(o)
      const a = this.modalAnswers.shift()
      if (a !== undefined) o.success(a)
    },
    pickDate(o: DatePickerOptions) {
      this.datePickers.push(o)
      const a = this.dateAnswers.shift()
      if (a === 'cancel') o.fail?.()
      else if (a !== undefined) o.success(a)
    },
    /** dialogs and sheets holding the back button, oldest first */
    backHolds: [] as (() => void)[],
    holdBack(close: () => void) {
      this.backHolds.push(close)
      return () => {
        const at = this.backHolds.indexOf(close)
        if (at >= 0) this.backHolds.splice(at, 1)
      }
    },
    /** the back button as the browser platform handles it: the newest hold closes first */
    pressBack() {
      const close = this.backHolds.pop()
      if (close) close()
      else pages.back(1)
    },
    /** the latest toast's title */
    lastToast(): ToastOptions | undefined {
      return this.toasts[this.toasts.length - 1]
    },
  }
}
