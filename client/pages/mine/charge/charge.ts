// The recharge screen's rules and the purchase of a pack.
import type { GoodsCatalogue } from '@protocol/records'
import { Api, Platform, UiKit } from '@/runtime'

/** The promotion runs strictly between its start and its end. */
export function activityRunning(activity: GoodsCatalogue['activity'], now: number): boolean {
  return !!activity && now > (Number(activity.startTime) || 0) && now < (Number(activity.endTime) || 0)
}

/** A price in fen as yuan, a plain number without trailing zeros: 600 → "6", 648 → "6.48", 1 → "0.01". */
export function priceText(fen: number | undefined): string {
  return String(Math.round(Number(fen) || 0) / 100)
}

/** VIP hours as days by plain division: 72 → 3, 36 → 1.5. */
export function vipDays(hours: number | undefined): number {
  return (Number(hours) || 0) / 24
}

/**
 * Buys a pack: the service makes an order for it, the platform's payment service takes the money, and a
 * payment the provider does not report itself is confirmed through the service. A purchase ends with
 * `onClientRefresh`, so that the balance and the VIP badge update everywhere; one paid on the
 * provider's checkout page ends there when the checkout brings the member back (order-state.ts).
 */
export function purchase(goodsId: number): void {
  const { payment } = Platform
  // cancelled by the member: nothing to say
  const failed = (message: string) => message && UiKit.toast('none', message)
  if (!payment.available) {
    // no order is made where nothing can pay it; the platform says why
    payment.pay({ tradeNo: '', amount: 0 }, () => undefined, failed)
    return
  }
  const prepay = payment.channel === 'ali' ? Api.app.payment.alipay : Api.app.payment.wepay
  prepay(goodsId, 0, (order) => {
    const tradeNo = order?.tradeNo ?? ''
    const done = () => {
      UiKit.toast('success', '购买成功')
      UiKit.triggerEvent('onClientRefresh')
    }
    payment.pay(
      { tradeNo, amount: Number(order?.amount) || 0, payUrl: order?.payUrl },
      (result) => (result.confirm === 'development' ? Api.app.payment.confirm(tradeNo, done) : done()),
      failed,
    )
  })
}
