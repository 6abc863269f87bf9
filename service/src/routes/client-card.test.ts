/*
 * Drives the card, blocking and complaint routes through one test app, checking the replies and
 * the rows they leave in the database. Every test shares that app and its data, so each makes its
 * own members and either filters rows by their ids or compares the table before and after. The
 * routes turn strangers away, so most tests first write a link between two members straight into
 * the tables with the small helpers at the top, then post as one of them. Two things are tested
 * without a route: the rounding of a start-up time, and the query plans behind the check that two
 * members have met.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CapsuleRecord, Paged } from '../../../protocol/records'
import { onSqlite, queryPlan, unindexed } from '../db/query-plan'
import { LINKS, metQuery } from '../repos/acquaintance'
import { ChatRefusal } from '../modules/chat/rule'
import { startTestApp, type TestApp } from '../testing'
import { capsule, member, type Who } from './capsule.fixtures'
import { CardRefusal, shownStartupTime } from './client-card'

/**
 * Assigned only in beforeAll, and every helper below reads it when called. The tables given to
 * it.each are built earlier, while the tests are being collected, so they must hold functions or
 * plain values and never touch t themselves.
 */
let t: TestApp

beforeAll(async () => {
  t = await startTestApp()
})
// The arrow puts off reading t until the tests are over; passing t.close directly would read it at
// load time, while it is still undefined.
afterAll(() => t.close())

type Card = Record<string, unknown>
/**
 * Takes a bare id for the owner, so that tests can also ask for ids such as 0 or 99_999_999 that
 * belong to no member.
 */
const card = (viewer: Who, clientId: number) => t.post<Card>('/client/detail', { clientId }, viewer)

