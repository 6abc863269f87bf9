// The outside sign-ins' web flows: leaving for the provider's page, and the launch that comes back.
import { createHash } from 'node:crypto'
import { describe, expect, it, vi } from 'vitest'
import { launchOptions } from './lifecycle'
import { createAuth, UNSUPPORTED, type AuthHost, type AuthSettings } from './auth'
import { initialUrls } from './history'

const SETTINGS: AuthSettings = {
  wechatAppId: 'wx-app-1',
  wechatAuthorizeUrl: 'https://wechat.test/connect/oauth2/authorize',
  appleClientId: 'com.quennary.web',
  appleAuthorizeUrl: 'https://apple.test/auth/authorize',
  appleRedirectUri: '',
}
const LEFT_FROM = '#/pages/capsule/detail/detail?capsuleId=3'

/** A browser tab: its address, its storage (kept across loads) and what it was told to do. */
function tab(address: string, storage = new Map<string, string>(), now = 1_000_000) {
  const url = new URL(address)
  const left: string[] = []
  let n = 0
  const host: AuthHost = {
    location: { origin: url.origin, pathname: url.pathname, search: url.search, hash: url.hash },
    replaceAddress(path) {
      const next = new URL(path, url.origin)
      Object.assign(host.location, { pathname: next.pathname, search: next.search, hash: next.hash })
    },
    leave: (to) => void left.push(to),
    storage: { getItem: (k) => storage.get(k) ?? null, setItem: (k, v) => void storage.set(k, v), removeItem: (k) => void storage.delete(k) },
    randomBytes: (size) => new Uint8Array(size).fill(++n),
    now: () => now,
    defer: (fn) => fn(),
  }
  return { host, storage, left }
}

/** Starts a sign-in on the detail screen; returns the provider's page it left for and the tab's storage. */
async function leaveFor(provider: 'weixin' | 'apple') {
  const before = tab('https://q.example.com/' + LEFT_FROM)
  const auth = createAuth(false, SETTINGS, before.host)
  const never = vi.fn()
  auth[provider](never, never)
  await vi.waitFor(() => expect(before.left).toHaveLength(1))
  expect(never).not.toHaveBeenCalled()
  return { page: new URL(before.left[0]), storage: before.storage }
}

const jwt = (claims: object) => ['e30', Buffer.from(JSON.stringify(claims)).toString('base64url'), 'c2ln'].join('.')

describe('WeChat', () => {
  it('goes to the authorize page and, back with the code, carries on where the member left', async () => {
    const { page, storage } = await leaveFor('weixin')
    expect(page.origin + page.pathname).toBe(SETTINGS.wechatAuthorizeUrl)
    expect(page.hash).toBe('#wechat_redirect')
    const q = Object.fromEntries(page.searchParams)
    expect(q).toMatchObject({ appid: 'wx-app-1', redirect_uri: 'https://q.example.com/', response_type: 'code', scope: 'snsapi_base' })

    const back = tab(`https://q.example.com/?from=share&code=CODE1&state=${q.state}`, storage)
    const auth = createAuth(false, SETTINGS, back.host)
    // the launch and the page stack see the address the member left from, without the answer
    expect(launchOptions(back.host.location.search, back.host.location.hash).query).toEqual({ from: 'share', capsuleId: '3' })
    expect(initialUrls(back.host.location.hash)).toEqual(['/pages/index/index', LEFT_FROM.slice(1)])

    const again = vi.fn()
    auth.resume!(again)
    auth.resume!(again)
    expect(again.mock.calls).toEqual([['weixin']])
    const success = vi.fn()
    auth.weixin(success, vi.fn())
    expect(success).toHaveBeenCalledWith({ code: 'CODE1' })
    expect(back.left).toEqual([])
    expect(storage.size).toBe(0)
  })
})

describe('Apple', () => {
  it('sends the SHA-256 of its nonce and hands the code, the token and the nonce back', async () => {
    const { page, storage } = await leaveFor('apple')
    const q = Object.fromEntries(page.searchParams)
    expect(q).toMatchObject({ client_id: 'com.quennary.web', redirect_uri: 'https://q.example.com/', response_type: 'code id_token', response_mode: 'fragment' })
    expect(page.search).toContain('response_type=code%20id_token')
    const nonce = JSON.parse(storage.values().next().value!).nonce as string
    expect(q.nonce).toBe(createHash('sha256').update(nonce).digest('hex'))

    const idToken = jwt({ sub: '001234.abc.0101', nonce: q.nonce })
    const back = tab(`https://q.example.com/#state=${q.state}&code=AUTH1&id_token=${idToken}`, storage)
    const auth = createAuth(false, SETTINGS, back.host)
    expect(back.host.location.hash).toBe(LEFT_FROM)
    const again = vi.fn()
    auth.resume!(again)
    expect(again).toHaveBeenCalledWith('apple')
    const info = vi.fn()
    auth.apple(() => auth.appleUserInfo(info, vi.fn()), vi.fn())
    expect(info).toHaveBeenCalledWith({ openId: '001234.abc.0101', authorizationCode: 'AUTH1', identityToken: idToken, nonce })
  })
})

describe('returns that sign nobody in', () => {
  it.each([
    ['another state (a forged link)', 'weixin', (s: string) => `?code=C&state=${s}x`],
    ['a refusal without a code', 'weixin', (s: string) => `?state=${s}`],
    ['Apple cancelled', 'apple', (s: string) => `#error=user_cancelled_authorize&state=${s}`],
    ['another state for Apple', 'apple', (s: string) => `#state=x${s}&code=A&id_token=${jwt({ sub: 'x' })}`],
  ] as const)('%s: the sign-in fails, and the address is the one left from', async (_, provider, answer) => {
    const { page, storage } = await leaveFor(provider)
    const back = tab('https://q.example.com/' + answer(page.searchParams.get('state')!), storage)
    const auth = createAuth(false, SETTINGS, back.host)
    expect(back.host.location.search + back.host.location.hash).toBe(LEFT_FROM)
    const fail = vi.fn()
    auth[provider](vi.fn(), fail)
    expect(fail).toHaveBeenCalledOnce()
  })

  it.each([
    ['without a sign-in on its way', new Map<string, string>(), 1_000_000],
    ['long after the sign-in began', undefined, 1_000_000 + 11 * 60_000],
  ])('an answer in the address %s is left alone', async (_, storage, now) => {
    const kept = storage ?? (await leaveFor('weixin')).storage
    const state = kept.size ? JSON.parse(kept.values().next().value!).state : 'S'
    const back = tab(`https://q.example.com/?code=C&state=${state}#/pages/index/index`, kept, now)
    const auth = createAuth(false, SETTINGS, back.host)
    expect(back.host.location.search).toBe(`?code=C&state=${state}`)
    const again = vi.fn()
    auth.resume!(again)
    expect(again).not.toHaveBeenCalled()
  })
})

it('reports a provider without its settings unavailable, and development stands in', () => {
  const t = tab('https://q.example.com/')
  const none = createAuth(false, { ...SETTINGS, wechatAppId: '', appleClientId: '' }, t.host)
  const fail = vi.fn()
  none.weixin(vi.fn(), fail)
  none.apple(vi.fn(), fail)
  expect(none.available).toBe(false)
  expect(fail.mock.calls).toEqual([[UNSUPPORTED], [UNSUPPORTED]])
  expect(t.left).toEqual([])

  vi.useFakeTimers()
  const success = vi.fn()
  createAuth(true).weixin(success, vi.fn())
  vi.runAllTimers()
  vi.useRealTimers()
  expect(success.mock.calls[0][0].code).toMatch(/^dev-wx-/)
})
