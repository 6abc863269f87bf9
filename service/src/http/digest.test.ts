/*
 * Holds the service's native MD5 and form signing to the results of the shared script versions,
 * since a signature made by one must match when computed by the other.
 */
import { describe, expect, it } from 'vitest'
import { md5Hex, signForm } from '../../../protocol/sign'
import { nativeMd5Hex, signFormNative } from './digest'

describe("the service's native MD5", () => {
  // A lone surrogate has no UTF-8 form; Node encodes it as U+FFFD, and the script digest has to
  // agree.
  it.each([
    ['nothing', ''],
    ['ASCII', 'session3rd=abc&scene=0&0123456789abcdef'],
    ['Chinese', '今晚月色真美'],
    ['emoji', '🌙✨'],
    ['a lone surrogate', 'a\ud800b'],
    ['a long text', '密'.repeat(10_000)],
  ])('digests %s as the script digest does', (_, text) => {
    expect(nativeMd5Hex(text)).toBe(md5Hex(text))
  })

  it('signs a form as the client signs it', () => {
    const form = { scene: 1001, version: '1.0.2', session3rd: 'token', content: "楼下的桂花开了 (100%) ~!'*", latitude: 31.2304 }
    expect(signFormNative(form, 'key')).toBe(signForm(form, 'key'))
  })
})
