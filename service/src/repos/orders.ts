// Purchases of coin packs. An order fixes what it grants when it is made; paying it moves its status
// from created to paid once (a conditional update) and credits coins, bonus, promotion extras and VIP
// time in the same transaction, however often or in parallel the confirmation arrives. A refund the
// provider reports takes back the refunded share of what the order granted, once per refunded amount.
import { randomBytes } from 'node:crypto'
import type { Kysely, Transaction } from 'kysely'
import { OrderStatus } from '../../../protocol/economy'
import type { Database, Order } from '../db/schema'
import { PACKS, promotionRunning, vipMs, type Pack } from '../economy'
import { credit, Kind, takeBack } from './ledger'

type Q = Kysely<Database> | Transaction<Database>

export { OrderStatus }

export type Channel = 'wx' | 'ali' | 'apple' | 'wxapp'

/** The pack a purchase names, or undefined; `goodsId` arrives as the text the client sent. */
export function packOf(goodsId: string): Pack | undefined {
  if (!/^\d{1,9}$/.test(goodsId)) return undefined
  return PACKS.find((p) => p.goodsId === Number(goodsId))
}

/** What an order of `pack` made at `now` grants: the promotion's extras only inside its window. */
export function orderTerms(pack: Pack, now: number) {
  const promotion = promotionRunning(now)
  return {
    amount: pack.price,
    coins: pack.count,
    giveCoins: pack.giveCount,
    activityCoins: promotion ? pack.activityCount : 0,
    vipHours: pack.vipTime + (promotion ? pack.activityVipTime : 0),
  }
}

/** Our own order number, handed to the payment provider: time-ordered and unguessable. */
function tradeNumber(now: number): string {
  return 'QN' + now.toString(36).toUpperCase() + randomBytes(10).toString('hex').toUpperCase()
}

export async function createOrder(db: Q, clientId: number, pack: Pack, channel: Channel, now: number): Promise<Order> {
  return db
    .insertInto('orders')
    .values({ clientId, goodsId: pack.goodsId, channel, tradeNo: tradeNumber(now), ...orderTerms(pack, now), status: OrderStatus.CREATED, createTime: now })
    .returningAll()
    .executeTakeFirstOrThrow()
}

export async function findOrder(db: Q, clientId: number, tradeNo: string): Promise<Order | undefined> {
  return db.selectFrom('orders').selectAll().where('tradeNo', '=', tradeNo).where('clientId', '=', clientId).executeTakeFirst()
}

/** An order by its number alone, as a provider names it. */
export async function findOrderByNumber(db: Q, tradeNo: string): Promise<Order | undefined> {
  return db.selectFrom('orders').selectAll().where('tradeNo', '=', tradeNo).executeTakeFirst()
}

type Status = (typeof OrderStatus)[keyof typeof OrderStatus]

/**
 * Marks an order paid and credits what it grants, when its status is one of `from` (created, unless
 * the caller says more); false (and nothing written) when it was not. Runs in the caller's transaction.
 */
export async function payOrder(trx: Transaction<Database>, orderId: number, now: number, providerRef = '', from: readonly Status[] = [OrderStatus.CREATED]): Promise<boolean> {
  const order = await trx
    .updateTable('orders')
    .set({ status: OrderStatus.PAID, paidTime: now, providerRef })
    .where('id', '=', orderId)
    .where('status', 'in', from)
    .returningAll()
    .executeTakeFirst()
  if (!order) return false
  const ref = { refId: order.id }
  await credit(trx, order.clientId, 'coins', order.coins, { ...Kind.RECHARGE, ...ref }, now)
  await credit(trx, order.clientId, 'coins', order.giveCoins, { ...Kind.RECHARGE_GIFT, ...ref }, now)
  await credit(trx, order.clientId, 'coins', order.activityCoins, { ...Kind.PROMOTION, ...ref }, now)
  if (order.vipHours > 0) {
    // VIP time runs on from whichever is later, now or the end of the time already held
    const ms = vipMs(order.vipHours)
    await trx
      .updateTable('members')
      .set((eb) => ({
        vipExpireTime: eb.case().when('vipExpireTime', '>', now).then(eb('vipExpireTime', '+', ms)).else(now + ms).end(),
        updateTime: now,
      }))
      .where('id', '=', order.clientId)
      .execute()
  }
  return true
}

/** Closes an order that was never paid; false when it was paid (or closed) already. */
export async function closeOrder(db: Q, orderId: number): Promise<boolean> {
  const closed = await db.updateTable('orders').set({ status: OrderStatus.CLOSED }).where('id', '=', orderId).where('status', '=', OrderStatus.CREATED).executeTakeFirst()
  return Number(closed.numUpdatedRows) > 0
}

/** A share of a whole, as the refunded share of an order's price names it (the whole for a full refund). */
const shareOf = (whole: number, refunded: number, amount: number) => Math.round((whole * refunded) / amount)

/**
 * Records that `refunded` fen of a paid order have been refunded in all (providers report the running
 * total) and takes back the coins and VIP time of the share not yet taken; a full refund marks the
 * order refunded. False (and nothing written) when the order is not paid or that much was taken already,
 * so that a refund reported again, or in parallel, takes nothing twice. Runs in the caller's transaction.
 */
export async function refundOrder(trx: Transaction<Database>, orderId: number, refunded: number, now: number): Promise<boolean> {
  for (let i = 0; i < 20; i++) {
    const order = await trx.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst()
    if (!order || (order.status !== OrderStatus.PAID && order.status !== OrderStatus.REFUNDED)) return false
    const total = Math.min(refunded, order.amount)
    if (total <= order.refundAmount) return false
    const granted = order.coins + order.giveCoins + order.activityCoins
    const coinsDue = shareOf(granted, total, order.amount)
    const marked = await trx
      .updateTable('orders')
      .set({ refundAmount: total, refundCoins: coinsDue, refundTime: now, status: total >= order.amount ? OrderStatus.REFUNDED : OrderStatus.PAID })
      .where('id', '=', orderId)
      .where('refundAmount', '=', order.refundAmount)
      .executeTakeFirst()
    // a parallel report of a refund got there first: read what it left
    if (Number(marked.numUpdatedRows) === 0) continue
    await takeBack(trx, order.clientId, coinsDue - order.refundCoins, { ...Kind.REFUND, refId: order.id }, now)
    const hours = shareOf(order.vipHours, total, order.amount) - shareOf(order.vipHours, order.refundAmount, order.amount)
    if (hours > 0) {
      await trx
        .updateTable('members')
        .set((eb) => ({ vipExpireTime: eb('vipExpireTime', '-', vipMs(hours)), updateTime: now }))
        .where('id', '=', order.clientId)
        .where('vipExpireTime', '>', 0)
        .execute()
    }
    return true
  }
  throw new Error(`the refunds of order ${orderId} kept changing`)
}
