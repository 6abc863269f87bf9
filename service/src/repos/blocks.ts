// Blocks between members: either direction keeps two members apart.
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema'

type Q = Kysely<Database> | Transaction<Database>

/** Who blocked whom between a and b. */
export async function blockBetween(db: Q, a: number, b: number): Promise<{ aBlockedB: boolean; bBlockedA: boolean }> {
  const rows = await db
    .selectFrom('blocks')
    .select(['clientId'])
    .where((eb) =>
      eb.or([
        eb.and([eb('clientId', '=', a), eb('blackClientId', '=', b)]),
        eb.and([eb('clientId', '=', b), eb('blackClientId', '=', a)]),
      ]),
    )
    .execute()
  return { aBlockedB: rows.some((r) => r.clientId === a), bBlockedA: rows.some((r) => r.clientId === b) }
}

export async function isBlockedEitherWay(db: Q, a: number, b: number): Promise<boolean> {
  const { aBlockedB, bBlockedA } = await blockBetween(db, a, b)
  return aBlockedB || bBlockedA
}
