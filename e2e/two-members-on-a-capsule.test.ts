// Two members on two phones, across the screens of the capsule's whole life: A launches a capsule in
// the composer; B finds it, opens it, looks at A's card and comments; A hears of it on the tab bar,
// follows the notice into the thread and answers; B follows the reply's notice, and the exchange opens
// the chat; B praises from the inbox and A follows the praise notice to the list and sees his charm
// grow; B reports the capsule; A blocks B from the thread: B's next comment is refused and the capsule
// leaves B's inbox; A's outbox lets the capsule go.
import type { Page } from '@playwright/test'
import { test, expect } from './support/fixtures'
import { apiPost } from './support/api'
import { memberRecord, newPhone, overlay, shot, signInOnPhone } from './support/capsule-detail'
import { swipe } from './support/boxes'
import { openDrawn, searchFor, tabBubble, top, unreadTotal } from './support/flows'

// two demo members without VIP, so that only the exchanged comments open their chat
const A_MOBILE = '13800000003'
const B_MOBILE = '13800000006'
const A_NICK = '鲸落'
const B_NICK = '南栀'
const KEYWORD = '灯塔'
const CAPSULE = `雾很大的夜里，${KEYWORD}一直亮着，像在等一艘迟到的船`
const COMMENT = '我也在等一艘船'
const REPLY = '那就一起看灯吧'
const REASON = '内容让我不太舒服'

