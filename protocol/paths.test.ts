import { describe, expect, it } from 'vitest'
import { decodeLoginTimestamp, loginTimestamp } from './paths'

describe('login-code timestamp', () => {
  it.each([
    // a known time and key, and the value worked out by hand: 1700000000 XOR 0x5a17c3e9
    [1_700_000_000_987, 0x5a17c3e9, 1061434089],
    [1_700_000_000_000, 123, 1700000123],
    // the XOR of a high key stays an unsigned 32-bit number
    [1_700_000_000_000, 0xffffffff, 2594967295],
  ])('at %d ms with key %d is %d, and decodes back to the seconds', (now, key, value) => {
    expect(loginTimestamp(now, key)).toBe(value)
    expect(decodeLoginTimestamp(value, key)).toBe(Math.floor(now / 1000))
  })
})
