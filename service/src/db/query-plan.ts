// SQLite's plan for a query, for the tests that keep every list and page query on an index. PostgreSQL
// plans by its own statistics, so those tests read SQLite's only and skip on a PostgreSQL run.
import { CompiledQuery, type Compilable } from 'kysely'
import type { Db } from './index'

/** The service tests run on SQLite unless a test database address names PostgreSQL. */
export const onSqlite = !process.env.QUENNARY_TEST_DATABASE_URL?.trim()

/** The plan's lines ("SEARCH d USING INDEX draws_inbox (clientId=? AND removed=?)", ...). */
export async function queryPlan(db: Db, query: Compilable): Promise<string[]> {
  const compiled = query.compile()
  const result = await db.executeQuery<{ detail: string }>(CompiledQuery.raw('explain query plan ' + compiled.sql, [...compiled.parameters]))
  return result.rows.map((row) => row.detail)
}

/** The lines that read a whole table or sort outside an index: what a growing list must never do. */
export function unindexed(plan: string[]): string[] {
  return plan.filter((line) => /^SCAN (?!CONSTANT)/.test(line) || /TEMP B-TREE/.test(line))
}
