// What the centred dialog and the bottom sheet share: their common props, the way they show
// (at once, or TIME_XIU after becoming visible when animated), which taps close them, that the
// back button (and Escape) closes one the member may dismiss before it leaves the page, and that a
// screen reader hears it as a dialog named by its caption, with the focus inside while it is open.
import { nextTick, onBeforeUnmount, ref, useId, type Ref } from 'vue'
import { Config, Platform, UiKit } from '@/runtime'
import { holdFocus, type FocusHold } from '@/platform/focus'
import { onHide, onShow } from '@/platform/page'
import { isClosingTap } from './overlay-tap'

export interface OverlayProps {
  extStyle?: string
  height?: number
  animate?: boolean
  showClose?: boolean
  overlayClose?: boolean
}

/** The defaults of those props; each overlay adds its own height. */
export const overlayDefaults = { extStyle: '', animate: false, showClose: false, overlayClose: false } as const

export interface OverlaySteps {
  /** animated only: the hidden state it slides or fades in from */
  entering?(): void
  /** once it is in place */
  shown?(): void
  close(): void
}

/** What names a dialog: its caption (a heading, or an element marked data-caption). */
const CAPTION = '[data-caption], h1, h2, h3, h4, .qn-dialog-caption'

export function useOverlay<Name extends string>(props: Readonly<OverlayProps>, steps: OverlaySteps, box: Ref<HTMLElement | undefined>) {
  const visible = ref(false)
  const className = ref<'' | 'fadein' | Name>('')
  /** when it last opened: the second tap of a double tap that opened it must not close it again */
  let shownAt = -Infinity

  let releaseBack: (() => void) | undefined
  let focus: FocusHold | undefined
  const captionId = useId()
  /** the id of the caption that names the dialog */
  const labelledBy = ref<string>()
  // under another page it lets the focus go, and takes it again when its page is back on top
  onHide(() => focus?.pause())
  onShow(() => focus?.resume())

  function label(el: HTMLElement) {
    const caption = [...el.querySelectorAll<HTMLElement>(CAPTION)].find((c) => c.textContent?.trim())
    if (caption && !caption.id) caption.id = captionId
    labelledBy.value = caption?.id || undefined
  }

  const enter = () => {
    className.value = 'fadein'
    steps.shown?.()
  }

  /** called by every way of closing: the back button is no longer held */
  function leave() {
    releaseBack?.()
    releaseBack = undefined
    focus?.release()
    focus = undefined
  }
  onBeforeUnmount(leave)

  function show() {
    shownAt = Platform.now()
    visible.value = true
    leave()
    if (props.overlayClose) releaseBack = Platform.ui.holdBack(() => steps.close())
    void nextTick(() => {
      const el = box.value
      if (!visible.value || !el || focus) return
      label(el)
      focus = holdFocus(el, { escape: props.overlayClose ? () => steps.close() : undefined })
    })
    if (!props.animate) return enter()
    className.value = ''
    steps.entering?.()
    UiKit.tasks().add(enter, Config.TIME_XIU).exec()
  }

  function tap(event: MouseEvent) {
    if (!props.overlayClose || !isClosingTap(event.target)) return
    // a tap on the dimmed background this soon is the finger that opened it tapping again
    if (!isCloseButton(event.target) && Platform.now() - shownAt < Config.TIME_YOU) return
    steps.close()
  }

  return { visible, className, labelledBy, show, tap, leave }
}

function isCloseButton(target: EventTarget | null): boolean {
  const el = target as Element | null
  return !!el && typeof el.closest === 'function' && !!el.closest('button')
}
