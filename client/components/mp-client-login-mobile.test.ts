import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createDouble, type Double } from '@/platform/double'
import { install, SessionStore, UiKit } from '@/runtime'
import MpClientLoginMobile from './mp-client-login-mobile.vue'

const CODE = '/app/client/login/mobile/code'
const VERITY = '/app/client/login/mobile/verity'

let platform: Double
let wrapper: VueWrapper
const events: string[] = []
const settle = () => vi.advanceTimersByTimeAsync(0)
const banner = () => wrapper.find('.mp-toptips')
const sendLink = () => wrapper.find('.mp-client-login-mobile__send')
const label = () => wrapper.find('.mp-client-login-mobile__resend')

async function fill(mobile: string, code = '') {
  const [number, typed] = wrapper.findAll('input')
  await number.setValue(mobile)
  await typed.setValue(code)
}

beforeEach(async () => {
  vi.useFakeTimers()
  events.length = 0
  platform = createDouble()
  install(platform)
  for (const name of ['onClientUpdate', 'onClientLogined'] as const) UiKit.bindEvent(name, () => events.push(name))
  wrapper = mount(MpClientLoginMobile, { attachTo: document.body })
  ;(wrapper.vm as unknown as { show(): void }).show()
  await vi.advanceTimersByTimeAsync(60)
})
afterEach(() => {
  wrapper.unmount()
  vi.useRealTimers()
})

describe('the code request', () => {
  it.each([
    ['', '请输入手机号'],
    ['1380000000', '手机号格式不正确'],
    ['23800000000', '手机号格式不正确'],
    ['138000000001', '手机号格式不正确'],
  ])('keeps %j from the service with "%s"', async (mobile, text) => {
    await fill(mobile)
    await sendLink().trigger('click')
    await vi.advanceTimersByTimeAsync(60)
    expect(banner().text()).toBe(text)
    expect(banner().classes()).toContain('type-error')
    expect(platform.http.requests).toHaveLength(0)
  })

  it('counts down from 60 to 1 after "发送成功", then offers the link again', async () => {
    await fill('13800138000')
    await sendLink().trigger('click')
    expect(platform.http.last(CODE).body).toMatchObject({ mobile: '13800138000', type: 0 })
    platform.http.last(CODE).reply()
    await settle()
    expect(platform.ui.lastToast()).toMatchObject({ icon: 'success', title: '发送成功' })
    expect(label().text()).toBe('重发(60)')
    expect(sendLink().exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(label().text()).toBe('重发(59)')
    await vi.advanceTimersByTimeAsync(58000)
    expect(label().text()).toBe('重发(1)')
    await vi.advanceTimersByTimeAsync(1000)
    expect(label().exists()).toBe(false)
    expect(sendLink().text()).toBe('发送验证码')
  })

  it('sends one request and starts one countdown for two quick taps', async () => {
    await fill('13800138000')
    await sendLink().trigger('click')
    await sendLink().trigger('click')
    expect(platform.http.sent(CODE)).toHaveLength(1)
    platform.http.last(CODE).reply()
    await settle()
    expect(platform.ui.toasts.filter((t) => t.title === '发送成功')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(label().text()).toBe('重发(59)')
  })

  it.each([
    ['发送过于频繁', '发送过于频繁'],
    ['', '发生未知错误'],
  ])('shows a refusal %j as a plain toast without a countdown', async (message, shown) => {
    await fill('13800138000')
    await sendLink().trigger('click')
    platform.http.last(CODE).refuse(message)
    await settle()
    expect(platform.ui.lastToast()).toMatchObject({ icon: 'none', title: shown })
    expect(sendLink().exists()).toBe(true)
  })
})

describe('signing in', () => {
  const confirm = () => wrapper.find('.mp-client-login-mobile__confirm').trigger('click')

  it.each([
    ['  ', '', '请输入手机号'],
    ['2380013800', '1234', '手机号格式不正确'],
    ['13800138000', '   ', '请输入验证码'],
  ])('refuses %j with code %j as "%s"', async (mobile, code, text) => {
    await fill(mobile, code)
    await confirm()
    await vi.advanceTimersByTimeAsync(60)
    expect(banner().text()).toBe(text)
    expect(platform.http.requests).toHaveLength(0)
  })

  it('signs a complete member in with "登录成功"', async () => {
    await fill(' 13800138000 ', ' 123456 ')
    await confirm()
    expect(platform.http.last(VERITY).body).toMatchObject({ mobile: '13800138000', code: '123456' })
    platform.http.last(VERITY).reply({ clientId: 12, actived: 1, session3rd: 's3', sessionKey: 'k' })
    await settle()
    expect(SessionStore.clientData.clientId).toBe(12)
    expect(SessionStore.session3rd).toBe('s3')
    expect(events).toEqual(['onClientUpdate', 'onClientLogined'])
    expect(platform.ui.lastToast()).toMatchObject({ icon: 'success', title: '登录成功' })
    expect(platform.pages.navigations).toHaveLength(0)
    expect((wrapper.findAll('input')[0].element as HTMLInputElement).value).toBe('')
    await vi.advanceTimersByTimeAsync(400)
    expect(wrapper.find('.mp-popup').isVisible()).toBe(false)
  })

  it('sends a new member to profile editing after the two events, without "登录成功"', async () => {
    await fill('13800138000', '123456')
    await confirm()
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
    expect(label().text()).toBe('重发(58)')
  })
})
