/*
 * Exercises the sign-in component from two sides: the `check` gate that other screens call before
 * an action, and the sheet with its WeChat, Apple and mobile ways in. `start` builds the double,
 * binds the two member events to a shared `events` log and mounts the component; a test then sets
 * the session record or the provider stubs and looks at navigation, toasts and that log. Fake
 * timers separate the moment a sheet opens, about 60 ms, from the moment a closing one is gone,
 * within 400 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createDouble, type Double } from '@/platform/double'
import { install, SessionStore, UiKit } from '@/runtime'
import type { ClientData } from '@protocol/records'
import MpClientLogin from './mp-client-login.vue'

type Gate = { check(requireProfile?: boolean, requireMobile?: boolean): boolean }

let platform: Double
let wrapper: VueWrapper
const gate = () => wrapper.vm as unknown as Gate
/**
 * Runs pending promises and timers already due without moving the clock on, enough for requests
 * and navigation but not for a sheet to open or close.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)
const signIn = (record: ClientData) => SessionStore.setData({ clientData: record })
/**
 * Several popups can be mounted together, so visibility alone is not enough; the title text picks
 * out the sign-in sheet.
 */
const sheetOpen = () => wrapper.findAll('.mp-popup').some((p) => p.isVisible() && p.text().includes('用户登录'))
const events: string[] = []

/**
 * `system` overrides the device the double reports. `before` runs once the double is installed but
 * ahead of mounting, for stubs the component needs while it is being set up.
 */
function start(system: Record<string, unknown> = {}, before?: (platform: Double) => void) {
  platform = createDouble({ system })
  install(platform)
  for (const name of ['onClientUpdate', 'onClientLogined'] as const) UiKit.bindEvent(name, () => events.push(name))
  before?.(platform)
  wrapper = mount(MpClientLogin, { attachTo: document.body })
}

beforeEach(() => {
  vi.useFakeTimers()
  // Emptied in place because the event handlers push into this same array.
  events.length = 0
})
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

describe('check', () => {
  // No `signIn` here, so the session holds no member. `check` answers false at once, while the
  // sheet shows up only after a short delay.
  it('opens the sign-in sheet while no member record has arrived', async () => {
    start()
    expect(gate().check(false, false)).toBe(false)
    await vi.advanceTimersByTimeAsync(60)
    expect(sheetOpen()).toBe(true)
  })

  it('sends a member without a number to binding when one is required', async () => {
    start()
    // The member is already active, so the missing number is the only thing that can stop the
    // gate.
    signIn({ clientId: 7, actived: 1 })
    expect(gate().check(false, true)).toBe(false)
    await settle()
    expect(platform.pages.routes().at(-1)).toBe('/pages/login/mobile/mobile')
    expect(platform.pages.stack.at(-1)?.query).toEqual({ occasion: 'bind', source: 'apple' })
  })

  it('asks an incomplete member to complete the profile, and goes there on confirmation', async () => {
    start()
    // The number is present and the profile is not complete, so the gate gets past binding and
    // stops at the profile question. Nothing is pushed until "确定" is tapped.
    signIn({ clientId: 7, mobile: '13800000000', actived: 0 })
    expect(gate().check(true, true)).toBe(false)
    await settle()
    expect(wrapper.text()).toContain('需完善资料后才能继续操作，现在去完善资料吗？')
    expect(platform.pages.navigations).toHaveLength(0)
    await wrapper.findAll('button').find((b) => b.text() === '确定')!.trigger('click')
    await settle()
    expect(platform.pages.navigations.at(-1)).toEqual({ kind: 'push', url: '/pages/mine/set-profile/set-profile?source=mobile' })
  })

  // With both requirements off, a bare `clientId` is enough. With both on, the record needs a
  // number and a positive `actived` as well.
  it.each([
    ['a member for plain actions', { clientId: 7 }, false, false],
    ['a complete member with a number for composing', { clientId: 7, actived: 1, mobile: '13800000000' }, true, true],
  ])('lets %s go on without any dialog', async (_name, record, requireProfile, requireMobile) => {
    start()
    signIn(record)
    expect(gate().check(requireProfile, requireMobile)).toBe(true)
    // Waits well past the 60 ms a sheet needs to open, so one that came up late would be caught.
    await vi.advanceTimersByTimeAsync(400)
    expect(sheetOpen()).toBe(false)
    expect(wrapper.text()).not.toContain('需完善资料')
    expect(platform.pages.navigations).toHaveLength(0)
  })

  // The base is 310, or 340 with a home indicator, plus 50 for the Apple button from iOS 13. An
  // iPhone 11 on iOS 16.1 gets 340 + 50 = 390, an iPhone 8 on iOS 15.0 gets 310 + 50 = 360, and an
  // iPhone X on iOS 12.4 stays at 340 with no button.
  it.each([
    [{}, 310, false],
    [{ platform: 'ios', system: 'iOS 12.4', model: 'iPhone X' }, 340, false],
    [{ platform: 'ios', system: 'iOS 16.1', model: 'iPhone 11' }, 390, true],
    [{ platform: 'ios', system: 'iOS 15.0', model: 'iPhone 8' }, 360, true],
  ])('sizes the sheet for %o as %i', async (system, height, apple) => {
    start(system)
    gate().check()
    await vi.advanceTimersByTimeAsync(60)
    const sheet = wrapper.find('.mp-popup__sheet').element as HTMLElement
    expect(sheet.style.height).toContain(`${height}px`)
    expect(wrapper.text().includes('通过 Apple 登录')).toBe(apple)
  })
})

