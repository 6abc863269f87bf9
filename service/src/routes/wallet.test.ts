/*
 * Covers the daily check-in, the coin and glamour lists and the rule that a balance equals the sum
 * of its ledger. Day arithmetic is tested first on plain functions with fixed dates; the route
 * tests then work relative to today in the service's time zone, since the server uses the real
 * clock. Earlier check-ins are written straight into the database, because the route can only
 * check in for the current day. One app serves most of the file, and tests keep apart by making
 * their own members.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CHECK_IN_WEEK, Experience } from '../economy'
import { addDays, calendarDay, lastPunchQuery, runState } from '../repos/punches'
import { onSqlite, queryPlan } from '../db/query-plan'
import { ledgerCountQuery, ledgerPageQuery } from '../repos/wallet'
import { readSettings } from '../settings'
import { startTestApp, type TestApp } from '../testing'
import { capsule, coinsOf, ledgerSum, member, type Who } from './capsule.fixtures'
import { ALREADY_CHECKED_IN } from './wallet'

let t: TestApp
beforeAll(async () => {
  t = await startTestApp()
})
afterAll(() => t.close())

/**
 * Uses the app's own time zone: the machine running the tests may already be on another date.
 */
const today = () => calendarDay(Date.now(), t.settings.timeZone)
const punchesOf = (clientId: number) => t.db.selectFrom('punches').selectAll().where('clientId', '=', clientId).orderBy('day').execute()
const ledgerOf = (clientId: number) => t.db.selectFrom('ledger').selectAll().where('clientId', '=', clientId).orderBy('id').execute()
const memberRow = (clientId: number) => t.db.selectFrom('members').selectAll().where('id', '=', clientId).executeTakeFirstOrThrow()

/** Check-ins already made: `[daysAgo, cycleDay]` pairs. */
async function history(who: Who, days: Array<[number, number]>) {
  const base = today()
  for (const [ago, cycleDay] of days) {
    // Writes only the check-in row, with no ledger row and no change to the member's coins, so a
    // balance read later holds nothing for these days. A cycle day runs from 1 to 7 while the
    // week's rewards are indexed from 0, hence the minus 1.
    await t.db
      .insertInto('punches')
      .values({ clientId: who.clientId, day: addDays(base, -ago), cycleDay, coins: CHECK_IN_WEEK[cycleDay - 1], createTime: Date.now() - ago * 86_400_000 })
      .execute()
  }
}

type Day = { date: string; day: number; coins: number; status: number }

describe('calendar days of the check-in', () => {
  // Each pair sits at midnight in the zone. Shanghai is 8 hours ahead of UTC, so 15:59:59 UTC is
  // still the 23rd there and 16:00:00 is already the 24th. Los Angeles is 8 hours behind in
  // December, so 07:59:59 UTC on the 24th is the 23rd. Months in Date.UTC count from 0, so 11 is
  // December.
  it.each([
    // an instant, the zone, its calendar day there
    [Date.UTC(2026, 11, 23, 15, 59, 59), 'Asia/Shanghai', '2026-12-23'],
    [Date.UTC(2026, 11, 23, 16, 0, 0), 'Asia/Shanghai', '2026-12-24'],
    [Date.UTC(2026, 11, 24, 7, 59, 59), 'America/Los_Angeles', '2026-12-23'],
    [Date.UTC(2027, 0, 1, 0, 0, 0), 'UTC', '2027-01-01'],
  ])('%i in %s is %s', (ms, zone, day) => {
    expect(calendarDay(ms, zone)).toBe(day)
  })

  // Covers a change of year, both lengths of February (2028 is a leap year, 2027 is not) and a
  // step of several days.
  it.each([
    ['2026-12-31', 1, '2027-01-01'],
    ['2028-03-01', -1, '2028-02-29'],
    ['2027-03-01', -1, '2027-02-28'],
    ['2026-12-24', -6, '2026-12-18'],
  ])('%s moved by %i days is %s', (day, n, moved) => {
    expect(addDays(day, n)).toBe(moved)
  })

  // `done` counts the finished days of the current run and `start` is the date of its day 1. After
  // day 3 yesterday, three days are done and the run began on the 21st; after day 3 today it began
  // on the 22nd. A finished week or a missed day gives 0 done and a start of today.
  it.each([
    // the latest check-in, and where today stands
    ['none yet', undefined, { checkedToday: false, done: 0, start: '2026-12-24' }],
    ['today as day 3', { day: '2026-12-24', cycleDay: 3 }, { checkedToday: true, done: 3, start: '2026-12-22' }],
    ['yesterday as day 3', { day: '2026-12-23', cycleDay: 3 }, { checkedToday: false, done: 3, start: '2026-12-21' }],
    ['yesterday as day 7: a new run', { day: '2026-12-23', cycleDay: 7 }, { checkedToday: false, done: 0, start: '2026-12-24' }],
    ['two days ago: the run broke', { day: '2026-12-22', cycleDay: 5 }, { checkedToday: false, done: 0, start: '2026-12-24' }],
  ])('%s', (_, last, state) => {
    expect(runState(last, '2026-12-24')).toEqual(state)
  })

  it('reads the time zone from QUENNARY_TIME_ZONE, Asia/Shanghai by default, and stops on an unknown one', () => {
    expect(readSettings({}).timeZone).toBe('Asia/Shanghai')
    expect(readSettings({ QUENNARY_TIME_ZONE: 'Europe/Berlin' }).timeZone).toBe('Europe/Berlin')
    // The error has to name the variable, so that whoever starts the service can see which setting
    // is wrong.
    expect(() => readSettings({ QUENNARY_TIME_ZONE: 'Mars/Olympus' })).toThrow(/QUENNARY_TIME_ZONE/)
  })
})

