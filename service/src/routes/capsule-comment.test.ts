/*
 * Drives the comment routes through one running test app and compares each reply with the rows
 * left in the database and the frames on a live socket. The cases share that app, but each makes
 * its own members and capsule, so their threads do not meet. The order of calls inside a case
 * matters: reading a thread clears its unread mark, and a comment leaves a notice for the other
 * side. Where a call must be refused without effect, a snapshot taken just before it is compared
 * with one taken after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { canMessage } from '../modules/chat/rule'
import { findMember } from '../repos/members'
import { startTestApp, type TestApp } from '../testing'
import { capsule, member, type Who } from './capsule.fixtures'
import { block, drawnCapsule, drew, snapshot } from './capsule-interaction.fixtures'

let t: TestApp
beforeAll(async () => {
  t = await startTestApp()
})
afterAll(() => t.close())

/**
 * Returns the whole reply, so a case can check a refusal's code and message; the two readers below
 * unwrap `data`.
 */
const say = (who: Who, capsuleId: number, atClientId: number, content: string) => t.post<any>('/capsule/comment/save', { capsuleId, atClientId, content }, who)
const threads = async (who: Who, capsuleId: number) => (await t.post<any[]>('/capsule/comment/list', { capsuleId }, who)).data
/**
 * Not a pure read: it also marks the thread as read for whoever asks, and some cases call it just
 * for that.
 */
const thread = async (who: Who, capsuleId: number, atClientId: number) => (await t.post<any[]>('/capsule/comment/sublist', { capsuleId, atClientId }, who)).data
/**
 * Joins the `source` of each entry back into the sentence. An entry without one adds nothing,
 * because join turns undefined into an empty string.
 */
const plain = (entries: Array<{ source?: string }>) => entries.map((e) => e.source).join('')
/**
 * Ordered by id, so lists of notice types can be compared in the order they were written.
 */
const noticesOf = (who: Who) => t.db.selectFrom('notices').selectAll().where('clientId', '=', who.clientId).where('groupId', '=', 300).orderBy('id').execute()
const scoreOf = async (who: Who) => (await findMember(t.db, who.clientId))!.score

