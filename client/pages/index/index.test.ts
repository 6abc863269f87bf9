/*
 * Mounts the whole home screen on a platform double and drives it by clicks, so that drawing,
 * dialogs, sign-in gating, navigation and banners are checked together. Each test calls start,
 * which rebuilds the shared platform and page, then moves the fake clock with run and reads the
 * results from the page, the recorded requests or the navigation record. Replies and refusals have
 * to be set up after start, because that call replaces the double, and before the click that leads
 * to the request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import type { ClientData } from '@protocol/records'
import { createDouble, type Double } from '@/platform/double'
import { mountPage, type MountedPage } from '@/platform/testing'
import { install, SessionStore, UiKit } from '@/runtime'
import IndexPage from './index.vue'
// the parts the screen loads on first use, loaded up front so that the fake clock needs no waiting
import '@/components/mp-client-login.vue'
import '@/components/mp-client-enough.vue'
import './mp-index-matching.vue'
import './mp-index-capsule.vue'
import './mp-index-none.vue'
import './mp-index-search.vue'
import './mp-index-location.vue'
import './mp-index-filter.vue'
import './mp-index-tips.vue'

let platform: Double
let page: VueWrapper & MountedPage
/**
 * Names of the bus events heard since the test began. Only onClientRefresh is bound, so an empty
 * list proves that no balance refresh was asked for.
 */
const events: string[] = []

/**
 * Advances the fake clock and lets pending promises settle. Even run(0) is useful, since it
 * flushes work that is due without a wait.
 */
const run = (ms = 0) => vi.advanceTimersByTimeAsync(ms)
/**
 * Filters by visibility because a dialog that has been closed can still be in the DOM, where
 * merely finding it would prove nothing.
 */
const visibleDialogs = () =>
  page.findAll('.mp-dialog').filter((d) => d.isVisible()).map((d) => d.text())
const sheetOpen = () => page.findAll('.mp-popup').some((p) => p.isVisible() && p.text().includes('用户登录'))
/**
 * Compares the whole label, so '发现' does not pick up '发现附近' or '深度发现'. It throws when nothing
 * matches, which makes a renamed button fail with its label rather than with a click on undefined.
 */
const button = (label: string): DOMWrapper<Element> => {
  const found = page.findAll('button').find((b) => b.attributes('aria-label') === label || b.text() === label)
  if (!found) throw new Error('no button ' + label)
  return found
}
/**
 * Keeps every request under /capsule/, which includes the filter lookup of the search and nearby
 * dialogs and not just draws.
 */
const drawPaths = () => platform.http.requests.map((r) => r.path).filter((p) => p.startsWith('/capsule/'))

/**
 * The order matters: the double is installed and the session filled before the page mounts, so the
 * first render already sees the right member. Without a member the screen starts signed out. The
 * storage argument lets a test begin with what an earlier run left behind.
 */
function start(member?: ClientData, storage: Record<string, unknown> = {}) {
  platform = createDouble({ storage: storage as never })
  install(platform)
  if (member) SessionStore.setData({ clientData: member })
  for (const name of ['onClientRefresh'] as const) UiKit.bindEvent(name, () => events.push(name))
  page = mountPage(IndexPage, { mount: { attachTo: document.body } })
}

beforeEach(() => {
  vi.useFakeTimers()
  events.length = 0
})
// The page is attached to the body, so the body is emptied as well, or leftovers of one test could
// be found by the next. The optional call covers a test that failed before anything was mounted.
afterEach(() => {
  page?.unmount()
  document.body.innerHTML = ''
  vi.useRealTimers()
})

const member: ClientData = { clientId: 7, actived: 1, mobile: '13800000000', coins: 20, status: 0 }

