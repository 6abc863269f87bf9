/*
 * Runs one set of checks against two ledger screens, the coins (波币) and the charm (魅力值), then
 * covers rows and paging in depth on the coins screen alone. Every case starts with its own
 * `open`, which mounts the screen and refills the shared `double` and `page`, so nothing may read
 * them before that call. A list request stays pending until the case answers it with `reply` or
 * `refuse`, and `settle` then lets the screen render the answer. Request counts are totals since
 * opening, which is how a case proves that nothing more was asked.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import type { Double } from '@/platform/double'
import Coins from './coins.vue'
import Glamour from '../glamour/glamour.vue'
import { EventBus } from '@/core/bus'
import { SessionStore, UiKit } from '@/runtime'
import { MEMBER, settle, useScreens, type Screen } from '../mine.testing'

let double: Double
let page: Screen['page']
const screens = useScreens()


/**
 * The balances have to agree with the `coins` and `glamour` of `MEMBER`, and the titles are also
 * compared further down to choose the asset, so a renamed title needs both places changed.
 */
const SCREENS: Array<[string, Component, string, string, string, string, string, string]> = [
  // title, screen, route, path, balance shown, action, where it leads, empty text
  ['波币', Coins, '/pages/mine/coins/coins', '/client/coins/list', '540', '购买波币', '/pages/mine/charge/charge', '没有任何波币记录'],
  ['魅力值', Glamour, '/pages/mine/glamour/glamour', '/client/glamour/list', '88', '申请提现', '/pages/mine/contact/contact?from=glamour', '没有任何魅力值记录'],
]

/**
 * Takes the month from 1, while `Date` counts from 0: month 12 is passed on as 11. The time is
 * built in local time, so the expected strings do not depend on the time zone of the machine.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number, s: number) => new Date(y, mo - 1, d, h, mi, s).getTime()
/**
 * Ids divisible by 3 become expenses of -9 and the others gains of 5, so `rows([6, 5, 4])` holds
 * -9, 5 and 5. The id is part of the words, which lets a case recognise a row on the screen.
 */
const rows = (ids: number[]) => ids.map((id) => ({ id, count: id % 3 === 0 ? -9 : 5, content: `第${id}笔`, createTime: at(2026, 12, 24, 9, 5, 7) }))
/**
 * Reads the rows in page order, so comparing the result checks order and duplicates along with the
 * content.
 */
const shown = () => page.findAll('[data-test="ledger-row"]').map((r) => r.find('.mp-mine-ledger__content').text())

describe.each(SCREENS)('the %s screen', (title, screen, route, path, balance, action, next, empty) => {
  async function open() {
    ;({ double, page } = await screens.open(screen, route))
  }

  it('shows the balance and asks for page 1 of the ledger', async () => {
    await open()
    expect(page.find('.mp-navigation__title').text()).toBe(title)
    expect(page.find('[data-test="balance"]').text()).toBe(balance)
    expect(page.find('.mp-mine-ledger__label').text()).toBe(title)
    expect(page.find('.mp-mine-ledger__caption').text()).toBe('明细记录')
    expect(double.http.last(path).body).toMatchObject({ pageId: 1, pageSize: 20 })
  })

  it('asks for a fresh record as it opens, and reads the rows again when the balance moves', async () => {
    // The spy has to be in place before the screen opens, because the event is raised during
    // opening. Watching the prototype catches whichever bus instance is in use, and the events
    // still reach their listeners.
    const raised = vi.spyOn(EventBus.prototype, 'triggerEvent')
    await open()
    expect(raised.mock.calls.filter(([name]) => name === 'onClientRefresh')).toHaveLength(1)
    raised.mockRestore()
    const asset = title === '波币' ? 'coins' : 'glamour'
    // The first request is answered before any event is raised, so a later request can only come
    // from the change of balance.
    double.http.last(path).reply({ list: rows([1]), pageCount: 1 })
    await settle()
    // the same balance: the rows stand
    UiKit.triggerEvent('onClientUpdate')
    await settle()
    // Still the one request made on opening: an update alone is no reason to read the rows again.
    expect(double.http.sent(path)).toHaveLength(1)
    // a new one, after a purchase or praise: the rows come again from the first page
    SessionStore.setData({ clientData: { ...MEMBER, [asset]: 1234 } })
    UiKit.triggerEvent('onClientUpdate')
    await settle()
    expect(page.find('[data-test="balance"]').text()).toBe('1234')
    expect(double.http.sent(path)).toHaveLength(2)
    double.http.last(path).reply({ list: rows([2, 1]), pageCount: 1 })
    await settle()
    // Row 1 was on the screen already and comes again in the second answer; it must appear once,
    // below the newer row 2.
    expect(shown()).toEqual(['第2笔', '第1笔'])
  })

  it(`leads "${action}" to its screen`, async () => {
    await open()
    await page.findAll('button').find((b) => b.text() === action)!.trigger('click')
    await settle()
    const top = double.pages.stack.at(-1)!
    // Rebuilds the full address of the top page, which keeps its route without the leading slash
    // and its query apart. The charm screen gives "?from=glamour"; the coins screen passes no
    // query and gets no question mark.
    expect('/' + top.route + (Object.keys(top.query).length ? '?' + new URLSearchParams(top.query) : '')).toBe(next)
  })

  it(`says "${empty}" without rows, once the service said so`, async () => {
    await open()
    // The request is still open here, so the empty text must not show yet: no answer is not the
    // same as no rows.
    expect(page.find('.mp-nodata').exists()).toBe(false)
    double.http.last(path).reply({ list: [], pageCount: 0 })
    await settle()
    expect(page.find('.mp-nodata').text()).toBe(empty)
    expect(page.find('.mp-endmore').exists()).toBe(false)
  })
})

