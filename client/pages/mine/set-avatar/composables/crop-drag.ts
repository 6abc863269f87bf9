// Moving the mask with a finger (or a pointer) along the picture's longer side; the offsets of the
// last drag are what the crop uses.
import { ref } from 'vue'
import { createAxisDrag, type DragOffsets } from '@/components/gestures'
import type { MaskLayout } from '../crop'

/** `layout`: where the picture is fitted, once it is. */
export function useCropDrag(layout: () => MaskLayout | undefined) {
  /** offsets kept from the last drag, used for the crop */
  const translate = ref<DragOffsets>({ translateX: 0, translateY: 0 })
  /** offsets drawn while the finger moves */
  const live = ref<DragOffsets>({ translateX: 0, translateY: 0 })
  const dragging = ref(false)

  const drag = createAxisDrag((offsets) => {
    translate.value = { ...offsets }
    live.value = { ...offsets }
    dragging.value = false
  })

  function onPointerDown(event: PointerEvent) {
    const l = layout()
    if (!l) return
    const target = event.currentTarget as HTMLElement | null
    target?.setPointerCapture?.(event.pointerId)
    dragging.value = true
    drag.touchStart({ x: event.clientX, y: event.clientY }, { width: l.imageWidth, height: l.imageHeight })
  }

  function onPointerMove(event: PointerEvent) {
    const offsets = drag.touchMove({ x: event.clientX, y: event.clientY })
    if (offsets) live.value = offsets
  }

  function onPointerUp() {
    drag.touchEnd()
    dragging.value = false
  }

  return { translate, live, dragging, onPointerDown, onPointerMove, onPointerUp }
}
