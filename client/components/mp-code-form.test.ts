// The code form as both of its screens use it: the mobile sign-in sheet and the binding screen.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { Double } from '@/platform/double'
import { fillCodeForm, openBindScreen, openSheet } from './mp-code-form.testing'

const CODE = '/app/client/login/mobile/code'

/**
 * Common handle on an opened form; `close` returns a promise for both hosts, so the teardown can
 * await either one.
 */
interface Opened {
  platform: Double
  wrapper: VueWrapper
  close(): Promise<void>
}

interface Host {
  name: string
  mobile: string
  open(): Promise<Opened>
  /** numbers that never reach the service, with the banner they bring */
  unsent: Array<[mobile: string, banner: string]>
  /** number and code pairs the confirming button refuses, with the banner */
  refused: Array<[mobile: string, code: string, banner: string]>
}

/**
 * The lists differ because the sheet checks the format while the binding screen only asks for a
 * number. For the sheet, 1380000000 has 10 digits, 23800000000 starts with 2 and 138000000001 has
 * 12 digits; each fails `isMobileNumber`.
 */
const HOSTS: Host[] = [
  {
    name: 'the mobile sign-in sheet',
    mobile: '13800138000',
    async open() {
      const { platform, wrapper } = await openSheet()
      return { platform, wrapper, close: async () => wrapper.unmount() }
    },
    unsent: [
      ['', '请输入手机号'],
      ['1380000000', '手机号格式不正确'],
      ['23800000000', '手机号格式不正确'],
      ['138000000001', '手机号格式不正确'],
    ],
    refused: [
      ['  ', '', '请输入手机号'],
      ['2380013800', '1234', '手机号格式不正确'],
      ['13800138000', '   ', '请输入验证码'],
    ],
  },
  {
    name: 'the binding screen',
    mobile: '13900139000',
    async open() {
      const { platform, page } = openBindScreen()
      return { platform, wrapper: page, close: () => page.unload() }
    },
    unsent: [['   ', '请输入手机号']],
    refused: [
      [' ', '123456', '请输入手机号'],
      ['13900139000', '  ', '请输入验证码'],
    ],
  },
]

// Runs the whole block once per host, so both screens must behave alike apart from their own
// lists.
describe.each(HOSTS)('the code form of $name', (host) => {
  let platform: Double
  let wrapper: VueWrapper
  let close: () => Promise<void>
  const settle = () => vi.advanceTimersByTimeAsync(0)
  const banner = () => wrapper.find('.mp-toptips')
  const sendLink = () => wrapper.find('.mp-code-form__send')
  const resend = () => wrapper.find('.mp-code-form__resend')
  const confirm = () => wrapper.find('.mp-code-form__confirm').trigger('click')

  const fill = (mobile: string, code = '') => fillCodeForm(wrapper, mobile, code)

  beforeEach(async () => {
    // The clock is replaced before the host opens, so timers started while opening are fake as
    // well.
    vi.useFakeTimers()
    ;({ platform, wrapper, close } = await host.open())
  })
  afterEach(async () => {
    // Closing runs while the clock is still fake, since the host's timers were started on it.
    await close()
    vi.useRealTimers()
  })

  it.each(host.unsent)('keeps %j from the service with "%s"', async (mobile, text) => {
    await fill(mobile)
    await sendLink().trigger('click')
    // The banner is given a moment of clock time before it is read.
    await vi.advanceTimersByTimeAsync(60)
    expect(banner().text()).toBe(text)
    expect(banner().classes()).toContain('type-error')
    expect(platform.http.requests).toHaveLength(0)
  })

  it('counts down from 60 to 1 after "发送成功", then offers the link again', async () => {
    await fill(host.mobile)
    await sendLink().trigger('click')
    expect(platform.http.last(CODE).body).toMatchObject({ mobile: host.mobile, type: 0 })
    expect(Number(platform.http.last(CODE).body.timestamp)).not.toBe(0)
    platform.http.last(CODE).reply()
    await settle()
    expect(platform.ui.lastToast()).toMatchObject({ icon: 'success', title: '发送成功' })
    expect(resend().text()).toBe('重发(60)')
    expect(sendLink().exists()).toBe(false)
    // The label that replaces the link is no button: a tap on it sends no second request.
    await resend().trigger('click')
    expect(platform.http.sent(CODE)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(resend().text()).toBe('重发(59)')
    // 1 + 58 seconds have passed, so 60 - 59 = 1 is left; the next second brings 0 and the link
    // returns.
    await vi.advanceTimersByTimeAsync(58000)
    expect(resend().text()).toBe('重发(1)')
    await vi.advanceTimersByTimeAsync(1000)
    expect(resend().exists()).toBe(false)
    expect(sendLink().text()).toBe('发送验证码')
  })

  it('sends one request and starts one countdown for two quick taps', async () => {
    await fill(host.mobile)
    await sendLink().trigger('click')
    // The second tap comes while the first request is still unanswered. No countdown runs yet, so
    // something other than the countdown has to hold it back.
    await sendLink().trigger('click')
    expect(platform.http.sent(CODE)).toHaveLength(1)
    platform.http.last(CODE).reply()
    await settle()
    expect(platform.ui.toasts.filter((t) => t.title === '发送成功')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(resend().text()).toBe('重发(59)')
  })

  // An empty message from the service is replaced by a default text.
  it.each([
    ['发送过于频繁', '发送过于频繁'],
    ['手机号已被绑定', '手机号已被绑定'],
    ['', '发生未知错误'],
  ])('shows a refusal %j as a plain toast without a countdown', async (message, shown) => {
    await fill(host.mobile)
    await sendLink().trigger('click')
    platform.http.last(CODE).refuse(message)
    await settle()
    expect(platform.ui.lastToast()).toMatchObject({ icon: 'none', title: shown })
    // The link is still there, so a code can be requested again without waiting.
    expect(sendLink().exists()).toBe(true)
  })

  // The number is checked before the code: with both blank, the banner asks for the number.
  it.each(host.refused)('refuses %j with code %j as "%s"', async (mobile, code, text) => {
    await fill(mobile, code)
    await confirm()
    await vi.advanceTimersByTimeAsync(60)
    expect(banner().text()).toBe(text)
    expect(platform.http.requests).toHaveLength(0)
  })
})
