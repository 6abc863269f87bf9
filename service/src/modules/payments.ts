// What a payment provider's verified word does to an order. The provider's notifications may come
// again, in parallel and out of order; each is applied in one transaction through conditional updates,
// so that an order is credited once and each refunded amount is taken back once:
// - a payment credits an order that is created, or closed (the close was only our record that no
//   payment had come; the provider's signed payment outweighs it);
// - a refund proves the payment: an order not yet credited is credited first, then the refund taken;
// - a close ends an order that was never paid, and takes back a paid one in full: Alipay closes a
//   paid trade only by refunding it all, whether or not the notification names the refund.
import type { Db } from '../db'
import { closeOrder, findOrderByNumber, OrderStatus, payOrder, refundOrder } from '../repos/orders'

/** A provider's word on one of our orders, amounts in fen. */
export type TradeEvent =
  | { kind: 'paid'; tradeNo: string; amount: number; providerRef: string }
  /** `refunded` is the running total the provider has refunded */
  | { kind: 'refunded'; tradeNo: string; amount: number; refunded: number; providerRef: string }
  | { kind: 'closed'; tradeNo: string; amount: number }
  | { kind: 'waiting'; tradeNo: string; amount: number }

/** `applied` and `unchanged` are answered as received; the others are refused, so that the provider tries again. */
export type Settled = 'applied' | 'unchanged' | 'unknown-order' | 'wrong-amount'

const PAYABLE = [OrderStatus.CREATED, OrderStatus.CLOSED] as const

export async function settleTrade(db: Db, channel: string, event: TradeEvent, now: number): Promise<Settled> {
  return db.transaction().execute(async (trx) => {
    const order = await findOrderByNumber(trx, event.tradeNo)
    if (!order || order.channel !== channel) return 'unknown-order'
    if (event.amount !== order.amount) return 'wrong-amount'
    switch (event.kind) {
      case 'paid':
        return (await payOrder(trx, order.id, now, event.providerRef, PAYABLE)) ? 'applied' : 'unchanged'
      case 'refunded': {
        const paid = await payOrder(trx, order.id, now, event.providerRef, PAYABLE)
        const refunded = await refundOrder(trx, order.id, event.refunded, now)
        return paid || refunded ? 'applied' : 'unchanged'
      }
      case 'closed':
        if (await closeOrder(trx, order.id)) return 'applied'
        // a paid trade closes only when it is refunded in full (a refund, or a reversal of the payment)
        return (await refundOrder(trx, order.id, order.amount, now)) ? 'applied' : 'unchanged'
      case 'waiting':
        return 'unchanged'
    }
  })
}
