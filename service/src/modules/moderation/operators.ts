// Operators: accounts made by a command, sign-in to the console with failed attempts slowed down and
// then locked (under the name tried and under the address it came from, whether or not the name
// exists), and console sessions that end after a while, at sign-out, or when the password changes.
import { randomBytes } from 'node:crypto'
import type { Db } from '../../db'
import { lockKeys } from '../../db/sql'
import { refuse } from '../../errors'
import { appendAudit } from '../../repos/audit'
import {
  clearThrottle,
  endOperatorSession,
  endOperatorSessions,
  findOperatorByName,
  insertOperator,
  insertOperatorSession,
  operatorSessionQuery,
  setOperatorPassword,
  setThrottle,
  throttleRows,
  touchOperatorSession,
  type ThrottleRow,
} from '../../repos/operators'
import { hashToken } from '../../repos/sessions'
import { hashPassword, NO_ACCOUNT_HASH, passwordProblem, verifyPassword } from './passwords'
import type { ConsoleSettings } from './settings'

export const OPERATOR_NAME = /^[A-Za-z][A-Za-z0-9_.-]{1,31}$/

export const SignInRefusal = {
  EMPTY: '请输入用户名和密码',
  WRONG: '用户名或密码错误',
  slow: (seconds: number) => `尝试过于频繁，请 ${seconds} 秒后再试`,
  locked: (minutes: number) => `登录失败次数过多，请 ${minutes} 分钟后再试`,
} as const

/** How long an attempt under way holds its keys: parallel guesses are refused, not raced. */
const ATTEMPT_HOLD_MS = 30_000
/** A session's last request is written down at most this often. */
const TOUCH_MS = 60_000

export interface ConsoleSession {
  sessionId: number
  operatorId: number
  name: string
  csrfToken: string
}

export interface SignedIn extends ConsoleSession {
  /** the cookie's value; only its hash is stored */
  token: string
}

/** A new operator; throws when the name is taken or unfit, or the password too weak. */
export async function addOperator(db: Db, name: string, password: string, now: number): Promise<number> {
  if (!OPERATOR_NAME.test(name)) throw new Error('a name is 2 to 32 letters, digits, "_", "." or "-", beginning with a letter')
  const problem = passwordProblem(password)
  if (problem) throw new Error(problem)
  if (await findOperatorByName(db, name)) throw new Error(`an operator named ${name} exists already`)
  return insertOperator(db, name, await hashPassword(password), now)
}

/** A new password; the operator's sessions end and the counts of failed sign-ins under the name go. */
export async function changeOperatorPassword(db: Db, name: string, password: string, now: number): Promise<void> {
  const operator = await findOperatorByName(db, name)
  if (!operator) throw new Error(`no operator named ${name}`)
  const problem = passwordProblem(password)
  if (problem) throw new Error(problem)
  const hash = await hashPassword(password)
  await db.transaction().execute(async (trx) => {
    await setOperatorPassword(trx, operator.id, hash, now)
    await endOperatorSessions(trx, operator.id, now)
    await clearThrottle(trx, nameKey(name))
  })
}

const nameKey = (name: string) => 'name:' + name.toLowerCase()
const addressKey = (address: string) => 'address:' + address
/** Failures that lock a key: fewer for a name than for an address, which many operators may share. */
const lockAt = (key: string, s: ConsoleSettings) => (key.startsWith('name:') ? s.lockAfter : s.addressLockAfter)

/** The wait that a key's failures earn: none at first, then doubling, then the lock. */
function waitAfter(failures: number, lockFrom: number, s: ConsoleSettings): number {
  if (failures >= lockFrom) return s.lockMs
  if (failures < s.slowAfter) return 0
  return Math.min(s.lockMs, s.slowBaseMs * 2 ** (failures - s.slowAfter))
}

/** Failures count again from 0 once a key has been left alone for as long as a lock lasts. */
const failuresOf = (row: ThrottleRow | undefined, now: number, s: ConsoleSettings) => (row && now - row.updateTime < s.lockMs ? row.failures : 0)

