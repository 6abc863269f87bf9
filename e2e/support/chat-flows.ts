// What the two-member chat flow sets up through the service's API before the phones open: a capsule
// two members have talked on (the author's capsule, drawn and commented on by the reader, answered by
// the author), and a capsule of the reader's that the author drew and praised.
import type { Page } from '@playwright/test'
import type { ClientData } from '../../protocol/records'
import { apiPost } from './api'
import { expect } from './fixtures'
import { top, unreadTotal } from './flows'
import { serviceDb, type RunningService } from './service'

async function accepted<T>(reply: Promise<{ code: number; message: string; data: T }>, what: string): Promise<T> {
  const done = await reply
  if (done.code !== 0) throw new Error(`${what} refused: ${done.message}`)
  return done.data
}

async function launch(service: RunningService, member: ClientData, content: string): Promise<void> {
  await accepted(apiPost(service, '/capsule/save', { content }, member), 'capsule')
}

/** The member draws the capsule that holds the keyword, and opens it, as "开启互动" does. */
export async function apiDraw(service: RunningService, member: ClientData, keyword: string): Promise<number> {
  const drawn = await accepted(apiPost<{ detail: { capsuleId: number } }>(service, '/capsule/search', { filterGender: 0, filterKeyword: keyword }, member), 'draw')
  const capsuleId = drawn.detail.capsuleId
  await accepted(apiPost(service, '/capsule/open', { capsuleId }, member), 'open')
  return capsuleId
}

/** A comment in the thread of a capsule: a reader's to the author, or the author's to a reader. */
export async function apiComment(service: RunningService, member: ClientData, capsuleId: number, atClientId: number, content: string): Promise<void> {
  await accepted(apiPost(service, '/capsule/comment/save', { capsuleId, atClientId, content }, member), 'comment')
}

/** What two members say when they meet on a capsule. */
export const MEETING_WORDS = {
  capsule: '雾很大的夜里，灯塔一直亮着，像在等一艘迟到的船',
  keyword: '灯塔',
  comment: '我也在等一艘船',
  reply: '那就一起看灯吧',
  own: '山顶的风把云吹成了鲸鱼的形状',
  ownKeyword: '鲸鱼',
  praise: 9,
}

export interface Meeting {
  /** the author's capsule the two have commented on */
  capsuleId: number
  /** the reader's capsule the author praised */
  praisedId: number
}

/** The author's capsule with a comment of the reader's and the author's reply; the reader's capsule praised by the author. */
export async function meetOnCapsule(
  service: RunningService,
  author: ClientData,
  reader: ClientData,
  words: { capsule: string; keyword: string; comment: string; reply: string; own: string; ownKeyword: string; praise: number },
): Promise<Meeting> {
  await launch(service, author, words.capsule)
  const capsuleId = await apiDraw(service, reader, words.keyword)
  await apiComment(service, reader, capsuleId, author.clientId ?? 0, words.comment)
  await apiComment(service, author, capsuleId, reader.clientId ?? 0, words.reply)
  await launch(service, reader, words.own)
  const praisedId = await apiDraw(service, author, words.ownKeyword)
  await accepted(apiPost(service, '/capsule/praise/save', { capsuleId: praisedId, count: words.praise }, author), 'praise')
  return { capsuleId, praisedId }
}

/** A member's unread notices. */
export function unreadNotices(service: RunningService, clientId: number): number {
  const db = serviceDb(service)
  try {
    return (db.prepare('select count(*) as n from notices where clientId = ? and readed = 0').get(clientId) as { n: number }).n
  } finally {
    db.close()
  }
}

/** What a chat's navigation bar counts: everything unread but the messages of that chat. */
export function unreadBesides(service: RunningService, clientId: number, atClientId: number): number {
  const db = serviceDb(service)
  try {
    const chat = db.prepare('select unreadCount as n from conversations where clientId = ? and atClientId = ?').get(clientId, atClientId) as { n: number } | undefined
    return unreadTotal(service, clientId) - (chat?.n ?? 0)
  } finally {
    db.close()
  }
}

/** How many screens the page stack holds. */
export const depth = (page: Page) => page.evaluate(() => document.querySelectorAll('.qn-page:not([class*="-leave-"])').length)

/** The chat's text bubbles holding a text. */
export const textBubble = (page: Page, text: string) => top(page).locator('[data-test="bubble-text"]').filter({ hasText: text })

export async function typeAndSend(page: Page, text: string) {
  await top(page).locator('[data-test="chat-input"]').fill(text)
  await top(page).locator('[data-test="send"]').tap()
  await expect(textBubble(page, text)).toHaveCount(1)
}

/** An entry of the send bar's "+" panel, opened when it is closed. */
export async function extra(page: Page, name: string) {
  if (!(await page.locator('[data-test="extras-panel"]').isVisible())) await page.locator('[data-test="plus-toggle"]').tap()
  await page.locator('[data-test="extras-panel"]').getByText(name, { exact: true }).tap()
}
