// Recorder, player and rewarded advert on the platform's audio facility; the recorder and the
// player count whole seconds from the platform's start event.
import type { AudioFacility, PlatformAudio, PlatformRecorder } from '../platform/types'
import type { SystemRecord } from './system'

export const OUTDATED = '小程序版本低'
export const NO_ADS_IN_DEVTOOLS = '开发者平台不支持激励式广告'
export const TOO_SHORT = '录制时间太短'

export interface ErrorRecord {
  errMsg: string
}

/**
 * limit and maxDuration are in seconds. limit is the least count accepted as a recording (5 if
 * unset); a shorter one reaches stoped as an ErrorRecord instead of a file, so the callback must
 * tell the two shapes apart.
 */
export interface RecorderOptions {
  limit?: number
  maxDuration?: number
  format?: string
  started?: (info: Record<string, unknown>) => void
  progress?: (record: { duration: number }) => void
  stoped?: (record: { duration: number; tempFilePath: string } | ErrorRecord) => void
  fail?: (error: ErrorRecord) => void
}

export interface Recorder {
  /** −1 starting, 1 recording, 0 idle */
  readonly status: number
  /**
   * Keeps the last count after a stop, until the next start() or destory() sets it to 0.
   */
  readonly duration: number
  start(): void
  stop(): void
  destory(): void
}

/** Whole seconds counted once a second from start(); reset() alone sets the count back to 0. */
interface SecondCounter {
  readonly seconds: number
  start(): void
  stop(): void
  reset(): void
}

/**
 * Stopping clears the interval but keeps the count, which lets the recorder's stop handler still
 * compare it with the limit afterwards.
 */
function secondCounter(tick: (seconds: number) => void): SecondCounter {
  let seconds = 0
  let timer: ReturnType<typeof setInterval> | undefined
  const stop = () => {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }
  return {
    get seconds() {
      return seconds
    },
    start() {
      // Ends an interval that may still run; otherwise two would add to the same count and it
      // would advance twice a second.
      stop()
      timer = setInterval(() => {
        seconds += 1
        tick(seconds)
      }, 1000)
    },
    stop,
    reset() {
      seconds = 0
    },
  }
}

/**
 * The methods only ask the platform for something; status moves to 1, and back to 0 after a stop,
 * when the platform's event arrives. An absent platform recorder and a released one are both held
 * as undefined, so start() then reports OUTDATED.
 */
export function recorder(audio: Pick<AudioFacility, 'recorder'>, options: RecorderOptions = {}): Recorder {
  const limit = options.limit ?? 5
  const maxDuration = options.maxDuration ?? 30
  const format = options.format ?? 'mp3'
  let platform: PlatformRecorder | undefined = audio.recorder()
  let status = 0
  const counter = secondCounter((seconds) => options.progress?.({ duration: seconds }))
  // a stop asked for before the platform reported the start is carried out once it does
  let stopWhenStarted = false

  if (platform) {
    // The handlers compare this captured object with the variable, which destory() clears, and so
    // recognise events that arrive after the release.
    const own = platform
    own.onStart((info) => {
      if (platform !== own) {
        // released while the microphone was still being opened: it must not keep recording
        own.stop()
        return
      }
      // Set before started is called, so that a stop() made inside that callback sees a running
      // recording and acts at once.
      status = 1
      counter.start()
      options.started?.(info)
      if (stopWhenStarted) {
        stopWhenStarted = false
        own.stop()
      }
    })
    own.onStop((result) => {
      if (platform !== own) return
      status = 0
      counter.stop()
      // Only completed seconds count: with the default limit of 5, stopping after 4.9 seconds
      // leaves a count of 4 and reports TOO_SHORT, while 5 ticks pass.
      if (counter.seconds < limit) options.stoped?.({ errMsg: TOO_SHORT })
      else options.stoped?.({ duration: counter.seconds, tempFilePath: result.tempFilePath })
    })
    own.onError((error) => {
      if (platform !== own) return
      status = 0
      stopWhenStarted = false
      counter.stop()
      options.fail?.({ errMsg: error?.errMsg ?? '' })
    })
  }

  return {
    get status() {
      return status
    },
    get duration() {
      return counter.seconds
    },
    start() {
      if (!platform) {
        options.fail?.({ errMsg: OUTDATED })
        return
      }
      // From here until the start event, stop() can only be noted, and the flag left by an earlier
      // attempt is cleared below so it cannot end this one.
      status = -1
      counter.reset()
      stopWhenStarted = false
      platform.start({
        duration: maxDuration * 1000,
        sampleRate: 8000,
        numberOfChannels: 1,
        encodeBitRate: 48000,
        format,
        frameSize: 50,
      })
    },
    stop() {
      if (status === 1) platform?.stop()
      else if (status === -1) stopWhenStarted = true
    },
    destory() {
      // Called before the reference is cleared, so a stop the platform reports immediately still
      // reaches stoped; one reported later is ignored. In status -1 the start handler stops the
      // microphone instead.
      if (status === 1) platform?.stop()
      counter.stop()
      platform = undefined
      status = 0
      counter.reset()
    },
  }
}

