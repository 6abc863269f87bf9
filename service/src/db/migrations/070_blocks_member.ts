import type { Kysely } from 'kysely'

// The blocklist is read newest first per member.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('blocks_member').on('blocks').columns(['clientId', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('blocks_member').execute()
}
