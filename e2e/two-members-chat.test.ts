// Two members who talked on a capsule go on in a private chat, across the screens: A opens the chat
// from B's card in the capsule's thread and pays for a first text; B, on the home screen, sees the tab
// bar count it, finds the conversation at the top of the list and answers; the card's "去聊天" keeps to
// the chat already open; withdrawals reach B's chat and list; B's list stars, clears, reports, unstars
// and deletes the conversation; B's notices lead to the capsules; A's hub shows the price paid. Then
// blocks from the chat's card and from the list, with the video player on the way; and sockets lost
// on the list and on the chat, which catch up by themselves.
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import { apiBuyCoins, apiPost, apiSignIn } from './support/api'
import { apiText, backgroundAndReturn, FAKE_MEDIA_LAUNCH, phone } from './support/chat'
import { apiComment, depth, extra, MEETING_WORDS, meetOnCapsule, textBubble, typeAndSend, unreadBesides, unreadNotices } from './support/chat-flows'
import { overlay, shot } from './support/capsule-detail'
import { conversationRow, holdSocket, swipeLeft } from './support/conversations'
import { tabBubble, top, unreadTotal } from './support/flows'
import { test, expect } from './support/fixtures'
import type { RunningService } from './support/service'
import { hold } from './support/ui'

test.use({ launchOptions: FAKE_MEDIA_LAUNCH })

const CLIP = fileURLToPath(new URL('./fixtures/clip.mp4', import.meta.url))
const PHOTO = fileURLToPath(new URL('./fixtures/night-sky.jpg', import.meta.url))

const A_MOBILE = '13800000003'
const B_MOBILE = '13800000006'
const C_MOBILE = '13800000005'
const A_NICK = '鲸落'
const B_NICK = '南栀'
const C_NICK = '北岛'
const WORDS = MEETING_WORDS
const FIRST = '你好，灯塔下的那个人'
const ANSWER = '你好呀，终于等到你'
const WRONG = '这句发错了'
const AGAIN = '算了，当我没说'
const LATER = '灯塔今晚还亮着吗'
const REASON = '聊天里有让我不舒服的话'
const WITHDRAWN = '[消息已撤回]'

const rows = (page: Page) => top(page).locator('.mp-message-cell')
const navBubble = (page: Page) => top(page).locator('.mp-navigation__bubble')

/** The member holds his own text and withdraws it. */
async function withdraw(page: Page, text: string) {
  await hold(page, textBubble(page, text), async () => {
    await expect(page.locator('.qn-action-sheet')).toBeVisible()
  })
  await page.locator('.qn-action-sheet').getByText('撤回', { exact: true }).tap()
  await expect(textBubble(page, text)).toHaveCount(0)
  await expect(top(page).getByText('你撤回了一条消息').last()).toBeVisible()
}

/** The avatar beside a text bubble of the chat. */
const avatarBeside = (page: Page, text: string) =>
  textBubble(page, text).locator('xpath=ancestor::*[contains(concat(" ", @class, " "), " mp-chat-message ")][1]').locator('[data-test="avatar"]')

/** The message list's row of the conversation with a member. */
const rowOf = (page: Page, nick: string) => rows(page).filter({ hasText: nick })

async function rowMenu(page: Page, nick: string, entry: string) {
  await swipeLeft(page, rowOf(page, nick))
  await rowOf(page, nick).getByRole('button', { name: '更多' }).click()
  await page.locator('.qn-action-sheet').getByText(entry, { exact: true }).click()
}

/** A and B met on A's capsule and have written to each other in the chat (A's first text paid) through their other phones. */
async function chatting(service: RunningService) {
  const aMember = await apiSignIn(service, A_MOBILE)
  const bMember = await apiSignIn(service, B_MOBILE)
  await apiBuyCoins(service, aMember)
  await meetOnCapsule(service, aMember, bMember, WORDS)
  await apiText(service, aMember, bMember, FIRST)
  await apiText(service, bMember, aMember, ANSWER)
  return { aMember, bMember, aId: aMember.clientId!, bId: bMember.clientId! }
}

