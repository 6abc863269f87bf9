// Coins and charm move here and nowhere else: one conditional update of the balance and one ledger row,
// in the caller's transaction, so a balance always equals its ledger's sum and never goes below 0,
// however many requests race for the same coins.
import type { Transaction } from 'kysely'
import type { Database } from '../db/schema'

type Trx = Transaction<Database>

export type Asset = 'coins' | 'glamour'

export const NOT_ENOUGH_COINS = '波币不足'

/** What a ledger row records, with the words the member reads. */
export const Kind = {
  REGISTER: { kind: 'register', content: '注册赠送' },
  DISCOVER: { kind: 'discover', content: '发现密波' },
  SEARCH: { kind: 'search', content: '搜索密波' },
  NEARBY: { kind: 'nearby', content: '附近的密波' },
  CAPSULE: { kind: 'capsule', content: '发射密波' },
  PRAISE_GIVEN: { kind: 'praise-given', content: '送出波粒' },
  PRAISE_RECEIVED: { kind: 'praise-received', content: '收到波粒' },
  MESSAGE: { kind: 'message', content: '私信消息' },
  GIFT_GIVEN: { kind: 'gift-given', content: '送出宝石' },
  GIFT_RECEIVED: { kind: 'gift-received', content: '收到宝石' },
  UNLOCK_RICH: { kind: 'unlock-rich', content: '解锁图片/视频功能' },
  FAVORITE: { kind: 'favorite', content: '设为星标好友' },
  CHECK_IN: { kind: 'check-in', content: '每日签到' },
  VOICE_IDENTITY: { kind: 'voice-identity', content: '语音认证奖励' },
  RECHARGE: { kind: 'recharge', content: '购买波币' },
  RECHARGE_GIFT: { kind: 'recharge-gift', content: '购买赠送' },
  PROMOTION: { kind: 'promotion', content: '活动加送' },
} as const

export interface Entry {
  kind: string
  content: string
  /** the row the change belongs to */
  refId?: number
}

async function move(trx: Trx, clientId: number, asset: Asset, delta: number, entry: Entry, now: number, guard: boolean, score = 0): Promise<boolean> {
  if (!Number.isSafeInteger(delta) || delta === 0) return delta === 0
  let q = trx
    .updateTable('members')
    .set((eb) => ({ [asset]: eb(asset, '+', delta), updateTime: now, ...(score > 0 ? { score: eb('score', '+', score) } : {}) }))
    .where('id', '=', clientId)
  if (guard && delta < 0) q = q.where(asset, '>=', -delta)
  const row = await q.returning(asset).executeTakeFirst()
  if (!row) return false
  await trx
    .insertInto('ledger')
    .values({ clientId, asset, count: delta, balance: Number(row[asset as keyof typeof row]), kind: entry.kind, content: entry.content, refId: entry.refId ?? 0, createTime: now })
    .execute()
  return true
}

/**
 * Takes `amount` from the member when they hold it; false (and nothing written) when not. `score`:
 * experience the spend earns, added by the same update.
 */
export function spend(trx: Trx, clientId: number, asset: Asset, amount: number, entry: Entry, now: number, score = 0): Promise<boolean> {
  return move(trx, clientId, asset, -Math.abs(amount), entry, now, true, score)
}

/** Gives `amount` to the member. */
export async function credit(trx: Trx, clientId: number, asset: Asset, amount: number, entry: Entry, now: number): Promise<void> {
  if (!(await move(trx, clientId, asset, Math.abs(amount), entry, now, false))) throw new Error(`no member ${clientId} to credit`)
}

/** Adds experience points (no ledger: experience is not money). */
export async function addScore(trx: Trx, clientId: number, points: number): Promise<void> {
  if (points <= 0) return
  await trx
    .updateTable('members')
    .set((eb) => ({ score: eb('score', '+', points) }))
    .where('id', '=', clientId)
    .execute()
}
