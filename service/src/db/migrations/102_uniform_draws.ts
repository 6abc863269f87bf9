import { PostgresAdapter, sql, type Kysely } from 'kysely'

// Draws that give every capsule a reader may draw the same chance. A draw picks numbers at random
// among numbered rows and takes the first that holds a capsule the reader may draw: the random draw
// numbers capsules by id, the keyword draw the postings of each gram, the nearby draw the capsules
// filed under each block of the grid at every level. Existing postings and places are numbered here in
// the order of their capsules, with the highest number of each gram and block beside them. The draws
// row keeps the distance the reader drew the capsule from.

/** Blocks of level k are 2^k cells a side; their numbers are k * 2^40 + cell / 4^k. */
const LOWEST_LEVEL = 4
const HIGHEST_LEVEL = 20
const LEVEL_SPAN = 2 ** 40

const onPostgres = (db: Kysely<any>) => db.getExecutor().adapter instanceof PostgresAdapter

export async function up(db: Kysely<any>): Promise<void> {
  // SQLite keeps the rows of these tables in their keys' own trees
  const keyOnly = sql`without rowid`
  const table = (name: string) => db.schema.createTable(name).$call((t) => (onPostgres(db) ? t : t.modifyEnd(keyOnly)))
  /**
   * Postings of a capsule under a key, numbered within the key. No reference to the capsules: they are
   * never deleted, and checking one for each of millions of postings would be most of the work here.
   */
  const postings = (name: string, key: string) =>
    table(name)
      .addColumn(key, 'bigint', (c) => c.notNull())
      .addColumn('capsuleId', 'integer', (c) => c.notNull())
      .addColumn('slot', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint(`${name}_posting`, [key, 'capsuleId'])
      .execute()
  /** The highest number of each key. */
  const highest = (name: string, key: string) => table(name).addColumn(key, 'bigint', (c) => c.primaryKey()).addColumn('slots', 'integer', (c) => c.notNull()).execute()

  await db.schema.alterTable('draws').addColumn('distance', 'integer', (c) => c.notNull().defaultTo(0)).execute()

  await postings('capsule_grams_numbered', 'gram')
  await sql`insert into capsule_grams_numbered (gram, "capsuleId", slot)
    select gram, "capsuleId", row_number() over (partition by gram order by "capsuleId") from capsule_grams`.execute(db)
  await db.schema.dropTable('capsule_grams').execute()
  await db.schema.alterTable('capsule_grams_numbered').renameTo('capsule_grams').execute()
  await db.schema.createIndex('capsule_grams_slot').on('capsule_grams').columns(['gram', 'slot']).unique().execute()
  await highest('capsule_gram_slots', 'gram')
  await sql`insert into capsule_gram_slots (gram, slots) select gram, max(slot) from capsule_grams group by gram`.execute(db)

  await postings('capsule_places', 'block')
  // read off the covering index of the cells, which the draws no longer walk, before it goes
  const levels = []
  for (let level = LOWEST_LEVEL; level <= HIGHEST_LEVEL; level++) {
    // integer division on both engines: cell is an integer column
    levels.push(sql`select ${sql.lit(level * LEVEL_SPAN)} + cell / ${sql.lit(4 ** level)} as block, id from capsules where cell is not null and removed = 0`)
  }
  await sql`insert into capsule_places (block, "capsuleId", slot)
    select block, id, row_number() over (partition by block order by id) from (${sql.join(levels, sql` union all `)}) filed`.execute(db)
  await db.schema.createIndex('capsule_places_slot').on('capsule_places').columns(['block', 'slot']).unique().execute()
  await highest('capsule_place_slots', 'block')
  await sql`insert into capsule_place_slots (block, slots) select block, max(slot) from capsule_places group by block`.execute(db)

  // one index for the capsules a draw reads by id, of either kind: what a draw checks of a row, position included
  await db.schema.dropIndex('capsules_nearby').execute()
  await db.schema.dropIndex('capsules_discover').execute()
  await db.schema
    .createIndex('capsules_drawable')
    .on('capsules')
    .columns(['filterNearby', 'removed', 'id', 'clientId', 'filterGender', 'status', 'latitude', 'longitude'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('capsule_place_slots').execute()
  await db.schema.dropTable('capsule_places').execute()
  await db.schema.dropTable('capsule_gram_slots').execute()
  await db.schema.dropIndex('capsule_grams_slot').execute()
  await db.schema.alterTable('capsule_grams').dropColumn('slot').execute()
  await db.schema.dropIndex('capsules_drawable').execute()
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
  await db.schema.alterTable('draws').dropColumn('distance').execute()
}
