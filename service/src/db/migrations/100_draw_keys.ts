import { sql, type Kysely } from 'kysely'
import { capsuleCell } from '../../repos/capsules'
import { textGrams } from '../../repos/grams'
import { isPostgres } from '../sql'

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
    .$call((t) => (isPostgres(db) ? t : t.modifyEnd(sql`without rowid`)))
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
