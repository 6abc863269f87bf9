/*
 * Checks who may open a capsule, what each viewer gets back, and what an opening leaves in the
 * database. Most tests build an author, a reader and a capsule with the fixtures, bend a row or
 * two directly in the tables, then post to the detail or visitor route and compare the reply. The
 * draws row linking reader and capsule is the state watched throughout: its operation is 100 after
 * a draw, 150 once opened and 200 when thrown away. All tests share one app, so each makes members
 * and capsules of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addNotice, NoticeGroup, NoticeType } from '../repos/notices'
import { startTestApp, type TestApp } from '../testing'
import { capsule, member } from './capsule.fixtures'
import { block, drawnCapsule, drew } from './capsule-interaction.fixtures'

let t: TestApp
beforeAll(async () => {
  t = await startTestApp()
})
afterAll(() => t.close())

/**
 * Reads the reader's draws row for one capsule and throws when there is none, so a lost row fails
 * the test at once.
 */
const inboxRow = (readerId: number, capsuleId: number) =>
  t.db.selectFrom('draws').selectAll().where('clientId', '=', readerId).where('capsuleId', '=', capsuleId).executeTakeFirstOrThrow()

describe('/capsule/detail', () => {
  it('gives the author every field with the plain text, and a reader the same without it', async () => {
    const { author, reader, id } = await drawnCapsule(t, { nick: '晚风', birthdate: 828_000_000_000, score: 150, rejectPraise: 1 })
    // A count other than zero shows that the reply reads the stored column, not a default.
    await t.db.updateTable('capsules').set({ praiseCount: 36 }).where('id', '=', id).execute()
    const own = await t.post<any>('/capsule/detail', { capsuleId: id }, author)
    expect(own.code).toBe(0)
    // clientScoreLevel 2 is derived: the author was given a score of 150, and the raw score is not
    // among the fields expected here.
    expect(own.data).toMatchObject({
      capsuleId: id,
      status: 0,
      additionalObject: { reason: '' },
      content: '今晚的月亮很圆',
      province: '浙江省',
      city: '杭州市',
      distance: 0,
      praiseCount: 36,
      createTime: expect.any(Number),
      clientId: author.clientId,
      clientNick: '晚风',
      clientGender: 2,
      clientBirthdate: 828_000_000_000,
      clientAvatarUrl: expect.stringMatching(/^http:\/\/.+\/uploads\/m\d+\.jpg$/),
      clientScoreLevel: 2,
      clientVip: 0,
      clientSettingRejectPraise: 1,
    })
    // Each element of the secret text keeps the characters it stands for in source, so joining
    // them in order gives back the plain text.
    expect(own.data.secretContentObject.map((e: any) => e.source).join('')).toBe('今晚的月亮很圆')

    const read = await t.post<any>('/capsule/detail', { capsuleId: id }, reader)
    expect(read.code).toBe(0)
    const { content: _plain, ...shared } = own.data
    // toEqual on the rest of the author's reply means a reader may miss no field and gain none;
    // only content differs.
    expect(read.data).toEqual(shared)
    // Searches the whole serialized reply, so the sentence would be caught in any field. The
    // source pieces do not trip it, because they lie in separate elements.
    expect(JSON.stringify(read.data)).not.toContain('今晚的月亮很圆')
  })

  it("counts a reader's first opening as his visit, once", async () => {
    const { author, reader, id } = await drawnCapsule(t)
    expect((await inboxRow(reader.clientId, id)).openTime).toBe(0)
    await t.post('/capsule/detail', { capsuleId: id }, reader)
    const first = await inboxRow(reader.clientId, id)
    expect(first).toMatchObject({ operation: 150, removed: 0 })
    expect(first.openTime).toBeGreaterThan(0)
    // Lets the clock move on, so a second visit that overwrote openTime would store a different
    // value and fail the comparison below.
    await new Promise((r) => setTimeout(r, 5))
    await t.post('/capsule/detail', { capsuleId: id }, reader)
    expect(await inboxRow(reader.clientId, id)).toEqual(first)
    await t.post('/capsule/detail', { capsuleId: id }, author)
    // Still one row, the reader's: the author opening his own capsule adds no draw.
    expect(await t.db.selectFrom('draws').select('id').where('capsuleId', '=', id).execute()).toHaveLength(1)
  })

  // Each case gives the reader one link to the capsule, or none, and the code that must follow. A
  // thrown-away draw and a closed thread are links that no longer count.
  it.each([
    ['still in his inbox', { draw: {} }, 0],
    ['in a comment thread of his', { thread: 0 }, 0],
    ['named by a notice he received', { notice: true }, 0],
    ['never drawn', {}, 404],
    ['thrown away', { draw: { operation: 200, removed: 1 } }, 404],
    ['only in a thread the author closed', { thread: 1 }, 404],
  ])('a reader may open a capsule %s: code %i', async (_, how: { draw?: object; thread?: number; notice?: boolean }, code) => {
    const author = await member(t, { gender: 2 })
    const reader = await member(t)
    const id = await capsule(t, author.clientId)
    const now = Date.now()
    if (how.draw) await drew(t, reader, id, how.draw)
    // Compared with undefined because 0, an open thread, is a real case that a plain truth test
    // would skip.
    if (how.thread !== undefined) {
      await t.db
        .insertInto('comment_threads')
        .values({ capsuleId: id, authorId: author.clientId, commenterId: reader.clientId, closed: how.thread, createTime: now, updateTime: now })
        .execute()
    }
    if (how.notice) {
      await addNotice(t.db, { clientId: reader.clientId, group: NoticeGroup.COMMENT, type: NoticeType.REPLY, fromClientId: author.clientId, capsuleId: id, content: '回复了你的留言' }, now)
    }
    const reply = await t.post<any>('/capsule/detail', { capsuleId: id }, reader)
    expect(reply.code).toBe(code)
    if (code) expect(reply.message).toBe('密波不存在')
    else expect(reply.data.capsuleId).toBe(id)
  })

  it.each([
    ['the reader blocked the author', 'reader', '你已将对方拉黑，请先将其移出黑名单'],
    ['the author blocked the reader', 'author', '对方已将你拉黑，无法查看或互动'],
  ] as const)('refuses a reader when %s', async (_, blocker, message) => {
    const { author, reader, id } = await drawnCapsule(t)
    await (blocker === 'reader' ? block(t, reader, author) : block(t, author, reader))
    expect(await t.post('/capsule/detail', { capsuleId: id }, reader)).toMatchObject({ code: 1, message })
    // Operation is still 100, so a refused opening was not recorded as a visit.
    expect((await inboxRow(reader.clientId, id)).operation).toBe(100)
    // The block, whoever made it, does not keep the author from his own capsule.
    expect(await t.post('/capsule/detail', { capsuleId: id }, author)).toMatchObject({ code: 0 })
  })

  it('shows a capsule removed for breaking the rules as its status and reason only', async () => {
    const { author, reader, id } = await drawnCapsule(t)
    await t.db.updateTable('capsules').set({ status: 1, reason: '含有广告信息' }).where('id', '=', id).execute()
    for (const who of [author, reader]) {
      // toEqual, not toMatchObject: any further field, such as the text or the author's nick,
      // would fail. Code 0 shows this is an answer, not a refusal.
      expect(await t.post('/capsule/detail', { capsuleId: id }, who)).toEqual({
        code: 0,
        data: { capsuleId: id, status: 1, additionalObject: { reason: '含有广告信息' } },
        message: '',
      })
    }
    // a stranger learns nothing, not even that it was removed
    expect(await t.post('/capsule/detail', { capsuleId: id }, await member(t))).toMatchObject({ code: 404 })
  })

  it('knows no capsule its author removed, and none by id 0', async () => {
    const { author, reader, id } = await drawnCapsule(t)
    await t.db.updateTable('capsules').set({ removed: 1 }).where('id', '=', id).execute()
    for (const who of [author, reader]) expect(await t.post('/capsule/detail', { capsuleId: id }, who)).toMatchObject({ code: 404, message: '密波不存在' })
    // With no capsuleId sent the field falls back to 0, which gets the same 404 as an unknown
    // capsule.
    expect(await t.post('/capsule/detail', {}, author)).toMatchObject({ code: 404 })
    expect(await t.post('/capsule/detail', { capsuleId: id }, null)).toMatchObject({ message: '请先登录' })
  })
})

