// Every screen of the app, and the sheets and dialogs each one opens, checked for a finger and for a
// screen reader: touch areas of at least 44 × 44, axe's rules (contrast, ARIA, names), no field
// that makes the phone zoom, the document's title from the navigation bar, and dialogs that take the
// focus in, keep it while Tab goes round, close on Escape and give the focus back. All of it with the
// fonts a phone has, and again with a fresh machine's Latin fonts only.
import type { Page } from '@playwright/test'
import { PAGE_TABLE } from '../client/core/pages'
import { apiSignIn } from './support/api'
import { topScreen, Walk, withoutPhoneFonts } from './support/a11y'
import { memberId, swipeLeft } from './support/conversations'
import { serviceDb, writeBehind } from './support/service'
import { test as phoneFonts, expect } from './support/fixtures'
import type { RunningService } from './support/service'
import { storeSession } from './support/ui'

phoneFonts.describe.configure({ mode: 'parallel' })
// a browser of its own, in workers of their own
const latinFonts = phoneFonts.extend({ launchOptions: [withoutPhoneFonts(), { scope: 'worker' }] })

/**
 * Besides signing in, this number is the value `idOf` binds into its queries, so the capsules
 * looked up belong to the member on the screen.
 */
const DEMO = '13800000000'
// 青柠: the demo member has chatted with her
const OTHER = '13800000002'

type Route = (typeof PAGE_TABLE)[number]

/** Pushes a screen over the one on top, as an address opened in the app does, and waits for it. */
async function push(page: Page, route: Route, query: Record<string, string | number> = {}) {
  // Encodes the values, so an address passed as `linkurl` stays one parameter. `{ group: 200 }`
  // gives `group=200`; an empty query gives an empty string, and then no `?` is added.
  const search = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()
  // Only the hash changes, so the document is not loaded again and the screen below is still there
  // for a later `goBack`.
  await page.evaluate((hash) => (location.hash = hash), route + (search ? '?' + search : ''))
  // The attribute holds the route without its leading slash: `/pages/chat/chat` is awaited as
  // `pages/chat/chat`. Callers use `top(page)` straight after this, which would otherwise still
  // find the screen below.
  await expect(topScreen(page)).toHaveAttribute('data-route', route.slice(1))
  await expect(topScreen(page).locator('.mp-navigation__title')).toBeVisible()
}

/**
 * The session is stored before the app is opened, and the home title is awaited, so callers start
 * with the home screen as the one to go back to.
 */
async function signedIn(page: Page, service: RunningService) {
  const member = await apiSignIn(service, DEMO)
  await storeSession(page, member)
  await page.goto('/')
  await expect(topScreen(page).locator('.mp-navigation__title')).toHaveText('新Quennary')
  return member
}

/** Runs `use` on the service's own database (it keeps the file open beside us). */
function withDb<T>(service: RunningService, use: (db: ReturnType<typeof serviceDb>) => T): T {
  // The database is closed even when `use` throws. `use` has to finish synchronously: a promise
  // would be handed back with the database already closed under it.
  const db = serviceDb(service)
  try {
    return use(db)
  } finally {
    db.close()
  }
}
/**
 * Reads one row only, so a query passed here must name its column `id`, take the mobile number as
 * its single parameter and sort the wanted row first.
 */
const idOf = (service: RunningService, query: string) => withDb(service, (db) => (db.prepare(query).get(DEMO) as { id: number }).id)

/** a capsule of another member in the demo member's inbox: one the demo member may read */
const readerCapsule = (service: RunningService) =>
  idOf(service, 'SELECT d."capsuleId" AS id FROM draws d JOIN members m ON m.id = d."clientId" JOIN capsules c ON c.id = d."capsuleId" WHERE m.mobile = ? AND d.removed = 0 AND c.removed = 0 ORDER BY d."createTime" DESC')
/** the demo member's own capsule with praise, visitors and threads */
const ownCapsule = (service: RunningService) =>
  idOf(service, 'SELECT c.id FROM capsules c JOIN members m ON m.id = c."clientId" WHERE m.mobile = ? AND c."praiseCount" > 0 ORDER BY c."createTime" DESC')

/**
 * Looks dialogs up by role and accessible name, so one that a screen reader could not name is not
 * found at all.
 */
const dialog = (page: Page, name: string | RegExp) => page.getByRole('dialog', { name })
const top = topScreen

/**
 * The walk, once with the fonts a phone draws Chinese and emoji with, once with a fresh machine's
 * Latin fonts only: touch areas are laid out by their own size, never by what their words measure.
 */
