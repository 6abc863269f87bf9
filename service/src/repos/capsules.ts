// Capsules as stored, with the keys the draws pick from: the grid cell of a capsule's position, the
// blocks that hold it and the grams of its text, each posting numbered within its gram or block.
// Every capsule is written and withdrawn here, so that the keys always match the rows.
import type { Kysely, Transaction } from 'kysely'
import type { Database, NewCapsule } from '../db/schema'
import { cellBlocks, cellOf } from '../places/cells'
import { hasPosition } from '../places/geo'
import { raiseTopId } from './draw-numbers'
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
    const cell = capsuleCell(values.latitude, values.longitude)
    const row = await trx.insertInto('capsules').values({ ...values, cell }).returning('id').executeTakeFirstOrThrow()
    raiseTopId(trx, row.id)
    if (!values.removed) {
      await insertGrams(trx, row.id, values.content)
      if (cell !== null) await insertPlaces(trx, row.id, cell)
    }
    return row.id
  })
}

/**
 * The next number of each key, counted up in the row of each, which a racing launch waits for on
 * PostgreSQL (and SQLite runs one write at a time): no two postings of a key share a number. In key
 * order, so that two launches never wait on each other.
 */
async function nextGramSlots(db: Q, grams: number[]): Promise<Map<number, number>> {
  const rows = await db
    .insertInto('capsule_gram_slots')
    .values([...grams].sort((a, b) => a - b).map((gram) => ({ gram, slots: 1 })))
    .onConflict((oc) => oc.column('gram').doUpdateSet((eb) => ({ slots: eb('capsule_gram_slots.slots', '+', 1) })))
    .returning(['gram', 'slots'])
    .execute()
  return new Map(rows.map((r) => [Number(r.gram), r.slots]))
}

async function nextPlaceSlots(db: Q, blocks: number[]): Promise<Map<number, number>> {
  const rows = await db
    .insertInto('capsule_place_slots')
    .values([...blocks].sort((a, b) => a - b).map((block) => ({ block, slots: 1 })))
    .onConflict((oc) => oc.column('block').doUpdateSet((eb) => ({ slots: eb('capsule_place_slots.slots', '+', 1) })))
    .returning(['block', 'slots'])
    .execute()
  return new Map(rows.map((r) => [Number(r.block), r.slots]))
}

async function insertGrams(db: Q, capsuleId: number, content: string): Promise<void> {
  const grams = textGrams(content)
  if (grams.length === 0) return
  const slots = await nextGramSlots(db, grams)
  await db.insertInto('capsule_grams').values(grams.map((gram) => ({ gram, capsuleId, slot: slots.get(gram)! }))).execute()
}

async function insertPlaces(db: Q, capsuleId: number, cell: number): Promise<void> {
  const blocks = cellBlocks(cell)
  const slots = await nextPlaceSlots(db, blocks)
  await db.insertInto('capsule_places').values(blocks.map((block) => ({ block, capsuleId, slot: slots.get(block)! }))).execute()
}

/** Drops a capsule's postings, by their keys, so that the primary keys find every row. */
async function deleteKeys(db: Q, capsuleId: number, content: string, cell: number | null): Promise<void> {
  const grams = textGrams(content)
  if (grams.length) await db.deleteFrom('capsule_grams').where('gram', 'in', grams).where('capsuleId', '=', capsuleId).execute()
  if (cell !== null) await db.deleteFrom('capsule_places').where('block', 'in', cellBlocks(cell)).where('capsuleId', '=', capsuleId).execute()
}

/** Withdraws an author's capsule; false when it was withdrawn already. */
export async function withdrawCapsule(db: Q, capsule: { id: number; content: string }, now: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const withdrawn = await trx
      .updateTable('capsules')
      .set({ removed: 1, removeTime: now })
      .where('id', '=', capsule.id)
      .where('removed', '=', 0)
      .returning('cell')
      .executeTakeFirst()
    if (!withdrawn) return false
    await deleteKeys(trx, capsule.id, capsule.content, withdrawn.cell === null ? null : Number(withdrawn.cell))
    return true
  })
}

/** Withdraws every live capsule of an author (an account that closes). */
export async function withdrawAuthorCapsules(trx: Transaction<Database>, clientId: number, now: number): Promise<void> {
  const live = await trx.selectFrom('capsules').select(['id', 'content']).where('clientId', '=', clientId).where('removed', '=', 0).execute()
  for (const capsule of live) await withdrawCapsule(trx, capsule, now)
}

/**
 * Removes a capsule for breaking the rules: it shows as removed with the reason wherever it was kept,
 * and its keys go, so no draw finds it again; its author, or undefined when it was removed already.
 */
export async function removeForRules(db: Q, capsuleId: number, reason: string): Promise<number | undefined> {
  return inTransaction(db, async (trx) => {
    const removed = await trx
      .updateTable('capsules')
      .set({ status: 1, reason })
      .where('id', '=', capsuleId)
      .where('status', '!=', 1)
      .returning(['clientId', 'content', 'cell', 'removed'])
      .executeTakeFirst()
    if (!removed) return undefined
    // a capsule its author withdrew has no keys left
    if (!removed.removed) await deleteKeys(trx, capsuleId, removed.content, removed.cell === null ? null : Number(removed.cell))
    return removed.clientId
  })
}
