/*
 * Checks a member's conversation list: its order, paging and index use, the price of a star, the
 * refusals, and clearing and deleting. Conversations are written straight into the tables, the
 * service is then called as a client would, and the outcome is read back from the list or the
 * rows. The tests share one database, so they work with fresh members instead of emptying it.
 * Refusals are proved by comparing snapshots taken around the call; those cover the conversations
 * of all members, so nothing else may write while such a test runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Chat } from '../economy'
import { conversationCountQuery, conversationPageQuery } from '../repos/conversation-list'
import { startTestApp, type TestApp } from '../testing'
import { coinsOf, ledgerSum, member, type Who } from './capsule.fixtures'
import { onSqlite, queryPlan, unindexed } from '../db/query-plan'
import { conversation } from './message-list.fixtures'

let t: TestApp
beforeAll(async () => {
  t = await startTestApp()
})
afterAll(() => t.close())

/**
 * Holds just the fields the tests read by name, not the full entry. `createTime` is the time of
 * the latest activity: the test below expects it to equal the row's `lastTime`.
 */
interface Row {
  id: number
  atClientId: number
  atClientNick: string
  atClientAvatarUrl: string
  createTime: number
  lastContent: string
  unreadCount: number
  favorited: number
}

const list = (who: Who, pageId = 1, pageSize = 20) => t.post<{ list: Row[]; pageCount: number }>('/message/list', { pageId, pageSize }, who)

/** Everything a conversation call may touch. */
async function snapshot(clientId: number) {
  // Conversations are read for all members, so a change to the other side's row is noticed as
  // well, while ledger and coins are the given member's own. Sorting by id keeps the comparison
  // free of chance row order.
  return {
    conversations: await t.db.selectFrom('conversations').selectAll().orderBy('id').execute(),
    ledger: await t.db.selectFrom('ledger').selectAll().where('clientId', '=', clientId).orderBy('id').execute(),
    coins: await coinsOf(t, clientId),
  }
}

describe('the conversation list', () => {
  it('lists the member’s own conversations, newest activity first, without deleted ones or members they blocked', async () => {
    const me = await member(t, { nick: '晚风', gender: 2 })
    const [a, b, c, gone, blocked, blocker] = await Promise.all(Array.from({ length: 6 }, () => member(t)))
    const now = Date.now()
    // The times are written out of order on purpose: b is 1 second old, c 2, a 3 and the blocker
    // 4. The deleted and the blocked conversation carry the newest time, so either would head the
    // list if it were not left out.
    await conversation(t, me.clientId, a.clientId, { lastTime: now - 3000, unreadCount: 2, lastContent: '早上好' })
    await conversation(t, me.clientId, b.clientId, { lastTime: now - 1000, favorited: 1 })
    await conversation(t, me.clientId, c.clientId, { lastTime: now - 2000 })
    await conversation(t, me.clientId, gone.clientId, { lastTime: now, deleted: 1 })
    await conversation(t, me.clientId, blocked.clientId, { lastTime: now })
    await conversation(t, me.clientId, blocker.clientId, { lastTime: now - 4000 })
    await t.db
      .insertInto('blocks')
      .values([
        { clientId: me.clientId, blackClientId: blocked.clientId, createTime: now },
        // a member who blocked me stays on my list (their side is theirs to hide)
        { clientId: blocker.clientId, blackClientId: me.clientId, createTime: now },
      ])
      .execute()

    const reply = await list(me)
    expect(reply.code).toBe(0)
    expect(reply.data.list.map((r) => r.atClientId)).toEqual([b.clientId, c.clientId, a.clientId, blocker.clientId])
    expect(reply.data.pageCount).toBe(1)
    // Index 2 is a's entry, the third newest, and its `createTime` is the `lastTime` given above.
    expect(reply.data.list[2]).toMatchObject({
      atClientId: a.clientId,
      atClientNick: expect.stringMatching(/^成员/),
      atClientAvatarUrl: expect.stringMatching(new RegExp(`^${t.url}/uploads/`)),
      atClientGender: 1,
      atClientScoreLevel: 1,
      atClientVip: 0,
      createTime: now - 3000,
      lastContent: '早上好',
      unreadCount: 2,
      favorited: 0,
    })
    expect(reply.data.list[0].favorited).toBe(1)
    // the other side sees its own rows, not mine
    expect((await list(a)).data.list.map((r) => r.atClientId)).toEqual([me.clientId])
  })

  it('pages by the service, with the page count the client stops at', async () => {
    const me = await member(t)
    const now = Date.now()
    // Activity one second apart gives each conversation a definite place, so the pages can be
    // compared exactly.
    for (let i = 0; i < 5; i++) await conversation(t, me.clientId, (await member(t)).clientId, { lastTime: now - i * 1000 })
    const pages = await Promise.all([1, 2, 3, 4].map((p) => list(me, p, 2)))
    // Five conversations at two a page fill 2, 2 and 1 places, and page 4 is empty but no error.
    // The page count, 5 / 2 rounded up to 3, is the same on each page, the one past the end
    // included.
    expect(pages.map((p) => p.data.list.length)).toEqual([2, 2, 1, 0])
    expect(pages.map((p) => p.data.pageCount)).toEqual([3, 3, 3, 3])
    const ids = pages.flatMap((p) => p.data.list.map((r) => r.id))
    // Five distinct ids show that no conversation appears on two pages or falls between them.
    expect(new Set(ids).size).toBe(5)
    expect(pages.flatMap((p) => p.data.list.map((r) => r.createTime))).toEqual([0, 1, 2, 3, 4].map((i) => now - i * 1000))
  })

  // 51 and 0 lie just outside the accepted ranges. All three are refused as bad input, with code
  // 400.
  it.each([
    ['a page size above 50', { pageId: 1, pageSize: 51 }],
    ['page 0', { pageId: 0, pageSize: 20 }],
    ['a page that is not a number', { pageId: 'x', pageSize: 20 }],
  ])('refuses %s', async (_name, fields) => {
    expect(await t.post('/message/list', fields, await member(t))).toMatchObject({ code: 400, message: '参数错误' })
  })

  // Skipped on other databases, since the plan is read in SQLite's terms. The page query and the
  // count are both checked: each must name the index and have no step that `unindexed` reports.
  it.skipIf(!onSqlite)('is served by the conversations_list index', async () => {
    for (const query of [conversationPageQuery(t.db, 1, 20, 40), conversationCountQuery(t.db, 1)]) {
      const plan = await queryPlan(t.db, query)
      expect(plan.join('\n')).toContain('conversations_list')
      expect(unindexed(plan)).toEqual([])
    }
  })
})

