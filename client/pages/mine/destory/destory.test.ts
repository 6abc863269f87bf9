/*
 * Exercises closing an account, from the terms through the confirmation dialog to the sign-out.
 * `open` puts the screen above the setup page, for a signed-in member with 128 coins and 36
 * glamour. Page elements are found through the page wrapper, but the dialog's buttons and amounts
 * through `document`.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Double } from '@/platform/double'
import { SessionStore, UiKit } from '@/runtime'
import Destory from './destory.vue'
import { settle, useScreens } from '../mine.testing'

let double: Double
const screens = useScreens()

function open() {
  const screen = screens.openNow(Destory, '/pages/mine/destory/destory', { clientId: 9, session3rd: 't', sessionKey: 'k', coins: 128, glamour: 36 }, {
    under: ['/pages/mine/setup/setup'],
  })
  double = screen.double
  return screen.page
}

/** a button of the closing confirmation */
const button = (text: string) => [...document.querySelectorAll('.mp-setup-destory button')].find((b) => b.textContent?.trim() === text) as HTMLButtonElement

describe('account closing', () => {
  it('states the three terms; "再想想" goes back one page', async () => {
    const page = open()
    // Only the first two characters are compared, so the terms can be reworded as long as there
    // are three, numbered in order.
    expect(page.findAll('.mp-destory__terms li').map((li) => li.text().slice(0, 2))).toEqual(['1.', '2.', '3.'])
    await page.find('[data-test="think"]').trigger('click')
    expect(double.pages.navigations.at(-1)).toEqual({ kind: 'back', count: 1 })
  })

  it('shows the assets given up, closes on "确定注销", announces the sign-out and returns to the first page after 1500 ms', async () => {
    const page = open()
    const signedOut = vi.fn()
    UiKit.bindEvent('onClientLogouted', signedOut)
    await page.find('[data-test="apply"]').trigger('click')
    await settle()
    expect(document.querySelector('[data-test="coins"]')!.textContent).toBe('128')
    expect(document.querySelector('[data-test="glamour"]')!.textContent).toBe('36')
    // "再想想" in the dialog only closes it
    button('再想想').click()
    await settle()
    // The dialog's "再想想" must send nothing; the page's own button of that meaning goes back
    // instead.
    expect(double.http.sent('/app/client/close')).toHaveLength(0)

    await page.find('[data-test="apply"]').trigger('click')
    button('确定注销').click()
    await settle()
    double.http.last('/app/client/close').reply(null)
    await settle()
    expect(double.ui.lastToast()).toMatchObject({ icon: 'success', title: '注销成功' })
    expect(signedOut).toHaveBeenCalledTimes(1)
    // 1499 ms and then 1 ms pin the delay exactly: the whole stack is still there just before, and
    // only the first page remains after.
    vi.advanceTimersByTime(1499)
    expect(double.pages.stack).toHaveLength(4)
    vi.advanceTimersByTime(1)
    expect(double.pages.routes()).toEqual(['/pages/index/index'])
  })

  it('a failed close leaves the member signed in on the screen', async () => {
    const page = open()
    await page.find('[data-test="apply"]').trigger('click')
    button('确定注销').click()
    await settle()
    double.http.last('/app/client/close').refuse('请先登录', 401)
    await settle()
    // 2000 ms is past the 1500 ms after which a successful close would leave, so a wrongly started
    // return would show here.
    vi.advanceTimersByTime(2000)
    expect(SessionStore.session3rd).toBe('t')
    expect(double.pages.routes().at(-1)).toBe('/pages/mine/destory/destory')
  })
})
