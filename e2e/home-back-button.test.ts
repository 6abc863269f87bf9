// The browser's back button on the home screen closes what is open there (a sheet, a dialog, the
// drawn capsule's card, the picture viewer) before it leaves the app, as it does on other screens.
import type { Page } from '@playwright/test'
import { apiSignIn } from './support/api'
import { test, expect } from './support/fixtures'
import { storeSession } from './support/ui'

const HOME = /#\/pages\/index\/index$/

/** The page goes to the background and back, as a phone does when the member switches apps. */
async function setHidden(page: Page, hidden: boolean) {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') })
    document.dispatchEvent(new Event('visibilitychange'))
  }, hidden)
}

test('a visitor: back closes the sign-in sheet and the guide, and only then leaves', async ({ page }) => {
  await page.goto('/')
  const sheet = page.locator('.mp-popup__sheet').filter({ hasText: '用户登录' })
  await page.getByRole('button', { name: '发现', exact: true }).tap()
  await expect(sheet).toBeVisible()
  await page.goBack()
  await expect(sheet).toBeHidden()
  await expect(page).toHaveURL(HOME)

  await page.getByRole('button', { name: '什么是Quennary？' }).tap()
  const guide = page.locator('.mp-dialog:visible').filter({ hasText: '长按密语试试' })
  await expect(guide).toBeVisible()
  await page.goBack()
  await expect(guide).toBeHidden()
  await expect(page).toHaveURL(HOME)

  // nothing open: back leaves the app
  await page.goBack()
  await expect(page).toHaveURL('about:blank')
})

test('a member: back closes the picture viewer, then the card; a viewer trip leaves the session whole', async ({ page, service }) => {
  const member = await apiSignIn(service, '13800000002')
  await storeSession(page, member)
  const calls: string[] = []
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname
    if (/\/(client\/token|wxapp\/client\/startup)$/.test(path)) calls.push(path.replace('/zelquor/api', ''))
  })
  let sockets = 0
  let closed = 0
  page.on('websocket', (ws) => {
    sockets += 1
    ws.on('close', () => (closed += 1))
  })

  await page.goto('/')
  await expect.poll(() => sockets).toBe(1)
  await page.getByRole('button', { name: '发现', exact: true }).tap()
  const card = page.getByTestId('capsule-card')
  await expect(card).toBeVisible({ timeout: 15000 })

  await card.locator('.mp-index-capsule__avatar img').tap()
  const viewer = page.locator('.van-image-preview')
  await expect(viewer).toBeVisible()
  await page.goBack()
  await expect(viewer).toBeHidden()
  await expect(card).toBeVisible()

  // the viewer never sent the app away: the next real trip closes the channel, the return
  // refreshes the member, reports the start-up and opens the channel again
  calls.length = 0
  await setHidden(page, true)
  await expect.poll(() => closed).toBe(1)
  await setHidden(page, false)
  await expect.poll(() => calls).toEqual(['/client/token', '/wxapp/client/startup'])
  await expect.poll(() => sockets).toBe(2)

  await page.goBack()
  await expect(card).toBeHidden()
  await expect(page).toHaveURL(HOME)
  await page.goBack()
  await expect(page).toHaveURL('about:blank')
})

test('a member: forward after back opens again the page back closed', async ({ page, service }) => {
  await storeSession(page, await apiSignIn(service, '13800000002'))
  const onTop = (route: string) => expect(page.locator(`.qn-page[data-route="${route}"]:not(.qn-page--covered):not([class*="-leave-"])`)).toBeVisible()
  await page.goto('/')
  await page.locator('.mp-tabbar').getByRole('button', { name: '个人中心' }).tap()
  await onTop('pages/mine/mine')
  await page.locator('.mine').getByRole('button', { name: '设置' }).tap()
  await onTop('pages/mine/setup/setup')

  await page.goBack()
  await onTop('pages/mine/mine')
  await page.goForward()
  await onTop('pages/mine/setup/setup')
  await expect(page).toHaveURL(/#\/pages\/mine\/setup\/setup$/)
  await expect(page.locator('.qn-page')).toHaveCount(3)

  await page.goBack()
  await onTop('pages/mine/mine')
  await page.goBack()
  await expect(page).toHaveURL(HOME)
  await expect(page.locator('.qn-page')).toHaveCount(1)
})
