// Steps through the client that several browser tests share.
import type { Locator, Page } from '@playwright/test'
import type { ClientData } from '../../protocol/records'
import { apiSignIn } from './api'
import config from '../../playwright.config'
import { expect } from './fixtures'
import type { RunningService } from './service'

/** A phone like the tests' own page: its screen, touch and language, from the browser tests' settings. */
const { viewport, deviceScaleFactor, isMobile, hasTouch, locale } = config.use ?? {}
export const PHONE = { viewport, deviceScaleFactor, isMobile, hasTouch, locale }

/**
 * The app opens with this member's session stored, as after an earlier sign-in. Only its first start:
 * a reload must see what the app itself stored since (a sign-out, another member).
 */
export async function storeSession(page: Page, member: ClientData) {
  await page.addInitScript(
    ({ clientId, sessionKey, session3rd }) => {
      if (sessionStorage.getItem('qn-e2e-seeded')) return
      sessionStorage.setItem('qn-e2e-seeded', '1')
      localStorage.setItem('qn:clientId', JSON.stringify(clientId))
      localStorage.setItem('qn:sessionKey', JSON.stringify(sessionKey))
      localStorage.setItem('qn:session3rd', JSON.stringify(session3rd))
    },
    { clientId: member.clientId ?? 0, sessionKey: member.sessionKey ?? '', session3rd: member.session3rd ?? '' },
  )
}

/** Signs in through the API and hands the session to the app before it starts. */
export async function signInStored(page: Page, service: RunningService, mobile: string): Promise<ClientData> {
  const member = await apiSignIn(service, mobile)
  await storeSession(page, member)
  return member
}

/** The box of an element once it has stopped moving (a screen sliding in). */
export async function settledBox(target: Locator) {
  let last = await target.boundingBox()
  for (;;) {
    await target.page().waitForTimeout(100)
    const now = await target.boundingBox()
    if (last && now && last.x === now.x && last.y === now.y) return now
    last = now
  }
}

/** Press and hold with a real touch, as a finger does; `during` runs while the finger is down. */
export async function hold(page: Page, target: Locator, during: () => Promise<void>) {
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to hold')
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  try {
    await during()
  } finally {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  }
}

/** Signs in by mobile code through the sign-in sheet a gate has just opened. */
export async function signInBySheet(page: Page, service: RunningService, mobile: string) {
  const sheet = page.locator('.mp-popup__sheet').filter({ hasText: '用户登录' })
  await expect(sheet).toBeVisible()
  // the box itself: the words beside it hold the agreement links
  const agree = sheet.getByRole('checkbox')
  await agree.locator('.mp-checkbox__circle').tap()
  await expect(agree).toHaveAttribute('aria-checked', 'true')
  await sheet.getByRole('button', { name: '手机验证码登录' }).tap()
  const mobileSheet = page.locator('.mp-popup__sheet').filter({ hasText: '手机号登录' })
  await mobileSheet.getByPlaceholder('请输入手机号').fill(mobile)
  await mobileSheet.getByText('发送验证码', { exact: true }).tap()
  await mobileSheet.getByPlaceholder('请输入验证码').fill(await service.smsCode(mobile))
  await mobileSheet.getByRole('button', { name: '登录/注册' }).tap()
  await expect(mobileSheet).toBeHidden()
}
