/*
 * Creates two independent tables, orders and check-ins, that both refer to members. Each leans on
 * a unique constraint to turn away a repeat: the trade number for an order, the member and day for
 * a check-in.
 */
import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

// Purchases of coin packs (each an order with a state, credited once) and daily check-ins (one a day).
export async function up(db: Kysely<any>): Promise<void> {
  // `tradeNo` is unique across all members and channels, so it identifies exactly one order.
  // `goodsId` has no foreign key, and the coins and VIP hours are stored on the order itself, so
  // an order can be read without looking up its goods. `paidTime` is 0 until it is set.
  await db.schema
    .createTable('orders')
    .addColumn('id', ...idColumn(db))
    .addColumn('clientId', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('goodsId', 'integer', (c) => c.notNull())
    .addColumn('channel', 'varchar(16)', (c) => c.notNull())
    .addColumn('tradeNo', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('coins', 'integer', (c) => c.notNull())
    .addColumn('giveCoins', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('activityCoins', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('vipHours', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('providerRef', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .addColumn('createTime', 'bigint', (c) => c.notNull())
    .addColumn('paidTime', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  // One member's orders in id order.
  await db.schema.createIndex('orders_member').on('orders').columns(['clientId', 'id']).execute()

  // A second check-in by the same member with the same `day` text fails in the database, even when
  // two requests race; different members may share a day.
  await db.schema
    .createTable('punches')
    .addColumn('id', ...idColumn(db))
    .addColumn('clientId', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('cycleDay', 'integer', (c) => c.notNull())
    .addColumn('coins', 'integer', (c) => c.notNull())
    .addColumn('createTime', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('punches_member_day', ['clientId', 'day'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Neither table refers to the other, so the order of these drops is free.
  await db.schema.dropTable('punches').execute()
  await db.schema.dropTable('orders').execute()
}

// the primary key as this migration made it, on either engine
const idColumn = (db: Kysely<any>): ['integer' | 'serial', (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder] =>
  db.getExecutor().adapter instanceof PostgresAdapter ? ['serial', (c) => c.primaryKey()] : ['integer', (c) => c.primaryKey().autoIncrement()]