describe('starring', () => {
  it('costs 59 coins once, with one ledger row; the star can be taken away without a refund', async () => {
    const me = await member(t, { coins: 100 })
    const other = await member(t)
    const { mine } = await conversation(t, me.clientId, other.clientId)

    // Five requests at once stand for an impatient tapper. All of them succeed, but only one may
    // charge: 100 - 59 leaves 41, and a second charge would not even be covered.
    const replies = await Promise.all(Array.from({ length: 5 }, () => t.post('/message/favorite', { atClientId: other.clientId }, me)))
    expect(replies.map((r) => r.code)).toEqual([0, 0, 0, 0, 0])
    expect(await coinsOf(t, me.clientId)).toBe(100 - Chat.FAVORITE_COINS)
    // The sum includes the opening 100 coins, so it equals the balance.
    expect(await ledgerSum(t, me.clientId)).toBe(100 - Chat.FAVORITE_COINS)
    const rows = await t.db.selectFrom('ledger').selectAll().where('clientId', '=', me.clientId).where('kind', '=', 'favorite').execute()
    // Matching against an array also fixes its length, so a second charge would fail here. `count`
    // is the signed change, `balance` what is left after it, and `refId` the payer's own
    // conversation row.
    expect(rows).toMatchObject([{ count: -Chat.FAVORITE_COINS, balance: 100 - Chat.FAVORITE_COINS, refId: mine, content: '设为星标好友' }])
    expect((await list(me)).data.list[0].favorited).toBe(1)

    expect(await t.post('/message/unfavorite', { atClientId: other.clientId }, me)).toMatchObject({ code: 0 })
    expect((await list(me)).data.list[0].favorited).toBe(0)
    expect(await coinsOf(t, me.clientId)).toBe(100 - Chat.FAVORITE_COINS)
    // the other side's row is untouched
    expect((await list(other)).data.list[0].favorited).toBe(0)
  })
})

/** A conversation of the two in which `by` has blocked `whom`. */
async function blocked(by: Who, whom: Who) {
  // Writes the rows of both sides, so it does not matter which of the two later calls. The block
  // below runs one way only, from `by` to `whom`.
  await conversation(t, by.clientId, whom.clientId)
  await t.db.insertInto('blocks').values({ clientId: by.clientId, blackClientId: whom.clientId, createTime: Date.now() }).execute()
}

