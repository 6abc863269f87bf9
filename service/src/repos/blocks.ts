// Blocks between members: either direction keeps two members apart.
import type { Expression, ExpressionBuilder, Kysely, SqlBool, Transaction } from 'kysely'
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

/** A query condition: no block either way between the two members (columns or values) it names. */
export function noBlockBetween<DB extends Database, TB extends keyof DB>(
  eb: ExpressionBuilder<DB, TB>,
  a: Expression<number>,
  b: Expression<number>,
): Expression<SqlBool> {
  const blocks = eb as unknown as ExpressionBuilder<Database, never>
  return blocks.not(
    blocks.exists(
      blocks
        .selectFrom('blocks as bl')
        .select('bl.id')
        .where((w) =>
          w.or([
            w.and([w('bl.clientId', '=', a), w('bl.blackClientId', '=', b)]),
            w.and([w('bl.clientId', '=', b), w('bl.blackClientId', '=', a)]),
          ]),
        ),
    ),
  )
}
