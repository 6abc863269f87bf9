// The demo member's message centre: the conversation list with its row menu, the star for 59 coins,
// clearing and deleting; notices that arrive live on the tiles, the notices screen that leads to the
// capsule, and a socket that is cut or stalls and comes back by itself with the counts.
import type { Page } from '@playwright/test'
import { test, expect } from './support/fixtures'
import { apiPost, apiSignIn } from './support/api'
import { signInBySheet } from './support/ui'
import { addConversation, addNotice, capsuleOf, clearConversations, coinsOf, conversationRow, holdSocket, memberId, pullDown, swipeLeft } from './support/conversations'

const DEMO = '13800000000'
const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) })
// the page on top, not one covered by it
const top = (page: Page) => page.locator('.qn-page:not(.qn-page--covered)')
const tile = (page: Page, group: number) => top(page).locator(`[data-test="tile-${group}"]`)

async function openMessages(page: Page, service: Parameters<typeof signInBySheet>[1]) {
  await page.goto('/')
  await page.locator('.mp-tabbar__item').first().click()
  await signInBySheet(page, service, DEMO)
  await page.locator('.mp-tabbar__item').first().click()
  await expect(page).toHaveURL(/#\/pages\/message\/message$/)
}

test('the demo member stars, clears and deletes conversations from the list', async ({ page, service }) => {
  const demo = memberId(service, DEMO)
  const coins = coinsOf(service, demo)
  clearConversations(service, demo)
  const [sea, right, quiet] = ['13800000002', '13800000005', '13800000008'].map((m) => memberId(service, m))
  addConversation(service, demo, sea, { lastContent: '周末一起去海边看日出吗？', unreadCount: 2, minutesAgo: 3 })
  addConversation(service, demo, right, { lastContent: '哈哈，你说得对，晚安啦', minutesAgo: 95 })
  addConversation(service, demo, quiet, { minutesAgo: 60 * 30 })

  await openMessages(page, service)
  const rows = top(page).locator('.mp-message-cell')
  await expect(rows).toHaveCount(3)
  await expect(rows.nth(0)).toContainText('周末一起去海边看日出吗？')
  await expect(rows.nth(0).locator('[data-test="unread"]')).toHaveText('2')
  await expect(rows.nth(2)).toContainText('还没有聊过，快去打个招呼吧！')
  // the seeded notices wait on the tiles
  for (const group of [100, 200, 300]) await expect(tile(page, group).locator('[data-test="tile-bubble"]')).toBeVisible()
  await expect(page.getByText('登录成功')).toBeHidden()
  await shot(page, 'message-list')

  // a pull from the top reloads the first page
  const reloaded = page.waitForRequest((r) => r.url().endsWith('/message/list') && new URLSearchParams(r.postData() ?? '').get('pageId') === '1')
  await pullDown(page, top(page).locator('[data-test="conversation-list"]'))
  await reloaded
  await expect(rows).toHaveCount(3)

  // star the first conversation: the row slides open, 更多, the sheet, the price
  await swipeLeft(page, rows.nth(0))
  await expect(rows.nth(0).getByRole('button', { name: '更多' })).toBeInViewport()
  await page.waitForTimeout(400)
  await shot(page, 'row-open')
  await rows.nth(0).getByRole('button', { name: '更多' }).click()
  const sheet = page.getByText('设为星标', { exact: true })
  await expect(sheet).toBeVisible()
  await page.waitForTimeout(300)
  await shot(page, 'row-menu')
  await sheet.click()
  const dialog = top(page).locator('.mp-dialog').filter({ hasText: '设为星标后好友永不过期' })
  await expect(dialog).toBeVisible()
  await expect(dialog.locator('b')).toHaveText('59')
  await page.waitForTimeout(300)
  await shot(page, 'star-dialog')
  const refreshed = page.waitForResponse((r) => r.url().includes('/client/token'))
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(rows.nth(0).locator('.mp-message-cell__star')).toBeVisible()
  await refreshed
  expect(coinsOf(service, demo)).toBe(coins - 59)
  expect(conversationRow(service, demo, sea).favorited).toBe(1)

  // a starred conversation is not deleted
  await swipeLeft(page, rows.nth(0))
  await rows.nth(0).getByRole('button', { name: '删除' }).click()
  await expect(page.getByText('请先取消星标')).toBeVisible()
  await expect(rows).toHaveCount(3)

  // clear the second: the hello placeholder, on this side only
  await swipeLeft(page, rows.nth(1))
  await rows.nth(1).getByRole('button', { name: '更多' }).click()
  await page.getByText('清空聊天记录', { exact: true }).click()
  await expect(page.getByText('清空成功')).toBeVisible()
  await expect(rows.nth(1)).toContainText('还没有聊过，快去打个招呼吧！')
  expect(conversationRow(service, right, demo).lastContent).toBe('哈哈，你说得对，晚安啦')

  // delete the third
  await swipeLeft(page, rows.nth(2))
  await rows.nth(2).getByRole('button', { name: '删除' }).click()
  await expect(page.getByText('删除成功')).toBeVisible()
  await expect(rows).toHaveCount(2)
  expect(conversationRow(service, demo, quiet).deleted).toBe(1)

  // after a reload the list is what the service keeps
  await page.reload()
  await expect(top(page).locator('.mp-message-cell')).toHaveCount(2)
  await expect(top(page).locator('.mp-message-cell').first().locator('.mp-message-cell__star')).toBeVisible()
})

test('notices reach the tiles live and after a cut or stalled socket, and lead to the capsule', async ({ page, service }) => {
  test.setTimeout(120000)
  const demo = memberId(service, DEMO)
  const giver = memberId(service, '13800000003')
  const capsuleId = capsuleOf(service, demo)
  const socket = await holdSocket(page)
  await openMessages(page, service)
  await expect.poll(() => socket.count).toBe(1)
  const bubble = (group: number) => tile(page, group).locator('[data-test="tile-bubble"]')
  // the demo data leaves some comment and praise notices unread
  await expect(bubble(300)).toHaveText(/^\d+$/)
  const comments = Number(await bubble(300).textContent())
  const praises = Number((await bubble(200).count()) ? await bubble(200).textContent() : 0)

  // praise from another member arrives while the list is open (when the praise route is there)
  const other = await apiSignIn(service, '13800000003')
  const praised = await apiPost(service, '/capsule/praise/save', { capsuleId, count: 9 }, other)
  if (praised.code === 0) await expect(bubble(200)).toHaveText(String(praises + 1))

  // the service's side goes away: the client opens a new socket by itself and recounts
  addNotice(service, { clientId: demo, group: 300, type: 301, fromClientId: giver, capsuleId, content: '回复了你的留言', additional: { secretcontent: '[]' } })
  await socket.cut()
  await expect.poll(() => socket.count, { timeout: 10000 }).toBe(2)
  await expect(bubble(300)).toHaveText(String(comments + 1))

  // a socket that stalls without closing is given up within three beats and opened again
  socket.stall()
  addNotice(service, { clientId: demo, group: 300, type: 302, fromClientId: giver, capsuleId, content: '给你的密波留言了', additional: { secretcontent: '[]' } })
  await expect.poll(() => socket.count, { timeout: 30000 }).toBe(3)
  await expect(bubble(300)).toHaveText(String(comments + 2))

  // the comments: newest first, the seeded ones with their secret text
  await tile(page, 300).click()
  await expect(page).toHaveURL(/#\/pages\/notice\/notice\?group=300$/)
  const notices = top(page).locator('.mp-notice-cell')
  await expect(notices.first()).toBeVisible()
  expect(await notices.count()).toBeGreaterThanOrEqual(comments + 2)
  await expect(top(page).locator('.mp-navigation__title')).toHaveText('留言消息')
  await expect(notices.nth(0)).toContainText('给你的密波留言了')
  await expect(notices.nth(2).locator('.mp-encrypt-text__cell').first()).toBeVisible()
  await page.waitForTimeout(400)
  await shot(page, 'notices-comments')

  // the system group: the administrator's welcome with its page
  await page.goBack()
  await expect(bubble(300)).toHaveCount(0)
  await tile(page, 100).click()
  await expect(top(page).locator('.mp-notice-cell').first()).toContainText('查看详情')
  await expect(top(page).locator('.mp-notice-cell img').first()).toHaveAttribute('src', '/static/image/icon_avatar_manager.png')
  await page.waitForTimeout(300)
  await shot(page, 'notices-system')
  await page.goBack()

  // interactions: a praise leads to the capsule at its praise
  await tile(page, 200).click()
  const praise = top(page).locator('.mp-notice-cell').filter({ hasText: '波粒' }).first()
  await expect(praise).toBeVisible()
  await praise.click()
  await expect(page).toHaveURL(/#\/pages\/capsule\/detail\/detail\?capsuleId=[1-9]\d*&occasion=praise$/)
})

test('clearing a group empties the notices screen and its tile', async ({ page, service }) => {
  await openMessages(page, service)
  await tile(page, 200).click()
  await expect(top(page).locator('.mp-notice-cell').first()).toBeVisible()
  await top(page).getByRole('button', { name: '清空' }).click()
  await page.getByText('清空消息', { exact: true }).click()
  await expect(page.getByText('清空成功')).toBeVisible()
  await expect(top(page).locator('.mp-notice-cell')).toHaveCount(0)
  await expect(top(page).getByRole('button', { name: '清空' })).toHaveCount(0)
  await page.goBack()
  await expect(tile(page, 200).locator('[data-test="tile-bubble"]')).toHaveCount(0)
})