describe('refusals change nothing', () => {
  // Each case gives a name, a path, the state to set up, the message expected and, where it
  // matters, the coins. The default of 100 covers a star, so the blocked cases are refused for the
  // block and not for lack of money; the case that is about money has 58.
  it.each<[string, string, (me: Who, other: Who) => Promise<unknown>, string, number?]>([
    ['star an unknown conversation', '/message/favorite', async () => undefined, '会话不存在'],
    ['take the star off an unknown conversation', '/message/unfavorite', async () => undefined, '会话不存在'],
    ['clear an unknown conversation', '/message/clean', async () => undefined, '会话不存在'],
    ['delete an unknown conversation', '/message/delete', async () => undefined, '会话不存在'],
    ['star a deleted conversation', '/message/favorite', (me, other) => conversation(t, me.clientId, other.clientId, { deleted: 1 }), '会话不存在'],
    ['delete a deleted conversation', '/message/delete', (me, other) => conversation(t, me.clientId, other.clientId, { deleted: 1 }), '会话不存在'],
    ['delete a starred conversation', '/message/delete', (me, other) => conversation(t, me.clientId, other.clientId, { favorited: 1, unreadCount: 2 }), '请先取消星标'],
    ['star with one coin too few', '/message/favorite', (me, other) => conversation(t, me.clientId, other.clientId), '波币不足', Chat.FAVORITE_COINS - 1],
    ['star a member who blocked me', '/message/favorite', (me, other) => blocked(other, me), '无法向对方发起私聊'],
    ['star a member I blocked', '/message/favorite', (me, other) => blocked(me, other), '你已将对方拉黑，请先将其移出黑名单'],
  ])('%s', async (_name, path, setUp, message, coins = 100) => {
    const me = await member(t, { coins })
    const other = await member(t)
    await setUp(me, other)
    // Taken after the set-up, so the rows it wrote belong to the starting state.
    const before = await snapshot(me.clientId)
    const reply = await t.post(path, { atClientId: other.clientId }, me)
    // Only a failure is asked for here; the message tells which refusal it was.
    expect(reply.code).not.toBe(0)
    expect(reply.message).toBe(message)
    expect(await snapshot(me.clientId)).toEqual(before)
  })

  // '12a' starts with digits, so a lenient parser such as `parseInt` would read it as 12 and act
  // on that member.
  it.each(['/message/favorite', '/message/unfavorite', '/message/clean', '/message/delete'])('%s refuses an id that is not a number', async (path) => {
    const me = await member(t)
    const before = await snapshot(me.clientId)
    expect(await t.post(path, { atClientId: '12a' }, me)).toMatchObject({ code: 400, message: '参数错误' })
    expect(await snapshot(me.clientId)).toEqual(before)
  })

  it('another member’s conversation is unknown to me', async () => {
    const [me, a, b] = [await member(t), await member(t), await member(t)]
    // A row that points at b does exist, but it is a's. Looking it up by the other member alone
    // would find it, so the caller's id has to be part of the search.
    await conversation(t, a.clientId, b.clientId)
    const before = await snapshot(me.clientId)
    for (const path of ['/message/favorite', '/message/clean', '/message/delete']) {
      expect(await t.post(path, { atClientId: b.clientId }, me)).toMatchObject({ message: '会话不存在' })
    }
    expect(await snapshot(me.clientId)).toEqual(before)
  })
})

describe('clearing and deleting', () => {
  it('clears this side’s history up to the pair’s latest message and recounts', async () => {
    const me = await member(t)
    const other = await member(t)
    // The pair's latest message is number 17, which is what `clearedSeq` must become on my side
    // alone.
    const { mine, theirs } = await conversation(t, me.clientId, other.clientId, { unreadCount: 4 }, { lastContent: '还在吗' }, 17)
    // Connected before the call, so the recount event sent to the member's own socket is not
    // missed.
    const socket = await t.socket(me)
    expect(await t.post('/message/clean', { atClientId: other.clientId }, me)).toMatchObject({ code: 0 })
    expect(await socket.next()).toMatchObject({ event: 'EVENT_RECOUNT' })
    socket.close()
    // Ordering by id puts my row first, because `conversation` inserts that side before the other.
    const rows = await t.db.selectFrom('conversations').selectAll().where('id', 'in', [mine, theirs]).orderBy('id').execute()
    // Clearing does not delete: the row stays listed with `deleted` at 0, and only its text and
    // unread count are emptied.
    expect(rows[0]).toMatchObject({ clearedSeq: 17, lastContent: '', unreadCount: 0, deleted: 0 })
    expect(rows[1]).toMatchObject({ clearedSeq: 0, lastContent: '还在吗' })
    // still listed, now with the hello placeholder
    expect((await list(me)).data.list).toMatchObject([{ atClientId: other.clientId, lastContent: '' }])
  })

  it('deletes a conversation from this side’s list only, its unread count with it', async () => {
    const me = await member(t)
    const other = await member(t)
    const { mine } = await conversation(t, me.clientId, other.clientId, { unreadCount: 3 })
    const socket = await t.socket(me)
    expect(await t.post('/message/delete', { atClientId: other.clientId }, me)).toMatchObject({ code: 0 })
    expect(await socket.next()).toMatchObject({ event: 'EVENT_RECOUNT' })
    socket.close()
    // The row is marked and not removed. Its unread count drops to 0 as well, so a conversation
    // that is no longer shown leaves nothing to count.
    expect(await t.db.selectFrom('conversations').selectAll().where('id', '=', mine).executeTakeFirst()).toMatchObject({ deleted: 1, unreadCount: 0 })
    expect((await list(me)).data.list).toEqual([])
    // The other member has a row of their own, which the deletion leaves alone.
    expect((await list(other)).data.list).toHaveLength(1)
  })
})
