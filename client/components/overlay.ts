// What the centred dialog and the bottom sheet share: their common props, the way they show
// (at once, or TIME_XIU after becoming visible when animated) and which taps close them.
import { ref } from 'vue'
import { Config, UiKit } from '@/runtime'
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

  const enter = () => {
    className.value = 'fadein'
    steps.shown?.()
  }

  function show() {
    visible.value = true
    if (!props.animate) return enter()
    className.value = ''
    steps.entering?.()
    UiKit.tasks().add(enter, Config.TIME_XIU).exec()
  }

  function tap(event: MouseEvent) {
    if (props.overlayClose && isClosingTap(event.target)) steps.close()
  }

  return { visible, className, show, tap }
}