test('two members go from a capsule to a private chat and back across the screens', async ({ service, browser }) => {
  test.setTimeout(180000)
  const aMember = await apiSignIn(service, A_MOBILE)
  const bMember = await apiSignIn(service, B_MOBILE)
  const [aId, bId] = [aMember.clientId!, bMember.clientId!]
  await apiBuyCoins(service, aMember)
  await apiBuyCoins(service, bMember)
  const { capsuleId, praisedId } = await meetOnCapsule(service, aMember, bMember, WORDS)
  const a = await phone(browser, service.url, aMember)
  const b = await phone(browser, service.url, bMember)
  const aCoins = (await apiPost<{ coins: number }>(service, '/client/token', {}, aMember)).data.coins

  // B waits on the home screen with what is unread for him so far
  await b.page.goto('/')
  await expect(tabBubble(b.page)).toHaveText(String(unreadTotal(service, bId)))

  // A opens his capsule from the outbox, and B's card from its thread
  await a.page.goto('/')
  await a.page.getByRole('button', { name: '发出的密波' }).tap()
  await top(a.page).getByTestId('capsule-cell').first().locator('.mp-capsule-box-cell__text').tap()
  await expect(a.page).toHaveURL(new RegExp(`detail\\?capsuleId=${capsuleId}$`))
  const thread = top(a.page).locator('[data-test="comment-cell"]')
  await expect(thread).toHaveCount(1)
  await thread.locator('.mp-capsule-comment-cell__avatar').tap()
  const aCard = a.page.locator('[data-testid="client-card"]:visible')
  await expect(aCard).toContainText(B_NICK)
  await expect(aCard.getByRole('button', { name: '去聊天' })).not.toHaveClass(/locked/)
  await shot(a.page, '01-card-on-thread')
  await aCard.getByRole('button', { name: '去聊天' }).tap()
  await expect(a.page).toHaveURL(new RegExp(`#/pages/chat/chat\\?atClientId=${bId}$`))
  const aChat = top(a.page)
  await expect(aChat.locator('.mp-navigation__title')).toHaveText(B_NICK)

  // the first text is paid for, and the price line says so before and after
  const price = aChat.locator('[data-test="price-line"]')
  await expect(price).toHaveText('对方回复前，首次发消息需要5波币')
  await shot(a.page, '02-price-line')
  const bUnread = unreadTotal(service, bId)
  await typeAndSend(a.page, FIRST)
  await expect(price).toHaveText('对方回复前，再次发消息需要10波币')

  // B's tab bar counts it at once; the list has the conversation on top with its badge
  await expect(tabBubble(b.page)).toHaveText(String(bUnread + 1))
  await shot(b.page, '03-home-unread')
  await b.page.locator('.mp-tabbar__item').first().tap()
  await expect(b.page).toHaveURL(/#\/pages\/message\/message$/)
  await expect(rows(b.page).first()).toContainText(A_NICK)
  await expect(rows(b.page).first()).toContainText(FIRST)
  await expect(rows(b.page).first().locator('[data-test="unread"]')).toHaveText('1')
  await shot(b.page, '04-list-unread')

  // B opens it and answers; A has the answer live and the price line goes
  await rows(b.page).first().locator('[data-test="conversation"]').tap()
  await expect(b.page).toHaveURL(new RegExp(`#/pages/chat/chat\\?atClientId=${aId}$`))
  await expect(textBubble(b.page, FIRST)).toBeVisible()
  await typeAndSend(b.page, ANSWER)
  await expect(textBubble(a.page, ANSWER)).toBeVisible()
  await expect(price).toHaveCount(0)
  await shot(a.page, '05-answer-live')

  // the card opened on the chat leaves A on that chat
  const stacked = await depth(a.page)
  await avatarBeside(a.page, ANSWER).tap()
  await expect(aCard).toContainText(B_NICK)
  await shot(a.page, '06-card-on-chat')
  await aCard.getByRole('button', { name: '去聊天' }).tap()
  await expect(aCard).toBeHidden()
  await expect(a.page).toHaveURL(new RegExp(`#/pages/chat/chat\\?atClientId=${bId}$`))
  await expect.poll(() => depth(a.page)).toBe(stacked)

  // back on B's list: read, with B's answer as the last content
  await b.page.goBack()
  await expect(b.page).toHaveURL(/#\/pages\/message\/message$/)
  await expect(rows(b.page).first()).toContainText(ANSWER)
  await expect(rows(b.page).first().locator('[data-test="unread"]')).toHaveCount(0)

  // A withdraws a text B has on screen: B's chat shows it gone, and B's list follows once B read it
  await rows(b.page).first().locator('[data-test="conversation"]').tap()
  await typeAndSend(a.page, WRONG)
  await expect(textBubble(b.page, WRONG)).toBeVisible()
  await withdraw(a.page, WRONG)
  await expect(top(b.page).getByText('TA撤回了一条消息')).toBeVisible()
  await expect(textBubble(b.page, WRONG)).toHaveCount(0)
  await shot(b.page, '07-withdrawn')
  await b.page.goBack()
  await expect(rows(b.page).first()).toContainText(WITHDRAWN)
  await expect(rows(b.page).first().locator('[data-test="unread"]')).toHaveCount(0)

  // a text that comes while B looks at the list moves up live; withdrawn, it leaves the list too
  await typeAndSend(a.page, AGAIN)
  await expect(rows(b.page).first()).toContainText(AGAIN)
  await expect(rows(b.page).first().locator('[data-test="unread"]')).toHaveText('1')
  await withdraw(a.page, AGAIN)
  await expect(rows(b.page).first()).toContainText(WITHDRAWN)
  await shot(b.page, '08-list-withdrawn')

  // B's new comment reaches A's chat on the navigation bar, which leaves out the chat's own messages
  await expect(navBubble(a.page)).toHaveText(String(unreadBesides(service, aId, bId)))
  await apiComment(service, bMember, capsuleId, aId, LATER)
  await expect(navBubble(a.page)).toHaveText(String(unreadBesides(service, aId, bId)))
  // A follows it to the capsule above the chat; the card's "去聊天" there goes back to that chat
  await navBubble(a.page).tap()
  await expect(a.page).toHaveURL(/#\/pages\/message\/message$/)
  await top(a.page).locator('[data-test="tile-300"]').tap()
  await top(a.page).locator('.mp-notice-cell').filter({ hasText: B_NICK }).first().tap()
  await expect(a.page).toHaveURL(new RegExp(`detail\\?capsuleId=${capsuleId}&atClientId=${bId}&occasion=bottom$`))
  await expect(top(a.page).locator('[data-test="comment-cell"] [data-test="unread-dot"]')).toBeVisible()
  await shot(a.page, '09-capsule-above-chat')
  await top(a.page).locator('[data-test="comment-cell"] .mp-capsule-comment-cell__avatar').tap()
  await expect(aCard).toContainText(B_NICK)
  await aCard.getByRole('button', { name: '去聊天' }).tap()
  await expect(a.page).toHaveURL(new RegExp(`#/pages/chat/chat\\?atClientId=${bId}$`))
  await expect.poll(() => depth(a.page)).toBe(stacked)
  await expect(textBubble(a.page, ANSWER)).toBeVisible()

  // B stars the conversation for 59 coins, after the confirmation
  const bCoins = (await apiPost<{ coins: number }>(service, '/client/token', {}, bMember)).data.coins
  await rowMenu(b.page, A_NICK, '设为星标')
  const star = top(b.page).locator('.mp-dialog').filter({ hasText: '设为星标后好友永不过期' })
  await expect(star.locator('b')).toHaveText('59')
  await shot(b.page, '10-star')
  await star.getByRole('button', { name: '确定' }).click()
  await expect(rowOf(b.page, A_NICK).locator('.mp-message-cell__star')).toBeVisible()
  await expect.poll(async () => (await apiPost<{ coins: number }>(service, '/client/token', {}, bMember)).data.coins).toBe(bCoins - 59)

  // clears it: the hello placeholder
  await rowMenu(b.page, A_NICK, '清空聊天记录')
  await expect(b.page.getByText('清空成功')).toBeVisible()
  await expect(rowOf(b.page, A_NICK)).toContainText('还没有聊过，快去打个招呼吧！')
  await shot(b.page, '11-starred-cleared')

  // reports A: the complaint form, and back on the list
  await rowMenu(b.page, A_NICK, '举报')
  const form = top(b.page).locator('.complain')
  await expect(form).toContainText(A_NICK)
  await form.getByPlaceholder('请输入举报理由').fill(REASON)
  await shot(b.page, '12-complain')
  await form.getByRole('button', { name: '确定' }).tap()
  await expect(b.page.getByText('举报成功')).toBeVisible()
  await expect(b.page).toHaveURL(/#\/pages\/message\/message$/)

  // a starred conversation is not deleted; unstarred it is
  await swipeLeft(b.page, rowOf(b.page, A_NICK))
  await rowOf(b.page, A_NICK).getByRole('button', { name: '删除' }).click()
  await expect(b.page.getByText('请先取消星标')).toBeVisible()
  await rowMenu(b.page, A_NICK, '取消星标')
  await expect(rowOf(b.page, A_NICK).locator('.mp-message-cell__star')).toHaveCount(0)
  await swipeLeft(b.page, rowOf(b.page, A_NICK))
  await rowOf(b.page, A_NICK).getByRole('button', { name: '删除' }).click()
  await expect(b.page.getByText('删除成功')).toBeVisible()
  await expect(rowOf(b.page, A_NICK)).toHaveCount(0)
  expect(conversationRow(service, bId, aId).deleted).toBe(1)

  // B's notices: A's reply leads into the capsule's thread, A's praise to B's own capsule
  await top(b.page).locator('[data-test="tile-300"]').tap()
  const reply = top(b.page).locator('.mp-notice-cell').filter({ hasText: '回复了你的留言' }).first()
  await expect(reply).toContainText(A_NICK)
  await shot(b.page, '13-comment-notices')
  await reply.tap()
  await expect(b.page).toHaveURL(new RegExp(`detail\\?capsuleId=${capsuleId}&atClientId=${aId}&occasion=bottom$`))
  await b.page.goBack()
  await b.page.goBack()
  await top(b.page).locator('[data-test="tile-200"]').tap()
  const praise = top(b.page).locator('.mp-notice-cell').filter({ hasText: `${A_NICK}给你的密波送出了${WORDS.praise}波粒` })
  await expect(praise).toBeVisible()
  await shot(b.page, '14-praise-notices')
  await praise.tap()
  await expect(b.page).toHaveURL(new RegExp(`detail\\?capsuleId=${praisedId}&occasion=praise$`))
  const received = overlay(b.page, '.mp-popup', '收到的波粒')
  await expect(received.locator('[data-test="praise-row"]')).toContainText(A_NICK)
  await received.locator('.mp-popup__close').tap()
  await expect(received).toBeHidden()

  // A's hub: the one paid text
  for (let i = 0; i < 3; i++) await a.page.goBack()
  await expect(a.page.locator('.mp-tabbar')).toBeVisible()
  await a.page.locator('.mp-tabbar').getByRole('button', { name: '个人中心' }).tap()
  await expect(top(a.page).locator('.mine [data-test="coins"] .mine__balance-value')).toHaveText(String(aCoins - 5))
  await shot(a.page, '15-hub')

  // and B's tab bar is clear: everything read, the withdrawals left nothing behind
  for (let i = 0; i < 3; i++) await b.page.goBack()
  await expect(b.page.locator('.mp-tabbar')).toBeVisible()
  expect(unreadTotal(service, bId)).toBe(0)
  await expect(tabBubble(b.page)).toHaveCount(0)
  await a.context.close()
  await b.context.close()
})

test('a block from the chat’s card and from the list takes the member out of the list, the inbox and the counts', async ({ service, browser }) => {
  test.setTimeout(150000)
  const { aMember, bMember, aId, bId } = await chatting(service)
  const cMember = await apiSignIn(service, C_MOBILE)
  await apiBuyCoins(service, cMember)
  // a VIP writes to B first: unread on B's list
  await apiText(service, cMember, bMember, '路过，打个招呼')

  // A unlocks pictures and video for both and sends a clip
  const a = await phone(browser, service.url, aMember)
  await a.page.goto(`/#/pages/chat/chat?atClientId=${bId}`)
  await expect(textBubble(a.page, ANSWER)).toBeVisible()
  await extra(a.page, '解锁功能')
  await a.page.locator('[data-test="unlock-dialog"] [data-test="offer-confirm"]').tap()
  await expect(a.page.locator('[data-test="bubble-event"]').filter({ hasText: '你已解锁图片/视频功能' })).toBeVisible()
  const chooser = a.page.waitForEvent('filechooser')
  await extra(a.page, '视频')
  await (await chooser).setFiles(CLIP)
  await expect(a.page.locator('[data-test="bubble-video"]')).toHaveCount(1)

  // B goes from the inbox to A's capsule, and from its navigation bar to the list
  const b = await phone(browser, service.url, bMember)
  await b.page.goto('/')
  await b.page.getByRole('button', { name: '收到的密波' }).tap()
  const inbox = top(b.page).locator('.mp-capsule-box')
  await expect(inbox.getByTestId('capsule-cell').filter({ hasText: A_NICK })).toHaveCount(1)
  await inbox.getByTestId('capsule-cell').filter({ hasText: A_NICK }).locator('.mp-capsule-box-cell__text').tap()
  await expect(b.page).toHaveURL(/detail\?capsuleId=\d+$/)
  await navBubble(b.page).tap()
  await expect(b.page).toHaveURL(/#\/pages\/message\/message$/)
  await expect(rowOf(b.page, C_NICK).locator('[data-test="unread"]')).toHaveText('1')

  // B blocks the VIP from the list: the row goes, and so does its unread message from every count
  await rowMenu(b.page, C_NICK, '拉黑')
  await expect(b.page.getByText('拉黑成功')).toBeVisible()
  await expect(rowOf(b.page, C_NICK)).toHaveCount(0)

  // in A's chat the navigation bar counts the notices only
  await rowOf(b.page, A_NICK).locator('[data-test="conversation"]').tap()
  await expect(b.page).toHaveURL(new RegExp(`#/pages/chat/chat\\?atClientId=${aId}$`))
  await expect(navBubble(b.page)).toHaveText(String(unreadNotices(service, bId)))

  // the clip opens in the player, at the address the service gave it
  const clip = (await apiPost<{ list: Array<{ type: number; contentData: { fileUrl: string } }> }>(service, '/message/detail', { atClientId: aId, pageSize: 20 }, bMember)).data.list.find((m) => m.type === 140)!
  await expect(async () => {
    await top(b.page).locator('[data-test="bubble-video"]').tap()
    await expect(b.page).toHaveURL(/#\/pages\/assist\/player\/videor\?/, { timeout: 1000 })
  }).toPass()
  const video = top(b.page).getByTestId('video')
  await expect(video).toHaveAttribute('src', clip.contentData.fileUrl)
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(0)
  await shot(b.page, '01-player')
  await b.page.goBack()

  // B answers with a picture: back on the list, the row names it
  const picked = b.page.waitForEvent('filechooser')
  await extra(b.page, '图片')
  await (await picked).setFiles(PHOTO)
  await expect(top(b.page).locator('[data-test="bubble-image"]')).toHaveCount(1)
  await b.page.goBack()
  await expect(rowOf(b.page, A_NICK)).toContainText('[图片]')
  await rowOf(b.page, A_NICK).locator('[data-test="conversation"]').tap()
  await expect(top(b.page).locator('[data-test="bubble-image"]')).toHaveCount(1)

  // B blocks A from the card of A's avatar: back on the list, A's row is gone
  await avatarBeside(b.page, FIRST).tap()
  const bCard = b.page.locator('[data-testid="client-card"]:visible')
  await expect(bCard).toContainText(A_NICK)
  await bCard.getByRole('button', { name: '更多' }).tap()
  await b.page.locator('.qn-action-sheet').getByText('拉黑', { exact: true }).tap()
  await expect(b.page.getByText('拉黑成功')).toBeVisible()
  await expect(b.page).toHaveURL(/#\/pages\/message\/message$/)
  await expect(rows(b.page)).toHaveCount(0)
  await shot(b.page, '02-list-after-blocks')

  // and A's capsule has left the inbox below
  await b.page.goBack()
  await b.page.goBack()
  await expect(inbox).toBeVisible()
  await expect(inbox.getByTestId('capsule-cell').filter({ hasText: A_NICK })).toHaveCount(0)

  // the home screen's tab bar counts the notices, nothing of the two blocked members
  await b.page.goBack()
  await expect(tabBubble(b.page)).toHaveText(String(unreadNotices(service, bId)))
  await a.context.close()
  await b.context.close()
})

test('a socket lost on the list and on the chat comes back by itself with what was missed, each message once', async ({ service, browser }) => {
  test.setTimeout(120000)
  const { aMember, bMember, aId, bId } = await chatting(service)

  const b = await phone(browser, service.url, bMember)
  const socket = await holdSocket(b.page)
  await b.page.goto('/')
  await b.page.locator('.mp-tabbar__item').first().tap()
  await expect(rowOf(b.page, A_NICK)).toContainText(ANSWER)
  await expect.poll(() => socket.count).toBe(1)

  // on the list: what A wrote while the socket was gone comes in with the recount of the new socket
  await socket.cut()
  await apiText(service, aMember, bMember, '你还在看列表吗')
  await expect.poll(() => socket.count, { timeout: 15000 }).toBe(2)
  await expect(rowOf(b.page, A_NICK)).toContainText('你还在看列表吗')
  // B's answer went through another phone, so A's first text is unread as well
  await expect(rowOf(b.page, A_NICK).locator('[data-test="unread"]')).toHaveText('2')

  // on the chat: the same, without leaving it
  await rowOf(b.page, A_NICK).locator('[data-test="conversation"]').tap()
  await expect(textBubble(b.page, '你还在看列表吗')).toHaveCount(1)
  await socket.cut()
  await apiText(service, aMember, bMember, '断线时的第一句')
  await apiText(service, aMember, bMember, '断线时的第二句')
  await expect.poll(() => socket.count, { timeout: 15000 }).toBe(3)
  await expect(textBubble(b.page, '断线时的第二句')).toHaveCount(1)
  await expect(textBubble(b.page, '断线时的第一句')).toHaveCount(1)
  await shot(b.page, '01-caught-up')

  // live again; and a return from the background adds nothing twice
  await apiText(service, aMember, bMember, '欢迎回来')
  await expect(textBubble(b.page, '欢迎回来')).toHaveCount(1)
  await backgroundAndReturn(b.page)
  await b.page.waitForTimeout(800)
  for (const text of [FIRST, ANSWER, '你还在看列表吗', '断线时的第一句', '断线时的第二句', '欢迎回来']) await expect(textBubble(b.page, text)).toHaveCount(1)

  // back on the list, all read
  await b.page.goBack()
  await expect(rowOf(b.page, A_NICK)).toContainText('欢迎回来')
  await expect(rowOf(b.page, A_NICK).locator('[data-test="unread"]')).toHaveCount(0)
  expect(conversationRow(service, bId, aId).deleted).toBe(0)
  await b.context.close()
})
