// SQLite's plan for a query, for the tests that keep every list and page query on an index.
import { CompiledQuery, type Compilable } from 'kysely'
import type { Db } from './index'

/** The plan's lines ("SEARCH d USING INDEX draws_inbox (clientId=? AND removed=?)", ...). */
export async function queryPlan(db: Db, query: Compilable): Promise<string[]> {
  const compiled = query.compile()
  const result = await db.executeQuery<{ detail: string }>(CompiledQuery.raw('explain query plan ' + compiled.sql, [...compiled.parameters]))
  return result.rows.map((row) => row.detail)
}

/** The lines that read a whole table or sort outside an index: what a growing list must never do. */
export function unindexed(plan: string[]): string[] {
  return plan.filter((line) => /^SCAN\b/.test(line) || /TEMP B-TREE/.test(line))
}
