// The chat rule, asked of the module directly over a real database: who may open a chat with whom, and
// who may go on writing in one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Member, NewMember } from '../../db/schema'
import { capsule, member } from '../../routes/capsule.fixtures'
import { findMember, MemberStatus } from '../../repos/members'
import { nextSeq, touchConversations } from '../../repos/messages'
import { startTestApp, type TestApp } from '../../testing'
import { canMessage, ChatRefusal, mayWrite } from './rule'

/**
 * Assigned in `beforeAll`, so the helpers may use it only while a test runs. The case tables are
 * built earlier, when no database exists yet; that is why a link in them is a function, called
 * from inside the test.
 */
let t: TestApp
beforeAll(async () => {
  t = await startTestApp()
})
afterAll(() => t.close())

/**
 * Reads the new row back, because the rule needs the member's own fields, such as `status`,
 * `vipExpireTime` and `rejectMessage`, and not just the id.
 */
const someone = async (values: Partial<NewMember> = {}): Promise<Member> => (await findMember(t.db, (await member(t, values)).clientId))!
/**
 * `from` is the one who blocks. Swapping the arguments turns an expected YOU_BLOCKED into BLOCKED.
 */
const block = (from: Member, to: Member) => t.db.insertInto('blocks').values({ clientId: from.id, blackClientId: to.id, createTime: Date.now() }).execute()

/** `from` sends `to` a message, as a send writes the rows. */
async function writes(from: Member, to: Member) {
  const now = Date.now()
  await t.db.transaction().execute(async (trx) => {
    // Both conversation rows need the pair's id, so the number is taken first. Only the sender's
    // row gets `wrote: true`, which keeps the link one-way: being written to opens the chat,
    // having written does not.
    const pair = await nextSeq(trx, from.id, to.id, now)
    await touchConversations(
      trx,
      [
        { clientId: from.id, atClientId: to.id, pairId: pair.id, lastContent: '你好', wrote: true, unread: false },
        { clientId: to.id, atClientId: from.id, pairId: pair.id, lastContent: '你好', wrote: false, unread: true },
      ],
      now,
    )
  })
}

/** A comment thread on a capsule of `author`'s, in which the sides named wrote. */
async function thread(author: Member, commenter: Member, authorWrote: number, commenterWrote: number) {
  const now = Date.now()
  const capsuleId = await capsule(t, author.id)
  // The flags go in as 0 or 1 for each side. The rule wants both at 1: (1, 1) opens the chat to a
  // plain viewer, (0, 1) leaves it LOCKED.
  await t.db.insertInto('comment_threads').values({ capsuleId, authorId: author.id, commenterId: commenter.id, authorWrote, commenterWrote, createTime: now, updateTime: now }).execute()
}

/** What links the two before the rule is asked. */
type Link = (viewer: Member, other: Member) => Promise<unknown>

describe('who may open a chat', () => {
  // The last column is the expected reason, '' meaning allowed. Most refused viewers are VIP, so
  // that a missing VIP cannot be what refuses them.
  it.each<[string, Partial<NewMember>, Partial<NewMember> | 'nobody' | 'oneself', Link | null, string]>([
    ['nobody', { vip: 1 }, 'nobody', null, ChatRefusal.GONE],
    ['a closed account', { vip: 1 }, { status: MemberStatus.CLOSED }, null, ChatRefusal.GONE],
    ['oneself', { vip: 1 }, 'oneself', null, ChatRefusal.SELF],
    ['a frozen account', { vip: 1 }, { status: MemberStatus.BANNED }, null, ChatRefusal.BANNED],
    ['one the viewer blocked', { vip: 1 }, {}, (v, o) => block(v, o), ChatRefusal.YOU_BLOCKED],
    ['one who blocked the viewer', { vip: 1 }, {}, (v, o) => block(o, v), ChatRefusal.BLOCKED],
    ['one who blocked the viewer after writing to him', {}, {}, async (v, o) => {
      // The message alone would open the chat; the refusal shows that blocks are checked before
      // it.
      await writes(o, v)
      await block(o, v)
    }, ChatRefusal.BLOCKED],
    ['one who wrote to a plain viewer, refusing messages', {}, { rejectMessage: 1 }, (v, o) => writes(o, v), ''],
    ['one a plain viewer wrote to', {}, {}, (v, o) => writes(v, o), ChatRefusal.LOCKED],
    ['one a plain viewer exchanged comments with', {}, { rejectMessage: 1 }, (v, o) => thread(o, v, 1, 1), ''],
    ['one whose capsule a plain viewer only commented on', {}, {}, (v, o) => thread(o, v, 0, 1), ChatRefusal.LOCKED],
    ['a stranger, for a VIP', { vip: 1 }, {}, null, ''],
    ['a stranger, for one whose bought VIP time runs', { vipExpireTime: Date.now() + 3_600_000 }, {}, null, ''],
    ['a stranger refusing messages, for a VIP', { vip: 1 }, { rejectMessage: 1 }, null, ChatRefusal.REJECTS],
    ['a stranger, for a plain viewer', {}, {}, null, ChatRefusal.LOCKED],
  ])('%s', async (_name, viewerValues, otherValues, link, reason) => {
    const viewer = await someone(viewerValues)
    // For 'oneself' the very same member is passed twice, so the ids match. Other cases get new
    // members, so links left in the shared database by earlier cases do not touch them.
    const other = otherValues === 'nobody' ? undefined : otherValues === 'oneself' ? viewer : await someone(otherValues)
    if (link && other) await link(viewer, other)
    expect(await canMessage(t.db, viewer, other, Date.now())).toEqual({ status: reason ? 0 : 1, reason })
  })
})

describe('who may go on writing', () => {
  // The boolean stands for the member's own `wrote` flag, handed to `mayWrite` without storing a
  // conversation. In the first case `canMessage` would answer REJECTS, but the flag bypasses it; a
  // frozen account cancels that bypass.
  it.each<[string, Partial<NewMember>, Partial<NewMember>, Link | null, boolean, string]>([
    ['one who wrote here keeps writing without VIP', {}, { rejectMessage: 1 }, null, true, ''],
    ['a block stops him all the same', {}, {}, (m, o) => block(o, m), true, ChatRefusal.BLOCKED],
    ['a frozen account stops him', { vip: 1 }, { status: MemberStatus.BANNED }, null, true, ChatRefusal.BANNED],
    ['a first message follows the chat rule', {}, {}, null, false, ChatRefusal.LOCKED],
  ])('%s', async (_name, memberValues, otherValues, link, wroteHere, refusal) => {
    const [m, o] = [await someone(memberValues), await someone(otherValues)]
    if (link) await link(m, o)
    // `mayWrite` returns nothing when it allows and throws when it refuses, so both outcomes
    // become a string to compare.
    const refused = await mayWrite(t.db, m, o, wroteHere ? { wrote: 1 } : undefined, Date.now()).then(
      () => '',
      (error: Error) => error.message,
    )
    expect(refused).toBe(refusal)
  })
})
