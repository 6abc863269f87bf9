/*
 * Follows the mobile sign-in sheet from filled fields to its result. `beforeEach` opens a fresh
 * sheet and records two sign-in events in `events` in the order they are raised; a test then fills
 * the form, presses a button and answers the pending request by hand through the double. What is
 * checked after that is the session, the events, the toast, the next page and whether the sheet
 * stays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { Double } from '@/platform/double'
import { SessionStore, UiKit } from '@/runtime'
import { fillCodeForm, openSheet } from './mp-code-form.testing'

const CODE = '/app/client/login/mobile/code'
const VERITY = '/app/client/login/mobile/verity'

let platform: Double
let wrapper: VueWrapper
const events: string[] = []
/**
 * Advancing by 0 ms lets pending promise callbacks run without moving the countdown.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)
const sendLink = () => wrapper.find('.mp-code-form__send')
const label = () => wrapper.find('.mp-code-form__resend')

const fill = (mobile: string, code = '') => fillCodeForm(wrapper, mobile, code)

beforeEach(async () => {
  vi.useFakeTimers()
  // The array outlives a test, so it is emptied in place; the handlers push into this same array.
  events.length = 0
  ;({ platform, wrapper } = await openSheet())
  for (const name of ['onClientUpdate', 'onClientLogined'] as const) UiKit.bindEvent(name, () => events.push(name))
})
afterEach(() => {
  wrapper.unmount()
  vi.useRealTimers()
})

describe('signing in', () => {
  const confirm = () => wrapper.find('.mp-code-form__confirm').trigger('click')

  it('signs a complete member in with "登录成功"', async () => {
    await fill(' 13800138000 ', ' 123456 ')
    await confirm()
    // The spaces typed around both values must be gone from the request.
    expect(platform.http.last(VERITY).body).toMatchObject({ mobile: '13800138000', code: '123456' })
    platform.http.last(VERITY).reply({ clientId: 12, actived: 1, session3rd: 's3', sessionKey: 'k' })
    await settle()
    expect(SessionStore.clientData.clientId).toBe(12)
    expect(SessionStore.session3rd).toBe('s3')
    expect(events).toEqual(['onClientUpdate', 'onClientLogined'])
    expect(platform.ui.lastToast()).toMatchObject({ icon: 'success', title: '登录成功' })
    expect(platform.pages.navigations).toHaveLength(0)
    // The fields are empty at once, while the sheet gets its closing time before it is expected to
    // be hidden.
    expect((wrapper.findAll('input')[0].element as HTMLInputElement).value).toBe('')
    await vi.advanceTimersByTimeAsync(400)
    expect(wrapper.find('.mp-popup').isVisible()).toBe(false)
  })

  it('sends a new member to profile editing after the two events, without "登录成功"', async () => {
    await fill('13800138000', '123456')
    await confirm()
    // `actived: 0` makes the difference from the case above: the same events, but a page instead
    // of the toast.
    platform.http.last(VERITY).reply({ clientId: 13, actived: 0 })
    await settle()
    expect(events).toEqual(['onClientUpdate', 'onClientLogined'])
    expect(platform.pages.navigations.at(-1)).toEqual({ kind: 'push', url: '/pages/mine/set-profile/set-profile' })
    expect(platform.ui.toasts.map((t) => t.title)).not.toContain('登录成功')
  })

  it('stays open with the default error toast when the service refuses the code', async () => {
    await fill('13800138000', '000000')
    await confirm()
    platform.http.last(VERITY).refuse('验证码错误')
    await settle()
    expect(platform.ui.lastToast()).toMatchObject({ icon: 'error', title: '验证码错误' })
    expect(events).toEqual([])
    expect(wrapper.find('.mp-popup').isVisible()).toBe(true)
    // The number stays, so the member can correct the code alone.
    expect((wrapper.findAll('input')[0].element as HTMLInputElement).value).toBe('13800138000')
  })

  it('empties both fields when closed, while the countdown goes on', async () => {
    await fill('13800138000', '12')
    await sendLink().trigger('click')
    platform.http.last(CODE).reply()
    await settle()
    await wrapper.find('.mp-popup__close').trigger('click')
    await vi.advanceTimersByTimeAsync(2000)
    expect(wrapper.findAll('input').map((i) => (i.element as HTMLInputElement).value)).toEqual(['', ''])
    // Two ticks of one second have passed since the reply: 60 - 2 = 58.
    expect(label().text()).toBe('重发(58)')
  })
})
