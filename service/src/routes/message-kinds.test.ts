// The kinds of message a chat carries: pictures, voice, video, gift stones and screenshot lines.
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Chat } from '../economy'
import { startTestApp, type TestApp } from '../testing'
import { ledgerSum, member } from './capsule.fixtures'
import { chatSteps, CLIP_MP4, fixture, jpegWithExif, mp3, type Reply } from './message.fixtures'

/**
 * Not seeded: the tests get their members from `talking` and `member`.
 */
let t: TestApp
beforeAll(async () => {
  t = await startTestApp()
})
afterAll(() => t.close())

/**
 * Handed over as a function because `t` is still unassigned when this line runs; the steps look it
 * up when they are called.
 */
const { text, detail, upload, talking } = chatSteps(() => t)

describe('kinds of message', () => {
  it('re-encodes pictures without their metadata and names them by their bytes', async () => {
    const { a, b } = await talking()
    // JPEG bytes under a GIF name and type, with a claimed size of 1. The checks below expect .jpg
    // and the stored length, so neither claim may be taken over.
    const sent = await upload('/message/send/image', a, b, { fileType: 'JPEG 图片', fileSize: 1 }, await jpegWithExif(), 'photo.gif', 'image/gif')
    expect(sent.data.messageData).toMatchObject({ type: 120, contentData: { fileUrl: expect.stringMatching(/\.jpg$/) } })
    // Fetched through the URL in the reply, so the metadata is checked on the picture as it is
    // served.
    const stored = Buffer.from(await (await fetch(sent.data.messageData.contentData.fileUrl)).arrayBuffer())
    const meta = await sharp(stored).metadata()
    expect(meta).toMatchObject({ format: 'jpeg', width: 64, height: 48 })
    expect(meta.exif).toBeUndefined()
    expect(sent.data.messageData.contentData.fileSize).toBe(stored.length)

    // The reverse case: real GIF bytes announced as a JPEG keep the .gif ending.
    const gif = await sharp({ create: { width: 8, height: 8, channels: 4, background: '#f00' } }).gif().toBuffer()
    expect((await upload('/message/send/image', a, b, { fileType: 'GIF 动图' }, gif, 'x.jpg', 'image/jpeg')).data.messageData.contentData.fileUrl).toMatch(/\.gif$/)
  })

  it('keeps a voice clip with the seconds the recorder counted, never more than it holds', async () => {
    const { a, b } = await talking()
    // The clip holds 3.2 seconds and the recorder said 3, so 3 is kept. Below, 25 is claimed for a
    // clip of 2 seconds and is cut to 2.
    const sent = await upload('/message/send/voice', a, b, { duration: 3 }, mp3(3.2), 'voice.mp3', 'audio/mpeg')
    expect(sent.data.messageData).toMatchObject({ type: 130, contentData: { duration: 3, fileUrl: expect.stringMatching(/\.mp3$/) } })
    const inflated = await upload('/message/send/voice', a, b, { duration: 25 }, mp3(2), 'voice.mp3', 'audio/mpeg')
    expect(inflated.data.messageData.contentData.duration).toBe(2)
  })

  it('keeps a video with its container, length and direction', async () => {
    const { a, b } = await talking()
    // MP4 bytes under a QuickTime name and type end as .mp4, while the direction comes back as it
    // was sent.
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
    // Opened before the gift is sent, so that it is already listening when the message goes out.
    const socket = await t.socket(b)
    const sent = await t.post<Reply>('/message/send/gift', { atClientId: b.clientId, coins: Chat.GIFT_STONE_COINS }, a)
    // `coins` in the reply is the change, hence negative, and not the balance left.
    expect(sent.data).toMatchObject({ coins: -Chat.GIFT_STONE_COINS, messageData: { type: 150, contentData: { needCoins: Chat.GIFT_STONE_COINS, addGlamour: Chat.GIFT_STONE_CHARM } } })
    expect((await socket.next()).data).toMatchObject({ type: 150 })
    socket.close()
    const after = await t.db.selectFrom('members').select(['id', 'coins', 'glamour', 'score']).where('id', 'in', [a.clientId, b.clientId]).execute()
    // Matched by id because neither query asks for an order.
    const [a0, b0] = [before.find((m) => m.id === a.clientId)!, before.find((m) => m.id === b.clientId)!]
    const [a1, b1] = [after.find((m) => m.id === a.clientId)!, after.find((m) => m.id === b.clientId)!]
    expect(a1.coins).toBe(a0.coins - Chat.GIFT_STONE_COINS)
    expect(b1.glamour).toBe(b0.glamour + Chat.GIFT_STONE_CHARM)
    // Experience rises by the same amount as charm, not by the coins paid.
    expect(b1.score).toBe(b0.score + Chat.GIFT_STONE_CHARM)
    // The ledger must add up to the whole balance and not just this change, so the coins a member
    // starts with need a ledger row too.
    expect(await ledgerSum(t, a.clientId)).toBe(a1.coins)
    expect(await ledgerSum(t, b.clientId, 'glamour')).toBe(b1.glamour)
  })

  it('tells the other of a screenshot in its own words, and the taker in his', async () => {
    const { a, b } = await talking()
    const socket = await t.socket(a)
    const sent = await t.post<Reply>('/message/send/capture', { atClientId: a.clientId, path: 'pages/chat/chat' }, b)
    // Both sides get the same message, as the equal `index` shows, but each reads its own wording
    // of it.
    expect(sent.data.messageData).toMatchObject({ type: 201, content: '你截屏了' })
    expect((await socket.next()).data).toMatchObject({ type: 201, content: '对方截屏了', index: sent.data.messageData.index })
    socket.close()
    // a screenshot is no reply
    const stranger = await member(t, { vip: 1 })
    // The stranger writes first and `b` only takes a screenshot, so from the stranger's side the
    // chat must still count as unanswered, with `respond` at 0.
    await text(stranger, b, '你好')
    await t.post('/message/send/capture', { atClientId: stranger.clientId, path: 'pages/chat/chat' }, b)
    expect((await detail(stranger, b)).data.messageDetail.respond).toBe(0)
  })
})
