// `pay`: the mini-program payment order.
import { endpoint, text } from './fields'

export const goodsId = () => text('goodsId', 16)

export const pay = {
  prepayid: endpoint('/wxapp/pay/prepayid', [goodsId()], 'Order'),
}
