// A member draws capsules from the home screen against the real service and its demo data.
import type { Page } from '@playwright/test'
import { test, expect } from './support/fixtures'
import { writeBehind, type RunningService } from './support/service'
import { hold, signInBySheet } from './support/ui'

/**
 * Drives the home screen through a full round, through refusals and filters, and signed out. The
 * signed-in tests begin with signIn on a number from freshMobile, which joins 139, the last four
 * digits of the process id and a counter: process 12345 gives 13923450001, then 13923450002. The
 * locator helpers hold no element, only a way to find one, so they can be made before the element
 * exists and used again after a reload. Where an action must be refused, a request listener shows
 * that nothing was sent.
 */
let mobiles = 0
/** a number no one has used in this service yet */
const freshMobile = () => `139${String(process.pid % 10000).padStart(4, '0')}${String(++mobiles).padStart(4, '0')}`

/**
 * The exact match is needed because 深度发现 and 发现附近 contain the same two characters, and a tap on a
 * locator that matches several elements fails.
 */
const discover = (page: Page) => page.getByRole('button', { name: '发现', exact: true })
/**
 * Hidden dialogs are left out, so a closed one counts as zero even if its element stays in the
 * page.
 */
const dialog = (page: Page, text: string) => page.locator('.mp-dialog:visible').filter({ hasText: text })
const card = (page: Page) => page.getByTestId('capsule-card')

async function signIn(page: Page, service: RunningService, mobile: string) {
  await page.goto('/')
  await discover(page).tap()
  await signInBySheet(page, service, mobile)
}

/**
 * An UPDATE changes nothing when no row matches, so the member must have signed in first. The open
 * page is not told, so callers reload it.
 */
const setCoins = (service: RunningService, mobile: string, coins: number) => writeBehind(service, 'UPDATE members SET coins = ? WHERE mobile = ?', coins, mobile)

