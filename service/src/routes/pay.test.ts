/*
 * Runs the goods list, the purchase routes and the development confirmation through a started test
 * app, then reads the orders, ledger and member rows to see what was really written. A purchase
 * takes two steps: a prepay route makes an order with status 0, and the confirmation, given that
 * order's trade number, pays it and credits the member. The main app is shared and nothing is
 * cleared between tests, so tests that buy make a member of their own and filter rows by its id.
 * The last group starts a second app in production mode, where both steps must be refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ClientData } from '../../../protocol/records'
import { PACKS, PROMOTION, vipMs } from '../economy'
import { orderTerms } from '../repos/orders'
import { onSqlite, queryPlan } from '../db/query-plan'
import { startTestApp, type TestApp } from '../testing'
import { coinsOf, ledgerSum, member, type Who } from './capsule.fixtures'
import { Refusals } from './pay'

let t: TestApp
beforeAll(async () => {
  t = await startTestApp()
})
afterAll(() => t.close())

const HOUR = 3_600_000
/**
 * Looked up by goods id, so reordering PACKS does not change which pack this is. The `!` drops the
 * undefined case: without a pack 3, the tests reading its fields fail with a type error.
 */
const PACK_3 = PACKS.find((p) => p.goodsId === 3)!
const ordersOf = (clientId: number) => t.db.selectFrom('orders').selectAll().where('clientId', '=', clientId).orderBy('id').execute()
const ledgerOf = (clientId: number) => t.db.selectFrom('ledger').selectAll().where('clientId', '=', clientId).orderBy('id').execute()
const memberRow = (clientId: number) => t.db.selectFrom('members').selectAll().where('id', '=', clientId).executeTakeFirstOrThrow()

/**
 * Makes the order without paying it. The code is checked here so that a refused purchase fails at
 * this point and not later, as a confirmation with no trade number.
 */
async function buy(who: Who, goodsId: string | number = 3) {
  const order = await t.post<{ tradeNo: string; amount: number }>('/app/prepay/wx', { goodsId, vip: 0 }, who)
  expect(order.code).toBe(0)
  return order.data.tradeNo
}
const confirm = (who: Who, tradeNo: string) => t.post('/app/pay/development/confirm', { tradeNo }, who)

describe('/global/goods/list', () => {
  it('lists the packs with their ids and the promotion with an absolute banner address, signed in or not', async () => {
    const reply = await t.post<{ activity: Record<string, unknown>; goods: Array<Record<string, unknown>> }>('/global/goods/list')
    // `toEqual` compares the whole object, while the route spreads PROMOTION into its reply. A
    // field added to PROMOTION therefore reaches clients and fails here until it is listed.
    expect(reply.data.activity).toEqual({ startTime: PROMOTION.startTime, endTime: PROMOTION.endTime, bannerUrl: t.url + PROMOTION.bannerUrl })
    expect(reply.data.goods).toEqual(PACKS.map((p) => ({ id: p.goodsId, ...p })))
  })
})

describe('what an order grants', () => {
  // Both ends of the promotion are exclusive: the extras need a time after startTime and before
  // endTime. One millisecond decides it, as startTime gives none and startTime + 1 gives them.
  it.each([
    ['just before the promotion', PROMOTION.startTime - 1, false],
    ['at its very start', PROMOTION.startTime, false],
    ['inside it', PROMOTION.startTime + 1, true],
    ['at its last moment', PROMOTION.endTime - 1, true],
    ['at its end', PROMOTION.endTime, false],
  ])('bought %s', (_, at, extras) => {
    expect(orderTerms(PACK_3, at)).toEqual({
      amount: PACK_3.price,
      coins: PACK_3.count,
      giveCoins: PACK_3.giveCount,
      activityCoins: extras ? PACK_3.activityCount : 0,
      vipHours: PACK_3.vipTime + (extras ? PACK_3.activityVipTime : 0),
    })
  })
})

