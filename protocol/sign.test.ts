/*
 * Checks the form signature stage by stage: the percent-encoding of one value, the sorted and
 * joined signing text, and the MD5 over it. The encoder is held against fixed strings and against
 * a slow reference encoder defined here. Fixed digests make any change in encoding, order or
 * joining show up as a different hash.
 */
import { describe, expect, it } from 'vitest'
import { encodeValue, signForm, signingText } from './sign'

/** The encoding by its definition, one character at a time (what the signature has always been). */
function byDefinition(text: string): string {
  let out = ''
  // Iterating by code point hands a surrogate pair to TextEncoder whole; a lone surrogate comes
  // alone and turns into U+FFFD, bytes EF BF BD.
  for (const ch of text) {
    if (/[A-Za-z0-9\-_.*]/.test(ch)) out += ch
    else for (const byte of new TextEncoder().encode(ch)) out += '%' + byte.toString(16).toUpperCase().padStart(2, '0')
  }
  return out
}

describe('form signature', () => {
  it.each([
    ["It's (ok)!~*", 'It%27s%20%28ok%29%21%7E*'],
    ['a b', 'a%20b'],
    ['-_.*', '-_.*'],
    ['雨', '%E9%9B%A8'],
    ['😀', '%F0%9F%98%80'],
    ['a\ud800b', 'a%EF%BF%BDb'],
    ['\udc00\ud83d', '%EF%BF%BD%EF%BF%BD'],
    [0, '0'],
    [31.2, '31.2'],
  ])('encodes %j as %s', (value, encoded) => {
    expect(encodeValue(value)).toBe(encoded)
  })

  it('gives the same text as the encoding by definition, for every ASCII character and any mix of others', () => {
    const ascii = Array.from({ length: 128 }, (_, i) => String.fromCharCode(i)).join('')
    const pieces = ['密波', '😀', '\ud800', '\udfff', 'é', '\u3000', ' ', '%', '+', '&', '=', '\u{10ffff}']
    let mixed = ''
    // 7919 shares no factor with 12, nor 31 with 128, so 2000 rounds reach every piece and every
    // ASCII character; the ASCII character after each piece keeps lone surrogates from pairing up.
    for (let i = 0; i < 2000; i++) mixed += pieces[(i * 7919) % pieces.length] + ascii[(i * 31) % 128]
    for (const text of [ascii, mixed]) expect(encodeValue(text)).toBe(byDefinition(text))
  })

  it('keeps its signature vectors, non-ASCII and lone surrogates included', () => {
    // md5 of "content=It%27s%20%E9%9B%A8%21%7E%F0%9F%98%80%EF%BF%BD&k", computed with another implementation
    expect(signForm({ content: "It's 雨!~😀\ud800" }, 'k')).toBe('a2de0f18ccba3160a405b2b3e832ae9b')
  })

  it('sorts whole pair texts, so a2=1 comes before a=1, then appends the key', () => {
    // At the second character "2" (0x32) is below "=" (0x3D); sorting by name alone would put a
    // first.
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