describe('a ledger', () => {
  async function open() {
    ;({ double, page } = await screens.open(Coins, '/pages/mine/coins/coins'))
  }

  it('shows each row with its sign, its colour, its words and its local time', async () => {
    await open()
    double.http.last('/client/coins/list').reply({
      pageCount: 1,
      list: [
        { id: 3, count: 20, content: '每日签到（第7天）', createTime: at(2026, 12, 24, 9, 5, 7) },
        { id: 2, count: -9, content: '搜索密波', createTime: at(2026, 1, 2, 23, 0, 0) },
        { id: 1, count: 0, content: '期初余额', createTime: at(2025, 6, 30, 0, 0, 1) },
      ],
    })
    await settle()
    const cells = page.findAll('[data-test="ledger-row"]')
    // Only a gain gets an explicit plus; a count of 0 stands without a sign.
    expect(cells.map((c) => c.find('.mp-mine-ledger__count').text())).toEqual(['+20', '-9', '0'])
    expect(cells.map((c) => c.find('.mp-mine-ledger__time').text())).toEqual(['2026-12-24 09:05:07', '2026-01-02 23:00:00', '2025-06-30 00:00:01'])
    expect(cells[0].find('.mp-mine-ledger__count').classes()).toContain('mp-mine-ledger__count--gain')
    expect(cells[1].find('.mp-mine-ledger__count').classes()).toContain('mp-mine-ledger__count--spend')
    expect(page.find('.mp-endmore').text()).toBe('我也是有底线的')
  })

  it('asks for the next page at the bottom, adds only new rows and stops at the end', async () => {
    await open()
    double.http.last('/client/coins/list').reply({ pageCount: 2, list: rows([6, 5, 4]) })
    await settle()
    expect(page.find('.mp-endmore').text()).toBe('上拉加载更多')

    await page.reachBottom()
    expect(double.http.last('/client/coins/list').body).toMatchObject({ pageId: 2 })
    // a row written meanwhile moves the pages: page 2 repeats one of page 1
    double.http.last('/client/coins/list').reply({ pageCount: 2, list: rows([4, 3, 2]) })
    await settle()
    // Pages of 6, 5, 4 and 4, 3, 2 make five rows: the repeated 4 is dropped and the order kept.
    expect(shown()).toEqual(['第6笔', '第5笔', '第4笔', '第3笔', '第2笔'])
    expect(page.find('.mp-endmore').text()).toBe('我也是有底线的')

    // Page 2 of 2 has been read, so reaching the bottom again must leave the total at two
    // requests.
    await page.reachBottom()
    expect(double.http.sent('/client/coins/list')).toHaveLength(2)
  })

  it('ends after the first page when there is one page only', async () => {
    await open()
    double.http.last('/client/coins/list').reply({ pageCount: 1, list: rows([2, 1]) })
    await settle()
    await page.reachBottom()
    expect(double.http.sent('/client/coins/list')).toHaveLength(1)
  })

  it('keeps the list after a failed page and asks for the page after it next time', async () => {
    await open()
    // A `pageCount` of 5 leaves pages to ask for after the refused one; with 2 there would be no
    // page 3 to request.
    double.http.last('/client/coins/list').reply({ pageCount: 5, list: rows([9, 8]) })
    await settle()
    await page.reachBottom()
    double.http.last('/client/coins/list').refuse('网络不给力')
    await settle()
    expect(double.ui.lastToast()?.title).toBe('网络不给力')
    expect(shown()).toEqual(['第9笔', '第8笔'])
    await page.reachBottom()
    expect(double.http.last('/client/coins/list').body).toMatchObject({ pageId: 3 })
  })
})
