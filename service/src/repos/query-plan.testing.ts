// Test support: SQLite's plan for a query as the service builds it. PostgreSQL plans by its own
// statistics, so the plan tests read SQLite's only.
import { CompiledQuery, type Compilable } from 'kysely'
import { isPostgresUrl, type Db } from '../db'
import type { TestApp } from '../testing'

export const onSqlite = (t: TestApp) => !isPostgresUrl(t.settings.databaseUrl)

/** The plan's detail lines ("SEARCH ledger USING INDEX ..."). */
export async function queryPlan(db: Db, query: Compilable): Promise<string[]> {
  const compiled = query.compile()
  const result = await db.executeQuery<{ detail: string }>(CompiledQuery.raw('explain query plan ' + compiled.sql, [...compiled.parameters]))
  return result.rows.map((r) => r.detail)
}
