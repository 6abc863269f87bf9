// What the bubbles ask for: a tap opens the picture, the snap, the clip or the video; an avatar opens
// the own picture or the other member's card; an own recent message is withdrawn.
import type { Ref } from 'vue'
import { Api, Platform, UiKit } from '@/runtime'
import { MessageType, videoRoute } from '../chat'
import type { ChatMessage } from '../timeline'
import type { ChatLoading } from './chat-loading'
import { dayOf, type ChatTimelineView } from './chat-timeline'
import type { ChatSending } from './chat-sending'
import type { SnapViewer } from './snap-viewer'

/**
 * The chat, the timeline and the sending state are passed in, so these handlers act on the same
 * refs as the other composables.
 */
export function useChatBubbles(
  chat: Pick<ChatLoading, 'atClientId' | 'clientId' | 'clientAvatarUrl'>,
  timeline: ChatTimelineView,
  send: Pick<ChatSending, 'sending' | 'failed'>,
  snap: Pick<SnapViewer, 'openSnap' | 'justClosed'>,
  play: (message: ChatMessage) => void,
  dialog: Ref<{ show(clientId: number): void } | undefined>,
) {
  function onPreview(message: ChatMessage) {
    // While the snap viewer reports that it has just closed, a tap of any kind is dropped.
    if (snap.justClosed()) return
    // Types without a branch below, such as text (110) or stone (150), do nothing when tapped.
    const type = Number(message.type)
    const data = message.contentData ?? {}
    if (type === MessageType.IMAGE) UiKit.previewImage([data.fileUrl || ''])
    else if (type === MessageType.SNAP) snap.openSnap(message)
    else if (type === MessageType.VOICE) play(message)
    else if (type === MessageType.VIDEO) Platform.pages.push(videoRoute(data.fileUrl || '', data.direction))
  }

  // Another member's card needs the dialog to be mounted; until then the tap has no effect.
  function onAvatar(message: ChatMessage) {
    if (Number(message.clientId) === chat.clientId.value) UiKit.previewImage([chat.clientAvatarUrl.value])
    else dialog.value?.show(Number(message.clientId) || 0)
  }

  function onWithdraw(message: ChatMessage) {
    if (Number(message.clientId) !== chat.clientId.value) return
    send.sending.value = true
    // The bubble changes only once the service has accepted, so a refused withdrawal leaves the
    // message as it was. Success lowers the sending flag here; failure goes to send.failed.
    Api.message.setWithdraw(
      chat.atClientId.value,
      message.index,
      dayOf(message),
      () => {
        timeline.markWithdrawn(message)
        send.sending.value = false
      },
      send.failed,
    )
  }

  return { onPreview, onAvatar, onWithdraw }
}
