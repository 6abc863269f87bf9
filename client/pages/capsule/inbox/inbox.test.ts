/*
 * Runs the inbox and the outbox through the same helpers, because both show paged capsule records
 * and share their list logic. Opening a screen queues its pages, signs a member in, mounts it and
 * waits for the first load. After that the tests swipe, tap or trigger events that report removals
 * made elsewhere, and compare the remaining cells with the requests, toasts and navigations on the
 * double.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { CapsuleRecord } from '@protocol/records'
import { createDouble, type Double } from '@/platform/double'
import { mountPage } from '@/platform/testing'
import { install, SessionStore, UiKit } from '@/runtime'
import Inbox from './inbox.vue'
import Outbox from '../outbox/outbox.vue'

let double: Double

const text = [{ source: '月', phonetic: 'yuè' }]
/**
 * The capsule id is the record id plus 100, so `record(2)` is capsule 102 and a test can tell
 * which of the two was used. Records share author 9 unless `values`, spread last, says otherwise.
 */
const record = (id: number, values: Partial<CapsuleRecord> = {}): CapsuleRecord => ({
  id,
  capsuleId: 100 + id,
  status: 0,
  secretContentObject: text,
  createTime: Date.now() - 60_000,
  clientId: 9,
  clientNick: `作者${id}`,
  ...values,
})

async function open(screen: typeof Inbox, pages: Array<{ list: CapsuleRecord[]; pageCount: number }>, clientData: Record<string, unknown> = { clientId: 7 }) {
  double = createDouble()
  install(double)
  SessionStore.setData({ clientData })
  const path = screen === Inbox ? '/capsule/inbox/list' : '/capsule/outbox/list'
  // The pages are queued in order before mounting, one for each list request. The first answers
  // the load and a second waits for the scroll to the bottom.
  for (const page of pages) double.http.reply(path, page)
  const page = mountPage(screen)
  await settle()
  return page
}

async function settle() {
  await flushPromises()
  // The async form also lets promise callbacks run between timers, so work chained from one to the
  // other completes.
  await vi.advanceTimersByTimeAsync(0)
  await flushPromises()
}

const cells = (page: Awaited<ReturnType<typeof open>>) => page.findAll('[data-testid="capsule-cell"]')

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('paging', () => {
  it('shows the end under a single page and asks for nothing more at the bottom', async () => {
    const page = await open(Inbox, [{ list: [record(1), record(2)], pageCount: 1 }])
    expect(double.http.last('/capsule/inbox/list').body).toMatchObject({ pageId: 1, pageSize: 20 })
    expect(cells(page)).toHaveLength(2)
    expect(page.text()).toContain('我也是有底线的')
    // Page 1 of 1 is already loaded, so reaching the bottom must not send a second request.
    await page.reachBottom()
    expect(double.http.sent('/capsule/inbox/list')).toHaveLength(1)
  })

  it('shows "没有任何记录" and no end for an empty list', async () => {
    const page = await open(Outbox, [{ list: [], pageCount: 0 }])
    expect(page.text()).toContain('没有任何记录')
    expect(page.text()).not.toContain('我也是有底线的')
  })

  it('adds only the new records of a later page', async () => {
    // Record 2 is on both pages, as happens when the list shifts between two requests. Merging by
    // `id` leaves three cells, not four, and the comparison below fixes their order too.
    const page = await open(Inbox, [
      { list: [record(1), record(2)], pageCount: 2 },
      { list: [record(2), record(3)], pageCount: 2 },
    ])
    expect(page.text()).toContain('上拉加载更多')
    await page.reachBottom()
    await settle()
    expect(double.http.last('/capsule/inbox/list').body).toMatchObject({ pageId: 2 })
    expect(cells(page).map((c) => c.text())).toEqual([expect.stringContaining('作者1'), expect.stringContaining('作者2'), expect.stringContaining('作者3')])
  })
})

describe('removed capsules', () => {
  // Pairs both screens with a given and a missing reason. With 广告 the inbox adds 被删除 and the
  // outbox shows the reason alone, while without a reason both use the same fixed line. `%#` puts
  // the row's index in the test name.
  it.each([
    [Inbox, '广告', '广告被删除'],
    [Outbox, '广告', '广告'],
    [Inbox, '', '密波违规被删除'],
    [Outbox, '', '密波违规被删除'],
  ])('show their reason (%#) and open nothing', async (screen, reason, line) => {
    const page = await open(screen, [{ list: [record(1, { status: 1, additionalObject: { reason }, secretContentObject: [] })], pageCount: 1 }])
    expect(page.find('.mp-capsule-box-cell__warning').text()).toBe(line)
    await page.find('.mp-capsule-box-cell__warning').trigger('click')
    await page.find('.mp-capsule-box-cell__who').trigger('click')
    expect(double.pages.navigations).toEqual([])
    // The outbox has no menu on its cells, so the click is made where one exists. In either case
    // no action sheet may open.
    const menu = page.find('.mp-capsule-box-cell__menu')
    if (menu.exists()) await menu.trigger('click')
    expect(double.ui.actionSheets).toEqual([])
  })
})

