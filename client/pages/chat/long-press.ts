// A press held still for LONG_PRESS_MS on a bubble: touch, pen or mouse. Moving away or scrolling ends it.
// The release of a press that fired is no tap: it would land on the sheet the press opened.
export const LONG_PRESS_MS = 500
const SLOP = 10

export function createLongPress(onLong: () => void, ms = LONG_PRESS_MS) {
  let timer: ReturnType<typeof setTimeout> | undefined
  let start = { x: 0, y: 0 }
  let fired = false
  const cancel = () => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }
  return {
    down(event: PointerEvent) {
      if (event.button > 0) return
      cancel()
      fired = false
      start = { x: event.clientX, y: event.clientY }
      timer = setTimeout(() => {
        timer = undefined
        fired = true
        onLong()
      }, ms)
    },
    move(event: PointerEvent) {
      if (timer !== undefined && Math.hypot(event.clientX - start.x, event.clientY - start.y) > SLOP) cancel()
    },
    cancel,
    /** a finger's release: after a long press it makes no click */
    touchEnd(event: TouchEvent) {
      cancel()
      if (fired && event.cancelable) event.preventDefault()
    },
    /** a mouse's click after a long press is swallowed */
    click(event: MouseEvent) {
      if (!fired) return
      fired = false
      event.stopPropagation()
      event.preventDefault()
    },
  }
}
