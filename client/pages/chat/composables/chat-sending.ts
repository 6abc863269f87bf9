// Sending: every kind the send bar hands on goes out the same way (busy while it runs, the reply's
// message added at the bottom, a refusal as a toast), and the message area ends above the bar.
import { ref } from 'vue'
import type { Sent } from '@protocol/records'
import { Api, UiKit } from '@/runtime'
import { pictureFileType, SENDBAR_HEIGHT, type PickedImage } from '../chat'
import type { ChatLoading } from './chat-loading'
import type { ChatTimelineView } from './chat-timeline'

type Failure = { message?: string }

/**
 * The senders raise `sending` before their call, and `sent` or `failed` lowers it again. They
 * don't look at the flag themselves, so a caller that wants one send at a time has to hold back
 * while it is up.
 */
export function useChatSending(chat: ChatLoading, timeline: ChatTimelineView) {
  const sending = ref(false)
  const sendbarHeight = ref(SENDBAR_HEIGHT)

  function failed(error: Failure) {
    sending.value = false
    UiKit.toast('none', error?.message || '服务端出错了')
  }

  // A reply without messageData adds no bubble, yet still ends the busy state and scrolls. A
  // message that already came live is not doubled, because the timeline's append leaves out one it
  // holds.
  function sent(reply: Sent) {
    sending.value = false
    if (reply?.messageData) timeline.append(reply.messageData)
    timeline.scroll('bottom')
  }

  function onSendText(payload: { content: string }) {
    sending.value = true
    Api.message.send.text(
      chat.atClientId.value,
      payload.content,
      (reply) => {
        sent(reply)
        chat.respond.value = 1
        // A missing or non-numeric needCoins counts as 0. The refresh below fires on a negative
        // `coins` alone: -5 triggers it, 0 or no value doesn't.
        chat.needCoins.value = Number(reply?.needCoins) || 0
        if ((Number(reply?.coins) || 0) < 0) UiKit.triggerEvent('onClientRefresh')
      },
      failed,
    )
  }

  function onSendImage(payload: PickedImage, snap = false) {
    sending.value = true
    const send = snap ? Api.message.send.snap : Api.message.send.image
    send(chat.atClientId.value, payload.src, pictureFileType(payload.type, payload.src), payload.size, sent, failed)
  }

  function onSendVideo(payload: { src: string; duration: number; direction: number }) {
    sending.value = true
    // Whole seconds go out: 12.8 becomes 12, and a missing or NaN duration becomes 0.
    Api.message.send.video(chat.atClientId.value, payload.src, Math.floor(Number(payload.duration) || 0), payload.direction, sent, failed)
  }

  function onSendVoice(payload: { src: string; duration: number }) {
    sending.value = true
    Api.message.send.voice(chat.atClientId.value, payload.src, payload.duration, sent, failed)
  }

  function onSendStone(payload: { coins: number }) {
    sending.value = true
    Api.message.send.stone(
      chat.atClientId.value,
      payload.coins,
      (reply) => {
        sent(reply)
        UiKit.triggerEvent('onClientRefresh')
      },
      failed,
    )
  }

  function onUnlockRich() {
    sending.value = true
    Api.message.unlockRich(
      chat.atClientId.value,
      (reply) => {
        sent(reply)
        chat.detail(true)
        UiKit.triggerEvent('onClientRefresh')
      },
      failed,
    )
  }

  function onResize(payload: { bottom: number }) {
    // A bottom of 0 falls back to SENDBAR_HEIGHT too, just as a missing one does.
    sendbarHeight.value = Number(payload?.bottom) || SENDBAR_HEIGHT
    // Measured before Vue redraws with the new height. Only a member within 120 px of the end is
    // carried down, so one reading older messages keeps their place.
    if (timeline.isNearBottom()) timeline.scroll('bottom')
  }

  return { sending, sendbarHeight, failed, sent, onSendText, onSendImage, onSendVideo, onSendVoice, onSendStone, onUnlockRich, onResize }
}

export type ChatSending = ReturnType<typeof useChatSending>