describe('the inbox', () => {
  it('opens a capsule, throws one away with a swipe action, and reports an author', async () => {
    const page = await open(Inbox, [{ list: [record(1), record(2)], pageCount: 1 }])
    await cells(page)[0].find('.mp-capsule-box-cell__text').trigger('click')
    expect(double.pages.navigations.at(-1)).toEqual({ kind: 'push', url: '/pages/capsule/detail/detail?capsuleId=101' })

    double.http.reply('/capsule/inbox/remove', null)
    // Index 1 is the second cell, so the request must name capsule 102 and not record 2.
    await page.findAll('.mp-slide-cell')[1].find('.mp-slide-cell__button').trigger('click')
    await settle()
    expect(double.http.last('/capsule/inbox/remove').body).toMatchObject({ capsuleId: 102 })
    expect(double.ui.lastToast()).toMatchObject({ icon: 'success', title: '扔掉成功' })
    expect(cells(page)).toHaveLength(1)

    // Queues the answer before the sheet opens. It is the index of the chosen item, and 0 picks
    // 举报.
    double.ui.sheetAnswers.push(0)
    await cells(page)[0].find('.mp-capsule-box-cell__menu').trigger('click')
    expect(double.ui.actionSheets.at(-1)!.items).toEqual(['举报'])
    expect(double.pages.navigations.at(-1)).toEqual({ kind: 'push', url: '/pages/assist/complain/complain?atClientId=9&capsuleId=101' })
  })

  it('keeps a capsule whose removal failed', async () => {
    const page = await open(Inbox, [{ list: [record(1)], pageCount: 1 }])
    // The list drops a record in the callback for success, so a refusal leaves the cell and shows
    // the service's message.
    double.http.refuse('/capsule/inbox/remove', '密波不存在')
    await page.find('.mp-slide-cell__button').trigger('click')
    await settle()
    expect(cells(page)).toHaveLength(1)
    expect(double.ui.lastToast()?.title).toBe('密波不存在')
  })

  it('drops a blocked author\'s capsules and a capsule dropped elsewhere', async () => {
    // Two records belong to author 5 and one keeps the default author 9, so blocking 5 takes away
    // two cells at once and leaves 作者2.
    const page = await open(Inbox, [{ list: [record(1, { clientId: 5 }), record(2), record(3, { clientId: 5 })], pageCount: 1 }])
    UiKit.triggerEvent('onClientBlack', { clientId: 5 })
    await settle()
    expect(cells(page).map((c) => c.text())).toEqual([expect.stringContaining('作者2')])
    // Matched by capsule id, so 102 hits record 2. That empties the list, and the placeholder must
    // appear without a reload.
    UiKit.triggerEvent('onCapsuleDropt', { capsuleId: 102 })
    await settle()
    expect(page.text()).toContain('没有任何记录')
  })
})

describe('the outbox', () => {
  it('removes with "删除" and hears removals made elsewhere', async () => {
    const page = await open(Outbox, [{ list: [record(1), record(2)], pageCount: 1 }])
    expect(page.find('.mp-slide-cell__button').text()).toBe('删除')
    expect(page.find('.mp-capsule-box-cell__menu').exists()).toBe(false)
    double.http.reply('/capsule/outbox/remove', null)
    await page.findAll('.mp-slide-cell')[0].find('.mp-slide-cell__button').trigger('click')
    await settle()
    expect(double.ui.lastToast()).toMatchObject({ icon: 'success', title: '移除成功' })
    // The swipe has removed capsule 101, and this event takes the remaining 102.
    UiKit.triggerEvent('onCapsuleRemove', { capsuleId: 102 })
    await settle()
    expect(cells(page)).toHaveLength(0)
  })
})

describe('privacy mode', () => {
  it.each([Inbox, Outbox])('asks for the list but shows nothing under the bar until lifted (%#)', async (screen) => {
    const page = await open(screen, [{ list: [record(1)], pageCount: 1 }], { clientId: 7, safeModel: 1 })
    // Privacy mode holds back the display and not the request. The empty-list line must stay away
    // too, since records were loaded.
    expect(double.http.requests).toHaveLength(1)
    expect(cells(page)).toHaveLength(0)
    expect(page.text()).not.toContain('没有任何记录')

    // The screen reads privacy mode once when it loads, so lifting it does not change the mounted
    // page. A new one is mounted, with a reply of its own queued.
    SessionStore.setData({ safeRelieve: 1 })
    double.http.reply(screen === Inbox ? '/capsule/inbox/list' : '/capsule/outbox/list', { list: [record(1)], pageCount: 1 })
    const lifted = mountPage(screen)
    await settle()
    expect(cells(lifted)).toHaveLength(1)
  })
})
