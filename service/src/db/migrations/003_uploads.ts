import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

// Files the service stored for a member (avatars so far), so that a profile can only name a picture
// that was handed out to that member.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('uploads')
    .addColumn('id', ...idColumn(db))
    .addColumn('clientId', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('path', 'varchar(128)', (c) => c.notNull().unique())
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('createTime', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('uploads_client').on('uploads').columns(['clientId', 'kind']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('uploads').execute()
}

// the primary key as this migration made it, on either engine
const idColumn = (db: Kysely<any>): ['integer' | 'serial', (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder] =>
  db.getExecutor().adapter instanceof PostgresAdapter ? ['serial', (c) => c.primaryKey()] : ['integer', (c) => c.primaryKey().autoIncrement()]
