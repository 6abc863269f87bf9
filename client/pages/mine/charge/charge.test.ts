/*
 * Checks the recharge rules as plain functions, then the screen, the purchase and the return from
 * the checkout against a doubled platform with a fake clock. `open` loads the screen and answers
 * its goods request, while `back` opens it with a trade number and leaves the order request
 * pending. Both bind `refreshed` to `onClientRefresh`, the event a completed purchase ends with,
 * so its call count tells a finished purchase from one that stopped short. Replies, payments and
 * time move only when a test moves them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Pack } from '@protocol/records'
import type { Double } from '@/platform/double'
import { SessionStore, UiKit } from '@/runtime'
import Charge from './charge.vue'
import { activityRunning, priceText, vipDays } from './charge'
import { ORDER_POLL_MS, ORDER_POLLS, OrderTexts } from './order-state'
import { MEMBER, settle, useScreens, type Screen } from '../mine.testing'

let double: Double
let page: Screen['page']
const screens = useScreens()
const refreshed = vi.fn()

/**
 * `Date.UTC` counts months from 0, so 11 is December. The screen is opened with this as its clock,
 * which keeps the promotion cases independent of the real day.
 */
const NOW = Date.UTC(2026, 11, 24, 2)
/**
 * 86,400,000 ms is one day, so the promotion started a day before `NOW` and ends a day after it.
 */
const RUNNING = { startTime: NOW - 86_400_000, endTime: NOW + 86_400_000, bannerUrl: 'http://localhost:8080/static/image/banner_promotion.png' }
/**
 * Prices are in fen and VIP times in hours. The packs differ in their extras: the first has none,
 * the second has no VIP time outside the promotion, the third has everything, and the fourth has
 * promotion coins but no promotion VIP time.
 */
const GOODS: Pack[] = [
  { id: 1, goodsId: 1, count: 60, giveCount: 0, vipTime: 0, activityCount: 0, activityVipTime: 0, price: 600 },
  { id: 2, goodsId: 2, count: 300, giveCount: 30, vipTime: 0, activityCount: 30, activityVipTime: 24, price: 3000 },
  { id: 3, goodsId: 3, count: 680, giveCount: 88, vipTime: 72, activityCount: 68, activityVipTime: 48, price: 6800 },
  { id: 4, goodsId: 4, count: 1, giveCount: 0, vipTime: 36, activityCount: 5, activityVipTime: 0, price: 648 },
]

/**
 * A given reply replaces the default whole rather than merging with it, so `open({})` really has
 * neither goods nor activity.
 */
async function open(reply: unknown = { activity: RUNNING, goods: GOODS }) {
  ;({ double, page } = await screens.open(Charge, '/pages/mine/charge/charge', MEMBER, { now: NOW }))
  UiKit.bindEvent('onClientRefresh', refreshed)
  double.http.last('/global/goods/list').reply(reply)
  await settle()
}
const packs = () => page.findAll('[data-test="pack"]')
const price = (i: number) => packs()[i].find('.charge__price')

// The spy outlives the single test; without the reset, a refresh from one purchase would be
// counted in the next.
beforeEach(() => refreshed.mockReset())

describe('the recharge rules', () => {
  // The fen are rounded to a whole number and divided by 100, and printing a number adds no
  // trailing zeros: 648 gives 6.48, 3000 gives 30. A missing price counts as 0.
  it.each([
    [600, '6'],
    [648, '6.48'],
    [1, '0.01'],
    [3000, '30'],
    [undefined, '0'],
  ])('%s fen is %s yuan', (fen, text) => {
    expect(priceText(fen)).toBe(text)
  })

  it.each([
    [72, 3],
    [36, 1.5],
    [0, 0],
  ])('%i VIP hours are %s days', (hours, days) => {
    expect(vipDays(hours)).toBe(days)
  })

  // Both bounds are exclusive: a load time equal to the start or to the end is outside the
  // promotion, and one millisecond inside either bound is enough to run.
  it.each([
    ['starting at the load time', { startTime: NOW, endTime: NOW + 1 }, false],
    ['ended', { startTime: NOW - 10, endTime: NOW - 1 }, false],
    ['ending at the load time', { startTime: NOW - 10, endTime: NOW }, false],
    ['running', { startTime: NOW - 1, endTime: NOW + 1 }, true],
    ['missing', undefined, false],
  ])('a promotion %s runs: %s', (_, activity, running) => {
    expect(activityRunning(activity, NOW)).toBe(running)
  })
})