/** A thread on the capsule with one comment; returns the comment's id. */
async function thread(capsuleId: number, authorId: number, commenterId: number, authorWrote: number, writerId = commenterId) {
  // The authorWrote and commenterWrote flags are set by hand and not derived from comments:
  // commenterWrote is 1 even when writerId is the author, and authorWrote can be 1 although a
  // single comment row is stored.
  const now = Date.now()
  const row = await t.db
    .insertInto('comment_threads')
    .values({ capsuleId, authorId, commenterId, authorWrote, commenterWrote: 1, createTime: now, updateTime: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  const comment = await t.db
    .insertInto('comments')
    .values({ threadId: row.id, capsuleId, clientId: writerId, content: '你好', secretContent: '[]', createTime: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Callers get the comment's id, not the thread's; a test that needs the thread has to read
  // threadId back from the comment.
  return comment.id
}

/**
 * Operation 200 is the thrown-away draw and also sets removed to 1; any other operation leaves it
 * 0. The two columns must agree, so pass only the operation.
 */
const drew = (reader: Who, capsuleId: number, operation = 150) =>
  t.db.insertInto('draws').values({ clientId: reader.clientId, capsuleId, operation, removed: operation === 200 ? 1 : 0, createTime: Date.now() }).execute()

/** Something the two share that changes nothing else: a notice the viewer received from the other. */
const met = (viewer: Who, other: Who) =>
  t.db.insertInto('notices').values({ clientId: viewer.clientId, groupId: 200, type: 201, fromClientId: other.clientId, content: '送出了波粒', additional: '{}', createTime: Date.now() }).execute()

/**
 * A pair is stored with the smaller id first, so the order of the arguments does not matter: ids 7
 * and 3 give lowId 3 and highId 7 either way.
 */
async function chat(a: Who, b: Who) {
  await t.db.insertInto('chat_pairs').values({ lowId: Math.min(a.clientId, b.clientId), highId: Math.max(a.clientId, b.clientId), createTime: Date.now() }).execute()
}

describe('the member card', () => {
  it('shows the badges, dates and chat state of another member, and nothing private', async () => {
    const viewer = await member(t)
    const startupTime = Date.now() - 60_000
    // Fills private columns too (mobile, coins, safePassword), so that the checks below have
    // something that could leak.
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
    // Without a link the route would stop at the stranger refusal. A notice is used because it
    // leaves the chat state alone.
    await met(viewer, other)
    const reply = await card(viewer, other.clientId)
    expect(reply.code).toBe(0)
    // Compares the complete set of keys, so a field added to the reply fails here until it is
    // listed on purpose. Both sides are sorted because key order carries no meaning.
    expect(Object.keys(reply.data).sort()).toEqual(
      ['clientId', 'nick', 'gender', 'birthdate', 'avatarUrl', 'scoreLevel', 'vip', 'online', 'createTime', 'startupTime', 'audioUrl', 'canMessageStatus', 'canMessageReason'].sort(),
    )
    // A start-up one minute ago is enough to read as online; the test opens no socket for the
    // other member.
    expect(reply.data).toMatchObject({ clientId: other.clientId, nick: '南栀', gender: 2, birthdate: 900_000_000_000, scoreLevel: 2, vip: 1, online: 1, startupTime })
    expect(reply.data.audioUrl).toMatch(/^http:\/\/.+\/uploads\/voice\.mp3$/)
    expect(reply.data.createTime).toBeGreaterThan(0)
    // Searches the whole serialized reply, which catches the number inside any value, where the
    // key list above would not notice it.
    expect(JSON.stringify(reply.data)).not.toContain('13911112222')
  })

  // Columns are the label, the viewer's values, the other member's values, then the expected
  // status and reason. The refusing and frozen rows keep the viewer a VIP, so the refusal can only
  // come from the other member and not from the lock a plain viewer meets.
  it.each([
    ['a VIP viewer', { vip: 1 }, {}, 1, ''],
    ['a plain viewer', {}, {}, 0, ChatRefusal.LOCKED],
    ['a VIP viewer of a member who refuses messages', { vip: 1 }, { rejectMessage: 1 }, 0, ChatRefusal.REJECTS],
    ['a viewer of a frozen member', { vip: 1 }, { status: 2 }, 0, ChatRefusal.BANNED],
  ])('tells %s whether a chat may open', async (_who, viewerValues, otherValues, status, reason) => {
    const viewer = await member(t, viewerValues)
    const other = await member(t, otherValues)
    await met(viewer, other)
    expect((await card(viewer, other.clientId)).data).toMatchObject({ canMessageStatus: status, canMessageReason: reason })
  })

  it('opens the chat after the two exchanged comments, and closes it across a block', async () => {
    const viewer = await member(t)
    const author = await member(t)
    // Passing 1 for authorWrote marks both sides as having written. The thread also counts as
    // having met, so no separate notice is needed.
    await thread(await capsule(t, author.clientId), author.clientId, viewer.clientId, 1)
    expect((await card(viewer, author.clientId)).data).toMatchObject({ canMessageStatus: 1 })
    expect(await t.post('/client/black/save', { blackClientId: author.clientId }, viewer)).toMatchObject({ code: 0 })
    // The two sides read different reasons: the one who blocked is told so, the other only that a
    // block exists. The card itself still opens for both.
    expect((await card(viewer, author.clientId)).data).toMatchObject({ canMessageStatus: 0, canMessageReason: ChatRefusal.YOU_BLOCKED })
    expect((await card(author, viewer.clientId)).data).toMatchObject({ canMessageStatus: 0, canMessageReason: ChatRefusal.BLOCKED })
  })

  it('keeps a member who hides the online state from reading as online', async () => {
    const viewer = await member(t)
    const hidden = await member(t, { rejectOnline: 1, startupTime: Date.now() - 10_000 })
    await met(viewer, hidden)
    const data = (await card(viewer, hidden.clientId)).data
    expect(data.online).toBe(0)
    // Rounding down to the hour is not enough by itself: a start at 10:00:02 seen at 10:00:12
    // would show 10:00:00, twelve seconds ago. The cap at five minutes before now turns that into
    // 09:55:12.
    expect(Date.now() - Number(data.startupTime)).toBeGreaterThanOrEqual(300_000)
    // Fixed times make the rounding checkable. Five minutes before 10:41 is 10:36, later than the
    // rounded 08:00, so the hour wins; with rejectOnline 0 the exact 08:17:30 comes back.
    const now = Date.parse('2026-05-04T10:41:00Z')
    expect(shownStartupTime({ startupTime: Date.parse('2026-05-04T08:17:30Z'), rejectOnline: 1 }, now)).toBe(Date.parse('2026-05-04T08:00:00Z'))
    expect(shownStartupTime({ startupTime: Date.parse('2026-05-04T08:17:30Z'), rejectOnline: 0 }, now)).toBe(Date.parse('2026-05-04T08:17:30Z'))
  })

  it('answers "该用户不存在" for a member met before who closed the account', async () => {
    const viewer = await member(t)
    const closed = await member(t, { status: 3 })
    await met(viewer, closed)
    // The 404 is reachable only because the two have met: the route asks that first and looks for
    // a live account second. A stranger asking for a closed account gets the general refusal
    // instead, as tested further down.
    expect(await card(viewer, closed.clientId)).toMatchObject({ code: 404, message: '该用户不存在' })
  })
})

describe('who may see a card', () => {
  type Link = (viewer: Who, owner: Who) => Promise<unknown>
  // Each entry creates one kind of link, in one direction, so a kind the lookup missed would fail
  // under its own name. The thread entries pass 0 for authorWrote: a comment without an answer is
  // already enough.
  const links: Array<[string, Link]> = [
    ['drew a capsule of the owner', async (viewer, owner) => drew(viewer, await capsule(t, owner.clientId))],
    ['drew one and threw it away', async (viewer, owner) => drew(viewer, await capsule(t, owner.clientId), 200)],
    ['had a capsule drawn by the owner', async (viewer, owner) => drew(owner, await capsule(t, viewer.clientId), 100)],
    ['commented on the owner\'s capsule', async (viewer, owner) => thread(await capsule(t, owner.clientId), owner.clientId, viewer.clientId, 0)],
    ['had the owner comment on a capsule', async (viewer, owner) => thread(await capsule(t, viewer.clientId), viewer.clientId, owner.clientId, 0)],
    ['chats with the owner', chat],
    ['praised the owner', async (viewer, owner) => t.db.insertInto('praises').values({ capsuleId: await capsule(t, owner.clientId), clientId: viewer.clientId, authorId: owner.clientId, count: 9, createTime: Date.now() }).execute()],
    ['was praised by the owner', async (viewer, owner) => t.db.insertInto('praises').values({ capsuleId: await capsule(t, viewer.clientId), clientId: owner.clientId, authorId: viewer.clientId, count: 9, createTime: Date.now() }).execute()],
    ['received a notice from the owner', met],
  ]

  it.each(links)('shows the full card to a member who %s', async (_, link) => {
    const [viewer, owner] = [await member(t), await member(t, { nick: '主人' })]
    await link(viewer, owner)
    expect(await card(viewer, owner.clientId)).toMatchObject({ code: 0, data: { clientId: owner.clientId, nick: '主人' } })
  })

  // Runs only on SQLite. Each kind of link is planned alone and then the combined query, so a slow
  // lookup is reported by its name.
  it.skipIf(!onSqlite).each([...LINKS.map((link) => [link.name, link] as const), ['all of them at once', metQuery] as const])(
    'looks %s up by an index, without a scan or a sort',
    async (_, query) => {
      const plan = await queryPlan(t.db, query(t.db, 10_002, 10_003))
      // Demands at least one index step, so that an empty plan cannot pass the next check simply
      // by having nothing to report.
      expect(plan.join('\n')).toMatch(/INDEX/)
      expect(unindexed(plan)).toEqual([])
    },
  )

  // The route makes no exception for the viewer's own id, so the check for having met must itself
  // accept two equal ids.
  it('shows one\'s own card', async () => {
    const me = await member(t, { nick: '自己' })
    expect(await card(me, me.clientId)).toMatchObject({ code: 0, data: { nick: '自己' } })
  })

  it('gives everyone else one refusal, the same for a live member, a reader who threw the viewer\'s capsule away and no member at all', async () => {
    const viewer = await member(t)
    const stranger = await member(t)
    const thrower = await member(t)
    // A thrown-away draw links in one direction only: the thrower may see the author's card, as
    // the table above shows, but the author is told nothing about the thrower.
    await drew(thrower, await capsule(t, viewer.clientId), 200)
    // the stranger is linked to others, just not to the viewer
    await met(await member(t), stranger)
    const closed = await member(t, { status: 3 })
    const replies = await Promise.all([stranger, thrower, closed].map((who) => card(viewer, who.clientId)))
    for (const id of [0, 99_999_999]) replies.push(await card(viewer, id))
    // Compares the whole reply, code and data included. The closed account answers with code 1
    // here, not 404, because the viewer never met its owner.
    for (const reply of replies) expect(reply).toEqual({ code: 1, data: null, message: CardRefusal.STRANGER_CARD })
  })
})

describe('blocking', () => {
  it('blocks once, and the blocked author\'s capsules leave the inbox', async () => {
    const viewer = await member(t)
    const author = await member(t)
    const id = await capsule(t, author.clientId)
    // This draw does two jobs: it puts the capsule in the viewer's inbox and makes the author
    // someone the viewer has met, without which the block would be refused.
    await t.db.insertInto('draws').values({ clientId: viewer.clientId, capsuleId: id, createTime: Date.now() }).execute()
    const inbox = async () => (await t.post<Paged<CapsuleRecord>>('/capsule/inbox/list', { pageId: 1, pageSize: 20 }, viewer)).data.list
    expect(await inbox()).toHaveLength(1)

    expect(await t.post('/client/black/save', { blackClientId: author.clientId }, viewer)).toMatchObject({ code: 0 })
    // The second insert hits the existing pair and adds no row, which the route turns into this
    // refusal; the query below confirms that one row remains.
    expect(await t.post('/client/black/save', { blackClientId: author.clientId }, viewer)).toMatchObject({ message: CardRefusal.BLOCKED_ALREADY })
    const rows = await t.db.selectFrom('blocks').select('blackClientId').where('clientId', '=', viewer.clientId).execute()
    expect(rows).toEqual([{ blackClientId: author.clientId }])
    expect(await inbox()).toEqual([])
  })

  it('leaves nothing of the blocked member unread: the conversation\'s count goes, and the sockets hear it', async () => {
    const me = await member(t)
    const other = await member(t)
    const now = Date.now()
    const pair = await t.db.insertInto('chat_pairs').values({ lowId: Math.min(me.clientId, other.clientId), highId: Math.max(me.clientId, other.clientId), lastSeq: 2, createTime: now }).returning('id').executeTakeFirstOrThrow()
    await t.db.insertInto('conversations').values({ clientId: me.clientId, atClientId: other.clientId, pairId: pair.id, unreadCount: 2, lastContent: '在吗', lastTime: now, wrote: 0, createTime: now, updateTime: now }).execute()
    // Must be open before the block is posted, since the new count is pushed as part of that
    // request.
    const socket = await t.socket(me)
    expect(await t.post('/client/black/save', { blackClientId: other.clientId }, me)).toMatchObject({ code: 0 })
    expect((await socket.next()).data).toContainEqual({ group: 900, unreadTotalCount: 0 })
    socket.close()
    // The conversation row is kept and only its count is cleared; the read would throw if blocking
    // had deleted the row.
    const row = await t.db.selectFrom('conversations').select('unreadCount').where('clientId', '=', me.clientId).executeTakeFirstOrThrow()
    expect(row.unreadCount).toBe(0)
  })

  // Targets are functions because they need members made while the test runs. The last case has a
  // message the route's handler never uses: a negative id is turned away before the handler, which
  // would otherwise have given the stranger refusal.
  it.each([
    ['oneself', async (me: Who) => me.clientId, CardRefusal.BLOCK_SELF],
    ['nobody', async () => 0, CardRefusal.STRANGER_BLOCK],
    ['an unknown id', async () => 99_999_999, CardRefusal.STRANGER_BLOCK],
    ['a member never met', async () => (await member(t)).clientId, CardRefusal.STRANGER_BLOCK],
    ['a member met who closed the account', async (me: Who) => {
      const closed = await member(t, { status: 3 })
      await met(me, closed)
      return closed.clientId
    }, '该用户不存在'],
    ['a negative id', async () => -5, '参数错误'],
  ])('refuses to block %s and writes nothing', async (_what, target, message) => {
    const me = await member(t)
    expect(await t.post('/client/black/save', { blackClientId: await target(me) }, me)).toMatchObject({ message })
    expect(await t.db.selectFrom('blocks').select('id').where('clientId', '=', me.clientId).execute()).toEqual([])
  })
})

describe('complaints', () => {
  const complaintsOf = (who: Who) =>
    t.db.selectFrom('complaints').select(['targetClientId', 'targetCapsuleId', 'targetCommentId', 'reason', 'status']).where('clientId', '=', who.clientId).orderBy('id').execute()
  const complain = (who: Who, fields: Record<string, string | number>) => t.post('/client/complain/save', fields, who)

  it('stores a member, capsule or comment complaint with its trimmed reason, the same one twice in a row once', async () => {
    const me = await member(t)
    const other = await member(t)
    const capsuleId = await capsule(t, other.clientId)
    await drew(me, capsuleId)
    const commentId = await thread(capsuleId, other.clientId, me.clientId, 1, other.clientId)
    // 99 characters and one emoji make 100 code points but 101 UTF-16 units. It is accepted
    // because the route counts code points, so a plain length check would break this case.
    const hundred = '垃'.repeat(99) + '😡'

    const sent: Array<Record<string, string | number>> = [
      { targetClientId: other.clientId, reason: '  骚扰我  ' },
      { targetClientId: other.clientId, reason: '骚扰我' },
      { targetClientId: other.clientId, targetCapsuleId: capsuleId, reason: '骚扰我' },
      { targetClientId: other.clientId, targetCapsuleId: capsuleId, targetCommentId: commentId, reason: hundred },
      { targetClientId: other.clientId, reason: '骚扰我' },
    ]
    // Sent one after another on purpose, because each complaint is compared with the latest one
    // stored.
    for (const fields of sent) {
      expect(await complain(me, fields)).toMatchObject({ code: 0 })
    }
    // Five sent, four kept. The second equals the first once trimmed and is dropped; the fifth has
    // the same content as the first but follows a different complaint, so it is stored again.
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
    // The link lets the closed account pass the check for having met, so that the refusal comes
    // from the account being gone.
    await met(me, closed)
    const capsuleId = await capsule(t, other.clientId)
    const otherCapsule = await capsule(t, other.clientId)
    const thirdCapsule = await capsule(t, third.clientId)
    // The reporter can open all three capsules, so the refusal for the third member's capsule
    // comes from naming the wrong author and not from being unable to see it.
    for (const id of [capsuleId, otherCapsule, thirdCapsule]) await drew(me, id)
    const commentId = await thread(capsuleId, other.clientId, me.clientId, 1, other.clientId)
    const thirdComment = await thread(thirdCapsule, third.clientId, me.clientId, 1, third.clientId)
    // Each case breaks one rule and keeps the rest valid. For example, otherCapsule has the right
    // author and commentId the right writer, so only the mismatch between comment and capsule is
    // left to refuse.
    const cases: Array<[Record<string, string | number>, string]> = [
      [{ targetClientId: other.clientId, reason: '' }, CardRefusal.NO_REASON],
      [{ targetClientId: other.clientId, reason: ' \u3000\n ' }, CardRefusal.NO_REASON],
      [{ targetClientId: other.clientId, reason: '长'.repeat(101) }, CardRefusal.LONG_REASON],
      [{ targetClientId: me.clientId, reason: '自己' }, CardRefusal.COMPLAIN_SELF],
      [{ targetClientId: 0, reason: '没人' }, CardRefusal.STRANGER_COMPLAIN],
      [{ targetClientId: 99_999_999, reason: '没人' }, CardRefusal.STRANGER_COMPLAIN],
      [{ targetClientId: closed.clientId, reason: '注销了' }, '该用户不存在'],
      [{ targetClientId: other.clientId, targetCapsuleId: thirdCapsule, reason: '别人的密波' }, CardRefusal.NO_CAPSULE],
      [{ targetClientId: other.clientId, targetCapsuleId: 99_999_999, reason: '没有的密波' }, CardRefusal.NO_CAPSULE],
      [{ targetClientId: other.clientId, targetCommentId: thirdComment, reason: '别人的留言' }, CardRefusal.NO_COMMENT],
      [{ targetClientId: other.clientId, targetCapsuleId: otherCapsule, targetCommentId: commentId, reason: '留言不在这个密波下' }, CardRefusal.NO_COMMENT],
      [{ targetClientId: other.clientId, targetCapsuleId: -1, reason: '负数' }, '参数错误'],
    ]
    // Other tests leave complaints in the same table, so the proof that nothing was stored is an
    // unchanged snapshot, not an empty table.
    const before = await t.db.selectFrom('complaints').selectAll().orderBy('id').execute()
    for (const [fields, message] of cases) expect(await complain(me, fields), JSON.stringify(fields)).toMatchObject({ message })
    expect(await t.db.selectFrom('complaints').selectAll().orderBy('id').execute()).toEqual(before)
  })

  it('reports what the reporter sees, and tells a stranger nothing of who wrote what', async () => {
    const [a, b, c, reader, stranger] = [await member(t), await member(t), await member(t), await member(t), await member(t)]
    const authors = [a, b, c]
    const capsules = [await capsule(t, a.clientId), await capsule(t, b.clientId), await capsule(t, c.clientId)]
    for (const id of capsules) await drew(reader, id)
    // a private thread between b and the reader on b's capsule, one comment by each
    const byB = await thread(capsules[1], b.clientId, reader.clientId, 1, b.clientId)
    const threadId = (await t.db.selectFrom('comments').select('threadId').where('id', '=', byB).executeTakeFirstOrThrow()).threadId
    const byReader = (
      await t.db.insertInto('comments').values({ threadId, capsuleId: capsules[1], clientId: reader.clientId, content: '嗯', secretContent: '[]', createTime: Date.now() }).returning('id').executeTakeFirstOrThrow()
    ).id

    // every pairing of capsule and member, true author or not, and of comment and member
    const probes: Array<Record<string, number | string>> = []
    // Nine pairings, three of them naming the true author. The next two loops add four each, with
    // and without the capsule, which makes seventeen probes.
    for (const capsuleId of capsules) for (const who of authors) probes.push({ targetClientId: who.clientId, targetCapsuleId: capsuleId, reason: '试探' })
    for (const commentId of [byB, byReader]) for (const who of [b, reader]) probes.push({ targetClientId: who.clientId, targetCapsuleId: capsules[1], targetCommentId: commentId, reason: '试探' })
    for (const commentId of [byB, byReader]) for (const who of [b, reader]) probes.push({ targetClientId: who.clientId, targetCommentId: commentId, reason: '试探' })

    const before = await t.db.selectFrom('complaints').selectAll().orderBy('id').execute()
    const answers = new Set<string>()
    for (const probe of probes) {
      const reply = await complain(stranger, probe)
      expect(reply.code, JSON.stringify(probe)).not.toBe(0)
      // one answer per kind of target asked for, whoever the true author is
      answers.add(`${probe.targetCommentId ? 'comment' : 'capsule'}:${reply.message}`)
    }
    // Seventeen probes must collapse into exactly two answers. A message that changed when the
    // guess was right would add a third.
    expect([...answers].sort()).toEqual([`capsule:${CardRefusal.NO_CAPSULE}`, `comment:${CardRefusal.NO_COMMENT}`])
    expect(await complain(stranger, { targetClientId: a.clientId, reason: '试探' })).toMatchObject({ message: CardRefusal.STRANGER_COMPLAIN })
    expect(await t.db.selectFrom('complaints').selectAll().orderBy('id').execute()).toEqual(before)

    // the reader sees all of it: the capsules of the inbox, both sides of the thread
    for (const [i, capsuleId] of capsules.entries()) {
      // Authors and capsules were built in the same order, so the shared index names the true
      // author of each.
      expect(await complain(reader, { targetClientId: authors[i].clientId, targetCapsuleId: capsuleId, reason: '密波' })).toMatchObject({ code: 0 })
    }
    expect(await complain(reader, { targetClientId: b.clientId, targetCapsuleId: capsules[1], targetCommentId: byB, reason: '留言' })).toMatchObject({ code: 0 })
    // The author of the capsule has drawn nothing; being one side of the thread is what lets them
    // report the reader's comment.
    expect(await complain(b, { targetClientId: reader.clientId, targetCapsuleId: capsules[1], targetCommentId: byReader, reason: '留言' })).toMatchObject({ code: 0 })
    expect(await complain(b, { targetClientId: reader.clientId, reason: '用户' })).toMatchObject({ code: 0 })
  })
})
