import { describe, expect, it } from 'vitest'
import { Bus, Realtime } from '@/runtime'
import { detailReply, message, ME, NOW, openChatParts, OTHER, page, settle, useFakeTimersEachTest } from '../chat.testing'
import type { ChatMessage } from '../timeline'
import { useChatLive } from './chat-live'

const open = (list: ChatMessage[]) => openChatParts(list, (p) => (useChatLive(p.chat, p.timeline, () => false), {}))
/** a message record arriving over the realtime channel */
const live = (m: ChatMessage) => Bus.triggerEvent('onBubbleNews', { ...m } as Record<string, unknown>)

useFakeTimersEachTest(NOW)

describe('live events', () => {
  it('adds the other member\'s live message once, ignores its own echo, and marks a live withdrawal', async () => {
    const { timeline, texts } = await open(page(1, 2))
    live(message(3))
    live(message(3))
    live(message(4, { clientId: ME }))
    live(message(5, { clientId: 99 }))
    await settle(100)
    expect(texts()).toEqual(['第1条', '第2条', '第3条'])
    Bus.triggerEvent('onBubbleWithdraw', { clientId: OTHER, index: 2, createTime: message(2).createTime })
    Bus.triggerEvent('onBubbleWithdraw', { clientId: OTHER, index: 77, createTime: 1 })
    await settle()
    expect(timeline.messageItems.value.map((m) => m.withdrawal)).toEqual([0, 1, 0])
    expect(texts()).toEqual(['第1条', '第3条'])
  })
})

describe('a socket opened again', () => {
  async function opened(list: ChatMessage[]) {
    const parts = await open(list)
    const { double } = parts
    const loads = () => double.http.sent('/message/detail').length

    /** The socket opens and the service binds it with its counts: the chat catches up once on it. */
    async function bound(unread: number) {
      await Realtime.connect()
      double.socket.open()
      double.socket.receive({ event: 'EVENT_RECOUNT', data: [{ group: 900, unreadTotalCount: unread }] })
      await settle(100)
      double.http.last('/message/detail').reply(detailReply(page(1, 2)))
      await settle(100)
      return loads()
    }

    /** Lost, opened again after the backoff and bound anew, with these counts. */
    async function reopened(unread: number) {
      double.socket.closed(1006)
      await settle(2000)
      double.socket.open()
      double.socket.receive({ event: 'EVENT_RECOUNT', data: [{ group: 900, unreadTotalCount: unread }] })
      await settle(100)
    }
    return { ...parts, loads, bound, reopened }
  }

  it('catches up by itself when a recount counts chat messages that no news frame brought', async () => {
    const { double, texts, loads, bound, reopened } = await opened(page(1, 2))
    const asked = await bound(0)
    // a news frame and the recount after it: the message came, nothing to catch up on
    double.socket.receive({ event: 'EVENT_NEWS', group: 900, data: message(3) })
    double.socket.receive({ event: 'EVENT_RECOUNT', data: [{ group: 900, unreadTotalCount: 1 }] })
    await settle(100)
    expect(loads()).toBe(asked)
    // lost and opened again: its recount counts two messages more than were heard of
    await reopened(3)
    expect(loads()).toBe(asked + 1)
    double.http.last('/message/detail').reply(detailReply(page(1, 5)))
    await settle(100)
    expect(texts()).toEqual(['第1条', '第2条', '第3条', '第4条', '第5条'])
    // a count that went down (read elsewhere) is nothing missed
    double.socket.receive({ event: 'EVENT_RECOUNT', data: [{ group: 900, unreadTotalCount: 0 }] })
    await settle(100)
    expect(loads()).toBe(asked + 1)
  })

  it('catches up on every connection the service speaks on, though its count is lower than the last', async () => {
    const { double, texts, loads, bound, reopened } = await opened(page(1, 2))
    const asked = await bound(2)
    // the chat was read on hide meanwhile: one message sent since, before the new socket was bound
    await reopened(1)
    expect(loads()).toBe(asked + 1)
    double.http.last('/message/detail').reply(detailReply(page(1, 3)))
    await settle(100)
    expect(texts()).toEqual(['第1条', '第2条', '第3条'])
  })
})
