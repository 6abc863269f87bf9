// What became of the order the checkout brought the member back with. The service knows once the
// provider has told it (or has answered the service's own question); until then the screen says it is
// confirming and asks again a few times, briefly.
import { OrderStatus } from '@protocol/economy'
import type { OrderState } from '@protocol/records'
import { Api, UiKit } from '@/runtime'

export const ORDER_POLL_MS = 2000
/** asks after the first, before the screen stops asking */
export const ORDER_POLLS = 5

export const OrderTexts = {
  WAITING: '支付结果确认中',
  UNCONFIRMED: '暂未确认到支付结果，如已付款，波币稍后到账',
  CLOSED: '订单已关闭，未完成支付',
  REFUNDED: '订单已退款',
} as const

/**
 * Follows an order: `show` is told the line to show ("" for none); a paid order ends with the success
 * toast and `onClientRefresh`, as every purchase does. Returns the stop (for the screen's unload).
 */
export function followOrder(tradeNo: string, show: (text: string) => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  let stopped = false
  let polls = 0
  const ask = () =>
    Api.app.payment.order(
      tradeNo,
      (reply: OrderState | null) => {
        if (stopped) return
        const status = Number(reply?.status)
        if (status === OrderStatus.PAID) {
          show('')
          UiKit.toast('success', '购买成功')
          UiKit.triggerEvent('onClientRefresh')
        } else if (status === OrderStatus.CLOSED) show(OrderTexts.CLOSED)
        else if (status === OrderStatus.REFUNDED) show(OrderTexts.REFUNDED)
        else if (polls++ < ORDER_POLLS) timer = setTimeout(ask, ORDER_POLL_MS)
        else show(OrderTexts.UNCONFIRMED)
      },
      (error) => {
        if (stopped) return
        show('')
        UiKit.toast('none', error?.message || '服务端出错了')
      },
    )
  show(OrderTexts.WAITING)
  ask()
  return () => {
    stopped = true
    clearTimeout(timer)
  }
}
