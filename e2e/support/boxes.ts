// Steps of the inbox, outbox, member card and web page tests: a member signed in before the page
// loads, a finger's swipe, and what a moderator does (a capsule removed, an account frozen).
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import type { Locator, Page } from '@playwright/test'
import type { ClientData } from '../../protocol/records'
import { apiSignIn } from './api'
import type { RunningService } from './service'

/** Signs in through the API and hands the session to the app before it starts. */
export async function signedIn(page: Page, service: RunningService, mobile: string): Promise<ClientData> {
  const member = await apiSignIn(service, mobile)
  await page.addInitScript((m) => {
    localStorage.setItem('qn:clientId', JSON.stringify(m.clientId))
    localStorage.setItem('qn:session3rd', JSON.stringify(m.session3rd))
    localStorage.setItem('qn:sessionKey', JSON.stringify(m.sessionKey))
  }, member)
  return member
}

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
  const db = new SQLite(join(service.dataDir, 'quennary.sqlite'))
  try {
    db.prepare(statement).run(...values)
  } finally {
    db.close()
  }
}
