// Steps of the own-space browser tests: the session the page holds, and screenshots to look at.
import type { Page, TestInfo } from '@playwright/test'

/** The session the client keeps in its storage (values are stored as JSON). */
export async function pageSession(page: Page): Promise<{ session3rd: string; sessionKey: string }> {
  return page.evaluate(() => ({
    session3rd: JSON.parse(localStorage.getItem('qn:session3rd') ?? '""'),
    sessionKey: JSON.parse(localStorage.getItem('qn:sessionKey') ?? '""'),
  }))
}

/** A screenshot of the viewport in the test's output folder, once animations have settled. */
export async function snap(page: Page, info: TestInfo, name: string) {
  await page.waitForTimeout(400)
  await page.screenshot({ path: info.outputPath(`${name}.png`) })
}

/** The number a locator shows. */
export async function numberIn(page: Page, selector: string): Promise<number> {
  return Number((await page.locator(selector).first().innerText()).replace(/[^\d-]/g, ''))
}

/** Pulls the page down with a real touch, far enough to start its refresh. */
export async function pullDown(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  const x = 187
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: 200 }] })
  for (let y = 210; y <= 420; y += 15) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}
