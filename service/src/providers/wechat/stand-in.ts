// A local stand-in for WeChat's web authorisation: the authorize page (which, as WeChat does once
// the member agrees, sends the browser back with a code and the state) and the OAuth API's
// /sns/oauth2/access_token with its documented JSON and errcode/errmsg errors. Codes are single use.
import { randomBytes } from 'node:crypto'
import { createServer, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { readWechatSettings, type WechatSettings } from './settings'

export interface WechatStandIn {
  url: string
  /** the variables that point a service at it */
  env: Record<string, string>
  /** where a client built with `QUENNARY_WECHAT_AUTHORIZE_URL` sends the browser */
  authorizeUrl: string
  settings: WechatSettings
  /** a code the access_token endpoint exchanges once for this open id */
  issueCode(openId: string, options?: { snapshot?: boolean }): string
  /** the open id the authorize page hands out next (a new one when unset) */
  nextOpenId: string
  /** answers the next exchange with this errcode */
  failNext(errcode: number): void
  close(): Promise<void>
}

const APP = { appId: 'wx00standin000001', appSecret: 'standin0secret0000000000000000ab' }
const ERRMSG: Record<number, string> = {
  [-1]: 'system error',
  40002: 'invalid grant_type',
  40013: 'invalid appid',
  40029: 'invalid code',
  40125: 'invalid appsecret',
  40163: 'code been used',
}

export async function startWechatStandIn(): Promise<WechatStandIn> {
  const codes = new Map<string, { openId: string; snapshot: boolean; used: boolean }>()
  let failure = 0
  const issueCode = (openId: string, options: { snapshot?: boolean } = {}) => {
    const code = randomBytes(16).toString('hex')
    codes.set(code, { openId, snapshot: options.snapshot ?? false, used: false })
    return code
  }
  const json = (res: ServerResponse, body: unknown) => {
    res.writeHead(200, { 'content-type': 'application/json; encoding=utf-8' })
    res.end(JSON.stringify(body))
  }
  const error = (res: ServerResponse, errcode: number) => json(res, { errcode, errmsg: `${ERRMSG[errcode] ?? 'error'}, rid: ${randomBytes(4).toString('hex')}` })

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://stand-in')
    const q = url.searchParams
    if (req.method === 'GET' && url.pathname === '/sns/oauth2/access_token') {
      if (failure) {
        const errcode = failure
        failure = 0
        return error(res, errcode)
      }
      if (q.get('grant_type') !== 'authorization_code') return error(res, 40002)
      if (q.get('appid') !== APP.appId) return error(res, 40013)
      if (q.get('secret') !== APP.appSecret) return error(res, 40125)
      const grant = codes.get(q.get('code') ?? '')
      if (!grant) return error(res, 40029)
      if (grant.used) return error(res, 40163)
      grant.used = true
      return json(res, {
        access_token: randomBytes(24).toString('base64url'),
        expires_in: 7200,
        refresh_token: randomBytes(24).toString('base64url'),
        openid: grant.openId,
        scope: 'snsapi_base',
        ...(grant.snapshot ? { is_snapshotuser: 1 } : {}),
      })
    }
    if (req.method === 'GET' && url.pathname === '/connect/oauth2/authorize') {
      const back = q.get('redirect_uri') ?? ''
      if (q.get('appid') !== APP.appId || q.get('response_type') !== 'code' || !/^https?:\/\//.test(back)) {
        res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' })
        return res.end('redirect_uri 参数错误')
      }
      const target = new URL(back)
      target.searchParams.set('code', issueCode(standIn.nextOpenId || 'o' + randomBytes(14).toString('base64url')))
      target.searchParams.set('state', q.get('state') ?? '')
      res.writeHead(302, { location: target.toString() })
      return res.end()
    }
    res.writeHead(404)
    res.end()
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  const env = { QUENNARY_WECHAT_APP_ID: APP.appId, QUENNARY_WECHAT_APP_SECRET: APP.appSecret, QUENNARY_WECHAT_API_BASE: url }
  const standIn: WechatStandIn = {
    url,
    env,
    authorizeUrl: url + '/connect/oauth2/authorize',
    settings: readWechatSettings(env),
    issueCode,
    nextOpenId: '',
    failNext: (errcode) => void (failure = errcode),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
  return standIn
}