describe('the recharge screen', () => {
  it('shows the member, the balance, the banner and every pack with its gifts and price', async () => {
    await open()
    expect(page.find('.mp-navigation__title').text()).toBe('波币充值')
    expect(page.find('.charge__nick').text()).toBe('晚风')
    expect(page.find('.charge__id').text()).toBe('ID:10002复制')
    expect(page.find('.charge__held').text()).toBe('波币余额540')
    expect(page.find('.charge__banner').attributes('src')).toBe(RUNNING.bannerUrl)
    expect(packs().map((p) => p.find('.charge__title').text())).toEqual(['60波币', '300波币（送30个）', '680波币（送88个）', '1波币'])
    // `exists()` comes first because reading the text of an element that wasn't found throws; a
    // pack without the label yields false instead. 72 hours give 3 days and 36 give 1.5.
    expect(packs().map((p) => p.find('.charge__vip').exists() && p.find('.charge__vip').text())).toEqual([false, false, '送身份3天', '送身份1.5天'])
    expect(packs()[2].find('.charge__vip img').attributes('src')).toBe('/static/image/icon_vip.png')
    // a pack without one of the two extras shows no promotion label at all
    expect(packs().map((p) => p.find('.charge__promo').exists() && p.find('.charge__promo').text())).toEqual([
      false,
      '活动期间加送1天 VIP 30波币',
      '活动期间加送2天 VIP 68波币',
      false,
    ])
    expect(packs().map((p) => p.find('.charge__price').text())).toEqual(['6元', '30元', '68元', '6.48元'])
  })

  it('shows neither banner nor promotion labels outside the promotion', async () => {
    // The end equals the load time, so the promotion is over although the packs still carry their
    // promotion extras.
    await open({ activity: { ...RUNNING, endTime: NOW }, goods: GOODS })
    expect(page.find('.charge__banner').exists()).toBe(false)
    expect(page.findAll('.charge__promo')).toHaveLength(0)
  })

  it('shows an empty list and no banner for a reply without goods and activity', async () => {
    await open({})
    expect(packs()).toHaveLength(0)
    expect(page.find('.charge__banner').exists()).toBe(false)
  })

  it('copies the ID', async () => {
    await open()
    await page.find('[data-test="copy"]').trigger('click')
    await settle()
    expect(double.clipboard.text).toBe('10002')
    expect(double.ui.lastToast()).toMatchObject({ icon: 'success', title: '复制成功' })
  })

  it('re-reads the balance 350 ms after onClientUpdate', async () => {
    await open()
    SessionStore.setData({ clientData: { ...MEMBER, coins: 1308 } })
    UiKit.triggerEvent('onClientUpdate')
    await vi.advanceTimersByTimeAsync(349)
    // The new balance is already in the store, yet the old one stays on screen until the full 350
    // ms have passed.
    expect(page.find('[data-test="coins"]').text()).toBe('540')
    await vi.advanceTimersByTimeAsync(1)
    expect(page.find('[data-test="coins"]').text()).toBe('1308')
  })
})

describe('buying a pack', () => {
  it('orders it, pays through the platform, confirms the stand-in payment, then says so and refreshes', async () => {
    await open()
    await price(2).trigger('click')
    // Index 2 is the third pack, hence goods 3; the request carries the id as a string.
    expect(double.http.last('/app/prepay/wx').body).toMatchObject({ goodsId: '3', vip: 0 })
    double.http.last('/app/prepay/wx').reply({ tradeNo: 'QN1', amount: 6800, goodsId: 3 })
    await settle()
    expect(double.payment.orders).toMatchObject([{ tradeNo: 'QN1', amount: 6800 }])
    double.payment.orders[0].pay('development')
    expect(double.http.last('/app/pay/development/confirm').body).toMatchObject({ tradeNo: 'QN1' })
    // A 'development' result means the payment still has to be confirmed through the service. The
    // toast and the refresh wait for that reply, so nothing may have been announced yet.
    expect(refreshed).not.toHaveBeenCalled()
    double.http.last('/app/pay/development/confirm').reply({ tradeNo: 'QN1', status: 1 })
    await settle()
    expect(double.ui.lastToast()).toMatchObject({ icon: 'success', title: '购买成功' })
    expect(refreshed).toHaveBeenCalledTimes(1)
  })

  it('needs no confirmation when the provider reports the payment itself', async () => {
    await open()
    // The channel is read at the moment of buying, so setting it after the screen has opened still
    // sends the order down the Alipay path.
    double.payment.channel = 'ali'
    await price(0).trigger('click')
    double.http.last('/app/prepay/ali').reply({ tradeNo: 'QN2', amount: 600, payUrl: 'https://openapi.alipay.com/gateway.do?x=1' })
    await settle()
    expect(double.payment.orders).toMatchObject([{ tradeNo: 'QN2', amount: 600, payUrl: 'https://openapi.alipay.com/gateway.do?x=1' }])
    // Any result other than 'development' completes the purchase at once, without the confirm
    // request.
    double.payment.orders[0].pay('provider')
    await settle()
    expect(double.http.sent('/app/pay/development/confirm')).toHaveLength(0)
    expect(refreshed).toHaveBeenCalledTimes(1)
  })

  it('does nothing more when the member cancels, and shows why a payment failed', async () => {
    await open()
    await price(1).trigger('click')
    double.http.last('/app/prepay/wx').reply({ tradeNo: 'QN3', amount: 3000 })
    await settle()
    double.payment.orders[0].cancel()
    await settle()
    // A failure is toasted only when it has a message, and a cancelled payment leaves none to
    // show.
    expect(double.ui.toasts).toHaveLength(0)
    await price(1).trigger('click')
    double.http.last('/app/prepay/wx').reply({ tradeNo: 'QN4', amount: 3000 })
    await settle()
    // The second attempt made a payment of its own; index 0 is still the cancelled one.
    double.payment.orders[1].refuse('支付失败')
    await settle()
    expect(double.ui.lastToast()?.title).toBe('支付失败')
    expect(refreshed).not.toHaveBeenCalled()
  })

  it('shows the refusal of an order and asks the platform for nothing', async () => {
    await open()
    await price(0).trigger('click')
    double.http.last('/app/prepay/wx').refuse('支付服务暂未开通')
    await settle()
    expect(double.ui.lastToast()?.title).toBe('支付服务暂未开通')
    // The payment starts in the order's success callback, so a refused order never reaches the
    // platform.
    expect(double.payment.orders).toHaveLength(0)
  })

  it('makes no order where the platform cannot pay, and shows the platform’s reason', async () => {
    await open()
    double.payment.available = false
    await price(0).trigger('click')
    expect(double.http.sent('/app/prepay/wx')).toHaveLength(0)
    // There is a payment to refuse although no order was requested: the purchase still calls the
    // platform, with an empty trade number and amount 0, just to get its reason.
    double.payment.orders[0].refuse('当前环境暂不支持支付')
    await settle()
    expect(double.ui.lastToast()?.title).toBe('当前环境暂不支持支付')
  })
})

