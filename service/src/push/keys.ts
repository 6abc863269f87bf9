// Development's VAPID key pair: made at the first start and kept in the data folder, because browsers
// subscribe with the public key and a new pair would silence every subscription made before it.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { createECDH } from 'node:crypto'
import type { VapidKeys } from './settings'

export const DEVELOPMENT_KEYS_FILE = 'vapid-keys.json'

function kept(file: string): VapidKeys | undefined {
  try {
    const pair = JSON.parse(readFileSync(file, 'utf8')) as Partial<VapidKeys>
    if (typeof pair.publicKey === 'string' && typeof pair.privateKey === 'string') return { publicKey: pair.publicKey, privateKey: pair.privateKey }
  } catch {
    // none yet, or not a pair
  }
  return undefined
}

/** A P-256 pair in the form VAPID settings take: the public point uncompressed, the private key as 32 bytes. */
export function makeVapidKeys(): VapidKeys {
  const ecdh = createECDH('prime256v1')
  ecdh.generateKeys()
  // a private key with leading zero bytes comes shorter; the settings take all 32
  const secret = ecdh.getPrivateKey()
  return { publicKey: ecdh.getPublicKey().toString('base64url'), privateKey: Buffer.concat([Buffer.alloc(32 - secret.length), secret]).toString('base64url') }
}

export function developmentKeys(dataDir: string): VapidKeys {
  const file = join(dataDir, DEVELOPMENT_KEYS_FILE)
  const found = kept(file)
  if (found) return found
  const { publicKey, privateKey } = makeVapidKeys()
  mkdirSync(dataDir, { recursive: true })
  try {
    writeFileSync(file, JSON.stringify({ publicKey, privateKey }) + '\n', { flag: 'wx', mode: 0o600 })
  } catch {
    // another instance started together wrote it first
    const theirs = kept(file)
    if (theirs) return theirs
    throw new Error(`${file} holds no key pair: remove it, and a new pair is made at the next start`)
  }
  return { publicKey, privateKey }
}
