import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

// The coin and charm ledgers: every change of a balance is one row, written in the transaction that
// changes the balance. VIP time bought with packs runs until `vipExpireTime`.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('ledger')
    .addColumn('id', ...idColumn(db))
    .addColumn('clientId', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('asset', 'varchar(8)', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('balance', 'integer', (c) => c.notNull())
    .addColumn('kind', 'varchar(24)', (c) => c.notNull())
    .addColumn('content', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .addColumn('refId', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createTime', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('ledger_member').on('ledger').columns(['clientId', 'asset', 'id']).execute()

  await db.schema.alterTable('members').addColumn('vipExpireTime', 'bigint', (c) => c.notNull().defaultTo(0)).execute()

  // balances held before the ledger existed open it, so that every balance equals its ledger's sum
  for (const asset of ['coins', 'glamour'] as const) {
    await sql`insert into ledger ("clientId", asset, count, balance, kind, content, "createTime")
      select id, ${asset}, ${sql.ref(asset)}, ${sql.ref(asset)}, 'opening', '期初余额', "updateTime" from members where ${sql.ref(asset)} <> 0`.execute(db)
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('members').dropColumn('vipExpireTime').execute()
  await db.schema.dropTable('ledger').execute()
}

// the primary key as this migration made it, on either engine
const idColumn = (db: Kysely<any>): ['integer' | 'serial', (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder] =>
  db.getExecutor().adapter instanceof PostgresAdapter ? ['serial', (c) => c.primaryKey()] : ['integer', (c) => c.primaryKey().autoIncrement()]
