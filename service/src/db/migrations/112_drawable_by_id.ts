import { PostgresAdapter, sql, type Kysely } from 'kysely'

// The index a draw reads capsules by leads with the id: a draw asks for a few ids at a time, and a
// planner that has not yet counted a grown table (PostgreSQL's right after a bulk load) then still
// finds them by the id rather than reading every live capsule of the kind.
const CHECKED = ['filterNearby', 'removed', 'clientId', 'filterGender', 'status', 'latitude', 'longitude']

async function rebuild(db: Kysely<any>, columns: string[]): Promise<void> {
  await db.schema.dropIndex('capsules_drawable').execute()
  await db.schema.createIndex('capsules_drawable').on('capsules').columns(columns).execute()
  if (db.getExecutor().adapter instanceof PostgresAdapter) await sql`analyze capsules`.execute(db)
}

export async function up(db: Kysely<any>): Promise<void> {
  await rebuild(db, ['id', ...CHECKED])
}

export async function down(db: Kysely<any>): Promise<void> {
  await rebuild(db, [...CHECKED.slice(0, 2), 'id', ...CHECKED.slice(2)])
}
