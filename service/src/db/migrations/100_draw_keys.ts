import { PostgresAdapter, sql, type Kysely } from 'kysely'

// The keys the draws walk instead of scanning the capsules: the random draw the live capsules by id,
// the nearby draw the grid cell of each position, the keyword draw the grams of each live text. The
// indexes of the first two carry what a draw checks of a row, so that the wide text is read only for
// the capsule drawn. Neither leads with `removed`, which most rows share: a planner without statistics
// would take such an index for any query of live capsules (an author's outbox). Existing capsules get
// their keys here.
const BATCH = 500

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('capsules').addColumn('cell', 'bigint').execute()
  await db.schema
    .createIndex('capsules_discover')
    .on('capsules')
    .columns(['filterNearby', 'removed', 'id', 'clientId', 'filterGender', 'status'])
    .execute()
  await db.schema
    .createIndex('capsules_nearby')
    .on('capsules')
    .columns(['cell', 'id', 'removed', 'clientId', 'filterGender', 'filterNearby', 'status', 'latitude', 'longitude'])
    .execute()
  await db.schema
    .createTable('capsule_grams')
    .addColumn('gram', 'bigint', (c) => c.notNull())
    .addColumn('capsuleId', 'integer', (c) => c.notNull().references('capsules.id'))
    .addPrimaryKeyConstraint('capsule_grams_key', ['gram', 'capsuleId'])
    // SQLite keeps the rows in the key's own tree
    .$call((t) => (db.getExecutor().adapter instanceof PostgresAdapter ? t : t.modifyEnd(sql`without rowid`)))
    .execute()

  for (let after = 0; ; ) {
    const rows = await db
      .selectFrom('capsules')
      .select(['id', 'content', 'latitude', 'longitude', 'removed'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(BATCH)
      .execute()
    if (rows.length === 0) break
    for (const row of rows) {
      const cell = capsuleCell(row.latitude, row.longitude)
      if (cell !== null) await db.updateTable('capsules').set({ cell }).where('id', '=', row.id).execute()
      const grams = row.removed ? [] : textGrams(row.content)
      if (grams.length) await db.insertInto('capsule_grams').values(grams.map((gram) => ({ gram, capsuleId: row.id }))).execute()
    }
    after = rows[rows.length - 1].id
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('capsule_grams').execute()
  await db.schema.dropIndex('capsules_nearby').execute()
  await db.schema.dropIndex('capsules_discover').execute()
  await db.schema.alterTable('capsules').dropColumn('cell').execute()
}

// The keys as they were computed when this migration was written: later changes to the live code's
// cells or grams must not change what it did.

/** 2^20 columns and rows over longitude and latitude, numbered along a Z-order curve. */
const BITS = 20
const SIDE = 2 ** BITS

function capsuleCell(latitude = 0, longitude = 0): number | null {
  const placed = Number.isFinite(latitude) && Number.isFinite(longitude) && !(latitude === 0 && longitude === 0)
  if (!placed) return null
  const x = Math.min(SIDE - 1, Math.max(0, Math.floor(((longitude + 180) / 360) * SIDE)))
  const y = Math.min(SIDE - 1, Math.max(0, Math.floor(((latitude + 90) / 180) * SIDE)))
  let z = 0
  for (let bit = 0, weight = 1; bit < BITS; bit++, weight *= 4) {
    if ((x >>> bit) & 1) z += weight * 2
    if ((y >>> bit) & 1) z += weight
  }
  return z
}

/** Above every code point, so that a pair never takes a single character's number. */
const PAIR_BASE = 0x110000

/** Every character and every pair of neighbouring characters, ASCII letters folded to lower case. */
function textGrams(text: string): number[] {
  const points = Array.from(text.replace(/[A-Z]/g, (c) => c.toLowerCase()), (c) => c.codePointAt(0)!)
  const grams = new Set(points)
  for (let i = 1; i < points.length; i++) grams.add((points[i - 1] + 1) * PAIR_BASE + points[i])
  return [...grams]
}
