/*
 * Drives the mounted message screen through a platform double: requests get prepared replies,
 * other screens speak through `UiKit` events, and the results are read from the page, the toasts
 * and the navigations. `start` has to come first in a test, because it fills `platform` and
 * `page`. A reply is prepared before the action that sends its request, and `run` then lets
 * promises and due timers finish. A request left without a reply stays open, which some tests use
 * to look at the screen in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { ClientData } from '@protocol/records'
import { createDouble, type Double } from '@/platform/double'
import { mountPage, type MountedPage } from '@/platform/testing'
import { install, SessionStore, UiKit } from '@/runtime'
import type { ConversationRecord } from './conversation-list'
import MessagePage from './message.vue'

let platform: Double
let page: VueWrapper & MountedPage
/**
 * Filled by the handler bound in `start` and emptied in place before each test, since that handler
 * pushes to this very array.
 */
const refreshes: string[] = []

/**
 * Even with 0 ms this fires the timers that are due and lets pending promise callbacks run, so it
 * follows nearly every action.
 */
const run = (ms = 0) => vi.advanceTimersByTimeAsync(ms)
/**
 * `createTime` is read from the faked clock, so rows built in one go share the same time unless
 * `extra` sets another.
 */
const conv = (atClientId: number, extra: Partial<ConversationRecord> = {}): ConversationRecord => ({
  id: atClientId * 10,
  atClientId,
  atClientNick: `成员${atClientId}`,
  createTime: Date.now(),
  lastContent: `来自${atClientId}`,
  unreadCount: 0,
  favorited: 0,
  ...extra,
})
const nicks = () => page.findAll('.mp-message-cell__nick').map((n) => n.text())
const lists = () => platform.http.sent('/message/list')

/**
 * The order matters: the platform is installed before the session is filled, and session, counts
 * and first reply are ready before mounting, because the screen asks for page 1 as it loads. The
 * final `run` lets that page arrive.
 */
async function start(first: ConversationRecord[], pageCount = 1, member: ClientData = { clientId: 7, coins: 100 }, counts: Record<number, number> = {}) {
  platform = createDouble()
  install(platform)
  SessionStore.setData({ clientData: member })
  // `Object.entries` gives the group numbers back as text, hence the conversion.
  for (const [group, count] of Object.entries(counts)) SessionStore.setBubble(Number(group), count)
  UiKit.bindEvent('onClientRefresh', () => refreshes.push('onClientRefresh'))
  platform.http.reply('/message/list', { list: first, pageCount })
  platform.pages.push('/pages/message/message')
  page = mountPage(MessagePage)
  await run()
}

/** Opens a row's "更多" sheet and picks an entry. */
async function more(row: number, entry: number | 'cancel') {
  // The answer is queued before the click, so that the sheet the click opens finds it.
  platform.ui.sheetAnswers.push(entry)
  // Button 0 of a row opens the sheet; button 1, used further down, deletes the conversation.
  await page.findAll('.mp-message-cell')[row].findAll('.mp-slide-cell__button')[0].trigger('click')
  await run()
}

async function scrollToBottom() {
  await page.find('[data-test="conversation-list"]').trigger('scroll')
  await run()
}

