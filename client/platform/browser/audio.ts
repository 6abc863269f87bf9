// Voice recording (recorder.ts, loaded when first used) and playback on an HTMLAudioElement.
import type { AudioFacility, PlatformAudio, PlatformRecorder } from '../types'

/**
 * The recorder of recorder.ts, loaded by the first start. Its handlers are kept here, so that they
 * can be registered before it has loaded; a stop before then reaches it right after that start.
 */
function lazyRecorder(): PlatformRecorder {
  const starts: Array<(info: Record<string, unknown>) => void> = []
  const stops: Array<(result: { tempFilePath: string; duration: number; fileSize: number }) => void> = []
  const errors: Array<(error: { errMsg: string }) => void> = []
  let loaded: Promise<PlatformRecorder> | undefined
  const load = () =>
    (loaded ??= import('./recorder').then(({ createRecorder }) => {
      const recorder = createRecorder()
      recorder.onStart((info) => starts.forEach((h) => h(info)))
      recorder.onStop((result) => stops.forEach((h) => h(result)))
      recorder.onError((error) => errors.forEach((h) => h(error)))
      return recorder
    }))
  return {
    start(options) {
      load().then(
        (recorder) => recorder.start(options),
        () => errors.forEach((h) => h({ errMsg: '无法启动录音' })),
      )
    },
    stop() {
      void loaded?.then((recorder) => recorder.stop())
    },
    onStart: (h) => void starts.push(h),
    onStop: (h) => void stops.push(h),
    onError: (h) => void errors.push(h),
  }
}

/**
 * Wraps one audio element. The active flag follows its events, and destroyed silences the player
 * for good.
 */
function createPlayer(): PlatformAudio {
  const audio = new Audio()
  audio.preload = 'auto'
  const plays: Array<(info: Record<string, unknown>) => void> = []
  const stops: Array<() => void> = []
  const ends: Array<() => void> = []
  const errors: Array<(error: { errMsg: string }) => void> = []
  let destroyed = false
  let active = false

  audio.addEventListener('playing', () => {
    active = true
    plays.forEach((h) => h({ src: audio.currentSrc }))
  })
  audio.addEventListener('ended', () => {
    if (audio.loop) return
    active = false
    ends.forEach((h) => h())
  })
  audio.addEventListener('error', () => {
    if (destroyed || !audio.getAttribute('src')) return
    active = false
    errors.forEach((h) => h({ errMsg: '音频无法播放' }))
  })

  return {
    get src() {
      // Reads the attribute because the src property would return the resolved absolute address;
      // an unset source reads as ''.
      return audio.getAttribute('src') ?? ''
    },
    set src(value: string) {
      audio.src = value
    },
    get loop() {
      return audio.loop
    },
    set loop(value: boolean) {
      audio.loop = value
    },
    get volume() {
      return audio.volume
    },
    set volume(value: number) {
      // The element throws on a volume outside 0 to 1, so 1.5 becomes 1 and -0.2 becomes 0.
      audio.volume = Math.max(0, Math.min(1, value))
    },
    play() {
      if (destroyed) return
      audio.play().catch((error: unknown) => {
        // a pause() during start-up rejects play(); that is a stop, not an error
        if ((error as { name?: string })?.name === 'AbortError') return
        active = false
        errors.forEach((h) => h({ errMsg: (error as { name?: string })?.name === 'NotAllowedError' ? '请先点击页面后再播放' : '音频无法播放' }))
      })
    },
    stop() {
      if (destroyed) return
      audio.pause()
      try {
        audio.currentTime = 0
      } catch {
        // not seekable yet
      }
      // Read before it is cleared. Stop handlers run if sound was playing or a source is set, so a
      // player that was never given a source stays silent.
      const was = active
      active = false
      if (was || audio.getAttribute('src')) stops.forEach((h) => h())
    },
    destroy() {
      // Set first, so that an error event caused by the teardown is ignored. Dropping the source
      // and calling load() makes the element let go of its media.
      destroyed = true
      audio.pause()
      audio.removeAttribute('src')
      audio.load()
      plays.length = stops.length = ends.length = errors.length = 0
    },
    onPlay: (h) => void plays.push(h),
    onStop: (h) => void stops.push(h),
    onEnded: (h) => void ends.push(h),
    onError: (h) => void errors.push(h),
  }
}

export function createAudio(): AudioFacility {
  return {
    recorder: () => (typeof window !== 'undefined' ? lazyRecorder() : undefined),
    player: () => (typeof Audio !== 'undefined' ? createPlayer() : undefined),
  }
}
