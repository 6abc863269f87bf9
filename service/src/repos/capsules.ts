// Capsules as stored, with the keys the draws walk: the grid cell of a capsule's position and the grams
// of its text. Every capsule is written and withdrawn here, so that the keys always match the rows.
import type { Kysely, Transaction } from 'kysely'
import type { Database, NewCapsule } from '../db/schema'
import { cellOf } from '../places/cells'
import { hasPosition } from '../places/geo'
import { textGrams } from './grams'

type Q = Kysely<Database> | Transaction<Database>

function inTransaction<T>(db: Q, run: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return db.isTransaction ? run(db as Transaction<Database>) : db.transaction().execute(run)
}

/** The cell of a capsule's position; none without one. */
export function capsuleCell(latitude = 0, longitude = 0): number | null {
  return hasPosition(latitude, longitude) ? cellOf(latitude, longitude) : null
}

/** Stores a capsule with its keys; its id. */
export async function insertCapsule(db: Q, values: NewCapsule): Promise<number> {
  return inTransaction(db, async (trx) => {
    const row = await trx
      .insertInto('capsules')
      .values({ ...values, cell: capsuleCell(values.latitude, values.longitude) })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (!values.removed) await insertGrams(trx, row.id, values.content)
    return row.id
  })
}

export async function insertGrams(db: Q, capsuleId: number, content: string): Promise<void> {
  const grams = textGrams(content)
  if (grams.length) await db.insertInto('capsule_grams').values(grams.map((gram) => ({ gram, capsuleId }))).execute()
}

async function deleteGrams(db: Q, capsuleId: number, content: string): Promise<void> {
  const grams = textGrams(content)
  // by the grams of its text, so that the primary key finds every row
  if (grams.length) await db.deleteFrom('capsule_grams').where('gram', 'in', grams).where('capsuleId', '=', capsuleId).execute()
}

/** Withdraws an author's capsule; false when it was withdrawn already. */
export async function withdrawCapsule(db: Q, capsule: { id: number; content: string }, now: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const result = await trx.updateTable('capsules').set({ removed: 1, removeTime: now }).where('id', '=', capsule.id).where('removed', '=', 0).executeTakeFirst()
    if (Number(result.numUpdatedRows) === 0) return false
    await deleteGrams(trx, capsule.id, capsule.content)
    return true
  })
}

/** Withdraws every live capsule of an author (an account that closes). */
export async function withdrawAuthorCapsules(trx: Transaction<Database>, clientId: number, now: number): Promise<void> {
  const live = await trx.selectFrom('capsules').select(['id', 'content']).where('clientId', '=', clientId).where('removed', '=', 0).execute()
  for (const capsule of live) await withdrawCapsule(trx, capsule, now)
}
