/*
 * Runs the toggles on a real layout, so that the panels' state and voice mode are checked together
 * after each press. The two switches, `sending` and `refusing`, are refs read through functions,
 * which lets the test flip them between presses. The steps build on one another: each expectation
 * starts from what the press before it left open.
 */
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { inPage, settle, signedIn, useFakeTimersEachTest } from '../chat.testing'
import { useSendbarLayout } from './sendbar-layout'
import { useSendbarToggles } from './sendbar-toggles'

useFakeTimersEachTest()

describe('the toggles', () => {
  it('open one bottom area at a time, none while a send runs, and voice mode only past the gates', async () => {
    signedIn()
    const sending = ref(false)
    const refusing = ref(true)
    const bar = inPage(() => {
      const layout = useSendbarLayout(ref(), () => false, () => {})
      return { layout, ...useSendbarToggles(() => sending.value, ref(), layout, () => refusing.value) }
    })
    const shown = () => ({ emoji: bar.layout.emoji.value, multi: bar.layout.multi.value, voice: bar.voice.value })
    await settle()

    bar.onEmojiToggle()
    expect(shown()).toEqual({ emoji: true, multi: false, voice: false })
    bar.onMultiToggle()
    expect(shown()).toEqual({ emoji: false, multi: true, voice: false })
    // The gate refuses before anything is closed, so the extras panel stays open.
    bar.onVoiceToggle()
    expect(shown()).toEqual({ emoji: false, multi: true, voice: false })
    refusing.value = false
    bar.onVoiceToggle()
    expect(shown()).toEqual({ emoji: false, multi: false, voice: true })
    bar.onMultiToggle()
    expect(shown()).toEqual({ emoji: false, multi: true, voice: false })
    // With a send under way both toggles return at once, so even the open extras panel stays as it
    // is.
    sending.value = true
    bar.onEmojiToggle()
    bar.onMultiToggle()
    expect(shown()).toEqual({ emoji: false, multi: true, voice: false })
  })
})
