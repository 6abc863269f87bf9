/*
 * Opens a chat on the platform double, then checks what an older-page request sends and how a
 * silent reload treats a gap.
 */
import { describe, expect, it } from 'vitest'
import { detailReply, NOW, openChatParts, page, settle, useFakeTimersEachTest } from '../chat.testing'

useFakeTimersEachTest(NOW)

describe('loading', () => {
  it('names the oldest message\'s time in the service\'s zone, whatever the phone\'s', async () => {
    const zone = process.env.TZ
    process.env.TZ = 'America/New_York'
    try {
      // the oldest of the page was sent at 14:59:41.250 in Shanghai, 02:59:41 on the phone
      const oldest = Date.UTC(2025, 5, 10, 6, 59, 41, 250)
      // Twenty messages, index 81 the oldest; a page shorter than Config.PAGE_SIZE would make
      // messages() return without a request.
      const { double, chat } = await openChatParts(page(81, 100, (i) => ({ createTime: oldest + (i - 81) * 1000 })), () => ({}), 'Asia/Shanghai')
      chat.messages()
      expect(double.http.last('/message/history').body.lastMessageDate).toBe('2025-06-10 14:59:41.250')
    } finally {
      // Assigning undefined to an environment variable stores the text "undefined", so an unset
      // zone is deleted.
      if (zone === undefined) delete process.env.TZ
      else process.env.TZ = zone
    }
  })

  it('loads afresh when a silent load finds more missed than one page holds', async () => {
    const { double, chat, texts } = await openChatParts(page(1, 3), () => ({}))
    chat.detail(true)
    // Indexes 30 to 49 do not touch the held 1 to 3, so the timeline is rebuilt.
    double.http.last('/message/detail').reply(detailReply(page(30, 49)))
    await settle(100)
    expect(texts()).toEqual(page(30, 49).map((m) => m.content).reverse())
    expect(chat.messageIsEnd.value).toBe(false)
  })
})
