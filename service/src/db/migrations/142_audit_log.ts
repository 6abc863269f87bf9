import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

// What operators did: who, when, what and why, one row per action. Rows are only ever added: the
// database itself refuses to change or delete one, whoever asks.
export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  await db.schema
    .createTable('audit_log')
    .addColumn('id', ...idColumn(db))
    .addColumn('operatorId', 'integer', (c) => c.notNull())
    // kept as it was then
    .addColumn('operatorName', 'varchar(32)', (c) => c.notNull())
    .addColumn('action', 'varchar(32)', (c) => c.notNull())
    .addColumn('targetKind', 'varchar(16)', (c) => c.notNull().defaultTo(''))
    .addColumn('targetId', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reportId', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reason', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    // a JSON record of the particulars (a freeze's end, a word)
    .addColumn('detail', 'text', (c) => c.notNull())
    .addColumn('address', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('createTime', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('audit_log_target').on('audit_log').columns(['targetKind', 'targetId', 'id']).execute()
  await db.schema.createIndex('audit_log_report').on('audit_log').columns(['reportId', 'id']).execute()

  if (postgres) {
    await sql`CREATE FUNCTION audit_log_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  RAISE EXCEPTION 'audit_log is append-only';
END $$`.execute(db)
    await sql`CREATE TRIGGER audit_log_append_only BEFORE UPDATE OR DELETE ON audit_log FOR EACH ROW EXECUTE FUNCTION audit_log_append_only()`.execute(db)
    await sql`CREATE TRIGGER audit_log_no_truncate BEFORE TRUNCATE ON audit_log FOR EACH STATEMENT EXECUTE FUNCTION audit_log_append_only()`.execute(db)
  } else {
    for (const event of ['UPDATE', 'DELETE']) {
      await sql.raw(`CREATE TRIGGER audit_log_no_${event.toLowerCase()} BEFORE ${event} ON audit_log BEGIN SELECT RAISE(ABORT, 'audit_log is append-only'); END`).execute(db)
    }
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('audit_log').execute()
  if (db.getExecutor().adapter instanceof PostgresAdapter) await sql`DROP FUNCTION audit_log_append_only()`.execute(db)
}

// the primary key as this migration made it, on either engine
const idColumn = (db: Kysely<any>): ['integer' | 'serial', (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder] =>
  db.getExecutor().adapter instanceof PostgresAdapter ? ['serial', (c) => c.primaryKey()] : ['integer', (c) => c.primaryKey().autoIncrement()]
