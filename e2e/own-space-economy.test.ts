// The demo member's own space: the hub, the daily check-in, buying a pack through the development
// payment stand-in, the coin and charm ledgers, the level screen and signing out.
import type { Page } from '@playwright/test'
import { test, expect } from './support/fixtures'
import { apiPost } from './support/api'
import { numberIn, pageSession, pullDown, snap } from './support/own-space'
import { signInBySheet } from './support/ui'

const DEMO_MOBILE = '13800000000'

const hub = (page: Page) => page.locator('.mine')
const mineTab = (page: Page) => page.locator('.mp-tabbar').getByRole('button', { name: '个人中心' })
const ROUTES: Record<string, string> = {
  个人中心: 'pages/mine/mine',
  每日签到: 'pages/mine/punch/punch',
  波币: 'pages/mine/coins/coins',
  魅力值: 'pages/mine/glamour/glamour',
  波币充值: 'pages/mine/charge/charge',
  我的等级: 'pages/mine/level/level',
}
/** The screen on top is the one with this title. */
async function onScreen(page: Page, title: string) {
  await expect(page.locator(`.qn-page[data-route="${ROUTES[title]}"]:not(.qn-page--covered) .mp-navigation__title`)).toHaveText(title)
}

test('the demo member checks in, buys a pack, reads the ledgers and signs out', async ({ page, service }, info) => {
  test.setTimeout(90_000)
  await page.goto('/')
  await mineTab(page).tap()
  await signInBySheet(page, service, DEMO_MOBILE)
  await mineTab(page).tap()

  // the hub: who the member is, the level progress and what they hold
  await onScreen(page, '个人中心')
  await expect(hub(page).locator('.mine__nick')).toHaveText('晚风')
  await expect(hub(page).locator('[data-test="level"]')).toContainText(/升级进度\d+%/)
  await expect(hub(page).locator('[data-test="identity"]')).toHaveText('认证语音+10波币')
  await expect(hub(page).locator('.mp-client-vip')).toHaveCount(0)
  const coins = await numberIn(page, '.mine [data-test="coins"] .mine__balance-value')
  expect(coins).toBeGreaterThan(0)
  await snap(page, info, '1-hub')

  // the check-in: day 4 of the run the demo data began
  await hub(page).getByRole('button', { name: /每日签到/ }).tap()
  await onScreen(page, '每日签到')
  const punch = page.locator('.punch')
  await expect(punch.locator('.punch__day--checked')).toHaveCount(3)
  await expect(punch.locator('.punch__button')).toHaveText(/立刻签到\(\ds\)/)
  await snap(page, info, '2-punch-countdown')
  await expect(punch.locator('.punch__button')).toHaveText('立刻签到', { timeout: 8000 })
  await punch.locator('.punch__button').tap()
  await expect(page.getByText('+5 波币')).toBeVisible()
  await expect(punch.locator('.punch__day--checked')).toHaveCount(4)
  await snap(page, info, '3-punch-done')
  await onScreen(page, '个人中心')
  await expect(hub(page).locator('[data-test="coins"] .mine__balance-value')).toHaveText(String(coins + 5))

  // the same day again: the screen says so, and the service refuses
  await hub(page).getByRole('button', { name: /每日签到/ }).tap()
  await expect(page.locator('.punch .punch__button')).toHaveText('今日已签')
  await expect(page.locator('.punch .punch__button')).toBeDisabled()
  const session = await pageSession(page)
  expect(await apiPost(service, '/client/punch/save', {}, session)).toMatchObject({ code: 1, message: '今天已经签到过了' })
  await page.goBack()

  // a draw and a saved capsule, as the home screen and the composer would make them
  expect((await apiPost(service, '/capsule/discover', {}, session)).code).toBe(0)
  const blank = { filterGender: 0, filterNearby: 0, latitude: 0, longitude: 0, province: '', city: '', district: '' }
  expect((await apiPost(service, '/capsule/save', { ...blank, content: '今晚的风很温柔' }, session)).code).toBe(0)

  // pulling the hub down fetches the balance they left
  await onScreen(page, '个人中心')
  // (a pull that began while the screen above was still sliding away is tried again)
  await expect(async () => {
    await pullDown(page)
    await expect(hub(page).locator('[data-test="coins"] .mine__balance-value')).toHaveText(String(coins + 5 - 2), { timeout: 2000 })
  }).toPass({ timeout: 15_000 })

  // the coin ledger lists them, newest first
  await hub(page).locator('[data-test="coins"]').tap()
  await onScreen(page, '波币')
  const ledger = page.locator('.mp-mine-ledger')
  await expect(ledger.locator('[data-test="ledger-row"]').first()).toBeVisible()
  const contents = ledger.locator('.mp-mine-ledger__content')
  await expect(contents.nth(0)).toHaveText('发射密波')
  await expect(contents.nth(1)).toHaveText('发现密波')
  await expect(contents.nth(2)).toHaveText('每日签到（第4天）')
  await expect(ledger.locator('.mp-mine-ledger__count').nth(2)).toHaveText('+5')
  await expect(ledger).toContainText('购买波币')
  await snap(page, info, '4-coins')

  // buying a pack with VIP days through the development payment stand-in
  await ledger.getByRole('button', { name: '购买波币' }).tap()
  await onScreen(page, '波币充值')
  const charge = page.locator('.charge')
  const pack = charge.locator('[data-test="pack"]').filter({ hasText: '680波币' })
  await expect(pack).toContainText('送身份3天')
  const before = await numberIn(page, '.charge [data-test="coins"]')
  const promoted = (await pack.locator('.charge__promo').count()) > 0
  await snap(page, info, '5-charge')
  await pack.getByRole('button', { name: '68元' }).tap()
  const sheet = page.locator('.qn-payment-sheet')
  await expect(sheet).toContainText('模拟支付')
  await expect(sheet.locator('[data-test="payment-amount"]')).toHaveText(/¥\s*68\.00/)
  await snap(page, info, '6-payment-sheet')
  await sheet.getByRole('button', { name: '确认支付' }).tap()
  await expect(page.getByText('购买成功')).toBeVisible()
  const gained = 680 + 88 + (promoted ? 68 : 0)
  await expect(charge.locator('[data-test="coins"]')).toHaveText(String(before + gained))
  await snap(page, info, '7-charge-bought')

  // the coin ledger below has heard of it: the new balance, and the purchase among its rows
  await page.goBack()
  await onScreen(page, '波币')
  await expect(ledger.locator('[data-test="balance"]')).toHaveText(String(before + gained))
  await expect(contents.first()).toHaveText(/^(购买波币|购买赠送|活动加送)$/)
  expect(await contents.allTextContents()).toEqual(expect.arrayContaining(['购买波币', '购买赠送']))

  // back on the hub the balance and the VIP badge have changed
  await page.goBack()
  await onScreen(page, '个人中心')
  await expect(hub(page).locator('[data-test="coins"] .mine__balance-value')).toHaveText(String(before + gained))
  await expect(hub(page).locator('.mp-client-vip')).toBeVisible()
  await snap(page, info, '8-hub-vip')

  // the charm ledger
  await hub(page).locator('[data-test="glamour"]').tap()
  await onScreen(page, '魅力值')
  await expect(page.locator('.mp-mine-ledger').getByRole('button', { name: '申请提现' })).toBeVisible()
  await expect(page.locator('.mp-mine-ledger [data-test="ledger-row"]').first()).toBeVisible()
  await snap(page, info, '9-glamour')
  await page.goBack()

  // the level screen
  await hub(page).locator('[data-test="level"]').tap()
  await onScreen(page, '我的等级')
  await expect(page.locator('.level__need')).toContainText(/距离下一次升级还需要\d+经验值/)
  await snap(page, info, '10-level')
  await page.goBack()

  // signing out lands on the home screen, signed out
  await hub(page).getByRole('button', { name: '退出登录' }).tap()
  await expect(page.getByText('确定要退出当前账号的登录状态吗？')).toBeVisible()
  await snap(page, info, '11-logout-confirm')
  await page.locator('.mp-confirm').getByRole('button', { name: '确定' }).tap()
  await expect(page.getByText('退出成功')).toBeVisible()
  await expect(page.locator('.qn-page:not(.qn-page--covered) .index')).toBeVisible()
  await expect(hub(page)).toHaveCount(0)
  expect((await pageSession(page)).session3rd).toBe('')
  expect((await apiPost(service, '/client/token', {}, session)).code).not.toBe(0)
  await mineTab(page).tap()
  await expect(page.locator('.mp-popup__sheet').filter({ hasText: '用户登录' })).toBeVisible()
})
