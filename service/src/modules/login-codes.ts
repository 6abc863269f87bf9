// The rules of login codes: how often a number and an address may ask for one, and what a guess may
// try. Sending is checked and the code stored as one step for the number and for the address, so that
// requests sent in parallel are counted one after another, never all against the same count.
import type { Kysely, Transaction } from 'kysely'
import { Code } from '../../../protocol/envelope'
import type { Database } from '../db/schema'
import { refuse } from '../errors'
import { codeMatches, codesInLastHour, latestCode, latestCodeTime, lockCodeSenders, storeCode, takeAttempt, useCode, type CodeLimits } from '../repos/codes'

type Q = Kysely<Database> | Transaction<Database>

export const CodeMessages = {
  TOO_OFTEN: '发送过于频繁，请稍后再试',
  EXPIRED: '验证码已失效，请重新获取',
  WRONG: '验证码错误',
  TOO_MANY_TRIES: '验证码错误次数过多，请重新获取',
} as const

/** Checks the limits and stores a new code. */
export async function issueCode(db: Kysely<Database>, mobile: string, type: number, address: string, now: number, limits: CodeLimits): Promise<{ id: number; code: string }> {
  return db.transaction().execute(async (trx) => {
    await lockCodeSenders(trx, mobile, address)
    await checkCodeLimits(trx, mobile, address, now, limits)
    return storeCode(trx, mobile, type, address, now, limits)
  })
}

/** Checks the limits; refuses without writing anything when one is reached. */
export async function checkCodeLimits(db: Q, mobile: string, address: string, now: number, limits: CodeLimits): Promise<void> {
  const last = await latestCodeTime(db, mobile)
  if (last !== undefined && now - last < limits.codeIntervalMs) throw refuse(CodeMessages.TOO_OFTEN, Code.TOO_MANY)
  if ((await codesInLastHour(db, 'mobile', mobile, now)) >= limits.codesPerHourPerMobile) throw refuse(CodeMessages.TOO_OFTEN, Code.TOO_MANY)
  if ((await codesInLastHour(db, 'address', address, now)) >= limits.codesPerHourPerAddress) throw refuse(CodeMessages.TOO_OFTEN, Code.TOO_MANY)
}

/**
 * Uses up the latest code of a number. A wrong guess is counted (and kept, even though the request is
 * refused), so that a code cannot be guessed by trying them all.
 */
export async function consumeCode(db: Q, mobile: string, code: string, now: number, limits: CodeLimits): Promise<void> {
  const latest = await latestCode(db, mobile)
  if (!latest || latest.usedTime !== 0 || latest.expireTime <= now) throw refuse(CodeMessages.EXPIRED)
  // the attempt is taken before the comparison
  const attempts = await takeAttempt(db, latest.id, limits.codeAttempts)
  if (attempts === undefined) throw refuse(CodeMessages.TOO_MANY_TRIES)
  if (!codeMatches(latest, mobile, code)) throw refuse(attempts >= limits.codeAttempts ? CodeMessages.TOO_MANY_TRIES : CodeMessages.WRONG)
  // single use, also when two requests race with the same code
  if (!(await useCode(db, latest.id, now))) throw refuse(CodeMessages.EXPIRED)
}
