// The hold-to-view viewer of a burn-after-reading picture: a hold of TIME_YOU reveals it and starts
// the count, a release or the count's end closes it and burns the snap; a release before the reveal
// leaves it unseen. A screenshot of the other's snap sends a notice, and a burn heard live closes it.
import { ref } from 'vue'
import { Api, Config, Platform, useBusEvent } from '@/runtime'
import { CHAT_ROUTE, SNAP_SECONDS, snapSecondsLeft } from '../chat'
import { sameMessage, type ChatMessage } from '../timeline'
import type { ChatLoading } from './chat-loading'
import { dayOf, type ChatTimelineView } from './chat-timeline'
import type { ChatSending } from './chat-sending'

export function useSnapViewer(
  chat: Pick<ChatLoading, 'atClientId' | 'isThisChat' | 'detail'>,
  timeline: ChatTimelineView,
  send: Pick<ChatSending, 'sending' | 'sent' | 'failed'>,
) {
  const showSnap = ref(false)
  const showSnapStatus = ref(false)
  const showSnapSeconds = ref(SNAP_SECONDS)
  const showSnapImageUrl = ref('')
  let showSnapAtClientId = 0
  let snapMessage: ChatMessage | null = null
  let holdTimer: ReturnType<typeof setTimeout> | undefined
  let countdown: ReturnType<typeof setInterval> | undefined
  let snapClosedAt = -Infinity

  function openSnap(message: ChatMessage) {
    if (Number(message.contentData?.readed) === 1) return
    showSnap.value = true
    showSnapStatus.value = false
    showSnapSeconds.value = SNAP_SECONDS
    showSnapImageUrl.value = message.contentData?.fileUrl || ''
    showSnapAtClientId = Number(message.clientId) || 0
    snapMessage = message
  }

  /** The release that closed the viewer must not tap the bubble it uncovered. */
  const justClosed = () => Platform.now() - snapClosedAt < Config.TIME_YOU

  function stopCountdown() {
    if (countdown !== undefined) clearInterval(countdown)
    countdown = undefined
  }

  function closeSnap(seen: boolean) {
    if (holdTimer !== undefined) clearTimeout(holdTimer)
    holdTimer = undefined
    stopCountdown()
    if (showSnap.value) snapClosedAt = Platform.now()
    showSnap.value = false
    showSnapStatus.value = false
    const message = snapMessage
    snapMessage = null
    if (seen && message) setSnap(message)
  }

  function onSnapDown() {
    if (holdTimer !== undefined) clearTimeout(holdTimer)
    holdTimer = setTimeout(() => {
      holdTimer = undefined
      showSnapStatus.value = true
      showSnapSeconds.value = SNAP_SECONDS
      stopCountdown()
      // counted by the clock, not by the ticks: a tick that comes late (a busy or throttled page) must
      // neither hold the count nor keep the picture up longer
      const revealedAt = Platform.now()
      countdown = setInterval(() => {
        const remaining = snapSecondsLeft(revealedAt, Platform.now())
        if (remaining >= 1) showSnapSeconds.value = remaining
        else closeSnap(true)
      }, Config.TIME_SECOND)
    }, Config.TIME_YOU)
  }

  /** The picture did not load (burnt meanwhile, or no network): nothing to hold up, and the chat reads its state again. */
  function onSnapGone() {
    if (!showSnap.value) return
    closeSnap(false)
    chat.detail(true)
  }

  function onSnapUp() {
    if (!showSnap.value) return
    closeSnap(showSnapStatus.value)
  }

  function setSnap(message: ChatMessage) {
    send.sending.value = true
    Api.message.setSnap(
      chat.atClientId.value,
      message.index,
      dayOf(message),
      () => {
        markBurnt(message)
        send.sending.value = false
      },
      send.failed,
    )
  }

  const markBurnt = (key: ChatMessage) => timeline.markNamed(key, (m) => ({ contentData: { ...(m.contentData ?? {}), readed: 1, fileUrl: '' } }))

  // a snap of this chat burnt by its recipient, seen from either side (the sender's chat, the
  // recipient's other phones): destroyed at once, and a viewer showing it closes unburnt
  useBusEvent('onBubbleSnap', (payload) => {
    const key = payload as ChatMessage
    if (!chat.isThisChat(Number(key?.clientId), Number(key?.atClientId))) return
    if (snapMessage && sameMessage(snapMessage, key)) closeSnap(false)
    markBurnt(key)
  })
  useBusEvent('onCaptureScreen', () => {
    if (!showSnap.value || showSnapAtClientId !== chat.atClientId.value) return
    send.sending.value = true
    Api.message.send.capture(chat.atClientId.value, CHAT_ROUTE, send.sent, send.failed)
  })

  return { showSnap, showSnapStatus, showSnapSeconds, showSnapImageUrl, openSnap, closeSnap, justClosed, onSnapDown, onSnapUp, onSnapGone }
}

export type SnapViewer = ReturnType<typeof useSnapViewer>
