/*
 * Mounts the member badge components on a test double of the platform and checks what they draw
 * and which events they emit. A fresh double and a fixed clock are set up before each test, ahead
 * of mounting, because the online badge compares with the current time and the clip badge takes
 * its audio player from the double. No sound is played: a test clicks the badge, fires the
 * player's events by hand and reads the text once Vue has updated. Seconds pass only when a test
 * advances the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { install } from '@/runtime'
import { createDouble } from '@/platform/double'
import MpClientAvatar from './mp-client-avatar.vue'
import MpClientGender from './mp-client-gender.vue'
import MpClientLevel from './mp-client-level.vue'
import MpClientVip from './mp-client-vip.vue'
import MpClientPrototype from './mp-client-prototype.vue'
import MpClientOnline from './mp-client-online.vue'
import MpClientIdentited from './mp-client-identited.vue'

/**
 * Replaced before each test, so players[0] is the player of the component that test mounted.
 */
let double: ReturnType<typeof createDouble>
beforeEach(() => {
  vi.useFakeTimers()
  // The same instant as now in the online tests; the two must change together.
  vi.setSystemTime(1_700_000_000_000)
  // The avatar and clip addresses below start with this origin, which is what makes the avatar
  // count as the service's own picture.
  double = createDouble({ origin: 'http://localhost:8080' })
  install(double)
})
// Puts the real clock back so that faked time does not leak out of a test.
afterEach(() => vi.useRealTimers())

describe('mp-client-avatar', () => {
  it('shows the placeholder for an empty address and still reports taps', async () => {
    const w = mount(MpClientAvatar)
    expect(w.find('img').attributes('src')).toBe('/static/image/icon_avatar_none.png')
    await w.find('img').trigger('click')
    expect(w.emitted('onAvatar')).toEqual([[{ avatarUrl: '' }]])
  })

  it('loads the content host thumbnail lazily and reports the original address', async () => {
    const url = 'http://localhost:8080/uploads/a.png'
    const w = mount(MpClientAvatar, { props: { avatarUrl: url } })
    const img = w.find('img')
    expect(img.attributes('src')).toBe(url + '?x-oss-process=style/thumb')
    expect(img.attributes('loading')).toBe('lazy')
    await img.trigger('click')
    // The event carries the address as given, without the thumbnail query that was added for
    // loading.
    expect(w.emitted('onAvatar')).toEqual([[{ avatarUrl: url }]])
  })

  it('falls back to the placeholder when the picture fails to load', async () => {
    const w = mount(MpClientAvatar, { props: { avatarUrl: 'https://elsewhere.org/a.png' } })
    // A foreign host keeps its address unchanged, with no thumbnail query.
    expect(w.find('img').attributes('src')).toBe('https://elsewhere.org/a.png')
    // The failure is triggered by hand, so the test does not depend on a network.
    await w.find('img').trigger('error')
    expect(w.find('img').attributes('src')).toBe('/static/image/icon_avatar_none.png')
  })
})

describe('pills', () => {
  // Each row holds the props, the expected text and the expected tone. Age 0 reads as unknown and
  // gives "-", and a row without a size expects the normal pill.
  it.each<[{ gender: number; age: number; size?: string }, string, string]>([
    [{ gender: 0, age: 0 }, '-', 'grey'],
    [{ gender: 1, age: 24 }, '24', 'male'],
    [{ gender: 2, age: 19, size: 'small' }, '19', 'female'],
  ])('gender %o shows %s on %s', (props, text, tone) => {
    const w = mount(MpClientGender, { props })
    expect(w.text()).toBe(text)
    expect(w.classes()).toContain('mp-client-gender--' + tone)
    expect(w.find('svg').exists()).toBe(true)
    expect(w.classes()).toContain(props.size === 'small' ? 'qn-pill--small' : 'qn-pill--normal')
  })

  // Level 0 is the one that draws nothing; a negative level still gets a grey pill with its
  // number, such as "-2".
  it.each([
    [0, false, ''],
    [-2, true, 'grey'],
    [5, true, 'green'],
    [13, true, 'grey'],
  ])('level %i drawn: %s', async (level, drawn, tone) => {
    const w = mount(MpClientLevel, { props: { level } })
    expect(w.find('.mp-client-level').exists()).toBe(drawn)
    // With nothing drawn there is no text to read or element to click, so the row ends here.
    if (!drawn) return
    expect(w.text()).toBe(String(level))
    expect(w.classes()).toContain('mp-client-level--' + tone)
    await w.trigger('click')
    expect(w.emitted('onLevel')).toEqual([[{}]])
  })

  // Unlike the level pill, a negative vip is not drawn.
  it.each([
    [0, false],
    [-1, false],
    [1, true],
  ])('vip %i drawn: %s', async (vip, drawn) => {
    const w = mount(MpClientVip, { props: { vip, size: 'small' } })
    expect(w.find('img').exists()).toBe(drawn)
    if (!drawn) return
    expect(w.find('img').attributes('src')).toBe('/static/image/icon_vip.png')
    await w.find('img').trigger('click')
    expect(w.emitted('onVip')).toEqual([[{}]])
  })

  it('the combined row shows only the badges that apply and passes taps on where the host listens', async () => {
    const bare = mount(MpClientPrototype, { props: { level: 0, vip: 1, extStyle: 'margin-right: 5px' } })
    expect(bare.find('.mp-client-gender').exists()).toBe(true)
    expect(bare.find('.mp-client-level').exists()).toBe(false)
    expect(bare.find('.mp-client-vip').attributes('style')).toContain('margin-right: 5px')

    // nobody listens: the badges are pictures, not controls
    expect(bare.find('.mp-client-vip').attributes('role')).toBeUndefined()
    const quiet = mount(MpClientPrototype, { props: { level: 3 } })
    expect(quiet.find('.mp-client-level').attributes()).toMatchObject({ role: 'img', 'aria-label': '等级 3' })
    expect(quiet.find('.mp-client-level').attributes('tabindex')).toBeUndefined()

    // Vue passes a listener as a prop named "on" plus the capitalised event name, so onOnLevel
    // listens for the event onLevel. These two props are what turn the badges from pictures into
    // buttons.
    const full = mount(MpClientPrototype, { props: { size: 'small', gender: 2, age: 20, level: 11, vip: 1, onOnLevel: () => undefined, onOnVip: () => undefined } })
    // The gender, level and vip badges are all present, but just two elements carry the small pill
    // class.
    expect(full.findAll('.qn-pill--small')).toHaveLength(2)
    expect(full.find('.mp-client-level').attributes()).toMatchObject({ role: 'button', tabindex: '0' })
    await full.find('.mp-client-level').trigger('click')
    await full.find('.mp-client-vip').trigger('click')
    // One entry with one empty payload: the row passes the tap on exactly once.
    expect(full.emitted('onLevel')).toEqual([[{}]])
    expect(full.emitted('onVip')).toEqual([[{}]])
  })
})

