// Steps of the own-space settings tests: a member signed in before the app starts, the service's
// database for what other screens would have written, and a finger's swipe.
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Locator, Page } from '@playwright/test'
import type { ClientData } from '../../protocol/records'
import { apiSignIn } from './api'
import type { RunningService } from './service'

/** Signs in through the API and hands the session to the app as a stored sign-in, before it starts. */
export async function signInStored(page: Page, service: RunningService, mobile: string): Promise<ClientData> {
  const record = await apiSignIn(service, mobile)
  await page.addInitScript(
    ({ clientId, sessionKey, session3rd }) => {
      // only the first start of the app: a reload must see what the app itself stored since
      if (sessionStorage.getItem('qn-e2e-seeded')) return
      sessionStorage.setItem('qn-e2e-seeded', '1')
      localStorage.setItem('qn:clientId', JSON.stringify(clientId))
      localStorage.setItem('qn:sessionKey', JSON.stringify(sessionKey))
      localStorage.setItem('qn:session3rd', JSON.stringify(session3rd))
    },
    { clientId: record.clientId ?? 0, sessionKey: record.sessionKey ?? '', session3rd: record.session3rd ?? '' },
  )
  return record
}

/** The running service's SQLite file (development mode keeps it in the data folder). */
export function serviceDb(service: RunningService): Database.Database {
  const db = new Database(join(service.dataDir, 'quennary.sqlite'))
  db.pragma('busy_timeout = 5000')
  return db
}

export function memberId(db: Database.Database, mobile: string): number {
  return (db.prepare('select id from members where mobile = ?').get(mobile) as { id: number }).id
}

/** The box of an element once its screen has stopped sliding in. */
async function settledBox(target: Locator) {
  let last = await target.boundingBox()
  for (;;) {
    await target.page().waitForTimeout(100)
    const now = await target.boundingBox()
    if (last && now && last.x === now.x && last.y === now.y) return now
    last = now
  }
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
