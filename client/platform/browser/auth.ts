// Outside sign-in through the providers' web flows. A sign-in leaves for the provider's page (WeChat's
// web authorisation, Sign in with Apple for the web), which sends the browser back to the app's own
// address with the result: WeChat in the query (`code`, `state`), Apple in the fragment (`code`,
// `id_token`, `state`). At launch, before the page stack reads the address, the result is taken out
// and the address the member left from is put back; the screen that began the sign-in hears of it
// through `resume`, and the next call answers with it. Development builds stand in with codes the
// reference service's development stand-ins accept; a build without a provider's settings reports it
// unavailable.
import type { OutsideAuth } from '../types'

export const UNSUPPORTED = '当前环境不支持'
const REFUSED = '授权失败'

export interface AuthSettings {
  wechatAppId: string
  /** WeChat's authorize page (a stand-in's in tests) */
  wechatAuthorizeUrl: string
  /** the Services ID */
  appleClientId: string
  appleAuthorizeUrl: string
  /** the return address registered with Apple; empty: the app's own address */
  appleRedirectUri: string
}

export interface AuthHost {
  /** the address the app was loaded from */
  location: { origin: string; pathname: string; search: string; hash: string }
  /** puts `path` (path, query and fragment) in place of the current address, loading nothing */
  replaceAddress(path: string): void
  /** leaves for a provider's page */
  leave(url: string): void
  storage: { getItem(key: string): string | null; setItem(key: string, value: string): void; removeItem(key: string): void }
  randomBytes(n: number): Uint8Array
  now(): number
  defer(fn: () => void): void
}

type Provider = 'weixin' | 'apple'

/** A sign-in on its way through a provider's page, kept across the page load. */
interface Pending {
  provider: Provider
  state: string
  /** the value whose SHA-256 Apple was given */
  nonce: string
  /** the fragment (the page stack's address) the member left from */
  back: string
  at: number
}

type Returned =
  | { provider: 'weixin'; ok: true; code: string }
  | { provider: 'apple'; ok: true; info: { openId: string; authorizationCode: string; identityToken: string; nonce: string } }
  | { provider: Provider; ok: false }

const PENDING_KEY = 'qn-outside-sign-in'
/** a return later than this belongs to no sign-in of this member's any more */
const PENDING_MS = 10 * 60_000

const base64url = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')

/** The subject of a JWT, read without checking it: only the service's check counts. */
function subjectOf(token: string): string {
  try {
    const part = token.split('.')[1].replace(/-/g, '+').replace(/_/g, '/')
    const json = new TextDecoder().decode(Uint8Array.from(atob(part), (c) => c.charCodeAt(0)))
    const sub = (JSON.parse(json) as { sub?: unknown }).sub
    return typeof sub === 'string' ? sub : ''
  } catch {
    return ''
  }
}

function readPending(host: AuthHost): Pending | null {
  try {
    const value = JSON.parse(host.storage.getItem(PENDING_KEY) ?? 'null') as Pending | null
    return value && typeof value.state === 'string' && (value.provider === 'weixin' || value.provider === 'apple') ? value : null
  } catch {
    return null
  }
}

/**
 * Takes a provider's answer out of the launch address, when one for the pending sign-in is there, and
 * puts back the address the member left from. A `state` that is not the pending one's (a link someone
 * else made, an old return) signs nobody in.
 */
