/*
 * Checks the rules that turn a notice into a title, a route and secret text, then the screen that
 * lists notices. `open` builds a fresh double, stores the member, prepares the first list reply
 * and mounts the page, so screen tests start with page 1 loaded. Time is faked throughout, and
 * `run` moves it to let pending promises and timers finish. `platform` and `page` are shared and
 * replaced on each opening; the clean-up after a test unmounts the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { ClientData } from '@protocol/records'
import { createDouble, type Double } from '@/platform/double'
import { mountPage, type MountedPage } from '@/platform/testing'
import { install, SessionStore } from '@/runtime'
import { AVATAR_PLACEHOLDER } from '@/components/badges'
import { ADMIN_AVATAR, noticeRoute, noticeTitle, secretIdeographs, type NoticeRecord } from './notice'
import NoticePage from './notice.vue'

let platform: Double
let page: VueWrapper & MountedPage

/**
 * With 0 it runs what is already due, pending promises included, without moving the clock.
 */
const run = (ms = 0) => vi.advanceTimersByTimeAsync(ms)
/**
 * Kept as JSON text because `secretcontent` carries text. The second entry has no picture address,
 * yet it still counts as a cell on the screen.
 */
const secret = JSON.stringify([{ source: '晚', phonetic: 'wǎn', imageUrl: 'http://localhost:8080/secret/phonetic/1.png' }, { source: '安', phonetic: 'ān' }])

/**
 * The list reply is prepared before mounting, as the page asks for it at once. An undefined group
 * leaves the query empty, so the page sees no `group` at all.
 */
