/*
 * Feeds hand-made points and times straight into `PopupPull`, with no DOM or clock, and checks the
 * verdict on each move and whether the gesture closes. The helper keeps the order the class needs:
 * begin, moves, then finish, which judges the last consumed point.
 */
import { describe, expect, it } from 'vitest'
import { PopupPull } from './popup-pull'

/**
 * Starts at (100, 100) and time 0, so a move's third value is also the elapsed time.
 */
function swipe(pull: PopupPull, moves: [number, number, number][], scroller?: { atTop: boolean }) {
  pull.begin({ x: 100, y: 100, t: 0 }, scroller)
  const verdicts = moves.map(([x, y, t]) => pull.move({ x, y, t }))
  return { verdicts, closes: pull.finish() }
}

describe('swipe down to close', () => {
  const ready = () => Object.assign(new PopupPull(), { ready: true })

  // Speed covers the whole drag: 200 / 150 closes, 200 / 400 does not, and exactly 200 / 200 = 1
  // misses the strict limit.
  it.each([
    ['200 px down in 150 ms', [[102, 200, 75], [104, 300, 150]], true],
    ['200 px down in 400 ms', [[102, 200, 200], [104, 300, 400]], false],
    ['exactly 1 px per ms', [[100, 300, 200]], false],
    ['upward, fast', [[100, 0, 50]], false],
    ['sideways, fast', [[300, 120, 50], [400, 300, 100]], false],
  ] as [string, [number, number, number][], boolean][])('%s', (_name, moves, closes) => {
    expect(swipe(ready(), moves).closes).toBe(closes)
  })

  it('does nothing when not ready', () => {
    const pull = new PopupPull()
    const { verdicts, closes } = swipe(pull, [[100, 300, 50]])
    expect(verdicts).toEqual(['pass'])
    expect(closes).toBe(false)
  })

  it('never closes on a touch without moves', () => {
    expect(swipe(ready(), []).closes).toBe(false)
  })

  it('consumes vertical moves and passes horizontal ones', () => {
    expect(swipe(ready(), [[102, 150, 10], [104, 200, 20]]).verdicts).toEqual(['consume', 'consume'])
    // The first move, 50 across and 2 down, fixes the direction; the second is mostly vertical yet
    // still passes.
    expect(swipe(ready(), [[150, 102, 10], [104, 200, 20]]).verdicts).toEqual(['pass', 'pass'])
  })

  it('leaves scrolled content its swipes, but pulls from its top', () => {
    expect(swipe(ready(), [[100, 300, 50]], { atTop: false })).toEqual({ verdicts: ['pass'], closes: false })
    expect(swipe(ready(), [[100, 0, 50]], { atTop: true })).toEqual({ verdicts: ['pass'], closes: false })
    expect(swipe(ready(), [[100, 300, 50]], { atTop: true })).toEqual({ verdicts: ['consume'], closes: true })
  })

  it('follows the finger downwards only while pulling', () => {
    const pull = ready()
    pull.begin({ x: 0, y: 100, t: 0 })
    pull.move({ x: 0, y: 160, t: 10 })
    expect(pull.offset()).toBe(60)
    pull.finish()
    expect(pull.offset()).toBe(0)
  })
})
