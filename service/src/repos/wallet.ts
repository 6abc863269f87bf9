// A member's ledger of one asset as the coin and charm screens page it: newest first, served by the
// ledger_member index (member, asset, time, id).
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { Asset } from './ledger'

export interface LedgerRow {
  id: number
  count: number
  content: string
  createTime: number
}

/**
 * Pages count from 1: pageId 3 with pageSize 20 skips (3 - 1) * 20 = 40 rows. The second sort, by
 * id, gives rows with the same createTime a fixed order, without which such rows could repeat or
 * go missing between pages.
 */
export function ledgerPageQuery(db: Kysely<Database>, clientId: number, asset: Asset, pageId: number, pageSize: number) {
  return db
    .selectFrom('ledger')
    .select(['id', 'count', 'content', 'createTime'])
    .where('clientId', '=', clientId)
    .where('asset', '=', asset)
    .orderBy('createTime', 'desc')
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset((pageId - 1) * pageSize)
}

export function ledgerCountQuery(db: Kysely<Database>, clientId: number, asset: Asset) {
  return db
    .selectFrom('ledger')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where('clientId', '=', clientId)
    .where('asset', '=', asset)
}

/**
 * The two queries run side by side and outside a transaction, so a row credited between them may
 * be in one result and not the other.
 */
export async function ledgerPage(db: Kysely<Database>, clientId: number, asset: Asset, pageId: number, pageSize: number) {
  const [rows, counted] = await Promise.all([
    ledgerPageQuery(db, clientId, asset, pageId, pageSize).execute(),
    ledgerCountQuery(db, clientId, asset).executeTakeFirst(),
  ])
  // PostgreSQL drivers may return a count as a string, hence Number. 41 rows at 20 a page give 3
  // pages, an empty ledger 0.
  const total = Number(counted?.total ?? 0)
  return { list: rows as LedgerRow[], pageCount: Math.ceil(total / pageSize) }
}
