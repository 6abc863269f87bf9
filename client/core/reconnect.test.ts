/*
 * Checks the waits ReconnectPolicy hands out, with the random source fixed so that the jitter is
 * known.
 */
import { describe, expect, it } from 'vitest'
import { ReconnectPolicy } from './reconnect'

const waits = (policy: ReconnectPolicy, n: number) => Array.from({ length: n }, () => policy.next())

describe('ReconnectPolicy', () => {
  // The jitter factor is 0.8 + 0.4 * random and applies after the 30 s ceiling, so the longest
  // waits range from 24000 to 36000 ms.
  it.each([
    ['the least jitter', 0, [800, 1600, 3200, 6400, 12800, 24000, 24000]],
    ['the middle', 0.5, [1000, 2000, 4000, 8000, 16000, 30000, 30000]],
    ['the most jitter', 1, [1200, 2400, 4800, 9600, 19200, 36000, 36000]],
  ])('doubles from 1 s to at most 30 s, spread by 20 %%: %s', (_name, random, expected) => {
    expect(waits(new ReconnectPolicy({ random: () => random }), 7)).toEqual(expected)
  })

  it('starts over once reset, and never overflows however long it tries', () => {
    const policy = new ReconnectPolicy({ random: () => 0.5 })
    // The exponent stops growing at 30, which keeps the product finite before the ceiling cuts it.
    waits(policy, 2000)
    expect(policy.next()).toBe(30000)
    policy.reset()
    expect(waits(policy, 2)).toEqual([1000, 2000])
  })
})
