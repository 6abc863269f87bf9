import type { Kysely } from 'kysely'

// Codes older than a day are deleted whenever a code is sent: by their age, off an index.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('login_codes_created').on('login_codes').column('createTime').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('login_codes_created').execute()
}
