// A local push service for tests, speaking the Web Push protocol as the browsers' push services do
// (RFC 8030): it hands out subscriptions as a browser would, with a key pair and an authentication
// secret of its own; it takes a message only over TLS, with a TTL, signed by the application server
// key the subscription was made with (VAPID, RFC 8292: ES256, `aud` its own origin, `exp` within a
// day, `sub` a contact), and decrypts it (aes128gcm, RFC 8291). A forgotten subscription answers 410
// or 404, as a push service does once the browser dropped it.
import { execFileSync } from 'node:child_process'
import { createDecipheriv, createECDH, hkdfSync, randomBytes, type ECDH } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { Agent, createServer } from 'node:https'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { importJWK, jwtVerify } from 'jose'
import type { PushNotice } from '../../../protocol/push'

/** What a browser's `PushSubscription.toJSON()` gives. */
export interface BrowserSubscription {
  endpoint: string
  expirationTime: null
  keys: { p256dh: string; auth: string }
}

export interface Received {
  endpoint: string
  /** the decrypted message */
  text: string
  notice: PushNotice
  ttl: number
  urgency: string
  /** the claims of the VAPID token */
  claims: { aud: string; exp: number; sub: string }
}

export interface PushStandIn {
  origin: string
  /** the service's settings that point it here: the push service allowed, and its certificate trusted */
  env: Record<string, string>
  /** trusts the stand-in's certificate, for a service in the test's own process */
  agent: Agent
  subscribe(applicationServerKey: string): BrowserSubscription
  /** messages taken, in order */
  received: Received[]
  /** the next message not yet taken by `next` */
  next(ms?: number): Promise<Received>
  /** what was refused, and why */
  refused: string[]
  /** the browser has dropped the subscription: the push service answers `status` from now on */
  forget(endpoint: string, status: 404 | 410): void
  stop(): Promise<void>
}

interface Device {
  ecdh: ECDH
  auth: Buffer
  serverKey: string
  gone?: number
}

const DAY_SECONDS = 86_400

/** A certificate for 127.0.0.1, made with Debian's openssl. */
function certificate(folder: string): { key: string; cert: string; file: string } {
  const key = join(folder, 'key.pem')
  const file = join(folder, 'cert.pem')
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '2',
    '-keyout', key, '-out', file, '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1',
  ], { stdio: 'ignore' })
  return { key: readFileSync(key, 'utf8'), cert: readFileSync(file, 'utf8'), file }
}

const hkdf = (salt: Buffer, ikm: Buffer, info: Buffer, length: number) => Buffer.from(hkdfSync('sha256', ikm, salt, info, length))
const TAG = 16

/**
 * Decrypts a message as the browser does (RFC 8291 over RFC 8188): the header names the salt, the record
 * size and the sender's public key; the key and nonce come from ECDH with the device's key and its secret.
 */
export function decryptMessage(body: Buffer, device: ECDH, auth: Buffer): string {
  const salt = body.subarray(0, 16)
  const rs = body.readUInt32BE(16)
  const idlen = body[20]
  const senderKey = body.subarray(21, 21 + idlen)
  if (salt.length !== 16 || idlen !== 65 || rs <= TAG + 1) throw new Error('bad header')
  const ikm = hkdf(auth, device.computeSecret(senderKey), Buffer.concat([Buffer.from('WebPush: info\0'), device.getPublicKey(), senderKey]), 32)
  const cek = hkdf(salt, ikm, Buffer.from('Content-Encoding: aes128gcm\0'), 16)
  const nonce = hkdf(salt, ikm, Buffer.from('Content-Encoding: nonce\0'), 12)
  const records = body.subarray(21 + idlen)
  const plain: Buffer[] = []
  for (let at = 0, seq = 0; at < records.length; at += rs, seq++) {
    const record = records.subarray(at, at + rs)
    const iv = Buffer.from(nonce)
    iv.writeUInt32BE((iv.readUInt32BE(8) ^ seq) >>> 0, 8)
    const decipher = createDecipheriv('aes-128-gcm', cek, iv)
    decipher.setAuthTag(record.subarray(record.length - TAG))
    const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - TAG)), decipher.final()])
    // the data, then a delimiter (2 in the last record, 1 before), then zeros
    let end = padded.length - 1
    while (end >= 0 && padded[end] === 0) end--
    const last = at + rs >= records.length
    if (padded[end] !== (last ? 2 : 1)) throw new Error('bad padding')
    plain.push(padded.subarray(0, end))
  }
  return Buffer.concat(plain).toString('utf8')
}

