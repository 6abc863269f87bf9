// Leaving and blocking: the chat is reported read whenever the member leaves it, with its last
// content for the conversation list; blocking the other member goes back after the toast.
import { Api, Config, UiKit, useBackAfter } from '@/runtime'
import { lastContentOf } from '../chat'
import type { ChatLoading } from './chat-loading'
import type { ChatTimelineView } from './chat-timeline'

export function useChatLeaving(chat: Pick<ChatLoading, 'atClientId'>, timeline: Pick<ChatTimelineView, 'messageItems'>) {
  const backAfter = useBackAfter()

  function readall() {
    const lastContent = lastContentOf(timeline.messageItems.value)
    const id = chat.atClientId.value
    Api.message.setUnread(id, () => UiKit.triggerEvent('onAtClientUpdate', { type: 'readall', atClientId: id, lastContent }))
  }

  function onBlack(payload: { clientId: number }) {
    const blocked = Number(payload?.clientId) || 0
    Api.client.black.save(blocked, () => {
      UiKit.toast('success', '拉黑成功')
      UiKit.triggerEvent('onClientBlack', { clientId: blocked })
      UiKit.triggerEvent('onAtClientUpdate', { type: 'remove', atClientId: chat.atClientId.value })
      backAfter(Config.TIME_DELAY)
    })
  }

  return { readall, onBlack }
}
