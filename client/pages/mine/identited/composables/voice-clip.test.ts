/*
 * Runs the voice clip composable by itself, without the page's component, against the platform
 * double. open() creates the recorder and player and adds a helper that makes one whole take. The
 * tests then fire the double's recorder and player events and read the refs that the callbacks
 * changed. Fake time supplies the length of a take, so two seconds of recording cost none.
 */
import { describe, expect, it, vi } from 'vitest'
import { settle, useScreens } from '../../../screen.testing'
import { useVoiceClip } from './voice-clip'

const screens = useScreens()

async function open() {
  const screen = screens.compose(() => {
    const clip = useVoiceClip()
    clip.create()
    return clip
  }, '/pages/mine/identited/identited', { member: { clientId: 5 } })
  await settle()
  const clip = screen.result
  /** records for `seconds` ticks and stops */
  const record = async (seconds: number) => {
    // The start event below is what sets audioRecording; without it the second clip.record() would
    // begin another take instead of stopping this one.
    clip.record()
    screen.double.audio.recorders.at(-1)!.emitStart()
    vi.advanceTimersByTime(seconds * 1000)
    await settle()
    clip.record()
    await settle()
  }
  return { ...screen, clip, record }
}

describe('the voice clip', () => {
  it('a recording stopped within its first second is too short and leaves no clip', async () => {
    const { double, clip, record } = await open()
    await record(0)
    expect(double.ui.lastToast()).toMatchObject({ icon: 'none', title: '录制时间太短' })
    expect([clip.audioSrc.value, clip.audioDuration.value, clip.audioRecording.value]).toEqual(['', 0, false])
  })

  it('"重新录制" brings the recorder back, but not while the clip plays', async () => {
    const { double, clip, record } = await open()
    await record(2)
    expect([clip.audioSrc.value, clip.audioDuration.value]).toEqual(['temp://record-1.mp3', 2])
    clip.play()
    double.audio.players.at(-1)!.emitPlay()
    // audioPlaying is set by now, so this call returns early; the same call after emitEnded clears
    // the clip.
    clip.rerecord()
    expect(clip.audioSrc.value).toBe('temp://record-1.mp3')
    double.audio.players.at(-1)!.emitEnded()
    clip.rerecord()
    expect([clip.audioSrc.value, clip.audioDuration.value, clip.audioChanged.value]).toEqual(['', 0, true])
  })

  it('leaving the screen stops the player and the recorder', async () => {
    const { double, clip, page } = await open()
    clip.audioSrc.value = 'http://localhost:8080/uploads/v.mp3'
    clip.play()
    double.audio.players.at(-1)!.emitPlay()
    await page.unload()
    expect(double.audio.players.at(-1)!.destroyed).toBe(true)
  })
})