async function vapidClaims(authorization: string, serverKey: string, origin: string): Promise<Received['claims']> {
  const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(authorization)
  if (!m) throw new Error('401 no VAPID authorization')
  const [, token, key] = m
  if (key !== serverKey) throw new Error('403 not the key the subscription was made with')
  const point = Buffer.from(key, 'base64url')
  const jwk = { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33, 65).toString('base64url') }
  let payload: Record<string, unknown>
  try {
    ;({ payload } = await jwtVerify(token, await importJWK(jwk, 'ES256'), { algorithms: ['ES256'], audience: origin }))
  } catch (error) {
    throw new Error(`403 bad VAPID token: ${(error as Error).message}`)
  }
  const { exp, sub, aud } = payload as { exp?: number; sub?: string; aud?: string }
  if (typeof exp !== 'number' || exp > Date.now() / 1000 + DAY_SECONDS) throw new Error('403 VAPID token lives longer than a day')
  if (typeof sub !== 'string' || !/^(mailto:|https:)/.test(sub)) throw new Error('403 VAPID token names no contact')
  return { aud: aud as string, exp, sub }
}

export async function startPushStandIn(): Promise<PushStandIn> {
  const folder = mkdtempSync(join(tmpdir(), 'quennary-push-'))
  const tls = certificate(folder)
  const devices = new Map<string, Device>()
  const received: Received[] = []
  const refused: string[] = []
  const waiting: Array<() => void> = []
  let taken = 0
  let origin = ''

  async function take(request: IncomingMessage, body: Buffer): Promise<[number, string]> {
    const id = /^\/push\/([A-Za-z0-9_-]+)$/.exec(request.url ?? '')?.[1] ?? ''
    const device = devices.get(id)
    if (request.method !== 'POST' || !device) return [404, 'no such subscription']
    if (device.gone) return [device.gone, 'subscription gone']
    const ttl = Number(request.headers.ttl)
    if (!Number.isInteger(ttl) || ttl < 0) return [400, 'no TTL']
    if (request.headers['content-encoding'] !== 'aes128gcm') return [415, 'not aes128gcm']
    let claims: Received['claims']
    try {
      claims = await vapidClaims(String(request.headers.authorization ?? ''), device.serverKey, origin)
    } catch (error) {
      const [status, ...why] = (error as Error).message.split(' ')
      return [Number(status), why.join(' ')]
    }
    let text: string
    try {
      text = decryptMessage(body, device.ecdh, device.auth)
    } catch {
      return [400, 'cannot decrypt']
    }
    received.push({ endpoint: `${origin}/push/${id}`, text, notice: JSON.parse(text) as PushNotice, ttl, urgency: String(request.headers.urgency ?? 'normal'), claims })
    waiting.splice(0).forEach((wake) => wake())
    return [201, '']
  }

  const server = createServer({ key: tls.key, cert: tls.cert }, (request: IncomingMessage, response: ServerResponse) => {
    const chunks: Buffer[] = []
    request.on('data', (c: Buffer) => chunks.push(c))
    request.on('end', () => {
      void take(request, Buffer.concat(chunks)).then(([status, why]) => {
        if (status !== 201) refused.push(`${status} ${why}`)
        response.writeHead(status, status === 201 ? { location: `${origin}/message/${randomBytes(8).toString('hex')}` } : {}).end(why)
      })
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const host = `127.0.0.1:${(server.address() as AddressInfo).port}`
  origin = `https://${host}`
  const agent = new Agent({ ca: tls.cert })

  return {
    origin,
    env: { QUENNARY_PUSH_HOSTS: host, NODE_EXTRA_CA_CERTS: tls.file },
    agent,
    received,
    refused,
    subscribe(serverKey) {
      const ecdh = createECDH('prime256v1')
      ecdh.generateKeys()
      const auth = randomBytes(16)
      const id = randomBytes(12).toString('base64url')
      devices.set(id, { ecdh, auth, serverKey })
      return { endpoint: `${origin}/push/${id}`, expirationTime: null, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') } }
    },
    next(ms = 5000) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no push within ${ms} ms; refused: ${refused.join('; ') || 'none'}`)), ms)
        const look = () => {
          if (received.length > taken) {
            clearTimeout(timer)
            resolve(received[taken++])
          } else waiting.push(look)
        }
        look()
      })
    },
    forget(endpoint, status) {
      const device = devices.get(endpoint.split('/').pop() ?? '')
      if (device) device.gone = status
    },
    async stop() {
      agent.destroy()
      await new Promise<void>((resolve) => server.close(() => resolve()))
      rmSync(folder, { recursive: true, force: true })
    },
  }
}