describe('/client/punch', () => {
  it('lists a fresh week, checks in once a day and refuses a second check-in, changing nothing', async () => {
    const m = await member(t, { coins: 10 })
    const week = await t.post<Day[]>('/client/punch/list', {}, m)
    // With no check-in behind, the week starts today: entry 0 is day 1 with today's date, entry 6
    // is day 7 six days ahead.
    expect(week.data).toEqual(CHECK_IN_WEEK.map((coins, i) => ({ date: addDays(today(), i), day: i + 1, coins, status: 0 })))

    const before = Date.now()
    expect(await t.post('/client/punch/save', {}, m)).toMatchObject({ code: 0, data: { coins: CHECK_IN_WEEK[0] } })
    const after = await memberRow(m.clientId)
    expect(after.coins).toBe(10 + CHECK_IN_WEEK[0])
    expect(after.score).toBe(Experience.CHECK_IN)
    expect(after.punchDate).toBeGreaterThanOrEqual(before)
    expect((await t.post<Day[]>('/client/punch/list', {}, m)).data.map((d) => d.status)).toEqual([1, 0, 0, 0, 0, 0, 0])

    // Taken after the first check-in and compared whole after the refused one, so a second attempt
    // that touched even one timestamp or the experience score would show.
    const rows = { punches: await punchesOf(m.clientId), ledger: await ledgerOf(m.clientId), member: await memberRow(m.clientId) }
    expect(rows.punches).toMatchObject([{ day: today(), cycleDay: 1, coins: CHECK_IN_WEEK[0] }])
    // The ledger row points to its check-in through refId, so every coin credited here can be
    // traced to the day it was earned.
    expect(rows.ledger.at(-1)).toMatchObject({ kind: 'check-in', count: CHECK_IN_WEEK[0], content: '每日签到（第1天）', refId: rows.punches[0].id })
    expect(await t.post('/client/punch/save', {}, m)).toMatchObject({ code: 1, message: ALREADY_CHECKED_IN })
    expect({ punches: await punchesOf(m.clientId), ledger: await ledgerOf(m.clientId), member: await memberRow(m.clientId) }).toEqual(rows)
  })

  // The statuses are those expected after today's check-in; the state before it is derived from
  // them in the test.
  it.each([
    // the check-ins behind (days ago, day of the run), the day today becomes
    ['continues an unbroken run', [[3, 1], [2, 2], [1, 3]] as Array<[number, number]>, 4, [1, 1, 1, 1, 0, 0, 0]],
    ['starts a new run after a day 7', [[2, 6], [1, 7]] as Array<[number, number]>, 1, [1, 0, 0, 0, 0, 0, 0]],
    ['starts again at day 1 after a missed day', [[3, 4], [2, 5]] as Array<[number, number]>, 1, [1, 0, 0, 0, 0, 0, 0]],
  ])('%s', async (_, days, cycleDay, statuses) => {
    const m = await member(t, { coins: 0 })
    await history(m, days)
    const behind = (await t.post<Day[]>('/client/punch/list', {}, m)).data
    // Before checking in, only the days ahead of today's are marked. For cycle day 4 the first
    // three entries are 1 and the rest 0; for cycle day 1 none is marked, even when older
    // check-ins exist.
    expect(behind.map((d) => d.status)).toEqual(statuses.map((s, i) => (i < cycleDay - 1 ? s : 0)))
    // the dates of the run: day 1 lies as many days back as the run is long
    expect(behind[0].date).toBe(addDays(today(), 1 - cycleDay))

    expect(await t.post('/client/punch/save', {}, m)).toMatchObject({ code: 0, data: { coins: CHECK_IN_WEEK[cycleDay - 1] } })
    expect((await punchesOf(m.clientId)).at(-1)).toMatchObject({ day: today(), cycleDay })
    expect((await t.post<Day[]>('/client/punch/list', {}, m)).data.map((d) => d.status)).toEqual(statuses)
    // Only today's reward is in the balance, because the earlier days were inserted without
    // crediting coins.
    expect(await coinsOf(t, m.clientId)).toBe(CHECK_IN_WEEK[cycleDay - 1])
  })

  it('lets exactly one of many parallel taps check in', async () => {
    const m = await member(t, { coins: 0 })
    // The eight requests are started together so that several may look for today's check-in before
    // one is stored. Exactly one may win, and the other seven must get the ordinary refusal rather
    // than a server error.
    const replies = await Promise.all(Array.from({ length: 8 }, () => t.post('/client/punch/save', {}, m)))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    expect(replies.filter((r) => r.code !== 0).map((r) => r.message)).toEqual(Array(7).fill(ALREADY_CHECKED_IN))
    expect(await punchesOf(m.clientId)).toHaveLength(1)
    // Score, coins and ledger are checked as well as the check-in row, since a losing request must
    // not leave a reward behind.
    expect((await memberRow(m.clientId)).score).toBe(Experience.CHECK_IN)
    expect(await coinsOf(t, m.clientId)).toBe(CHECK_IN_WEEK[0])
    expect(await ledgerSum(t, m.clientId)).toBe(CHECK_IN_WEEK[0])
  })

  it("counts calendar days in the service's time zone", async () => {
    // Kiritimati is 14 hours ahead of UTC, so for 14 hours of each day its date differs from the
    // UTC date. The app is closed in `finally` so that a failed check does not leave it running.
    const zoned = await startTestApp({ settings: { timeZone: 'Pacific/Kiritimati' } })
    try {
      const m = await member(zoned)
      const day = calendarDay(Date.now(), 'Pacific/Kiritimati')
      expect((await zoned.post<Day[]>('/client/punch/list', {}, m)).data[0].date).toBe(day)
      await zoned.post('/client/punch/save', {}, m)
      expect(await zoned.db.selectFrom('punches').select('day').where('clientId', '=', m.clientId).execute()).toEqual([{ day }])
    } finally {
      await zoned.close()
    }
  })
})

