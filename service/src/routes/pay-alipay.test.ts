// Buying coins through Alipay's checkout, against a local stand-in of Alipay that signs as Alipay does:
// only Alipay's signed word credits an order, once, however its notifications come.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PACKS } from '../economy'
import { startAlipayStandIn, type AlipayStandIn, type Fields, type TradeStatus } from '../providers/alipay/stand-in'
import { Kind, spend } from '../repos/ledger'
import { startTestApp, type TestApp } from '../testing'
import { coinsOf, ledgerSum, member, type Who } from './capsule.fixtures'

let alipay: AlipayStandIn
let t: TestApp
beforeAll(async () => {
  alipay = await startAlipayStandIn()
  t = await startTestApp({ settings: { mode: 'production', alipay: alipay.settings } })
})
afterAll(async () => {
  await t?.close()
  await alipay?.stop()
})

/**
 * Prices count hundredths of a yuan, and the tests write amounts as price / 100 followed by ".00",
 * so a price of 600 gives 6.00. This needs whole yuan, for the half refunds too.
 */
const PACK_2 = PACKS.find((p) => p.goodsId === 2)!
const orderOf = (tradeNo: string) => t.db.selectFrom('orders').selectAll().where('tradeNo', '=', tradeNo).executeTakeFirstOrThrow()
const memberRow = (clientId: number) => t.db.selectFrom('members').selectAll().where('id', '=', clientId).executeTakeFirstOrThrow()
/** The member's coin rows after the opening gift. */
const rowsOf = (clientId: number) =>
  t.db.selectFrom('ledger').select(['kind', 'count', 'content']).where('clientId', '=', clientId).where('asset', '=', 'coins').where('kind', '!=', 'register').orderBy('id').execute()
/**
 * Not a passive read: while an Alipay order is unpaid, this route queries Alipay and may settle
 * the order. Use `orderOf` to look at the row without that effect.
 */
const state = (who: Who, tradeNo: string) => t.post<{ status: number }>('/app/pay/order', { tradeNo }, who)

/** An order of pack 2 whose checkout page the member has opened; its grant in coins. */
async function checkout(who: Who) {
  const reply = await t.post<{ tradeNo: string; payUrl: string; amount: number }>('/app/prepay/ali', { goodsId: 2, vip: 0 }, who)
  expect(reply.code).toBe(0)
  const page = await fetch(reply.data.payUrl)
  expect(page.status).toBe(200)
  const order = await orderOf(reply.data.tradeNo)
  // The grant is read from the order, not worked out from the pack, so the expectations hold with
  // or without a promotion.
  return { ...reply.data, page: await page.text(), coins: order.coins + order.giveCoins + order.activityCoins }
}

/** The balance is the ledger's sum, and never below 0. */
async function balanced(who: Who) {
  const coins = await coinsOf(t, who.clientId)
  expect(coins).toBeGreaterThanOrEqual(0)
  expect(await ledgerSum(t, who.clientId)).toBe(coins)
  return coins
}

describe('the checkout', () => {
  it('pays an order on the checkout page, credits it on the notification and brings the member back to the recharge screen', async () => {
    const m = await member(t, { coins: 5 })
    const order = await checkout(m)
    expect(order.payUrl.startsWith(alipay.url + '/gateway.do?')).toBe(true)
    expect(order.page).toContain(`￥${PACK_2.price / 100}.00`)
    expect(alipay.refused).toEqual([])
    expect(alipay.trades.get(order.tradeNo)).toMatchObject({ notifyUrl: `${t.url}/pay/alipay/notify`, returnUrl: `${t.url}/pay/alipay/return` })
    expect(await state(m, order.tradeNo)).toMatchObject({ code: 0, data: { tradeNo: order.tradeNo, status: 0, amount: PACK_2.price } })

    // The redirect is left unfollowed so that its address can be read, and so that the balance is
    // checked before the return page is visited: the credit must have come from the notification.
    const paid = await fetch(`${alipay.url}/checkout/pay`, { method: 'POST', body: new URLSearchParams({ trade: order.tradeNo }), redirect: 'manual' })
    const back = paid.headers.get('location')!
    expect(back.startsWith(`${t.url}/pay/alipay/return?`)).toBe(true)
    expect(await balanced(m)).toBe(5 + order.coins)
    expect(await orderOf(order.tradeNo)).toMatchObject({ status: 1, providerRef: alipay.trades.get(order.tradeNo)!.tradeId })

    const landed = await fetch(back, { redirect: 'manual' })
    expect(landed.headers.get('location')).toBe(`/#/pages/mine/charge/charge?tradeNo=${order.tradeNo}`)
    expect(await state(m, order.tradeNo)).toMatchObject({ data: { status: 1 } })
  })

  it('tells the member nothing of another member’s order', async () => {
    const [buyer, other] = [await member(t), await member(t)]
    const order = await checkout(buyer)
    expect(await state(other, order.tradeNo)).toMatchObject({ code: 404, message: '订单不存在' })
  })
})