describe('coming back from the checkout', () => {
  const back = async () => {
    ;({ double, page } = await screens.open(Charge, '/pages/mine/charge/charge?tradeNo=QN9', MEMBER, { now: NOW }))
    UiKit.bindEvent('onClientRefresh', refreshed)
  }
  const line = () => page.find('[data-test="order-state"]')
  // Counts answered requests as well as pending ones, so the length is the total number of asks so
  // far.
  const asked = () => double.http.sent('/app/pay/order')

  it('asks what became of the order, says it is confirming while the service waits, and ends a paid one as a purchase', async () => {
    await back()
    expect(asked().map((r) => r.body)).toMatchObject([{ tradeNo: 'QN9' }])
    expect(line().text()).toBe(OrderTexts.WAITING)
    double.http.last('/app/pay/order').reply({ tradeNo: 'QN9', status: 0 })
    // State 0 is neither paid, closed nor refunded, so the next ask is set for 2000 ms after this
    // reply.
    await settle(ORDER_POLL_MS)
    expect(asked()).toHaveLength(2)
    double.http.last('/app/pay/order').reply({ tradeNo: 'QN9', status: 1 })
    await settle()
    expect(line().exists()).toBe(false)
    expect(double.ui.lastToast()).toMatchObject({ icon: 'success', title: '购买成功' })
    expect(refreshed).toHaveBeenCalledTimes(1)
    // Three more intervals pass to show that the paid branch set no further timer.
    await settle(ORDER_POLL_MS * 3)
    expect(asked()).toHaveLength(2)
  })

  it.each([
    [2, OrderTexts.CLOSED],
    [3, OrderTexts.REFUNDED],
  ])('says so of an order in state %i, and asks no more', async (status, text) => {
    await back()
    double.http.last('/app/pay/order').reply({ tradeNo: 'QN9', status })
    await settle(ORDER_POLL_MS * 3)
    expect(line().text()).toBe(text)
    expect(asked()).toHaveLength(1)
    expect(refreshed).not.toHaveBeenCalled()
  })

  it('stops asking after a few tries, and says the coins may still come', async () => {
    await back()
    // The loop gives six replies, i from 0 to 5: one for the first ask and one for each of the 5
    // repeats. The first five replies each schedule another ask; the sixth finds the repeats used
    // up and shows the unconfirmed text.
    for (let i = 0; i <= ORDER_POLLS; i++) {
      double.http.last('/app/pay/order').reply({ tradeNo: 'QN9', status: 0 })
      await settle(ORDER_POLL_MS)
    }
    expect(asked()).toHaveLength(ORDER_POLLS + 1)
    expect(line().text()).toBe(OrderTexts.UNCONFIRMED)
  })

  it('shows the refusal and clears the line when the order is not found', async () => {
    await back()
    double.http.last('/app/pay/order').refuse('订单不存在', 404)
    await settle()
    expect(double.ui.lastToast()?.title).toBe('订单不存在')
    // The error branch empties the line and sets no timer, so a failed ask is not repeated.
    expect(line().exists()).toBe(false)
  })

  it('asks no more once the screen is closed', async () => {
    await back()
    double.http.last('/app/pay/order').reply({ tradeNo: 'QN9', status: 0 })
    // Unloading calls the stop, which clears a waiting timer and also makes a reply that arrives
    // later do nothing.
    await page.unload()
    await settle(ORDER_POLL_MS * 2)
    expect(asked()).toHaveLength(1)
  })
})