describe('/client/coins/list and /client/glamour/list', () => {
  it('page the member’s own rows of one asset, newest first, with what the screens show', async () => {
    const m = await member(t, { coins: 0 })
    const other = await member(t, { coins: 7 })
    const at = Date.now()
    // The 23 coin rows carry rising ids and times and alternate between 3 and -1. They are
    // inserted directly, so the member's balance does not follow them; this test is about listing
    // only. The glamour row must not appear among the coins.
    await t.db
      .insertInto('ledger')
      .values([
        ...Array.from({ length: 23 }, (_, i) => ({ clientId: m.clientId, asset: 'coins' as const, count: i % 2 ? -1 : 3, balance: 0, kind: 'test', content: `第${i}笔`, createTime: at + i })),
        { clientId: m.clientId, asset: 'glamour', count: 27, balance: 27, kind: 'praise-received', content: '收到波粒', createTime: at },
      ])
      .execute()

    const first = await t.post<{ list: Array<Record<string, unknown>>; pageCount: number }>('/client/coins/list', { pageId: 1, pageSize: 20 }, m)
    // 23 rows at 20 a page make 2 pages, the second with 3 rows.
    expect(first.data.pageCount).toBe(2)
    expect(first.data.list).toHaveLength(20)
    // The exact key list keeps internal columns such as balance, kind and refId out of the reply.
    expect(Object.keys(first.data.list[0]).sort()).toEqual(['content', 'count', 'createTime', 'id'])
    // The newest row is number 22: an even number, so its count is 3, and its time is 22 ms after
    // the first.
    expect(first.data.list[0]).toMatchObject({ count: 3, content: '第22笔', createTime: at + 22 })
    const second = await t.post<{ list: Array<{ content: string }>; pageCount: number }>('/client/coins/list', { pageId: 2, pageSize: 20 }, m)
    expect(second.data.list.map((r) => r.content)).toEqual(['第2笔', '第1笔', '第0笔'])
    // A page past the end is an empty list, not an error.
    expect((await t.post<{ list: unknown[] }>('/client/coins/list', { pageId: 3, pageSize: 20 }, m)).data.list).toEqual([])

    const charm = await t.post<{ list: Array<Record<string, unknown>>; pageCount: number }>('/client/glamour/list', { pageId: 1, pageSize: 20 }, m)
    expect(charm.data).toMatchObject({ pageCount: 1, list: [{ count: 27, content: '收到波粒' }] })
    // The empty form relies on the default page and size. A member without glamour rows gets 0
    // pages, not 1.
    expect((await t.post<{ list: unknown[]; pageCount: number }>('/client/glamour/list', {}, other)).data).toEqual({ list: [], pageCount: 0 })
  })

  // Paging values out of range are refused with 400 and not moved to the nearest allowed value.
  it.each([
    ['a page size above 50', { pageId: 1, pageSize: 51 }, '参数错误'],
    ['page 0', { pageId: 0, pageSize: 20 }, '参数错误'],
  ])('refuse %s', async (_, fields, message) => {
    const m = await member(t)
    expect(await t.post('/client/coins/list', fields, m)).toMatchObject({ code: 400, message })
  })

  it('refuse a request without a session', async () => {
    expect(await t.post('/client/glamour/list', { pageId: 1, pageSize: 20 })).toMatchObject({ code: 401, message: '请先登录' })
  })
})