beforeEach(() => {
  // Emptying by length keeps the array that the bound handler refers to.
  vi.useFakeTimers()
  refreshes.length = 0
})
afterEach(() => {
  // Optional because a first test that fails before mounting leaves no page to unmount.
  page?.unmount()
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('tiles and list', () => {
  it('shows each group’s unread count on its tile, 99+ above 99, and the full count on a row', async () => {
    await start([conv(1, { unreadCount: 120 })], 1, { clientId: 7 }, { 300: 100, 200: 99, 100: 0 })
    const bubbles = page.findAll('.mp-message__tile').map((t) => t.find('[data-test="tile-bubble"]'))
    // An absent bubble is read as an empty text. The cap begins at 100: 100 reads 99+, 99 stays as
    // it is, and a count of 0 shows nothing.
    expect(bubbles.map((b) => (b.exists() ? b.text() : ''))).toEqual(['99+', '99', ''])
    expect(page.find('[data-test="unread"]').text()).toBe('120')
    await page.find('[data-test="tile-200"]').trigger('click')
    await run()
    expect(platform.pages.navigations.at(-1)?.url).toBe('/pages/notice/notice?group=200')
  })

  it('pages on reaching the bottom, skipping rows already listed, until the last page', async () => {
    await start([conv(1), conv(2)], 2)
    expect(lists()[0].body).toMatchObject({ pageId: 1, pageSize: 20 })
    // Member 2 comes again on page 2, as happens when rows shift between two loads. The row must
    // stay single, and member 3 follows it.
    platform.http.reply('/message/list', { list: [conv(2), conv(3)], pageCount: 2 })
    await scrollToBottom()
    expect(lists()[1].body).toMatchObject({ pageId: 2 })
    expect(nicks()).toEqual(['成员1', '成员2', '成员3'])
    expect(page.text()).toContain('我也是有底线的')
    // Page 2 of 2 has arrived, so this scroll must send nothing and the number of requests stays
    // at 2.
    await scrollToBottom()
    expect(lists()).toHaveLength(2)
  })

  it('asks for no next page while one is on its way, and keeps its page when a page fails', async () => {
    await start([conv(1)], 3)
    // No reply is prepared for page 2, so its request is still open at the second scroll and can
    // be refused by hand afterwards.
    await scrollToBottom()
    await scrollToBottom()
    expect(lists()).toHaveLength(2)
    lists()[1].refuse('服务端出错了')
    await run()
    expect(platform.ui.lastToast()?.title).toBe('服务端出错了')
    platform.http.reply('/message/list', { list: [conv(2)], pageCount: 3 })
    await scrollToBottom()
    // The refused page is asked for again. A page number that had moved on in spite of the failure
    // would give 1, 2, 3 and lose a page of rows.
    expect(lists().map((r) => r.body.pageId)).toEqual([1, 2, 2])
  })

  it('a news frame reloads page 1 and moves its conversations to the front', async () => {
    await start([conv(1), conv(2), conv(3)])
    // The reply holds member 3 alone. Members 1 and 2 must survive, which shows that the reload is
    // merged into the list and does not replace it.
    platform.http.reply('/message/list', { list: [conv(3, { lastContent: '新消息', unreadCount: 1 })], pageCount: 1 })
    UiKit.triggerEvent('onBubbleNews', { index: 4 })
    await run()
    expect(nicks()).toEqual(['成员3', '成员1', '成员2'])
    expect(page.findAll('.mp-message-cell__content')[0].text()).toBe('新消息')
  })

  it('a recount whose chat count moved (a reconnect) reloads page 1; one that did not, does not', async () => {
    await start([conv(1)], 1, { clientId: 7 }, { 900: 1 })
    // Group 100 has a tile of its own, so its change appears there and needs no new list. The
    // count under 900 is the one whose move, here from 1 to 3, brings page 1 again.
    SessionStore.setBubble(100, 3)
    UiKit.triggerEvent('onBubbleRecount')
    await run()
    expect(lists()).toHaveLength(1)
    expect(page.find('[data-test="tile-100"]').text()).toContain('3')
    platform.http.reply('/message/list', { list: [conv(2, { unreadCount: 2 })], pageCount: 1 })
    SessionStore.setBubble(900, 3)
    UiKit.triggerEvent('onBubbleRecount')
    await run()
    expect(lists()).toHaveLength(2)
    expect(nicks()).toEqual(['成员2', '成员1'])
  })

  it('a withdrawal reloads page 1, so that the withdrawn text leaves its row', async () => {
    await start([conv(1, { lastContent: '发错了' }), conv(2)])
    platform.http.reply('/message/list', { list: [conv(1, { lastContent: '[消息已撤回]' })], pageCount: 1 })
    UiKit.triggerEvent('onBubbleWithdraw', { clientId: 1, index: 3, createTime: Date.now() })
    await run()
    expect(lists()).toHaveLength(2)
    expect(page.findAll('.mp-message-cell__content')[0].text()).toBe('[消息已撤回]')
  })

  it('a member blocked on another screen leaves the list without a call', async () => {
    await start([conv(1), conv(2)])
    UiKit.triggerEvent('onClientBlack', { clientId: 1 })
    await run()
    expect(nicks()).toEqual(['成员2'])
    // Counts requests to every path, so the one request is the first load and the row went by a
    // local edit.
    expect(platform.http.requests).toHaveLength(1)
  })

  it('follows the chat’s reports: read rows lose their count at once, removed rows go without a call', async () => {
    await start([conv(1, { unreadCount: 3 }), conv(2), conv(3)])
    UiKit.triggerEvent('onAtClientUpdate', { type: 'remove', atClientId: 3 })
    await run()
    expect(nicks()).toEqual(['成员1', '成员2'])
    expect(platform.http.requests).toHaveLength(1)
    // before page 1 comes again
    UiKit.triggerEvent('onAtClientUpdate', { type: 'readall', atClientId: 1, lastContent: '好的' })
    await run()
    // The reload set off by this report has no reply yet, so the cleared count and the new text
    // can come only from the report itself.
    expect(page.find('[data-test="unread"]').exists()).toBe(false)
    expect(page.find('.mp-message-cell__content').text()).toBe('好的')
  })

  it('after a chat was read, page 1 comes again: a conversation written in moves up with its time', async () => {
    await start([conv(1), conv(2, { createTime: 1 })])
    // The new order is that of the reply: the report edits row 2 where it stands, and merging page
    // 1 then brings it to the front.
    platform.http.reply('/message/list', { list: [conv(2, { lastContent: '[图片]' }), conv(1)], pageCount: 1 })
    UiKit.triggerEvent('onAtClientUpdate', { type: 'readall', atClientId: 2, lastContent: '[图片]' })
    await run()
    expect(lists()).toHaveLength(2)
    expect(nicks()).toEqual(['成员2', '成员1'])
  })

  it('in privacy mode keeps the tiles and leaves the list out, while still asking for it', async () => {
    await start([conv(1)], 1, { clientId: 7, safeModel: 1 }, { 100: 2 })
    expect(page.findAll('.mp-message__tile')).toHaveLength(3)
    expect(page.find('.mp-message-cell').exists()).toBe(false)
    // The empty-state text has to stay away too, since it would claim that there are no records
    // while they are merely hidden.
    expect(page.text()).not.toContain('没有任何记录')
    expect(lists()).toHaveLength(1)
  })

  it('a row opens the chat with that member', async () => {
    await start([conv(5)])
    await page.find('[data-test="conversation"]').trigger('click')
    await run()
    expect(platform.pages.navigations.at(-1)?.url).toBe('/pages/chat/chat?atClientId=5')
  })
})

describe('row actions', () => {
  it('offers clear, star, block and report; a starred row offers to take the star off', async () => {
    await start([conv(1), conv(2, { favorited: 1 })])
    // Cancelling picks nothing, yet the sheet's entries are still recorded, which is what is
    // compared below.
    await more(0, 'cancel')
    await more(1, 'cancel')
    expect(platform.ui.actionSheets.map((s) => s.items)).toEqual([
      ['清空聊天记录', '设为星标', '拉黑', '举报'],
      ['清空聊天记录', '取消星标', '拉黑', '举报'],
    ])
    expect(page.find('.mp-message-cell__star').exists()).toBe(true)
  })

  it('stars for 59 coins after the confirmation, then has the balance fetched again', async () => {
    await start([conv(1)])
    await more(0, 1)
    // More than one confirm dialog may be in the page, so the right one is found by its text.
    const dialog = page.findAll('.mp-confirm').find((d) => d.text().includes('设为星标后好友永不过期'))!
    expect(dialog.find('b').text()).toBe('59')
    expect(dialog.text()).toContain('波币把此好友设为星标吗？')
    // Choosing the entry alone must not spend coins; the request waits for the confirm button.
    expect(platform.http.sent('/message/favorite')).toHaveLength(0)
    platform.http.reply('/message/favorite')
    await dialog.find('.mp-confirm__button--confirm').trigger('click')
    await run()
    expect(platform.http.last('/message/favorite').body).toMatchObject({ atClientId: 1 })
    expect(page.find('.mp-message-cell__star').exists()).toBe(true)
    expect(refreshes).toEqual(['onClientRefresh'])
  })

  it('with fewer than 59 coins opens the not-enough dialog and sends nothing', async () => {
    // 58 is one coin below the price, the highest balance that must still be turned down.
    await start([conv(1)], 1, { clientId: 7, coins: 58 })
    await more(0, 1)
    await page.find('.mp-confirm__button--confirm').trigger('click')
    await run(400)
    expect(page.text()).toContain('余额不足')
    expect(platform.http.sent('/message/favorite')).toHaveLength(0)
  })

  // Both ways of losing a conversation obey the same rule: block is entry 2 of the sheet, delete
  // is the row's second button. The star has to come off first, and the refusal is made without a
  // request.
  it.each([
    ['block', (row: number) => more(row, 2), '/client/black/save'],
    ['delete', (row: number) => page.findAll('.mp-message-cell')[row].findAll('.mp-slide-cell__button')[1].trigger('click'), '/message/delete'],
  ])('will not %s a starred conversation', async (_name, act, path) => {
    await start([conv(1, { favorited: 1 })])
    await act(0)
    await run()
    expect(platform.ui.lastToast()).toMatchObject({ icon: 'error', title: '请先取消星标' })
    expect(platform.http.sent(path)).toHaveLength(0)
  })

  // The two paths name the member differently: blocking sends `blackClientId`, deleting sends
  // `atClientId`.
  it.each([
    ['block', (row: number) => more(row, 2), '/client/black/save', { blackClientId: 2 }, '拉黑成功'],
    ['delete', (row: number) => page.findAll('.mp-message-cell')[row].findAll('.mp-slide-cell__button')[1].trigger('click'), '/message/delete', { atClientId: 2 }, '删除成功'],
  ])('%s takes the row out', async (_name, act, path, body, toast) => {
    await start([conv(1), conv(2)])
    platform.http.reply(path)
    // Acts on the second row, so that removing the wrong row or the wrong member would show in the
    // remaining nick.
    await act(1)
    await run()
    expect(platform.http.last(path).body).toMatchObject(body)
    expect(nicks()).toEqual(['成员1'])
    expect(platform.ui.lastToast()).toMatchObject({ icon: 'success', title: toast })
  })

  it('clears the history to the hello placeholder, takes stars off and opens a report', async () => {
    // The row is starred on purpose: clearing its history is allowed, unlike blocking or deleting
    // it.
    await start([conv(1, { favorited: 1 })])
    platform.http.reply('/message/clean')
    await more(0, 0)
    expect(page.find('.mp-message-cell__content').text()).toBe('还没有聊过，快去打个招呼吧！')
    expect(platform.ui.lastToast()?.title).toBe('清空成功')
    platform.http.reply('/message/unfavorite')
    // Entry 1 sits where the star is set, but on a starred row it takes the star off, and no
    // dialog has to be confirmed in between.
    await more(0, 1)
    expect(page.find('.mp-message-cell__star').exists()).toBe(false)
    await more(0, 3)
    expect(platform.pages.navigations.at(-1)?.url).toBe('/pages/assist/complain/complain?atClientId=1')
  })

  it('a pull-down refreshes page 1 and ends its indicator once merged', async () => {
    await start([conv(1), conv(2)])
    platform.http.reply('/message/list', { list: [conv(2, { lastContent: '刚刚' })], pageCount: 1 })
    const pull = page.findComponent({ name: 'van-pull-refresh' })
    // Vant's pull-refresh raises its model value before it emits `refresh`, and the two events are
    // sent here in that order.
    pull.vm.$emit('update:modelValue', true)
    pull.vm.$emit('refresh')
    await run()
    expect(nicks()).toEqual(['成员2', '成员1'])
    // The component does not end its indicator by itself; the screen has to set the value back to
    // false once the page has arrived.
    expect(pull.props('modelValue')).toBe(false)
  })
})
