// One player for the screen's voice messages: a tap plays a clip, a tap on the one playing stops
// it, and a tap on another stops the first and starts the second once the stop has been reported.
import { UiKit } from '@/runtime'
import type { ChatMessage } from '../timeline'
import type { ChatTimelineView } from './chat-timeline'

export function useVoicePlayback(timeline: Pick<ChatTimelineView, 'messageItems' | 'edit'>) {
  /** the message being played (kept by reference: history may page in before it while it plays) */
  let playingNow: ChatMessage | null = null
  let queued: (() => void) | null = null

  const player = UiKit.player({
    played: () => {
      if (playingNow) timeline.edit(playingNow, { playing: true, _duration: 0 })
    },
    timeUpdate: (record) => {
      if (playingNow) timeline.edit(playingNow, { _duration: record.duration })
    },
    stoped: () => finishPlaying(),
    fail: (error) => {
      finishPlaying()
      UiKit.toast('none', error?.errMsg || '语音无法播放')
    },
  })

  function finishPlaying() {
    if (playingNow) timeline.edit(playingNow, { playing: false })
    playingNow = null
    const next = queued
    queued = null
    next?.()
  }

  function play(message: ChatMessage) {
    const m = timeline.messageItems.value.find((held) => Number(held.index) === Number(message.index))
    if (!m) return
    if (!playingNow) {
      if (m.playing) return player.stop()
      playingNow = m
      player.play(m.contentData?.fileUrl || '')
      return
    }
    if (m !== playingNow) queued = () => play(m)
    player.stop()
  }

  return { play, stop: () => player.stop(), destroy: () => player.destory() }
}
