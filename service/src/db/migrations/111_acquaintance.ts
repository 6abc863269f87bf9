import type { Kysely } from 'kysely'

// Whether two members have met is asked of each table that links them; these two links had no index
// by both members (praise by giver and author, notices by recipient and sender).
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('praises_members').on('praises').columns(['clientId', 'authorId']).execute()
  await db.schema.createIndex('notices_from').on('notices').columns(['clientId', 'fromClientId']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('notices_from').execute()
  await db.schema.dropIndex('praises_members').execute()
}
