// `Api.app`: sign-in, sign-out, account closing and the app's payments.
import type { ClientData } from '@protocol/records'
import { loginTimestamp } from '@protocol/paths'
import { num, txt, type Fail, type Success, type Transport, type Value } from './fields'

/**
 * Takes only `send` from the transport, since nothing in this branch uploads a file or asks for a
 * page. The clock is passed as a function so that the time is read for each request, not once when
 * the catalogue is built.
 */
export function createAppApi({ send }: Transport, clock: () => number, timeKey: number) {
  return {
    client: {
      // `timestamp` is computed from the clock and the time key at the moment of the call, so the
      // caller has no say in it. A missing `type` goes out as 0.
      code: (mobile: Value, type: Value, success: Success, fail?: Fail) =>
        send(
          '/app/client/login/mobile/code',
          { mobile: txt(mobile), type: num(type), timestamp: loginTimestamp(clock(), timeKey) },
          success,
          fail,
        ),
      verity: (mobile: Value, code: Value, success: Success<ClientData>) =>
        send('/app/client/login/mobile/verity', { mobile: txt(mobile), code: txt(code) }, success),
      bind: (mobile: Value, code: Value, success: Success<ClientData>) =>
        send('/app/client/bind/mobile', { mobile: txt(mobile), code: txt(code) }, success),
      weixin: (code: Value, success: Success<ClientData>) => send('/app/client/login/wx', { code: txt(code) }, success),
      // The three texts are adjacent and share one type, so the compiler won't notice a swap; the
      // order is `openId`, `authorizationCode`, `identityToken`.
      apple: (openId: Value, authorizationCode: Value, identityToken: Value, success: Success<ClientData>) =>
        send(
          '/app/client/login/apple',
          { openId: txt(openId), authorizationCode: txt(authorizationCode), identityToken: txt(identityToken) },
          success,
        ),
      logout: (success: Success) => send('/app/client/logout', {}, success),
      close: (success: Success) => send('/app/client/close', {}, success),
    },
    payment: {
      // A missing `vip` is sent as 0 and a missing `goodsId` as the empty text; neither stops the
      // request.
      wepay: (goodsId: Value, vip: Value, success: Success) => send('/app/prepay/wx', { goodsId: txt(goodsId), vip: num(vip) }, success),
      alipay: (goodsId: Value, vip: Value, success: Success) => send('/app/prepay/ali', { goodsId: txt(goodsId), vip: num(vip) }, success),
      apple: (goodsId: Value, receiptData: Value, transactionId: Value, vip: Value, restore: Value, success: Success) =>
        send(
          '/app/pay/apple',
          { goodsId: txt(goodsId), receiptData: txt(receiptData), transactionId: txt(transactionId), vip: num(vip), restore: num(restore) },
          success,
        ),
      /** the development stand-in of a payment provider: the member confirms their own order */
      confirm: (tradeNo: Value, success: Success) => send('/app/pay/development/confirm', { tradeNo: txt(tradeNo) }, success),
    },
  }
}