describe('purchases', () => {
  // The four routes share one handler and differ in the extra fields they accept and the channel
  // they record. The goods id goes out as the text '3' and must come back as the number 3.
  it.each([
    ['/app/prepay/wx', 'wx', { vip: 0 }],
    ['/app/prepay/ali', 'ali', { vip: 1 }],
    ['/app/pay/apple', 'apple', { receiptData: 'MIIT...', transactionId: '1000000', vip: 0, restore: 0 }],
    ['/wxapp/pay/prepayid', 'wxapp', {}],
  ])('%s makes a created order for the pack and credits nothing yet', async (path, channel, fields) => {
    const m = await member(t, { coins: 4 })
    const reply = await t.post<{ tradeNo: string; amount: number; goodsId: number }>(path, { goodsId: '3', ...fields }, m)
    expect(reply).toMatchObject({ code: 0, data: { goodsId: 3, amount: PACK_3.price, channel } })
    const [order] = await ordersOf(m.clientId)
    // The expected terms are worked out from the order's own createTime, so this holds whether or
    // not the promotion is running when the tests run.
    expect(order).toMatchObject({ tradeNo: reply.data.tradeNo, goodsId: 3, channel, status: 0, ...orderTerms(PACK_3, order.createTime) })
    expect(await coinsOf(t, m.clientId)).toBe(4)
  })

  // The ids are sent as text and must name a pack exactly: '3.5' may not be rounded to pack 3, and
  // an empty id gets the same refusal as an unknown one.
  it.each([['99'], ['0'], ['abc'], [''], ['3.5'], ['-1']])('refuses goods id %j with "商品不存在" and makes no order', async (goodsId) => {
    const m = await member(t)
    for (const path of ['/app/prepay/wx', '/app/prepay/ali', '/app/pay/apple', '/wxapp/pay/prepayid']) {
      expect(await t.post(path, { goodsId }, m)).toMatchObject({ code: 1, message: Refusals.NO_GOODS })
    }
    expect(await ordersOf(m.clientId)).toEqual([])
  })

  it('credits coins, bonus, promotion extras and VIP once, with a ledger row each, when paid', async () => {
    const m = await member(t, { coins: 4 })
    const tradeNo = await buy(m)
    const [order] = await ordersOf(m.clientId)
    const before = Date.now()
    expect(await confirm(m, tradeNo)).toMatchObject({ code: 0, data: { tradeNo, status: 1 } })

    // Taken from the order, since the extras were fixed when it was made. They may be 0, in which
    // case the ledger must have no promotion row at all, not one with a count of 0.
    const extras = order.activityCoins
    expect(await coinsOf(t, m.clientId)).toBe(4 + PACK_3.count + PACK_3.giveCount + extras)
    // Rows come in id order, and the first one belongs to the 4 coins the member started with, so
    // it is dropped before the rows of this payment are compared.
    const rows = (await ledgerOf(m.clientId)).slice(1)
    expect(rows.map((r) => [r.kind, r.count, r.refId])).toEqual([
      ['recharge', PACK_3.count, order.id],
      ['recharge-gift', PACK_3.giveCount, order.id],
      ...(extras ? [['promotion', extras, order.id]] : []),
    ])
    const row = await memberRow(m.clientId)
    // The server reads its own clock between the two readings taken here, so the expiry can only
    // be bounded: no earlier than `before` plus the hours, no later than now plus the hours.
    expect(row.vipExpireTime).toBeGreaterThanOrEqual(before + vipMs(order.vipHours))
    expect(row.vipExpireTime).toBeLessThanOrEqual(Date.now() + vipMs(order.vipHours))
    expect(await ordersOf(m.clientId)).toMatchObject([{ status: 1, providerRef: 'development' }])

    const record = await t.post<ClientData>('/client/token', {}, m)
    expect(record.data).toMatchObject({ vip: 1, coins: row.coins })
  })

  it('credits an order once however often and however fast its confirmation arrives', async () => {
    const m = await member(t, { coins: 0 })
    const tradeNo = await buy(m, 2)
    // All six requests start before any is awaited, so they can overlap on the server. Each must
    // answer with code 0, because a repeated confirmation is a success that credits nothing.
    const replies = await Promise.all(Array.from({ length: 6 }, () => confirm(m, tradeNo)))
    expect(replies.every((r) => r.code === 0)).toBe(true)
    const after = { ledger: await ledgerOf(m.clientId), member: await memberRow(m.clientId), orders: await ordersOf(m.clientId) }
    expect(await confirm(m, tradeNo)).toMatchObject({ code: 0 })
    // A seventh confirmation, sent after the others are done, must leave the ledger, member and
    // order rows exactly as they were, timestamps included.
    expect({ ledger: await ledgerOf(m.clientId), member: await memberRow(m.clientId), orders: await ordersOf(m.clientId) }).toEqual(after)
    // Index 1 has to be the pack with goods id 2 that was bought above, so this line depends on
    // the order of PACKS.
    const pack = PACKS[1]
    expect(after.member.coins).toBe(pack.count + pack.giveCount + after.orders[0].activityCoins)
    expect(await ledgerSum(t, m.clientId)).toBe(after.member.coins)
  })

  it.each([
    ['running VIP time, which it extends', 10 * 24 * HOUR],
    ['VIP time that ran out, which it starts again from now', -5 * 24 * HOUR],
  ])('adds VIP hours to %s', async (_, offset) => {
    const held = Date.now() + offset
    const m = await member(t, { vipExpireTime: held })
    const tradeNo = await buy(m)
    const [order] = await ordersOf(m.clientId)
    const before = Date.now()
    await confirm(m, tradeNo)
    const expiry = (await memberRow(m.clientId)).vipExpireTime
    // Running time is extended from the held expiry, which gives an exact sum: 10 days ahead plus
    // the order's hours. Expired time is counted from the server's clock, so only a lower bound is
    // known; adding to the old expiry would fall 5 days short of it.
    if (offset > 0) expect(expiry).toBe(held + vipMs(order.vipHours))
    else expect(expiry).toBeGreaterThanOrEqual(before + vipMs(order.vipHours))
  })

  it("refuses to confirm someone else's order or one that does not exist, and changes nothing", async () => {
    const buyer = await member(t, { coins: 1 })
    const stranger = await member(t, { coins: 1 })
    const tradeNo = await buy(buyer)
    // Both cases must get the same code and message, so a stranger cannot tell from the reply
    // whether a trade number exists.
    for (const [who, no] of [[stranger, tradeNo], [buyer, 'QN0000']] as const) {
      expect(await confirm(who, no)).toMatchObject({ code: 404, message: Refusals.NO_ORDER })
    }
    // An empty trade number breaks the field's minimum length of 1 and is answered with 400 before
    // any order is looked up.
    expect(await t.post('/app/pay/development/confirm', { tradeNo: '' }, buyer)).toMatchObject({ code: 400 })
    expect(await ordersOf(buyer.clientId)).toMatchObject([{ status: 0 }])
    expect([await coinsOf(t, buyer.clientId), await coinsOf(t, stranger.clientId)]).toEqual([1, 1])
  })

  it('finds an order by its number through an index', async ({ skip }) => {
    if (!onSqlite) skip()
    // The query is written out here, so it has to be kept in step by hand with the lookup it
    // stands for.
    const plan = await queryPlan(t.db, t.db.selectFrom('orders').selectAll().where('tradeNo', '=', 'QN1').where('clientId', '=', 1))
    expect(plan.join('\n')).toMatch(/SEARCH orders USING INDEX/)
  })
})

describe('outside development mode', () => {
  let prod: TestApp
  beforeAll(async () => {
    prod = await startTestApp({ settings: { mode: 'production' } })
  })
  afterAll(() => prod.close())

  it('refuses purchases until a provider is configured, and the stand-in confirmation altogether', async () => {
    const m = await member(prod)
    for (const path of ['/app/prepay/wx', '/app/prepay/ali', '/app/pay/apple', '/wxapp/pay/prepayid']) {
      expect(await prod.post(path, { goodsId: '3' }, m)).toMatchObject({ code: 1, message: Refusals.NO_PROVIDER })
      // An unknown pack is refused as such even without a provider, because the pack is checked
      // first. Swapping the two checks in the handler would fail here.
      expect(await prod.post(path, { goodsId: '42' }, m)).toMatchObject({ code: 1, message: Refusals.NO_GOODS })
    }
    // No order QN1 exists, yet the reply names the mode and not a missing order: the mode is
    // checked before the lookup.
    expect(await prod.post('/app/pay/development/confirm', { tradeNo: 'QN1' }, m)).toMatchObject({ code: 1, message: Refusals.NO_STAND_IN })
    expect(await prod.db.selectFrom('orders').select('id').execute()).toEqual([])
  })
})
