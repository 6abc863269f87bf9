// Test support for the chat: messages and pages as the service sends them, the opening's reply, a
// fresh platform double with the member signed in, and a page that runs the chat's composables on
// their own. Fake timers must be on.
import { defineComponent, ref } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, vi } from 'vitest'
import { createDouble, type Double } from '@/platform/double'
import { mountPage } from '@/platform/testing'
import { install, SessionStore } from '@/runtime'
import { bubbleKind } from './chat'
import type { ChatMessage } from './timeline'
import { useChatLoading } from './composables/chat-loading'
import { useChatSending } from './composables/chat-sending'
import { useChatTimeline } from './composables/chat-timeline'

export const ME = 7
export const OTHER = 8
export const NOW = new Date(2025, 5, 10, 15, 0, 0).getTime()
/** the phone's own zone: the service's is the same unless a test says otherwise */
export const PHONE_ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone

export const message = (index: number, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  clientId: OTHER,
  atClientId: ME,
  type: 110,
  index,
  createTime: NOW - (100 - index) * 1000,
  content: `第${index}条`,
  withdrawal: 0,
  contentData: {},
  ...extra,
})

/** newest first, as the service sends a page */
export const page = (from: number, to: number, extra: (i: number) => Partial<ChatMessage> = () => ({})) =>
  Array.from({ length: to - from + 1 }, (_, k) => message(to - k, extra(to - k)))

export const snap = (extra: Partial<ChatMessage> = {}) =>
  message(1, { type: 121, contentData: { fileUrl: 'http://localhost:8080/uploads/snap-a.jpg', fileSize: 2048, readed: 0 }, ...extra })

export function detailReply(list: ChatMessage[], extra: Record<string, unknown> = {}) {
  return {
    list,
    atClientDetail: { nick: '南栀', avatarUrl: 'http://localhost:8080/uploads/a.jpg' },
    messageDetail: { respond: 1, richExpirationTime: 0, unreadCount: 2 },
    unreadCount: 0,
    respond: 1,
    needCoins: 0,
    sendImageStatus: 1,
    sendImageMinLevel: 3,
    sendVideoStatus: 1,
    sendVideoMinLevel: 6,
    sendVoiceStatus: 1,
    sendVoiceMinLevel: 1,
    ...extra,
  }
}

/** Registers fake timers for each test (their clock at `now` when given), and clears the page after it. */
export function useFakeTimersEachTest(now?: number) {
  beforeEach(() => vi.useFakeTimers(now === undefined ? undefined : { now }))
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })
}

export async function settle(ms = 0) {
  await flushPromises()
  vi.advanceTimersByTime(ms)
  await flushPromises()
}

/** A fresh platform (its clock the fake timers' one) with the member signed in, on the chat's route. */
export function signedIn(timeZone = PHONE_ZONE): Double {
  const double = createDouble()
  install(double, { timeZone })
  SessionStore.setData({ clientId: ME, clientData: { clientId: ME, coins: 100, avatarUrl: 'http://localhost:8080/uploads/me.jpg' } })
  double.pages.push(`/pages/chat/chat?atClientId=${OTHER}`)
  return double
}

/** Runs `setup` as a screen's setup runs, in a page that is loaded and shown. */
export function inPage<T>(setup: () => T) {
  let result: T | undefined
  const page = mountPage(defineComponent({ setup: () => ((result = setup()), () => null) }))
  return { ...(result as T), page }
}

type Parts = ReturnType<typeof chatParts>
function chatParts() {
  const timeline = useChatTimeline(ref(), () => false)
  const chat = useChatLoading(timeline, () => false)
  return { timeline, chat, send: useChatSending(chat, timeline) }
}

/**
 * The chat's timeline, loading and sending, with what `more` adds, opened with the other member and
 * the given latest page. `texts` reads what the text bubbles would show.
 */
export async function openChatParts<T extends object>(list: ChatMessage[], more: (parts: Parts) => T, timeZone = PHONE_ZONE) {
  const double = signedIn(timeZone)
  const parts = inPage(() => {
    const base = chatParts()
    return { ...base, ...more(base) }
  })
  parts.chat.open({ atClientId: String(OTHER) })
  double.http.last('/message/detail').reply(detailReply(list))
  await settle(100)
  const texts = () => parts.timeline.messageItems.value.filter((m) => bubbleKind(m) === 'text').map((m) => m.content)
  return { double, ...parts, texts }
}
