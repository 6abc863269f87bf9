/*
 * Exercises the member card, blocking and complaints by posting as freshly created members to one
 * test app that the whole file shares. Starting states that would take other endpoints to reach,
 * such as comment threads, draws and unread conversations, are written straight into the tables.
 * Replies are then checked for code, message or data, and the stored rows are read back where a
 * call must write exactly once or not at all. Because rows of earlier tests stay in the database,
 * most checks filter by a member's own id, and the one that reads a whole table compares it before
 * and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CapsuleRecord, Paged } from '../../../protocol/records'
import { ChatRefusal } from '../repos/chat-rule'
import { startTestApp, type TestApp } from '../testing'
import { capsule, member, type Who } from './capsule.fixtures'
import { CardRefusal, shownStartupTime } from './client-card'

/**
 * Set in beforeAll, so it is usable only inside hooks, tests and helpers they call. The it.each
 * tables are built earlier, while the tests are being collected, and so hold plain values or
 * callbacks.
 */
let t: TestApp

beforeAll(async () => {
  t = await startTestApp()
})
afterAll(() => t.close())

type Card = Record<string, unknown>
/**
 * Returns the whole reply envelope, because the refusal tests need code and message as well as
 * data.
 */
const card = (viewer: Who, clientId: number) => t.post<Card>('/client/detail', { clientId }, viewer)

/**
 * Writes a thread with one comment by the commenter and returns the comment's id, not the
 * thread's. commenterWrote is fixed at 1, so authorWrote decides whether both sides have written:
 * 1 makes it an exchange, 0 leaves it one-sided.
 */
