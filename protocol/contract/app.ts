// `app`: sign-in, sign-out, account closing and the app's payments.
import { endpoint, flag, int, required, text, type Field } from './fields'
import { goodsId } from './pay'

const mobile = required(text('mobile', 11, '', { pattern: '^1[3-9][0-9]{9}$' }))
const code = required(text('code', 6, '', { pattern: '^[0-9]{6}$' }))
/** whole seconds XOR the shared key, worked out by the client when it sends */
const timestamp: Field<'timestamp', 'integer', 'loginTime'> = { ...required(int('timestamp', 0, 0xffffffff)), source: 'loginTime' }

export const app = {
  client: {
    code: endpoint('/app/client/login/mobile/code', [mobile, int('type', 0, 9), timestamp], 'None', 'fail'),
    verity: endpoint('/app/client/login/mobile/verity', [mobile, code], 'ClientData'),
    bind: endpoint('/app/client/bind/mobile', [mobile, code], 'ClientData'),
    weixin: endpoint('/app/client/login/wx', [text('code', 128)], 'ClientData'),
    // `nonce`: the random value whose SHA-256 the sign-in gave Apple, which the identity token must carry
    apple: endpoint('/app/client/login/apple', [text('openId', 128), text('authorizationCode', 1024), text('identityToken', 4096), text('nonce', 128)], 'ClientData'),
    logout: endpoint('/app/client/logout', [], 'None'),
    close: endpoint('/app/client/close', [], 'None'),
  },
  payment: {
    wepay: endpoint('/app/prepay/wx', [goodsId(), flag('vip')], 'Order'),
    alipay: endpoint('/app/prepay/ali', [goodsId(), flag('vip')], 'Order'),
    // an Apple receipt could only be checked with Apple
    apple: endpoint('/app/pay/apple', [goodsId(), text('receiptData', 65536), text('transactionId', 128), flag('vip'), flag('restore')], 'Order'),
    /** the development stand-in of a payment provider: the member confirms their own order */
    confirm: endpoint('/app/pay/development/confirm', [required(text('tradeNo', 64, '', { minLength: 1 }))], 'OrderPaid'),
    /** an addition to the catalogue: the recharge screen asks what became of the order it came back from the checkout with */
    order: endpoint('/app/pay/order', [required(text('tradeNo', 64, '', { minLength: 1 }))], 'OrderState', 'fail'),
  },
}