function walkTheApp(test: typeof phoneFonts) {
  test('every screen of the page table', async ({ page, service }) => {
    test.setTimeout(240_000)
    await signedIn(page, service)
    // a pinch zooms every screen: the viewport sets no upper scale
    expect(await page.locator('meta[name="viewport"]').getAttribute('content')).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/)
    const walk = new Walk(page)
    const other = memberId(service, OTHER)
    const queries: Partial<Record<Route, Record<string, string | number>>> = {
      '/pages/capsule/detail/detail': { capsuleId: readerCapsule(service) },
      '/pages/chat/chat': { atClientId: other },
      '/pages/notice/notice': { group: 200 },
      '/pages/assist/complain/complain': { atClientId: other },
      '/pages/mine/warning/warning': { linkurl: service.url + '/h5/app/notice/welcome.html' },
      '/pages/mine/set-avatar/set-avatar': { tempFilePath: '/static/image/banner_promotion.png' },
      '/pages/assist/player/videor': { fileUrl: '/static/media/none.mp4' },
    }
    for (const route of PAGE_TABLE) {
      if (route === '/pages/index/index') {
        await walk.screen(route)
        continue
      }
      await push(page, route, queries[route])
      await walk.screen(route)
      await page.goBack()
      await expect(top(page)).toHaveAttribute('data-route', 'pages/index/index')
    }
    // the notices of the other two groups, and a web page of another origin keeps the screen's own title
    for (const group of [100, 300]) {
      await push(page, '/pages/notice/notice', { group })
      await walk.screen(`/pages/notice/notice?group=${group}`)
      await page.goBack()
    }
    await push(page, '/pages/mine/warning/warning', { linkurl: 'https://example.invalid/page.html' })
    await expect(page).toHaveTitle('通知声明')
    await page.goBack()
    await page.evaluate(() => (location.hash = '/pages/nowhere/nowhere'))
    await expect(top(page).getByText('页面不存在')).toBeVisible()
    await walk.screen('an unknown address')
    walk.done()
  })

  test('signed out: the home screen, the sign-in sheets, the guide', async ({ page }) => {
    await page.goto('/')
    const walk = new Walk(page)
    await walk.screen('home, signed out')
    const discover = page.getByRole('button', { name: '发现', exact: true })
    await walk.overlay('sign-in sheet', discover, dialog(page, '用户登录'))

    await discover.focus()
    await discover.tap()
    const sheet = dialog(page, '用户登录')
    await sheet.getByRole('checkbox').tap()
    // the sign-in sheet gives way to the mobile one: the focus goes back to what opened the first
    await walk.overlay('mobile sign-in sheet', sheet.getByRole('button', { name: '手机验证码登录' }), dialog(page, '手机号登录'), 'escape', discover)

    await walk.overlay('guide', page.getByRole('button', { name: '什么是Quennary？' }), dialog(page, '帮助说明'))
    walk.done()
  })

  test('the home screen signed in: the draw dialogs, the capsule card and its picture viewer, too few coins', async ({ page, service, context }) => {
    test.setTimeout(120_000)
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude: 30.2741, longitude: 120.1551 })
    await signedIn(page, service)
    const walk = new Walk(page)
    await walk.overlay('filter dialog', page.getByRole('button', { name: '筛选' }), dialog(page, '筛选设置'))
    await walk.overlay('search dialog', page.getByRole('button', { name: '深度发现' }), dialog(page, '深度发现'))
    await walk.overlay('nearby dialog', page.getByRole('button', { name: '发现附近' }), dialog(page, '发现附近'))

    // a draw: the matching overlay, then the card
    const discover = page.getByRole('button', { name: '发现', exact: true })
    await discover.focus()
    await discover.tap()
    const card = page.getByTestId('capsule-card').locator('xpath=ancestor::*[@role="dialog"][1]')
    await expect(card).toBeVisible({ timeout: 15_000 })
    await walk.open('capsule card', card)
    await walk.overlay('picture viewer from the capsule card', page.getByTestId('capsule-card').getByRole('button', { name: '查看头像' }), dialog(page, '查看图片'))
    await page.keyboard.press('Escape')
    await expect(card).toBeHidden()

    // nothing found: the search comes back with the none card
    await page.getByRole('button', { name: '深度发现' }).tap()
    await dialog(page, '深度发现').getByRole('searchbox').fill('无人写过的词')
    await dialog(page, '深度发现').getByRole('button', { name: '发现' }).tap()
    const none = page.locator('.mp-index-none')
    await expect(none).toBeVisible({ timeout: 15_000 })
    await walk.check('nothing found', none)
    await expect(none).toBeHidden({ timeout: 10_000 })
    await page.keyboard.press('Escape')

    // too few coins
    await writeBehind(service, 'UPDATE members SET coins = 0 WHERE mobile = ?', DEMO)
    await page.reload()
    await walk.overlay('too few coins', discover, dialog(page, '余额不足'))
    walk.done()
  })

  test('a capsule: reader and author, the comment sheet, praise, visitors, the composer, the boxes', async ({ page, service }) => {
    test.setTimeout(180_000)
    await signedIn(page, service)
    const walk = new Walk(page)

    await push(page, '/pages/capsule/detail/detail', { capsuleId: readerCapsule(service) })
    const screen = top(page)
    await walk.overlay('praise dialog', screen.locator('[data-test="praise-button"]'), dialog(page, '送出波粒'))
    await walk.overlay('member card', screen.locator('[data-test="author-avatar"]'), page.getByTestId('client-card').locator('xpath=ancestor::*[@role="dialog"][1]'))
    await walk.overlay('action sheet', screen.locator('[data-test="author-menu"]'), dialog(page, '操作菜单'))
    const write = screen.locator('[data-test="write"], .mp-capsule-comment-cell__main').first()
    const comments = dialog(page, '留言列表')
    await walk.overlay('comment sheet', write, comments)
    await write.tap()
    await expect(comments).toBeVisible()
    await walk.overlay('comment preview', comments.getByRole('button', { name: '翻译预览' }), dialog(page, '翻译预览'))
    await page.keyboard.press('Escape')
    await page.goBack()

    await push(page, '/pages/capsule/detail/detail', { capsuleId: ownCapsule(service) })
    await walk.screen('detail, the author')
    await walk.overlay('praise received', top(page).locator('[data-test="praise-button"]'), dialog(page, '收到的波粒'))
    await walk.overlay('visitors', top(page).getByRole('button', { name: '全部访客' }), dialog(page, '密波访客'))
    await walk.overlay('a thread', top(page).locator('.mp-capsule-comment-cell__main').first(), dialog(page, '留言列表'))
    await page.goBack()

    await push(page, '/pages/capsule/entry/entry')
    await top(page).locator('[data-test="content"]').fill('今晚的月亮很圆')
    await walk.overlay('composer preview', top(page).locator('[data-test="preview"]'), dialog(page, '翻译预览'))
    await page.goBack()

    await push(page, '/pages/capsule/inbox/inbox')
    await walk.overlay('inbox action sheet', top(page).getByRole('button', { name: '更多' }).first(), dialog(page, '操作菜单'))
    walk.done()
  })

  test('messages, notices and the chat with its panels', async ({ page, service }) => {
    test.setTimeout(120_000)
    await signedIn(page, service)
    const walk = new Walk(page)
    await push(page, '/pages/notice/notice', { group: 200 })
    await walk.overlay('clear notices', top(page).getByRole('button', { name: '清空' }), dialog(page, '操作菜单'))
    await page.goBack()
    // the platform's own modal, as the development tool screen opens it
    await page.evaluate(() => (location.hash = '/pages/dev/platform/platform'))
    await walk.overlay('modal', top(page).getByTestId('modal'), dialog(page, '提示'))
    await page.goBack()

    // a conversation swiped open: its buttons
    await push(page, '/pages/message/message')
    await expect(top(page).locator('.mp-message-cell').first()).toBeVisible()
    // once the screen has slid in
    await page.waitForTimeout(400)
    await swipeLeft(page, top(page).locator('.mp-message-cell').first())
    await expect(top(page).locator('.mp-message-cell').first().getByRole('button', { name: '更多' })).toBeInViewport()
    await walk.screen('conversations, a row open')
    await page.goBack()

    await push(page, '/pages/chat/chat', { atClientId: memberId(service, OTHER) })
    const chat = top(page)
    await chat.locator('[data-test="emoji-toggle"]').tap()
    await walk.screen('chat, emoji panel')
    await chat.locator('[data-test="plus-toggle"]').tap()
    await walk.screen('chat, extras panel')
    await walk.overlay('unlock dialog', chat.getByRole('button', { name: '解锁功能' }), dialog(page, '解锁功能'))
    await walk.overlay('stone dialog', chat.getByRole('button', { name: '送宝石' }), dialog(page, '送宝石'))
    await chat.locator('[data-test="voice-toggle"]').tap()
    await walk.screen('chat, voice')
    walk.done()
  })

  test('the own space: sign-out, the date picker, payment, the picture viewer, privacy mode, closing the account', async ({ page, service }) => {
    test.setTimeout(120_000)
    await signedIn(page, service)
    const walk = new Walk(page)
    await push(page, '/pages/mine/mine')
    await walk.overlay('sign out', top(page).getByRole('button', { name: '退出登录' }), dialog(page, /退出当前账号/))
    await push(page, '/pages/mine/set-profile/set-profile')
    await walk.overlay('date picker', top(page).locator('[data-test="birthdate"]'), dialog(page, '选择日期'))
    await page.goBack()
    await page.goBack()

    await push(page, '/pages/mine/charge/charge')
    await walk.overlay('payment sheet', top(page).locator('[data-test="pack"]').first().getByRole('button'), dialog(page, '模拟支付'))
    await page.goBack()

    await push(page, '/pages/mine/contact/contact')
    await walk.overlay('picture viewer', top(page).locator('[data-test="qrcode"]'), dialog(page, '查看图片'))
    await page.goBack()

    await push(page, '/pages/mine/setup/setup')
    await walk.overlay('privacy mode', top(page).locator('[data-test="safe"]'), dialog(page, '开启安全模式'))
    await page.goBack()

    await push(page, '/pages/mine/destory/destory')
    await walk.overlay('closing the account', top(page).locator('[data-test="apply"]'), dialog(page, /确认放弃/))
    walk.done()
  })
}

phoneFonts.describe('with the fonts of a phone', () => walkTheApp(phoneFonts))
phoneFonts.describe('with Latin fonts only', () => walkTheApp(latinFonts))
