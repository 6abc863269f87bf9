/*
 * Tests binding a mobile number in two settings: the screen reached by a member who is already
 * signed in, and the sign-in page opened with the occasion "bind". Both use the same form helpers
 * and the same bind request but finish differently. The first asks for a client refresh and goes
 * back; the second raises the sign-in events, then goes back or moves on to the profile editor
 * depending on `actived`. `platform` and `page` are shared and replaced before each test, so the
 * helpers look them up at the time of the call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Double } from '@/platform/double'
import { mountPage } from '@/platform/testing'
import { SessionStore, UiKit } from '@/runtime'
import { fillCodeForm, openBindScreen } from '@/components/mp-code-form.testing'
import LoginMobile from '../../login/mobile/mobile.vue'

const CODE = '/app/client/login/mobile/code'
const BIND = '/app/client/bind/mobile'

let platform: Double
let page: ReturnType<typeof mountPage>
const refreshed = vi.fn()
/**
 * Advancing by 0 runs zero-delay timers and lets pending promises continue, without using up any
 * of the 1500 ms before the return.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)
const sendLink = () => page.find('.mp-code-form__send')
const confirm = () => page.find('.mp-code-form__confirm').trigger('click')
const fill = (mobile: string, code = '') => fillCodeForm(page, mobile, code)

beforeEach(() => {
  // Must come before the screen opens, so that timers started while mounting are fake too.
  vi.useFakeTimers()
  refreshed.mockReset()
  ;({ platform, page } = openBindScreen())
  UiKit.bindEvent('onClientRefresh', refreshed)
})
afterEach(async () => {
  // Unloads whichever page is current, which in the second group is the one mounted by
  // `bindAfterSignIn`.
  await page.unload()
  vi.useRealTimers()
})

describe('binding a mobile number', () => {
  it('shows its title', () => {
    expect(page.find('.mp-navigation__title').text()).toBe('绑定手机号')
  })

  it('asks for a code and binds for any number that is there, leaving its form to the service', async () => {
    // Ten digits that do not begin with 1: the form sends them unchanged for the code as well as
    // for the binding.
    await fill('2380013800', '123456')
    await sendLink().trigger('click')
    expect(platform.http.last(CODE).body).toMatchObject({ mobile: '2380013800', type: 0 })
    await confirm()
    expect(platform.http.last(BIND).body).toMatchObject({ mobile: '2380013800', code: '123456' })
  })

  it('stores the bound record, says "绑定成功", asks for a refresh and goes back after 1500 ms', async () => {
    // The stray spaces round both inputs are trimmed before sending, as the next check on the body
    // shows.
    await fill(' 13900139000', '654321 ')
    await confirm()
    expect(platform.http.last(BIND).body).toMatchObject({ mobile: '13900139000', code: '654321' })
    platform.http.last(BIND).reply({ clientId: 4, actived: 1, mobile: '13900139000' })
    await settle()
    expect(SessionStore.clientData.mobile).toBe('13900139000')
    expect(platform.ui.lastToast()).toMatchObject({ icon: 'success', title: '绑定成功' })
    expect(refreshed).toHaveBeenCalledTimes(1)
    // Both taps fall between the success and the return. The counts below show that neither sends
    // anything: still one binding and no code request.
    await confirm()
    await sendLink().trigger('click')
    expect(platform.http.sent(BIND)).toHaveLength(1)
    expect(platform.http.sent(CODE)).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1499)
    expect(platform.pages.navigations).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(platform.pages.navigations).toEqual([{ kind: 'back', count: 1 }])
  })

  it('does not go back a second time when the member already went back while the success showed', async () => {
    await fill('13900139000', '654321')
    await confirm()
    platform.http.last(BIND).reply({ clientId: 4, actived: 1, mobile: '13900139000' })
    await settle()
    // This step back is the member's own and makes the single entry expected below. After the
    // unload the pending 1500 ms return must not add another.
    platform.pages.back()
    await page.unload()
    await vi.advanceTimersByTimeAsync(1500)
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
  const raised: string[] = []
  // Replaces the screen opened by `beforeEach` with the sign-in page on the same double, binds a
  // number and checks what both outcomes share. The caller goes on with the events in `raised` and
  // the navigation, which depend on `actived`.
  async function bindAfterSignIn(source: string, actived: number) {
    await page.unload()
    raised.length = 0
    // `onClientRefresh` is recorded too, so the exact lists in the tests below also prove that
    // this route does not raise it.
    for (const name of ['onClientUpdate', 'onClientLogined', 'onClientRefresh'] as const) UiKit.bindEvent(name, () => raised.push(name))
    page = mountPage(LoginMobile, { query: { occasion: 'bind', source } })
    expect(page.find('.mp-navigation__title').text()).toBe('绑定手机号')
    await fill('13900139000', '222222')
    await confirm()
    expect(platform.http.sent(BIND)).toHaveLength(1)
    platform.http.last(BIND).reply({ clientId: 9, actived, mobile: '13900139000', session3rd: 's9', sessionKey: 'k9' })
    await settle()
    // The reply is stored as the session's record, so the member is now client 9.
    expect(SessionStore.clientData).toMatchObject({ clientId: 9, mobile: '13900139000' })
    expect(platform.ui.lastToast()).toMatchObject({ icon: 'success', title: '绑定成功' })
  }

  // the outside sign-in stopped for the number: binding it finishes the sign-in as the mobile sheet does
  it('finishes the sign-in of a complete member and goes back', async () => {
    await bindAfterSignIn('apple', 1)
    expect(raised).toEqual(['onClientUpdate', 'onClientLogined'])
    await vi.advanceTimersByTimeAsync(1500)
    expect(platform.pages.navigations).toEqual([{ kind: 'back', count: 1 }])
  })

  it('sends a new member on to complete the profile', async () => {
    await bindAfterSignIn('wechat', 0)
    expect(raised).toEqual(['onClientUpdate', 'onClientLogined'])
    // The move happens at once instead of after 1500 ms, and `source` is carried over into the
    // address.
    expect(platform.pages.navigations).toEqual([{ kind: 'replace', url: '/pages/mine/set-profile/set-profile?source=wechat' }])
    // Waits as long as a return would take, to show that no step back follows the replacement.
    await vi.advanceTimersByTimeAsync(1500)
    expect(platform.pages.navigations).toHaveLength(1)
  })
})
