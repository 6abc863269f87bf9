/*
 * Runs the notice routes over HTTP against a fresh test application for each case, and checks the
 * answers together with the rows left in the database and the recount frames on the socket.
 * Notices are mostly written straight through addNotice with chosen times, so order and paging can
 * be predicted. A new member already owns one unread system notice, the welcome, which is why
 * group 100 keeps turning up in the expected values. Sockets are opened after the notices are in
 * place, so their first frame shows the starting counts and the next one is the effect of the
 * request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { GLYPH_PATH } from '../../../protocol/paths'
import { noticeCountQuery, noticePageQuery } from '../repos/notice-list'
import { ADMIN_ID, addNotice, NoticeGroup, NoticeType, WELCOME_PAGE } from '../repos/notices'
import { translate } from '../secret/translate'
import { startTestApp, type TestApp } from '../testing'
import { capsule, member, type Who } from './capsule.fixtures'
import { onSqlite, queryPlan, unindexed } from '../db/query-plan'

let t: TestApp
beforeEach(async () => {
  t = await startTestApp()
})
// Closes whatever `t` holds at the end, so a test may close the application and put another in its
// place.
afterEach(() => t.close())

interface NoticeRow {
  id: number
  type: number
  fromClientId: number
  fromClientNick: string
  fromClientAvatarUrl: string
  createTime: number
  content: string
  additional: Record<string, unknown>
}

const list = (who: Who, group: number, pageId = 1, pageSize = 20) =>
  t.post<{ list: NoticeRow[]; pageCount: number }>('/notify/list', { group, pageId, pageSize }, who)

/**
 * One entry per unread notice, not per group, so the length of the result counts notices. The sort
 * makes it comparable without regard to row order.
 */
const unread = async (clientId: number) =>
  (await t.db.selectFrom('notices').select(['groupId']).where('clientId', '=', clientId).where('readed', '=', 0).execute()).map((r) => r.groupId).sort()

/**
 * Reads the table directly, past the route, so looking at the rows does not mark them read.
 */
const noticesOf = (clientId: number) => t.db.selectFrom('notices').selectAll().where('clientId', '=', clientId).orderBy('id').execute()

/**
 * Writes only the notice; no praise is given and no coins move. `at` sets the creation time that
 * the order of the list depends on.
 */
async function praise(to: Who, from: Who, capsuleId: number, count: number, at: number) {
  await addNotice(
    t.db,
    { clientId: to.clientId, group: NoticeGroup.INTERACT, type: NoticeType.PRAISE, fromClientId: from.clientId, capsuleId, content: '给你的密波送出了$count$波粒', additional: { capsuleid: capsuleId, count } },
    at,
  )
}

