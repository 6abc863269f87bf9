// Coins and charm move here and nowhere else: one conditional update of the balance and one ledger row,
// in the caller's transaction, so a balance always equals its ledger's sum and never goes below 0,
// however many requests race for the same coins. Coins taken back that the balance no longer holds
// become a debt (`coinDebt`), which every later gain of coins pays first, with a row of its own.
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
  REFUND: { kind: 'refund', content: '退款扣回' },
  DEBT_PAID: { kind: 'debt-paid', content: '抵扣退款欠款' },
} as const

export interface Entry {
  kind: string
  content: string
  /** the row the change belongs to */
  refId?: number
}

/** A change of a balance to one ledger row, with the balance it left. */
function writeRow(trx: Trx, clientId: number, asset: Asset, count: number, balance: number, entry: Entry, now: number) {
  return trx
    .insertInto('ledger')
    .values({ clientId, asset, count, balance, kind: entry.kind, content: entry.content, refId: entry.refId ?? 0, createTime: now })
    .execute()
}

/** How often a step that read a balance tries again when a parallel transaction changed it first. */
const RACE_TRIES = 20

/** The balance after the move, as the update returns it; null (and nothing written) when refused, undefined when nothing was to move. */
async function move(trx: Trx, clientId: number, asset: Asset, delta: number, entry: Entry, now: number, guard: boolean, score = 0): Promise<number | null | undefined> {
  if (!Number.isSafeInteger(delta)) return null
  if (delta === 0) return undefined
  const repays = asset === 'coins' && delta > 0
  let q = trx
    .updateTable('members')
    .set((eb) => ({ [asset]: eb(asset, '+', delta), updateTime: now, ...(score > 0 ? { score: eb('score', '+', score) } : {}) }))
    .where('id', '=', clientId)
  if (guard && delta < 0) q = q.where(asset, '>=', -delta)
  // the one statement serves a member who owes nothing; a debt is paid below
  if (repays) q = q.where('coinDebt', '=', 0)
  const row = await q.returning(asset).executeTakeFirst()
  if (!row) return repays ? gainPayingDebt(trx, clientId, delta, entry, now) : null
  const balance = Number(row[asset as keyof typeof row])
  await writeRow(trx, clientId, asset, delta, balance, entry, now)
  return balance
}

/** A gain of coins by a member who owes some: the debt takes its share first, in a row of its own. */
async function gainPayingDebt(trx: Trx, clientId: number, delta: number, entry: Entry, now: number): Promise<number | null> {
  for (let i = 0; i < RACE_TRIES; i++) {
    const held = await trx.selectFrom('members').select('coinDebt').where('id', '=', clientId).executeTakeFirst()
    if (!held) return null
    const debt = Number(held.coinDebt)
    const paid = Math.min(debt, delta)
    const row = await trx
      .updateTable('members')
      .set((eb) => ({ coins: eb('coins', '+', delta - paid), coinDebt: eb('coinDebt', '-', paid), updateTime: now }))
      .where('id', '=', clientId)
      .where('coinDebt', '=', debt)
      .returning('coins')
      .executeTakeFirst()
    if (!row) continue
    const balance = Number(row.coins)
    await writeRow(trx, clientId, 'coins', delta, balance + paid, entry, now)
    if (paid > 0) await writeRow(trx, clientId, 'coins', -paid, balance, { ...Kind.DEBT_PAID, refId: entry.refId }, now)
    return balance
  }
  throw new Error(`the debt of member ${clientId} kept changing`)
}

/**
 * Takes `amount` from the member when they hold it; false (and nothing written) when not. `score`:
 * experience the spend earns, added by the same update.
 */
export async function spend(trx: Trx, clientId: number, asset: Asset, amount: number, entry: Entry, now: number, score = 0): Promise<boolean> {
  return (await move(trx, clientId, asset, -Math.abs(amount), entry, now, true, score)) !== null
}

/** Gives `amount` to the member; their balance after it (undefined for nothing given). */
export async function credit(trx: Trx, clientId: number, asset: Asset, amount: number, entry: Entry, now: number): Promise<number | undefined> {
  const balance = await move(trx, clientId, asset, Math.abs(amount), entry, now, false)
  if (balance === null) throw new Error(`no member ${clientId} to credit`)
  return balance
}

/**
 * Takes back `amount` coins the member was given (a refunded purchase): what the balance holds goes
 * now, never below 0, and the rest becomes a debt that later gains pay first. One row either way, whose
 * text names what is still owed; returns the coins taken and the coins owed.
 */
export async function takeBack(trx: Trx, clientId: number, amount: number, entry: Entry, now: number): Promise<{ taken: number; owed: number }> {
  if (amount <= 0) return { taken: 0, owed: 0 }
  if (await spend(trx, clientId, 'coins', amount, entry, now)) return { taken: amount, owed: 0 }
  for (let i = 0; i < RACE_TRIES; i++) {
    const held = await trx.selectFrom('members').select('coins').where('id', '=', clientId).executeTakeFirst()
    if (!held) throw new Error(`no member ${clientId} to take coins back from`)
    const coins = Number(held.coins)
    if (coins >= amount) {
      if (await spend(trx, clientId, 'coins', amount, entry, now)) return { taken: amount, owed: 0 }
      continue
    }
    const owed = amount - coins
    const row = await trx
      .updateTable('members')
      .set((eb) => ({ coins: 0, coinDebt: eb('coinDebt', '+', owed), updateTime: now }))
      .where('id', '=', clientId)
      .where('coins', '=', coins)
      .returning('coins')
      .executeTakeFirst()
    if (!row) continue
    await writeRow(trx, clientId, 'coins', -coins, 0, { ...entry, content: `${entry.content}（尚欠${owed}波币）` }, now)
    return { taken: coins, owed }
  }
  throw new Error(`the balance of member ${clientId} kept changing`)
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
