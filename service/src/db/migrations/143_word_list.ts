import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

// The words that capsules, comments and chat texts may not hold, each with the count of texts it
// refused, and the counters of the moderation: the word list's version (raised by every change, so
// that each instance knows when to read the list again) and the refusals by kind of text.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('banned_words')
    .addColumn('id', ...idColumn(db))
    .addColumn('word', 'varchar(64)', (c) => c.notNull())
    // the form texts are compared in; one row per form
    .addColumn('normalized', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('operatorId', 'integer', (c) => c.notNull())
    .addColumn('refusals', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createTime', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('moderation_counters')
    .addColumn('name', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('value', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('moderation_counters').execute()
  await db.schema.dropTable('banned_words').execute()
}

// the primary key as this migration made it, on either engine
const idColumn = (db: Kysely<any>): ['integer' | 'serial', (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder] =>
  db.getExecutor().adapter instanceof PostgresAdapter ? ['serial', (c) => c.primaryKey()] : ['integer', (c) => c.primaryKey().autoIncrement()]
