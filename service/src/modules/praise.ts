// Praise ("波粒") on a capsule: the giver's coins become the author's charm and experience, in one
// transaction with the praise row, the capsule's total and the author's notice.
import type { Transaction } from 'kysely'
import type { Database, Member } from '../db/schema'
import { Experience, PRAISE_AMOUNTS, PRAISE_CHARM_PER_COIN, PRAISE_SCORE_PER_COIN } from '../economy'
import { refuse } from '../errors'
import { addScore, credit, Kind, NOT_ENOUGH_COINS, spend } from '../repos/ledger'
import { addNotice, NoticeGroup, NoticeType } from '../repos/notices'
import { acceptsPraise, addPraiseCount, insertPraise } from '../repos/praises'

type Trx = Transaction<Database>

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
export async function givePraise(trx: Trx, giver: Pick<Member, 'id' | 'nick'>, capsuleId: number, authorId: number, count: number, now: number): Promise<number> {
  if (!isPraiseAmount(count)) throw refuse(PraiseRefusal.AMOUNT)
  if (!(await acceptsPraise(trx, authorId, now))) throw refuse(PraiseRefusal.REJECTED)
  const praiseId = await insertPraise(trx, capsuleId, giver.id, authorId, count, now)
  if (!(await spend(trx, giver.id, 'coins', count, { ...Kind.PRAISE_GIVEN, refId: praiseId }, now))) throw refuse(NOT_ENOUGH_COINS)
  await credit(trx, authorId, 'glamour', count * PRAISE_CHARM_PER_COIN, { ...Kind.PRAISE_RECEIVED, refId: praiseId }, now)
  await addScore(trx, authorId, count * PRAISE_SCORE_PER_COIN)
  await addScore(trx, giver.id, Experience.PRAISE_GIVEN)
  await addPraiseCount(trx, capsuleId, count)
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
  return praiseId
}
