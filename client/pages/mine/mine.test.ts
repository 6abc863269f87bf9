/*
 * Covers the member's hub: what it shows for a given record, where its entries lead, how it
 * follows changes, and how refreshing and logging out end. `open` mounts the screen with `MEMBER`
 * plus the changes a case needs and refills the shared `double` and `page`. Changes to the record
 * travel in two steps, first into `SessionStore` and then by `onClientUpdate`, which makes the
 * screen read the store again. Requests wait until the case answers them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ClientData } from '@protocol/records'
import type { Double } from '@/platform/double'
import { EventBus } from '@/core/bus'
import { SessionStore, UiKit } from '@/runtime'
import Mine from './mine.vue'
import { MEMBER, settle, useScreens, type Screen } from './mine.testing'
import { levelProgress } from './standing'

let double: Double
let page: Screen['page']
const screens = useScreens()

/**
 * The changes are spread last, so they override single fields of `MEMBER` and leave the rest of
 * the record complete.
 */
async function open(changes: ClientData = {}) {
  ;({ double, page } = await screens.open(Mine, '/pages/mine/mine', { ...MEMBER, ...changes }))
}
/**
 * Matches part of the text, because a menu entry may carry a hint beside its name, as "每日签到" does.
 * The first match wins, so the text given must be distinctive.
 */
const button = (text: string) => page.findAll('button').find((b) => b.text().includes(text))!


describe('the own space', () => {
  it('shows who the member is, the level progress, the balances and the menu', async () => {
    await open()
    expect(page.find('.mp-navigation__title').text()).toBe('个人中心')
    expect(page.find('[data-test="nick"]').text()).toBe('晚风')
    expect(page.find('.mine__id').text()).toContain('ID：10002')
    expect(page.find('[data-test="level"]').text()).toContain('升级进度30%')
    expect(page.find('.mp-mine-progress__fill').attributes('style')).toContain('width: 30%')
    expect(page.find('[data-test="coins"]').text()).toBe('540波币')
    expect(page.find('[data-test="glamour"]').text()).toBe('88魅力值')
    expect(page.find('.mine__menu').text()).toBe('每日签到签到可获波币奖励与我们联系关注公众号设置')
  })

  // Progress is the points held out of points held plus points missing: 30 / (30 + 70) is 30 %,
  // and 1 / (1 + 2) gives 33 %. Without any points the sum is 0, and the result has to be 0
  // instead of the NaN of a division by zero. Nothing missing means 100 %.
  it.each([
    [30, 70, 30],
    [1, 2, 33],
    [0, 0, 0],
    [undefined, undefined, 0],
    [5000, 0, 100],
  ])('progress of %s points with %s missing is %i %', (score, disparity, percent) => {
    expect(levelProgress(score, disparity)).toBe(percent)
  })

  it('offers the binding entry only without a bound mobile number', async () => {
    await open({ mobile: '' })
    expect(page.find('.mine__menu').text()).toContain('绑定手机号')
  })

  // Two fields decide the entry. Verification comes first and removes the highlight whatever the
  // coins say; for the others, the "+10波币" offer appears only while no coins have been granted,
  // yet the entry stays highlighted.
  it.each([
    ['nothing granted yet: the offer', { audioIdentited: 0, additionalObject: { audioIdentitedCoins: 0 } }, '认证语音+10波币', true],
    ['coins granted before', { audioIdentited: 0, additionalObject: { audioIdentitedCoins: 5 } }, '认证语音', true],
    ['verified, whatever the coins', { audioIdentited: 1, additionalObject: { audioIdentitedCoins: 0 } }, '认证语音已通过', false],
  ])('voice identity entry, %s', async (_, changes, text, highlighted) => {
    await open(changes)
    const entry = page.find('[data-test="identity"]')
    expect(entry.text()).toBe(text)
    expect(entry.classes().includes('mine__identity--offer')).toBe(highlighted)
  })

  it('leaves the balances out in privacy mode until the member unlocked it', async () => {
    await open({ safeModel: 1 })
    expect(page.find('[data-test="balances"]').exists()).toBe(false)
    // Unlocking is kept in the session beside the record, so `safeModel` remains 1 and the
    // balances return all the same. The event is needed because the screen does not look at the
    // store by itself.
    SessionStore.setData({ safeRelieve: 1 })
    UiKit.triggerEvent('onClientUpdate')
    await settle()
    expect(page.find('[data-test="balances"]').exists()).toBe(true)
  })

  // The targets are functions because this table is built before any case has opened a page; each
  // is called only after `open`.
  it.each([
    ['the nick', () => page.find('[data-test="nick"]'), '/pages/mine/set-profile/set-profile'],
    ['the level progress', () => page.find('[data-test="level"]'), '/pages/mine/level/level'],
    ['the level pill', () => page.find('.mp-client-level'), '/pages/mine/level/level'],
    ['the voice identity', () => page.find('[data-test="identity"]'), '/pages/mine/identited/identited'],
    ['the coins', () => page.find('[data-test="coins"]'), '/pages/mine/coins/coins'],
    ['the charm', () => page.find('[data-test="glamour"]'), '/pages/mine/glamour/glamour'],
    ['the check-in', () => button('每日签到'), '/pages/mine/punch/punch'],
    ['the contact', () => button('与我们联系'), '/pages/mine/contact/contact'],
    ['the settings', () => button('设置'), '/pages/mine/setup/setup'],
  ])('%s opens its screen', async (_, target, route) => {
    await open()
    await target().trigger('click')
    await settle()
    expect(double.pages.routes().at(-1)).toBe(route)
  })

  it('copies the ID as text and says so', async () => {
    await open()
    await page.find('[data-test="copy"]').trigger('click')
    // The strict comparison with a string also proves that the ID reaches the clipboard as text
    // and not as a number.
    expect(double.clipboard.text).toBe('10002')
    await settle()
    expect(double.ui.lastToast()).toMatchObject({ icon: 'success', title: '复制成功' })
  })

  it('asks for a fresh record as it opens, and shows what it brings', async () => {
    // Set before opening, since the event is raised while the screen opens; on the prototype it
    // sees every bus instance and still lets the events through.
    const raised = vi.spyOn(EventBus.prototype, 'triggerEvent')
    await open()
    expect(raised.mock.calls.filter(([name]) => name === 'onClientRefresh')).toHaveLength(1)
    raised.mockRestore()
    // praise received meanwhile, as the shell's refresh finds it
    SessionStore.setData({ clientData: { ...MEMBER, glamour: 115 } })
    UiKit.triggerEvent('onClientUpdate')
    await settle()
    expect(page.find('[data-test="glamour"]').text()).toBe('115魅力值')
  })

  it('re-reads the record on onClientUpdate without asking the service', async () => {
    await open()
    SessionStore.setData({ clientData: { ...MEMBER, coins: 1220, vip: 1 } })
    UiKit.triggerEvent('onClientUpdate')
    await settle()
    expect(page.find('[data-test="coins"]').text()).toBe('1220波币')
    expect(page.find('.mp-client-vip').exists()).toBe(true)
    // Counts every request since opening, so neither the opening nor the update may have called
    // the service directly.
    expect(double.http.requests).toHaveLength(0)
  })
})

