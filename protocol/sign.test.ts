import { describe, expect, it } from 'vitest'
import { encodeValue, signForm, signingText } from './sign'

describe('form signature', () => {
  it.each([
    ["It's (ok)!~*", 'It%27s%20%28ok%29%21%7E*'],
    ['a b', 'a%20b'],
    ['-_.*', '-_.*'],
    ['雨', '%E9%9B%A8'],
    [0, '0'],
    [31.2, '31.2'],
  ])('encodes %j as %s', (value, encoded) => {
    expect(encodeValue(value)).toBe(encoded)
  })

  it('sorts whole pair texts, so a2=1 comes before a=1, then appends the key', () => {
    expect(signingText({ a: 1, a2: 1 }, 'k')).toBe('a2=1&a=1&k')
  })

  it('does not depend on field order', () => {
    const one = signForm({ filterGender: 0, filterKeyword: 'rain', scene: 0, session3rd: 't', version: '1.0.0' }, 'key')
    const two = signForm({ version: '1.0.0', session3rd: 't', scene: 0, filterKeyword: 'rain', filterGender: 0 }, 'key')
    expect(one).toBe(two)
    expect(one).toMatch(/^[0-9a-f]{32}$/)
  })

  it('is the MD5 of the signing text, and an empty key still closes with "&"', () => {
    expect(signingText({ x: 1 }, '')).toBe('x=1&')
    // md5 of "x=1&", computed with another implementation
    expect(signForm({ x: 1 }, '')).toBe('e2d65d23644b7534fabf105d769f8b18')
  })
})
