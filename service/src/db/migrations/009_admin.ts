import { PostgresAdapter, sql, type Kysely } from 'kysely'

// The administrator account system notices come from. Its id is fixed (10001), so later members are
// numbered after it on both engines.
const ADMIN_ID = 10001

export async function up(db: Kysely<any>): Promise<void> {
  const now = Date.now()
  await db
    .insertInto('members')
    .values({ id: ADMIN_ID, nick: '新Quennary', actived: 1, createTime: now, updateTime: now })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute()
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    // a serial column does not move past an id written by hand
    await sql`select setval(pg_get_serial_sequence('members', 'id'), (select max(id) from members))`.execute(db)
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.deleteFrom('members').where('id', '=', ADMIN_ID).execute()
}