export function takeReturn(host: AuthHost): Returned | null {
  const pending = readPending(host)
  if (!pending) return null
  if (host.now() - pending.at > PENDING_MS) {
    host.storage.removeItem(PENDING_KEY)
    return null
  }
  const { pathname, search, hash } = host.location
  const query = new URLSearchParams(search)
  // the page stack's fragments begin with "/"; Apple's answer is a form-encoded one
  const fragment = new URLSearchParams(hash.startsWith('#/') ? '' : hash.replace(/^#/, ''))
  const answer = new URLSearchParams(pending.provider === 'weixin' ? query : fragment)
  if (!answer.has('state')) return null

  host.storage.removeItem(PENDING_KEY)
  for (const key of ['code', 'state']) query.delete(key)
  const rest = query.toString()
  host.replaceAddress(pathname + (rest ? '?' + rest : '') + pending.back)

  const matches = answer.get('state') === pending.state
  if (pending.provider === 'weixin') {
    const code = answer.get('code') ?? ''
    return matches && code ? { provider: 'weixin', ok: true, code } : { provider: 'weixin', ok: false }
  }
  const identityToken = answer.get('id_token') ?? ''
  if (!matches || !identityToken || answer.has('error')) return { provider: 'apple', ok: false }
  return { provider: 'apple', ok: true, info: { openId: subjectOf(identityToken), authorizationCode: answer.get('code') ?? '', identityToken, nonce: pending.nonce } }
}

/** The browser's side of the flows; without storage a sign-in cannot be carried across the provider's page. */
export function browserAuthHost(storage: Storage | undefined): AuthHost | undefined {
  if (!storage || !window.crypto?.getRandomValues) return undefined
  return {
    location: window.location,
    replaceAddress: (path) => window.history.replaceState(null, '', path),
    leave: (url) => window.location.assign(url),
    storage,
    randomBytes: (n) => window.crypto.getRandomValues(new Uint8Array(n)),
    now: () => Date.now(),
    defer: (fn) => void window.setTimeout(fn, 0),
  }
}

function developmentAuth(): OutsideAuth {
  const random = () => Math.random().toString(36).slice(2, 12)
  let appleId = ''
  return {
    available: true,
    weixin: (success) => setTimeout(() => success({ code: 'dev-wx-' + random() }), 0),
    apple: (success) => {
      appleId = 'dev-apple-' + random()
      setTimeout(success, 0)
    },
    appleUserInfo: (success) =>
      setTimeout(() => {
        const openId = appleId || 'dev-apple-' + random()
        success({ openId, authorizationCode: 'dev-apple-code-' + random(), identityToken: 'dev-apple-token-' + random() })
      }, 0),
  }
}

export function createAuth(dev: boolean, settings?: AuthSettings, host?: AuthHost): OutsideAuth {
  if (dev) return developmentAuth()
  const wechat = Boolean(settings?.wechatAppId && host)
  const apple = Boolean(settings?.appleClientId && host)
  let returned = wechat || apple ? takeReturn(host!) : null
  let resumed = false
  let appleInfo: Extract<Returned, { provider: 'apple'; ok: true }>['info'] | null = null
  const later = (fn: () => void) => (host ? host.defer(fn) : setTimeout(fn, 0))

  /** Leaves for the provider's page, the pending sign-in kept for the return. */
  function leave(provider: Provider, address: (p: Pending) => string) {
    const h = host!
    const state = base64url(h.randomBytes(18))
    const pending: Pending = { provider, state, nonce: provider === 'apple' ? base64url(h.randomBytes(32)) : '', back: h.location.hash, at: h.now() }
    h.storage.setItem(PENDING_KEY, JSON.stringify(pending))
    h.leave(address(pending))
  }
  const ownAddress = () => host!.location.origin + host!.location.pathname
  /** what came back from this provider, once */
  function take(provider: Provider) {
    if (returned?.provider !== provider) return null
    const r = returned
    returned = null
    return r
  }

  return {
    available: wechat || apple,
    weixin(success, fail) {
      if (!wechat) return void later(() => fail(UNSUPPORTED))
      const r = take('weixin')
      if (r) return void later(() => (r.ok && r.provider === 'weixin' ? success({ code: r.code }) : fail(REFUSED)))
      leave('weixin', (p) => {
        const q = new URLSearchParams({ appid: settings!.wechatAppId, redirect_uri: ownAddress(), response_type: 'code', scope: 'snsapi_base', state: p.state })
        return `${settings!.wechatAuthorizeUrl}?${q}#wechat_redirect`
      })
    },
    apple(success, fail) {
      if (!apple) return void later(() => fail(UNSUPPORTED))
      const r = take('apple')
      if (r) {
        appleInfo = r.ok && r.provider === 'apple' ? r.info : null
        return void later(() => (appleInfo ? success() : fail(REFUSED)))
      }
      // the nonce's hash loads only for a sign-in that leaves for Apple; no name or e-mail is asked for,
      // so Apple may answer in the fragment, which keeps the tokens in the browser and out of every
      // server's access log
      void Promise.all([import('@noble/hashes/sha2.js'), import('@noble/hashes/utils.js')]).then(
        ([{ sha256 }, { bytesToHex, utf8ToBytes }]) =>
          leave('apple', (p) => {
            const q = new URLSearchParams({
              client_id: settings!.appleClientId,
              redirect_uri: settings!.appleRedirectUri || ownAddress(),
              response_type: 'code id_token',
              response_mode: 'fragment',
              state: p.state,
              nonce: bytesToHex(sha256(utf8ToBytes(p.nonce))),
            })
            return `${settings!.appleAuthorizeUrl}?${q.toString().replace(/\+/g, '%20')}`
          }),
        () => fail(REFUSED),
      )
    },
    appleUserInfo(success, fail) {
      const info = appleInfo
      appleInfo = null
      later(() => (info ? success(info) : fail(REFUSED)))
    },
    resume(again) {
      if (!returned || resumed) return
      resumed = true
      const provider = returned.provider
      later(() => again(provider))
    },
  }
}
