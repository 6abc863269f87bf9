// Steps of the capsule detail flows: a second phone, a member signed in on it, and the detail screen.
import type { Browser, Locator, Page } from '@playwright/test'
import type { ClientData } from '../../protocol/records'
import { apiPost } from './api'
import { expect, test } from './fixtures'
import { pageSession } from './own-space'
import type { RunningService } from './service'
import { PHONE, signInBySheet } from './ui'

/** Another phone: a browser context of its own, as the test's page has. */
export async function newPhone(browser: Browser, baseURL: string): Promise<Page> {
  const context = await browser.newContext({ ...PHONE, baseURL })
  return context.newPage()
}

export interface PhoneSession {
  session3rd: string
  sessionKey: string
}

/**
 * Signs a member in on a phone through the sheet the home screen's inbox button opens; returns the
 * session the phone keeps, for setting things up through the API as that member.
 */
export async function signInOnPhone(page: Page, service: RunningService, mobile: string): Promise<PhoneSession> {
  await page.goto('/')
  await page.getByLabel('收到的密波').tap()
  await signInBySheet(page, service, mobile)
  await expect(page.getByText('登录成功')).toBeVisible()
  await expect(page.getByText('登录成功')).toBeHidden()
  return pageSession(page)
}

/** A capsule launched through the API. */
export async function launchCapsule(service: RunningService, session: PhoneSession, content: string): Promise<number> {
  const saved = await apiPost<{ capsuleId: number }>(service, '/capsule/save', { content }, session)
  if (saved.code !== 0) throw new Error('capsule refused: ' + saved.message)
  return saved.data.capsuleId
}

export async function memberRecord(service: RunningService, session: PhoneSession): Promise<ClientData> {
  return (await apiPost<ClientData>(service, '/client/token', {}, session)).data
}

export const detailRoute = (capsuleId: number) => `/#/pages/capsule/detail/detail?capsuleId=${capsuleId}`

/** The visible part of a sheet or dialog holding a text. */
export const overlay = (page: Page, selector: '.mp-popup' | '.mp-dialog', text: string): Locator =>
  page.locator(`${selector}:visible`).filter({ hasText: text })

/** A screenshot once the sheets and dialogs have finished moving. */
export async function shot(page: Page, name: string) {
  await page.waitForTimeout(450)
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) })
}
