// Every statement a draw runs is served by an index: SQLite's plan holds no scan of capsules (or any
// other table) and no sort.
import type { Compilable } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { queryPlan, unindexed } from '../db/query-plan'
import { startTestApp, testDatabaseServer, type TestApp } from '../testing'
import { keywordGrams } from './grams'
import {
  discoverWindowQuery,
  drawableQuery,
  gramPostingsQuery,
  gramSlotsQuery,
  gramWindowQuery,
  placeBlocksQuery,
  placedQuery,
  placePostingsQuery,
  placeSlotsQuery,
  placeWindowQuery,
  topIdQuery,
} from './draw-numbers'
import { holdsQuery } from './draws'


let t: TestApp
beforeAll(async () => {
  t = await startTestApp()
})
afterAll(() => t.close())

// the plans read are SQLite's
describe.skipIf(!!testDatabaseServer)('draw query plans', () => {
  // A two-character keyword yields exactly one pair, so index 0 is its whole list; `gram + 1`
  // below only adds a second number to the lookup.
  const gram = keywordGrams('桂花')[0]
  const viewer = { readerId: 1, authorGender: 0 }
  // the reader's own draws, the blocks either way and the author, each looked up by a key
  const admitted = [/SEARCH d USING COVERING INDEX \S+ \(clientId=\? AND capsuleId=\?\)/, /SEARCH bl USING COVERING INDEX .*SEARCH bl USING COVERING INDEX/, /SEARCH author USING INTEGER PRIMARY KEY/]
  // Each case is a name, a builder and the plan text it must show. The builders are functions
  // because this table is built while tests are collected, before `beforeAll` has assigned `t`.
  // The name matters too: its opening words decide whether the `admitted` checks run.
  const queries: Array<[string, () => Compilable, RegExp]> = [
    ['the highest id', () => topIdQuery(t.db), /^SEARCH capsules( USING COVERING INDEX capsules_drawable)?$/],
    ['capsules by id', () => drawableQuery(t.db, viewer, [1, 2, 3]), /capsules USING INTEGER PRIMARY KEY \(rowid=\?\)/],
    ['capsules by id, of authors of one gender', () => drawableQuery(t.db, { ...viewer, authorGender: 2 }, [1, 2, 3]), /capsules USING INTEGER PRIMARY KEY \(rowid=\?\)/],
    ['the random draw in turn', () => discoverWindowQuery(t.db, viewer, 10, 64), /COVERING INDEX capsules_drawable \(id>\?\)/],
    ['placed capsules by id', () => placedQuery(t.db, viewer, [1, 2, 3]), /capsules USING INTEGER PRIMARY KEY \(rowid=\?\)/],
    ['the numbers of grams', () => gramSlotsQuery(t.db, [gram, gram + 1]), /capsule_gram_slots USING PRIMARY KEY \(gram=\?\)/],
    ['postings by number', () => gramPostingsQuery(t.db, gram, [1, 5, 9]), /COVERING INDEX capsule_grams_slot \(gram=\? AND slot=\?\)/],
    ['postings in turn', () => gramWindowQuery(t.db, gram, 10, 64), /COVERING INDEX capsule_grams_slot \(gram=\? AND slot>\?\)/],
    ['the numbers of blocks', () => placeSlotsQuery(t.db, [7, 8, 9]), /capsule_place_slots USING PRIMARY KEY \(block=\?\)/],
    ['places by number', () => placePostingsQuery(t.db, [{ block: 7, slots: [1, 2] }, { block: 9, slots: [4] }]), /MULTI-INDEX OR.*COVERING INDEX capsule_places_slot \(block=\? AND slot=\?\)/],
    ['every place of some blocks', () => placeBlocksQuery(t.db, [7, 8, 9]), /COVERING INDEX capsule_places_slot \(block=\?\)/],
    ['places in turn', () => placeWindowQuery(t.db, 7, 10, 64), /COVERING INDEX capsule_places_slot \(block=\? AND slot>\?\)/],
    ['whether a text holds the keyword', () => holdsQuery(t.db, 1, '桂花开'), /capsules USING INTEGER PRIMARY KEY/],
  ]

  it.each(queries)('%s: searched by an index, never scanned or sorted', async (name, query, uses) => {
    const plan = await queryPlan(t.db, query())
    // Joined into one line because some patterns span several plan steps, such as MULTI-INDEX OR
    // followed by its covering index. The anchored pattern of the highest id also demands that the
    // plan be a single step.
    expect(plan.join(' | ')).toMatch(uses)
    // Matches both 'capsules by id' cases, 'placed capsules by id' and 'the random draw in turn',
    // but not the 'places' cases. A renamed case that loses its prefix would skip these checks
    // without failing.
    if (/^(capsules|placed|the random)/.test(name)) for (const check of admitted) expect(plan.join(' | ')).toMatch(check)
    // The patterns above only prove that the expected index appears somewhere; this covers the
    // remaining steps of the plan.
    expect(unindexed(plan)).toEqual([])
  })
})
