/*
 * Walks a recording from press to release with a simulated recorder whose start and stop the test
 * reports by hand. What counts is whether a clip is handed on, how often, and which toast explains
 * a dropped one.
 */
import { describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { inPage, settle, signedIn, useFakeTimersEachTest } from '../chat.testing'
import { useSendbarVoice } from './sendbar-voice'

/** the record button, 100 by 40 px at the top left as the platform measures it */
function recordable() {
  // The pointer event is passed in directly, not dispatched, so its currentTarget is null and the
  // pointer capture is skipped.
  const double = signedIn()
  const sent = vi.fn()
  const voice = inPage(() => useSendbarVoice(() => false, ref(document.createElement('div')), sent))
  voice.onPressDown(new PointerEvent('pointerdown', { clientX: 50, clientY: 20 }))
  return { double, voice, sent, recorder: double.audio.recorders.at(-1)! }
}

useFakeTimersEachTest()

describe('voice', () => {
  it.each([
    ['released after half a second', 0, false, '录制时间太短'],
    ['slid off the button once started', 2, true, '放弃录音'],
  ])('sends nothing for a press %s', async (_name, seconds, slide, toast) => {
    const { double, voice, sent, recorder } = recordable()
    recorder.emitStart()
    await settle(seconds * 1000 + 500)
    // The point 500, 500 lies far outside the 100 by 40 px button, so the release counts as
    // abandoned.
    if (slide) voice.press.touchMove({ x: 500, y: 500 })
    // the release stops the recorder, which reports its stop
    voice.press.touchEnd()
    await settle()
    expect(recorder.stops).toBe(1)
    expect(sent).not.toHaveBeenCalled()
    expect(double.ui.lastToast()?.title).toBe(toast)
  })

  it('sends a clip that reached thirty seconds while the finger was still down, once', async () => {
    const { voice, sent, recorder } = recordable()
    expect(recorder.starts[0]).toMatchObject({ duration: 30000, sampleRate: 8000, numberOfChannels: 1, encodeBitRate: 48000, format: 'mp3', frameSize: 50 })
    recorder.emitStart()
    await settle()
    expect(voice.recordLabel.value).toBe('录音中..')
    await settle(30000)
    // The recorder reports milliseconds and the clip goes out in seconds: 30000 becomes 30.
    recorder.emitStop({ tempFilePath: 'temp://voice.mp3', duration: 30000, fileSize: 1 })
    await settle()
    // The stop has already cleared `recording`, so an end coming from this late release returns
    // early and nothing is sent twice.
    voice.press.touchEnd()
    await settle()
    expect(sent.mock.calls).toEqual([[{ src: 'temp://voice.mp3', duration: 30 }]])
  })
})
