// Operator passwords: scrypt with a salt of their own, the parameters stored beside the hash so that
// they can be raised later without making anyone's password unreadable; compared in constant time.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const KEY_BYTES = 32
const SALT_BYTES = 16
/** About 50 ms and 32 MiB a sign-in on a server of today: costly to guess at, cheap for a person. */
const COST = { N: 1 << 15, r: 8, p: 1 } as const
export const PASSWORD_MIN_CHARS = 12
export const PASSWORD_MAX_CHARS = 128

function derive(password: string, salt: Buffer, options: { N: number; r: number; p: number }): Promise<Buffer> {
  const withMemory: ScryptOptions = { ...options, maxmem: 256 * options.N * options.r }
  return new Promise((resolve, reject) => scrypt(password.normalize('NFKC'), salt, KEY_BYTES, withMemory, (error, key) => (error ? reject(error) : resolve(key))))
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES)
  const key = await derive(password, salt, COST)
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join('$')
}

/** Whether the password is the one of the stored hash; a malformed hash matches nothing. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$')
  const options = { N: Number(n), r: Number(r), p: Number(p) }
  if (scheme !== 'scrypt' || !salt || !hash || ![options.N, options.r, options.p].every((v) => Number.isSafeInteger(v) && v > 0)) return false
  const expected = Buffer.from(hash, 'base64')
  const key = await derive(password, Buffer.from(salt, 'base64'), options)
  return key.length === expected.length && timingSafeEqual(key, expected)
}

/** A hash no password matches, checked when the name is unknown: the answer takes as long either way. */
export const NO_ACCOUNT_HASH = ['scrypt', COST.N, COST.r, COST.p, randomBytes(SALT_BYTES).toString('base64'), randomBytes(KEY_BYTES).toString('base64')].join('$')

/** What a new password must be; null when it will do. */
export function passwordProblem(password: string): string | null {
  const length = [...password].length
  if (length < PASSWORD_MIN_CHARS) return `the password needs at least ${PASSWORD_MIN_CHARS} characters`
  if (length > PASSWORD_MAX_CHARS) return `the password may have at most ${PASSWORD_MAX_CHARS} characters`
  return null
}
