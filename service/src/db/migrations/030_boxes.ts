import type { Kysely } from 'kysely'

// A reader's inbox, newest draw first: the reader's live rows in draw order, read straight off the index.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('draws_inbox').on('draws').columns(['clientId', 'removed', 'createTime', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('draws_inbox').execute()
}
