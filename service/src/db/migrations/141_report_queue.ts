import { PostgresAdapter, sql, type Kysely } from 'kysely'

// The report queue. Each report gets its kind when it is filed, by the database itself whoever writes
// the row: a comment, a capsule, a chat (a member the reporter has a chat with) or a member. The queue
// is read newest first by state, and by state and kind; the reports of one target are counted by it.
// Frozen members whose time is up are found by the end of their freeze.

/** The kind of the report in `row` (NEW in a trigger, the table itself in an update). */
const kindOf = (row: string) => `CASE
  WHEN ${row}."targetCommentId" > 0 THEN 'comment'
  WHEN ${row}."targetCapsuleId" > 0 THEN 'capsule'
  WHEN EXISTS (SELECT 1 FROM chat_pairs p
    WHERE p."lowId" = CASE WHEN ${row}."clientId" < ${row}."targetClientId" THEN ${row}."clientId" ELSE ${row}."targetClientId" END
      AND p."highId" = CASE WHEN ${row}."clientId" < ${row}."targetClientId" THEN ${row}."targetClientId" ELSE ${row}."clientId" END) THEN 'chat'
  ELSE 'member' END`

const INDEXES: Array<[name: string, columns: string[]]> = [
  ['complaints_queue', ['status', 'createTime', 'id']],
  ['complaints_queue_kind', ['status', 'kind', 'createTime', 'id']],
  ['complaints_capsule', ['targetCapsuleId', 'createTime']],
  ['complaints_comment', ['targetCommentId', 'createTime']],
  ['complaints_target', ['targetClientId', 'createTime']],
]

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('complaints').addColumn('kind', 'varchar(16)', (c) => c.notNull().defaultTo('')).execute()
  await sql.raw(`UPDATE complaints SET kind = ${kindOf('complaints')}`).execute(db)
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql
      .raw(
        `CREATE FUNCTION complaints_kind() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NEW.kind = '' THEN NEW.kind := ${kindOf('NEW')}; END IF;
  RETURN NEW;
END $$`,
      )
      .execute(db)
    await sql`CREATE TRIGGER complaints_kind BEFORE INSERT ON complaints FOR EACH ROW EXECUTE FUNCTION complaints_kind()`.execute(db)
  } else {
    await sql
      .raw(`CREATE TRIGGER complaints_kind AFTER INSERT ON complaints WHEN NEW.kind = '' BEGIN UPDATE complaints SET kind = ${kindOf('NEW')} WHERE id = NEW.id; END`)
      .execute(db)
  }
  for (const [name, columns] of INDEXES) await db.schema.createIndex(name).on('complaints').columns(columns).execute()
  await db.schema.createIndex('members_frozen').on('members').columns(['status', 'bannedClientDate']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('members_frozen').execute()
  for (const [name] of INDEXES) await db.schema.dropIndex(name).execute()
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`DROP TRIGGER complaints_kind ON complaints`.execute(db)
    await sql`DROP FUNCTION complaints_kind()`.execute(db)
  } else {
    await sql`DROP TRIGGER complaints_kind`.execute(db)
  }
  await db.schema.alterTable('complaints').dropColumn('kind').execute()
}
