// `Api.pay`: the mini-program payment order.
import { txt, type Success, type Transport, type Value } from './fields'

export function createPayApi({ send }: Transport) {
  return {
    // The id is sent as text even when a number is given: 12 becomes "12".
    prepayid: (goodsId: Value, success: Success) => send('/wxapp/pay/prepayid', { goodsId: txt(goodsId) }, success),
  }
}