test('a newcomer signs in, draws a capsule, reads it, throws it away and opens the next one', async ({ page, service }) => {
  await signIn(page, service, freshMobile())
  // a new member is asked to complete the profile first; the home screen is underneath
  await expect(page).toHaveURL(/set-profile/)
  // The URL check comes first: going back before the profile screen has opened would leave the
  // wrong history entry.
  await page.goBack()
  await expect(page).not.toHaveURL(/set-profile/)

  // composing needs a complete profile: the gate asks
  await page.locator('.mp-tabbar button').nth(1).tap()
  await expect(page.getByText('需完善资料后才能继续操作，现在去完善资料吗？')).toBeVisible()
  await page.getByRole('button', { name: '取消' }).tap()

  await discover(page).tap()
  // The searching notice is short-lived, so it is looked for before the card and must be gone
  // afterwards.
  await expect(page.getByText('正在探测密波..')).toBeVisible()
  await expect(card(page)).toBeVisible()
  await expect(page.getByText('正在探测密波..')).toBeHidden()
  await expect(card(page).locator('.mp-index-capsule__nick')).not.toBeEmpty()
  await expect(card(page).locator('.mp-index-capsule__badges')).toContainText(/在线|最近来过/)

  // holding a glyph shows its plain character above it
  const cell = card(page).locator('.mp-encrypt-text__picture').first()
  // A missing label becomes an empty string, so the next check stops the test before the tip is
  // compared with nothing.
  const character = (await cell.getAttribute('aria-label')) ?? ''
  expect(character).not.toBe('')
  const tip = card(page).locator('.mp-encrypt-tips')
  // The tip is checked inside the callback because it shows only while the pointer is down.
  await hold(page, cell, async () => {
    await expect(tip).toBeVisible()
    await expect(tip).toHaveText(character)
    const [tipBox, cellBox] = [await tip.boundingBox(), await cell.boundingBox()]
    // The tip's bottom edge may pass the glyph's top by 2 pixels at most: with the glyph at 300, a
    // tip 40 high must start at 262 or above.
    expect(tipBox!.y + tipBox!.height).toBeLessThanOrEqual(cellBox!.y + 2)
  })
  await expect(tip).toBeHidden()

  await page.getByRole('button', { name: '没兴趣', exact: true }).tap()
  await expect(page.getByText('扔掉成功')).toBeVisible()
  await expect(card(page)).toBeHidden()

  await discover(page).tap()
  await expect(card(page)).toBeVisible()
  await page.getByRole('button', { name: '开启互动', exact: true }).tap()
  // The id must begin with 1 to 9, so an empty id, 0 or "undefined" fails.
  await expect(page).toHaveURL(/#\/pages\/capsule\/detail\/detail\?capsuleId=[1-9]\d*/)
})

test('too few coins, empty and failed searches, nearby and the saved filter', async ({ page, service, context }) => {
  const mobile = freshMobile()
  await signIn(page, service, mobile)
  await expect(page).toHaveURL(/set-profile/)
  await page.goBack()
  await expect(page).not.toHaveURL(/set-profile/)

  // with no coins "发现" explains the balance and sends nothing
  await setCoins(service, mobile, 0)
  await page.reload()
  const draws: string[] = []
  // The list is not emptied between steps: it stays empty through both refusals and holds one
  // entry after the first real search.
  page.on('request', (r) => {
    if (/\/capsule\/(discover|search|nearby)$/.test(r.url())) draws.push(r.url())
  })
  await discover(page).tap()
  await expect(dialog(page, '余额不足')).toBeVisible()
  await expect(dialog(page, '余额不足')).toContainText('余额0')
  await dialog(page, '余额不足').getByText('关闭', { exact: true }).tap()
  await expect(dialog(page, '余额不足')).toHaveCount(0)
  expect(draws).toEqual([])

  await setCoins(service, mobile, 40)
  await page.reload()

  // a keyword of spaces is refused on the spot
  await page.getByRole('button', { name: '深度发现' }).tap()
  const search = dialog(page, '深度发现')
  await expect(search).toBeVisible()
  await search.getByPlaceholder('请输入关键词').fill('   ')
  await search.getByRole('button', { name: '发现' }).tap()
  // getByText does not read placeholders, so the input's identical placeholder cannot satisfy this
  // check.
  await expect(page.getByText('请输入关键词', { exact: true })).toBeVisible()
  expect(draws).toEqual([])

  // a search that finds nothing comes back to the dialog with the keyword
  await search.getByPlaceholder('请输入关键词').fill('无人写过的词')
  await search.getByRole('button', { name: '发现' }).tap()
  await expect(page.getByText('正在探测密波..')).toBeVisible()
  await expect(page.locator('.mp-index-none')).toBeVisible()
  await expect(search).toBeVisible()
  await expect(search.getByPlaceholder('请输入关键词')).toHaveValue('无人写过的词')
  expect(draws).toHaveLength(1)
  await search.getByLabel('关闭').tap()
  await expect(search).toBeHidden()

  // nearby round a fixed position
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ latitude: 30.2741, longitude: 120.1551 })
  await page.getByLabel('发现附近').tap()
  const nearby = dialog(page, '发现附近')
  await expect(nearby).toBeVisible()
  await expect(nearby).toContainText('100 公里')
  // The wait starts before the tap and is awaited later, so a quick request is not missed.
  const sent = page.waitForRequest((r) => r.url().endsWith('/capsule/nearby'))
  await nearby.getByRole('button', { name: '发现' }).tap()
  const body = new URLSearchParams((await sent).postData() ?? '')
  // The 100 公里 on the dialog goes out as 100000. Only these three fields are compared, and a
  // missing one gives null and fails.
  expect(Object.fromEntries(['filterRange', 'filterLatitude', 'filterLongitude'].map((k) => [k, body.get(k)]))).toEqual({
    filterRange: '100000',
    filterLatitude: '30.2741',
    filterLongitude: '120.1551',
  })
  // the demo capsules lie round a few cities, Hangzhou among them
  await expect(card(page)).toBeVisible()
  await expect(card(page).locator('.mp-index-capsule__place')).toHaveText(/市\d+(m|km)$/)
  // a tap beside the avatar puts the card away
  await card(page).locator('.mp-index-capsule__aside').tap()
  // The old card must be gone, or the next visibility check could pass on it.
  await expect(card(page)).toBeHidden()
  // the next one, opened: its detail shows the distance it was drawn from
  await page.getByRole('button', { name: '发现附近' }).tap()
  await nearby.getByRole('button', { name: '发现' }).tap()
  await expect(card(page)).toBeVisible()
  // Takes the number and unit off the end, so a place ending in 市12km gives 12km. It is read
  // before the detail screen opens.
  const distance = /\d+(m|km)$/.exec((await card(page).locator('.mp-index-capsule__place').textContent()) ?? '')![0]
  await page.getByRole('button', { name: '开启互动', exact: true }).tap()
  // The leading 市 keeps a distance of 2km from matching 12km.
  await expect(page.locator('[data-test="capsule-place"]')).toHaveText(new RegExp(`市${distance}$`))
  await page.goBack()

  // the filter is saved on the service and read back
  await page.reload()
  await page.getByLabel('筛选').tap()
  const filter = dialog(page, '筛选设置')
  await expect(filter).toBeVisible()
  await filter.getByRole('radio', { name: '女' }).tap()
  await filter.getByRole('button', { name: '确定' }).tap()
  await expect(page.getByText('保存成功')).toBeVisible()
  await expect(filter).toBeHidden()
  // The reload drops the choice held in the page's memory, so the checked radio has to come from
  // what was saved.
  await page.reload()
  await page.getByLabel('筛选').tap()
  await expect(dialog(page, '筛选设置').getByRole('radio', { name: '女' })).toHaveAttribute('aria-checked', 'true')
})

test('signed out, every toolbar button and tab opens the sign-in sheet and nothing else', async ({ page }) => {
  await page.goto('/')
  const requests: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/zelquor/api/capsule/')) requests.push(r.url())
  })
  const sheet = page.locator('.mp-popup').filter({ hasText: '用户登录' })
  const controls = [
    page.getByLabel('收到的密波'),
    page.getByLabel('发现附近'),
    discover(page),
    page.getByRole('button', { name: '深度发现' }),
    page.getByLabel('发出的密波'),
    page.getByLabel('筛选'),
    ...[0, 1, 2].map((i) => page.locator('.mp-tabbar button').nth(i)),
  ]
  for (const control of controls) {
    await control.tap()
    await expect(sheet).toBeVisible()
    await expect(page.locator('.mp-dialog:visible')).toHaveCount(0)
    // Closing the sheet each time makes the next control open it afresh.
    await sheet.getByLabel('关闭').tap()
    await expect(sheet).toBeHidden()
  }
  expect(requests).toEqual([])
  // The lookahead lets #/pages/index/index pass, while #/pages/mine/mine would fail.
  await expect(page).not.toHaveURL(/#\/pages\/(?!index)/)
})
