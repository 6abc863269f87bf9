// Alipay's settings, read from the environment once at start. The keys are the app's private key and
// Alipay's public key as the open platform shows them (bare base64, or PEM); they are parsed here, so
// that a broken key is named at start rather than at the first purchase, and never written anywhere.
import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto'

export interface AlipaySettings {
  appId: string
  /** the app's private key, PKCS#8 PEM */
  privateKey: string
  /** Alipay's public key, which its notifications and answers are verified with, SPKI PEM */
  alipayPublicKey: string
  /** the open platform's gateway (the sandbox has its own) */
  gateway: string
  /** where Alipay posts its notifications; empty: the service's own address */
  notifyUrl: string
  /** the client's address the checkout brings the member back to; empty: the service's own, which serves it */
  returnUrl: string
  /** what keeps Alipay off, each naming its setting (never a value); empty when it is on */
  problems: string[]
}

export const ALIPAY_GATEWAY = 'https://openapi.alipay.com/gateway.do'

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i

/** An https address, or http on this machine (a local stand-in); undefined when it is neither. */
function address(value: string): string | undefined {
  try {
    const url = new URL(value)
    if (url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.test(url.hostname))) return url.href
  } catch {
    // not an address at all
  }
  return undefined
}

/** A key as PEM: given as PEM (newlines possibly written as "\n"), or as the bare base64 of its DER. */
function parseKey(value: string, kind: 'private' | 'public'): KeyObject | undefined {
  const text = value.replace(/\\n/g, '\n').trim()
  const attempts: Array<() => KeyObject> = text.includes('-----BEGIN')
    ? [() => (kind === 'private' ? createPrivateKey(text) : createPublicKey(text))]
    : kind === 'private'
      ? (['pkcs8', 'pkcs1'] as const).map((type) => () => createPrivateKey({ key: Buffer.from(text, 'base64'), format: 'der', type }))
      : (['spki', 'pkcs1'] as const).map((type) => () => createPublicKey({ key: Buffer.from(text, 'base64'), format: 'der', type }))
  for (const attempt of attempts) {
    try {
      const key = attempt()
      if (key.asymmetricKeyType === 'rsa') return key
    } catch {
      // the next form
    }
  }
  return undefined
}

export function readAlipaySettings(env: NodeJS.ProcessEnv): AlipaySettings {
  const text = (name: string) => env[name]?.trim() ?? ''
  const problems: string[] = []
  const appId = text('QUENNARY_ALIPAY_APP_ID')
  if (!appId) problems.push('QUENNARY_ALIPAY_APP_ID is not set')

  const key = (name: string, kind: 'private' | 'public') => {
    const value = text(name)
    if (!value) {
      problems.push(`${name} is not set`)
      return ''
    }
    const parsed = parseKey(value, kind)
    if (!parsed) {
      problems.push(`${name} is not an RSA ${kind} key`)
      return ''
    }
    return kind === 'private' ? String(parsed.export({ type: 'pkcs8', format: 'pem' })) : String(parsed.export({ type: 'spki', format: 'pem' }))
  }
  const privateKey = key('QUENNARY_ALIPAY_PRIVATE_KEY', 'private')
  const alipayPublicKey = key('QUENNARY_ALIPAY_PUBLIC_KEY', 'public')

  const url = (name: string, fallback: string) => {
    const value = text(name)
    if (!value) return fallback
    const checked = address(value)
    if (!checked) problems.push(`${name} is not an https address`)
    return checked ?? ''
  }
  return {
    appId,
    privateKey,
    alipayPublicKey,
    gateway: url('QUENNARY_ALIPAY_GATEWAY', ALIPAY_GATEWAY),
    notifyUrl: url('QUENNARY_ALIPAY_NOTIFY_URL', ''),
    returnUrl: url('QUENNARY_ALIPAY_RETURN_URL', ''),
    problems,
  }
}

/**
 * The start's word on Alipay: which settings keep it off, and what that means; nothing when it is on,
 * or when development was given no Alipay setting at all (purchases then go through the stand-in).
 */
export function alipayWarning(settings: AlipaySettings, development: boolean): string | undefined {
  const { problems } = settings
  if (problems.length === 0) return undefined
  const untouched = problems.length === 3 && problems.every((p) => p.endsWith(' is not set'))
  if (development && untouched) return undefined
  return `Alipay is off (${problems.join('; ')}): ${development ? 'purchases go through the development stand-in' : 'coins cannot be bought'}`
}
