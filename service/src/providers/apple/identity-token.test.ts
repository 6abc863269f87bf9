// Apple's identity tokens, checked against a key set of the stand-in's own.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { ProviderRefusal } from '../refusal'
import { AppleMessages, appleVerifier, hashedNonce, type AppleVerifier } from './identity-token'
import { readAppleSettings } from './settings'
import { startAppleStandIn, type AppleStandIn } from './stand-in'

let apple: AppleStandIn
let verify: AppleVerifier
beforeAll(async () => {
  apple = await startAppleStandIn()
  verify = appleVerifier(apple.settings)
})
afterAll(() => apple.close())

const NONCE = 'bm9uY2Utb2YtdGhpcy1zaWduLWlu'
/**
 * An accepted token resolves to `{ sub }` and an unexpected error comes through unchanged, so
 * neither can pass for the refusal a case expects.
 */
const refusal = (promise: Promise<unknown>) =>
  promise.then(
    (sub) => ({ sub }),
    (error: unknown) => (error instanceof ProviderRefusal ? { message: error.message, serviceSide: error.serviceSide } : error),
  )
const now = () => Math.floor(Date.now() / 1000)

it('names the member by the token subject', async () => {
  const token = await apple.token({ sub: '001234.feedc0de.0101', nonce: hashedNonce(NONCE) })
  expect(await verify(token, NONCE)).toBe('001234.feedc0de.0101')
})

// Each token is made inside a function because the table is built before `beforeAll` has set
// `apple`. In the empty-nonce row the claim matches the expected hash, so only the verifier's
// `!nonce` check refuses it.
it.each([
  ['expired', () => apple.token({ nonce: hashedNonce(NONCE), iat: now() - 7200, exp: now() - 3600 }), NONCE, AppleMessages.EXPIRED],
  ['issued to another app', () => apple.token({ nonce: hashedNonce(NONCE), aud: 'com.example.other' }), NONCE, AppleMessages.REFUSED],
  ['issued by someone else', () => apple.token({ nonce: hashedNonce(NONCE), iss: 'https://appleid.example.com' }), NONCE, AppleMessages.REFUSED],
  ['signed with another key', () => apple.token({ nonce: hashedNonce(NONCE) }, { foreignKey: true }), NONCE, AppleMessages.REFUSED],
  ['for another sign-in', () => apple.token({ nonce: hashedNonce('another-nonce') }), NONCE, AppleMessages.REFUSED],
  ['carrying the plain nonce', () => apple.token({ nonce: NONCE }), NONCE, AppleMessages.REFUSED],
  ['without a nonce', () => apple.token(), NONCE, AppleMessages.REFUSED],
  ['sent without its nonce', () => apple.token({ nonce: hashedNonce('') }), '', AppleMessages.REFUSED],
  ['no token at all', async () => 'dev-apple-token-1', NONCE, AppleMessages.REFUSED],
])('refuses a token %s', async (_, make, nonce, message) => {
  expect(await refusal(verify(await make(), nonce))).toEqual({ message, serviceSide: false })
})

it("tells the operator, not the member, when Apple's keys are out of reach", async () => {
  const gone = await startAppleStandIn()
  const token = await gone.token({ nonce: hashedNonce(NONCE) })
  await gone.close()
  // A new verifier holds no fetched keys, so it has to ask the closed server; the connection error
  // is no token fault and becomes `UNAVAILABLE`.
  expect(await refusal(appleVerifier(readAppleSettings(gone.env))(token, NONCE))).toEqual({ message: AppleMessages.UNAVAILABLE, serviceSide: true })
})
