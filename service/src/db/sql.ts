// What the two engines do differently, behind one function each, so that repositories and routes
// stay the same on both.
import { PostgresAdapter, sql, type Kysely, type RawBuilder, type Transaction } from 'kysely'

export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/** LIKE pattern for a literal text: the wildcards and the escape character itself are escaped. */
export function likePattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

const UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'
const LOWER = UPPER.toLowerCase()

/**
 * True where a column's text holds `text` literally, ASCII letters compared without case and every
 * other character as it is, on both engines: SQLite's LIKE folds ASCII letters only, so PostgreSQL
 * folds exactly those too (its lower() and ILIKE would fold by the server's locale).
 */
export function containsText(db: Kysely<any>, column: string, text: string): RawBuilder<boolean> {
  const pattern = likePattern(text.replace(/[A-Z]/g, (c) => c.toLowerCase()))
  if (isPostgres(db)) return sql<boolean>`translate(${sql.ref(column)}, ${UPPER}, ${LOWER}) like ${pattern} escape '\\'`
  return sql<boolean>`${sql.ref(column)} like ${pattern} escape '\\'`
}

/**
 * Holds the named keys until the transaction ends, so that transactions naming one key run one after
 * another: a check and the write it allows cannot interleave with another's. PostgreSQL takes an
 * advisory lock per key (in one order, so two transactions never wait on each other); on SQLite every
 * transaction holds the database's write lock from its start (see openDatabase), which covers all keys.
 */
export async function lockKeys(trx: Transaction<any>, keys: string[]): Promise<void> {
  if (!isPostgres(trx)) return
  for (const key of [...new Set(keys)].sort()) await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx)
}
