/*
 * Runs the ledger's steps in real transactions against a test database and compares the member's
 * stored balance with the sum of their ledger rows. Races are made by starting many transactions
 * together under `Promise.all`, so the assertions may rely only on totals that hold in any order.
 * Each test creates its own member, which keeps rows of one test out of another's sums.
 */
import type { Transaction } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Database } from '../db/schema'
import { coinsOf, ledgerSum, member } from '../routes/capsule.fixtures'
import { startTestApp, type TestApp } from '../testing'
import { credit, Kind, spend, takeBack } from './ledger'

let t: TestApp
beforeAll(async () => {
  t = await startTestApp()
})
afterAll(() => t.close())

describe('the ledger', () => {
  it('never spends below 0 under racing spends, and writes one row per movement', async () => {
    const m = await member(t, { coins: 90 })
    const results = await Promise.all(
      Array.from({ length: 30 }, () => t.db.transaction().execute((trx) => spend(trx, m.clientId, 'coins', 9, Kind.DISCOVER, Date.now()))),
    )
    // 90 coins pay for ten spends of 9; the other twenty resolve to false rather than throw, so
    // counting truthy results counts the successes.
    expect(results.filter(Boolean)).toHaveLength(10)
    expect(await coinsOf(t, m.clientId)).toBe(0)
    expect(await ledgerSum(t, m.clientId)).toBe(0)
    const rows = await t.db.selectFrom('ledger').selectAll().where('clientId', '=', m.clientId).orderBy('id').execute()
    // The starting coins are a row as well, hence the leading 90, and a refused spend leaves no
    // row.
    expect(rows.map((r) => r.count)).toEqual([90, ...Array(10).fill(-9)])
    expect(rows.at(-1)).toMatchObject({ balance: 0, kind: 'discover', content: '发现密波' })
  })

  it('rolls the balance back with the row when the transaction fails', async () => {
    const m = await member(t, { coins: 10 })
    await expect(
      t.db.transaction().execute(async (trx) => {
        // The credit has written both balance and row by the time the throw comes, so both must
        // vanish together.
        await credit(trx, m.clientId, 'glamour', 50, Kind.GIFT_RECEIVED, Date.now())
        throw new Error('later step failed')
      }),
    ).rejects.toThrow('later step failed')
    expect(await ledgerSum(t, m.clientId, 'glamour')).toBe(0)
    expect((await t.db.selectFrom('members').select('glamour').where('id', '=', m.clientId).executeTakeFirstOrThrow()).glamour).toBe(0)
  })

  it('takes back only what is held and owes the rest, which racing gains pay first, the balance staying its ledger', async () => {
    const m = await member(t, { coins: 30 })
    const run = <T>(step: (trx: Transaction<Database>) => Promise<T>) => t.db.transaction().execute(step)
    const now = Date.now()
    await Promise.all([
      run((trx) => takeBack(trx, m.clientId, 100, Kind.REFUND, now)),
      ...Array.from({ length: 10 }, () => run((trx) => credit(trx, m.clientId, 'coins', 9, Kind.CHECK_IN, now))),
      run((trx) => takeBack(trx, m.clientId, 50, Kind.REFUND, now)),
    ])
    // 30 + 90 - 150: nothing held, 30 owed, whatever the order the steps ran in
    expect(await t.db.selectFrom('members').select(['coins', 'coinDebt']).where('id', '=', m.clientId).executeTakeFirstOrThrow()).toEqual({ coins: 0, coinDebt: 30 })
    // Debt lives outside the ledger. If the 100 goes first, it takes 30 and owes 70; the gains of
    // 90 pay that and leave 20, which the 50 takes, owing 30. The rows sum to 30 - 30 + 90 - 70 -
    // 20 = 0.
    expect(await ledgerSum(t, m.clientId)).toBe(0)
  })
})
