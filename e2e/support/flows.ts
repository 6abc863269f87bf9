// Steps of the flows that cross several screens: the screen on top of the stack, the home screen's
// keyword search, the tab bar's unread count, and the member's ledgers as the service keeps them.
import type { Locator, Page } from '@playwright/test'
import { apiPost } from './api'
import { overlay } from './capsule-detail'
import { expect } from './fixtures'
import { serviceDb, type RunningService } from './service'

/** The screen on top of the page stack: not one covered by it, nor one sliding away. */
export const top = (page: Page): Locator => page.locator('.qn-page:not(.qn-page--covered):not([class*="-leave-"])')

/** The home screen's unread count on the tab bar's "消息". */
export const tabBubble = (page: Page): Locator => page.locator('.mp-tabbar .mp-tabbar__bubble')

/** The home screen's keyword search; resolves once the drawn card or the "nothing found" box shows. */
export async function searchFor(page: Page, keyword: string) {
  await page.getByRole('button', { name: '深度发现' }).tap()
  const search = overlay(page, '.mp-dialog', '深度发现')
  await search.getByPlaceholder('请输入关键词').fill(keyword)
  await search.getByRole('button', { name: '发现', exact: true }).tap()
  await expect(page.getByTestId('capsule-card').or(page.locator('.mp-index-none'))).toBeVisible({ timeout: 15000 })
}

/** The drawn capsule's "开启互动": the capsule's detail screen opens. */
export async function openDrawn(page: Page, capsuleId?: number) {
  await page.getByTestId('capsule-card').getByRole('button', { name: '开启互动', exact: true }).tap()
  await expect(page).toHaveURL(new RegExp(`#/pages/capsule/detail/detail\\?capsuleId=${capsuleId ?? '\\d+'}$`))
}

/** What the tab bar should count for a member: unread notices and unread chat messages. */
export function unreadTotal(service: RunningService, clientId: number): number {
  const db = serviceDb(service)
  try {
    const notices = db.prepare('select count(*) as n from notices where clientId = ? and readed = 0').get(clientId) as { n: number }
    const chats = db.prepare('select coalesce(sum(unreadCount), 0) as n from conversations where clientId = ? and deleted = 0').get(clientId) as { n: number }
    return notices.n + chats.n
  } finally {
    db.close()
  }
}

interface LedgerRow {
  id: number
  count: number
  content: string
}

/** Every row of a member's coin or charm ledger, newest first, page by page as the screens ask. */
export async function ledgerRows(service: RunningService, session: { session3rd: string; sessionKey: string }, asset: 'coins' | 'glamour'): Promise<LedgerRow[]> {
  const rows: LedgerRow[] = []
  for (let pageId = 1; ; pageId++) {
    const page = await apiPost<{ list: LedgerRow[]; pageCount: number }>(service, `/client/${asset}/list`, { pageId, pageSize: 50 }, session)
    if (page.code !== 0) throw new Error('ledger refused: ' + page.message)
    rows.push(...page.data.list)
    if (page.data.pageCount <= pageId) return rows
  }
}