describe('the sign-in sheet', () => {
  const button = (text: string) => wrapper.findAll('button').find((b) => b.text() === text)!

  async function opened() {
    gate().check()
    await vi.advanceTimersByTimeAsync(60)
  }
  async function agree() {
    await wrapper.find('.mp-checkbox').trigger('click')
  }

  it.each(['手机验证码登录', '微信账号登录'])('refuses "%s" until the agreement is ticked', async (text) => {
    start()
    // A spy takes the provider's place, so the test can prove WeChat was never asked and not just
    // that a toast appeared.
    platform.auth.weixin = vi.fn()
    await opened()
    await button(text).trigger('click')
    await settle()
    expect(platform.ui.lastToast()).toMatchObject({ icon: 'error', title: '未同意用户协议' })
    expect(platform.auth.weixin).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(400)
    const visible = wrapper.findAll('.mp-popup').filter((p) => p.isVisible())
    // Exactly one popup is visible and it is the sign-in sheet: the refusal neither closed it nor
    // opened the mobile one.
    expect(visible.map((p) => p.text().includes('用户登录'))).toEqual([true])
  })

  it('opens an agreement without ticking the box', async () => {
    start()
    await opened()
    await wrapper.findAll('.mp-client-login__link')[1].trigger('click')
    await settle()
    expect(platform.pages.navigations.at(-1)?.url).toMatch(/^\/pages\/mine\/warning\/warning\?linkurl=https?:\/\/.+\/h5\/app\/agreement\/privacyagreement\.html$/)
    // Tapping the link must not count as consent, so signing in is still refused afterwards.
    await button('手机验证码登录').trigger('click')
    await settle()
    expect(platform.ui.lastToast()?.title).toBe('未同意用户协议')
  })

  it('moves on to the mobile sheet once agreed', async () => {
    start()
    await opened()
    await agree()
    expect(wrapper.find('.mp-checkbox__mark').exists()).toBe(true)
    await button('手机验证码登录').trigger('click')
    // Long enough for the first sheet to leave, which is why only the mobile sheet may be visible
    // below.
    await vi.advanceTimersByTimeAsync(400)
    const visible = wrapper.findAll('.mp-popup').filter((p) => p.isVisible())
    expect(visible).toHaveLength(1)
    expect(visible[0].text()).toContain('手机号登录')
  })

  // The rows follow `outsideSignInNext`. With no number and none demanded, an active member is
  // signed in and both events fire. When one is demanded, binding comes first. With a number but
  // `actived` 0, the profile screen follows. The last column is undefined where no page is pushed.
  it.each([
    ['without a number, active, no number demanded', { clientId: 9, actived: 1 }, 0, ['onClientUpdate', 'onClientLogined'], undefined],
    ['without a number while one is demanded', { clientId: 9, actived: 1 }, 1, [], '/pages/login/mobile/mobile?occasion=bind&source=wechat'],
    ['with a number, not active', { clientId: 9, actived: 0, mobile: '13800000000' }, 0, [], '/pages/mine/set-profile/set-profile?source=wechat'],
  ])('signs in with WeChat %s', async (_name, record, requireMobile, raised, url) => {
    start()
    SessionStore.setData({ requireMobile })
    platform.auth.weixin = (success) => success({ code: 'wx-code' })
    platform.http.reply('/app/client/login/wx', record)
    await opened()
    await agree()
    await button('微信账号登录').trigger('click')
    await settle()
    expect(platform.http.last('/app/client/login/wx').body.code).toBe('wx-code')
    // The record is stored in every row, even when binding or the profile is still to come; only
    // the events are held back until the member is complete.
    expect(SessionStore.clientData.clientId).toBe(9)
    expect(events).toEqual(raised)
    expect(platform.pages.navigations.at(-1)?.url).toBe(url)
    await vi.advanceTimersByTimeAsync(400)
    expect(sheetOpen()).toBe(false)
  })

  // No WeChat stub is set, so the double's own sign-in refuses. Without a code there is nothing to
  // send, hence no request at all.
  it('reports a refused WeChat sign-in and stays open', async () => {
    start()
    await opened()
    await agree()
    await button('微信账号登录').trigger('click')
    await settle()
    expect(platform.ui.lastToast()).toMatchObject({ icon: 'error', title: '登陆失败-1' })
    expect(platform.http.requests).toHaveLength(0)
    expect(sheetOpen()).toBe(true)
  })

  it('signs in with Apple and always binds a number when the record has none', async () => {
    start({ platform: 'ios', system: 'iOS 16.1', model: 'iPhone 14' })
    // Apple takes two calls: the sign-in itself, then the user info, whose fields must all reach
    // the service.
    platform.auth.apple = (success) => success()
    platform.auth.appleUserInfo = (success) => success({ openId: 'o1', authorizationCode: 'a1', identityToken: 't1', nonce: 'n1' })
    // The member is active and `requireMobile` is not set, which would finish a WeChat sign-in.
    // Apple still leads to binding, so no event is raised.
    platform.http.reply('/app/client/login/apple', { clientId: 3, actived: 1 })
    await opened()
    await agree()
    await button('通过 Apple 登录').trigger('click')
    await settle()
    expect(platform.http.last('/app/client/login/apple').body).toMatchObject({ openId: 'o1', authorizationCode: 'a1', identityToken: 't1', nonce: 'n1' })
    expect(events).toEqual([])
    expect(platform.pages.navigations.at(-1)?.url).toBe('/pages/login/mobile/mobile?occasion=bind&source=apple')
  })

  it.each([
    ['weixin', '/app/client/login/wx', { code: 'back-code' }],
    ['apple', '/app/client/login/apple', { identityToken: 't2', nonce: 'n2' }],
  ] as const)('carries on a %s sign-in that came back from the provider\'s page', async (provider, path, sent) => {
    // The stubs go in through `before` because `resume` has to be ready when the component mounts.
    // It calls back with the provider's name, and the sign-in runs on with no sheet opened and no
    // box ticked.
    start({}, (p) => {
      p.auth.resume = (again) => again(provider)
      p.auth.weixin = (success) => success({ code: 'back-code' })
      p.auth.apple = (success) => success()
      p.auth.appleUserInfo = (success) => success({ openId: '', authorizationCode: 'a2', identityToken: 't2', nonce: 'n2' })
      p.http.reply(path, { clientId: 5, actived: 1, mobile: '13800000000' })
    })
    await settle()
    expect(platform.http.last(path).body).toMatchObject(sent)
    // The returned record has a number and is active, so the resumed sign-in ends like a direct
    // one, with the update raised before the login.
    expect(events).toEqual(['onClientUpdate', 'onClientLogined'])
  })
})
