// Login codes: six digits, single use, short-lived, only a hash is kept; sending is rate limited per
// number and per client address.
import { createHash, randomInt } from 'node:crypto'
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema'
import { lockKeys } from '../db/sql'
import { Code } from '../../../protocol/envelope'
import { refuse } from '../errors'

type Q = Kysely<Database> | Transaction<Database>

export const CodeMessages = {
  TOO_OFTEN: '发送过于频繁，请稍后再试',
  EXPIRED: '验证码已失效，请重新获取',
  WRONG: '验证码错误',
  TOO_MANY_TRIES: '验证码错误次数过多，请重新获取',
} as const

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

/**
 * Checks the limits and stores a new code, as one step for the number and for the address: requests
 * sent in parallel are counted one after another, never all against the same count.
 */
export async function issueCode(db: Kysely<Database>, mobile: string, type: number, address: string, now: number, limits: CodeLimits): Promise<{ id: number; code: string }> {
  return db.transaction().execute(async (trx) => {
    await lockKeys(trx, [`login-code:mobile:${mobile}`, `login-code:address:${address.slice(0, ADDRESS_CHARS)}`])
    await checkCodeLimits(trx, mobile, address, now, limits)
    return storeCode(trx, mobile, type, address, now, limits)
  })
}

/** Checks the limits; refuses without writing anything when one is reached. */
export async function checkCodeLimits(db: Q, mobile: string, fullAddress: string, now: number, limits: CodeLimits): Promise<void> {
  const address = fullAddress.slice(0, ADDRESS_CHARS)
  const last = await db.selectFrom('login_codes').select('createTime').where('mobile', '=', mobile).orderBy('createTime', 'desc').executeTakeFirst()
  if (last && now - last.createTime < limits.codeIntervalMs) throw refuse(CodeMessages.TOO_OFTEN, Code.TOO_MANY)
  const count = async (column: 'mobile' | 'address', value: string) =>
    Number(
      (await db.selectFrom('login_codes').select((eb) => eb.fn.countAll().as('n')).where(column, '=', value).where('createTime', '>', now - HOUR).executeTakeFirst())?.n ?? 0,
    )
  if ((await count('mobile', mobile)) >= limits.codesPerHourPerMobile) throw refuse(CodeMessages.TOO_OFTEN, Code.TOO_MANY)
  if ((await count('address', address)) >= limits.codesPerHourPerAddress) throw refuse(CodeMessages.TOO_OFTEN, Code.TOO_MANY)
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

/**
 * Uses up the latest code of a number. A wrong guess is counted (and kept, even though the request is
 * refused), so that a code cannot be guessed by trying them all.
 */
export async function consumeCode(db: Q, mobile: string, code: string, now: number, limits: CodeLimits): Promise<void> {
  const latest = await db.selectFrom('login_codes').selectAll().where('mobile', '=', mobile).orderBy('createTime', 'desc').orderBy('id', 'desc').executeTakeFirst()
  if (!latest || latest.usedTime !== 0 || latest.expireTime <= now) throw refuse(CodeMessages.EXPIRED)
  // the attempt is taken before the comparison, in one conditional update: guesses sent in parallel all
  // read the same count, and would otherwise all be compared
  const taken = await db
    .updateTable('login_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', latest.id)
    .where('attempts', '<', limits.codeAttempts)
    .returning('attempts')
    .executeTakeFirst()
  if (!taken) throw refuse(CodeMessages.TOO_MANY_TRIES)
  if (latest.codeHash !== hashCode(mobile, code)) {
    throw refuse(taken.attempts >= limits.codeAttempts ? CodeMessages.TOO_MANY_TRIES : CodeMessages.WRONG)
  }
  // single use, also when two requests race with the same code
  const used = await db.updateTable('login_codes').set({ usedTime: now }).where('id', '=', latest.id).where('usedTime', '=', 0).executeTakeFirst()
  if (Number(used.numUpdatedRows) !== 1) throw refuse(CodeMessages.EXPIRED)
}