describe('signed out', () => {
  // Each label must lead to the sheet and nothing else: no dialog behind it, no request sent and
  // no page opened.
  it.each(['收到的密波', '发现附近', '发现', '深度发现', '发出的密波', '筛选', '消息', '个人中心'])(
    '"%s" opens only the sign-in sheet',
    async (label) => {
      start()
      await button(label).trigger('click')
      await run(400)
      expect(sheetOpen()).toBe(true)
      expect(visibleDialogs()).toEqual([])
      expect(platform.http.requests).toHaveLength(0)
      expect(platform.pages.navigations).toHaveLength(0)
    },
  )

  it('the launch button of the tab bar opens only the sign-in sheet', async () => {
    start()
    // The tab bar's second button is the launch button, and it is picked by position here.
    await page.find('.mp-tabbar').findAll('button')[1].trigger('click')
    await run(400)
    expect(sheetOpen()).toBe(true)
    expect(platform.pages.navigations).toHaveLength(0)
  })
})

describe('signed in', () => {
  it.each([
    ['收到的密波', '/pages/capsule/inbox/inbox'],
    ['发出的密波', '/pages/capsule/outbox/outbox'],
    ['消息', '/pages/message/message'],
    ['个人中心', '/pages/mine/mine'],
  ])('"%s" goes to %s', async (label, route) => {
    start(member)
    await button(label).trigger('click')
    await run(10)
    expect(platform.pages.routes().at(-1)).toBe(route)
  })

  // The same mounted page is clicked twice with the requirement switched in between, so the
  // setting has to be read at the click and not kept from mounting. The empty mobile is what makes
  // the first click go to the binding page.
  it('composing asks for a bound number when the service requires one', async () => {
    start({ ...member, mobile: '' })
    SessionStore.setData({ requireMobile: 1 })
    await page.find('.mp-tabbar').findAll('button')[1].trigger('click')
    await run(10)
    expect(platform.pages.routes().at(-1)).toBe('/pages/login/mobile/mobile')
    SessionStore.setData({ requireMobile: 0 })
    await page.find('.mp-tabbar').findAll('button')[1].trigger('click')
    await run(10)
    expect(platform.pages.routes().at(-1)).toBe('/pages/capsule/entry/entry')
  })

  // The clock stands at 1400 ms when no request may have gone out and at 1600 ms when it must
  // have, which brackets the 1500 ms pause. The distance of 2500 is cut down to 2km, not rounded
  // up.
  it('draws: overlay, pause, request, card, balance refresh', async () => {
    start(member)
    platform.http.reply('/capsule/discover', { detail: { capsuleId: 31, clientNick: '夜行者', city: '杭州市', distance: 2500 } })
    await button('发现').trigger('click')
    await run(100)
    expect(page.text()).toContain('正在探测密波..')
    await run(1300)
    expect(drawPaths()).toEqual([])
    await run(200)
    expect(drawPaths()).toEqual(['/capsule/discover'])
    await run(400)
    expect(page.text()).not.toContain('正在探测密波..')
    const card = page.find('[data-testid="capsule-card"]')
    expect(card.isVisible()).toBe(true)
    expect(card.text()).toContain('夜行者')
    expect(card.text()).toContain('2km')
    expect(events).toEqual(['onClientRefresh'])
  })

  // The 1600 ms pass the pause, so the refusal has already been handled when the banner is read.
  it('a refused draw shows the banner with the message and no refresh', async () => {
    start(member)
    platform.http.refuse('/capsule/discover', '今天的密波都被捞完了')
    await button('发现').trigger('click')
    await run(1600)
    expect(page.find('.mp-index-none').text()).toContain('今天的密波都被捞完了')
    expect(events).toEqual([])
  })

  // The request goes out about 1500 ms after the submit and the dialog returns 1500 ms after the
  // refusal: still hidden at 2900 ms, visible at 3100 ms. The empty refusal message makes the
  // banner use its own text. The keyword is trimmed for the request only, so the field keeps its
  // spaces, and the single filter request shows that reopening does not load the filter again.
  it('a failed search reopens the dialog with the keyword 1500 ms later', async () => {
    start(member)
    platform.http.reply('/capsule/filter/detail', { filterGender: 2 })
    platform.http.refuse('/capsule/search', '')
    await button('深度发现').trigger('click')
    await run(100)
    await page.find('input[aria-label="关键词"]').setValue('  月亮 ')
    await page.find('form.mp-index-criteria').trigger('submit')
    await run(400)
    expect(visibleDialogs()).toEqual([])
    await run(1200)
    expect(platform.http.last('/capsule/search')?.body).toMatchObject({ filterGender: 2, filterKeyword: '月亮' })
    expect(page.find('.mp-index-none').text()).toContain('没有发现新密波')
    await run(1300)
    expect(visibleDialogs()).toEqual([])
    await run(200)
    expect(visibleDialogs().join()).toContain('深度发现')
    expect((page.find('input[aria-label="关键词"]').element as HTMLInputElement).value).toBe('  月亮 ')
    expect(platform.http.sent('/capsule/filter/detail')).toHaveLength(1)
  })

  it('nearby: draws round the position and reopens the dialog after a failure', async () => {
    start(member)
    platform.location.position = { latitude: 30.25, longitude: 120.16 }
    platform.http.reply('/capsule/filter/detail', { filterGender: 0 })
    platform.http.refuse('/capsule/nearby', '附近没有密波')
    await button('发现附近').trigger('click')
    await run(100)
    expect(visibleDialogs().join()).toContain('发现附近')
    // Picks the visible button, because more than one criteria form may be in the DOM.
    await page.findAll('.mp-index-criteria__button').find((b) => b.isVisible())!.trigger('click')
    await run(1600)
    expect(platform.http.last('/capsule/nearby')?.body).toMatchObject({
      filterGender: 0,
      filterRange: 100000,
      filterLatitude: 30.25,
      filterLongitude: 120.16,
    })
    await run(1600)
    expect(visibleDialogs().join()).toContain('发现附近')
  })
})

