// Development's VAPID key pair: made at the first start and kept in the data folder, because browsers
// subscribe with the public key and a new pair would silence every subscription made before it.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { generateVAPIDKeys } from 'web-push'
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

export function developmentKeys(dataDir: string): VapidKeys {
  const file = join(dataDir, DEVELOPMENT_KEYS_FILE)
  const found = kept(file)
  if (found) return found
  const { publicKey, privateKey } = generateVAPIDKeys()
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
