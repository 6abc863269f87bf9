// Login codes: six digits, single use, short-lived, only a hash is kept, with what the sending limits
// count (codes per number and per client address).
import { createHash, randomInt } from 'node:crypto'
import type { Kysely, Transaction } from 'kysely'
import type { Database, LoginCode } from '../db/schema'
import { lockKeys } from '../db/sql'

type Q = Kysely<Database> | Transaction<Database>

export interface CodeLimits {
  codeTtlMs: number
  codeIntervalMs: number
  codesPerHourPerMobile: number
  codesPerHourPerAddress: number
  codeAttempts: number
}

const HOUR = 3_600_000
/** The address column's length; a forwarded address is whatever a trusted proxy passed on */
const ADDRESS_CHARS = 64

function hashCode(mobile: string, code: string): string {
  return createHash('sha256').update(`${mobile}:${code}`).digest('hex')
}

/** Holds the number and the address until the transaction ends: sends for either are counted one after another. */
export async function lockCodeSenders(trx: Transaction<Database>, mobile: string, address: string): Promise<void> {
  await lockKeys(trx, [`login-code:mobile:${mobile}`, `login-code:address:${address.slice(0, ADDRESS_CHARS)}`])
}

/** When the number's latest code was made. */
export async function latestCodeTime(db: Q, mobile: string): Promise<number | undefined> {
  const last = await db.selectFrom('login_codes').select('createTime').where('mobile', '=', mobile).orderBy('createTime', 'desc').executeTakeFirst()
  return last?.createTime
}

/** How many codes went to a number, or were asked for from an address, in the last hour. */
export async function codesInLastHour(db: Q, column: 'mobile' | 'address', value: string, now: number): Promise<number> {
  const row = await db
    .selectFrom('login_codes')
    .select((eb) => eb.fn.countAll().as('n'))
    .where(column, '=', value.slice(0, ADDRESS_CHARS))
    .where('createTime', '>', now - HOUR)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** Stores a new code (older unused ones of the number stop counting) and returns it. */
export async function storeCode(db: Q, mobile: string, type: number, address: string, now: number, limits: CodeLimits): Promise<{ id: number; code: string }> {
  // codes older than a day matter to no limit any more
  await db.deleteFrom('login_codes').where('createTime', '<', now - 24 * HOUR).execute()
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const row = await db
    .insertInto('login_codes')
    .values({ mobile, codeHash: hashCode(mobile, code), type, address: address.slice(0, ADDRESS_CHARS), createTime: now, expireTime: now + limits.codeTtlMs, usedTime: 0, attempts: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: row.id, code }
}

export async function deleteCode(db: Q, id: number): Promise<void> {
  await db.deleteFrom('login_codes').where('id', '=', id).execute()
}

/** The number's latest code. */
export async function latestCode(db: Q, mobile: string): Promise<LoginCode | undefined> {
  return db.selectFrom('login_codes').selectAll().where('mobile', '=', mobile).orderBy('createTime', 'desc').orderBy('id', 'desc').executeTakeFirst()
}

/**
 * Counts one more attempt at a code, in one conditional update: guesses sent in parallel all read the
 * same count, and would otherwise all be compared. The attempts made, or nothing when none was left.
 */
export async function takeAttempt(db: Q, id: number, attempts: number): Promise<number | undefined> {
  const taken = await db
    .updateTable('login_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .where('attempts', '<', attempts)
    .returning('attempts')
    .executeTakeFirst()
  return taken?.attempts
}

export const codeMatches = (row: Pick<LoginCode, 'codeHash'>, mobile: string, code: string): boolean => row.codeHash === hashCode(mobile, code)

/** Marks a code used; false when it was used already (two requests raced with the same code). */
export async function useCode(db: Q, id: number, now: number): Promise<boolean> {
  const used = await db.updateTable('login_codes').set({ usedTime: now }).where('id', '=', id).where('usedTime', '=', 0).executeTakeFirst()
  return Number(used.numUpdatedRows) === 1
}