async function open(group: string | undefined, first: NoticeRecord[], pageCount = 1, member: ClientData = { clientId: 7 }) {
  platform = createDouble()
  install(platform)
  SessionStore.setData({ clientData: member })
  platform.http.reply('/notify/list', { list: first, pageCount })
  const query: Record<string, string> = group === undefined ? {} : { group }
  page = mountPage(NoticePage, { query })
  await run()
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  // The rule tests mount nothing, so `page` may still be undefined here.
  page?.unmount()
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('notice rules', () => {
  it.each([
    [100, '系统消息'],
    [200, '互动消息'],
    [300, '留言消息'],
    [500, '通知消息'],
    [0, '通知消息'],
  ])('group %i is titled %s', (group, title) => expect(noticeTitle(group)).toBe(title))

  // `capsuleid` may be a number or text and gives the same route. The link is escaped first, 密
  // becoming `%u5BC6`, and the result is URL-encoded, so that the router's decoding leaves the
  // escaped form for the web page screen.
  it.each<[string, NoticeRecord, string | undefined]>([
    ['a handled complaint opens the member’s complaints', { type: 105 }, '/pages/mine/complain/complain'],
    ['praise opens the capsule at its praise', { type: 201, additional: { capsuleid: 12 } }, '/pages/capsule/detail/detail?capsuleId=12&occasion=praise'],
    ['a reply opens the thread at its end', { type: 301, fromClientId: 8, additional: { capsuleid: '12' } }, '/pages/capsule/detail/detail?capsuleId=12&atClientId=8&occasion=bottom'],
    ['a first comment opens the thread', { type: 302, fromClientId: 8, additional: { capsuleid: 12 } }, '/pages/capsule/detail/detail?capsuleId=12&atClientId=8&occasion=comment'],
    ['any other kind with a page opens it escaped', { type: 999, additional: { linkUrl: 'https://q.test/a?b=密' } }, '/pages/mine/warning/warning?linkurl=' + encodeURIComponent('https%3A//q.test/a%3Fb%3D%u5BC6')],
    ['any other kind without a page leads nowhere', { type: 999 }, undefined],
  ])('%s', (_name, notice, route) => expect(noticeRoute(notice)).toBe(route))

  it('reads a secret text only for the two comment kinds, and nothing from a broken one', () => {
    expect(secretIdeographs({ type: 302, additional: { secretcontent: secret } }).map((e) => e.source)).toEqual(['晚', '安'])
    // The text is valid, so the empty result comes from type 201 alone; in the next case the type
    // fits and broken JSON yields an empty list instead of an error.
    expect(secretIdeographs({ type: 201, additional: { secretcontent: secret } })).toEqual([])
    expect(secretIdeographs({ type: 301, additional: { secretcontent: '[{' } })).toEqual([])
  })
})

describe('the notices screen', () => {
  const welcome: NoticeRecord = { id: 1, type: 101, fromClientId: 10001, fromClientNick: '新Quennary', fromClientAvatarUrl: '', content: '欢迎', additional: { linkUrl: 'https://q.test/welcome.html' }, createTime: Date.now() }
  const comment: NoticeRecord = { id: 2, type: 302, fromClientId: 8, fromClientNick: '青柠', fromClientAvatarUrl: '', content: '给你的密波留言了', additional: { capsuleid: 4, secretcontent: secret }, createTime: Date.now() }
  const praise: NoticeRecord = { id: 3, type: 201, fromClientId: 9, fromClientNick: '鲸落', content: '给你的密波送出了$count$波粒', additional: { capsuleid: 4, count: 27 }, createTime: Date.now() }

  it('lists a group’s notices: the administrator’s picture, placeholders filled, the link text and the secret text', async () => {
    await open('300', [welcome, comment, praise])
    expect(platform.http.last('/notify/list').body).toMatchObject({ group: 300, pageId: 1, pageSize: 20 })
    expect(page.find('.mp-navigation__title').text()).toBe('留言消息')
    const cells = page.findAll('.mp-notice-cell')
    // `welcome` and `comment` both have an empty picture address but show different pictures, so
    // the address alone does not decide.
    expect(cells.map((c) => c.find('.mp-client-avatar img').attributes('src'))).toEqual([ADMIN_AVATAR, AVATAR_PLACEHOLDER, AVATAR_PLACEHOLDER])
    expect(cells[0].text()).toContain('查看详情')
    expect(cells[2].find('.mp-notice-cell__content').text()).toBe('给你的密波送出了27波粒')
    expect(cells[1].findAll('.mp-encrypt-text__cell')).toHaveLength(2)
    expect(cells[2].find('.mp-encrypt-text').exists()).toBe(false)

    await cells[1].trigger('click')
    await run()
    expect(platform.pages.navigations.at(-1)?.url).toBe('/pages/capsule/detail/detail?capsuleId=4&atClientId=8&occasion=comment')
  })

  it('pages on reaching the bottom, once at a time, until the last page', async () => {
    await open('200', [praise], 2)
    // Leaves further requests unanswered, so the second reach comes while page 2 is still loading
    // and must not send another.
    platform.http.handle(() => undefined)
    await page.reachBottom()
    await page.reachBottom()
    expect(platform.http.sent('/notify/list').map((r) => r.body.pageId)).toEqual([1, 2])
    // The reply repeats notice 3 beside the new 5: two cells, not three, show that a notice
    // already listed is not added again.
    platform.http.last('/notify/list').reply({ list: [praise, { ...praise, id: 5 }], pageCount: 2 })
    await run()
    expect(page.findAll('.mp-notice-cell')).toHaveLength(2)
    await page.reachBottom()
    expect(platform.http.sent('/notify/list')).toHaveLength(2)
  })

  it('clears the group: the list and its count go, 清空 hides, nothing more is asked for', async () => {
    // Two pages exist, so without the clearing the final reach to the bottom would ask for page 2.
    await open('200', [praise], 2)
    SessionStore.setBubble(200, 4)
    SessionStore.setBubble(100, 1)
    platform.ui.sheetAnswers.push(0)
    platform.http.reply('/notify/clear')
    await page.find('[data-test="clear"]').trigger('click')
    await run()
    expect(platform.ui.actionSheets[0].items).toEqual(['清空消息'])
    expect(platform.http.last('/notify/clear').body).toMatchObject({ group: 200 })
    expect(page.findAll('.mp-notice-cell')).toHaveLength(0)
    expect(page.find('[data-test="clear"]').exists()).toBe(false)
    // `getBubble(0)` reads 1, the count left in group 100, after group 200 has gone from 4 to 0.
    expect([SessionStore.getBubble(200), SessionStore.getBubble(0)]).toEqual([0, 1])
    expect(platform.ui.lastToast()?.title).toBe('清空成功')
    await page.reachBottom()
    expect(platform.http.sent('/notify/list')).toHaveLength(1)
  })

  it('in privacy mode keeps the toolbar and leaves the list out', async () => {
    // The reply does contain a notice, so the missing cell is due to `safeModel` 1 and not to an
    // empty list.
    await open('100', [welcome], 1, { clientId: 7, safeModel: 1 })
    expect(page.find('[data-test="clear"]').exists()).toBe(true)
    expect(page.find('[data-test="setup"]').exists()).toBe(true)
    expect(page.text()).toContain('不想接收推送消息，可以进入设置关闭')
    expect(page.find('.mp-notice-cell').exists()).toBe(false)
  })

  it('opened without a group asks for group 0 under the general title', async () => {
    await open(undefined, [])
    expect(platform.http.last('/notify/list').body).toMatchObject({ group: 0 })
    expect(page.find('.mp-navigation__title').text()).toBe('通知消息')
    await page.find('[data-test="setup"]').trigger('click')
    await run()
    expect(platform.pages.navigations.at(-1)?.url).toBe('/pages/mine/setup/setup')
  })
})