describe('notifications', () => {
  type Tamper = (a: AlipayStandIn, tradeNo: string) => Fields
  // The first three break the signature. The last three are passed as overrides while the
  // notification is built, so they test the checks on the app, the amount and the order number.
  const forged: Array<[string, Tamper]> = [
    ['signed with another key', (a, no) => a.sign(a.notification(no, 'TRADE_SUCCESS'), true)],
    ['changed after signing', (a, no) => ({ ...a.notification(no, 'TRADE_SUCCESS'), buyer_id: '2088000000000000' })],
    ['without a signature', (a, no) => ({ ...a.notification(no, 'TRADE_SUCCESS'), sign: '' })],
    ['for another app', (a, no) => a.notification(no, 'TRADE_SUCCESS', { app_id: '2021000000000999' })],
    ['of another amount', (a, no) => a.notification(no, 'TRADE_SUCCESS', { total_amount: '0.01' })],
    ['for an order that is not ours', (a, no) => a.notification(no, 'TRADE_SUCCESS', { out_trade_no: 'QN0NOTOURS' })],
  ]

  it.each(forged)('refuses a notification %s, so that Alipay sends it again, and credits nothing', async (_, tamper) => {
    const m = await member(t, { coins: 5 })
    const order = await checkout(m)
    expect(await alipay.notify(tamper(alipay, order.tradeNo), alipay.trades.get(order.tradeNo)!.notifyUrl)).toBe('failure')
    expect(await orderOf(order.tradeNo)).toMatchObject({ status: 0 })
    expect(await balanced(m)).toBe(5)
  })

  it('credits once however often, and however fast, the same notification comes', async () => {
    const m = await member(t, { coins: 0 })
    const order = await checkout(m)
    const notice = alipay.notification(order.tradeNo, 'TRADE_SUCCESS')
    // Eight copies race each other, a ninth comes once the order is settled, then a different
    // notice for the same trade. The member started at 0, so a second credit would show as twice
    // `order.coins`.
    const answers = await Promise.all(Array.from({ length: 8 }, () => alipay.notify(notice)))
    answers.push(await alipay.notify(notice), await alipay.notify(alipay.notification(order.tradeNo, 'TRADE_FINISHED')))
    expect(answers.every((a) => a === 'success')).toBe(true)
    expect(await balanced(m)).toBe(order.coins)
    // The exact list also rules out duplicate rows. A promotion row is expected when the order
    // grants more than the pack and its gift: with 60 + 6 in the pack, an order of 72 has one and
    // an order of 66 does not.
    expect((await rowsOf(m.clientId)).map((r) => r.kind)).toEqual(['recharge', 'recharge-gift', ...(order.coins > PACK_2.count + PACK_2.giveCount ? ['promotion'] : [])])
  })

  it.each<[string, TradeStatus, Fields, number]>([
    ['waits on a trade still waiting for the buyer', 'WAIT_BUYER_PAY', {}, 0],
    ['closes an order never paid', 'TRADE_CLOSED', {}, 2],
  ])('%s', async (_, status, more, after) => {
    const m = await member(t, { coins: 5 })
    const order = await checkout(m)
    expect(await alipay.notify(alipay.notification(order.tradeNo, status, more))).toBe('success')
    expect(await orderOf(order.tradeNo)).toMatchObject({ status: after })
    expect(await balanced(m)).toBe(5)
  })

  it('credits a payment that comes after the close, since Alipay signed that it was paid', async () => {
    const m = await member(t, { coins: 5 })
    const order = await checkout(m)
    // The status goes 0, 2, 1 here. A close is final for the development confirmation, which
    // refuses closed orders, but not for a signed payment.
    await alipay.notify(alipay.notification(order.tradeNo, 'TRADE_CLOSED'))
    expect(await alipay.notify(alipay.notification(order.tradeNo, 'TRADE_SUCCESS'))).toBe('success')
    expect(await orderOf(order.tradeNo)).toMatchObject({ status: 1 })
    expect(await balanced(m)).toBe(5 + order.coins)
  })

  it('answers every notification as not received while Alipay is not configured', async () => {
    const bare = await startTestApp({ settings: { mode: 'production' } })
    try {
      const m = await member(t)
      const order = await checkout(m)
      // This goes to the second app, which answers before looking up any order, so it does not
      // matter that the order was made through the first.
      const res = await fetch(`${bare.url}/pay/alipay/notify`, { method: 'POST', body: new URLSearchParams(alipay.notification(order.tradeNo, 'TRADE_SUCCESS')) })
      expect(await res.text()).toBe('failure')
    } finally {
      await bare.close()
    }
  })
})

