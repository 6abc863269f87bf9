/*
 * Checks how the send bar follows a simulated keyboard, through both its offset and the height it
 * reports. The bar takes the keyboard's height only between focus and blur, and the report goes
 * out a tick after the change, so the cases settle before they look.
 */
import { describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { inPage, settle, signedIn, useFakeTimersEachTest } from '../chat.testing'
import { useSendbarLayout } from './sendbar-layout'

/**
 * The bar ref stays empty, so nothing is measured and the bar's own height is its 54 px minimum.
 */
function laidOut() {
  const double = signedIn()
  const reported = vi.fn<(payload: { bottom: number }) => void>()
  const layout = inPage(() => useSendbarLayout(ref(), () => false, reported))
  return { double, layout, reported: () => reported.mock.lastCall?.[0].bottom }
}

useFakeTimersEachTest()

describe('the keyboard', () => {
  it('lifts the bar by the keyboard\'s height while the box has it, and lowers it again', async () => {
    const { double, layout, reported } = laidOut()
    await settle()
    // a rise while the box has no focus is not the box's keyboard
    double.keyboard.setHeight(280)
    await settle()
    expect(layout.bottom.value).toBe(0)
    double.keyboard.setHeight(0)

    layout.onFocus()
    double.keyboard.setHeight(300)
    await settle()
    expect(layout.bottom.value).toBe(300)
    expect(reported()).toBe(300 + 54)
    // Android's back key: down without a blur
    double.keyboard.setHeight(0)
    await settle()
    expect(layout.bottom.value).toBe(0)

    // The focus outlived the back key, so this rise would lift the bar again; the blur then sets
    // the height to 0 and the report falls back to 54.
    double.keyboard.setHeight(320)
    layout.onBlur()
    await settle()
    expect(layout.bottom.value).toBe(0)
    expect(reported()).toBe(54)
  })

  it('takes the height the keyboard already has when the box gets the focus', async () => {
    const { double, layout } = laidOut()
    // This rise comes before the focus and is ignored as a change; onFocus has to read the current
    // height itself.
    double.keyboard.setHeight(260)
    layout.onFocus()
    await settle()
    expect(layout.bottom.value).toBe(260)
  })
})
