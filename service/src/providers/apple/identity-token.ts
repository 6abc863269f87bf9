// Sign in with Apple, the service's half: the identity token the browser came back with is a JWT
// that Apple signed. It counts only when Apple's published keys verify it, it was issued by Apple to
// this app, it has not expired, and it carries the nonce this sign-in began with. The member is the
// token's subject, whatever open id the client claims.
import { createHash, timingSafeEqual } from 'node:crypto'
import type { JWTVerifyGetKey } from 'jose'
import { ProviderRefusal } from '../refusal'
import type { AppleSettings } from './settings'

export const APPLE_ISSUER = 'https://appleid.apple.com'

export const AppleMessages = {
  REFUSED: 'Apple 授权失败，请重试',
  EXPIRED: 'Apple 授权已过期，请重新登录',
  UNAVAILABLE: 'Apple 登录暂不可用，请稍后再试',
} as const

/** The nonce Apple is given: the SHA-256 of the client's own random value, in hex. */
export const hashedNonce = (nonce: string) => createHash('sha256').update(nonce).digest('hex')

/** What is wrong with the token itself, rather than with reaching Apple's keys */
const TOKEN_FAULTS = new Set([
  'ERR_JWT_CLAIM_VALIDATION_FAILED',
  'ERR_JWS_SIGNATURE_VERIFICATION_FAILED',
  'ERR_JWS_INVALID',
  'ERR_JWT_INVALID',
  'ERR_JWKS_NO_MATCHING_KEY',
  'ERR_JWKS_MULTIPLE_MATCHING_KEYS',
  'ERR_JOSE_ALG_NOT_ALLOWED',
  'ERR_JOSE_NOT_SUPPORTED',
])

export type AppleVerifier = (identityToken: string, nonce: string) => Promise<string>

export function appleVerifier(settings: AppleSettings): AppleVerifier {
  // loaded with the first Apple sign-in; the keys fetched once and kept, and again for a key not seen yet
  let verifying: Promise<{ jose: typeof import('jose'); keys: JWTVerifyGetKey }> | undefined
  const load = async () => {
    const jose = await import('jose')
    return { jose, keys: jose.createRemoteJWKSet(new URL(settings.jwksUrl), { timeoutDuration: 5000, cooldownDuration: 30_000, cacheMaxAge: 3_600_000 }) }
  }
  return async (identityToken, nonce) => {
    const { jose, keys } = await (verifying ??= load())
    const { errors, jwtVerify } = jose
    let payload
    try {
      ;({ payload } = await jwtVerify(identityToken, keys, { issuer: APPLE_ISSUER, audience: settings.clientId, algorithms: ['RS256'], clockTolerance: 30 }))
    } catch (error) {
      if (error instanceof errors.JWTExpired) throw new ProviderRefusal(AppleMessages.EXPIRED, error.code, false)
      if (error instanceof errors.JOSEError && TOKEN_FAULTS.has(error.code)) throw new ProviderRefusal(AppleMessages.REFUSED, error.code, false)
      // anything else kept Apple's keys out of reach: ours to mend
      throw new ProviderRefusal(AppleMessages.UNAVAILABLE, `keys unavailable: ${(error as Error).name}`, true)
    }
    const claimed = typeof payload.nonce === 'string' ? Buffer.from(payload.nonce) : Buffer.alloc(0)
    const expected = Buffer.from(hashedNonce(nonce))
    if (!nonce || claimed.length !== expected.length || !timingSafeEqual(claimed, expected)) throw new ProviderRefusal(AppleMessages.REFUSED, 'nonce mismatch', false)
    if (typeof payload.sub !== 'string' || !payload.sub || payload.sub.length > 128) throw new ProviderRefusal(AppleMessages.REFUSED, 'no subject', false)
    return payload.sub
  }
}
