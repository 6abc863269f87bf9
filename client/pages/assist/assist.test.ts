/*
 * Mounts the complaint form, the account-frozen screen and the video player on a platform double
 * and checks what the user sees and what reaches the platform. `start` installs a fresh double,
 * fills the session and stacks two pages; a case then mounts its screen, acts on it and calls
 * `settle` before it looks at the outcome. The double records requests, toasts, routes, clipboard
 * text and screen turns, which the cases read back. Two tables test the ban text and the video
 * address directly, without mounting anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createDouble, type Double } from '@/platform/double'
import { mountPage } from '@/platform/testing'
import { install, SessionStore } from '@/runtime'
import type { ClientData } from '@protocol/records'
import Complain from './complain/complain.vue'
import Closure from './closure/closure.vue'
import Videor from './player/videor.vue'
import { banEndText } from './closure/closure'
import { videoAddress } from './player/player'

let double: Double
const DAY = 86_400_000
/**
 * 4 May 2026, 10:30 local time; the ban dates below are counted from here.
 */
const NOW = new Date(2026, 4, 4, 10, 30).getTime()

function start(clientData: ClientData = { clientId: 7 }) {
  double = createDouble({ now: NOW })
  install(double)
  SessionStore.setData({ clientData })
  // The inbox lies beneath the form, so there is a page to go back to after a complaint is sent.
  double.pages.push('/pages/capsule/inbox/inbox')
  double.pages.push('/pages/assist/complain/complain')
}

/**
 * Lets pending promises finish, moves the fake clock by `ms`, then flushes again for promises that
 * the timers started. With 0 it runs just the timers that are already due.
 */
async function settle(ms = 0) {
  await flushPromises()
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  // Clears what a page left in the body, so the next case does not find it.
  document.body.innerHTML = ''
})

describe('the complaint form', () => {
  async function form(query: Record<string, string>) {
    start()
    // The reply is set before mounting because the form asks for the reported client while it
    // loads.
    double.http.reply('/client/detail', { clientId: 9, nick: '鲸落', avatarUrl: 'https://cdn.example.com/a.jpg' })
    const page = mountPage(Complain, { query })
    await settle()
    return page
  }
  const submit = async (page: Awaited<ReturnType<typeof form>>) => {
    await page.find('.complain__submit').trigger('click')
    await settle()
  }

  // The most specific id names the target: a comment wins over its capsule, and a capsule over the
  // user.
  it.each([
    [{ atClientId: '9', capsuleId: '12', commentId: '31' }, '留言'],
    [{ atClientId: '9', capsuleId: '12' }, '密波'],
    [{ atClientId: '9' }, '用户'],
  ])('names what %j reports: %s', async (query, target) => {
    const page = await form(query)
    expect(page.find('[data-testid="complain-target"]').text()).toBe(target)
    expect(page.text()).toContain('鲸落')
    // Route values are text, yet the request must carry the number 9.
    expect(double.http.last('/client/detail').body).toMatchObject({ clientId: 9 })
  })

  it('asks for a reason when there is only white space, and for the consent first', async () => {
    const page = await form({ atClientId: '9' })
    await page.find('input').setValue('   ')
    await submit(page)
    expect(page.find('.mp-toptips').text()).toBe('请输入举报理由')
    // Consent starts out given, so this click withdraws it. The reason is still blank, and the
    // message now concerns the consent, which shows that it is checked first.
    await page.find('.mp-checkbox').trigger('click')
    await submit(page)
    expect(page.find('.mp-toptips').text()).toBe('必须同意授权')
    expect(double.http.sent('/client/complain/save')).toHaveLength(0)
  })

  it('sends the trimmed reason with every target, says "举报成功" and goes back after 1500 ms', async () => {
    const page = await form({ atClientId: '9', capsuleId: '12' })
    await page.find('input').setValue('  发广告  ')
    double.http.reply('/client/complain/save', null)
    await submit(page)
    // No comment id came with the route, so its target is sent as 0 rather than left out.
    expect(double.http.last('/client/complain/save').body).toMatchObject({ targetClientId: 9, targetCapsuleId: 12, targetCommentId: 0, reason: '发广告' })
    expect(double.ui.lastToast()).toMatchObject({ icon: 'success', title: '举报成功' })
    // Still on the form at 1400 ms; the next 100 ms complete the 1500 and lead back to the inbox.
    await settle(1400)
    expect(double.pages.routes().at(-1)).toBe('/pages/assist/complain/complain')
    await settle(100)
    expect(double.pages.routes().at(-1)).toBe('/pages/capsule/inbox/inbox')
  })
})

