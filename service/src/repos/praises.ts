// Praise ("波粒") on a capsule: the praise rows with the capsule's total, and the author's list of them.
import type { Kysely, Transaction } from 'kysely'
import type { Addresses } from '../content'
import type { Database } from '../db/schema'
import { badgeFields, membersById } from './cards'

type Q = Kysely<Database> | Transaction<Database>
type Trx = Transaction<Database>

/** The latest praise the author's list shows. */
export const PRAISES_SHOWN = 100

/**
 * A conditional write on the author's row: it waits for a praise switch being turned on at the same
 * moment and then sees it, where a read before the transaction would not. False when the author refuses praise.
 */
export async function acceptsPraise(trx: Trx, authorId: number, now: number): Promise<boolean> {
  const accepts = await trx.updateTable('members').set({ updateTime: now }).where('id', '=', authorId).where('rejectPraise', '=', 0).executeTakeFirst()
  return Number(accepts.numUpdatedRows) > 0
}

/** Stores a praise; its id. */
export async function insertPraise(trx: Trx, capsuleId: number, giverId: number, authorId: number, count: number, now: number): Promise<number> {
  const row = await trx.insertInto('praises').values({ capsuleId, clientId: giverId, authorId, count, createTime: now }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** Adds a praise to the capsule's total. */
export async function addPraiseCount(trx: Trx, capsuleId: number, count: number): Promise<void> {
  await trx
    .updateTable('capsules')
    .set((eb) => ({ praiseCount: eb('praiseCount', '+', count) }))
    .where('id', '=', capsuleId)
    .execute()
}

export const praisesQuery = (db: Q, capsuleId: number) =>
  db
    .selectFrom('praises')
    .select(['id', 'clientId', 'count'])
    .where('capsuleId', '=', capsuleId)
    .orderBy('createTime', 'desc')
    .orderBy('id', 'desc')
    .limit(PRAISES_SHOWN)

/** The capsule's latest praise, newest first, with the givers' badges. */
export async function praiseRecords(db: Q, capsuleId: number, addresses: Addresses, now: number) {
  const rows = await praisesQuery(db, capsuleId).execute()
  const members = await membersById(db, rows.map((r) => r.clientId))
  return rows.map((row) => ({ id: row.id, ...badgeFields('client', members.get(row.clientId), addresses, now), praiseCount: row.count }))
}
