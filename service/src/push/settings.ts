// The settings of notifications through Web Push: the VAPID key pair and contact that sign every
// message, and the push services a subscription may name. In development a key pair is made once and
// kept in the data folder (keys.ts), so that a restart keeps the subscriptions working.
import { createECDH } from 'node:crypto'

export interface VapidKeys {
  /** base64url, uncompressed P-256 point (65 bytes): what browsers subscribe with */
  publicKey: string
  /** base64url, 32 bytes */
  privateKey: string
}

export interface PushSettings {
  /** from the environment; undefined when not set there */
  keys?: VapidKeys
  /** the operator's contact the push services may write to: a mailto: or https: address */
  subject: string
  /** what is missing or wrong; notifications stay off while anything is named here */
  faults: string[]
  /**
   * The push services the service sends to, by host ("fcm.googleapis.com", "*.notify.windows.com"):
   * a subscription is an address the member's browser names, and the service posts to it.
   */
  hosts: string[]
  /** one notification per member in this long; what comes meanwhile is told as a count at its end */
  batchMs: number
}

/** The push services of the browsers that phones run. */
export const KNOWN_PUSH_SERVICES = ['fcm.googleapis.com', 'updates.push.services.mozilla.com', 'web.push.apple.com', '*.push.apple.com', '*.notify.windows.com']

const DEVELOPMENT_SUBJECT = 'mailto:push@quennary.invalid'
const BATCH_MS = 30_000

const B64URL = /^[A-Za-z0-9_-]+$/

/** What is wrong with a key pair the push services would refuse: the sizes, and the public key the private key's own. */
function keysFault(publicKey: string, privateKey: string): string | undefined {
  const pub = B64URL.test(publicKey) ? Buffer.from(publicKey, 'base64url') : Buffer.alloc(0)
  const key = B64URL.test(privateKey) ? Buffer.from(privateKey, 'base64url') : Buffer.alloc(0)
  if (pub.length !== 65 || pub[0] !== 4) return 'QUENNARY_VAPID_PUBLIC_KEY is not a base64url P-256 public key (65 bytes)'
  if (key.length !== 32) return 'QUENNARY_VAPID_PRIVATE_KEY is not a base64url P-256 private key (32 bytes)'
  const ecdh = createECDH('prime256v1')
  try {
    ecdh.setPrivateKey(key)
  } catch {
    return 'QUENNARY_VAPID_PRIVATE_KEY is not a P-256 private key'
  }
  if (!ecdh.getPublicKey().equals(pub)) return 'QUENNARY_VAPID_PUBLIC_KEY does not belong to QUENNARY_VAPID_PRIVATE_KEY'
  return undefined
}

const VAPID_SETTINGS = ['QUENNARY_VAPID_PUBLIC_KEY', 'QUENNARY_VAPID_PRIVATE_KEY', 'QUENNARY_VAPID_SUBJECT']

export function readPushSettings(env: NodeJS.ProcessEnv, mode: 'development' | 'production'): PushSettings {
  const text = (name: string) => env[name]?.trim() ?? ''
  const publicKey = text('QUENNARY_VAPID_PUBLIC_KEY')
  const privateKey = text('QUENNARY_VAPID_PRIVATE_KEY')
  const contact = text('QUENNARY_VAPID_SUBJECT')
  const hosts = text('QUENNARY_PUSH_HOSTS')
  const unset = mode === 'development' ? [] : VAPID_SETTINGS.filter((name) => !text(name))
  const faults = unset.length ? [`${unset.join(', ')} not set`] : []
  // half a pair would have development make a pair of its own beside it
  if (!!publicKey !== !!privateKey && mode === 'development') faults.push('QUENNARY_VAPID_PUBLIC_KEY and QUENNARY_VAPID_PRIVATE_KEY are set together or not at all')
  const keysWrong = publicKey && privateKey ? keysFault(publicKey, privateKey) : undefined
  if (keysWrong) faults.push(keysWrong)
  if (contact && !/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(contact)) faults.push('QUENNARY_VAPID_SUBJECT is neither a mailto: nor an https: address')
  return {
    keys: publicKey && privateKey && !keysWrong ? { publicKey, privateKey } : undefined,
    subject: contact || DEVELOPMENT_SUBJECT,
    faults,
    hosts: hosts ? hosts.split(',').map((h) => h.trim().toLowerCase()).filter(Boolean) : KNOWN_PUSH_SERVICES,
    batchMs: BATCH_MS,
  }
}

/** Whether a push service's host (with its port, when it names one) is one the settings allow. */
export function allowedHost(host: string, allowed: string[]): boolean {
  const h = host.toLowerCase()
  return allowed.some((a) => (a.startsWith('*.') ? h.endsWith(a.slice(1)) && h.length > a.length - 1 : h === a))
}

/** What the start log says while notifications are off. */
export function pushWarnings(settings: PushSettings): string[] {
  return settings.faults.map((fault) => `notifications are off: ${fault}`)
}
