/*
 * Drives the two touch helpers with made-up times and points, with no real touch events or
 * waiting. The tap counter reads its clock through a function, and the drag is given points and a
 * picture size. Order matters for the drag: touchStart sets the starting point and picture,
 * touchMove returns the offset, and touchEnd reports the last offset, which the next drag builds
 * on.
 */
import { describe, expect, it, vi } from 'vitest'
import { createAxisDrag, createFiveTaps } from './gestures'

describe('five taps', () => {
  // Moving now before each touchStart plays a series of taps at chosen times.
  function tapsAt(times: number[]) {
    let now = 0
    const onFive = vi.fn()
    const taps = createFiveTaps(onFive, () => now)
    for (const t of times) {
      now = t
      taps.touchStart()
    }
    return { onFive, taps }
  }

  it('fires on the fifth tap 400 ms apart and starts over', () => {
    const { onFive, taps } = tapsAt([0, 400, 800, 1200, 1600])
    expect(onFive).toHaveBeenCalledTimes(1)
    expect(taps.count).toBe(0)
  })

  it('counts again from 1 after a pause of 500 ms', () => {
    // The last gap is 1700 - 1200 = 500 ms, which already breaks the series, so the fifth tap
    // counts as the first of a new one.
    const { onFive, taps } = tapsAt([0, 400, 800, 1200, 1700])
    expect(onFive).not.toHaveBeenCalled()
    expect(taps.count).toBe(1)
  })
})

describe('the axis-limited drag', () => {
  it('moves a mask over a wide picture at most 50 px sideways and never up or down', () => {
    const onDragEnd = vi.fn()
    const drag = createAxisDrag(onDragEnd)
    drag.touchStart({ x: 100, y: 100 }, { width: 300, height: 200 })
    expect(drag.touchMove({ x: 130, y: 160 })).toEqual({ translateX: 30, translateY: 0 })
    // Offsets are measured from the touchStart point, not the previous move: 200 - 100 = 100 is
    // cut to 50, and below -100 - 100 = -200 is cut to -50.
    expect(drag.touchMove({ x: 200, y: 40 })).toEqual({ translateX: 50, translateY: 0 })
    expect(drag.touchMove({ x: -100, y: 100 })).toEqual({ translateX: -50, translateY: 0 })
    drag.touchEnd()
    expect(onDragEnd).toHaveBeenCalledWith({ translateX: -50, translateY: 0 })
  })

  it('adds up over drags and runs vertically on a tall picture', () => {
    const onDragEnd = vi.fn()
    const drag = createAxisDrag(onDragEnd)
    const tall = { width: 200, height: 260 }
    drag.touchStart({ x: 0, y: 0 }, tall)
    drag.touchMove({ x: 40, y: 20 })
    drag.touchEnd()
    drag.touchStart({ x: 0, y: 0 }, tall)
    // The first drag left 20 downwards and this one adds 5, giving 25; the 40 sideways was
    // dropped.
    expect(drag.touchMove({ x: 0, y: 5 })).toEqual({ translateX: 0, translateY: 25 })
    drag.touchEnd()
    expect(onDragEnd).toHaveBeenLastCalledWith({ translateX: 0, translateY: 25 })
  })

  it('does nothing without a picture', () => {
    const onDragEnd = vi.fn()
    const drag = createAxisDrag(onDragEnd)
    drag.touchStart({ x: 0, y: 0 }, undefined)
    expect(drag.touchMove({ x: 10, y: 0 })).toBeUndefined()
    drag.touchEnd()
    expect(onDragEnd).not.toHaveBeenCalled()
  })
})
