// Operator accounts, their console sessions and the failed sign-in counts, apart from members and
// their sessions.
import type { Kysely, Transaction } from 'kysely'
import type { Database, Operator } from '../db/schema'

/**
 * Takes the plain connection or an open transaction, so a caller can commit several of these calls
 * together.
 */
type Q = Kysely<Database> | Transaction<Database>

export function findOperatorByName(db: Q, name: string): Promise<Operator | undefined> {
  return db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst()
}

export async function insertOperator(db: Q, name: string, passwordHash: string, now: number): Promise<number> {
  const row = await db.insertInto('operators').values({ name, passwordHash, createTime: now, updateTime: now }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/**
 * Touches no session: signing the operator out elsewhere takes a separate `endOperatorSessions`.
 * An unknown id updates nothing and raises no error.
 */
export async function setOperatorPassword(db: Q, id: number, passwordHash: string, now: number): Promise<void> {
  await db.updateTable('operators').set({ passwordHash, updateTime: now }).where('id', '=', id).execute()
}

export interface NewOperatorSession {
  operatorId: number
  tokenHash: string
  csrfToken: string
  address: string
  createTime: number
  expireTime: number
}

/**
 * `seenTime` starts at the creation time, so a session not yet touched still has a last-seen
 * moment.
 */
export async function insertOperatorSession(db: Q, s: NewOperatorSession): Promise<void> {
  await db.insertInto('operator_sessions').values({ ...s, seenTime: s.createTime }).execute()
}

/** The session of a cookie's hash, with its operator. */
export function operatorSessionQuery(db: Q, tokenHash: string) {
  // Returned unexecuted and without a filter on time: ended and expired sessions match too, so the
  // caller has to check `endTime` and `expireTime`.
  return db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operatorId')
    .select(['s.id', 's.operatorId', 'o.name', 's.csrfToken', 's.seenTime', 's.expireTime', 's.endTime'])
    .where('s.tokenHash', '=', tokenHash)
}

/**
 * Moves only `seenTime`; `expireTime` stays as it was set at sign-in.
 */
export async function touchOperatorSession(db: Q, id: number, now: number): Promise<void> {
  await db.updateTable('operator_sessions').set({ seenTime: now }).where('id', '=', id).execute()
}

/**
 * An `endTime` of 0 marks a session still open. Matching on it keeps the first end time when a
 * session is ended twice.
 */
export async function endOperatorSession(db: Q, id: number, now: number): Promise<void> {
  await db.updateTable('operator_sessions').set({ endTime: now }).where('id', '=', id).where('endTime', '=', 0).execute()
}

export async function endOperatorSessions(db: Q, operatorId: number, now: number): Promise<void> {
  await db.updateTable('operator_sessions').set({ endTime: now }).where('operatorId', '=', operatorId).where('endTime', '=', 0).execute()
}

export interface ThrottleRow {
  key: string
  failures: number
  nextTime: number
  updateTime: number
}

/**
 * A key without a row is simply absent from the result, so match rows by `key`, not by position.
 */
export function throttleRows(db: Q, keys: string[]): Promise<ThrottleRow[]> {
  return db.selectFrom('operator_throttle').selectAll().where('key', 'in', keys).execute()
}

/** Sets a key's count and the time before which it takes no attempt. */
export async function setThrottle(db: Q, key: string, failures: number, nextTime: number, now: number): Promise<void> {
  // `failures` replaces the stored count rather than adding to it: to go from 3 to 4 the caller
  // passes 4.
  await db
    .insertInto('operator_throttle')
    .values({ key, failures, nextTime, updateTime: now })
    .onConflict((oc) => oc.column('key').doUpdateSet({ failures, nextTime, updateTime: now }))
    .execute()
}

export async function clearThrottle(db: Q, key: string): Promise<void> {
  await db.deleteFrom('operator_throttle').where('key', '=', key).execute()
}

/** Drops the counts nobody has added to for a long while. */
export async function pruneThrottle(db: Q, before: number): Promise<void> {
  // Both times must have passed: with `before` at 100, a row updated at 50 but blocked until 200
  // stays, so pruning cuts no wait short.
  await db.deleteFrom('operator_throttle').where('updateTime', '<', before).where('nextTime', '<', before).execute()
}
