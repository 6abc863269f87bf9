// Phones for the chat's browser tests: a context per member with the session stored as a past sign-in
// left it, Chromium's fake microphone and camera, and a clock zone other than the service's.
import type { Browser, BrowserContext, Page } from '@playwright/test'
import type { ClientData } from '../../protocol/records'
import config from '../../playwright.config'
import { apiPost } from './api'
import type { RunningService } from './service'
import { PHONE } from './ui'

/** The browser of the chat tests: the project's Chromium with fake media devices that need no prompt. */
export const FAKE_MEDIA_LAUNCH = {
  ...config.use?.launchOptions,
  args: [...(config.use?.launchOptions?.args ?? []), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'],
}

export interface Phone {
  context: BrowserContext
  page: Page
  member: ClientData
}

/** A phone signed in as the member, half a world from the service's zone: the times it sends are the service's. */
export async function phone(browser: Browser, baseURL: string, member: ClientData): Promise<Phone> {
  const context = await browser.newContext({
    ...PHONE,
    baseURL,
    timezoneId: 'America/New_York',
    permissions: ['microphone'],
  })
  await context.addInitScript((m) => {
    localStorage.setItem('qn:clientId', JSON.stringify(m.clientId))
    localStorage.setItem('qn:session3rd', JSON.stringify(m.session3rd))
    localStorage.setItem('qn:sessionKey', JSON.stringify(m.sessionKey))
  }, member)
  return { context, page: await context.newPage(), member }
}

/** Sends a text through the API, as the member's other phone would. */
export function apiText(service: RunningService, from: ClientData, to: ClientData, content: string) {
  return apiPost(service, '/message/send/text', { atClientId: to.clientId ?? 0, content }, from)
}

/** The app goes to the background and comes back, as a phone's home button and app switcher do. */
export async function backgroundAndReturn(page: Page) {
  const set = (hidden: boolean) =>
    page.evaluate((h) => {
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => h })
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') })
      document.dispatchEvent(new Event('visibilitychange'))
    }, hidden)
  await set(true)
  await page.waitForTimeout(300)
  await set(false)
}
