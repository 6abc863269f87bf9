// A local stand-in for Sign in with Apple: a key set of its own at the JWKS address, identity tokens
// signed with it as Apple signs them (RS256, issuer, audience, subject, expiry, nonce), and the
// authorize page, which sends the browser back with the code and the token in the fragment.
import { randomBytes } from 'node:crypto'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { exportJWK, generateKeyPair, SignJWT, type JWTPayload } from 'jose'
import { readAppleSettings, type AppleSettings } from './settings'
import { APPLE_ISSUER } from './identity-token'

export interface AppleStandIn {
  url: string
  /** the variables that point a service at it */
  env: Record<string, string>
  /** where a client built with `QUENNARY_APPLE_AUTHORIZE_URL` sends the browser */
  authorizeUrl: string
  settings: AppleSettings
  /** an identity token with Apple's claims, any of them replaced; `foreignKey` signs it with a key the set does not hold under the same key id */
  token(claims?: JWTPayload, options?: { foreignKey?: boolean }): Promise<string>
  /** the subject the authorize page signs in next (a new one when unset) */
  nextSubject: string
  close(): Promise<void>
}

const CLIENT_ID = 'com.quennary.standin.web'
const KID = 'stand-in-1'

export async function startAppleStandIn(): Promise<AppleStandIn> {
  const { publicKey, privateKey } = await generateKeyPair('RS256')
  const foreign = await generateKeyPair('RS256')
  const jwk = { ...(await exportJWK(publicKey)), kid: KID, use: 'sig', alg: 'RS256' }

  async function token(claims: JWTPayload = {}, options: { foreignKey?: boolean } = {}) {
    const now = Math.floor(Date.now() / 1000)
    const payload: JWTPayload = { iss: APPLE_ISSUER, aud: CLIENT_ID, sub: '001234.' + randomBytes(16).toString('hex') + '.0101', iat: now, exp: now + 600, nonce_supported: true, auth_time: now, ...claims }
    return new SignJWT(payload).setProtectedHeader({ alg: 'RS256', kid: KID }).sign(options.foreignKey ? foreign.privateKey : privateKey)
  }

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://stand-in')
    if (req.method === 'GET' && url.pathname === '/auth/keys') {
      res.writeHead(200, { 'content-type': 'application/json;charset=UTF-8' })
      return res.end(JSON.stringify({ keys: [jwk] }))
    }
    if (req.method === 'GET' && url.pathname === '/auth/authorize') {
      const q = url.searchParams
      const back = q.get('redirect_uri') ?? ''
      if (q.get('client_id') !== CLIENT_ID || q.get('response_type') !== 'code id_token' || q.get('response_mode') !== 'fragment' || !/^https?:\/\//.test(back)) {
        res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' })
        return res.end('invalid_request')
      }
      void token({ ...(standIn.nextSubject ? { sub: standIn.nextSubject } : {}), ...(q.get('nonce') ? { nonce: q.get('nonce')! } : {}) }).then((idToken) => {
        const fragment = new URLSearchParams({ state: q.get('state') ?? '', code: 'c' + randomBytes(16).toString('hex') + '.0.standin', id_token: idToken })
        res.writeHead(302, { location: back.split('#')[0] + '#' + fragment.toString() })
        res.end()
      })
      return
    }
    res.writeHead(404)
    res.end()
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  const env = { QUENNARY_APPLE_CLIENT_ID: CLIENT_ID, QUENNARY_APPLE_JWKS_URL: url + '/auth/keys' }
  const standIn: AppleStandIn = {
    url,
    env,
    authorizeUrl: url + '/auth/authorize',
    settings: readAppleSettings(env),
    token,
    nextSubject: '',
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
  return standIn
}
