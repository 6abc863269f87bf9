import type { Kysely } from 'kysely'

// Refunds a payment provider reports: what of an order has been refunded and how many coins that took
// back, and the coins a member still owes when the balance no longer held them.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('orders').addColumn('refundAmount', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('orders').addColumn('refundCoins', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('orders').addColumn('refundTime', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('members').addColumn('coinDebt', 'integer', (c) => c.notNull().defaultTo(0)).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('members').dropColumn('coinDebt').execute()
  await db.schema.alterTable('orders').dropColumn('refundTime').execute()
  await db.schema.alterTable('orders').dropColumn('refundCoins').execute()
  await db.schema.alterTable('orders').dropColumn('refundAmount').execute()
}
