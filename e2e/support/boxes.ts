// Steps of the inbox, outbox, member card and web page tests: a finger's swipe, and what a moderator
// does (a capsule removed, an account frozen).
import type { Locator, Page } from '@playwright/test'
import { serviceDb, type RunningService } from './service'

/** A horizontal swipe with a real touch, in small steps as a finger moves. */
export async function swipe(page: Page, target: Locator, dx: number) {
  const box = (await target.boundingBox())!
  const start = { x: box.x + box.width * 0.75, y: box.y + 30 }
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [start] })
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: start.x + (dx * i) / 8, y: start.y + i * 0.5 }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Changes rows as a moderator would, straight in the service's database (no API does this). */
export function moderate(service: RunningService, statement: string, ...values: Array<string | number>) {
  const db = serviceDb(service)
  try {
    db.prepare(statement).run(...values)
  } finally {
    db.close()
  }
}
