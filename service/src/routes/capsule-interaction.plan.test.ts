// Every query the detail, comment and praise routes run per request is served by an index: SQLite's
// plan for it holds no full scan of a table and no sort of its rows.
import type { Compilable } from 'kysely'
import { onSqlite, queryPlan } from '../db/query-plan'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { inboxRowQuery, noticeAboutQuery, ownThreadQuery, visitorsQuery } from '../repos/capsule-view'
import { commentsQuery, laterCommentsQuery, threadQuery, threadsQuery } from '../repos/comments'
import { praisesQuery } from '../repos/praises'
import { startTestApp, type TestApp } from '../testing'

let t: TestApp
beforeAll(async () => {
  t = await startTestApp()
})
afterAll(() => t.close())

const plan = (query: Compilable) => queryPlan(t.db, query)

// The checks below match the wording of SQLite's own plan output, so the suite is skipped when the
// tests run on another database.
describe.skipIf(!onSqlite)('query plans', () => {
  // Each query sits in a function because this table is built while tests are collected, before
  // beforeAll has assigned t; reading t.db directly here would fail on undefined.
  const queries: Array<[string, () => Compilable]> = [
    ["the reader's inbox row", () => inboxRowQuery(t.db, 1, 2)],
    ["the reader's own thread", () => ownThreadQuery(t.db, 1, 2)],
    ['a notice about the capsule', () => noticeAboutQuery(t.db, 1, 2)],
    ['the visitors', () => visitorsQuery(t.db, 2)],
    ['one thread', () => threadQuery(t.db, 2, 1)],
    ["the author's threads", () => threadsQuery(t.db, 2)],
    ["a thread's comments", () => commentsQuery(t.db, 3)],
    ["a thread's latest comment", () => commentsQuery(t.db, 3).limit(1)],
    ["a writer's later comments", () => laterCommentsQuery(t.db, 3, 10, 1)],
    ['the praise', () => praisesQuery(t.db, 2)],
    ["the last comments of a page's threads", () => t.db.selectFrom('comments').select(['id', 'secretContent']).where('id', 'in', [1, 2, 3])],
  ]

  it.each(queries)('%s: searched by an index, never scanned or sorted', async (_, query) => {
    const steps = await plan(query())
    // An empty plan would slip through the loop below without a single check.
    expect(steps.length).toBeGreaterThan(0)
    for (const step of steps) {
      // SQLite begins a step with SCAN when it walks a whole table or index, and with SEARCH when
      // it reaches only some rows.
      expect(step).not.toMatch(/^SCAN /)
      // A temporary B-tree means that SQLite sorts or groups rows itself instead of reading them
      // in index order.
      expect(step).not.toMatch(/TEMP B-TREE/)
    }
  })
})
