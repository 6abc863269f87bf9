/*
 * Runs spend and credit against a started test app and compares the stored balance with the
 * ledger's sum, after racing spends and after a rollback. Both tests share the app, so each makes
 * its own member.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { coinsOf, ledgerSum, member } from '../routes/capsule.fixtures'
import { startTestApp, type TestApp } from '../testing'
import { credit, Kind, spend } from './ledger'

let t: TestApp
beforeAll(async () => {
  t = await startTestApp()
})
afterAll(() => t.close())

describe('the ledger', () => {
  it('never spends below 0 under racing spends, and writes one row per movement', async () => {
    const m = await member(t, { coins: 90 })
    // 90 coins cover ten spends of 9; the other twenty match no row in the guarded update and
    // return false.
    const results = await Promise.all(
      Array.from({ length: 30 }, () => t.db.transaction().execute((trx) => spend(trx, m.clientId, 'coins', 9, Kind.DISCOVER, Date.now()))),
    )
    expect(results.filter(Boolean)).toHaveLength(10)
    expect(await coinsOf(t, m.clientId)).toBe(0)
    expect(await ledgerSum(t, m.clientId)).toBe(0)
    const rows = await t.db.selectFrom('ledger').selectAll().where('clientId', '=', m.clientId).orderBy('id').execute()
    // The starting 90 is a ledger row too, so 90 - 10 × 9 sums to 0.
    expect(rows.map((r) => r.count)).toEqual([90, ...Array(10).fill(-9)])
    expect(rows.at(-1)).toMatchObject({ balance: 0, kind: 'discover', content: '发现密波' })
  })

  it('rolls the balance back with the row when the transaction fails', async () => {
    const m = await member(t, { coins: 10 })
    await expect(
      t.db.transaction().execute(async (trx) => {
        await credit(trx, m.clientId, 'glamour', 50, Kind.GIFT_RECEIVED, Date.now())
        // Thrown after credit wrote both balance and row, so both must be undone.
        throw new Error('later step failed')
      }),
    ).rejects.toThrow('later step failed')
    expect(await ledgerSum(t, m.clientId, 'glamour')).toBe(0)
    expect((await t.db.selectFrom('members').select('glamour').where('id', '=', m.clientId).executeTakeFirstOrThrow()).glamour).toBe(0)
  })
})
