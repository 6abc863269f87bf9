import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { Mp3Encoder } from '@breezystack/lamejs'
import type { Compilable } from 'kysely'
import { onSqlite, queryPlan } from '../db/query-plan'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Chat } from '../economy'
import { parseClientTime } from '../modules/chat/times'
import { conversationsOf, findPair, unreadMessages } from '../repos/messages'
import { startTestApp, type TestApp, type TestSocket } from '../testing'
import { coinsOf, ledgerSum, member, type Who } from './capsule.fixtures'

let t: TestApp
beforeAll(async () => {
  t = await startTestApp()
})
afterAll(() => t.close())

const fixture = (path: string) => readFileSync(fileURLToPath(new URL(path, import.meta.url)))
const CLIP_MP4 = () => fixture('../../../e2e/fixtures/clip.mp4')

type Reply = { messageData: Record<string, any>; needCoins?: number; coins?: number }
type Detail = Record<string, any> & { list: Array<Record<string, any>> }

/** Mp3 of a sine tone, as the recorder encodes it. */
function mp3(seconds: number): Buffer {
  const encoder = new Mp3Encoder(1, 8000, 48)
  const samples = new Int16Array(Math.round(8000 * seconds)).map((_, i) => Math.round(Math.sin(i / 5) * 8000))
  return Buffer.concat([encoder.encodeBuffer(samples), encoder.flush()].map((b) => Buffer.from(b)))
}

async function jpegWithExif(): Promise<Buffer> {
  return sharp({ create: { width: 64, height: 48, channels: 3, background: '#46d6ff' } })
    .jpeg()
    .withExif({ IFD0: { Copyright: 'where I live' } })
    .toBuffer()
}

/** The next frame of the socket that matches, skipping the others. */
async function frameWhere(socket: TestSocket, match: (frame: Record<string, any>) => boolean) {
  for (;;) {
    const frame = await socket.next()
    if (match(frame)) return frame
  }
}

const text = (from: Who, to: Who, content: string) => t.post<Reply>('/message/send/text', { atClientId: to.clientId, content }, from)
const detail = (from: Who, to: Who) => t.post<Detail>('/message/detail', { atClientId: to.clientId, pageSize: 20 }, from)
const upload = (path: string, from: Who, to: Who, fields: Record<string, string | number>, data: Buffer, name: string, type: string) =>
  t.upload<Reply>(path, { atClientId: to.clientId, ...fields }, { field: 'file', name, type, data }, from)

/** A VIP who may open chats, and a member of a level that sends pictures and video. */
async function twoMembers(coins = 200) {
  const a = await member(t, { vip: 1, coins, score: 1600 })
  const b = await member(t, { coins, score: 1600 })
  return { a, b }
}

/** Both have written: every kind is open to both. */
async function talking() {
  const { a, b } = await twoMembers()
  expect((await text(a, b, '你好')).code).toBe(0)
  expect((await text(b, a, '你好呀')).code).toBe(0)
  return { a, b }
}

/** Everything a refused request could have written. */
async function rows() {
  const tables = ['messages', 'conversations', 'chat_pairs', 'ledger', 'notices'] as const
  const out: Record<string, unknown> = {}
  for (const table of tables) out[table] = await t.db.selectFrom(table).selectAll().orderBy('id').execute()
  out.members = await t.db.selectFrom('members').select(['id', 'coins', 'glamour', 'score']).orderBy('id').execute()
  out.files = readdirSync(t.app.content.uploadsDir).sort()
  return out
}

