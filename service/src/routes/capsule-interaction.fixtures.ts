// Fixtures of the detail, comment and praise tests: an author's capsule in a reader's inbox, blocks,
// and the rows that a refused request must leave as they were.
import type { TestApp } from '../testing'
import { capsule, member, type Who } from './capsule.fixtures'

/** Puts the capsule into the reader's inbox, as a draw does. */
export async function drew(t: TestApp, reader: Who, capsuleId: number, values: { operation?: number; removed?: number } = {}) {
  await t.db.insertInto('draws').values({ clientId: reader.clientId, capsuleId, createTime: Date.now(), ...values }).execute()
}

export async function block(t: TestApp, who: Who, whom: Who) {
  await t.db.insertInto('blocks').values({ clientId: who.clientId, blackClientId: whom.clientId, createTime: Date.now() }).execute()
}

/** An author, a capsule of his, and a reader who has drawn it. */
export async function drawnCapsule(t: TestApp, authorValues: Parameters<typeof member>[1] = {}, readerValues: Parameters<typeof member>[1] = {}) {
  const author = await member(t, { gender: 2, nick: '作者', ...authorValues })
  const reader = await member(t, { nick: '读者', ...readerValues })
  const id = await capsule(t, author.clientId, { content: '今晚的月亮很圆', province: '浙江省', city: '杭州市' })
  await drew(t, reader, id)
  return { author, reader, id }
}

const TABLES = ['comment_threads', 'comments', 'praises', 'notices', 'ledger', 'draws'] as const

/** Every row a refusal must not touch: the interaction tables whole, the balances and the capsules' totals. */
export async function snapshot(t: TestApp) {
  const tables = await Promise.all(TABLES.map((table) => t.db.selectFrom(table).selectAll().orderBy('id').execute()))
  const members = await t.db.selectFrom('members').select(['id', 'coins', 'glamour', 'score']).orderBy('id').execute()
  const capsules = await t.db.selectFrom('capsules').select(['id', 'praiseCount']).orderBy('id').execute()
  return { ...Object.fromEntries(TABLES.map((table, i) => [table, tables[i]])), members, capsules }
}