/**
 * Takes one attempt under both keys, or refuses it while either must wait. The attempt holds both keys
 * until it is decided, so that guesses sent in parallel wait their turn like the others.
 */
async function takeAttempt(db: Db, keys: string[], now: number, s: ConsoleSettings): Promise<Map<string, ThrottleRow | undefined>> {
  return db.transaction().execute(async (trx) => {
    await lockKeys(trx, keys)
    const rows = new Map((await throttleRows(trx, keys)).map((r) => [r.key, r]))
    const waiting = keys.map((k) => rows.get(k)).filter((r): r is ThrottleRow => !!r && r.nextTime > now)
    if (waiting.length > 0) {
      const wait = Math.max(...waiting.map((r) => r.nextTime)) - now
      if (waiting.some((r) => r.failures >= lockAt(r.key, s))) throw refuse(SignInRefusal.locked(Math.ceil(wait / 60_000)))
      throw refuse(SignInRefusal.slow(Math.ceil(wait / 1000)))
    }
    for (const key of keys) await setThrottle(trx, key, rows.get(key)?.failures ?? 0, now + ATTEMPT_HOLD_MS, rows.get(key)?.updateTime ?? now)
    return rows
  })
}

export async function signIn(db: Db, s: ConsoleSettings, name: string, password: string, address: string, now: number): Promise<SignedIn> {
  if (!name || !password) throw refuse(SignInRefusal.EMPTY)
  const keys = [nameKey(name), addressKey(address)]
  const before = await takeAttempt(db, keys, now, s)
  const operator = OPERATOR_NAME.test(name) ? await findOperatorByName(db, name) : undefined
  // the unknown name is checked against a hash too: the answer takes as long either way
  const right = (await verifyPassword(password, operator?.passwordHash ?? NO_ACCOUNT_HASH)) && !!operator
  if (!right) {
    await db.transaction().execute(async (trx) => {
      for (const key of keys) {
        const failures = failuresOf(before.get(key), now, s) + 1
        await setThrottle(trx, key, failures, now + waitAfter(failures, lockAt(key, s), s), now)
      }
    })
    throw refuse(SignInRefusal.WRONG)
  }
  const token = randomBytes(32).toString('base64url')
  const csrfToken = randomBytes(24).toString('base64url')
  const session = await db.transaction().execute(async (trx) => {
    await clearThrottle(trx, keys[0])
    // the address keeps its count (others may guess from it), without the hold of this attempt
    const row = before.get(keys[1])
    if (row) await setThrottle(trx, keys[1], failuresOf(row, now, s), 0, row.updateTime)
    else await clearThrottle(trx, keys[1])
    await insertOperatorSession(trx, { operatorId: operator.id, tokenHash: hashToken(token), csrfToken, address, createTime: now, expireTime: now + s.sessionTtlMs })
    const created = await operatorSessionQuery(trx, hashToken(token)).executeTakeFirstOrThrow()
    await appendAudit(trx, { operatorId: operator.id, operatorName: operator.name, action: 'sign_in', targetKind: 'operator', targetId: operator.id, address }, now)
    return created
  })
  return { token, sessionId: session.id, operatorId: operator.id, name: operator.name, csrfToken }
}

/** The live session of a cookie's token, or null. */
export async function consoleSession(db: Db, s: ConsoleSettings, token: string, now: number): Promise<ConsoleSession | null> {
  if (!token || token.length > 128) return null
  const row = await operatorSessionQuery(db, hashToken(token)).executeTakeFirst()
  if (!row || row.endTime !== 0 || row.expireTime <= now || now - row.seenTime >= s.idleMs) return null
  if (now - row.seenTime >= TOUCH_MS) await touchOperatorSession(db, row.id, now)
  return { sessionId: row.id, operatorId: row.operatorId, name: row.name, csrfToken: row.csrfToken }
}

export async function signOut(db: Db, session: ConsoleSession, address: string, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await endOperatorSession(trx, session.sessionId, now)
    await appendAudit(trx, { operatorId: session.operatorId, operatorName: session.name, action: 'sign_out', targetKind: 'operator', targetId: session.operatorId, address }, now)
  })
}