describe('screen state', () => {
  it('shows the banners after start-up; only https links open, escaped', async () => {
    start(member)
    expect(page.find('.index__banner').exists()).toBe(false)
    SessionStore.setData({
      bannerList: [
        { id: 1, bannerUrl: 'https://x.cn/1.png', linkUrl: 'https://x.cn/a?b=密' },
        { id: 2, bannerUrl: 'https://x.cn/2.png', linkUrl: 'http://x.cn/plain' },
      ],
    })
    UiKit.triggerEvent('onClientStartup')
    await run(10)
    const slides = page.findAll('.index__banner .van-swipe-item')
    expect(slides).toHaveLength(2)
    // The plain http slide is clicked first, while the navigation record is still empty, so the
    // check that it opens nothing is not blurred by the https slide.
    await slides[1].trigger('click')
    await run(10)
    expect(platform.pages.navigations).toEqual([])
    await slides[0].trigger('click')
    await run(10)
    expect(platform.pages.stack.at(-1)).toMatchObject({ route: 'pages/mine/warning/warning', query: { linkurl: 'https%3A//x.cn/a%3Fb%3D%u5BC6' } })
  })

  it('the guide link loses its highlight once opened, also for the next start', async () => {
    start()
    const guide = () => page.find('.index__guide')
    expect(guide().classes()).toContain('index__guide--new')
    await guide().trigger('click')
    await run(100)
    expect(visibleDialogs().join()).toContain('帮助说明')
    expect(guide().classes()).not.toContain('index__guide--new')
    expect(platform.storage.get('TIPSED')).toBe(1)
    // The storage is copied before the page goes away and handed to a second start, which stands
    // for the next launch on the same device.
    const stored = platform.storage.dump()
    page.unmount()
    start(undefined, stored)
    await run(0)
    expect(page.find('.index__guide').classes()).not.toContain('index__guide--new')
  })
})
