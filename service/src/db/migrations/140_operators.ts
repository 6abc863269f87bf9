import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

// The people who run the service: operator accounts (made by a command, never by a request), their
// console sessions (a table of their own, apart from members' sessions) and the counts of failed
// sign-ins that slow down and then lock guessing, one row per operator name and per client address.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('operators')
    .addColumn('id', ...idColumn(db))
    .addColumn('name', 'varchar(32)', (c) => c.notNull().unique())
    // scrypt parameters, salt and hash in one text
    .addColumn('passwordHash', 'varchar(256)', (c) => c.notNull())
    .addColumn('createTime', 'bigint', (c) => c.notNull())
    .addColumn('updateTime', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('operator_sessions')
    .addColumn('id', ...idColumn(db))
    .addColumn('operatorId', 'integer', (c) => c.notNull().references('operators.id'))
    .addColumn('tokenHash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('csrfToken', 'varchar(64)', (c) => c.notNull())
    .addColumn('address', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('createTime', 'bigint', (c) => c.notNull())
    .addColumn('seenTime', 'bigint', (c) => c.notNull())
    .addColumn('expireTime', 'bigint', (c) => c.notNull())
    .addColumn('endTime', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').columns(['operatorId', 'endTime']).execute()

  await db.schema
    .createTable('operator_throttle')
    .addColumn('key', 'varchar(160)', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
    // no attempt is taken before then
    .addColumn('nextTime', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('updateTime', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('operator_throttle_age').on('operator_throttle').column('updateTime').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['operator_throttle', 'operator_sessions', 'operators']) await db.schema.dropTable(table).execute()
}

// the primary key as this migration made it, on either engine
const idColumn = (db: Kysely<any>): ['integer' | 'serial', (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder] =>
  db.getExecutor().adapter instanceof PostgresAdapter ? ['serial', (c) => c.primaryKey()] : ['integer', (c) => c.primaryKey().autoIncrement()]
