// Transactions of concurrent requests share one commit on SQLite; each keeps its own refusal, and
// none ends before the commit that holds it. The conditional spends stay exact under bursts on both
// engines.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Chat } from '../economy'
import { coinsOf, ledgerSum } from '../routes/capsule.fixtures'
import { chatSteps } from '../routes/message.fixtures'
import { startTestApp, type TestApp } from '../testing'
import { onSqlite } from './query-plan'
import { watchStatements } from './statements'

let t: TestApp
beforeAll(async () => {
  t = await startTestApp()
})
afterAll(() => t.close())

describe.skipIf(!onSqlite)('transactions of concurrent requests on SQLite', () => {
  let table = 0

  it.each([0, 1, 2])('share one commit; the refusal of transaction %i of three rolls back its own rows only', async (refused) => {
    const name = `batch_${table++}`
    await sql`create table ${sql.table(name)} (n integer not null)`.execute(t.db)
    const events: string[] = []
    const stop = watchStatements((text) => /^(commit|rollback)/.test(text) && events.push(text))
    try {
      const outcomes = await Promise.allSettled(
        [0, 1, 2].map((i) =>
          t.db
            .transaction()
            .execute(async (trx) => {
              await sql`insert into ${sql.table(name)} (n) values (${i}), (${i + 10})`.execute(trx)
              if (i === refused) throw new Error('refused')
            })
            .then(() => events.push(`done ${i}`)),
        ),
      )
      expect(outcomes.map((o) => o.status)).toEqual([0, 1, 2].map((i) => (i === refused ? 'rejected' : 'fulfilled')))
      const { rows } = await sql<{ n: number }>`select n from ${sql.table(name)} order by n`.execute(t.db)
      expect(rows.map((r) => r.n)).toEqual([0, 1, 2, 10, 11, 12].filter((n) => n % 10 !== refused))
      // one commit for the two that stood, and each heard of its end only after it
      expect(events.filter((e) => e === 'commit')).toHaveLength(1)
      expect(events.slice(events.indexOf('commit') + 1).sort()).toEqual([0, 1, 2].filter((i) => i !== refused).map((i) => `done ${i}`))
    } finally {
      stop()
    }
  })

  it('keeps a plain write made while a batch is open waiting for its commit', async () => {
    await sql`create table batch_plain (n integer not null)`.execute(t.db)
    const events: string[] = []
    const stop = watchStatements((text) => text === 'commit' && events.push(text))
    try {
      await Promise.all([
        t.db.transaction().execute((trx) => sql`insert into batch_plain (n) values (1)`.execute(trx)),
        sql`insert into batch_plain (n) values (2)`.execute(t.db).then(() => events.push('plain done')),
      ])
      expect(events).toEqual(['commit', 'plain done'])
    } finally {
      stop()
    }
  })
})

describe('paid sends in a burst', () => {
  const { text, twoMembers } = chatSteps(() => t)

  it('lets exactly as many through as the balance pays for', async () => {
    const { a, b } = await twoMembers(Chat.FIRST_MESSAGE_COINS + 10 * Chat.FURTHER_MESSAGE_COINS)
    expect((await text(a, b, '第一条')).code).toBe(0)
    const replies = await Promise.all(Array.from({ length: 50 }, (_, i) => text(a, b, `第${i + 2}条`)))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(10)
    expect(new Set(replies.filter((r) => r.code !== 0).map((r) => r.message))).toEqual(new Set(['波币不足']))
    expect(await coinsOf(t, a.clientId)).toBe(0)
    expect(await ledgerSum(t, a.clientId)).toBe(0)
    const stored = await t.db.selectFrom('messages').select('seq').where('clientId', '=', a.clientId).orderBy('seq').execute()
    expect(stored.map((m) => m.seq)).toEqual(Array.from({ length: 11 }, (_, i) => i + 1))
  })
})
