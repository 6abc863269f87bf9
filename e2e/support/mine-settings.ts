// Steps of the own-space settings tests: the service's database for what other screens would have
// written, and a finger's swipe.
import type Database from 'better-sqlite3'
import type { Locator, Page } from '@playwright/test'
import { settledBox } from './ui'

export function memberId(db: Database.Database, mobile: string): number {
  return (db.prepare('select id from members where mobile = ?').get(mobile) as { id: number }).id
}

/** A finger drawn from the right of the element to its left, as a slide cell expects. */
export async function swipeLeft(page: Page, target: Locator) {
  const box = await settledBox(target)
  const y = box.y + box.height / 2
  const cdp = await page.context().newCDPSession(page)
  const at = (x: number) => [{ x, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.x + box.width - 20) })
  for (let step = 1; step <= 8; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(box.x + box.width - 20 - step * 25) })
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}
