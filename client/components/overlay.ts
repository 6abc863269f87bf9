// What the centred dialog and the bottom sheet share: their common props, the way they show
// (at once, or TIME_XIU after becoming visible when animated), which taps close them, and that the
// back button closes one the member may dismiss before it leaves the page.
import { onBeforeUnmount, ref } from 'vue'
import { Config, Platform, UiKit } from '@/runtime'
import { isClosingTap } from './overlay-tap'

export interface OverlayProps {
  extStyle?: string
  height?: number
  animate?: boolean
  showClose?: boolean
  overlayClose?: boolean
}

export interface OverlaySteps {
  /** animated only: the hidden state it slides or fades in from */
  entering?(): void
  /** once it is in place */
  shown?(): void
  close(): void
}

export function useOverlay<Name extends string>(props: Readonly<OverlayProps>, steps: OverlaySteps) {
  const visible = ref(false)
  const className = ref<'' | 'fadein' | Name>('')
  /** when it last opened: the second tap of a double tap that opened it must not close it again */
  let shownAt = -Infinity

  let releaseBack: (() => void) | undefined

  const enter = () => {
    className.value = 'fadein'
    steps.shown?.()
  }

  /** called by every way of closing: the back button is no longer held */
  function leave() {
    releaseBack?.()
    releaseBack = undefined
  }
  onBeforeUnmount(leave)

  function show() {
    shownAt = Platform.now()
    visible.value = true
    leave()
    if (props.overlayClose) releaseBack = Platform.ui.holdBack(() => steps.close())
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

  return { visible, className, show, tap, leave }
}

function isCloseButton(target: EventTarget | null): boolean {
  const el = target as Element | null
  return !!el && typeof el.closest === 'function' && !!el.closest('button')
}
