// Voice recording: the microphone through Web Audio, encoded as mp3 in the page. Loaded the first
// time a recording starts.
import type { PlatformRecorder, RecorderStartOptions } from '../types'
import { registerBlob } from './files'
import { Resampler } from './resample'

type AudioContextCtor = typeof AudioContext

/**
 * Turns the error name from getUserMedia into text for the member; an unknown name, or a value
 * without one, gets the general message.
 */
function microphoneMessage(error: unknown): string {
  const name = (error as { name?: string })?.name ?? ''
  if (name === 'NotAllowedError' || name === 'SecurityError') return '没有麦克风权限，请在浏览器设置中允许使用麦克风'
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return '没有找到可用的麦克风'
  if (name === 'NotReadableError') return '麦克风正被其他应用占用'
  return '无法启动录音'
}

/**
 * Holds one recording at a time: start() runs begin(), which fills `session`, and finish() empties
 * it through release() and hands the mp3 to the stop listeners. Listeners are only ever added, so
 * each one registered hears every later recording.
 */
export function createRecorder(): PlatformRecorder {
  const starts: Array<(info: Record<string, unknown>) => void> = []
  const stops: Array<(result: { tempFilePath: string; duration: number; fileSize: number }) => void> = []
  const errors: Array<(error: { errMsg: string }) => void> = []
  const fail = (errMsg: string) => errors.forEach((h) => h({ errMsg }))

  let session:
    | {
        stream: MediaStream
        context: AudioContext
        nodes: AudioNode[]
        chunks: Uint8Array[]
        encoder: { encodeBuffer(s: Int16Array): Uint8Array; flush(): Uint8Array }
        startedAt: number
        timer: ReturnType<typeof setTimeout>
      }
    | undefined
  // Covers the wait for the microphone and the encoder, when `session` is still empty; without it
  // a second start() would open a second stream.
  let starting = false
  // stop() while the microphone is still being granted ends the recording as soon as it starts
  let stopEarly = false

  // Empties `session` before tearing down, so a stop() and the time limit cannot both end the same
  // recording. The detached session is returned because finish() still needs its encoder and
  // chunks.
  const release = () => {
    const s = session
    session = undefined
    if (!s) return s
    clearTimeout(s.timer)
    s.nodes.forEach((n) => n.disconnect())
    s.stream.getTracks().forEach((t) => t.stop())
    void s.context.close().catch(() => undefined)
    return s
  }

  const finish = () => {
    const s = release()
    if (!s) return
    // The encoder holds back samples that do not yet fill a frame; without the flush the end of
    // the recording would be lost.
    const tail = s.encoder.flush()
    if (tail.length) s.chunks.push(tail)
    const blob = new Blob(s.chunks as BlobPart[], { type: 'audio/mpeg' })
    const tempFilePath = registerBlob(blob, 'voice.mp3')
    // The duration is wall-clock milliseconds since the session began, not a count of encoded
    // samples.
    stops.forEach((h) => h({ tempFilePath, duration: Date.now() - s.startedAt, fileSize: blob.size }))
  }

  // Each check throws an Error whose message is meant for the member, since start() passes it on
  // to the error listeners.
  async function begin(options: RecorderStartOptions) {
    const media = navigator.mediaDevices
    const Context = (window.AudioContext ?? (window as unknown as { webkitAudioContext?: AudioContextCtor }).webkitAudioContext) as
      | AudioContextCtor
      | undefined
    // browsers offer the microphone only to pages served over https (or from this machine)
    if (!window.isSecureContext) throw new Error('录音需要通过 https 访问')
    if (!media?.getUserMedia || !Context) throw new Error('当前浏览器不支持录音')
    let stream: MediaStream
    try {
      stream = await media.getUserMedia({ audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true } })
    } catch (error) {
      throw new Error(microphoneMessage(error))
    }
    const { Mp3Encoder } = await import('@breezystack/lamejs')
    const rate = options.sampleRate || 8000
    // The bit rate comes in bits per second and the encoder takes kilobits: 48000 becomes 48.
    const encoder = new Mp3Encoder(1, rate, Math.round((options.encodeBitRate || 48000) / 1000))
    const context = new Context()
    // A browser may create the context suspended, and no audio would reach the processor until it
    // resumes.
    if (context.state === 'suspended') await context.resume().catch(() => undefined)
    const source = context.createMediaStreamSource(stream)
    const processor = context.createScriptProcessor(4096, 1, 1)
    // One resampler serves the whole recording because it carries leftovers between blocks: from
    // 48000 to 8000 Hz, a block of 4096 samples gives 682 outputs and leaves 4 for the next.
    const resampler = new Resampler(context.sampleRate, rate)
    const chunks: Uint8Array[] = []
    processor.onaudioprocess = (event) => {
      const samples = resampler.push(event.inputBuffer.getChannelData(0))
      if (!samples.length) return
      const frame = encoder.encodeBuffer(samples)
      if (frame.length) chunks.push(new Uint8Array(frame))
    }
    source.connect(processor)
    // the processor only runs while connected to an output; it writes silence there
    processor.connect(context.destination)
    // Set last, with nothing awaited afterwards, so a session is complete whenever stop() sees
    // one. Its timer calls finish() too, so reaching the limit, 60 seconds by default, ends like a
    // stop.
    session = {
      stream,
      context,
      nodes: [source, processor],
      chunks,
      encoder,
      startedAt: Date.now(),
      timer: setTimeout(finish, options.duration > 0 ? options.duration : 60000),
    }
  }

  return {
    start(options) {
      if (session || starting) return
      starting = true
      // Cleared on each start, or a stop that cut an earlier recording short would end this one as
      // well.
      stopEarly = false
      begin(options).then(
        () => {
          starting = false
          starts.forEach((h) => h({}))
          // Runs after the start listeners, so they hear the start before the stop even when
          // stop() came first.
          if (stopEarly) finish()
        },
        (error: unknown) => {
          starting = false
          release()
          fail(error instanceof Error ? error.message : '无法启动录音')
        },
      )
    },
    stop() {
      if (starting) stopEarly = true
      else finish()
    },
    onStart: (h) => void starts.push(h),
    onStop: (h) => void stops.push(h),
    onError: (h) => void errors.push(h),
  }
}