describe('a thread between the author and a reader', () => {
  it('opens with the reader\'s first comment, in the secret language, and goes both ways with unread marks and notices', async () => {
    const { author, reader, id } = await drawnCapsule(t, {}, { nick: '夜读人' })
    // Opened before the first comment, so its frame cannot be missed.
    const socket = await t.socket(author)
    // A capsule without comments gives both sides an empty list, not a refusal.
    expect(await threads(author, id)).toEqual([])
    expect(await thread(reader, id, author.clientId)).toEqual([])

    // The spaces at both ends are there to be trimmed; the stored content below has none.
    const first = await say(reader, id, author.clientId, '  你好，陌生人  ')
    expect(first.code).toBe(0)
    expect(await socket.next()).toMatchObject({ event: 'EVENT_RECOUNT' })
    const stored = await t.db.selectFrom('comments').selectAll().where('capsuleId', '=', id).execute()
    // Matching against a one-element array also proves that there is exactly one row.
    expect(stored).toMatchObject([{ clientId: reader.clientId, content: '你好，陌生人' }])
    expect(plain(JSON.parse(stored[0].secretContent))).toBe('你好，陌生人')
    // Type 302 marks the comment that opens a thread; later ones give 301.
    expect(await noticesOf(author)).toMatchObject([{ type: 302, fromClientId: reader.clientId, capsuleId: id, content: '给你的密波留言了' }])
    const additional = JSON.parse((await noticesOf(author))[0].additional)
    expect(additional.capsuleid).toBe(id)
    expect(plain(JSON.parse(additional.secretcontent))).toBe('你好，陌生人')

    // the author's list: one thread per commenter, waiting to be read, with the commenter's badges
    const [listed] = await threads(author, id)
    // `lastCommentReaded` is 1 while the last comment waits to be read and 0 once the thread was
    // opened, the reverse of what its name suggests.
    expect(listed).toMatchObject({
      clientId: reader.clientId,
      clientNick: '夜读人',
      clientLevel: 1,
      lastCommentClientId: reader.clientId,
      lastCommentReaded: 1,
      capsuleId: id,
    })
    expect(plain(listed.lastCommentSecretContentObject)).toBe('你好，陌生人')
    // Searches the whole serialised record, so the sentence may not turn up in any field, expected
    // or not.
    expect(JSON.stringify(listed)).not.toContain('你好，陌生人')

    // opening the thread reads it
    const comments = await thread(author, id, reader.clientId)
    // toEqual compares the full set of fields, so a reply that also carried the plain text would
    // fail here.
    expect(comments).toEqual([
      {
        commentId: first.data.commentId,
        clientId: reader.clientId,
        clientAvatarUrl: expect.stringMatching(/\/uploads\/m\d+\.jpg$/),
        secretContentObject: expect.any(Array),
        createTime: expect.any(Number),
      },
    ])
    expect((await threads(author, id))[0].lastCommentReaded).toBe(0)

    // The author's answer earns him one point. The score is read just before it, so the check does
    // not depend on what he had.
    const before = await scoreOf(author)
    expect(await say(author, id, reader.clientId, '你好呀')).toMatchObject({ code: 0 })
    expect(await scoreOf(author)).toBe(before + 1)
    expect(await noticesOf(reader)).toMatchObject([{ type: 301, fromClientId: author.clientId, content: '回复了你的留言' }])
    // The reader's list shows his own thread under his own id, although the last comment is the
    // author's. Unread marks are kept per side: this one is his, and opening the thread as the
    // reader clears it.
    const [own] = await threads(reader, id)
    expect(own).toMatchObject({ clientId: reader.clientId, lastCommentClientId: author.clientId, lastCommentReaded: 1 })
    expect(plain((await thread(reader, id, author.clientId)).at(-1).secretContentObject)).toBe('你好呀')
    expect((await threads(reader, id))[0].lastCommentReaded).toBe(0)

    // a later comment of the reader is a reply to the author, and the two have now exchanged comments
    await say(reader, id, author.clientId, '晚安')
    expect((await noticesOf(author)).map((n) => n.type)).toEqual([302, 301])
    expect((await thread(author, id, reader.clientId)).map((c) => plain(c.secretContentObject))).toEqual(['你好，陌生人', '你好呀', '晚安'])
    const [a, r] = [await findMember(t.db, author.clientId), await findMember(t.db, reader.clientId)]
    // Status 1 with an empty reason is the permission to message; the reader is the one asking,
    // the author the one to be messaged.
    expect(await canMessage(t.db, r!, a, Date.now())).toEqual({ status: 1, reason: '' })
    socket.close()
  })

  it("keeps every reader to his own thread: the author sees one per commenter, newest activity first", async () => {
    const { author, reader, id } = await drawnCapsule(t)
    const other = await member(t, { nick: '另一位读者' })
    // Puts the capsule among the other reader's draws; without a draw he would be told it does not
    // exist.
    await drew(t, other, id)
    await say(reader, id, author.clientId, '第一位')
    await say(other, id, author.clientId, '第二位')
    // The second reader wrote last, so his thread comes first.
    expect((await threads(author, id)).map((x) => x.clientId)).toEqual([other.clientId, reader.clientId])
    expect((await threads(other, id)).map((x) => x.clientId)).toEqual([other.clientId])
    // A reader who names another reader is refused both when reading and when writing, so the id
    // in the form cannot lead into someone else's thread.
    expect(await t.post('/capsule/comment/sublist', { capsuleId: id, atClientId: reader.clientId }, other)).toMatchObject({ code: 1, message: '只能和密波作者互相留言' })
    expect(await say(other, id, reader.clientId, '插话')).toMatchObject({ code: 1, message: '只能和密波作者互相留言' })
    expect(plain((await thread(other, id, author.clientId))[0].secretContentObject)).toBe('第二位')
  })

  it('lets the author answer only in a thread a reader opened', async () => {
    const { author, reader, id } = await drawnCapsule(t)
    const before = await snapshot(t)
    expect(await say(author, id, reader.clientId, '先说话')).toMatchObject({ code: 1, message: '该留言人不存在' })
    // The author does not count as his own commenter, so naming himself gives the same refusal.
    expect(await say(author, id, author.clientId, '自言自语')).toMatchObject({ code: 1, message: '该留言人不存在' })
    expect(await snapshot(t)).toEqual(before)
  })

  it('tells nobody live whose comment notices are off, yet keeps the notice', async () => {
    const { author, reader, id } = await drawnCapsule(t, { commentSwitch: 0 })
    const socket = await t.socket(author)
    await say(reader, id, author.clientId, '悄悄的')
    // Silence can only be shown by waiting: `next` has to give up without a frame.
    await expect(socket.next(400)).rejects.toThrow(/no frame/)
    expect(await noticesOf(author)).toHaveLength(1)
    socket.close()
  })
})