describe('a group’s notices', () => {
  it('lists the welcome from the administrator with its page on the website host', async () => {
    const me = await member(t)
    const reply = await list(me, NoticeGroup.SYSTEM)
    expect(reply).toMatchObject({ code: 0, data: { pageCount: 1 } })
    // toEqual on the whole list also proves that the welcome is the only system notice a new
    // member has.
    expect(reply.data.list).toEqual([
      expect.objectContaining({
        type: NoticeType.ANNOUNCE,
        fromClientId: ADMIN_ID,
        fromClientNick: '新Quennary',
        fromClientAvatarUrl: '',
        content: expect.stringContaining('欢迎来到新Quennary'),
        additional: { linkUrl: t.url + WELCOME_PAGE },
      }),
    ])
  })

  it('names the website host when one is set, and keeps outside pages as they are', async () => {
    // The hosts are settings of the application at its start, so the one from beforeEach has to be
    // replaced before any member exists.
    await t.close()
    t = await startTestApp({ settings: { websiteHost: 'www.quennary.example', contentHost: 'cdn.quennary.example' } })
    const me = await member(t)
    // The times lie 1 and 2 ms ahead so that both notices sort after the welcome, which was
    // created moments ago.
    await addNotice(t.db, { clientId: me.clientId, group: NoticeGroup.SYSTEM, type: 999, content: '活动', additional: { linkUrl: 'https://events.example/a' } }, Date.now() + 1)
    await addNotice(t.db, { clientId: me.clientId, group: NoticeGroup.SYSTEM, type: 999, content: '坏链接', additional: { linkUrl: 'javascript:alert(1)' } }, Date.now() + 2)
    const rows = (await list(me, NoticeGroup.SYSTEM)).data.list
    // Newest first: the link that is not a web page is left out, the outside page comes back
    // unchanged, and the welcome's own path gets the configured website host.
    expect(rows.map((r) => r.additional)).toEqual([{}, { linkUrl: 'https://events.example/a' }, { linkUrl: 'https://www.quennary.example' + WELCOME_PAGE }])
  })

  it('lists praise newest first with the giver’s badges and the capsule', async () => {
    const me = await member(t)
    const giver = await member(t, { nick: '青柠', gender: 2 })
    const id = await capsule(t, me.clientId)
    const now = Date.now()
    // The older praise is inserted first with 9 and the newer with 27, so the first row shows both
    // the order and which record it belongs to.
    await praise(me, giver, id, 9, now - 2000)
    await praise(me, giver, id, 27, now - 1000)
    const rows = (await list(me, NoticeGroup.INTERACT)).data.list
    expect(rows).toHaveLength(2)
    expect(rows[0]).toMatchObject({
      type: NoticeType.PRAISE,
      fromClientId: giver.clientId,
      fromClientNick: '青柠',
      fromClientGender: 2,
      fromClientAvatarUrl: expect.stringMatching(new RegExp(`^${t.url}/uploads/`)),
      createTime: now - 1000,
      content: '给你的密波送出了$count$波粒',
      additional: { capsuleid: id, count: 27 },
    })
  })

  it('carries a comment’s secret text with its glyph pictures on the content host', async () => {
    const me = await member(t)
    const writer = await member(t)
    const id = await capsule(t, me.clientId)
    const secret = translate('晚安，月亮', GLYPH_PATH)
    // Guards the loop at the end: without a single picture in the translation, its check would
    // pass without testing anything.
    expect(secret.some((e) => e.imageUrl)).toBe(true)
    await addNotice(
      t.db,
      { clientId: me.clientId, group: NoticeGroup.COMMENT, type: NoticeType.COMMENT, fromClientId: writer.clientId, capsuleId: id, content: '给你的密波留言了', additional: { secretcontent: JSON.stringify(secret) } },
      Date.now(),
    )
    const [row] = (await list(me, NoticeGroup.COMMENT)).data.list
    // the capsule is named even when the notice kept it only in its own column
    expect(row.additional.capsuleid).toBe(id)
    const entries = JSON.parse(row.additional.secretcontent as string) as { source: string; imageUrl?: string }[]
    expect(entries.map((e) => e.source).join('')).toBe('晚安，月亮')
    // Entries without a picture are skipped; the joined sources above have already shown that no
    // character was lost.
    for (const e of entries) if (e.imageUrl) expect(e.imageUrl).toMatch(new RegExp(`^${t.url}${GLYPH_PATH}`))
  })

  it('pages newest first; the first page marks the group read and recounts, later pages do not', async () => {
    const me = await member(t)
    const giver = await member(t)
    const id = await capsule(t, me.clientId)
    const now = Date.now()
    // Counts down from 4 to 0, giving five notices from now - 4000 to now, one second apart.
    for (let i = 4; i >= 0; i--) await praise(me, giver, id, 9, now - i * 1000)
    const socket = await t.socket(me)
    // This frame arrives on connecting and shows the state before any list is read: the welcome
    // and five praises.
    expect(socket.frames[0]).toMatchObject({ event: 'EVENT_RECOUNT', data: expect.arrayContaining([{ group: 100, unreadTotalCount: 1 }, { group: 200, unreadTotalCount: 5 }]) })

    // Page 2 is asked for first, while everything is unread. Five notices at 2 a page make 3
    // pages, and the second skips now and now - 1000.
    const second = await list(me, NoticeGroup.INTERACT, 2, 2)
    expect(second.data).toMatchObject({ pageCount: 3 })
    expect(second.data.list.map((r) => r.createTime)).toEqual([now - 2000, now - 3000])
    // Still all six unread: had page 2 marked the group, the five 200s would be missing.
    expect(await unread(me.clientId)).toEqual([100, 200, 200, 200, 200, 200])

    const first = await list(me, NoticeGroup.INTERACT, 1, 2)
    expect(first.data.list.map((r) => r.createTime)).toEqual([now, now - 1000])
    // The first page returned two rows, yet all five of the group are read now; the welcome in the
    // other group is untouched.
    expect(await unread(me.clientId)).toEqual([100])
    // The next frame after connecting already has group 200 at 0, so the request for page 2 sent
    // no recount in between.
    expect(await socket.next()).toMatchObject({ event: 'EVENT_RECOUNT', data: expect.arrayContaining([{ group: 100, unreadTotalCount: 1 }, { group: 200, unreadTotalCount: 0 }]) })
    socket.close()
  })

  // Skipped on other databases, since the plan text it searches is that of SQLite.
  it.skipIf(!onSqlite)('is served by the notices_group index', async () => {
    const plan = await queryPlan(t.db, noticePageQuery(t.db, 1, 200, 20, 20))
    expect(plan.join('\n')).toContain('notices_group')
    // The page and the count are both checked, so neither may fall back to reading without an
    // index.
    for (const query of [noticePageQuery(t.db, 1, 200, 20, 20), noticeCountQuery(t.db, 1, 300)]) expect(unindexed(await queryPlan(t.db, query))).toEqual([])
  })
})

