// `global` goods and `app`/`wxapp` payments: coin packs bought as orders. No payment provider is
// configured for this service: outside development mode purchases are refused; in development mode a
// stand-in confirmation, signed by the buyer, completes the buyer's own order.
import type { FastifyInstance } from 'fastify'
import { Endpoints } from '../../../protocol/contract'
import { Code } from '../../../protocol/envelope'
import { PACKS, PROMOTION } from '../economy'
import { refuse } from '../errors'
import { post } from '../http/api'
import { createOrder, findOrder, OrderStatus, packOf, payOrder, type Channel } from '../repos/orders'

export const Refusals = {
  NO_GOODS: '商品不存在',
  NO_PROVIDER: '支付服务暂未开通',
  NO_STAND_IN: '当前环境不支持模拟支付',
  NO_ORDER: '订单不存在',
  CLOSED: '订单已关闭',
} as const

type Purchase = (typeof Endpoints.app.payment)['wepay' | 'alipay' | 'apple'] | typeof Endpoints.pay.prepayid

export default async function payRoutes(app: FastifyInstance) {
  const development = app.settings.mode === 'development'

  post(app, Endpoints.global.goods.list, { auth: 'optional' }, ({ request }) => ({
    activity: { ...PROMOTION, bannerUrl: app.content.url(request, PROMOTION.bannerUrl) },
    goods: PACKS.map((pack) => ({ id: pack.goodsId, ...pack })),
  }))

  /** Every purchase path makes an order for the named pack; only development mode can go on to pay it. */
  const purchase = (row: Purchase, channel: Channel) =>
    post(app, row, {}, async ({ member, form, now }) => {
      const pack = packOf(String(form.goodsId))
      if (!pack) throw refuse(Refusals.NO_GOODS)
      if (!development) throw refuse(Refusals.NO_PROVIDER)
      const order = await createOrder(app.db, member.id, pack, channel, now)
      return { tradeNo: order.tradeNo, goodsId: order.goodsId, amount: order.amount, channel }
    })

  purchase(Endpoints.app.payment.wepay, 'wx')
  purchase(Endpoints.app.payment.alipay, 'ali')
  // an Apple receipt could only be checked with Apple, which is not configured: the receipt is not trusted
  purchase(Endpoints.app.payment.apple, 'apple')
  purchase(Endpoints.pay.prepayid, 'wxapp')

  post(app, Endpoints.app.payment.confirm, {}, async ({ member, form, now }) => {
    if (!development) throw refuse(Refusals.NO_STAND_IN)
    const order = await findOrder(app.db, member.id, form.tradeNo)
    if (!order) throw refuse(Refusals.NO_ORDER, Code.NOT_FOUND)
    if (order.status === OrderStatus.CLOSED) throw refuse(Refusals.CLOSED)
    // a confirmation that arrives again (or in parallel) finds the order paid and credits nothing
    await app.db.transaction().execute((trx) => payOrder(trx, order.id, now, 'development'))
    return { tradeNo: order.tradeNo, status: OrderStatus.PAID }
  })
}