describe('/capsule/visitor', () => {
  it("lists the capsule's visitors newest first for the author, one who threw it away as badges only", async () => {
    const author = await member(t, { gender: 2 })
    const id = await capsule(t, author.clientId)
    const kept = await member(t, { nick: '留下的人', gender: 1, birthdate: 900_000_000_000, score: 400, vip: 1, rejectMessage: 1 })
    const thrower = await member(t, { nick: '扔掉的人', gender: 2, score: 120 })
    const opened = await member(t, { nick: '打开的人' })
    await drew(t, kept, id)
    await drew(t, thrower, id, { operation: 200, removed: 1 })
    await drew(t, opened, id, { operation: 150 })

    const reply = await t.post<any[]>('/capsule/visitor', { capsuleId: id }, author)
    expect(reply.code).toBe(0)
    // Draws were made in the order kept, thrower, opened, so newest first reads 150, 200, 100.
    expect(reply.data.map((v) => v.operation)).toEqual([150, 200, 100])
    // The visitor who kept the capsule is shown in full; his score of 400 appears as level 3.
    expect(reply.data[2]).toEqual({
      clientId: kept.clientId,
      operation: 100,
      clientNick: '留下的人',
      clientAvatarUrl: expect.stringMatching(/\/uploads\/m\d+\.jpg$/),
      clientGender: 1,
      clientBirthdate: 900_000_000_000,
      clientScoreLevel: 3,
      clientVip: 1,
      clientRejectMessage: 1,
    })
    // For the one who threw it away only operation, gender and score level (120 gives 2) survive;
    // id, nick, avatar, birthdate and the rest are blanked, so the author cannot tell who it was.
    expect(reply.data[1]).toEqual({
      clientId: 0,
      operation: 200,
      clientNick: '',
      clientAvatarUrl: '',
      clientGender: 2,
      clientBirthdate: 0,
      clientScoreLevel: 2,
      clientVip: 0,
      clientRejectMessage: 0,
    })
    expect(JSON.stringify(reply.data)).not.toContain('扔掉的人')
  })

  it('is for the author alone', async () => {
    const { reader, id } = await drawnCapsule(t)
    // Two different refusals: a reader who may open the capsule hears that the list is the
    // author's, while a stranger gets 404 as if it did not exist.
    expect(await t.post('/capsule/visitor', { capsuleId: id }, reader)).toMatchObject({ code: 1, message: '只有密波作者可以查看' })
    expect(await t.post('/capsule/visitor', { capsuleId: id }, await member(t))).toMatchObject({ code: 404 })
  })
})
