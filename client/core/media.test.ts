/*
 * Drives the recorder, the player and the rewarded advert against a platform double. The tests
 * play the platform's part by emitting start, play and error events by hand, then move fake time
 * forward to run the second counters and the fade. Expectations look both at the callbacks the
 * caller receives and at what the double was told to do, such as its stops, volumes and source.
 * Status is followed through -1, 1 and 0.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createDouble, type Double } from '../platform/double'
import { adReward, player, recorder } from './media'

let platform: Double
beforeEach(() => {
  // Counting and fading run on setInterval, so the clock must be faked before a test creates and
  // starts anything.
  vi.useFakeTimers()
  platform = createDouble()
})
afterEach(() => vi.useRealTimers())

describe('recorder', () => {
  // An undefined limit falls back to 5 seconds, so 4 counted seconds are too few; with a limit of
  // 1 the same 4 seconds give a recording.
  it.each([
    [undefined, { errMsg: '录制时间太短' }],
    [1, { duration: 4, tempFilePath: 'temp://record-1.mp3' }],
  ])('4 seconds with limit %s reports %j', (limit, stoped) => {
    const progress = vi.fn()
    const done = vi.fn()
    const r = recorder(platform.audio, { limit, progress, stoped: done })
    r.start()
    const fake = platform.audio.recorders[0]
    // The default maxDuration of 30 seconds reaches the platform as 30000 milliseconds.
    expect(fake.starts[0]).toEqual({ duration: 30000, sampleRate: 8000, numberOfChannels: 1, encodeBitRate: 48000, format: 'mp3', frameSize: 50 })
    expect(r.status).toBe(-1)
    fake.emitStart()
    expect(r.status).toBe(1)
    vi.advanceTimersByTime(4000)
    expect(progress.mock.calls.map((c) => c[0].duration)).toEqual([1, 2, 3, 4])
    r.stop()
    expect(done).toHaveBeenCalledWith(stoped)
    expect(r.status).toBe(0)
  })

  it('stop while idle does nothing; an error returns to idle and stops counting', () => {
    const progress = vi.fn()
    const fail = vi.fn()
    const r = recorder(platform.audio, { progress, fail })
    r.stop()
    expect(platform.audio.recorders[0].stops).toBe(0)
    r.start()
    platform.audio.recorders[0].emitStart()
    platform.audio.recorders[0].emitError('mic busy')
    vi.advanceTimersByTime(3000)
    expect(fail).toHaveBeenCalledWith({ errMsg: 'mic busy' })
    // The error cleared the interval before its first tick, so three more seconds report nothing.
    expect(progress).not.toHaveBeenCalled()
    expect(r.status).toBe(0)
  })

  // stop() during status -1 only leaves a note; the start handler then stops the platform. No
  // second was counted, and 0 is below the limit of 1, hence the too-short message.
  it('a release before the platform reported the start stops the recording once it starts', () => {
    const stoped = vi.fn()
    const r = recorder(platform.audio, { limit: 1, stoped })
    r.start()
    r.stop()
    platform.audio.recorders[0].emitStart()
    expect(stoped).toHaveBeenCalledWith({ errMsg: '录制时间太短' })
  })

  it('a recorder released while it is still starting stops the microphone as soon as it starts', () => {
    const started = vi.fn()
    const r = recorder(platform.audio, { started })
    r.start()
    r.destory()
    const fake = platform.audio.recorders[0]
    // Nothing is stopped yet, because destory() calls the platform's stop only in status 1; the
    // late start event does the rest.
    expect(fake.stops).toBe(0)
    fake.emitStart()
    expect(fake.stops).toBe(1)
    expect(started).not.toHaveBeenCalled()
    expect(r.status).toBe(0)
  })

  // With no audio in the double, creating either object still works; the failure is reported only
  // when start() or play() is called.
  it('reports an old platform', () => {
    const fail = vi.fn()
    const bare = createDouble({ audio: false })
    recorder(bare.audio, { fail }).start()
    player(bare.audio, { fail }).play('a.mp3')
    expect(fail.mock.calls).toEqual([[{ errMsg: '小程序版本低' }], [{ errMsg: '小程序版本低' }]])
  })
})

describe('player', () => {
  it('counts seconds while playing; play again toggles it off, then starts from the beginning', () => {
    const timeUpdate = vi.fn()
    const stoped = vi.fn()
    const p = player(platform.audio, { timeUpdate, stoped, loop: true })
    const fake = platform.audio.players[0]
    p.play('/static/media/matching.mp3')
    expect([fake.src, fake.loop, p.status]).toEqual(['/static/media/matching.mp3', true, -1])
    fake.emitPlay()
    vi.advanceTimersByTime(2000)
    expect(timeUpdate.mock.calls.map((c) => c[0].duration)).toEqual([1, 2])
    // A call to play() while status is 1 acts as a stop, even with the same address.
    p.play('/static/media/matching.mp3')
    expect(stoped).toHaveBeenCalledTimes(1)
    expect(p.status).toBe(0)
    p.play('/static/media/matching.mp3')
    fake.emitPlay()
    vi.advanceTimersByTime(1000)
    // The earlier run reached 2; play() resets the count, so the first tick of the new run reports
    // 1 and not 3.
    expect(timeUpdate.mock.calls.at(-1)?.[0]).toEqual({ duration: 1 })
  })

  it('fades out in nine steps over 900 ms, stops at 1000 ms, and plays the next time at full volume', () => {
    const stoped = vi.fn()
    const p = player(platform.audio, { stoped })
    const fake = platform.audio.players[0]
    p.play('m.mp3')
    fake.emitPlay()
    p.stop(true)
    vi.advanceTimersByTime(900)
    // Scaled and rounded so that floating-point fractions need not match exactly.
    expect(fake.volumes.map((v) => Math.round(v * 10))).toEqual([9, 8, 7, 6, 5, 4, 3, 2, 1])
    expect(stoped).not.toHaveBeenCalled()
    vi.advanceTimersByTime(100)
    expect(stoped).toHaveBeenCalledTimes(1)
    // The fade left the volume at 0.1; the stop handler puts it back to 1.
    expect(fake.volume).toBe(1)
    expect(p.status).toBe(0)
  })

  it('a repeated playing event (after a stall) neither reports a new start nor cancels a fade-out', () => {
    const played = vi.fn()
    const timeUpdate = vi.fn()
    const p = player(platform.audio, { played, timeUpdate })
    const fake = platform.audio.players[0]
    p.play('m.mp3')
    fake.emitPlay()
    vi.advanceTimersByTime(1500)
    // Sent halfway between two ticks: had it restarted the counter, the next tick would come at
    // 2500 ms and the 2 would be absent at 2000 ms.
    fake.emitPlay()
    vi.advanceTimersByTime(500)
    expect(played).toHaveBeenCalledTimes(1)
    expect(timeUpdate.mock.calls.map((c) => c[0].duration)).toEqual([1, 2])
    p.stop(true)
    vi.advanceTimersByTime(300)
    fake.emitPlay()
    // 300 ms before the repeated event and 700 ms after it complete the ten fade steps, so exactly
    // one stop shows the fade survived.
    vi.advanceTimersByTime(700)
    expect(fake.stops).toBe(1)
    expect(played).toHaveBeenCalledTimes(1)
  })

  it('stop on an idle player does nothing; after an error timeUpdate is no longer called', () => {
    const timeUpdate = vi.fn()
    const fail = vi.fn()
    const stoped = vi.fn()
    const p = player(platform.audio, { timeUpdate, fail, stoped })
    const fake = platform.audio.players[0]
    p.stop()
    expect([fake.stops, stoped.mock.calls.length]).toEqual([0, 0])
    p.play('v.mp3')
    fake.emitPlay()
    fake.emitError('decode')
    vi.advanceTimersByTime(5000)
    expect(timeUpdate).not.toHaveBeenCalled()
    expect(fail).toHaveBeenCalledWith({ errMsg: 'decode' })
  })

  it('destory stops and releases the platform player', () => {
    const p = player(platform.audio, {})
    p.play('v.mp3')
    platform.audio.players[0].emitPlay()
    p.destory()
    expect(platform.audio.players[0]).toMatchObject({ stops: 1, destroyed: true })
    expect(p.status).toBe(0)
  })
})

describe('rewarded advert', () => {
  it.each([
    ['devtools', '开发者平台不支持激励式广告'],
    ['android', '小程序版本低'],
  ])('on %s reports %s', (name, message) => {
    const fail = vi.fn()
    adReward({ platform: name }, 'unit', { fail }).show()
    expect(fail).toHaveBeenCalledWith({ errMsg: message })
  })
})
