// The double's recorder and player: every start, stop and volume recorded; the test fires their events.
import type { PlatformAudio, PlatformRecorder, RecorderStartOptions } from '../types'

export class FakeRecorder implements PlatformRecorder {
  starts: RecorderStartOptions[] = []
  stops = 0
  /**
   * Handlers are appended and never removed, so one registered twice runs twice for each event, in
   * registration order.
   */
  private h = { start: [] as ((i: Record<string, unknown>) => void)[], stop: [] as ((r: { tempFilePath: string; duration: number; fileSize: number }) => void)[], error: [] as ((e: { errMsg: string }) => void)[] }
  start(options: RecorderStartOptions) {
    // Starting only records the options; handlers given to `onStart` stay silent until the test
    // calls `emitStart`.
    this.starts.push(options)
  }
  /** like a platform, stopping reports the file */
  stop() {
    // Counted before the handlers run, so a stop handler that reads `stops` already sees this call
    // included.
    this.stops++
    this.emitStop()
  }
  onStart = (h: (i: Record<string, unknown>) => void) => void this.h.start.push(h)
  onStop = (h: (r: { tempFilePath: string; duration: number; fileSize: number }) => void) => void this.h.stop.push(h)
  onError = (h: (e: { errMsg: string }) => void) => void this.h.error.push(h)
  emitStart(info: Record<string, unknown> = {}) {
    this.h.start.forEach((h) => h(info))
  }
  emitStop(result = { tempFilePath: `temp://record-${this.starts.length}.mp3`, duration: 0, fileSize: 1024 }) {
    this.h.stop.forEach((h) => h(result))
  }
  emitError(errMsg = 'record error') {
    this.h.error.forEach((h) => h({ errMsg }))
  }
}

export class FakeAudio implements PlatformAudio {
  src = ''
  loop = false
  /** every volume set, in order */
  volumes: number[] = []
  plays: string[] = []
  stops = 0
  destroyed = false
  /**
   * The initial 1 bypasses the setter, so `volumes` stays empty until a caller sets a volume.
   */
  private v = 1
  private h = { play: [] as ((i: Record<string, unknown>) => void)[], stop: [] as (() => void)[], ended: [] as (() => void)[], error: [] as ((e: { errMsg: string }) => void)[] }
  get volume() {
    return this.v
  }
  set volume(value: number) {
    this.v = value
    // Setting the same value again adds another entry, so repeated writes can be counted.
    this.volumes.push(value)
  }
  play() {
    // Keeps the `src` of this moment; changing `src` afterwards leaves earlier entries as they
    // were. No play event follows until `emitPlay`.
    this.plays.push(this.src)
  }
  /** like a platform, stopping reports the stop */
  stop() {
    this.stops++
    this.emitStop()
  }
  destroy() {
    // Just a flag: the handlers stay registered, and events emitted afterwards still reach them.
    this.destroyed = true
  }
  onPlay = (h: (i: Record<string, unknown>) => void) => void this.h.play.push(h)
  onStop = (h: () => void) => void this.h.stop.push(h)
  onEnded = (h: () => void) => void this.h.ended.push(h)
  onError = (h: (e: { errMsg: string }) => void) => void this.h.error.push(h)
  emitPlay(info: Record<string, unknown> = {}) {
    this.h.play.forEach((h) => h(info))
  }
  emitStop() {
    this.h.stop.forEach((h) => h())
  }
  emitEnded() {
    this.h.ended.forEach((h) => h())
  }
  emitError(errMsg = 'play error') {
    this.h.error.forEach((h) => h({ errMsg }))
  }
}

/** The recorders and players handed out, newest last; without audio the platform has neither. */
export function createAudio(available: boolean) {
  const recorders: FakeRecorder[] = []
  const players: FakeAudio[] = []
  return {
    recorders,
    players,
    recorder(): PlatformRecorder | undefined {
      // Nothing is added to the lists here, so they stay empty when audio is unavailable.
      if (!available) return undefined
      const r = new FakeRecorder()
      recorders.push(r)
      return r
    },
    player(): PlatformAudio | undefined {
      if (!available) return undefined
      const p = new FakeAudio()
      players.push(p)
      return p
    },
  }
}