describe('clearing a group', () => {
  it('takes out that group’s notices of the member only, and recounts', async () => {
    const me = await member(t)
    const other = await member(t)
    const id = await capsule(t, me.clientId)
    await praise(me, other, id, 9, Date.now())
    // The same group for the other member, so a clear that forgot the member would be noticed
    // below.
    await praise(other, me, id, 9, Date.now())
    const socket = await t.socket(me)
    expect(await t.post('/notify/clear', { group: NoticeGroup.INTERACT }, me)).toMatchObject({ code: 0 })
    expect(await socket.next()).toMatchObject({ event: 'EVENT_RECOUNT', data: expect.arrayContaining([{ group: 200, unreadTotalCount: 0 }]) })
    socket.close()
    // The member keeps the welcome and the other keeps both notices, which shows the clear was
    // limited by group and by member.
    expect((await noticesOf(me.clientId)).map((n) => n.groupId)).toEqual([100])
    expect((await noticesOf(other.clientId)).map((n) => n.groupId)).toEqual([100, 200])
    expect((await list(me, NoticeGroup.INTERACT)).data).toEqual({ list: [], pageCount: 0 })
  })
})

describe('bad input changes nothing', () => {
  // Two kinds of harmless answer are mixed here: an unknown or missing group succeeds with nothing
  // to do, while a value outside the field's form is refused with 400.
  it.each([
    ['a group that does not exist: nothing to show', '/notify/list', { group: 500 }, { code: 0, data: { list: [], pageCount: 0 } }],
    ['a group that does not exist: nothing to clear', '/notify/clear', { group: 500 }, { code: 0 }],
    ['no group', '/notify/clear', {}, { code: 0 }],
    ['a group that is not a number', '/notify/list', { group: '1e2x' }, { code: 400, message: '参数错误' }],
    ['a negative group', '/notify/clear', { group: -100 }, { code: 400, message: '参数错误' }],
    ['a page size above 50', '/notify/list', { group: 100, pageSize: 51 }, { code: 400, message: '参数错误' }],
  ])('%s', async (_name, path, fields, expected) => {
    const me = await member(t)
    // The rows are compared whole before and after, so even a changed `readed` flag on the welcome
    // would fail the case.
    const before = await noticesOf(me.clientId)
    expect(await t.post(path, fields, me)).toMatchObject(expected)
    expect(await noticesOf(me.clientId)).toEqual(before)
  })

  it('asks for a signed-in member', async () => {
    expect(await t.post('/notify/list', { group: 100 })).toMatchObject({ code: 401, message: '请先登录' })
  })
})