describe('removing and closing', () => {
  it('removes an own comment only; the last comment and the unread mark follow, and an emptied thread leaves the list', async () => {
    const { author, reader, id } = await drawnCapsule(t)
    const one = (await say(reader, id, author.clientId, '一')).data.commentId
    const two = (await say(reader, id, author.clientId, '二')).data.commentId
    // Queries afresh on each call, since the thread's row changes between the checks.
    const row = () => t.db.selectFrom('comment_threads').selectAll().where('capsuleId', '=', id).executeTakeFirstOrThrow()
    expect(await row()).toMatchObject({ lastCommentId: two, authorUnread: 2 })

    // Owning the capsule gives no right over a reader's comment, and the refusal reads the same as
    // for a comment that does not exist.
    expect(await t.post('/capsule/comment/remove', { commentId: two }, author)).toMatchObject({ code: 1, message: '留言不存在' })
    expect(await t.post('/capsule/comment/remove', { commentId: two }, reader)).toMatchObject({ code: 0 })
    // Removing the newest of two unread comments moves the last comment back to the first and
    // takes the unread count from 2 to 1.
    expect(await row()).toMatchObject({ lastCommentId: one, authorUnread: 1 })
    expect(plain((await threads(author, id))[0].lastCommentSecretContentObject)).toBe('一')
    expect(await t.post('/capsule/comment/remove', { commentId: two }, reader)).toMatchObject({ code: 1, message: '留言不存在' })

    // a comment the author had read already leaves his unread count alone
    await thread(author, id, reader.clientId)
    const three = (await say(reader, id, author.clientId, '三')).data.commentId
    await t.post('/capsule/comment/remove', { commentId: one }, reader)
    // The author had read the first comment, so the one unread mark belongs to the third. Removing
    // the first must leave both the count and the last comment alone.
    expect(await row()).toMatchObject({ lastCommentId: three, authorUnread: 1 })

    await t.post('/capsule/comment/remove', { commentId: three }, reader)
    // The row outlives its comments with its fields at zero, and a zero `lastCommentId` is what
    // keeps it off the list.
    expect(await row()).toMatchObject({ lastCommentId: 0, lastCommentClientId: 0, authorUnread: 0 })
    expect(await threads(author, id)).toEqual([])
    expect(await thread(reader, id, author.clientId)).toEqual([])
    // a fresh start counts as a first comment again
    await say(reader, id, author.clientId, '重新开始')
    // Notices stay when their comments are removed: the opening comment, two replies, and then an
    // opening one again because the thread had been emptied.
    expect((await noticesOf(author)).map((n) => n.type)).toEqual([302, 301, 301, 302])
  })

  it("lets the author close a commenter's thread: hidden from both, and the commenter cannot write again", async () => {
    const { author, reader, id } = await drawnCapsule(t)
    await say(reader, id, author.clientId, '你好')
    expect(await t.post('/capsule/comment/close', { capsuleId: id, clientId: reader.clientId }, reader)).toMatchObject({ code: 1, message: '只有密波作者可以删除留言人' })
    // Closing needs an existing thread, so an id that never commented is refused.
    expect(await t.post('/capsule/comment/close', { capsuleId: id, clientId: 999_999 }, author)).toMatchObject({ code: 1, message: '该留言人不存在' })
    expect(await t.post('/capsule/comment/close', { capsuleId: id, clientId: reader.clientId }, author)).toMatchObject({ code: 0 })
    expect(await threads(author, id)).toEqual([])
    expect(await threads(reader, id)).toEqual([])
    // Reading a closed thread gives an empty list to either side; writing into it, tested next, is
    // refused.
    expect(await thread(author, id, reader.clientId)).toEqual([])
    expect(await thread(reader, id, author.clientId)).toEqual([])
    const before = await snapshot(t)
    expect(await say(reader, id, author.clientId, '再说一句')).toMatchObject({ code: 1, message: '作者已删除了你的留言，你不能再给这条密波留言' })
    // Closing binds the author as well: he gets the same refusal as the reader he shut out.
    expect(await say(author, id, reader.clientId, '回一句')).toMatchObject({ code: 1, message: '作者已删除了你的留言，你不能再给这条密波留言' })
    expect(await snapshot(t)).toEqual(before)
  })
})

