// Praise ("波粒") on a capsule: the giver's coins become the author's charm and experience, in one
// transaction with the praise row, the capsule's total and the author's notice.
import type { Kysely, Transaction } from 'kysely'
import type { Addresses } from '../content'
import type { Database, Member } from '../db/schema'
import { Experience, PRAISE_AMOUNTS, PRAISE_CHARM_PER_COIN, PRAISE_SCORE_PER_COIN } from '../economy'
import { refuse } from '../errors'
import { badgeFields, membersById } from './cards'
import { addScore, credit, Kind, NOT_ENOUGH_COINS, spend } from './ledger'
import { addNotice, NoticeGroup, NoticeType } from './notices'

type Q = Kysely<Database> | Transaction<Database>
type Trx = Transaction<Database>

/** The latest praise the author's list shows. */
export const PRAISES_SHOWN = 100

export const PraiseRefusal = {
  AMOUNT: '请选择正确的波粒数量',
  OWN: '不能给自己的密波送波粒',
  REJECTED: '对方已设置拒绝接受打赏',
  AUTHOR_ONLY: '只有密波作者可以查看收到的波粒',
} as const

export const isPraiseAmount = (count: number): boolean => (PRAISE_AMOUNTS as readonly number[]).includes(count)

export function praiseNoticeText(giverNick: string, count: number): string {
  return `${giverNick || '有人'}给你的密波送出了${count}波粒`
}

/**
 * Gives `count` coins of praise to the capsule's author: refused (nothing written) when the giver's
 * balance does not cover it, however many praises race for the same coins, or when the author refuses
 * praise as the transaction runs.
 */
export async function givePraise(trx: Trx, giver: Member, capsuleId: number, authorId: number, count: number, now: number): Promise<number> {
  if (!isPraiseAmount(count)) throw refuse(PraiseRefusal.AMOUNT)
  // a conditional write on the author's row: it waits for a switch being turned on at the same moment
  // and then sees it, where a read before the transaction would not
  const accepts = await trx
    .updateTable('members')
    .set({ updateTime: now })
    .where('id', '=', authorId)
    .where('rejectPraise', '=', 0)
    .executeTakeFirst()
  if (Number(accepts.numUpdatedRows) === 0) throw refuse(PraiseRefusal.REJECTED)
  const row = await trx
    .insertInto('praises')
    .values({ capsuleId, clientId: giver.id, authorId, count, createTime: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  if (!(await spend(trx, giver.id, 'coins', count, { ...Kind.PRAISE_GIVEN, refId: row.id }, now))) throw refuse(NOT_ENOUGH_COINS)
  await credit(trx, authorId, 'glamour', count * PRAISE_CHARM_PER_COIN, { ...Kind.PRAISE_RECEIVED, refId: row.id }, now)
  await addScore(trx, authorId, count * PRAISE_SCORE_PER_COIN)
  await addScore(trx, giver.id, Experience.PRAISE_GIVEN)
  await trx
    .updateTable('capsules')
    .set((eb) => ({ praiseCount: eb('praiseCount', '+', count) }))
    .where('id', '=', capsuleId)
    .execute()
  await addNotice(
    trx,
    {
      clientId: authorId,
      group: NoticeGroup.INTERACT,
      type: NoticeType.PRAISE,
      fromClientId: giver.id,
      capsuleId,
      content: praiseNoticeText(giver.nick, count),
      additional: { capsuleid: capsuleId, count },
    },
    now,
  )
  return row.id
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