export interface PlayerOptions {
  loop?: boolean
  played?: (info: Record<string, unknown>) => void
  timeUpdate?: (record: { duration: number }) => void
  stoped?: () => void
  fail?: (error: ErrorRecord) => void
}

export interface Player {
  /** −1 starting, 1 playing, 0 idle */
  readonly status: number
  readonly duration: number
  play(src: string): void
  stop(fade?: boolean): void
  destory(): void
}

/**
 * Follows the same pattern as recorder: requests go to the platform, its events change status, and
 * handlers ignore events once destory() has cleared the reference. One platform player serves
 * successive play() calls, so its volume has to be restored after a fade.
 */
export function player(audio: Pick<AudioFacility, 'player'>, options: PlayerOptions = {}): Player {
  let platform: PlatformAudio | undefined = audio.player()
  let status = 0
  const counter = secondCounter((seconds) => options.timeUpdate?.({ duration: seconds }))
  let fade = 0
  // the seconds counter or the fade steps run, never both
  let fadeTimer: ReturnType<typeof setInterval> | undefined
  let stopWhenPlaying = false

  // Clears both timers, so whoever starts one of them calls this first.
  const stopTimers = () => {
    counter.stop()
    if (fadeTimer !== undefined) clearInterval(fadeTimer)
    fadeTimer = undefined
  }

  if (platform) {
    const own = platform
    own.onPlay((info) => {
      // a browser says "playing" again after every stall: that is no new start
      if (platform !== own || status === 1) return
      status = 1
      stopTimers()
      counter.start()
      options.played?.(info)
      if (stopWhenPlaying) {
        stopWhenPlaying = false
        own.stop()
      }
    })
    own.onStop(() => {
      if (platform !== own) return
      status = 0
      stopTimers()
      // A completed fade ends at 0.1, and the next play() does not set the volume itself.
      own.volume = 1
      options.stoped?.()
    })
    // Reaching the end of the sound is reported through stoped too, so callers handle both endings
    // in one place.
    own.onEnded(() => {
      if (platform !== own) return
      status = 0
      stopTimers()
      options.stoped?.()
    })
    own.onError((error) => {
      if (platform !== own) return
      status = 0
      stopWhenPlaying = false
      stopTimers()
      options.fail?.({ errMsg: error?.errMsg ?? '' })
    })
  }

  return {
    get status() {
      return status
    },
    get duration() {
      return counter.seconds
    },
    play(src) {
      if (!platform) {
        options.fail?.({ errMsg: OUTDATED })
        return
      }
      // While something plays, the call is a toggle: it stops the sound and does not load src, so
      // another play() is needed to start it.
      if (status === 1) {
        platform.stop()
        return
      }
      counter.reset()
      status = -1
      stopWhenPlaying = false
      platform.loop = !!options.loop
      platform.src = src
      platform.play()
    },
    // What happens depends on status: starting only notes the stop, without a fade; idle does
    // nothing; playing stops at once or fades first.
    stop(withFade) {
      if (!platform) return
      if (status === -1) {
        stopWhenPlaying = true
        return
      }
      if (status !== 1) return
      if (!withFade) {
        platform.stop()
        return
      }
      const own = platform
      // Each 100 ms tick takes one off: 9 down to 1 set the volume from 0.9 to 0.1, and the tenth
      // tick, at 1000 ms, stops the platform.
      fade = 10
      // Ends the seconds count, so timeUpdate is silent during the fade, although status stays 1
      // until the platform reports the stop.
      stopTimers()
      fadeTimer = setInterval(() => {
        fade -= 1
        if (fade > 0) {
          own.volume = fade / 10
        } else {
          stopTimers()
          own.stop()
        }
      }, 100)
    },
    destory() {
      if (platform && (status === 1 || status === -1)) platform.stop()
      // Clears a running fade, whose next step would otherwise act on a player already destroyed.
      stopTimers()
      platform?.destroy()
      platform = undefined
      status = 0
      counter.reset()
    },
  }
}

export interface AdCallbacks {
  ready?: () => void
  success?: (watched: boolean) => void
  fail?: (error: ErrorRecord) => void
}

export interface AdReward {
  show(): void
}

/** The browser offers no rewarded advert, so showing one always reports it unavailable. */
export function adReward(system: Pick<SystemRecord, 'platform'>, _adUnitId: string, callbacks: AdCallbacks = {}): AdReward {
  // Chosen once at creation; show() then reports the same message on every call.
  const message = system.platform === 'devtools' ? NO_ADS_IN_DEVTOOLS : OUTDATED
  return {
    show() {
      callbacks.fail?.({ errMsg: message })
    },
  }
}
