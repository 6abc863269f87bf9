/*
 * Drives the check-in screen on a platform double with the clock held at a fixed morning, and
 * checks the two pure rules behind it directly. A screen test opens the page, answers its list
 * request through `listed`, advances the fake clock and taps the button, then reads the requests,
 * toasts and navigations the double recorded. The countdown starts with the list reply, so a test
 * that wants to check in answers the list first and then lets 5 seconds pass.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Double } from '@/platform/double'
import { UiKit } from '@/runtime'
import Punch from './punch.vue'
import { checkedInToday, punchToast } from './punch'
import { MEMBER, settle, useScreens, type Screen } from '../mine.testing'

let double: Double
let page: Screen['page']
/**
 * Registers its hooks ahead of the `beforeEach` below, so fake timers are already on when the
 * clock is set there.
 */
const screens = useScreens()
const refreshed = vi.fn()

const NOW = new Date(2026, 11, 24, 10, 30).getTime()
const MIDNIGHT = new Date(2026, 11, 24).getTime()
/**
 * Runs from 22 to 28 December with the first two days checked, so the third entry is today by
 * `NOW` and still open.
 */
const WEEK = [2, 3, 5, 5, 8, 10, 20].map((coins, i) => ({ date: `2026-12-${22 + i}`, day: i + 1, coins, status: i < 2 ? 1 : 0 }))

/**
 * Without an argument `punchDate` is undefined, which the rules read as no check-in yet.
 */
async function open(punchDate?: number) {
  ;({ double, page } = await screens.open(Punch, '/pages/mine/punch/punch', { ...MEMBER, additionalObject: { punchDate } }, { now: NOW }))
  UiKit.bindEvent('onClientRefresh', refreshed)
}
/**
 * Pass null for a reply without a list; undefined would bring in the default week.
 */
async function listed(week: unknown = WEEK) {
  double.http.last('/client/punch/list').reply(week)
  await settle()
}
const button = () => page.find('.punch__button')

beforeEach(() => {
  vi.setSystemTime(NOW)
  refreshed.mockReset()
})

describe('the check-in rules', () => {
  // `MIDNIGHT - 1` is 23:59:59.999 on the 23rd and fails the >= comparison, while `MIDNIGHT`
  // itself passes. A missing value falls back to February 1997.
  it.each([
    ['missing', undefined, false],
    ['yesterday evening', MIDNIGHT - 1, false],
    ['exactly midnight', MIDNIGHT, true],
    ['this morning', MIDNIGHT + 3_600_000, true],
  ])('a last check-in %s counts as today: %s', (_, punchDate, today) => {
    expect(checkedInToday(punchDate, MIDNIGHT)).toBe(today)
  })

  // 0 and undefined both end as 0 in `punchToast` and get the plain text.
  it.each([
    [5, ' +5 波币'],
    [0, '签到成功'],
    [undefined, '签到成功'],
  ])('a check-in granting %s says %j', (coins, text) => {
    expect(punchToast(coins)).toBe(text)
  })
})

describe('the check-in screen', () => {
  it('lays out the week in two lines and highlights the days checked', async () => {
    await open()
    expect(page.find('.mp-navigation__title').text()).toBe('每日签到')
    expect(double.http.last('/client/punch/list').body).not.toHaveProperty('pageId')
    await listed()
    const lines = page.findAll('.punch__line')
    expect(lines.map((l) => l.findAll('[data-test="punch-day"]').length)).toEqual([3, 4])
    const days = page.findAll('[data-test="punch-day"]')
    expect(days[0].text()).toBe('+2第 1 天')
    expect(days[6].text()).toBe('+20第 7 天')
    expect(days.map((d) => d.classes().includes('punch__day--checked'))).toEqual([true, true, false, false, false, false, false])
  })

  it('counts down from 5 once the days arrived, and a tap before 0 does nothing', async () => {
    await open()
    expect(button().text()).toBe('立刻签到(5s)')
    // Time that passes before the days arrive does not count.
    await vi.advanceTimersByTimeAsync(3000)
    expect(button().text()).toBe('立刻签到(5s)')
    await listed()
    await vi.advanceTimersByTimeAsync(1000)
    expect(button().text()).toBe('立刻签到(4s)')
    await button().trigger('click')
    expect(double.http.sent('/client/punch/save')).toHaveLength(0)
    // One second is already gone, so four more reach 0; the five after that show the count does
    // not run on below it.
    await vi.advanceTimersByTimeAsync(4000)
    expect(button().text()).toBe('立刻签到')
    expect(button().classes()).not.toContain('punch__button--waiting')
    await vi.advanceTimersByTimeAsync(5000)
    expect(button().text()).toBe('立刻签到')
  })

  it('checks in at 0, says how many coins, asks for a refresh and goes back after 1500 ms', async () => {
    await open()
    await listed()
    await vi.advanceTimersByTimeAsync(5000)
    await button().trigger('click')
    double.http.last('/client/punch/save').reply({ coins: 5 })
    await settle()
    expect(double.ui.lastToast()).toMatchObject({ icon: 'success', title: ' +5 波币' })
    expect(refreshed).toHaveBeenCalledTimes(1)
    expect(button().text()).toBe('今日已签')
    // Two days came checked from `WEEK`; the third is today, marked without another list reply.
    expect(page.findAll('.punch__day--checked')).toHaveLength(3)
    await vi.advanceTimersByTimeAsync(1499)
    // `openScreen` emptied this log after its own pushes, so the setup leaves no entry here.
    expect(double.pages.navigations).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(double.pages.navigations).toEqual([{ kind: 'back', count: 1 }])
  })

  it('stays ready to try again after a refused check-in', async () => {
    await open()
    await listed()
    await vi.advanceTimersByTimeAsync(5000)
    await button().trigger('click')
    double.http.last('/client/punch/save').refuse('今天已经签到过了')
    await settle()
    expect(double.ui.lastToast()?.title).toBe('今天已经签到过了')
    expect(refreshed).not.toHaveBeenCalled()
    await button().trigger('click')
    expect(double.http.sent('/client/punch/save')).toHaveLength(2)
  })

  it('shows "今日已签" without an action when the member checked in today', async () => {
    await open(MIDNIGHT)
    await listed()
    expect(button().text()).toBe('今日已签')
    expect(button().attributes('disabled')).toBeDefined()
    // Waits out a full countdown, so that the missing request cannot be put down to a tap that
    // came too early.
    await vi.advanceTimersByTimeAsync(5000)
    await button().trigger('click')
    expect(double.http.sent('/client/punch/save')).toHaveLength(0)
  })

  it('keeps the countdown at 5 and the button waiting when the days do not arrive', async () => {
    await open()
    double.http.last('/client/punch/list').fail('request:fail timeout')
    await settle()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(button().text()).toBe('立刻签到(5s)')
    await button().trigger('click')
    expect(double.http.sent('/client/punch/save')).toHaveLength(0)
  })

  it('shows no days for a reply without a list', async () => {
    await open()
    await listed(null)
    expect(page.findAll('[data-test="punch-day"]')).toHaveLength(0)
  })
})
