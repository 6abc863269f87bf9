// `global` goods and `app`/`wxapp` payments: coin packs bought as orders. Alipay's phone-web checkout
// is the one real provider: its order carries the signed checkout address, and only Alipay's signed
// notification (or its signed answer to a trade query) credits it. Without Alipay, development mode
// pays through a stand-in confirmation, signed by the buyer, that completes the buyer's own order;
// outside it purchases are refused.
import formbody from '@fastify/formbody'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Endpoints } from '../../../protocol/contract'
import { Code } from '../../../protocol/envelope'
import { HOST, originOf } from '../content'
import { PACKS, PROMOTION } from '../economy'
import { Messages, refuse } from '../errors'
import { post } from '../http/api'
import { settleTrade } from '../modules/payments'
import { Answer, NOTIFY_PATH, RETURN_PATH } from '../providers/alipay/alipay'
import { createOrder, findOrder, OrderStatus, packOf, payOrder, type Channel } from '../repos/orders'

export const Refusals = {
  NO_GOODS: '商品不存在',
  NO_PROVIDER: '支付服务暂未开通',
  NO_STAND_IN: '当前环境不支持模拟支付',
  NO_ORDER: '订单不存在',
  CLOSED: '订单已关闭',
} as const

type Purchase = (typeof Endpoints.app.payment)['wepay' | 'alipay' | 'apple'] | typeof Endpoints.pay.prepayid

/** Our order numbers, as a provider hands them back. */
const TRADE_NO = /^QN[0-9A-Z]{1,62}$/

/** The recharge screen, which asks what became of the order it is opened with. */
const RECHARGE_ROUTE = '/pages/mine/charge/charge'

export default async function payRoutes(app: FastifyInstance) {
  const development = app.settings.mode === 'development'

  /** The service's own origin, where Alipay reaches it: the configured host, else the one this request came to. */
  const ownOrigin = (request: FastifyRequest) => {
    const configured = originOf(app.settings.serviceHost, development)
    if (configured) return configured
    if (!HOST.test(request.host)) throw refuse(Messages.BAD_INPUT, Code.BAD_INPUT)
    return `${request.protocol}://${request.host}`
  }

  post(app, Endpoints.global.goods.list, { auth: 'optional' }, ({ request }) => ({
    activity: { ...PROMOTION, bannerUrl: app.content.url(request, PROMOTION.bannerUrl) },
    goods: PACKS.map((pack) => ({ id: pack.goodsId, ...pack })),
  }))

  /** Every purchase path makes an order for the named pack; without a provider only development mode can go on to pay it. */
  const purchase = (row: Purchase, channel: Channel) =>
    post(app, row, {}, async ({ member, form, now, request }) => {
      const pack = packOf(String(form.goodsId))
      if (!pack) throw refuse(Refusals.NO_GOODS)
      const alipay = channel === 'ali' ? app.alipay : null
      if (!alipay && !development) throw refuse(Refusals.NO_PROVIDER)
      const order = await createOrder(app.db, member.id, pack, channel, now)
      const reply = { tradeNo: order.tradeNo, goodsId: order.goodsId, amount: order.amount, channel }
      if (!alipay) return reply
      const origin = ownOrigin(request)
      const payUrl = await alipay.checkoutUrl(
        { tradeNo: order.tradeNo, amount: order.amount, subject: `${pack.count}波币` },
        alipay.settings.notifyUrl || origin + NOTIFY_PATH,
        origin + RETURN_PATH,
      )
      return { ...reply, payUrl }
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

  post(app, Endpoints.app.payment.order, {}, async ({ member, form, now }) => {
    let order = await findOrder(app.db, member.id, form.tradeNo)
    if (!order) throw refuse(Refusals.NO_ORDER, Code.NOT_FOUND)
    // the member is back before Alipay's notification: Alipay's signed answer settles the order as the notification would
    if (order.status === OrderStatus.CREATED && order.channel === 'ali' && app.alipay) {
      const event = await app.alipay.query(order.tradeNo)
      if (event && event.kind !== 'waiting') {
        const settled = await settleTrade(app.db, 'ali', event, now)
        if (settled === 'wrong-amount') app.log.warn(`Alipay names another amount for order ${order.tradeNo}`)
        order = (await findOrder(app.db, member.id, form.tradeNo)) ?? order
      }
    }
    return { tradeNo: order.tradeNo, status: order.status, goodsId: order.goodsId, amount: order.amount }
  })
}

/**
 * What Alipay itself calls, outside the signed API: its notifications (a plain form, trusted only by
 * its signature) and the member's way back from its checkout.
 */
export async function alipayCallbacks(app: FastifyInstance) {
  await app.register(formbody, { bodyLimit: 16 << 10 })

  app.post(NOTIFY_PATH, async (request, reply) => {
    reply.type('text/plain; charset=utf-8')
    const body = (request.body ?? {}) as Record<string, unknown>
    const fields = Object.fromEntries(Object.entries(body).filter((entry): entry is [string, string] => typeof entry[1] === 'string'))
    const event = await app.alipay?.notification(fields)
    if (!event) {
      app.log.warn('an Alipay notification that is not signed by Alipay for this app')
      return Answer.AGAIN
    }
    const settled = await settleTrade(app.db, 'ali', event, Date.now())
    if (settled === 'unknown-order' || settled === 'wrong-amount') {
      app.log.warn(`an Alipay notification for ${settled === 'unknown-order' ? 'no order of ours' : 'another amount'}: ${event.tradeNo.slice(0, 64)}`)
      return Answer.AGAIN
    }
    return Answer.RECEIVED
  })

  // Alipay adds its own fields to the address; only our order number is read, and only to name it to the screen
  app.get(RETURN_PATH, async (request, reply) => {
    const tradeNo = String((request.query as Record<string, unknown>).out_trade_no ?? '')
    const client = (app.alipay?.settings.returnUrl || '/').replace(/#.*$/, '')
    return reply.redirect(client + '#' + RECHARGE_ROUTE + (TRADE_NO.test(tradeNo) ? `?tradeNo=${tradeNo}` : ''))
  })
}