describe('the reply gate and the price line', () => {
  it('charges the first and further texts until the other replies, pushes each live, then goes free', async () => {
    const { a, b } = await twoMembers(100)
    const socket = await t.socket(b)

    const opened = await detail(a, b)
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
    expect(first.data).toMatchObject({ needCoins: Chat.FURTHER_MESSAGE_COINS, coins: -Chat.FIRST_MESSAGE_COINS })
    expect(first.data.messageData).toMatchObject({ clientId: a.clientId, type: 110, index: 1, content: '在吗？', withdrawal: 0 })
    const news = await socket.next()
    expect(news).toEqual({ event: 'EVENT_NEWS', group: 900, data: first.data.messageData })
    expect(await socket.next()).toEqual({ event: 'EVENT_RECOUNT', data: expect.arrayContaining([{ group: 900, unreadTotalCount: 1 }]) })

    const second = await text(a, b, '想和你聊聊')
    expect(second.data).toMatchObject({ needCoins: Chat.FURTHER_MESSAGE_COINS, coins: -Chat.FURTHER_MESSAGE_COINS })
    expect(await coinsOf(t, a.clientId)).toBe(100 - Chat.FIRST_MESSAGE_COINS - Chat.FURTHER_MESSAGE_COINS)
    expect(await ledgerSum(t, a.clientId)).toBe(await coinsOf(t, a.clientId))

    // the other side sees who wrote, and that it has not answered yet
    expect((await detail(b, a)).data).toMatchObject({ respond: 0, needCoins: 0, messageDetail: { respond: 1, unreadCount: 2 } })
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
    expect(await frameWhere(socket, zero)).toBeTruthy()
    expect(await unreadMessages(t.db, b.clientId)).toBe(0)
    expect((await detail(a, b)).data.unreadCount).toBe(0)
    socket.close()
  })

  it('lets exactly 10 of 50 parallel paid texts through on a balance for 10', async () => {
    const balance = Chat.FIRST_MESSAGE_COINS + 9 * Chat.FURTHER_MESSAGE_COINS
    const { a, b } = await twoMembers(balance)
    const replies = await Promise.all(Array.from({ length: 50 }, (_, i) => text(a, b, `第${i}条`)))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(10)
    expect(new Set(replies.filter((r) => r.code !== 0).map((r) => r.message))).toEqual(new Set(['波币不足']))
    expect(await coinsOf(t, a.clientId)).toBe(0)
    expect(await ledgerSum(t, a.clientId)).toBe(0)
    const messages = await t.db.selectFrom('messages').select('seq').where('clientId', '=', a.clientId).orderBy('seq').execute()
    expect(messages.map((m) => m.seq)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
  })

  it.each([
    ['/message/send/voice', {}, 'voice', ['对方回复前不可发语音', '初次回复不能发语音']],
    ['/message/send/image', {}, 'image', ['对方回复前不能发图片', '初次回复不能发图片']],
    ['/message/send/image', { delay: 5 }, 'image', ['对方回复前不能发闪图', '初次回复不能发闪图']],
    ['/message/send/video', { duration: 3 }, 'video', ['对方回复前不能发视频', '初次回复不能发视频']],
  ])('refuses %s %j before the other replied, and as a first reply', async (path, fields, kind, [before, first]) => {
    const { a, b } = await twoMembers()
    await text(a, b, '你好')
    const file = kind === 'voice' ? mp3(2) : kind === 'image' ? await jpegWithExif() : CLIP_MP4()
    const type = kind === 'voice' ? 'audio/mpeg' : kind === 'image' ? 'image/jpeg' : 'video/mp4'
    expect((await upload(path, a, b, fields, file, 'f', type)).message).toBe(before)
    expect((await upload(path, b, a, fields, file, 'f', type)).message).toBe(first)
  })

  it('names the level a kind needs, and an unlock opens pictures and video for both until it runs out', async () => {
    const a = await member(t, { vip: 1, score: 0, coins: 200 })
    const b = await member(t, { score: 0, coins: 10 })
    await text(a, b, '你好')
    await text(b, a, '你好')
    const jpeg = await jpegWithExif()
    expect((await upload('/message/send/image', a, b, {}, jpeg, 'a.jpg', 'image/jpeg')).message).toBe('仅 LV.3 及以上可发图片')
    expect((await upload('/message/send/video', a, b, { duration: 3 }, CLIP_MP4(), 'a.mp4', 'video/mp4')).message).toBe('仅 LV.6 及以上可发视频')
    expect((await detail(a, b)).data).toMatchObject({ sendImageStatus: 0, sendImageMinLevel: 3, sendVideoStatus: 0, sendVideoMinLevel: 6, sendVoiceStatus: 1 })

    expect((await t.post('/message/unlockRich', { atClientId: a.clientId }, b)).message).toBe('波币不足')
    const unlocked = await t.post<Reply>('/message/unlockRich', { atClientId: b.clientId }, a)
    expect(unlocked.data.messageData).toMatchObject({ type: 202, content: '你已解锁图片/视频功能(7日内有效)' })
    expect(await coinsOf(t, a.clientId)).toBe(200 - Chat.FIRST_MESSAGE_COINS - Chat.UNLOCK_RICH_COINS)
    expect(await ledgerSum(t, a.clientId)).toBe(await coinsOf(t, a.clientId))
    expect((await t.post('/message/unlockRich', { atClientId: b.clientId }, a)).message).toBe('图片/视频功能已解锁')
    const other = await detail(b, a)
    expect(other.data).toMatchObject({ sendImageStatus: 1, sendVideoStatus: 1 })
    expect(other.data.messageDetail.richExpirationTime).toBeGreaterThan(Date.now() + Chat.UNLOCK_RICH_MS - 60_000)
    expect(other.data.list[0]).toMatchObject({ type: 202, content: '对方已为你们解锁图片/视频功能(7日内有效)' })
    expect((await upload('/message/send/image', b, a, {}, jpeg, 'b.jpg', 'image/jpeg')).code).toBe(0)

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
    expect((await text(vip, b, '还在吗')).message).toBe('无法向对方发起私聊')
    expect((await text(b, vip, '还在吗')).message).toBe('你已将对方拉黑，请先将其移出黑名单')
    expect((await detail(vip, b)).message).toBe('无法向对方发起私聊')
  })
})

describe('kinds of message', () => {
  it('re-encodes pictures without their metadata and names them by their bytes', async () => {
    const { a, b } = await talking()
    const sent = await upload('/message/send/image', a, b, { fileType: 'JPEG 图片', fileSize: 1 }, await jpegWithExif(), 'photo.gif', 'image/gif')
    expect(sent.data.messageData).toMatchObject({ type: 120, contentData: { fileUrl: expect.stringMatching(/\.jpg$/) } })
    const stored = Buffer.from(await (await fetch(sent.data.messageData.contentData.fileUrl)).arrayBuffer())
    const meta = await sharp(stored).metadata()
    expect(meta).toMatchObject({ format: 'jpeg', width: 64, height: 48 })
    expect(meta.exif).toBeUndefined()
    expect(sent.data.messageData.contentData.fileSize).toBe(stored.length)

    const gif = await sharp({ create: { width: 8, height: 8, channels: 4, background: '#f00' } }).gif().toBuffer()
    expect((await upload('/message/send/image', a, b, { fileType: 'GIF 动图' }, gif, 'x.jpg', 'image/jpeg')).data.messageData.contentData.fileUrl).toMatch(/\.gif$/)
  })

  it('keeps a voice clip with the seconds the recorder counted, never more than it holds', async () => {
    const { a, b } = await talking()
    const sent = await upload('/message/send/voice', a, b, { duration: 3 }, mp3(3.2), 'voice.mp3', 'audio/mpeg')
    expect(sent.data.messageData).toMatchObject({ type: 130, contentData: { duration: 3, fileUrl: expect.stringMatching(/\.mp3$/) } })
    const inflated = await upload('/message/send/voice', a, b, { duration: 25 }, mp3(2), 'voice.mp3', 'audio/mpeg')
    expect(inflated.data.messageData.contentData.duration).toBe(2)
  })

  it('keeps a video with its container, length and direction', async () => {
    const { a, b } = await talking()
    const sent = await upload('/message/send/video', a, b, { duration: 3, direction: -90 }, CLIP_MP4(), 'clip.mov', 'video/quicktime')
    expect(sent.data.messageData).toMatchObject({ type: 140, contentData: { duration: 3, direction: -90, fileUrl: expect.stringMatching(/\.mp4$/) } })
    const webm = await upload('/message/send/video', a, b, { duration: 2 }, fixture('../media/fixtures/clip.webm'), 'v', 'video/webm')
    expect(webm.data.messageData.contentData.fileUrl).toMatch(/\.webm$/)
    // the length shown is the clip's own, not the one the phone claimed
    const understated = await upload('/message/send/video', a, b, { duration: 1 }, CLIP_MP4(), 'v.mp4', 'video/mp4')
    expect(understated.data.messageData.contentData.duration).toBe(3)
  })

  it('moves a gift stone: coins from the giver, charm and experience to the receiver, both in their ledgers', async () => {
    const { a, b } = await talking()
    const before = await t.db.selectFrom('members').select(['id', 'coins', 'glamour', 'score']).where('id', 'in', [a.clientId, b.clientId]).execute()
    const socket = await t.socket(b)
    const sent = await t.post<Reply>('/message/send/gift', { atClientId: b.clientId, coins: Chat.GIFT_STONE_COINS }, a)
    expect(sent.data).toMatchObject({ coins: -Chat.GIFT_STONE_COINS, messageData: { type: 150, contentData: { needCoins: Chat.GIFT_STONE_COINS, addGlamour: Chat.GIFT_STONE_CHARM } } })
    expect((await socket.next()).data).toMatchObject({ type: 150 })
    socket.close()
    const after = await t.db.selectFrom('members').select(['id', 'coins', 'glamour', 'score']).where('id', 'in', [a.clientId, b.clientId]).execute()
    const [a0, b0] = [before.find((m) => m.id === a.clientId)!, before.find((m) => m.id === b.clientId)!]
    const [a1, b1] = [after.find((m) => m.id === a.clientId)!, after.find((m) => m.id === b.clientId)!]
    expect(a1.coins).toBe(a0.coins - Chat.GIFT_STONE_COINS)
    expect(b1.glamour).toBe(b0.glamour + Chat.GIFT_STONE_CHARM)
    expect(b1.score).toBe(b0.score + Chat.GIFT_STONE_CHARM)
    expect(await ledgerSum(t, a.clientId)).toBe(a1.coins)
    expect(await ledgerSum(t, b.clientId, 'glamour')).toBe(b1.glamour)
  })

  it('tells the other of a screenshot in its own words, and the taker in his', async () => {
    const { a, b } = await talking()
    const socket = await t.socket(a)
    const sent = await t.post<Reply>('/message/send/capture', { atClientId: a.clientId, path: 'pages/chat/chat' }, b)
    expect(sent.data.messageData).toMatchObject({ type: 201, content: '你截屏了' })
    expect((await socket.next()).data).toMatchObject({ type: 201, content: '对方截屏了', index: sent.data.messageData.index })
    socket.close()
    // a screenshot is no reply
    const stranger = await member(t, { vip: 1 })
    await text(stranger, b, '你好')
    await t.post('/message/send/capture', { atClientId: stranger.clientId, path: 'pages/chat/chat' }, b)
    expect((await detail(stranger, b)).data.messageDetail.respond).toBe(0)
  })
})

describe('snaps and withdrawals', () => {
  const day = (ms: number) => new Date(ms).toISOString().slice(0, 10)

  it('burns a snap for both sides: its address answers nothing from then on, and it burns once', async () => {
    const { a, b } = await talking()
    const sent = await upload('/message/send/image', a, b, { delay: 5 }, await jpegWithExif(), 's.jpg', 'image/jpeg')
    const snap = sent.data.messageData
    expect(snap).toMatchObject({ type: 121, contentData: { readed: 0, fileUrl: expect.stringContaining('/uploads/snap-') } })
    const shown = await fetch(snap.contentData.fileUrl)
    expect(shown.status).toBe(200)
    expect(shown.headers.get('cache-control')).toBe('no-store')
    expect((await fetch(snap.contentData.fileUrl + '?x-oss-process=style/thumb')).headers.get('cache-control')).toBe('no-store')

    // only the one it was sent to may burn it
    const own = { atClientId: b.clientId, index: snap.index, createTime: day(snap.createTime) }
    expect(await t.post('/message/setSnap', own, a)).toMatchObject({ code: 1, message: '不能销毁自己发出的闪图' })
    expect((await fetch(snap.contentData.fileUrl)).status).toBe(200)

    const sockets = await Promise.all([t.socket(a), t.socket(b)])
    const marking = { atClientId: a.clientId, index: snap.index, createTime: day(snap.createTime) }
    expect((await t.post('/message/setSnap', marking, b)).code).toBe(0)
    // both sides' open chats hear of it
    const burnt = { event: 'EVENT_SNAP', data: { clientId: a.clientId, atClientId: b.clientId, index: snap.index, createTime: snap.createTime } }
    for (const socket of sockets) {
      expect(await socket.next()).toEqual(burnt)
      socket.close()
    }
    expect((await fetch(snap.contentData.fileUrl)).status).toBe(404)
    expect((await fetch(snap.contentData.fileUrl + '?x-oss-process=style/thumb')).status).toBe(404)
    for (const [who, other] of [[a, b], [b, a]] as const) {
      const seen = (await detail(who, other)).data.list.find((m) => m.index === snap.index)
      expect(seen?.contentData).toMatchObject({ readed: 1, fileUrl: '' })
    }
  })

  it('withdraws one\'s own message within five minutes and tells the other side', async () => {
    const { a, b } = await talking()
    const socket = await t.socket(b)
    const sent = (await text(a, b, '发错了')).data.messageData
    await socket.next()
    await socket.next()
    const marking = { atClientId: b.clientId, index: sent.index, createTime: day(sent.createTime) }
    expect((await t.post('/message/setWithdraw', marking, a)).code).toBe(0)
    expect(await socket.next()).toEqual({ event: 'EVENT_NEWS', group: 800, data: { clientId: a.clientId, index: sent.index, createTime: sent.createTime } })
    // and the count the news raised goes back: nothing is left unread by a withdrawal
    expect(await socket.next()).toEqual({ event: 'EVENT_RECOUNT', data: [{ group: 800, unreadTotalCount: 0 }] })
    socket.close()
    expect((await detail(b, a)).data.list[0]).toMatchObject({ index: sent.index, content: '[消息已撤回]', withdrawal: 1 })
    const { theirs } = await conversationsOf(t.db, a.clientId, b.clientId)
    expect(theirs?.lastContent).toBe('[消息已撤回]')
  })

  it('takes an unread message off the reader\'s counts when it is withdrawn, and a read one not', async () => {
    const { a, b } = await talking()
    const read = (await text(a, b, '已读的')).data.messageData
    await t.post('/message/setUnread', { atClientId: a.clientId }, b)
    const unread = [(await text(a, b, '未读一')).data.messageData, (await text(a, b, '未读二')).data.messageData]
    const socket = await t.socket(b)
    const withdraw = (m: Record<string, any>) => t.post('/message/setWithdraw', { atClientId: b.clientId, index: m.index, createTime: day(m.createTime) }, a)
    const counted = async () => ({ unread: await unreadMessages(t.db, b.clientId), listed: (await t.post<{ list: Array<{ unreadCount: number }> }>('/message/list', { pageId: 1, pageSize: 20 }, b)).data.list[0].unreadCount })
    expect(await counted()).toEqual({ unread: 2, listed: 2 })
    expect((await withdraw(read)).code).toBe(0)
    expect(await counted()).toEqual({ unread: 2, listed: 2 })
    expect((await withdraw(unread[0])).code).toBe(0)
    expect(await counted()).toEqual({ unread: 1, listed: 1 })
    const recount = (n: number) => (f: Record<string, any>) => f.event === 'EVENT_RECOUNT' && f.data.some((c: any) => c.group === 900 && c.unreadTotalCount === n)
    expect(await frameWhere(socket, recount(1))).toBeTruthy()
    expect((await withdraw(unread[1])).code).toBe(0)
    expect(await counted()).toEqual({ unread: 0, listed: 0 })
    expect(await frameWhere(socket, recount(0))).toBeTruthy()
    socket.close()
  })

  it('refuses bad input and faults with a Chinese message and writes nothing', async () => {
    const { a, b } = await talking()
    const c = await member(t, { vip: 1, coins: 10 })
    const late = (await text(a, b, '五分钟前')).data.messageData
    await t.db.updateTable('messages').set({ createTime: Date.now() - Chat.WITHDRAW_MS }).where('seq', '=', late.index).where('clientId', '=', a.clientId).execute()
    const lateDay = day(Date.now() - Chat.WITHDRAW_MS)
    const own = (await text(a, b, '我的')).data.messageData
    const burnt = (await upload('/message/send/image', a, b, { delay: 5 }, await jpegWithExif(), 's.jpg', 'image/jpeg')).data.messageData
    await t.post('/message/setSnap', { atClientId: a.clientId, index: burnt.index, createTime: day(burnt.createTime) }, b)
    const unseen = (await upload('/message/send/image', a, b, { delay: 5 }, await jpegWithExif(), 's.jpg', 'image/jpeg')).data.messageData
    const blocked = await member(t, { vip: 1 })
    await t.db.insertInto('blocks').values({ clientId: blocked.clientId, blackClientId: a.clientId, createTime: Date.now() }).execute()

    const cases: Array<[string, () => Promise<{ code: number; message: string }>, string]> = [
      ['an empty text', () => text(a, b, '   '), '请输入消息内容'],
      ['an overlong text', () => text(a, b, '长'.repeat(251)), '消息不能超过250个字'],
      ['a text with NUL', () => text(a, b, 'a\u0000b'), '参数错误'],
      ['an unknown recipient', () => t.post('/message/send/text', { atClientId: 99_999_999, content: '你好' }, a), '该用户不存在'],
      ['oneself', () => text(a, a, '你好'), '不能和自己私聊'],
      ['a blocked recipient', () => text(a, blocked, '你好'), '无法向对方发起私聊'],
      ['a withdraw after 5 minutes', () => t.post('/message/setWithdraw', { atClientId: b.clientId, index: late.index, createTime: lateDay }, a), '只能撤回5分钟内的消息'],
      ['a withdraw of the other\'s message', () => t.post('/message/setWithdraw', { atClientId: a.clientId, index: own.index, createTime: day(own.createTime) }, b), '只能撤回自己的消息'],
      ['a withdraw on a wrong day', () => t.post('/message/setWithdraw', { atClientId: b.clientId, index: own.index, createTime: '2001-01-01' }, a), '消息不存在'],
      ['a snap marked twice', () => t.post('/message/setSnap', { atClientId: a.clientId, index: burnt.index, createTime: day(burnt.createTime) }, b), '图片已销毁'],
      ['a snap marked seen by its sender', () => t.post('/message/setSnap', { atClientId: b.clientId, index: unseen.index, createTime: day(unseen.createTime) }, a), '不能销毁自己发出的闪图'],
      ['a text posing as a picture', () => upload('/message/send/image', a, b, {}, Buffer.from('not a picture at all'), 'a.jpg', 'image/jpeg'), '只能发送 JPG、PNG、WebP 或 GIF 格式的图片'],
      ['a picture posing as voice', () => upload('/message/send/voice', a, b, { duration: 2 }, CLIP_MP4(), 'v.mp3', 'audio/mpeg'), '只能上传 MP3 格式的语音'],
      ['a voice clip over the limit', () => upload('/message/send/voice', a, b, { duration: 30 }, mp3(40), 'v.mp3', 'audio/mpeg'), '语音不能超过30秒'],
      ['a picture posing as video', () => upload('/message/send/video', a, b, { duration: 2 }, fixture('../../../e2e/fixtures/night-sky.jpg'), 'v.mp4', 'video/mp4'), '只能发送 MP4、MOV 或 WebM 格式的视频'],
      ['a video claimed longer than 30 s', () => upload('/message/send/video', a, b, { duration: 31 }, CLIP_MP4(), 'v.mp4', 'video/mp4'), '视频不能超过30秒'],
      ['a video that is longer than it says', () => upload('/message/send/video', a, b, { duration: 3 }, fixture('../media/fixtures/long.mp4'), 'v.mp4', 'video/mp4'), '视频不能超过30秒'],
      ['a video over the size limit', () => upload('/message/send/video', a, b, { duration: 3 }, Buffer.concat([CLIP_MP4(), Buffer.alloc(21 << 20)]), 'v.mp4', 'video/mp4'), '提交的内容过大'],
      ['a gift of 0', () => t.post('/message/send/gift', { atClientId: b.clientId, coins: 0 }, a), '请选择要送出的宝石'],
      ['a gift beyond the balance', () => t.post('/message/send/gift', { atClientId: b.clientId, coins: Chat.GIFT_STONE_COINS }, c), '波币不足'],
      ['a gift at another price', () => t.post('/message/send/gift', { atClientId: b.clientId, coins: 1 }, a), '一颗宝石需要50波币'],
      ['history at a date that is none', () => t.post('/message/history', { atClientId: b.clientId, lastMessageDate: '2024-02-30 10:00:00' }, a), '时间格式不正确'],
    ]
    // the member with 10 coins may write to b: make b have written first so the gift gate passes
    await text(c, b, '你好')
    await text(b, c, '你好')
    const before = await rows()
    for (const [name, call, message] of cases) {
      const reply = await call()
      expect({ name, code: reply.code !== 0, message: reply.message }).toEqual({ name, code: true, message })
    }
    expect(await rows()).toEqual(before)
  })
})

describe('history', () => {
  it('pages older messages by the local date text or epoch ms, and hides what the member cleared', async () => {
    const { a, b } = await talking()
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
    expect((await page(base + 10 * 60_000)).data.list.map((m) => m.content)).toEqual(['m9', 'm8', 'm7', 'm6', 'm5'])
    await t.db.updateTable('conversations').set({ clearedSeq: 3 + 7 }).where('clientId', '=', a.clientId).where('atClientId', '=', b.clientId).execute()
    expect((await page('2025-03-01 12:10:00')).data.list.map((m) => m.content)).toEqual(['m10', 'm9', 'm8'])
    expect((await t.post<{ list: unknown[] }>('/message/history', { atClientId: a.clientId, lastMessageDate: '2025-03-01 12:10:00', pageSize: 50 }, b)).data.list).toHaveLength(11)
  })

  it.each([
    ['2025-03-01 12:00:00', 'Asia/Shanghai', Date.parse('2025-03-01T04:00:00Z') + 999],
    ['2025-07-01 12:00:00', 'Europe/Berlin', Date.parse('2025-07-01T10:00:00Z') + 999],
    ['2025-01-01 12:00:00', 'Europe/Berlin', Date.parse('2025-01-01T11:00:00Z') + 999],
    ['2025-03-01 12:00:00.250', 'Asia/Shanghai', Date.parse('2025-03-01T04:00:00Z') + 250],
    ['1740801600000', 'Asia/Shanghai', 1740801600000],
    ['2025-13-01 00:00:00', 'Asia/Shanghai', null],
    ['yesterday', 'Asia/Shanghai', null],
  ])('reads %s in %s', (text, zone, expected) => {
    expect(parseClientTime(text, zone)).toBe(expected)
  })
})

describe.skipIf(!onSqlite)('query plans', () => {
  const plan = async (query: Compilable) => (await queryPlan(t.db, query)).join('\n')

  it.each([
    ['messages of a pair by time', () => t.db.selectFrom('messages').selectAll().where('pairId', '=', 1).where('createTime', '<', Date.now()).where('seq', '>', 0).orderBy('createTime', 'desc').limit(20), 'messages_pair_time'],
    ['a message by its number', () => t.db.selectFrom('messages').selectAll().where('pairId', '=', 1).where('seq', '=', 3), 'sqlite_autoindex_messages'],
    ['both conversation rows', () => t.db.selectFrom('conversations').selectAll().where((eb) => eb.or([eb.and([eb('clientId', '=', 1), eb('atClientId', '=', 2)]), eb.and([eb('clientId', '=', 2), eb('atClientId', '=', 1)])])), 'sqlite_autoindex_conversations'],
    ['the unread sum', () => t.db.selectFrom('conversations').select((eb) => eb.fn.sum<number>('unreadCount').as('n')).where('clientId', '=', 1).where('deleted', '=', 0), 'conversations_list'],
    ['a pair', () => t.db.selectFrom('chat_pairs').selectAll().where('lowId', '=', 1).where('highId', '=', 2), 'sqlite_autoindex_chat_pairs'],
  ])('serves %s by an index', async (_name, query, index) => {
    const text = await plan(query())
    expect(text).toContain(index)
    expect(text).not.toMatch(/\bSCAN\b/)
    expect(text).not.toContain('TEMP B-TREE')
  })
})
