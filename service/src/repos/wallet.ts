// Coin balances. Every spend is one conditional update, so a balance never goes below 0, however many
// requests race for the same coins.
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema'

type Q = Kysely<Database> | Transaction<Database>

export const NOT_ENOUGH_COINS = '波币不足'

/** Takes `price` coins from the member when they have them; false (and nothing taken) when not. */
export async function spendCoins(db: Q, clientId: number, price: number, now: number): Promise<boolean> {
  if (price <= 0) return true
  const result = await db
    .updateTable('members')
    .set((eb) => ({ coins: eb('coins', '-', price), updateTime: now }))
    .where('id', '=', clientId)
    .where('coins', '>=', price)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}