describe('mp-client-online', () => {
  const now = 1_700_000_000_000
  // The window is open at its far end: a start-up 300000 ms ago is already outside, 299999 ms ago
  // is still inside. A start-up of 0 is far too old and counts as never.
  it.each([
    [0, '最近来过'],
    [now - 300000, '最近来过'],
    [now - 299999, '在线'],
  ])('start-up %i shows %s', (startupTime, text) => {
    expect(mount(MpClientOnline, { props: { startupTime } }).text()).toBe(text)
  })

  it('decides again only when the start-up time changes', async () => {
    const w = mount(MpClientOnline, { props: { startupTime: now - 1000 } })
    // The start-up is now 601000 ms old, well past the window, yet the text stays because passing
    // time alone triggers no new decision.
    vi.advanceTimersByTime(600000)
    await w.vm.$nextTick()
    expect(w.text()).toBe('在线')
    // One millisecond is enough of a change to decide again: the age is now 600999 ms, so the
    // badge turns offline. Setting the same value would change nothing.
    await w.setProps({ startupTime: now - 1000 + 1 })
    expect(w.text()).toBe('最近来过')
  })
})

describe('mp-client-identited', () => {
  const url = 'http://localhost:8080/uploads/voice.mp3'

  it('creates its player when placed, even without a clip, and draws nothing then', () => {
    const w = mount(MpClientIdentited)
    // Mounting without a clip must still create a player, even though no element is drawn.
    expect(double.audio.players).toHaveLength(1)
    expect(w.find('.mp-client-identited').exists()).toBe(false)
  })

  it('toggles playback and counts seconds', async () => {
    const w = mount(MpClientIdentited, { props: { audioUrl: url } })
    const audio = double.audio.players[0]
    expect(w.text()).toBe('认证')
    await w.trigger('click')
    expect(audio.plays).toEqual([url])
    // The double does not report playback by itself; this event stands for the player having
    // started, and the counter is read after it.
    audio.emitPlay()
    await w.vm.$nextTick()
    expect(w.text()).toBe("0's")
    // 7000 fake milliseconds make seven one-second steps, so the text goes from 0 to 7.
    vi.advanceTimersByTime(7000)
    await w.vm.$nextTick()
    expect(w.text()).toBe("7's")
    // A click during playback stops the clip and brings back the label; the next click plays the
    // same address again, so plays holds it twice.
    await w.trigger('click')
    expect(audio.stops).toBe(1)
    expect(w.text()).toBe('认证')
    await w.trigger('click')
    expect(audio.plays).toEqual([url, url])
  })

  it('returns to idle when the clip ends or fails', async () => {
    const w = mount(MpClientIdentited, { props: { audioUrl: url } })
    const audio = double.audio.players[0]
    await w.trigger('click')
    audio.emitPlay()
    audio.emitEnded()
    await w.vm.$nextTick()
    expect(w.text()).toBe('认证')
    await w.trigger('click')
    audio.emitPlay()
    // Fired during a second playback, so the failure is tested from the playing state and not from
    // the idle state left by the ended clip.
    audio.emitError()
    await w.vm.$nextTick()
    expect(w.text()).toBe('认证')
  })

  it('hide and removal stop the player; removal releases it', async () => {
    const w = mount(MpClientIdentited, { props: { audioUrl: url } })
    const audio = double.audio.players[0]
    await w.trigger('click')
    audio.emitPlay()
    ;(w.vm as unknown as { hide(): void }).hide()
    expect(audio.stops).toBe(1)
    // Starts the clip again after hide, so that the removal below meets a playing badge.
    await w.trigger('click')
    audio.emitPlay()
    w.unmount()
    // stops counts over the whole test: 1 from hide, the second from the removal.
    expect(audio.stops).toBe(2)
    expect(audio.destroyed).toBe(true)
  })
})
