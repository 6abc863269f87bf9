// WeChat's web authorisation, the service's half: the code the browser came back with is exchanged
// for the member's open id at /sns/oauth2/access_token. Only WeChat's answer names the member.
import { ProviderRefusal } from '../refusal'
import type { WechatSettings } from './settings'

export const WechatMessages = {
  EXPIRED: '微信授权已失效，请重新登录',
  SNAPSHOT: '请在微信中打开完整页面后再登录',
  UNAVAILABLE: '微信登录暂不可用，请稍后再试',
} as const

/** errcodes that mean this code will never work (wrong, expired or already used): the member signs in again */
const SPENT_CODES = new Set([40029, 40163, 40030])

const TIMEOUT_MS = 10_000

interface AccessTokenReply {
  openid?: string
  unionid?: string
  scope?: string
  is_snapshotuser?: number
  errcode?: number
  errmsg?: string
}

/** The open id of the WeChat account that authorised `code`. */
export async function wechatOpenId(settings: WechatSettings, code: string): Promise<string> {
  const url = new URL(settings.apiBase + '/sns/oauth2/access_token')
  url.search = new URLSearchParams({ appid: settings.appId, secret: settings.appSecret, code, grant_type: 'authorization_code' }).toString()
  let reply: AccessTokenReply
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(TIMEOUT_MS) })
    if (!res.ok) throw new Error(`HTTP ${res.status}`)
    reply = (await res.json()) as AccessTokenReply
  } catch (error) {
    // the address carries the secret: only what went wrong is told
    throw new ProviderRefusal(WechatMessages.UNAVAILABLE, `access_token unreachable: ${(error as Error).name}`, true)
  }
  if (reply.errcode) {
    if (SPENT_CODES.has(reply.errcode)) throw new ProviderRefusal(WechatMessages.EXPIRED, `errcode ${reply.errcode}`, false)
    throw new ProviderRefusal(WechatMessages.UNAVAILABLE, `errcode ${reply.errcode}: ${String(reply.errmsg ?? '').slice(0, 120)}`, true)
  }
  // a visitor on a shared snapshot page gets a stand-in open id that is nobody's account
  if (reply.is_snapshotuser === 1) throw new ProviderRefusal(WechatMessages.SNAPSHOT, 'snapshot user', false)
  if (typeof reply.openid !== 'string' || !/^[\w-]{1,128}$/.test(reply.openid)) throw new ProviderRefusal(WechatMessages.UNAVAILABLE, 'access_token without an open id', true)
  return reply.openid
}