describe('refunds', () => {
  it('takes back a partial refund’s share and then the rest, each once', async () => {
    const m = await member(t, { coins: 0 })
    const order = await checkout(m)
    await alipay.notify(alipay.notification(order.tradeNo, 'TRADE_SUCCESS'))
    const half = `${PACK_2.price / 200}.00`
    const partial = alipay.notification(order.tradeNo, 'TRADE_SUCCESS', { refund_fee: half, gmt_refund: '2026-01-01 10:00:00' })
    expect(await Promise.all([alipay.notify(partial), alipay.notify(partial)])).toEqual(['success', 'success'])
    // With 75 coins, half is 37.5 and rounds to 38, leaving 37. The second refund then takes those
    // 37, not another rounded half, so `refundCoins` ends at 75.
    expect(await balanced(m)).toBe(order.coins - Math.round(order.coins / 2))
    expect(await orderOf(order.tradeNo)).toMatchObject({ status: 1, refundAmount: PACK_2.price / 2 })

    // The amount named is the total refunded so far, not the remainder, which is why
    // `refundAmount` ends at the price and not above it.
    expect(await alipay.refund(order.tradeNo, `${PACK_2.price / 100}.00`)).toBe('success')
    expect(await balanced(m)).toBe(0)
    expect(await orderOf(order.tradeNo)).toMatchObject({ status: 3, refundAmount: PACK_2.price, refundCoins: order.coins })
    expect(await state(m, order.tradeNo)).toMatchObject({ data: { status: 3 } })
  })

  it('records what the balance no longer holds as a debt, which later gains pay first', async () => {
    const m = await member(t, { coins: 0 })
    const order = await checkout(m)
    await alipay.notify(alipay.notification(order.tradeNo, 'TRADE_SUCCESS'))
    // Ten coins are left on purpose. With 75 granted, 65 are spent, the refund takes the last 10,
    // and the missing 65 become the debt.
    const spent = order.coins - 10
    await t.db.transaction().execute((trx) => spend(trx, m.clientId, 'coins', spent, Kind.MESSAGE, Date.now()))
    await alipay.refund(order.tradeNo, `${PACK_2.price / 100}.00`)
    expect(await balanced(m)).toBe(0)
    expect((await memberRow(m.clientId)).coinDebt).toBe(spent)
    expect((await rowsOf(m.clientId)).at(-1)).toMatchObject({ kind: 'refund', count: -10, content: `退款扣回（尚欠${spent}波币）` })

    const next = await checkout(m)
    await alipay.notify(alipay.notification(next.tradeNo, 'TRADE_SUCCESS'))
    // With 75 granted again and 65 owed, 10 remain. This needs the new order to grant at least as
    // much as is owed.
    expect(await balanced(m)).toBe(next.coins - spent)
    expect((await memberRow(m.clientId)).coinDebt).toBe(0)
    const repaid = (await rowsOf(m.clientId)).filter((r) => r.kind === 'debt-paid')
    expect(repaid.map((r) => r.content)).toEqual(repaid.map(() => '抵扣退款欠款'))
    // The repayment may be spread over several ledger rows, so their sum is compared and not their
    // number; the sum also fails if there are none.
    expect(repaid.reduce((sum, r) => sum + r.count, 0)).toBe(-spent)
  })

  it('takes back in full a paid order that Alipay closes without naming a refund (a reversal), once', async () => {
    const m = await member(t, { coins: 4 })
    const order = await checkout(m)
    await alipay.notify(alipay.notification(order.tradeNo, 'TRADE_SUCCESS'))
    // The same status without a refund amount has two outcomes, depending on the order: an unpaid
    // one is closed with status 2, a paid one loses its whole grant and ends at 3.
    const closed = alipay.notification(order.tradeNo, 'TRADE_CLOSED')
    expect(await Promise.all([alipay.notify(closed), alipay.notify(closed)])).toEqual(['success', 'success'])
    expect(await balanced(m)).toBe(4)
    expect(await orderOf(order.tradeNo)).toMatchObject({ status: 3, refundAmount: PACK_2.price, refundCoins: order.coins })
  })

  it.each<[string, TradeStatus, string, number]>([
    ['a full refund', 'TRADE_CLOSED', '1', 0],
    ['a partial refund', 'TRADE_SUCCESS', '2', 0.5],
  ])('credits an order whose %s arrives before its payment, takes the refund back, and ignores the payment after', async (_, status, divisor, kept) => {
    const m = await member(t, { coins: 3 })
    const order = await checkout(m)
    const refund = `${PACK_2.price / 100 / Number(divisor)}.00`
    expect(await alipay.notify(alipay.notification(order.tradeNo, status, { refund_fee: refund, gmt_refund: '2026-01-01 10:00:00' }))).toBe('success')
    const after = await balanced(m)
    // `kept` is the share of the grant that stays. Starting from 3 with 75 granted, a full refund
    // ends at 3 and a half refund at 3 + 75 - 38 = 40.
    expect(after).toBe(3 + order.coins - Math.round(order.coins * (1 - kept)))
    expect(await alipay.notify(alipay.notification(order.tradeNo, 'TRADE_SUCCESS'))).toBe('success')
    expect(await balanced(m)).toBe(after)
  })
})

