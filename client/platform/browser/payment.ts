// Payment. The browser pays on the provider's phone checkout page (Alipay's): the page leaves for the
// checkout address the service signed into the order, and the checkout brings the member back to the
// recharge screen, which asks the service what became of the order. Development builds stand in for
// an order the service made without a provider with a confirmation sheet, whose outcome the client
// confirms through the reference service's development stand-in.
import type { Payment, PaymentOrder } from '../types'
import { mountOverlay, openWhenLoaded } from './overlay'

export const PAYMENT_UNAVAILABLE = '当前环境暂不支持支付'

/** Leaves the app for the checkout page; nothing is told here, since the page is gone. */
export type LeaveFor = (url: string) => void

const leaveFor: LeaveFor = (url) => window.location.assign(url)

export function createPayment(dev: boolean, leave: LeaveFor = leaveFor): Payment {
  /** false when the order has no checkout page to go to */
  const checkout = (order: PaymentOrder) => {
    if (!order.payUrl || !/^https?:\/\//i.test(order.payUrl)) return false
    leave(order.payUrl)
    return true
  }
  if (!dev) {
    return { available: true, channel: 'ali', pay: (order, _success, fail) => checkout(order) || setTimeout(() => fail(PAYMENT_UNAVAILABLE), 0) }
  }
  return {
    available: true,
    channel: 'ali',
    pay(order, success, fail) {
      if (checkout(order)) return
      // the sheet loads when a payment first asks for it
      openWhenLoaded(
        () => import('./payment-sheet.vue'),
        ({ default: PaymentSheet }) =>
          mountOverlay<true>(
            PaymentSheet,
            { amount: order.amount, tradeNo: order.tradeNo },
            { done: (confirmed) => (confirmed ? success({ confirm: 'development' }) : fail('')) },
          ),
        () => fail(''),
      )
    },
  }
}
