/*
 * Checks one-clip-at-a-time playback against the platform double, whose player records its starts
 * and stops and lets a test report events. Both tests tap through `play` and report the start or
 * the failure themselves. `settle` lets the remaining reports arrive before the flags are read.
 */
import { describe, expect, it } from 'vitest'
import { message, NOW, openChatParts, settle, useFakeTimersEachTest } from '../chat.testing'
import { useVoicePlayback } from './voice-playback'

const clip = (index: number) => message(index, { type: 130, contentData: { fileUrl: `http://localhost:8080/uploads/v${index}.mp3`, duration: 12 } })

/**
 * The batch is newest first, and the timeline turns it round, so `first` is clip 1 and `second` is
 * clip 2.
 */
async function open() {
  const parts = await openChatParts([clip(2), clip(1)], (p) => ({ voice: useVoicePlayback(p.timeline) }))
  const [first, second] = parts.timeline.messageItems.value
  return { ...parts, first, second, player: parts.double.audio.players.at(-1)! }
}

useFakeTimersEachTest(NOW)

describe('voice playback', () => {
  it('stops the clip that plays when it is tapped again, and starts nothing after it', async () => {
    const { voice, first, player } = await open()
    voice.play(first)
    player.emitPlay()
    expect(first.playing).toBe(true)
    voice.play(first)
    await settle()
    expect(player.stops).toBe(1)
    expect(player.plays).toEqual(['http://localhost:8080/uploads/v1.mp3'])
    expect(first.playing).toBe(false)
  })

  it('says so when a clip cannot play, and plays the next tapped at once', async () => {
    const { double, voice, first, second, player } = await open()
    voice.play(first)
    player.emitError('')
    await settle()
    expect(double.ui.lastToast()).toMatchObject({ icon: 'none', title: '语音无法播放' })
    voice.play(second)
    expect(player.plays).toEqual(['http://localhost:8080/uploads/v1.mp3', 'http://localhost:8080/uploads/v2.mp3'])
    // The failure already cleared the playing message, so the second tap takes the direct path
    // without a stop.
    expect(player.stops).toBe(0)
  })
})
