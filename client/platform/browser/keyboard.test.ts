/*
 * Checks the covered height against a layout viewport fixed at 812, using an EventTarget whose
 * height the tests change by hand; a listener hears of a change only once an event is dispatched.
 */
import { describe, expect, it, vi } from 'vitest'
import { createKeyboard } from './keyboard'

function viewport(height: number, offsetTop = 0) {
  const target = new EventTarget()
  return Object.assign(target, { height, offsetTop })
}

describe('the keyboard from the visual viewport', () => {
  it.each([
    ['down', 812, 0, 0],
    ['up, the page left in place', 512, 0, 300],
    ['up, the page scrolled to show the box', 512, 120, 180],
  ])('%s', (_name, height, offsetTop, covered) => {
    // Covered is what remains of 812 below the visual viewport: 812 - 512 - 120 = 180 when the
    // page has moved up by 120.
    expect(createKeyboard({ innerHeight: () => 812, viewport: viewport(height, offsetTop) }).height()).toBe(covered)
  })

  it('tells each change once, until released; without a visual viewport nothing is covered', () => {
    const v = viewport(812)
    const keyboard = createKeyboard({ innerHeight: () => 812, viewport: v })
    const told = vi.fn()
    const release = keyboard.onChange(told)
    v.height = 500
    v.dispatchEvent(new Event('resize'))
    // The height is still 500, so 312 is not told a second time.
    v.dispatchEvent(new Event('scroll'))
    v.height = 812
    v.dispatchEvent(new Event('resize'))
    expect(told.mock.calls).toEqual([[312], [0]])
    release()
    v.height = 400
    v.dispatchEvent(new Event('resize'))
    expect(told).toHaveBeenCalledTimes(2)

    const none = createKeyboard({ innerHeight: () => 812, viewport: null })
    expect(none.height()).toBe(0)
    expect(() => none.onChange(told)()).not.toThrow()
  })
})