describe('blocks', () => {
  // The two rows mirror each other. Whoever set the block is told to lift it, and the other side
  // is told that he was blocked, so the same two messages change places.
  it.each([
    ['the author blocked the reader', 'author', '对方已将你拉黑，无法查看或互动', '你已将对方拉黑，请先将其移出黑名单'],
    ['the reader blocked the author', 'reader', '你已将对方拉黑，请先将其移出黑名单', '对方已将你拉黑，无法查看或互动'],
  ] as const)('when %s neither can comment, and the thread leaves the author\'s list', async (_, blocker, toReader, toAuthor) => {
    const { author, reader, id } = await drawnCapsule(t)
    await say(reader, id, author.clientId, '你好')
    await (blocker === 'author' ? block(t, author, reader) : block(t, reader, author))
    // Taken after the block is set, because the block is itself a write.
    const before = await snapshot(t)
    expect(await say(reader, id, author.clientId, '还在吗')).toMatchObject({ code: 1, message: toReader })
    expect(await say(author, id, reader.clientId, '在的')).toMatchObject({ code: 1, message: toAuthor })
    expect(await snapshot(t)).toEqual(before)
    expect(await threads(author, id)).toEqual([])
    expect(await thread(author, id, reader.clientId)).toEqual([])
  })
})

describe('bad comments change nothing', () => {
  // A row gives a name, what is different about the capsule or the caller, the text sent and the
  // message expected.
  it.each([
    ['an empty text', {}, '', '留言不能为空'],
    ['spaces only', {}, ' \u3000\n ', '留言不能为空'],
    ['251 characters', {}, '字'.repeat(251), '留言不能超过250个字'],
    ['a capsule he never drew', { stranger: true }, '你好', '密波不存在'],
    ['a capsule its author removed', { removed: 1 }, '你好', '密波不存在'],
    ['a capsule removed for breaking the rules', { status: 1, reason: '违规内容' }, '你好', '违规内容'],
    ['a capsule removed for the rules, no reason given', { status: 1 }, '你好', '密波违规无法查看'],
    ['no capsule at all', { id: 0 }, '你好', '密波不存在'],
  ])('refuses %s', async (_, how: { stranger?: boolean; removed?: number; status?: number; reason?: string; id?: number }, content, message) => {
    const { author, reader, id } = await drawnCapsule(t)
    // `stranger` and `id` steer the call, and whatever remains is written to the capsule's row.
    // The default for `id` applies to undefined alone, so the row with `id: 0` really asks for
    // capsule 0.
    const { stranger, id: asked = id, ...capsuleValues } = how
    // Rows that change nothing on the capsule skip this, as an update needs at least one column to
    // set.
    if (Object.keys(capsuleValues).length) await t.db.updateTable('capsules').set(capsuleValues).where('id', '=', id).execute()
    const who = stranger ? await member(t) : reader
    const before = await snapshot(t)
    // Just the message is compared here; the 404 for a capsule never drawn has a case of its own
    // below.
    expect(await say(who, asked, author.clientId, content)).toMatchObject({ message })
    expect(await snapshot(t)).toEqual(before)
  })

  it('takes 250 characters, emoji counted as one each', async () => {
    const { author, reader, id } = await drawnCapsule(t)
    // Each moon takes two UTF-16 units, so this string has a `length` of 500 and passes only if
    // characters are counted.
    expect(await say(reader, id, author.clientId, '🌙'.repeat(250))).toMatchObject({ code: 0 })
    const stored = await t.db.selectFrom('comments').select('secretContent').where('capsuleId', '=', id).executeTakeFirstOrThrow()
    // One entry per emoji shows that translating did not split the pairs either.
    expect(JSON.parse(stored.secretContent)).toHaveLength(250)
  })

  it("refuses another member's capsule lists and threads", async () => {
    const author = await member(t)
    // Created without a draw for the stranger, so he has no claim to see it.
    const id = await capsule(t, author.clientId)
    const stranger = await member(t)
    expect(await t.post('/capsule/comment/list', { capsuleId: id }, stranger)).toMatchObject({ code: 404 })
    expect(await t.post('/capsule/comment/sublist', { capsuleId: id, atClientId: author.clientId }, stranger)).toMatchObject({ code: 404 })
  })
})
