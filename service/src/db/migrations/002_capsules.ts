/*
 * Creates three tables whose rows hang on members: capsules, the draws that tie a reader to a
 * capsule, and blocks from one member to another. `up` builds a table before the ones that refer
 * to it, so the members table must already exist, and `down` takes them away in reverse. Each
 * statement is awaited before the next, because a reference needs its target in place.
 */
import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

// Capsules, the readers' draws (their inboxes) and blocks between members.
export async function up(db: Kysely<any>): Promise<void> {
  // An insert must supply `clientId`, `content`, `secretContent` and `createTime`; the other
  // columns fall back to their defaults, so a capsule saved without a position holds latitude 0
  // and longitude 0, not null. Times are bigint because a `Date.now()` value does not fit a 32-bit
  // integer.
  await db.schema
    .createTable('capsules')
    .addColumn('id', ...idColumn(db))
    .addColumn('clientId', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('content', 'varchar(1024)', (c) => c.notNull())
    .addColumn('secretContent', 'text', (c) => c.notNull())
    .addColumn('filterGender', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('filterNearby', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('latitude', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('longitude', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('province', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('district', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reason', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('praiseCount', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createTime', 'bigint', (c) => c.notNull())
    .addColumn('removed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('removeTime', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  // One author's capsules in time order; a search by `createTime` alone cannot seek in it.
  await db.schema.createIndex('capsules_client').on('capsules').columns(['clientId', 'createTime']).execute()

  // The unique pair lets a capsule reach a reader once: with a row for reader 5 and capsule 9, a
  // second insert fails even when the first is marked `removed`, as that flag is not in the
  // constraint.
  await db.schema
    .createTable('draws')
    .addColumn('id', ...idColumn(db))
    .addColumn('clientId', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('capsuleId', 'integer', (c) => c.notNull().references('capsules.id'))
    .addColumn('operation', 'integer', (c) => c.notNull().defaultTo(100))
    .addColumn('createTime', 'bigint', (c) => c.notNull())
    .addColumn('openTime', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('removed', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('draws_reader_capsule', ['clientId', 'capsuleId'])
    .execute()
  // The unique constraint's index leads with `clientId`, so finding the draws of one capsule needs
  // its own index.
  await db.schema.createIndex('draws_capsule').on('draws').column('capsuleId').execute()

  // A block has a direction: (3, 8) and (8, 3) are separate rows, while a second (3, 8) is
  // rejected.
  await db.schema
    .createTable('blocks')
    .addColumn('id', ...idColumn(db))
    .addColumn('clientId', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('blackClientId', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('createTime', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('blocks_pair', ['clientId', 'blackClientId'])
    .execute()
  // Answers the reverse question, who has blocked this member, which the unique pair's index
  // cannot seek.
  await db.schema.createIndex('blocks_black').on('blocks').column('blackClientId').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('blocks').execute()
  // Must go before capsules, which its `capsuleId` refers to.
  await db.schema.dropTable('draws').execute()
  await db.schema.dropTable('capsules').execute()
}

// the primary key as this migration made it, on either engine
const idColumn = (db: Kysely<any>): ['integer' | 'serial', (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder] =>
  db.getExecutor().adapter instanceof PostgresAdapter ? ['serial', (c) => c.primaryKey()] : ['integer', (c) => c.primaryKey().autoIncrement()]
