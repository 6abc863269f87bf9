// What the platform's sheets share (the action sheet, the date picker, the payment stand-in): the
// kit's sheet opens once the component is mounted and holds the focus while it is open; the sheet's
// own cancel control, Escape and the back button (`close`) dismiss it; once it has gone it emits one
// `done` with the member's answer, or undefined when dismissed, and its mount goes with it.
import { computed, onMounted, ref, useId } from 'vue'
import { holdFocusWhenShown, type FocusHold } from '../focus'

/** The kit's settings every sheet of the platform opens with. */
export const sheetProps = {
  safeAreaInsetBottom: true,
  teleport: 'body',
  // only the platform's popstate handler decides what the back button closes
  closeOnPopstate: false,
  'aria-modal': 'true',
} as const

/** The kit's plain popup as a sheet: from the bottom, its top corners rounded. */
const POPUP = { position: 'bottom', round: true } as const

export interface SheetOptions<T> {
  /** drawn in the kit's plain popup (the action sheet draws its own) */
  popup?: boolean
  /** the sheet has gone: the answer it was given, or undefined when dismissed */
  done(answer: T | undefined): void
  /** the sheet's box is on screen, before the focus moves into it */
  prepare?(box: HTMLElement): void
}

export function useSheet<T>(options: SheetOptions<T>) {
  const open = ref(false)
  const id = useId()
  let answer: T | undefined
  let focus: FocusHold | undefined

  onMounted(() => {
    open.value = true
    focus = holdFocusWhenShown(
      () => {
        const box = document.getElementById(id)
        if (box) options.prepare?.(box)
        return box
      },
      { escape: close },
    )
  })

  /** the member answered: the sheet closes, and tells the answer once it has gone */
  function answerWith(value: T) {
    answer = value
    open.value = false
  }
  /** the cancel control and the back button */
  function close() {
    open.value = false
  }

  /** bound on the kit's sheet: its settings, its id, its opening and its closing */
  const bind = computed(() => ({
    ...sheetProps,
    ...(options.popup ? POPUP : {}),
    id,
    show: open.value,
    'onUpdate:show': (shown: boolean) => (open.value = shown),
    onClose: () => focus?.release(),
    onClosed: () => options.done(answer),
  }))

  return { id, bind, answerWith, close }
}
