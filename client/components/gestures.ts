// Small touch gestures that keep their own state per element and report only the decisive moments.

export interface Point {
  x: number
  y: number
}

/** First point of a touch event (touchstart/move use `touches`, touchend `changedTouches`). */
export function touchPoint(event: TouchEvent): Point | undefined {
  const touch = event.touches?.[0] ?? event.changedTouches?.[0]
  return touch ? { x: touch.clientX, y: touch.clientY } : undefined
}

/**
 * Five quick taps: each touch start within `gapMs` of the previous one counts on, a slower one
 * starts again at 1; the fifth calls `onFive` and resets the count.
 */
export function createFiveTaps(onFive: () => void, now: () => number = Date.now, gapMs = 450) {
  let count = 0
  let last = Number.NEGATIVE_INFINITY
  return {
    touchStart(): void {
      const t = now()
      count = t - last < gapMs ? count + 1 : 1
      last = t
      if (count >= 5) {
        count = 0
        onFive()
      }
    },
    get count() {
      return count
    },
  }
}

export interface DragOffsets {
  translateX: number
  translateY: number
}

/**
 * Dragging a square mask along the long side of a picture. The axis and the limit come from the
 * picture's size at each touch start; offsets add up over drags and stay within ± the limit.
 */
export function createAxisDrag(onDragEnd: (offsets: DragOffsets) => void) {
  let moving = false
  let start: Point = { x: 0, y: 0 }
  let base = 0
  let offset = 0
  let horizontal = true
  let limit = 0
  const offsets = (): DragOffsets =>
    horizontal ? { translateX: offset, translateY: 0 } : { translateX: 0, translateY: offset }
  return {
    touchStart(point: Point, picture: { width: number; height: number } | undefined): void {
      if (!picture) return
      moving = true
      start = point
      const wasHorizontal = horizontal
      horizontal = picture.width >= picture.height
      // a picture that turned on its side starts again from the middle
      if (horizontal !== wasHorizontal) offset = 0
      base = offset
      limit = Math.floor(Math.abs(picture.width - picture.height) / 2)
    },
    /** the offsets to draw, or undefined when no drag runs */
    touchMove(point: Point): DragOffsets | undefined {
      if (!moving) return undefined
      const moved = horizontal ? point.x - start.x : point.y - start.y
      offset = Math.max(-limit, Math.min(limit, base + moved))
      return offsets()
    },
    touchEnd(): void {
      if (!moving) return
      moving = false
      onDragEnd(offsets())
    },
    get offsets() {
      return offsets()
    },
  }
}
