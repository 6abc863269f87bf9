/*
 * Holds `md5Hex` to fixed digests first, then to Node's own MD5 on texts whose digest is computed
 * during the run.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { md5Hex } from './md5'

describe('MD5', () => {
  // the test suite of RFC 1321, appendix A.5
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789', 'd174ab98d277d9f5a5611c2c9f419d9f'],
    ['1234567890'.repeat(8), '57edf4a22be3c955ac49da2e2107b67a'],
  ])('%j', (text, digest) => {
    expect(md5Hex(text)).toBe(digest)
  })

  // lengths round the block and padding edges, several-byte characters and a lone surrogate
  it.each([
    ['55 bytes', 'x'.repeat(55)],
    ['56 bytes', 'x'.repeat(56)],
    ['63 bytes', 'x'.repeat(63)],
    ['64 bytes', 'x'.repeat(64)],
    ['65 bytes', 'x'.repeat(65)],
    ['1000 bytes', 'x'.repeat(1000)],
    ['Chinese and emoji', '密波 ✨ 🌌 夜航船'],
    ['a lone surrogate', 'a\ud800b'],
    ['a signing text', 'signature=a%2Fb&session3rd=tok&key'],
  ])('agrees with the system digest on the UTF-8 bytes: %s', (_name, text) => {
    // At 55 bytes the 0x80 marker and the 8-byte length still fit one 64-byte block (55 + 1 + 8 =
    // 64); 56 bytes need a second. `TextEncoder` turns the lone surrogate into U+FFFD, so `md5Hex`
    // has to make the same replacement to match.
    expect(md5Hex(text)).toBe(createHash('md5').update(new TextEncoder().encode(text)).digest('hex'))
  })
})
