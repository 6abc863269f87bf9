/*
 * Checks the inbox and outbox routes over HTTP against one test app and database that all the
 * cases share. Each case makes its own members and capsules, so rows left by earlier cases do not
 * disturb its lists. Draws are written straight into the table on a clock that only moves forward,
 * which makes the expected order exact. Refused requests are checked by comparing a snapshot of
 * the tables before and after. The last group reads the query plans of the list and count queries.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CapsuleRecord, Paged } from '../../../protocol/records'
import { isPostgresUrl } from '../db'
import { queryPlan, unindexed } from '../db/query-plan'
import { inboxCountQuery, inboxPageQuery, outboxCountQuery, outboxPageQuery } from '../repos/boxes'
import { startTestApp, type TestApp } from '../testing'
import { capsule, drawAll, member, type Who } from './capsule.fixtures'

let t: TestApp
/**
 * Starts a day (86,400,000 ms) in the past and gains one second per draw, so no two draws share a
 * time and none lies in the future.
 */
let clock = Date.now() - 86_400_000

/**
 * Inserts a draw without going through the draw route, so a test can give a reader any capsule,
 * even one that breaks the rules. The returned draw id is what the inbox shows as the record's
 * `id`.
 */
async function drawn(reader: Who, capsuleId: number, values: { removed?: number } = {}): Promise<number> {
  const row = await t.db
    .insertInto('draws')
    .values({ clientId: reader.clientId, capsuleId, createTime: (clock += 1000), ...values })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Keeps only `data`; tests that expect a refusal call `t.post` themselves to see the code and
 * message.
 */
const list = async (path: string, who: Who, pageId = 1, pageSize = 20) =>
  (await t.post<Paged<CapsuleRecord>>(path, { pageId, pageSize }, who)).data

/** Every table a list or a removal could touch, as rows. */
async function snapshot() {
  return {
    capsules: await t.db.selectFrom('capsules').selectAll().orderBy('id').execute(),
    draws: await t.db.selectFrom('draws').selectAll().orderBy('id').execute(),
  }
}

beforeAll(async () => {
  t = await startTestApp()
})
afterAll(() => t.close())

describe('the inbox', () => {
  it('lists the live draws newest first with the record the cells read, and leaves out what must not show', async () => {
    const reader = await member(t)
    // The score of 320 is what the record must later show as `clientScoreLevel` 3.
    const author = await member(t, { nick: '晚风', gender: 2, birthdate: 828_000_000_000, score: 320, vip: 1 })
    const blocked = await member(t)
    const blocker = await member(t)
    const closed = await member(t, { status: 3 })
    const now = Date.now()
    // One block in each direction: the reader's own block and a block against the reader must both
    // hide the author's capsules.
    await t.db
      .insertInto('blocks')
      .values([
        { clientId: reader.clientId, blackClientId: blocked.clientId, createTime: now },
        { clientId: blocker.clientId, blackClientId: reader.clientId, createTime: now },
      ])
      .execute()

    // Launched five seconds ago but drawn about a day ago by the test clock, so the two times
    // cannot be confused in the check of `createTime` below.
    const first = await capsule(t, author.clientId, { content: '楼下的桂花开了', createTime: now - 5000 })
    const banned = await capsule(t, author.clientId, { status: 1, reason: '广告引流' })
    const second = await capsule(t, author.clientId, { content: '今晚的月亮很圆' })
    const firstDraw = await drawn(reader, first)
    const bannedDraw = await drawn(reader, banned)
    const secondDraw = await drawn(reader, second)
    // none of these may show
    await drawn(reader, await capsule(t, author.clientId), { removed: 1 })
    // Here the author withdrew the capsule, while in the line above the reader threw out the draw;
    // either mark alone must hide the record.
    await drawn(reader, await capsule(t, author.clientId, { removed: 1 }))
    await drawn(reader, await capsule(t, blocked.clientId))
    await drawn(reader, await capsule(t, blocker.clientId))
    await drawn(reader, await capsule(t, closed.clientId))
    // A faultless capsule, but drawn by somebody else.
    await drawn(await member(t), await capsule(t, author.clientId))

    const page = await list('/capsule/inbox/list', reader)
    expect(page.pageCount).toBe(1)
    expect(page.list.map((r) => r.id)).toEqual([secondDraw, bannedDraw, firstDraw])
    const [newest, removed, oldest] = page.list
    expect(newest).toMatchObject({
      capsuleId: second,
      status: 0,
      additionalObject: { reason: '' },
      clientId: author.clientId,
      clientNick: '晚风',
      clientGender: 2,
      clientBirthdate: 828_000_000_000,
      clientScoreLevel: 3,
      clientVip: 1,
    })
    expect(newest.clientAvatarUrl).toMatch(/^http:\/\/.+\/uploads\//)
    // The secret text comes as a list of entries; joining their `source` values gives back the
    // plain text.
    expect(newest.secretContentObject!.map((e) => e.source).join('')).toBe('今晚的月亮很圆')
    // the launch time, not the draw time
    expect(oldest.createTime).toBe(now - 5000)
    // a rule-breaking capsule: its reason, and no text at all
    expect(removed).toMatchObject({ capsuleId: banned, status: 1, additionalObject: { reason: '广告引流' }, secretContentObject: [] })
    // The plain `content` column must not slip into the answer beside the secret form.
    for (const record of page.list) expect(record).not.toHaveProperty('content')
  })

  it('pages twenty at a time by the draw order, each record once, and reports the page count', async () => {
    const reader = await member(t)
    const author = await member(t)
    const draws: number[] = []
    // Awaited one by one, so the order of `draws` is also the order of the draw times.
    for (let i = 0; i < 45; i++) draws.push(await drawn(reader, await capsule(t, author.clientId)))
    const pages = [await list('/capsule/inbox/list', reader, 1), await list('/capsule/inbox/list', reader, 2), await list('/capsule/inbox/list', reader, 3)]
    // 45 records at 20 a page make 2.25 pages, rounded up to 3; the last page holds the remaining
    // 5.
    expect(pages.map((p) => p.pageCount)).toEqual([3, 3, 3])
    expect(pages.map((p) => p.list.length)).toEqual([20, 20, 5])
    // Comparing the joined pages with the full reversed list catches a gap, a repeat or a wrong
    // order at a page border.
    expect(pages.flatMap((p) => p.list.map((r) => r.id))).toEqual([...draws].reverse())
    // Past the end the list is empty, yet the page count still tells the true size; an empty inbox
    // has 0 pages, not 1.
    expect(await list('/capsule/inbox/list', reader, 4)).toEqual({ list: [], pageCount: 3 })
    expect(await list('/capsule/inbox/list', await member(t))).toEqual({ list: [], pageCount: 0 })
  })
})

describe('the outbox', () => {
  it('lists the own capsules not removed, newest first, rule-breaking ones with their reason', async () => {
    const author = await member(t, { nick: '北岛' })
    const old = await capsule(t, author.clientId, { createTime: Date.now() - 60_000 })
    const banned = await capsule(t, author.clientId, { status: 1, reason: '' })
    const fresh = await capsule(t, author.clientId)
    await capsule(t, author.clientId, { removed: 1 })
    await capsule(t, (await member(t)).clientId)

    const page = await list('/capsule/outbox/list', author)
    expect(page.pageCount).toBe(1)
    expect(page.list.map((r) => r.capsuleId)).toEqual([fresh, banned, old])
    // In the outbox the record's `id` is the capsule's own id, where the inbox uses the draw id.
    expect(page.list.map((r) => r.id)).toEqual([fresh, banned, old])
    expect(page.list[0]).toMatchObject({ status: 0, clientId: author.clientId, clientNick: '北岛' })
    expect(page.list[0].secretContentObject!.length).toBeGreaterThan(0)
    expect(page.list[1]).toMatchObject({ status: 1, additionalObject: { reason: '' }, secretContentObject: [] })
  })

  it('removes only an own capsule; it leaves the readers\' inboxes and cannot be drawn again', async () => {
    const author = await member(t, { gender: 2 })
    const reader = await member(t)
    const stranger = await member(t)
    const id = await capsule(t, author.clientId)
    await drawn(reader, id)

    const before = await snapshot()
    // A stranger and a reader who drew the capsule get the same answer as for a capsule that does
    // not exist.
    expect(await t.post('/capsule/outbox/remove', { capsuleId: id }, stranger)).toMatchObject({ code: 404, message: '密波不存在' })
    expect(await t.post('/capsule/outbox/remove', { capsuleId: id }, reader)).toMatchObject({ message: '密波不存在' })
    expect(await snapshot()).toEqual(before)

    expect(await t.post('/capsule/outbox/remove', { capsuleId: id }, author)).toMatchObject({ code: 0 })
    // a second tap after the first one went through is no failure
    expect(await t.post('/capsule/outbox/remove', { capsuleId: id }, author)).toMatchObject({ code: 0 })
    const row = await t.db.selectFrom('capsules').select(['removed', 'removeTime']).where('id', '=', id).executeTakeFirstOrThrow()
    expect(row.removed).toBe(1)
    expect(row.removeTime).toBeGreaterThan(0)
    expect((await list('/capsule/outbox/list', author)).list).toEqual([])
    expect((await list('/capsule/inbox/list', reader)).list).toEqual([])
    // A new member draws here, since the first reader has a draw of this capsule already and might
    // miss it for that reason.
    const { ids } = await drawAll(t, await member(t, { gender: 1 }))
    expect(ids).not.toContain(id)
  })
})

describe('bad input', () => {
  // Two kinds of refusal meet here. Values outside the field rules, such as -3 or a page size of
  // 51, fail as bad parameters; 0 and 99999999 lie within the allowed 0 to 2147483647 and fail
  // only when no such capsule is found.
  it.each([
    ['/capsule/inbox/list', { pageId: 0, pageSize: 20 }, '参数错误'],
    ['/capsule/inbox/list', { pageId: 1, pageSize: 51 }, '参数错误'],
    ['/capsule/outbox/list', { pageId: 1, pageSize: 0 }, '参数错误'],
    ['/capsule/outbox/list', { pageId: 'x', pageSize: 20 }, '参数错误'],
    ['/capsule/outbox/list', { pageId: 1e9, pageSize: 20 }, '参数错误'],
    ['/capsule/outbox/remove', { capsuleId: 0 }, '密波不存在'],
    ['/capsule/outbox/remove', { capsuleId: -3 }, '参数错误'],
    ['/capsule/outbox/remove', { capsuleId: 99999999 }, '密波不存在'],
    ['/capsule/outbox/remove', { capsuleId: '1 or 1=1' }, '参数错误'],
  ])('%s with %j is refused with "%s" and changes nothing', async (path, fields, message) => {
    const who = await member(t)
    // Gives the member something to lose, so a removal that went through by mistake would show in
    // the snapshot.
    await capsule(t, who.clientId)
    const before = await snapshot()
    expect(await t.post(path, fields, who)).toMatchObject({ message })
    expect(await snapshot()).toEqual(before)
  })

  it.each(['/capsule/inbox/list', '/capsule/outbox/list', '/capsule/outbox/remove'])('%s needs a signed-in member', async (path) => {
    expect(await t.post(path, { capsuleId: 1 })).toMatchObject({ message: '请先登录' })
  })
})

describe('query plans', () => {
  // `it.for` hands over the row as one array and the test context second, which `context.skip`
  // needs. The queries are wrapped in functions because the table is built before `beforeAll` has
  // set `t`.
  it.for([
    ['inbox page', 'draws_inbox', () => inboxPageQuery(t.db, 1, { limit: 20, offset: 40 })],
    ['inbox count', 'draws_inbox', () => inboxCountQuery(t.db, 1)],
    ['outbox page', 'capsules_client', () => outboxPageQuery(t.db, 1, { limit: 20, offset: 40 })],
    ['outbox count', 'capsules_client', () => outboxCountQuery(t.db, 1)],
  ] as const)('the %s starts from %s, without a scan or a sort', async ([, index, query], context) => {
    // the plan read is SQLite's; PostgreSQL runs the same queries on the same indexes
    if (isPostgresUrl(t.settings.databaseUrl)) context.skip()
    const plan = await queryPlan(t.db, query())
    // The first step of the plan must look up the index by `clientId`, not walk through it.
    expect(plan[0]).toContain(`USING INDEX ${index} (clientId=?`)
    expect(unindexed(plan)).toEqual([])
  })
})
