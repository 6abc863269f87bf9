import type { Kysely } from 'kysely'

// Lists shown newest first are ordered by their time, then by id where times are equal (rows written
// with a time of their own, such as imported or back-dated ones, are not in id order). Each list's
// index now ends in those two columns, so that a page is read straight off it on both engines.
const INDEXES: Array<[name: string, table: string, before: string[], after: string[]]> = [
  ['notices_group', 'notices', ['clientId', 'groupId', 'id'], ['clientId', 'groupId', 'createTime', 'id']],
  ['ledger_member', 'ledger', ['clientId', 'asset', 'id'], ['clientId', 'asset', 'createTime', 'id']],
  ['praises_capsule', 'praises', ['capsuleId', 'id'], ['capsuleId', 'createTime', 'id']],
  ['blocks_member', 'blocks', ['clientId', 'id'], ['clientId', 'createTime', 'id']],
  ['complaints_member', 'complaints', ['clientId', 'id'], ['clientId', 'createTime', 'id']],
  ['capsules_client', 'capsules', ['clientId', 'createTime'], ['clientId', 'createTime', 'id']],
  ['draws_capsule', 'draws', ['capsuleId'], ['capsuleId', 'createTime', 'id']],
]

async function rebuild(db: Kysely<any>, columnsOf: (entry: (typeof INDEXES)[number]) => string[]): Promise<void> {
  for (const entry of INDEXES) {
    const [name, table] = entry
    await db.schema.dropIndex(name).execute()
    await db.schema.createIndex(name).on(table).columns(columnsOf(entry)).execute()
  }
}

export async function up(db: Kysely<any>): Promise<void> {
  await rebuild(db, ([, , , after]) => after)
}

export async function down(db: Kysely<any>): Promise<void> {
  await rebuild(db, ([, , before]) => before)
}
