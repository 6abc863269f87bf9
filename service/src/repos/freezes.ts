// Freezing a member: the account shows why and until when (the member record's bannedReason and
// bannedClientDate), and its freeze is lifted when that time has come.
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema'
import { MemberStatus } from './members'

type Q = Kysely<Database> | Transaction<Database>

/** Freezes a member who is not closed; false when there is no such member. */
export async function freezeMember(db: Q, clientId: number, until: number, reason: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('members')
    .set({ status: MemberStatus.BANNED, bannedClientDate: until, bannedReason: reason, updateTime: now })
    .where('id', '=', clientId)
    .where('status', '!=', MemberStatus.CLOSED)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/** Lifts a member's freeze; false when they were not frozen. */
export async function unfreezeMember(db: Q, clientId: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('members')
    .set({ status: MemberStatus.NORMAL, bannedClientDate: 0, bannedReason: '', updateTime: now })
    .where('id', '=', clientId)
    .where('status', '=', MemberStatus.BANNED)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/** The frozen members whose freeze has ended (index members_frozen). */
export function endedFreezesQuery(db: Q, now: number, limit: number) {
  return db
    .selectFrom('members')
    .select('id')
    .where('status', '=', MemberStatus.BANNED)
    .where('bannedClientDate', '>', 0)
    .where('bannedClientDate', '<=', now)
    .limit(limit)
}

/** Lifts the given freezes that have ended by now; the members whose freeze was lifted. */
export async function liftFreezes(db: Q, ids: number[], now: number): Promise<number[]> {
  if (ids.length === 0) return []
  const rows = await db
    .updateTable('members')
    .set({ status: MemberStatus.NORMAL, bannedClientDate: 0, bannedReason: '', updateTime: now })
    .where('id', 'in', ids)
    .where('status', '=', MemberStatus.BANNED)
    .where('bannedClientDate', '>', 0)
    .where('bannedClientDate', '<=', now)
    .returning('id')
    .execute()
  return rows.map((r) => r.id)
}