describe('query plans of the wallet', () => {
  // `it.for` hands over the row as one value and the test context as a second argument, which is
  // where `skip` comes from. The queries are wrapped in functions because `t` is not set until
  // beforeAll has run, after this table is built.
  it.for([
    ['a ledger page', () => ledgerPageQuery(t.db, 1, 'coins', 3, 20)],
    ['the ledger count', () => ledgerCountQuery(t.db, 1, 'glamour')],
    ['the latest check-in', () => lastPunchQuery(t.db, 1)],
  ] as const)('%s is served by an index, without a scan or a sort', async ([, query], { skip }) => {
    if (!onSqlite) skip()
    const plan = (await queryPlan(t.db, query())).join('\n')
    expect(plan).toMatch(/USING (COVERING )?INDEX/)
    // An index alone is not enough: a SCAN reads it from end to end, and TEMP B-TREE means SQLite
    // sorts the rows itself. Both grow slower as the ledger grows.
    expect(plan).not.toMatch(/\bSCAN\b|TEMP B-TREE/)
  })
})

describe('every balance equals its ledger after a mixed run', () => {
  it('of check-ins, purchases, draws and capsule saves', async () => {
    const reader = await member(t, { coins: 5 })
    const author = await member(t, { coins: 3, gender: 2 })
    for (let i = 0; i < 4; i++) await capsule(t, author.clientId)

    await t.post('/client/punch/save', {}, reader)
    const order = await t.post<{ tradeNo: string }>('/app/prepay/wx', { goodsId: '2', vip: 0 }, reader)
    // The same order is confirmed twice at once, so a double credit would have a chance to appear
    // in the sums below.
    await Promise.all([1, 2].map(() => t.post('/app/pay/development/confirm', { tradeNo: order.data.tradeNo }, reader)))
    // These replies are not checked, here or for the saves below: a refused request is fine as
    // long as the balance and ledger still agree.
    await Promise.all(Array.from({ length: 6 }, () => t.post('/capsule/discover', {}, reader)))
    const blank = { filterGender: 0, filterNearby: 0, latitude: 0, longitude: 0, province: '', city: '', district: '' }
    await Promise.all(Array.from({ length: 5 }, (_, i) => t.post('/capsule/save', { ...blank, content: `混合${i}` }, author)))
    // The author checks in only after the saves. Done earlier, the reward would pay for more of
    // them, and the count at the end would no longer be 3.
    await t.post('/client/punch/save', {}, author)

    for (const who of [reader, author]) {
      const row = await memberRow(who.clientId)
      // The stored balance and the ledger are written separately, so comparing them shows an
      // update lost between parallel requests or a row written without its balance.
      expect(row.coins).toBe(await ledgerSum(t, who.clientId, 'coins'))
      expect(row.glamour).toBe(await ledgerSum(t, who.clientId, 'glamour'))
    }
    // the author could afford 3 of the 5 saves
    expect(await t.db.selectFrom('capsules').select('id').where('clientId', '=', author.clientId).execute()).toHaveLength(4 + 3)
  })
})
