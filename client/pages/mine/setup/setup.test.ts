/*
 * Checks the settings screen and its safe mode dialog against a platform double. `open` mounts the
 * screen with a record and replaces the shared `double`; a test then taps, inspects the pending
 * request and answers it with `reply` or `refuse`. The page wrapper serves the screen itself,
 * while the dialog and the top tip are looked up in `document`. Successful saves are followed by
 * the `onClientRefresh` event, and a new record reaches the switches after `onClientUpdate`.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ClientData } from '@protocol/records'
import { md5Hex } from '@protocol/sign'
import type { Double, DoubleOptions } from '@/platform/double'
import { SessionStore, UiKit } from '@/runtime'
import Setup from './setup.vue'
import { settle, useScreens, type Screen } from '../mine.testing'

let double: Double
const screens = useScreens()

/**
 * `rejectOnline` is left out, so the switch of group 803 covers a field the record lacks.
 */
const RECORD: ClientData = {
  clientId: 7,
  safeModel: 0,
  settingsObject: { commentSwitch: 1, interactSwitch: 1, messageSwitch: 0, discoverTipsSwitch: 1, rejectMessage: 0, rejectPraise: 0 },
}

/**
 * The website host given here becomes the start of the agreement addresses expected further down;
 * `platform` lets a test pose as Android or iOS.
 */
function open(record: ClientData = RECORD, platform: DoubleOptions = {}) {
  const screen = screens.openNow(Setup, '/pages/mine/setup/setup', record, { platform, settings: { websiteHost: 'https://www.example.com' } })
  double = screen.double
  return screen.page
}

type Page = Screen['page']

const switchOf = (page: Page, group: number) => page.find(`[data-test="switch-${group}"] [role="switch"]`)
const dialogInput = (name: string) => document.querySelector<HTMLInputElement>(`.mp-setup-private [data-test="${name}"]`)!
const tip = () => document.querySelector('.mp-toptips')?.textContent?.trim()

/**
 * Assigning `value` from script fires no event, so the input event is sent by hand; without it the
 * dialog would not learn of the new text.
 */
async function type(name: string, value: string) {
  const input = dialogInput(name)
  input.value = value
  input.dispatchEvent(new Event('input'))
  await settle()
}

async function confirmDialog() {
  document.querySelector<HTMLButtonElement>('.mp-setup-private [data-test="confirm"]')!.click()
  await settle()
}

describe('settings screen', () => {
  it('shows each switch as the record has it (a missing one off), the safe mode tip, the version', async () => {
    const page = open()
    await settle()
    // The codes follow the order of `SWITCH_GROUPS`. The record's 1, 1, 0, 1 give the first four
    // states, its two zeros the next two, and the missing `rejectOnline` the last false.
    const states = [300, 200, 900, 804, 801, 802, 803].map((g) => switchOf(page, g).attributes('aria-checked'))
    expect(states).toEqual(['true', 'true', 'false', 'true', 'false', 'false', 'false'])
    expect(page.find('[data-test="safe"]').text()).toContain('开启隐私保护模式')
    expect(page.find('[data-test="version"]').text()).toBe('VER 1.0.2')
  })

  it('saves a switch under its group code and refreshes the record; the next record decides', async () => {
    const page = open()
    const refreshed = vi.fn()
    UiKit.bindEvent('onClientRefresh', refreshed)
    // Group 801 is `rejectMessage`, 0 in the record, so one tap turns it on and sends
    // `switchStatus` 1.
    await switchOf(page, 801).trigger('click')
    await settle()
    expect(double.http.last('/client/settings/save').body).toMatchObject({ group: 801, switchStatus: 1 })
    double.http.last('/client/settings/save').reply(null)
    await settle()
    expect(refreshed).toHaveBeenCalledTimes(1)

    // The new record must be stored before the event announces it. It also turns off
    // `commentSwitch`, which the test never tapped, so the 300 switch shows that the screen
    // follows the record and not just its own taps.
    SessionStore.setData({ clientData: { ...RECORD, safeModel: 1, settingsObject: { ...RECORD.settingsObject, rejectMessage: 1, commentSwitch: 0 } } })
    UiKit.triggerEvent('onClientUpdate')
    await settle()
    expect(switchOf(page, 801).attributes('aria-checked')).toBe('true')
    expect(switchOf(page, 300).attributes('aria-checked')).toBe('false')
    expect(page.find('[data-test="safe"]').text()).toContain('关闭隐私保护模式')
  })

  it('a failed save keeps the position the member gave it', async () => {
    const page = open()
    await switchOf(page, 802).trigger('click')
    await settle()
    double.http.last('/client/settings/save').refuse('设置项不存在')
    await settle()
    // The record still says 0 for `rejectPraise`; no new record has arrived, so the tapped
    // position stays even though the save was refused.
    expect(switchOf(page, 802).attributes('aria-checked')).toBe('true')
    expect(double.ui.lastToast()).toMatchObject({ icon: 'error', title: '设置项不存在' })
  })

  it('lights the authorized permissions and shows why the settings page did not open', async () => {
    const page = open()
    await settle()
    expect(page.find('[data-test="permission-location"]').classes()).toContain('is-on')
    expect(page.find('[data-test="permission-microphone"]').classes()).not.toContain('is-on')
    expect(page.find('[data-test="permission-notifications"]').classes()).not.toContain('is-on')
    double.permissions.failure = '请在浏览器的网站设置中修改权限'
    await page.find('[data-test="permissions"]').trigger('click')
    await settle()
    expect(double.ui.lastToast()).toMatchObject({ icon: 'error', title: '请在浏览器的网站设置中修改权限' })
    double.permissions.failure = ''
    await page.find('[data-test="permissions"]').trigger('click')
    await settle()
    expect(double.ui.lastToast()).toMatchObject({ icon: 'error', title: '发生错误' })
    expect(double.permissions.opened).toBe(2)
  })

  it.each([
    ['android', '《用户服务协议》', 'https://www.example.com/h5/app/agreement/useragreement.html'],
    ['ios', '《隐私政策》', 'https://www.example.com/h5/app/agreement/privacyagreement_ios.html'],
  ])('on %s the agreement %s opens the web page screen with its plain address', async (platform, name, address) => {
    const page = open(RECORD, { system: { platform } })
    await page.findAll('button').find((b) => b.text() === name)!.trigger('click')
    await settle()
    // The address follows `linkurl=` without escaping, which the web page screen accepts, as
    // `decodeLink` takes plain and escaped forms alike.
    expect(double.pages.navigations.at(-1)).toEqual({ kind: 'push', url: `/pages/mine/warning/warning?linkurl=${address}` })
  })

  it.each([
    ['black', '/pages/mine/black/black'],
    ['complain', '/pages/mine/complain/complain'],
    ['destory', '/pages/mine/destory/destory'],
  ])('%s opens %s', async (name, route) => {
    const page = open()
    await page.find(`[data-test="${name}"]`).trigger('click')
    await settle()
    expect(double.pages.routes().at(-1)).toBe(route)
  })
})

