// The chat's routes: the reply gate and the price line, the history, and the indexes they read by.
import type { Compilable } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { onSqlite, queryPlan } from '../db/query-plan'
import { Chat } from '../economy'
import { findPair, unreadMessages } from '../repos/messages'
import { startTestApp, type TestApp } from '../testing'
import { coinsOf, ledgerSum, member } from './capsule.fixtures'
import { chatSteps, CLIP_MP4, frameWhere, jpegWithExif, mp3, type Reply } from './message.fixtures'

/**
 * Drives the chat through its routes on one shared app: what a text costs until the other side
 * answers, which kinds are open to whom, how older messages are paged, and whether the reads find
 * an index. A test that needs the gate still closed starts from twoMembers() or single members,
 * while one that needs it open uses talking() or has both sides write first. Where time or
 * numbering matters, rows are changed directly in the database, because the routes stamp messages
 * with the present. The plan checks at the end run on SQLite alone.
 */
let t: TestApp
beforeAll(async () => {
  t = await startTestApp()
})
afterAll(() => t.close())

const { text, detail, upload, twoMembers, talking } = chatSteps(() => t)

describe('the reply gate and the price line', () => {
  it('charges the first and further texts until the other replies, pushes each live, then goes free', async () => {
    const { a, b } = await twoMembers(100)
    const socket = await t.socket(b)

    const opened = await detail(a, b)
    // The send statuses speak of level, not of the reply gate: they are 1 here because both
    // members have a score of 1600, although a picture would still be refused until b answers.
    expect(opened.data).toMatchObject({
      list: [],
      respond: 0,
      needCoins: Chat.FIRST_MESSAGE_COINS,
      messageDetail: { respond: 0, richExpirationTime: 0, unreadCount: 0 },
      atClientDetail: { clientId: b.clientId },
      sendImageStatus: 1,
      sendVideoStatus: 1,
      sendVoiceStatus: 1,
    })

    const first = await text(a, b, '  在吗？ ')
    // needCoins is the price of the next text and coins is what this one did to the balance, hence
    // the minus sign.
    expect(first.data).toMatchObject({ needCoins: Chat.FURTHER_MESSAGE_COINS, coins: -Chat.FIRST_MESSAGE_COINS })
    expect(first.data.messageData).toMatchObject({ clientId: a.clientId, type: 110, index: 1, content: '在吗？', withdrawal: 0 })
    const news = await socket.next()
    expect(news).toEqual({ event: 'EVENT_NEWS', group: 900, data: first.data.messageData })
    // The frame may list other groups too, so the check asks just that group 900 is among them
    // with 1 unread.
    expect(await socket.next()).toEqual({ event: 'EVENT_RECOUNT', data: expect.arrayContaining([{ group: 900, unreadTotalCount: 1 }]) })

    const second = await text(a, b, '想和你聊聊')
    expect(second.data).toMatchObject({ needCoins: Chat.FURTHER_MESSAGE_COINS, coins: -Chat.FURTHER_MESSAGE_COINS })
    expect(await coinsOf(t, a.clientId)).toBe(100 - Chat.FIRST_MESSAGE_COINS - Chat.FURTHER_MESSAGE_COINS)
    // The ledger must add up to the balance, which works only if the starting 100 coins are booked
    // there as well.
    expect(await ledgerSum(t, a.clientId)).toBe(await coinsOf(t, a.clientId))

    // the other side sees who wrote, and that it has not answered yet
    expect((await detail(b, a)).data).toMatchObject({ respond: 0, needCoins: 0, messageDetail: { respond: 1, unreadCount: 2 } })
    // The one who was written to answers for free, so b still has all 100 coins. This answer also
    // ends the charge for a.
    const reply = await text(b, a, '在的')
    expect(reply.data).toMatchObject({ needCoins: 0, coins: 0 })
    expect(await coinsOf(t, b.clientId)).toBe(100)

    const after = await detail(a, b)
    // b has not read a's texts yet: a's chat shows them unread
    expect(after.data).toMatchObject({ respond: 1, needCoins: 0, messageDetail: { respond: 1 }, unreadCount: 2 })
    expect(after.data.list.map((m) => m.content)).toEqual(['在的', '想和你聊聊', '在吗？'])
    expect((await text(a, b, '太好了')).data).toMatchObject({ coins: 0, needCoins: 0 })

    // reading: the unread of this side goes to 0, its sockets hear the new count, a's chat drops the mark
    await t.post('/message/setUnread', { atClientId: a.clientId }, b)
    const zero = (f: Record<string, any>) => f.event === 'EVENT_RECOUNT' && f.data.some((c: any) => c.group === 900 && c.unreadTotalCount === 0)
    // b's socket still holds the news and counts of the earlier texts, so frames are skipped until
    // one puts group 900 at 0.
    expect(await frameWhere(socket, zero)).toBeTruthy()
    expect(await unreadMessages(t.db, b.clientId)).toBe(0)
    expect((await detail(a, b)).data.unreadCount).toBe(0)
    socket.close()
  })

  it('lets exactly 10 of 50 parallel paid texts through on a balance for 10', async () => {
    // One first text and nine further ones use up the balance exactly, so of 50 sent at once the
    // eleventh to be handled finds nothing left.
    const balance = Chat.FIRST_MESSAGE_COINS + 9 * Chat.FURTHER_MESSAGE_COINS
    const { a, b } = await twoMembers(balance)
    const replies = await Promise.all(Array.from({ length: 50 }, (_, i) => text(a, b, `第${i}条`)))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(10)
    expect(new Set(replies.filter((r) => r.code !== 0).map((r) => r.message))).toEqual(new Set(['波币不足']))
    // Exactly 0 shows that no two parallel requests spent the same coins; a lost update would
    // leave some over or let more than ten texts through.
    expect(await coinsOf(t, a.clientId)).toBe(0)
    expect(await ledgerSum(t, a.clientId)).toBe(0)
    const messages = await t.db.selectFrom('messages').select('seq').where('clientId', '=', a.clientId).orderBy('seq').execute()
    // The numbers run from 1 to 10 without a gap, so the 40 refused texts used up none.
    expect(messages.map((m) => m.seq)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
  })

  // Each row gives the route, the extra fields, the kind of file, and the two refusals: for the
  // opener who is still waiting, and for the other side's first answer. The image route appears
  // twice because a delay makes the picture a snap, which is refused in other words.
  it.each([
    ['/message/send/voice', {}, 'voice', ['对方回复前不可发语音', '初次回复不能发语音']],
    ['/message/send/image', {}, 'image', ['对方回复前不能发图片', '初次回复不能发图片']],
    ['/message/send/image', { delay: 5 }, 'image', ['对方回复前不能发闪图', '初次回复不能发闪图']],
    ['/message/send/video', { duration: 3 }, 'video', ['对方回复前不能发视频', '初次回复不能发视频']],
  ])('refuses %s %j before the other replied, and as a first reply', async (path, fields, kind, [before, first]) => {
    const { a, b } = await twoMembers()
    await text(a, b, '你好')
    // The file really is of the kind the route expects, so the refusal comes from the gate and not
    // from a format check.
    const file = kind === 'voice' ? mp3(2) : kind === 'image' ? await jpegWithExif() : CLIP_MP4()
    const type = kind === 'voice' ? 'audio/mpeg' : kind === 'image' ? 'image/jpeg' : 'video/mp4'
    expect((await upload(path, a, b, fields, file, 'f', type)).message).toBe(before)
    expect((await upload(path, b, a, fields, file, 'f', type)).message).toBe(first)
  })

  it('names the level a kind needs, and an unlock opens pictures and video for both until it runs out', async () => {
    const a = await member(t, { vip: 1, score: 0, coins: 200 })
    const b = await member(t, { score: 0, coins: 10 })
    // Both write first to open the reply gate, which leaves the level as the reason for the
    // refusals below. A score of 0 is too low for pictures and video, while voice stays open.
    await text(a, b, '你好')
    await text(b, a, '你好')
    const jpeg = await jpegWithExif()
    expect((await upload('/message/send/image', a, b, {}, jpeg, 'a.jpg', 'image/jpeg')).message).toBe('仅 LV.3 及以上可发图片')
    expect((await upload('/message/send/video', a, b, { duration: 3 }, CLIP_MP4(), 'a.mp4', 'video/mp4')).message).toBe('仅 LV.6 及以上可发视频')
    expect((await detail(a, b)).data).toMatchObject({ sendImageStatus: 0, sendImageMinLevel: 3, sendVideoStatus: 0, sendVideoMinLevel: 6, sendVoiceStatus: 1 })

    // b holds 10 coins and cannot pay, so a buys the unlock. It belongs to the pair, and b can
    // send pictures afterwards without having paid.
    expect((await t.post('/message/unlockRich', { atClientId: a.clientId }, b)).message).toBe('波币不足')
    const unlocked = await t.post<Reply>('/message/unlockRich', { atClientId: b.clientId }, a)
    expect(unlocked.data.messageData).toMatchObject({ type: 202, content: '你已解锁图片/视频功能(7日内有效)' })
    expect(await coinsOf(t, a.clientId)).toBe(200 - Chat.FIRST_MESSAGE_COINS - Chat.UNLOCK_RICH_COINS)
    expect(await ledgerSum(t, a.clientId)).toBe(await coinsOf(t, a.clientId))
    expect((await t.post('/message/unlockRich', { atClientId: b.clientId }, a)).message).toBe('图片/视频功能已解锁')
    const other = await detail(b, a)
    expect(other.data).toMatchObject({ sendImageStatus: 1, sendVideoStatus: 1 })
    // Leaves a minute of slack for the time that passes between the unlock and this check.
    expect(other.data.messageDetail.richExpirationTime).toBeGreaterThan(Date.now() + Chat.UNLOCK_RICH_MS - 60_000)
    // One stored unlock reads differently on each side: a is told that they unlocked it, b that
    // the other did.
    expect(other.data.list[0]).toMatchObject({ type: 202, content: '对方已为你们解锁图片/视频功能(7日内有效)' })
    expect((await upload('/message/send/image', b, a, {}, jpeg, 'b.jpg', 'image/jpeg')).code).toBe(0)

    // Ends the unlock by setting its expiry a millisecond into the past. With no where clause this
    // touches all pairs in the table, which does no harm because the tests below make their own.
    await t.db.updateTable('chat_pairs').set({ richExpirationTime: Date.now() - 1 }).execute()
    expect((await upload('/message/send/image', b, a, {}, jpeg, 'b.jpg', 'image/jpeg')).message).toBe('仅 LV.3 及以上可发图片')
  })

  it('keeps a chat shut to whoever the chat rule keeps out, and refuses it across a block either way', async () => {
    const a = await member(t)
    const b = await member(t)
    expect((await text(a, b, '你好')).message).toMatch(/VIP/)
    const vip = await member(t, { vip: 1 })
    await text(vip, b, '你好')
    // one who was written to may answer
    expect((await text(b, vip, '你好')).code).toBe(0)
    await t.db.insertInto('blocks').values({ clientId: b.clientId, blackClientId: vip.clientId, createTime: Date.now() }).execute()
    // The wording depends on who asks: the blocked member gets a general refusal, while the one
    // who blocked is told to lift the block first. The blocked member cannot open the chat for
    // reading either.
    expect((await text(vip, b, '还在吗')).message).toBe('无法向对方发起私聊')
    expect((await text(b, vip, '还在吗')).message).toBe('你已将对方拉黑，请先将其移出黑名单')
    expect((await detail(vip, b)).message).toBe('无法向对方发起私聊')
  })
})

describe('history', () => {
  it('pages older messages by the local date text or epoch ms, and hides what the member cleared', async () => {
    const { a, b } = await talking()
    // Noon in Shanghai, with m0 at 12:00, m1 at 12:01 and so on. The two texts from talking()
    // carry today's time, so pages that end at 12:10 never contain them.
    const base = Date.parse('2025-03-01T12:00:00+08:00')
    const pair = (await findPair(t.db, a.clientId, b.clientId))!
    // thirty messages a minute apart, the latest numbered after those already there
    await t.db.updateTable('chat_pairs').set({ lastSeq: 40 }).where('id', '=', pair.id).execute()
    await t.db
      .insertInto('messages')
      .values(Array.from({ length: 30 }, (_, i) => ({ pairId: pair.id, seq: 3 + i, clientId: a.clientId, atClientId: b.clientId, type: 110, content: `m${i}`, contentData: '{}', createTime: base + i * 60_000 })))
      .execute()
    const page = (date: string | number) => t.post<{ list: Array<{ content: string }> }>('/message/history', { atClientId: b.clientId, lastMessageDate: date, pageSize: 5 }, a)
    // 12:10:00 Shanghai time names m10's second: m10 itself is kept (the client keys out what it has)
    expect((await page('2025-03-01 12:10:00')).data.list.map((m) => m.content)).toEqual(['m10', 'm9', 'm8', 'm7', 'm6'])
    // Epoch milliseconds are an exact, exclusive bound: this value is m10's own time, so the page
    // begins at m9, whereas the text form covers the whole second and includes m10.
    expect((await page(base + 10 * 60_000)).data.list.map((m) => m.content)).toEqual(['m9', 'm8', 'm7', 'm6', 'm5'])
    // m0 has number 3, so number 10 is m7: that message and the ones before it are hidden from a,
    // and the page of 5 comes back with 3.
    await t.db.updateTable('conversations').set({ clearedSeq: 3 + 7 }).where('clientId', '=', a.clientId).where('atClientId', '=', b.clientId).execute()
    expect((await page('2025-03-01 12:10:00')).data.list.map((m) => m.content)).toEqual(['m10', 'm9', 'm8'])
    // Clearing concerned a's row alone, so b still gets m0 to m10, which makes 11.
    expect((await t.post<{ list: unknown[] }>('/message/history', { atClientId: a.clientId, lastMessageDate: '2025-03-01 12:10:00', pageSize: 50 }, b)).data.list).toHaveLength(11)
  })
})

// Index names and words such as SCAN belong to SQLite's own plan output, so another database could
// not pass these checks.
describe.skipIf(!onSqlite)('query plans', () => {
  const plan = async (query: Compilable) => (await queryPlan(t.db, query)).join('\n')

  // The queries are functions because this table is built at load time, before the app exists.
  // Names with sqlite_autoindex are indexes SQLite creates itself for unique or primary key
  // constraints.
  it.each([
    ['messages of a pair by time', () => t.db.selectFrom('messages').selectAll().where('pairId', '=', 1).where('createTime', '<', Date.now()).where('seq', '>', 0).orderBy('createTime', 'desc').limit(20), 'messages_pair_time'],
    ['a message by its number', () => t.db.selectFrom('messages').selectAll().where('pairId', '=', 1).where('seq', '=', 3), 'sqlite_autoindex_messages'],
    ['both conversation rows', () => t.db.selectFrom('conversations').selectAll().where((eb) => eb.or([eb.and([eb('clientId', '=', 1), eb('atClientId', '=', 2)]), eb.and([eb('clientId', '=', 2), eb('atClientId', '=', 1)])])), 'sqlite_autoindex_conversations'],
    ['the unread sum', () => t.db.selectFrom('conversations').select((eb) => eb.fn.sum<number>('unreadCount').as('n')).where('clientId', '=', 1).where('deleted', '=', 0), 'conversations_list'],
    ['a pair', () => t.db.selectFrom('chat_pairs').selectAll().where('lowId', '=', 1).where('highId', '=', 2), 'sqlite_autoindex_chat_pairs'],
  ])('serves %s by an index', async (_name, query, index) => {
    const text = await plan(query())
    expect(text).toContain(index)
    // SCAN would mean walking a whole table or index. TEMP B-TREE would mean sorting after the
    // read, so the index has to supply the order as well, as in the first query by createTime.
    expect(text).not.toMatch(/\bSCAN\b/)
    expect(text).not.toContain('TEMP B-TREE')
  })
})
