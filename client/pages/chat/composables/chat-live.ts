// Live events of this chat: the other member's messages and withdrawals as they come, and a catch-up
// when the socket may have missed some.
import { Realtime, SessionStore, UiKit, useBusEvent } from '@/runtime'
import { CHAT_GROUP } from '../chat'
import type { ChatMessage } from '../timeline'
import type { ChatLoading } from './chat-loading'
import type { ChatTimelineView } from './chat-timeline'

export function useChatLive(chat: ChatLoading, timeline: ChatTimelineView, left: () => boolean) {
  // Pushes reach the chat only over a bound socket, and a socket opened again brings counts, not the
  // messages sent meanwhile. A connection the service has spoken on since the chat last caught up, or a
  // chat count that rose with no news frame behind it (a news frame is announced right after its own
  // recount), means messages may have been missed, and the chat catches up as it does on show. A count
  // alone cannot tell: it may have gone down meanwhile (read on hide, or on another phone).
  let chatCount = SessionStore.getBubble(CHAT_GROUP)
  let connection = Realtime.connections
  let heardNews = false
  useBusEvent('onBubbleRecount', () => {
    const count = SessionStore.getBubble(CHAT_GROUP)
    const rose = count > chatCount
    const reopened = Realtime.connections !== connection
    chatCount = count
    connection = Realtime.connections
    if (!rose && !reopened) return
    heardNews = false
    UiKit.delay(() => {
      if ((reopened || !heardNews) && !left()) chat.detail(true)
    }, 0)
  })
  useBusEvent('onBubbleNews', (message) => {
    heardNews = true
    const m = message as ChatMessage
    if (Number(m.clientId) === chat.clientId.value || Number(m.clientId) !== chat.atClientId.value) return
    chat.bubbleless.value++
    timeline.append(m)
    chat.atMessageDetail.value = { ...chat.atMessageDetail.value, respond: 1 }
    timeline.scroll('bottom')
    if ((Number(m.type) || 0) >= 200) chat.detail(true)
  })
  useBusEvent('onBubbleWithdraw', (payload) => {
    if (Number(payload?.clientId) !== chat.atClientId.value) return
    timeline.markWithdrawn(payload as ChatMessage)
  })
}