describe('pull-down refresh', () => {
  it('asks for the record, stores it, ends the indicator and shows it', async () => {
    await open()
    await page.pullDownRefresh()
    // The indicator must still be running here, because the record has been asked for but not
    // answered.
    expect(page.context.state.refreshing).toBe(true)
    double.http.last('/client/token').reply({ ...MEMBER, coins: 600 })
    await settle()
    // The answer has to land in the store as well as on the screen, so that others reading the
    // session see the same coins.
    expect(SessionStore.clientData.coins).toBe(600)
    expect(page.context.state.refreshing).toBe(false)
    expect(page.find('[data-test="coins"]').text()).toBe('600波币')
  })

  it('leaves the indicator running after a failure', async () => {
    await open()
    await page.pullDownRefresh()
    double.http.last('/client/token').refuse('服务器开小差了')
    await settle()
    expect(double.ui.lastToast()?.title).toBe('服务器开小差了')
    expect(page.context.state.refreshing).toBe(true)
  })
})

describe('logging out', () => {
  const logouted = vi.fn()
  // One mock serves both cases, so its calls are cleared before each; otherwise the sign-out of
  // the first would fail the `not.toHaveBeenCalled` of the second.
  beforeEach(() => logouted.mockReset())

  // Stops with the logout request still pending, and leaves it to the caller to accept or refuse
  // it.
  async function confirmLogout() {
    await button('退出登录').trigger('click')
    expect(page.text()).toContain('确定要退出当前账号的登录状态吗？')
    await button('确定').trigger('click')
    await settle()
  }

  it('asks first, then logs out, says so and returns to the first page', async () => {
    await open()
    UiKit.bindEvent('onClientLogouted', logouted)
    await button('退出登录').trigger('click')
    await button('取消').trigger('click')
    // Cancelling sends nothing. The confirmation can then be opened a second time in the same
    // visit.
    expect(double.http.sent('/app/client/logout')).toHaveLength(0)

    await confirmLogout()
    double.http.last('/app/client/logout').reply(null)
    await settle()
    expect(double.ui.lastToast()).toMatchObject({ icon: 'success', title: '退出成功' })
    expect(logouted).toHaveBeenCalledTimes(1)
    // The whole stack is compared, so no page of the signed-in member is left to go back to.
    expect(double.pages.routes()).toEqual(['/pages/index/index'])
  })

  it('keeps the member signed in and on the hub when the service refuses', async () => {
    await open()
    UiKit.bindEvent('onClientLogouted', logouted)
    await confirmLogout()
    double.http.last('/app/client/logout').refuse('网络不给力')
    await settle()
    // Both the announcement and the return wait for the service's consent; a refusal leaves the
    // hub on top of the stack.
    expect(logouted).not.toHaveBeenCalled()
    expect(double.pages.routes().at(-1)).toBe('/pages/mine/mine')
  })
})
