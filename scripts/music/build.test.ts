/*
 * Checks the matching music at two stages. The first test renders the loop afresh from the synth;
 * the second reads the committed mp3, so it reflects the last build and needs a new one when the
 * loop's length changes.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { LOOP_SECONDS, SAMPLE_RATE, renderLoop } from './synth'

const MP3 = fileURLToPath(new URL('../../client/static/media/matching.mp3', import.meta.url))

describe('matching music', () => {
  it('renders a loop whose last sample flows into its first', () => {
    const { left, right } = renderLoop()
    expect(left.length).toBe(LOOP_SECONDS * SAMPLE_RATE)
    for (const channel of [left, right]) {
      let largestStep = 0
      let peak = 0
      for (let i = 1; i < channel.length; i++) {
        largestStep = Math.max(largestStep, Math.abs(channel[i] - channel[i - 1]))
        peak = Math.max(peak, Math.abs(channel[i]))
      }
      // The jump across the seam must stay under a quarter of the largest step inside the loop, or
      // it could be heard as a click.
      expect(Math.abs(channel[0] - channel[channel.length - 1])).toBeLessThan(largestStep / 4)
      expect(peak).toBeLessThanOrEqual(0.5 + 1e-6)
      expect(peak).toBeGreaterThan(0.4)
    }
  })

  it('ships a small mp3 whose leading tag trims exactly the encoder delay and padding', () => {
    const mp3 = readFileSync(MP3)
    expect(mp3.length).toBeLessThan(200 * 1024)
    expect(mp3.readUInt16BE(0) & 0xffe0).toBe(0xffe0)
    expect(mp3.subarray(36, 40).toString('latin1')).toBe('Info')
    expect(mp3.subarray(52, 56).toString('latin1')).toBe('LAME')
    const frames = mp3.readUInt32BE(44)
    expect(mp3.readUInt32BE(48)).toBe(mp3.length)
    // Delay and padding are 12 bits each, packed into three bytes: a delay of 576 is stored as
    // 0x24 and a high nibble of 0.
    const delay = (mp3[73] << 4) | (mp3[74] >> 4)
    const padding = ((mp3[74] & 0x0f) << 8) | mp3[75]
    expect(frames * 1152 - delay - padding).toBe(LOOP_SECONDS * SAMPLE_RATE)
  })
})
