// Every statement a draw runs is served by an index: SQLite's plan holds no scan of capsules (or any
// other table) and no sort.
import type { Compilable } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { queryPlan, unindexed } from '../db/query-plan'
import { startTestApp, testDatabaseServer, type TestApp } from '../testing'
import { keywordGrams } from './grams'
import {
  authorsQuery,
  blocksQuery,
  discoverWindowQuery,
  drawnQuery,
  gramCountQuery,
  gramWindowQuery,
  holdsQuery,
  keywordCandidatesQuery,
  nearbyCellRestQuery,
  nearbyWindowQuery,
  topIdQuery,
} from './draws'

let t: TestApp
beforeAll(async () => {
  t = await startTestApp()
})
afterAll(() => t.close())

// the plans read are SQLite's
describe.skipIf(!!testDatabaseServer)('draw query plans', () => {
  const gram = keywordGrams('桂花')[0]
  const queries: Array<[string, () => Compilable, RegExp]> = [
    ['the highest id', () => topIdQuery(t.db), /^SEARCH capsules$/],
    ['a window of the random draw', () => discoverWindowQuery(t.db, 10, 2000, 64), /COVERING INDEX capsules_discover/],
    ['a window of cells', () => nearbyWindowQuery(t.db, 1000, 5000, 64), /COVERING INDEX capsules_nearby \(cell>\? AND cell<\?\)/],
    ['the rest of a cell', () => nearbyCellRestQuery(t.db, 1000, 7, 64), /COVERING INDEX capsules_nearby \(cell=\? AND id>\?\)/],
    ["a gram's count", () => gramCountQuery(t.db, gram, 512), /capsule_grams USING PRIMARY KEY \(gram=\?\)/],
    ['a window of postings', () => gramWindowQuery(t.db, gram, 10, 2000, 64), /capsule_grams USING PRIMARY KEY \(gram=\? AND capsuleId>\? AND capsuleId<\?\)/],
    ["the postings' capsules", () => keywordCandidatesQuery(t.db, [1, 2, 3]), /COVERING INDEX capsules_discover/],
    ['whether a text holds the keyword', () => holdsQuery(t.db, 1, '桂花开'), /capsules USING INTEGER PRIMARY KEY/],
    ['the authors', () => authorsQuery(t.db, [1, 2], 2), /members USING INTEGER PRIMARY KEY/],
    ['what the reader drew', () => drawnQuery(t.db, 1, [1, 2, 3]), /draws USING COVERING INDEX/],
    ['the blocks either way', () => blocksQuery(t.db, 1, [2, 3]), /MULTI-INDEX OR/],
  ]

  it.each(queries)('%s: searched by an index, never scanned or sorted', async (_, query, uses) => {
    const plan = await queryPlan(t.db, query())
    expect(plan.join(' | ')).toMatch(uses)
    // a capped count reads back its own subquery of at most the cap's rows, which SQLite calls a scan of it
    expect(unindexed(plan).filter((line) => line !== 'SCAN g')).toEqual([])
  })
})