describe('safe mode dialog', () => {
  it('turning on checks both fields, then saves the password and closes', async () => {
    const page = open()
    const refreshed = vi.fn()
    UiKit.bindEvent('onClientRefresh', refreshed)
    await page.find('[data-test="safe"]').trigger('click')
    await settle()
    expect(document.querySelector('.mp-setup-private')!.textContent).toContain('开启安全模式')

    // Three confirmations walk through `turnOnProblem`: no password, then a password without its
    // repetition, then two equal entries, which is the first time a request goes out.
    await confirmDialog()
    expect(tip()).toBe('请输入访问密码')
    await type('password', 'Moon7')
    await confirmDialog()
    expect(tip()).toBe('两次输入密码不相同')
    expect(double.http.sent('/client/safe/save')).toHaveLength(0)

    await type('confirmation', 'Moon7')
    await confirmDialog()
    expect(double.http.last('/client/safe/save').body.safePassword).toBe('Moon7')
    double.http.last('/client/safe/save').reply(null)
    await settle()
    expect(double.ui.lastToast()).toMatchObject({ icon: 'success', title: '开启成功' })
    expect(refreshed).toHaveBeenCalledTimes(1)
  })

  // Both fields get the same text, so the empty and mismatch checks pass and `isAccessPassword` is
  // what refuses it.
  it.each([['a space inside', 'Mo on'], ['a control character', 'Mo\u0007on']])(
    'turning on refuses a password with %s, which the unlock could never match',
    async (_, password) => {
      const page = open()
      await page.find('[data-test="safe"]').trigger('click')
      await settle()
      await type('password', password)
      await type('confirmation', password)
      await confirmDialog()
      expect(tip()).toBe('访问密码格式不正确')
      expect(double.http.sent('/client/safe/save')).toHaveLength(0)
    },
  )

  it('turning off has one field and compares digests in any letter case, the password exactly', async () => {
    // The stored digest is put in capitals, so the right password is accepted further down only if
    // digests are compared without regard to case.
    const page = open({ ...RECORD, safeModel: 1, safePassword: md5Hex('Moon7').toUpperCase() })
    await page.find('[data-test="safe"]').trigger('click')
    await settle()
    expect(document.querySelector('.mp-setup-private')!.textContent).toContain('关闭安全模式')
    expect(document.querySelector('.mp-setup-private [data-test="confirmation"]')).toBeNull()

    // Differs from the real password in one capital letter and so has another digest: ignoring
    // case applies to the digests, not to what was typed.
    await type('password', 'moon7')
    await confirmDialog()
    expect(tip()).toBe('访问密码不正确')
    expect(double.http.sent('/client/safe/save')).toHaveLength(0)

    await type('password', 'Moon7')
    await confirmDialog()
    expect(double.http.last('/client/safe/save').body.safePassword).toBe('')
    double.http.last('/client/safe/save').reply(null)
    await settle()
    expect(double.ui.lastToast()).toMatchObject({ icon: 'success', title: '关闭成功' })
  })

  it('a failed save leaves the dialog open with what was typed, and each opening starts empty', async () => {
    const page = open()
    await page.find('[data-test="safe"]').trigger('click')
    await settle()
    await type('password', '1234')
    await type('confirmation', '1234')
    await confirmDialog()
    double.http.last('/client/safe/save').refuse('访问密码格式不正确')
    await settle()
    expect(double.ui.lastToast()).toMatchObject({ icon: 'error', title: '访问密码格式不正确' })
    // Whether the dialog is open is read from the display style of the surrounding `.mp-dialog`,
    // as a dialog hidden by style would still be found in the document.
    expect(document.querySelector('.mp-setup-private')!.closest<HTMLElement>('.mp-dialog')!.style.display).not.toBe('none')
    expect(dialogInput('password').value).toBe('1234')

    document.querySelector<HTMLButtonElement>('.mp-setup-private__cancel')!.click()
    // Gives the closing time to finish before the dialog is opened again; the second opening must
    // not bring back 1234.
    vi.advanceTimersByTime(400)
    await page.find('[data-test="safe"]').trigger('click')
    await settle()
    expect(dialogInput('password').value).toBe('')
  })
})