describe('the account-frozen screen', () => {
  // Undefined stands for a permanent ban, expected both for an end 301 days ahead and for one
  // already past. An end of 0 reads as one day from now instead.
  it.each([
    ['ten days ahead', NOW + 10 * DAY, new Date(NOW + 10 * DAY)],
    ['no end at all', 0, new Date(NOW + DAY)],
    ['301 days ahead', NOW + 301 * DAY, undefined],
    ['already past', NOW - 1000, undefined],
    ['a date-time text', '2026-05-20 08:05', new Date(2026, 4, 20, 8, 5)],
  ])('shows the end of a ban %s', (_case, end, date) => {
    // Built from local date parts, just as the cases are, so the comparison holds in any time
    // zone.
    const expected = date ? `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')} ${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}` : '永久冻结'
    expect(banEndText(end, NOW, DAY)).toBe(expected)
  })

  it('shows the account, "异常活动" for an empty reason, and copies', async () => {
    start({ clientId: 10086, status: 2, additionalObject: { bannedReason: '', bannedClientDate: NOW + 2 * DAY } })
    const page = mountPage(Closure)
    await settle()
    expect(page.text()).toContain('你的账号被冻结')
    expect(page.text()).toContain('10086')
    expect(page.text()).toContain('异常活动')
    // Two days after 4 May 10:30.
    expect(page.find('[data-testid="ban-end"]').text()).toBe('2026-05-06 10:30')
    // A frozen account gets no way back from this screen.
    expect(page.find('[aria-label="返回"]').exists()).toBe(false)
    // The buttons are taken in page order: the first copies the account id, the second the name of
    // the account to contact.
    const copies = page.findAll('.closure__copy')
    await copies[0].trigger('click')
    expect(double.clipboard.text).toBe('10086')
    await copies[1].trigger('click')
    expect(double.clipboard.text).toBe('新Quennary补给站')
    await settle()
    expect(double.ui.lastToast()).toMatchObject({ icon: 'success', title: '复制成功' })
  })
})

describe('the video player', () => {
  const ADDRESS = 'https://cdn.example.com/v/1.mp4?sign=a&t=2'

  // An address may arrive plain or percent-encoded, and both give the same result. A blob address
  // passes unchanged, while a script address gives the empty text, as does an empty input.
  it.each([
    [ADDRESS, ADDRESS],
    [encodeURIComponent(ADDRESS), ADDRESS],
    ['blob:http://localhost:8080/5f3c', 'blob:http://localhost:8080/5f3c'],
    ['javascript:alert(1)', ''],
    ['', ''],
  ])('plays %j as %j', (fileUrl, expected) => {
    expect(videoAddress(fileUrl)).toBe(expected)
  })

  it('plays at once with the controls and turns to landscape in full screen for −90', async () => {
    start()
    const page = mountPage(Videor, { query: { fileUrl: encodeURIComponent(ADDRESS), direction: '-90' } })
    await settle()
    const video = page.find('video')
    expect(video.attributes('src')).toBe(ADDRESS)
    expect(video.attributes()).toHaveProperty('autoplay')
    expect(video.attributes()).toHaveProperty('controls')
    // The first event stands for entering full screen and the second for leaving it, which
    // releases the orientation lock.
    await video.trigger('fullscreenchange')
    expect(double.orientation.turns).toEqual(['landscape'])
    await video.trigger('fullscreenchange')
    expect(double.orientation.turns).toEqual(['landscape', 'unlock'])
  })

  it('keeps an upright video upright, and says so when there is nothing to play', async () => {
    start()
    const page = mountPage(Videor, { query: { fileUrl: ADDRESS } })
    await settle()
    // No direction was given, so entering full screen must not turn the screen.
    await page.find('video').trigger('fullscreenchange')
    expect(double.orientation.turns).toEqual([])
    // A second page without an address, to reach the message shown in place of a video.
    const none = mountPage(Videor, { query: {} })
    await settle()
    expect(none.text()).toContain('没有可以播放的视频')
  })
})