describe('asking Alipay when its notification is late', () => {
  it('settles the order from Alipay’s signed answer, once, when the member comes back first', async () => {
    alipay.behaviour.holdNotifications = true
    try {
      const m = await member(t, { coins: 1 })
      const order = await checkout(m)
      expect(await state(m, order.tradeNo)).toMatchObject({ data: { status: 0 } })
      await fetch(`${alipay.url}/checkout/pay`, { method: 'POST', body: new URLSearchParams({ trade: order.tradeNo }), redirect: 'manual' })
      expect(await balanced(m)).toBe(1)
      // The two calls may both find the order unpaid and query Alipay at the same moment, so one
      // credit must serve both. The notification sent afterwards is answered as received and adds
      // nothing.
      expect(await Promise.all([state(m, order.tradeNo), state(m, order.tradeNo)])).toMatchObject([{ data: { status: 1 } }, { data: { status: 1 } }])
      expect(await alipay.notify(alipay.notification(order.tradeNo, 'TRADE_SUCCESS'))).toBe('success')
      expect(await balanced(m)).toBe(1 + order.coins)
    } finally {
      alipay.behaviour.holdNotifications = false
    }
  })

  it('believes no answer that Alipay did not sign', async () => {
    alipay.behaviour.holdNotifications = true
    // With notifications held, the query is the one way left to learn of the payment, so status 0
    // shows that its forged answer was ignored. The route then reports the order as stored.
    alipay.behaviour.forgeAnswers = true
    try {
      const m = await member(t, { coins: 1 })
      const order = await checkout(m)
      await fetch(`${alipay.url}/checkout/pay`, { method: 'POST', body: new URLSearchParams({ trade: order.tradeNo }), redirect: 'manual' })
      expect(await state(m, order.tradeNo)).toMatchObject({ data: { status: 0 } })
      expect(await balanced(m)).toBe(1)
    } finally {
      alipay.behaviour.holdNotifications = false
      alipay.behaviour.forgeAnswers = false
    }
  })
})
