import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createDouble, type Double } from '@/platform/double'
import { mountPage } from '@/platform/testing'
import { install, SessionStore, UiKit } from '@/runtime'
import SetMobile from './set-mobile.vue'
import LoginMobile from '../../login/mobile/mobile.vue'

const CODE = '/app/client/login/mobile/code'
const BIND = '/app/client/bind/mobile'

let platform: Double
let page: ReturnType<typeof mountPage>
const refreshed = vi.fn()
const settle = () => vi.advanceTimersByTimeAsync(0)
const banner = () => page.find('.mp-toptips')
const sendLink = () => page.find('.mp-mobile-bind__send')
const resend = () => page.find('.mp-mobile-bind__resend')
const confirm = () => page.find('.mp-mobile-bind__confirm').trigger('click')

async function fill(mobile: string, code = '') {
  const [number, typed] = page.findAll('input')
  await number.setValue(mobile)
  await typed.setValue(code)
}

beforeEach(() => {
  vi.useFakeTimers()
  refreshed.mockReset()
  platform = createDouble({ route: '/pages/mine/mine' })
  install(platform)
  platform.pages.push('/pages/mine/set-mobile/set-mobile')
  platform.pages.navigations.length = 0
  SessionStore.setData({ clientData: { clientId: 4, actived: 1, session3rd: 's', sessionKey: 'k' } })
  UiKit.bindEvent('onClientRefresh', refreshed)
  page = mountPage(SetMobile)
})
afterEach(async () => {
  await page.unload()
  vi.useRealTimers()
})

describe('binding a mobile number', () => {
  it('shows its title and refuses to send a code without a number', async () => {
    expect(page.find('.mp-navigation__title').text()).toBe('绑定手机号')
    await fill('   ')
    await sendLink().trigger('click')
    await vi.advanceTimersByTimeAsync(60)
    expect(banner().text()).toBe('请输入手机号')
    expect(platform.http.requests).toHaveLength(0)
  })

  it('counts down after a code was sent and offers the link again at 0', async () => {
    await fill('13900139000')
    await sendLink().trigger('click')
    expect(platform.http.last(CODE).body).toMatchObject({ mobile: '13900139000', type: 0 })
    expect(Number(platform.http.last(CODE).body.timestamp)).not.toBe(0)
    platform.http.last(CODE).reply()
    await settle()
    expect(platform.ui.lastToast()).toMatchObject({ icon: 'success', title: '发送成功' })
    expect(resend().text()).toBe('重发(60)')
    await resend().trigger('click')
    expect(platform.http.sent(CODE)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(60000)
    expect(sendLink().text()).toBe('发送验证码')
  })

  it('shows a refused code request and keeps the link', async () => {
    await fill('13900139000')
    await sendLink().trigger('click')
    platform.http.last(CODE).refuse('手机号已被绑定')
    await settle()
    expect(platform.ui.lastToast()).toMatchObject({ icon: 'none', title: '手机号已被绑定' })
    expect(sendLink().exists()).toBe(true)
  })

  it.each([
    [' ', '123456', '请输入手机号'],
    ['13900139000', '  ', '请输入验证码'],
  ])('refuses %j with code %j as "%s"', async (mobile, code, text) => {
    await fill(mobile, code)
    await confirm()
    await vi.advanceTimersByTimeAsync(60)
    expect(banner().text()).toBe(text)
    expect(platform.http.requests).toHaveLength(0)
  })

  it('stores the bound record, says "绑定成功", asks for a refresh and goes back after 1500 ms', async () => {
    await fill(' 13900139000', '654321 ')
    await confirm()
    expect(platform.http.last(BIND).body).toMatchObject({ mobile: '13900139000', code: '654321' })
    platform.http.last(BIND).reply({ clientId: 4, actived: 1, mobile: '13900139000' })
    await settle()
    expect(SessionStore.clientData.mobile).toBe('13900139000')
    expect(platform.ui.lastToast()).toMatchObject({ icon: 'success', title: '绑定成功' })
    expect(refreshed).toHaveBeenCalledTimes(1)
    await confirm()
    expect(platform.http.sent(BIND)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1499)
    expect(platform.pages.navigations).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(platform.pages.navigations).toEqual([{ kind: 'back', count: 1 }])
  })

  it('keeps the inputs after a refused binding', async () => {
    await fill('13900139000', '111111')
    await confirm()
    platform.http.last(BIND).refuse('验证码错误')
    await settle()
    expect(platform.ui.lastToast()?.title).toBe('验证码错误')
    expect(refreshed).not.toHaveBeenCalled()
    expect(page.findAll('input').map((i) => (i.element as HTMLInputElement).value)).toEqual(['13900139000', '111111'])
  })
})

describe('the binding route of the sign-in gate', () => {
  it('binds the same way', async () => {
    await page.unload()
    page = mountPage(LoginMobile, { query: { occasion: 'bind', source: 'wechat' } })
    expect(page.find('.mp-navigation__title').text()).toBe('绑定手机号')
    await fill('13900139000', '222222')
    await confirm()
    expect(platform.http.sent(BIND)).toHaveLength(1)
  })
})
