// On PostgreSQL, the statements a draw tries numbers with read about as many rows as they ask for,
// also right after a bulk load, before the planner has counted the tables: a plan that reads every
// live capsule for eight ids once made each draw read the whole catalogue. (SQLite's plans are read
// in draws.plan.test.ts.)
import { CompiledQuery, type Compilable } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cellBlocks, cellOf } from '../places/cells'
import { startTestApp, testDatabaseServer, type TestApp } from '../testing'
import { drawableQuery, gramPostingsQuery, placedQuery, placePostingsQuery } from './draw-numbers'
import { keywordGrams } from './grams'

const CAPSULES = 20_000
const IDS = [17, 4003, 9999, 15000, 123, 777, 19999, 5]

/** Rows every node of the executed plan produced or threw away. */
function rowsTouched(node: Record<string, any>): number {
  const own = (node['Actual Rows'] ?? 0) * (node['Actual Loops'] ?? 1) + (node['Rows Removed by Filter'] ?? 0) + (node['Rows Removed by Index Recheck'] ?? 0)
  return own + ((node.Plans as Record<string, any>[] | undefined) ?? []).reduce((sum, p) => sum + rowsTouched(p), 0)
}

describe.skipIf(!testDatabaseServer)('draw statements on PostgreSQL', () => {
  let t: TestApp
  // a reader who drew nothing and blocked no one: every statement also looks up author, draws and blocks
  const viewer = { readerId: 1, authorGender: 0 }
  const gram = keywordGrams('月亮')[0]
  const blocks = cellBlocks(cellOf(30.25, 120.16))

  beforeAll(async () => {
    t = await startTestApp()
    const author = await t.signIn('13900007001')
    // capsules as a bulk load leaves them: postings and counters in place, no statistics yet
    for (let at = 0; at < CAPSULES; at += 1000) {
      const rows = Array.from({ length: 1000 }, (_, i) => ({
        clientId: author.clientId!, content: `月亮 ${at + i}`, secretContent: '[]', createTime: 0, latitude: 30.25, longitude: 120.16, filterNearby: (at + i) % 2,
      }))
      const ids = (await t.db.insertInto('capsules').values(rows).returning('id').execute()).map((r) => r.id)
      await t.db.insertInto('capsule_grams').values(ids.map((capsuleId, i) => ({ gram, capsuleId, slot: at + i + 1 }))).execute()
      for (const block of blocks) await t.db.insertInto('capsule_places').values(ids.map((capsuleId, i) => ({ block, capsuleId, slot: at + i + 1 }))).execute()
    }
  }, 60_000)
  afterAll(() => t?.close())

  const statements: Array<[string, () => Compilable]> = [
    ['capsules by id', () => drawableQuery(t.db, viewer, IDS)],
    ['placed capsules by id', () => placedQuery(t.db, viewer, IDS)],
    ['postings by number', () => gramPostingsQuery(t.db, gram, IDS)],
    ['places by number', () => placePostingsQuery(t.db, [{ block: blocks[0], slots: IDS }, { block: blocks[1], slots: IDS.slice(0, 3) }])],
  ]

  it.each(statements)('%s reads about the rows it asks for', async (_, statement) => {
    const compiled = statement().compile()
    const result = await t.db.executeQuery<{ 'QUERY PLAN': Array<{ Plan: Record<string, any> }> }>(
      CompiledQuery.raw('explain (analyze, format json) ' + compiled.sql, [...compiled.parameters]),
    )
    expect(rowsTouched(result.rows[0]['QUERY PLAN'][0].Plan)).toBeLessThanOrEqual(4 * IDS.length)
  })
})