async function thread(capsuleId: number, authorId: number, commenterId: number, authorWrote: number) {
  const now = Date.now()
  const row = await t.db
    .insertInto('comment_threads')
    .values({ capsuleId, authorId, commenterId, authorWrote, commenterWrote: 1, createTime: now, updateTime: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  const comment = await t.db
    .insertInto('comments')
    .values({ threadId: row.id, capsuleId, clientId: commenterId, content: '你好', secretContent: '[]', createTime: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return comment.id
}

describe('the member card', () => {
  it('shows the badges, dates and chat state of another member, and nothing private', async () => {
    const viewer = await member(t)
    // One minute ago is recent enough for the card to say online 1 below, although this member
    // opens no socket.
    const startupTime = Date.now() - 60_000
    const other = await member(t, {
      nick: '南栀',
      gender: 2,
      birthdate: 900_000_000_000,
      score: 150,
      vip: 1,
      audioUrl: '/uploads/voice.mp3',
      startupTime,
      mobile: '13911112222',
      coins: 500,
      safePassword: 'abc',
    })
    const reply = await card(viewer, other.clientId)
    expect(reply.code).toBe(0)
    // Compares the full set of keys, sorted on both sides because order does not matter.
    // toMatchObject below ignores extra keys, so this is the check that fails when a field such as
    // coins or safePassword slips into the reply.
    expect(Object.keys(reply.data).sort()).toEqual(
      ['clientId', 'nick', 'gender', 'birthdate', 'avatarUrl', 'scoreLevel', 'vip', 'online', 'createTime', 'startupTime', 'audioUrl', 'canMessageStatus', 'canMessageReason'].sort(),
    )
    expect(reply.data).toMatchObject({ clientId: other.clientId, nick: '南栀', gender: 2, birthdate: 900_000_000_000, scoreLevel: 2, vip: 1, online: 1, startupTime })
    // The stored path is relative, and the card must give it as an absolute URL.
    expect(reply.data.audioUrl).toMatch(/^http:\/\/.+\/uploads\/voice\.mp3$/)
    expect(reply.data.createTime).toBeGreaterThan(0)
    // Searches the serialised reply, so the number would be found under another key or nested
    // deeper too.
    expect(JSON.stringify(reply.data)).not.toContain('13911112222')
  })

  // Each row holds a label, the viewer's values, the other member's values, and the expected
  // status and reason. The last two rows use a VIP viewer, who could otherwise chat, so the
  // refusal has to come from the other member's state.
  it.each([
    ['a VIP viewer', { vip: 1 }, {}, 1, ''],
    ['a plain viewer', {}, {}, 0, ChatRefusal.LOCKED],
    ['a VIP viewer of a member who refuses messages', { vip: 1 }, { rejectMessage: 1 }, 0, ChatRefusal.REJECTS],
    ['a viewer of a frozen member', { vip: 1 }, { status: 2 }, 0, ChatRefusal.BANNED],
  ])('tells %s whether a chat may open', async (_who, viewerValues, otherValues, status, reason) => {
    const viewer = await member(t, viewerValues)
    const other = await member(t, otherValues)
    expect((await card(viewer, other.clientId)).data).toMatchObject({ canMessageStatus: status, canMessageReason: reason })
  })

  it('opens the chat after the two exchanged comments, and closes it across a block', async () => {
    const viewer = await member(t)
    const author = await member(t)
    // Neither member is VIP, so without this thread the answer would be LOCKED, as in the table
    // above. Both counters at 1 are what open the chat.
    await thread(await capsule(t, author.clientId), author.clientId, viewer.clientId, 1)
    expect((await card(viewer, author.clientId)).data).toMatchObject({ canMessageStatus: 1 })
    expect(await t.post('/client/black/save', { blackClientId: author.clientId }, viewer)).toMatchObject({ code: 0 })
    // One block row closes the chat in both directions, with a different reason for each: the
    // blocker reads YOU_BLOCKED and the blocked member reads BLOCKED.
    expect((await card(viewer, author.clientId)).data).toMatchObject({ canMessageStatus: 0, canMessageReason: ChatRefusal.YOU_BLOCKED })
    expect((await card(author, viewer.clientId)).data).toMatchObject({ canMessageStatus: 0, canMessageReason: ChatRefusal.BLOCKED })
  })

  it('keeps a member who hides the online state from reading as online', async () => {
    const viewer = await member(t)
    // Ten seconds ago would read as online if the member did not hide it.
    const hidden = await member(t, { rejectOnline: 1, startupTime: Date.now() - 10_000 })
    const data = (await card(viewer, hidden.clientId)).data
    expect(data.online).toBe(0)
    // Holds at any minute of the hour. At 10:02 the rounded hour 10:00 would be only two minutes
    // old, so the cap of now minus 300 000 ms applies and gives 09:57.
    expect(Date.now() - Number(data.startupTime)).toBeGreaterThanOrEqual(300_000)
    const now = Date.parse('2026-05-04T10:41:00Z')
    // 08:17:30 is rounded down to 08:00. The cap of 10:36 is later and changes nothing here, and
    // with rejectOnline 0 the exact time comes back.
    expect(shownStartupTime({ startupTime: Date.parse('2026-05-04T08:17:30Z'), rejectOnline: 1 }, now)).toBe(Date.parse('2026-05-04T08:00:00Z'))
    expect(shownStartupTime({ startupTime: Date.parse('2026-05-04T08:17:30Z'), rejectOnline: 0 }, now)).toBe(Date.parse('2026-05-04T08:17:30Z'))
  })

  // null means that no member is created and id 0 is sent. The test also asks for 99_999_999,
  // which is within the accepted range but matches no row, so every kind of absence has to read
  // the same.
  it.each([
    ['a closed account', { status: 3 }],
    ['nobody', null],
  ])('answers "该用户不存在" for %s', async (_what, values) => {
    const viewer = await member(t)
    const id = values ? (await member(t, values)).clientId : 0
    expect(await card(viewer, id)).toMatchObject({ code: 404, message: '该用户不存在' })
    expect(await card(viewer, 99_999_999)).toMatchObject({ message: '该用户不存在' })
  })
})

describe('blocking', () => {
  it('blocks once, and the blocked author\'s capsules leave the inbox', async () => {
    const viewer = await member(t)
    const author = await member(t)
    const id = await capsule(t, author.clientId)
    // Puts the capsule into the viewer's inbox without going through the draw endpoint.
    await t.db.insertInto('draws').values({ clientId: viewer.clientId, capsuleId: id, createTime: Date.now() }).execute()
    // A function, because the inbox has to be fetched anew before and after the block.
    const inbox = async () => (await t.post<Paged<CapsuleRecord>>('/capsule/inbox/list', { pageId: 1, pageSize: 20 }, viewer)).data.list
    expect(await inbox()).toHaveLength(1)

    expect(await t.post('/client/black/save', { blackClientId: author.clientId }, viewer)).toMatchObject({ code: 0 })
    // The repeat is refused rather than accepted silently, and the row check below shows that the
    // first block is still stored just once.
    expect(await t.post('/client/black/save', { blackClientId: author.clientId }, viewer)).toMatchObject({ message: CardRefusal.BLOCKED_ALREADY })
    const rows = await t.db.selectFrom('blocks').select('blackClientId').where('clientId', '=', viewer.clientId).execute()
    expect(rows).toEqual([{ blackClientId: author.clientId }])
    expect(await inbox()).toEqual([])
  })

  it('leaves nothing of the blocked member unread: the conversation\'s count goes, and the sockets hear it', async () => {
    const me = await member(t)
    const other = await member(t)
    const now = Date.now()
    // Two members share one pair row with the lower id first, so the ids go through min and max
    // whichever member was created first.
    const pair = await t.db.insertInto('chat_pairs').values({ lowId: Math.min(me.clientId, other.clientId), highId: Math.max(me.clientId, other.clientId), lastSeq: 2, createTime: now }).returning('id').executeTakeFirstOrThrow()
    await t.db.insertInto('conversations').values({ clientId: me.clientId, atClientId: other.clientId, pairId: pair.id, unreadCount: 2, lastContent: '在吗', lastTime: now, wrote: 0, createTime: now, updateTime: now }).execute()
    // Opened before the block, so that the push it causes has somewhere to arrive.
    const socket = await t.socket(me)
    expect(await t.post('/client/black/save', { blackClientId: other.clientId }, me)).toMatchObject({ code: 0 })
    expect((await socket.next()).data).toContainEqual({ group: 900, unreadTotalCount: 0 })
    socket.close()
    const row = await t.db.selectFrom('conversations').select('unreadCount').where('clientId', '=', me.clientId).executeTakeFirstOrThrow()
    expect(row.unreadCount).toBe(0)
  })

  // The targets are callbacks because the blocking member exists only once the test runs. Id 0 and
  // the unknown id pass the field's range and are refused by the member lookup, while -5 is below
  // the minimum and gets the parameter error instead.
  it.each([
    ['oneself', (me: Who) => me.clientId, CardRefusal.BLOCK_SELF],
    ['nobody', () => 0, '该用户不存在'],
    ['an unknown id', () => 99_999_999, '该用户不存在'],
    ['a negative id', () => -5, '参数错误'],
  ])('refuses to block %s and writes nothing', async (_what, target, message) => {
    const me = await member(t)
    expect(await t.post('/client/black/save', { blackClientId: target(me) }, me)).toMatchObject({ message })
    expect(await t.db.selectFrom('blocks').select('id').where('clientId', '=', me.clientId).execute()).toEqual([])
  })
})

describe('complaints', () => {
  // Leaves out ids and times so that whole rows can be compared with toEqual, and sorts by id to
  // give the order of insertion.
  const complaintsOf = (who: Who) =>
    t.db.selectFrom('complaints').select(['targetClientId', 'targetCapsuleId', 'targetCommentId', 'reason', 'status']).where('clientId', '=', who.clientId).orderBy('id').execute()
  const complain = (who: Who, fields: Record<string, string | number>) => t.post('/client/complain/save', fields, who)

  it('stores a member, capsule or comment complaint with its trimmed reason, the same one twice in a row once', async () => {
    const me = await member(t)
    const other = await member(t)
    const capsuleId = await capsule(t, other.clientId)
    const commentId = await thread(capsuleId, other.clientId, other.clientId, 0)
    // Exactly 100 characters but 101 UTF-16 units, since the emoji takes two. It is accepted only
    // if the limit counts code points.
    const hundred = '垃'.repeat(99) + '😡'

    // Five are sent and four are stored. The second equals the first once trimmed and is dropped.
    // The fifth equals the first as well, but the comment complaint was stored in between, so it
    // is kept.
    const sent: Array<Record<string, string | number>> = [
      { targetClientId: other.clientId, reason: '  骚扰我  ' },
      { targetClientId: other.clientId, reason: '骚扰我' },
      { targetClientId: other.clientId, targetCapsuleId: capsuleId, reason: '骚扰我' },
      { targetClientId: other.clientId, targetCapsuleId: capsuleId, targetCommentId: commentId, reason: hundred },
      { targetClientId: other.clientId, reason: '骚扰我' },
    ]
    // Sent one after another, because what counts as a repeat depends on the complaint stored just
    // before.
    for (const fields of sent) {
      expect(await complain(me, fields)).toMatchObject({ code: 0 })
    }
    // A capsule or comment that was not named is stored as 0.
    expect(await complaintsOf(me)).toEqual([
      { targetClientId: other.clientId, targetCapsuleId: 0, targetCommentId: 0, reason: '骚扰我', status: 0 },
      { targetClientId: other.clientId, targetCapsuleId: capsuleId, targetCommentId: 0, reason: '骚扰我', status: 0 },
      { targetClientId: other.clientId, targetCapsuleId: capsuleId, targetCommentId: commentId, reason: hundred, status: 0 },
      { targetClientId: other.clientId, targetCapsuleId: 0, targetCommentId: 0, reason: '骚扰我', status: 0 },
    ])
  })

  it('refuses every bad complaint in plain words and stores nothing', async () => {
    const me = await member(t)
    const other = await member(t)
    const third = await member(t)
    const closed = await member(t, { status: 3 })
    const capsuleId = await capsule(t, other.clientId)
    const otherCapsule = await capsule(t, other.clientId)
    const thirdCapsule = await capsule(t, third.clientId)
    const commentId = await thread(capsuleId, other.clientId, other.clientId, 0)
    const thirdComment = await thread(thirdCapsule, third.clientId, third.clientId, 0)
    // The blank reason contains an ideographic space and a newline, which must be trimmed like
    // ordinary spaces, and 101 characters is one over the limit. The otherCapsule case names a
    // comment by the right member under the wrong capsule of that same member, so checking the
    // authors alone would let it through.
    const cases: Array<[Record<string, string | number>, string]> = [
      [{ targetClientId: other.clientId, reason: '' }, CardRefusal.NO_REASON],
      [{ targetClientId: other.clientId, reason: ' \u3000\n ' }, CardRefusal.NO_REASON],
      [{ targetClientId: other.clientId, reason: '长'.repeat(101) }, CardRefusal.LONG_REASON],
      [{ targetClientId: me.clientId, reason: '自己' }, CardRefusal.COMPLAIN_SELF],
      [{ targetClientId: 0, reason: '没人' }, '该用户不存在'],
      [{ targetClientId: 99_999_999, reason: '没人' }, '该用户不存在'],
      [{ targetClientId: closed.clientId, reason: '注销了' }, '该用户不存在'],
      [{ targetClientId: other.clientId, targetCapsuleId: thirdCapsule, reason: '别人的密波' }, CardRefusal.NO_CAPSULE],
      [{ targetClientId: other.clientId, targetCapsuleId: 99_999_999, reason: '没有的密波' }, CardRefusal.NO_CAPSULE],
      [{ targetClientId: other.clientId, targetCommentId: thirdComment, reason: '别人的留言' }, CardRefusal.NO_COMMENT],
      [{ targetClientId: other.clientId, targetCapsuleId: otherCapsule, targetCommentId: commentId, reason: '留言不在这个密波下' }, CardRefusal.NO_COMMENT],
      [{ targetClientId: other.clientId, targetCapsuleId: -1, reason: '负数' }, '参数错误'],
    ]
    // The table already holds rows of the test above, so it is compared with itself before and
    // after rather than expected to be empty.
    const before = await t.db.selectFrom('complaints').selectAll().orderBy('id').execute()
    // The fields are passed as the assertion's message, so that a failure names its case.
    for (const [fields, message] of cases) expect(await complain(me, fields), JSON.stringify(fields)).toMatchObject({ message })
    expect(await t.db.selectFrom('complaints').selectAll().orderBy('id').execute()).toEqual(before)
  })
})
