/*
 * Checks the cropper's geometry as plain arithmetic, without a screen. `layoutMask` fits a picture
 * into a box and centres a square mask on it; `sourceSquare` and `canvasSize` then turn that
 * layout into the source square and the avatar side.
 */
import { describe, expect, it } from 'vitest'
import { layoutMask } from '@/core/util/imagure'
import { canvasSize, cropArea, sourceSquare } from './crop'

describe('crop area', () => {
  // Worked through for the first row: 375 - 2 * 30 = 315 wide and 812 - 200 = 612 high.
  // `isIphoneX` takes another 30 off the height, and an empty object falls back to a 320 x 640
  // window.
  it.each([
    [{ windowWidth: 375, windowHeight: 812 }, { left: 30, top: 30, width: 315, height: 612 }],
    [{ windowWidth: 375, windowHeight: 812, isIphoneX: true }, { left: 30, top: 30, width: 315, height: 582 }],
    [{}, { left: 30, top: 30, width: 260, height: 440 }],
  ])('sizes the area for %o', (system, area) => {
    expect(cropArea(system)).toEqual(area)
  })
})

// a 300 x 400 box, as in the fitting example
describe.each([
  // picture w x h, the centred square (no drag), the square after dragging to one end, avatar side
  { name: 'square', w: 600, h: 600, centred: { sx: 0, sy: 0, side: 600 }, drag: { x: 0, y: 0 }, canvas: 600 },
  { name: 'landscape', w: 1000, h: 500, centred: { sx: 250, sy: 0, side: 500 }, drag: { x: -75, y: 0 }, canvas: 300 },
  { name: 'portrait', w: 600, h: 1200, centred: { sx: 0, sy: 300, side: 600 }, drag: { x: 0, y: 100 }, canvas: 400 },
])('$name picture', ({ w, h, centred, drag, canvas }) => {
  // The landscape picture is shown 300 x 150 with a mask of 150, so one screen pixel stands for
  // 500 / 150 source pixels. The mask starts 75 px in, which gives the centred sx of 250, and a
  // drag of -75 brings it to 0.
  const layout = layoutMask(w, h, 300, 400, 'temp://photo')

  it('crops the centred square without a drag', () => {
    const square = sourceSquare(layout, 0, 0)
    expect(square.sx).toBeCloseTo(centred.sx, 6)
    expect(square.sy).toBeCloseTo(centred.sy, 6)
    expect(square.side).toBeCloseTo(centred.side, 6)
  })

  it('moves the square with the drag and keeps it inside the picture', () => {
    const square = sourceSquare(layout, drag.x, drag.y)
    // No natural size is passed, so nothing is clamped here; the small tolerances absorb
    // floating-point error.
    expect(square.sx).toBeGreaterThanOrEqual(-1e-9)
    expect(square.sy).toBeGreaterThanOrEqual(-1e-9)
    expect(square.sx + square.side).toBeLessThanOrEqual(w + 1e-6)
    expect(square.sy + square.side).toBeLessThanOrEqual(h + 1e-6)
    if (drag.x) expect(square.sx).toBeCloseTo(centred.sx + drag.x * layout.maskScale, 6)
    if (drag.y) expect(square.sy).toBeCloseTo(centred.sy + drag.y * layout.maskScale, 6)
  })

  it('draws the avatar as wide as the shorter side allows', () => {
    expect(canvasSize(layout)).toEqual({ width: canvas, height: canvas })
  })
})

describe('avatar size', () => {
  it('is twice the mask side for a large photo and the shorter side for a small one', () => {
    const large = layoutMask(4000, 3000, 315, 612, 'temp://large')
    // Both photos are shown 315 x 236 with a mask of 236. Twice that is 472, which fits the large
    // photo but exceeds the small one's shorter side of 300.
    expect(canvasSize(large).width).toBe(2 * large.maskWidth)
    const small = layoutMask(400, 300, 315, 612, 'temp://small')
    expect(small.maskWidth * 2).toBeGreaterThan(300)
    expect(canvasSize(small).width).toBe(300)
  })
})

describe('source square at the far end of a drag', () => {
  it('stays inside the picture although the fitted sizes were rounded down', () => {
    // 315 x 157 shown, mask 157 at left 79, the drag may go 79 either way
    const layout = layoutMask(1000, 500, 315, 612, 'temp://wide')
    // The scale is 500 / 157, so sx becomes (79 + 79) * 500 / 157, about 503.2, and the square
    // would end near 1003. Clamping brings sx back to 1000 - 500.
    expect(sourceSquare(layout, 79, 0).sx + 500).toBeGreaterThan(1000)
    const kept = sourceSquare(layout, 79, 0, { width: 1000, height: 500 })
    expect(kept).toEqual({ sx: 500, sy: 0, side: 500 })
    expect(sourceSquare(layout, -79, 0, { width: 1000, height: 500 }).sx).toBe(0)
  })
})
