// What is done to a message once sent: snaps burnt, messages withdrawn, and the refusals of every send
// and marking, which write nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Chat } from '../economy'
import { conversationsOf, unreadMessages } from '../repos/messages'
import { startTestApp, type TestApp } from '../testing'
import { member } from './capsule.fixtures'
import { chatSteps, CLIP_MP4, fixture, frameWhere, jpegWithExif, mp3 } from './message.fixtures'

/**
 * Burns, withdraws and refuses messages over HTTP against one running app, then checks the result
 * in the reply, in the socket frames, at the file's address and in the stored rows. The app and
 * its database serve all the tests here, so each test makes new members, and counts and message
 * numbers begin afresh for them. Pairs come from talking(), where both sides have written, so the
 * reply gate is already open. Sockets deliver frames in order, which makes it matter when a test
 * opens one and which frames it takes off first.
 */
let t: TestApp
beforeAll(async () => {
  t = await startTestApp()
})
afterAll(() => t.close())

/**
 * The steps get a function, not `t` itself: this line runs at load time, before beforeAll has
 * assigned the app.
 */
const { text, detail, upload, talking, rows } = chatSteps(() => t)

describe('snaps and withdrawals', () => {
  // The marking routes name a message by its number and its day, and this gives the day in UTC:
  // 1735689600000 becomes '2025-01-01'.
  const day = (ms: number) => new Date(ms).toISOString().slice(0, 10)

  it('burns a snap for both sides: its address answers nothing from then on, and it burns once', async () => {
    const { a, b } = await talking()
    const sent = await upload('/message/send/image', a, b, { delay: 5 }, await jpegWithExif(), 's.jpg', 'image/jpeg')
    const snap = sent.data.messageData
    expect(snap).toMatchObject({ type: 121, contentData: { readed: 0, fileUrl: expect.stringContaining('/uploads/snap-') } })
    const shown = await fetch(snap.contentData.fileUrl)
    expect(shown.status).toBe(200)
    // A snap must not be kept by a cache, or a stored copy could still be shown after the burning.
    // The thumbnail address is checked separately, since it is a second way to the same picture.
    expect(shown.headers.get('cache-control')).toBe('no-store')
    expect((await fetch(snap.contentData.fileUrl + '?x-oss-process=style/thumb')).headers.get('cache-control')).toBe('no-store')

    // only the one it was sent to may burn it
    const own = { atClientId: b.clientId, index: snap.index, createTime: day(snap.createTime) }
    expect(await t.post('/message/setSnap', own, a)).toMatchObject({ code: 1, message: '不能销毁自己发出的闪图' })
    // The refused burn must leave the file in place, so that the 404 further down can come from
    // b's burn alone.
    expect((await fetch(snap.contentData.fileUrl)).status).toBe(200)

    // Both sockets open after the snap was sent, so the first frame each one reads is the burning
    // and no news has to be skipped.
    const sockets = await Promise.all([t.socket(a), t.socket(b)])
    const marking = { atClientId: a.clientId, index: snap.index, createTime: day(snap.createTime) }
    expect((await t.post('/message/setSnap', marking, b)).code).toBe(0)
    // both sides' open chats hear of it
    const burnt = { event: 'EVENT_SNAP', data: { clientId: a.clientId, atClientId: b.clientId, index: snap.index, createTime: snap.createTime } }
    // Both sides get the same frame: clientId names the sender and atClientId the one who burnt
    // the snap, whoever is listening.
    for (const socket of sockets) {
      expect(await socket.next()).toEqual(burnt)
      socket.close()
    }
    expect((await fetch(snap.contentData.fileUrl)).status).toBe(404)
    expect((await fetch(snap.contentData.fileUrl + '?x-oss-process=style/thumb')).status).toBe(404)
    // The message itself stays in both lists under its number; what changes is the read mark and
    // the address, which is blanked.
    for (const [who, other] of [[a, b], [b, a]] as const) {
      const seen = (await detail(who, other)).data.list.find((m) => m.index === snap.index)
      expect(seen?.contentData).toMatchObject({ readed: 1, fileUrl: '' })
    }
  })

  it('withdraws one\'s own message within five minutes and tells the other side', async () => {
    const { a, b } = await talking()
    const socket = await t.socket(b)
    const sent = (await text(a, b, '发错了')).data.messageData
    // Takes off the two frames the sent text caused, its news and the new count. Left in the
    // queue, they would be compared with the withdrawal frames below.
    await socket.next()
    await socket.next()
    const marking = { atClientId: b.clientId, index: sent.index, createTime: day(sent.createTime) }
    expect((await t.post('/message/setWithdraw', marking, a)).code).toBe(0)
    expect(await socket.next()).toEqual({ event: 'EVENT_NEWS', group: 800, data: { clientId: a.clientId, index: sent.index, createTime: sent.createTime } })
    // and the count the news raised goes back: nothing is left unread by a withdrawal
    expect(await socket.next()).toEqual({ event: 'EVENT_RECOUNT', data: [{ group: 800, unreadTotalCount: 0 }] })
    socket.close()
    // A withdrawn message keeps its row and number, and the notice takes the place of its words.
    // The conversation stores its last line separately, so that has to change too, or the list
    // would go on showing the withdrawn text.
    expect((await detail(b, a)).data.list[0]).toMatchObject({ index: sent.index, content: '[消息已撤回]', withdrawal: 1 })
    const { theirs } = await conversationsOf(t.db, a.clientId, b.clientId)
    expect(theirs?.lastContent).toBe('[消息已撤回]')
  })

  it('takes an unread message off the reader\'s counts when it is withdrawn, and a read one not', async () => {
    const { a, b } = await talking()
    const read = (await text(a, b, '已读的')).data.messageData
    // b reads everything so far, including the opening text from talking(), so the two texts that
    // follow bring the count to exactly 2.
    await t.post('/message/setUnread', { atClientId: a.clientId }, b)
    const unread = [(await text(a, b, '未读一')).data.messageData, (await text(a, b, '未读二')).data.messageData]
    const socket = await t.socket(b)
    const withdraw = (m: Record<string, any>) => t.post('/message/setWithdraw', { atClientId: b.clientId, index: m.index, createTime: day(m.createTime) }, a)
    // Reads the unread count from two places, the sum over b's conversations and the row in the
    // list route, which must agree. b has talked to nobody but a, so the first row is that chat.
    const counted = async () => ({ unread: await unreadMessages(t.db, b.clientId), listed: (await t.post<{ list: Array<{ unreadCount: number }> }>('/message/list', { pageId: 1, pageSize: 20 }, b)).data.list[0].unreadCount })
    expect(await counted()).toEqual({ unread: 2, listed: 2 })
    // The message was read before, so it no longer counts: the total stays at 2 here, then falls
    // to 1 and 0 as the two unread ones are withdrawn.
    expect((await withdraw(read)).code).toBe(0)
    expect(await counted()).toEqual({ unread: 2, listed: 2 })
    expect((await withdraw(unread[0])).code).toBe(0)
    expect(await counted()).toEqual({ unread: 1, listed: 1 })
    // Builds a test for a recount frame in which group 900 stands at n. frameWhere needs it
    // because the withdrawals put other frames on the socket as well.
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
    // Moves the message back by the whole withdrawal window, so it is already too old when the
    // request arrives. Numbers start again in each pair, so seq alone would also hit messages of
    // other tests; a's id keeps the update to this one.
    await t.db.updateTable('messages').set({ createTime: Date.now() - Chat.WITHDRAW_MS }).where('seq', '=', late.index).where('clientId', '=', a.clientId).execute()
    // The day has to follow the moved time. Shortly after midnight, say at 00:02, five minutes
    // earlier is the day before, and the old day would bring the refusal for a message that does
    // not exist.
    const lateDay = day(Date.now() - Chat.WITHDRAW_MS)
    const own = (await text(a, b, '我的')).data.messageData
    const burnt = (await upload('/message/send/image', a, b, { delay: 5 }, await jpegWithExif(), 's.jpg', 'image/jpeg')).data.messageData
    await t.post('/message/setSnap', { atClientId: a.clientId, index: burnt.index, createTime: day(burnt.createTime) }, b)
    // A second snap that stays unburnt, so the refusal given to its sender cannot be mixed up with
    // the one for a snap already burnt.
    const unseen = (await upload('/message/send/image', a, b, { delay: 5 }, await jpegWithExif(), 's.jpg', 'image/jpeg')).data.messageData
    const blocked = await member(t, { vip: 1 })
    // In a block row clientId is the member who blocks, so here the recipient has shut a out.
    await t.db.insertInto('blocks').values({ clientId: blocked.clientId, blackClientId: a.clientId, createTime: Date.now() }).execute()

    // Each call is wrapped in a function so that nothing is sent until the rows have been
    // recorded. The values lie just past a rule or contradict the file: 251 characters against
    // 250, or a voice clip claimed as 30 seconds that runs for 40, which shows that the clip's
    // real length counts.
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
    // With b's answer the chat is open to c, and the gift fails on the balance: c began with 10
    // coins, while a stone costs 50.
    await text(b, c, '你好')
    // Has to come after the last setup write, since anything stored later counts as written by a
    // refused request.
    const before = await rows()
    for (const [name, call, message] of cases) {
      const reply = await call()
      // The case name is part of the compared object, so a failure shows which case broke. The
      // code may be any number but 0; the message has to match exactly.
      expect({ name, code: reply.code !== 0, message: reply.message }).toEqual({ name, code: true, message })
    }
    // One comparison covers all the cases: the chat tables, the ledger, members' balances and the
    // names in the upload folder, so a refused upload that left its file behind would fail here.
    expect(await rows()).toEqual(before)
  })
})