/** The notices of a group, opened from the message screen's tile. */
async function openNotices(page: Page, group: number) {
  await page.locator('.mp-tabbar__item').first().tap()
  await expect(page).toHaveURL(/#\/pages\/message\/message$/)
  await top(page).locator(`[data-test="tile-${group}"]`).tap()
  await expect(page).toHaveURL(new RegExp(`#/pages/notice/notice\\?group=${group}$`))
}

test('two members meet on a capsule: comments, praise, a report and a block across the screens', async ({ page: a, service, browser }) => {
  test.setTimeout(180000)
  const author = await signInOnPhone(a, service, A_MOBILE)
  const { clientId: aId = 0, glamour: charmBefore = 0 } = await memberRecord(service, author)

  // A launches a capsule in the composer and is back on the home screen
  await a.getByRole('button', { name: '发射密波' }).tap()
  const composer = a.locator('.mp-capsule-entry')
  await composer.locator('[data-test="content"]').fill(CAPSULE)
  await composer.locator('[data-test="launch"]').tap()
  await expect(a.getByText('发射成功')).toBeVisible()
  await expect(a).not.toHaveURL(/capsule\/entry/)

  // B finds it by its keyword; A's phone tells him at once
  const b = await newPhone(browser, service.url)
  const reader = await signInOnPhone(b, service, B_MOBILE)
  await searchFor(b, KEYWORD)
  const card = b.getByTestId('capsule-card')
  await expect(card).toBeVisible()
  await expect(a.locator('.mp-notification').getByText('刚刚发现了你的密波')).toBeVisible()
  await shot(a, '01-author-banner')

  // B opens it and looks at the author's card: no chat yet, and the card says why
  await openDrawn(b)
  const capsuleId = Number(/capsuleId=(\d+)/.exec(b.url())![1])
  const readerScreen = top(b).locator('.detail')
  await readerScreen.locator('[data-test="author-avatar"]').tap()
  const bCard = b.getByTestId('client-card')
  await expect(bCard).toContainText(A_NICK)
  await expect(bCard).toContainText('注册时间')
  await shot(b, '02-author-card')
  await bCard.getByRole('button', { name: '去聊天' }).tap()
  await expect(b.locator('.van-toast').getByText('VIP 可以主动发起私信', { exact: false })).toBeVisible()
  await overlay(b, '.mp-dialog', A_NICK).getByLabel('关闭').tap()
  await expect(bCard).toBeHidden()

  // B comments
  await readerScreen.locator('[data-test="write"]').tap()
  const bSheet = overlay(b, '.mp-popup', '留言列表')
  await bSheet.locator('[data-test="comment-input"]').fill(COMMENT)
  await bSheet.locator('[data-test="comment-send"]').tap()
  await expect(b.getByText('留言成功')).toBeVisible()
  await expect(bSheet.locator('[data-test="comment"]')).toHaveCount(1)
  await bSheet.locator('.mp-popup__close').tap()
  await expect(bSheet).toBeHidden()

  // A's tab bar counts the comment; its notice leads into the thread, opened at once
  await expect(tabBubble(a)).toHaveText(String(unreadTotal(service, aId)))
  await shot(a, '03-author-unread')
  await openNotices(a, 300)
  const commentNotice = top(a).locator('.mp-notice-cell').filter({ hasText: '给你的密波留言了' }).first()
  await expect(commentNotice).toContainText(B_NICK)
  await shot(a, '04-comment-notices')
  await commentNotice.tap()
  await expect(a).toHaveURL(new RegExp(`detail\\?capsuleId=${capsuleId}&atClientId=\\d+&occasion=comment$`))
  const aSheet = overlay(a, '.mp-popup', '留言列表')
  await expect(aSheet.locator('[data-test="comment"]')).toHaveCount(1)
  const authorScreen = top(a).locator('.detail')
  await expect(authorScreen.locator('[data-test="unread-dot"]')).toHaveCount(0)
  await aSheet.locator('[data-test="comment-input"]').fill(REPLY)
  await aSheet.locator('[data-test="comment-send"]').tap()
  await expect(a.getByText('留言成功')).toBeVisible()
  await expect(aSheet.locator('[data-test="comment"]')).toHaveCount(2)
  await shot(a, '05-author-replies')
  await aSheet.locator('.mp-popup__close').tap()
  await expect(aSheet).toBeHidden()

  // B follows the reply's notice: the capsule opens with the thread marked, and nothing pops up
  await b.goBack()
  await openNotices(b, 300)
  const replyNotice = top(b).locator('.mp-notice-cell').filter({ hasText: '回复了你的留言' }).first()
  await expect(replyNotice).toContainText(A_NICK)
  await replyNotice.tap()
  await expect(b).toHaveURL(new RegExp(`detail\\?capsuleId=${capsuleId}&atClientId=${aId}&occasion=bottom$`))
  const replied = readerScreen.locator('[data-test="comment-cell"]')
  await expect(replied.locator('[data-test="unread-dot"]')).toBeVisible()
  await expect(bSheet).toHaveCount(0)
  await replied.locator('[data-test="last-comment"]').tap()
  await expect(bSheet.locator('[data-test="comment"]')).toHaveCount(2)
  await expect(bSheet.locator('[data-test="comment"]').last()).toHaveClass(/is-other/)
  await bSheet.locator('.mp-popup__close').tap()
  await expect(bSheet).toBeHidden()

  // both have written in one thread: B's card on A now opens their chat
  await readerScreen.locator('[data-test="author-avatar"]').tap()
  await expect(bCard).toContainText(A_NICK)
  await expect(bCard.getByRole('button', { name: '去聊天' })).not.toHaveClass(/locked/)
  await bCard.getByRole('button', { name: '去聊天' }).tap()
  await expect(b).toHaveURL(new RegExp(`#/pages/chat/chat\\?atClientId=${aId}$`))
  await b.goBack()
  await expect(readerScreen).toBeVisible()

  // the capsule heads B's inbox, and opens from there again
  await top(b).getByRole('button', { name: '首页' }).tap()
  await b.getByRole('button', { name: '收到的密波' }).tap()
  const inbox = top(b).locator('.mp-capsule-box')
  await expect(inbox.getByRole('heading', { name: '我收到的' })).toBeVisible()
  await expect(inbox.getByTestId('capsule-cell').first()).toContainText(A_NICK)
  await shot(b, '06-reader-inbox')
  await inbox.getByTestId('capsule-cell').first().locator('.mp-capsule-box-cell__text').tap()
  await expect(b).toHaveURL(new RegExp(`detail\\?capsuleId=${capsuleId}$`))

  // B praises 27
  await readerScreen.locator('[data-test="praise-button"]').tap()
  const praise = overlay(b, '.mp-dialog', '送出波粒')
  await praise.locator('[data-test="amount-27"]').tap()
  await praise.locator('[data-test="praise-confirm"]').tap()
  await expect(readerScreen.locator('[data-test="praise-count"]')).toHaveText('27')

  // A follows the praise notice: the detail screen opens on its praise list
  await a.goBack()
  await a.goBack()
  await expect(a).toHaveURL(/#\/pages\/message\/message$/)
  await top(a).locator('[data-test="tile-200"]').tap()
  const praiseNotice = top(a).locator('.mp-notice-cell').filter({ hasText: `${B_NICK}给你的密波送出了27波粒` })
  await expect(praiseNotice).toBeVisible()
  await praiseNotice.tap()
  await expect(a).toHaveURL(new RegExp(`detail\\?capsuleId=${capsuleId}&occasion=praise$`))
  const received = overlay(a, '.mp-popup', '收到的波粒')
  await expect(received.locator('[data-test="praise-row"]')).toHaveCount(1)
  await expect(received.locator('[data-test="praise-row"]')).toContainText(B_NICK)
  await expect(received.locator('[data-test="praise-row"]')).toContainText('27')
  await shot(a, '07-praise-list')
  await received.locator('.mp-popup__close').tap()
  await expect(received).toBeHidden()

  // B reports the capsule from the detail screen's menu, and is back on it
  await readerScreen.locator('[data-test="author-menu"]').tap()
  await b.getByText('举报', { exact: true }).tap()
  const form = top(b).locator('.complain')
  await expect(form.getByRole('heading', { name: '举报' })).toBeVisible()
  await expect(form).toContainText(A_NICK)
  await expect(form.getByTestId('complain-target')).toHaveText('密波')
  await form.getByPlaceholder('请输入举报理由').fill(REASON)
  await shot(b, '08-complain')
  await form.getByRole('button', { name: '确定' }).tap()
  await expect(b.getByText('举报成功')).toBeVisible()
  await expect(top(b).locator('.detail')).toBeVisible()
  const reports = await apiPost<{ list: Array<{ reason: string; targetClientNick: string }> }>(service, '/client/complain/list', { pageId: 1, pageSize: 20 }, reader)
  expect(reports.data.list[0]).toMatchObject({ reason: REASON, targetClientNick: A_NICK })

  // A blocks B from the thread's avatar, through the card
  const thread = authorScreen.locator('[data-test="comment-cell"]')
  await expect(thread).toHaveCount(1)
  await thread.locator('.mp-capsule-comment-cell__avatar').tap()
  const aCard = a.getByTestId('client-card')
  await expect(aCard).toContainText(B_NICK)
  await aCard.getByRole('button', { name: '更多' }).tap()
  await a.getByText('拉黑', { exact: true }).tap()
  await expect(a.getByText('拉黑成功')).toBeVisible()
  await expect(thread).toHaveCount(0)
  await expect(authorScreen.getByText('还没有收到任何留言')).toBeVisible()
  await shot(a, '09-author-blocked')

  // B's next comment is refused with the reason
  await readerScreen.locator('[data-test="comment-cell"] [data-test="last-comment"]').tap()
  await bSheet.locator('[data-test="comment-input"]').fill('还在吗')
  await bSheet.locator('[data-test="comment-send"]').tap()
  await expect(b.getByText('对方已将你拉黑，无法查看或互动')).toBeVisible()
  await shot(b, '10-reader-refused')
  // nothing of the thread shows, and what B typed is not lost
  await expect(bSheet.locator('[data-test="comment"]')).toHaveCount(0)
  await expect(bSheet.getByText('写下第一句留言，开启你们的互动')).toHaveCount(0)
  await expect(bSheet.locator('[data-test="comment-input"]')).toHaveValue('还在吗')
  await bSheet.locator('.mp-popup__close').tap()

  // and the capsule has left B's inbox: a block either way keeps the two apart
  await b.goBack()
  await expect(inbox.getByRole('heading', { name: '我收到的' })).toBeVisible()
  await b.goBack()
  await b.getByRole('button', { name: '收到的密波' }).tap()
  await expect(top(b).locator('.mp-capsule-box').getByRole('heading', { name: '我收到的' })).toBeVisible()
  await expect(top(b).getByTestId('capsule-cell').filter({ hasText: A_NICK })).toHaveCount(0)

  // A's own capsule heads his outbox and goes with a swipe
  await a.goBack()
  await a.goBack()
  await a.goBack()
  await a.getByRole('button', { name: '发出的密波' }).tap()
  const outbox = top(a).locator('.mp-capsule-box')
  await expect(outbox.getByRole('heading', { name: '我发出的' })).toBeVisible()
  const first = outbox.locator('.mp-slide-cell').first()
  await expect(first.getByTestId('capsule-cell')).toContainText(A_NICK)
  await swipe(a, first, -120)
  await a.waitForTimeout(500)
  await first.getByRole('button', { name: '删除' }).tap()
  await expect(a.getByText('移除成功')).toBeVisible()
  const kept = await apiPost<{ list: Array<{ capsuleId: number }> }>(service, '/capsule/outbox/list', { pageId: 1, pageSize: 20 }, author)
  expect(kept.data.list.map((r) => r.capsuleId)).not.toContain(capsuleId)

  // A's charm grew by the praise, on his own space
  await a.goBack()
  await a.locator('.mp-tabbar').getByRole('button', { name: '个人中心' }).tap()
  await expect(top(a).locator('.mine [data-test="glamour"] .mine__balance-value')).toHaveText(String(charmBefore + 27))
  await b.context().close()
})
