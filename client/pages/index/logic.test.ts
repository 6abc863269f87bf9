/*
 * Checks the home screen's plain functions without mounting a page: address escaping, distance
 * text, password comparison, dialog placement, the guide's sample sentence and the draw sequence.
 * Most are tables of input and expected output. The draw is run against a hand-made host whose
 * delays are queued and released one at a time, so no clock is involved.
 */
import { describe, expect, it, vi } from 'vitest'
import { pinyin } from 'pinyin-pro'
import { md5Hex } from '@protocol/sign'
import { parseUrl } from '@/platform/page-route'
import { distanceText } from './distance'
import { runDraw, type DrawHost } from './draw'
import { escapeAddress, warningRoute } from './escape'
import { passwordMatches } from './privacy'
import { SAMPLE_SENTENCE, sampleIdeographs } from './sample'
import { dialogCorner } from './tips-place'

// Characters up to 255 become % and two hex digits, as é does with %E9, and higher ones %u and
// four. An emoji is escaped as its two UTF-16 halves, which gives two %u groups.
describe('escapeAddress', () => {
  it.each([
    ['https://a.example.com/x_y-z.html', 'https%3A//a.example.com/x_y-z.html'],
    ['@*_+-./', '@*_+-./'],
    ['?a=1&b=2#c', '%3Fa%3D1%26b%3D2%23c'],
    [' é', '%20%E9'],
    ['密波', '%u5BC6%u6CE2'],
    ['😀', '%uD83D%uDE00'],
  ])('%s → %s', (text, escaped) => {
    expect(escapeAddress(text)).toBe(escaped)
  })

  // The query value comes out still escaped, so the receiving screen has to undo the escaping
  // itself.
  it('is what the viewer route hands its screen', () => {
    const { route, query } = parseUrl(warningRoute('https://x.cn/mp/explain/index.html?faqid=interact'))
    expect(route).toBe('pages/mine/warning/warning')
    expect(query).toEqual({ linkurl: 'https%3A//x.cn/mp/explain/index.html%3Ffaqid%3Dinteract' })
  })
})

// Missing, zero, negative and NaN distances all fall back to 50m. At 1000 the unit changes, and
// 1500 still reads 1km because the fraction is dropped.
describe('distanceText', () => {
  it.each([
    [undefined, '50m'],
    [0, '50m'],
    [-3, '50m'],
    [Number.NaN, '50m'],
    [1, '1m'],
    [999, '999m'],
    [1000, '1km'],
    [1500, '1km'],
    [2500, '2km'],
    [123456, '123km'],
  ])('%s → %s', (d, text) => {
    expect(distanceText(d)).toBe(text)
  })
})

// The digest may be stored in either letter case, but the password itself is case-sensitive. An
// empty stored value never matches, not even an empty password.
describe('passwordMatches', () => {
  const stored = md5Hex('Secret1')
  it.each([
    ['Secret1', stored, true],
    ['Secret1', stored.toUpperCase(), true],
    ['secret1', stored, false],
    ['Secret1', undefined, false],
    ['', '', false],
  ])('%s against %s → %s', (password, safePassword, matches) => {
    expect(passwordMatches(password, safePassword, md5Hex)).toBe(matches)
  })
})

describe('dialogCorner', () => {
  it('uses the measured corner when there is one', () => {
    expect(dialogCorner({ top: 241, left: 30, width: 315, height: 330, right: 345, bottom: 571 }, 812, 330)).toEqual({ top: 241, left: 30 })
  })
  // The fallback top is half the free height, rounded down: (812 - 365) / 2 = 223.5 gives 223.
  it.each([
    [812, 330, 241],
    [812, 365, 223],
    [812, 400, 206],
  ])('falls back to a centred dialog: window %i, height %i → top %i', (windowHeight, height, top) => {
    expect(dialogCorner(undefined, windowHeight, height)).toEqual({ top, left: 30 })
  })
})

describe('sampleIdeographs', () => {
  it('spells the guide sentence with pictures on the content host', () => {
    const sample = sampleIdeographs('https://cdn.example.com')
    expect(sample.map((e) => e.source).join('')).toBe('今天心情很不好，求安慰！')
    expect(sample[0].imageUrl).toBe('https://cdn.example.com/secret/phonetic/1672712291200.png')
    // Six of the twelve characters have a picture; the others must keep an empty address instead
    // of the bare folder path.
    expect(sample.filter((e) => e.imageUrl).length).toBe(6)
    expect(sample[7]).toMatchObject({ source: '，', phonetic: '', imageUrl: '' })
  })

  // The whole sentence is passed at once so that characters with several readings are judged in
  // context. The array has one entry per character, which lets the index line up, and punctuation
  // is expected to have an empty reading.
  it('reads every character as the service does, in standard pinyin', () => {
    const readings = pinyin(SAMPLE_SENTENCE, { type: 'array' })
    const expected = [...SAMPLE_SENTENCE].map((ch, i) => (/\p{Script=Han}/u.test(ch) ? readings[i] : ''))
    expect(sampleIdeographs('').map((e) => e.phonetic)).toEqual(expected)
  })
})

describe('runDraw', () => {
  // Writes each host call into steps, so a test can assert their order as well as their presence.
  // delay only queues, and tick takes out the oldest entry and runs it.
  function host() {
    const steps: string[] = []
    const timers: Array<{ step: () => void; ms: number }> = []
    const h: DrawHost = {
      showMatching: () => steps.push('matching'),
      hideMatching: () => steps.push('hide'),
      showCapsule: (d) => steps.push('capsule ' + (d.capsuleId ?? 'empty')),
      showNone: (m) => steps.push('none ' + m),
      refresh: () => steps.push('refresh'),
      delay: (step, ms) => timers.push({ step, ms }),
    }
    const tick = () => timers.shift()!.step()
    return { h, steps, timers, tick }
  }

  // The request must wait for the first tick, and the overlay is hidden before the card appears.
  it('waits, then shows the card and asks for the new balance', () => {
    const { h, steps, timers, tick } = host()
    const call = vi.fn((success: (d: { detail?: { capsuleId: number } }) => void) => success({ detail: { capsuleId: 4 } }))
    runDraw(h, call, 1500)
    expect(steps).toEqual(['matching'])
    expect(call).not.toHaveBeenCalled()
    expect(timers[0].ms).toBe(1500)
    tick()
    expect(steps).toEqual(['matching', 'hide', 'capsule 4', 'refresh'])
  })

  it('shows an empty card for a reply without detail', () => {
    const { h, steps, tick } = host()
    runDraw(h, (success) => success(undefined), 1500)
    tick()
    expect(steps).toContain('capsule empty')
  })

  // The first tick removes the pause before the request, so timers[0] afterwards is the reopening
  // that the failure queued. It must not run until the second tick.
  it('on a refusal shows the banner, no refresh, and reopens the dialog after the pause', () => {
    const { h, steps, timers, tick } = host()
    const reopen = vi.fn()
    runDraw(h, (_s, fail) => fail({ message: '没有找到' }), 1500, reopen)
    tick()
    expect(steps).toEqual(['matching', 'hide', 'none 没有找到'])
    expect(timers[0].ms).toBe(1500)
    expect(reopen).not.toHaveBeenCalled()
    tick()
    expect(reopen).toHaveBeenCalledOnce()
  })
})
