// Payment. The browser has no payment service: development builds stand in with a confirmation sheet
// whose outcome the client confirms through the reference service's development stand-in; other
// builds report payment unavailable.
import type { Payment } from '../types'
import { mountOverlay, openWhenLoaded } from './overlay'

export const PAYMENT_UNAVAILABLE = '当前环境暂不支持支付'

export function createPayment(dev: boolean): Payment {
  if (!dev) {
    return { available: false, channel: 'wx', pay: (_order, _success, fail) => setTimeout(() => fail(PAYMENT_UNAVAILABLE), 0) }
  }
  return {
    available: true,
    // stands in for WeChat Pay, the app's own channel
    channel: 'wx',
    pay(order, success, fail) {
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
