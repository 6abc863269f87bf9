// Purchases of coin packs. An order fixes what it grants when it is made; paying it moves its status
// from created to paid once (a conditional update) and credits coins, bonus, promotion extras and VIP
// time in the same transaction, however often or in parallel the confirmation arrives.
import { randomBytes } from 'node:crypto'
import type { Kysely, Transaction } from 'kysely'
import type { Database, Order } from '../db/schema'
import { PACKS, promotionRunning, vipMs, type Pack } from '../economy'
import { credit, Kind } from './ledger'

type Q = Kysely<Database> | Transaction<Database>

export const OrderStatus = { CREATED: 0, PAID: 1, CLOSED: 2 } as const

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

/**
 * Marks a created order paid and credits what it grants; false (and nothing written) when it was paid
 * (or closed) already. Runs in the caller's transaction.
 */
export async function payOrder(trx: Transaction<Database>, orderId: number, now: number, providerRef = ''): Promise<boolean> {
  const order = await trx
    .updateTable('orders')
    .set({ status: OrderStatus.PAID, paidTime: now, providerRef })
    .where('id', '=', orderId)
    .where('status', '=', OrderStatus.CREATED)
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
