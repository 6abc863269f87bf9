/*
 * Exercises the voice-clip sheet against a platform double. The tests emit the recorder's start
 * and the player's play and ended events themselves, and the fake clock supplies the seconds in
 * between. The sheet's buttons are tapped as a member would, and the results are read from its
 * counter, the toasts and the saved event. The double is replaced whenever a sheet is opened, so
 * the helpers look up the newest recorder and player at the time of the call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createDouble, type Double } from '@/platform/double'
import { install } from '@/runtime'
import MpCapsuleEntryAudio from './mp-capsule-entry-audio.vue'

let double: Double

/**
 * Passing `audio: false` gives a platform that cannot record. The sheet shows nothing useful until
 * its exposed `show` is called, so that is done here, followed by 50 ms and a flush to let it
 * open.
 */
async function openSheet(options: { audio?: boolean } = {}) {
  double = createDouble({ audio: options.audio })
  install(double)
  const sheet = mount(MpCapsuleEntryAudio, { attachTo: document.body })
  ;(sheet.vm as unknown as { show(): void }).show()
  vi.advanceTimersByTime(50)
  await flushPromises()
  return sheet
}

type Sheet = Awaited<ReturnType<typeof openSheet>>

async function tap(sheet: Sheet, name: string) {
  await sheet.find(`[data-test="audio-${name}"]`).trigger('click')
  vi.advanceTimersByTime(0)
  await flushPromises()
}

/**
 * Evaluated at every call, because the double and its recorders change between tests. The result
 * is undefined until the sheet has created a recorder.
 */
const recorder = () => double.audio.recorders[double.audio.recorders.length - 1]
const player = () => double.audio.players[double.audio.players.length - 1]
const titles = () => double.ui.toasts.map((t) => t.title)

/** records for the given whole seconds and stops */
async function record(sheet: Sheet, seconds: number) {
  // The same button starts and stops. The start event must come before the clock moves, since the
  // sheet counts from there.
  await tap(sheet, 'record')
  recorder().emitStart()
  vi.advanceTimersByTime(seconds * 1000)
  await flushPromises()
  await tap(sheet, 'record')
}

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('voice-clip sheet', () => {
  it('records, plays back and hands the clip over on 确定', async () => {
    const sheet = await openSheet()
    // `attributes` gives undefined for a missing attribute, so being defined means the button is
    // disabled: there is no clip to play yet.
    expect(sheet.find('[data-test="audio-play"]').attributes('disabled')).toBeDefined()
    await tap(sheet, 'record')
    expect(titles()).toContain('准备录制..')
    expect(recorder().starts[0]).toMatchObject({ duration: 30000, sampleRate: 8000, numberOfChannels: 1, encodeBitRate: 48000, format: 'mp3', frameSize: 50 })

    // The tap merely announces the recording. The start event is what hides that toast and turns
    // the button into 停止.
    recorder().emitStart()
    await flushPromises()
    expect(double.ui.hides).toBeGreaterThan(0)
    expect(sheet.find('[data-test="audio-record"]').text()).toContain('停止')
    vi.advanceTimersByTime(7000)
    await flushPromises()
    expect(sheet.find('[data-test="audio-duration"]').text()).toBe('00:00:07')

    await tap(sheet, 'record')
    expect(titles()).toContain('正在保存..')
    // With a clip in hand recording is blocked. The deletion test shows that removing the clip
    // opens it again.
    expect(sheet.find('[data-test="audio-record"]').attributes('disabled')).toBeDefined()

    await tap(sheet, 'play')
    expect(player().plays).toEqual(['temp://record-1.mp3'])
    player().emitPlay()
    vi.advanceTimersByTime(2000)
    await flushPromises()
    expect(sheet.find('[data-test="audio-duration"]').text()).toBe('00:00:02')
    expect(sheet.find('[data-test="audio-remove"]').attributes('disabled')).toBeDefined()
    // During playback the counter shows the position, here 2 seconds. The end puts the clip's own
    // length of 7 back.
    player().emitEnded()
    await flushPromises()
    expect(sheet.find('[data-test="audio-duration"]').text()).toBe('00:00:07')

    await tap(sheet, 'confirm')
    // The outer list holds the events and the inner one their arguments, so this also proves a
    // single event. The 7000 ms recorded arrive as a duration of 7.
    expect(sheet.emitted('onSaved')).toEqual([[{ audioSrc: 'temp://record-1.mp3', duration: 7 }]])
    expect(sheet.find('[data-test="audio-duration"]').text()).toBe('00:00:00')
  })

  it('rejects a clip under 5 seconds and an empty confirm', async () => {
    const sheet = await openSheet()
    // Four seconds are one short of the minimum. The clip is thrown away, which is why the confirm
    // that follows finds nothing.
    await record(sheet, 4)
    expect(double.ui.lastToast()).toMatchObject({ icon: 'none', title: '录制时间太短' })
    expect(sheet.find('[data-test="audio-duration"]').text()).toBe('00:00:00')
    await tap(sheet, 'confirm')
    expect(double.ui.lastToast()).toMatchObject({ icon: 'none', title: '音频为空' })
    expect(sheet.emitted('onSaved')).toBeUndefined()
  })

  it('deletes a clip and records again', async () => {
    const sheet = await openSheet()
    // Long enough to be kept, so there is a clip to delete.
    await record(sheet, 6)
    await tap(sheet, 'remove')
    expect(sheet.find('[data-test="audio-duration"]').text()).toBe('00:00:00')
    expect(sheet.find('[data-test="audio-record"]').attributes('disabled')).toBeUndefined()
  })

  it('stops recording when the sheet closes', async () => {
    const sheet = await openSheet()
    await tap(sheet, 'record')
    recorder().emitStart()
    ;(sheet.vm as unknown as { close(): void }).close()
    await flushPromises()
    // Closing has to stop the running recorder, and exactly once.
    expect(recorder().stops).toBe(1)
  })

  it('tells why when the platform cannot record', async () => {
    const sheet = await openSheet({ audio: false })
    await tap(sheet, 'record')
    expect(double.ui.lastToast()).toMatchObject({ icon: 'none', title: '小程序版本低' })
  })
})
