/*
 * Checks that the mask's offset carries over from one drag to the next and stops at the limit, by
 * feeding pointer events straight to the drag composable.
 */
import { describe, expect, it } from 'vitest'
import { useCropper } from './cropper.testing'

const open = useCropper()

describe('moving the mask', () => {
  it('adds drags up and keeps them within the limit', async () => {
    // 315 x 157 shown: the mask may move 79 px either way
    const { drag, crop } = await open(1000, 500)
    const move = (dx: number) => {
      const at = (x: number) => new PointerEvent('pointermove', { clientX: x, clientY: 300, pointerId: 1 })
      drag.onPointerDown(at(150))
      drag.onPointerMove(at(150 + dx / 2))
      drag.onPointerMove(at(150 + dx))
      drag.onPointerUp()
    }
    move(50)
    move(50)
    // 50 + 50 would be 100, cut to 79. The next drag starts from that 79, so moving by -100 ends
    // at -21.
    expect(crop.maskStyle.value).toMatchObject({ transform: 'translate(79px, 0px)' })
    move(-100)
    expect(drag.translate.value).toEqual({ translateX: -21, translateY: 0 })
    expect(crop.maskStyle.value).toMatchObject({ transform: 'translate(-21px, 0px)' })
  })
})
