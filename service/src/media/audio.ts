// Voice clips are accepted by their bytes only: whatever the upload is called or claims to be, it must
// be MPEG layer 3 audio, the recorder's format, and last no longer than the caller allows. What is kept
// is the run of audio frames alone: tags (ID3v2 before, ID3v1 and APE after), an encoder's info frame
// and anything after the last whole frame are dropped, so a stored clip carries nothing but sound.
import { refuse } from '../errors'

export const NOT_MP3 = '只能上传 MP3 格式的语音'

/**
 * A clip the recorder stopped at its limit runs a little longer than the limit: the encoder pads the
 * last frame and the recorder's own second count starts only once capture has begun.
 */
export const CLIP_SLACK_SECONDS = 1

export interface Mp3Facts {
  /** seconds, counted from the frames themselves */
  duration: number
  sampleRate: number
  channels: number
  /** the audio frames, to be stored in place of what was uploaded */
  data: Buffer
}

/** Layer III bit rates in kbit/s by index, for MPEG 1 and for MPEG 2 and 2.5. */
const BITRATES = {
  1: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
}
/** Sample rates by the header's version bits (0 MPEG 2.5, 2 MPEG 2, 3 MPEG 1) and index. */
const SAMPLE_RATES: Record<number, number[]> = { 0: [11025, 12000, 8000], 2: [22050, 24000, 16000], 3: [44100, 48000, 32000] }

interface Frame {
  /** the header's version bits */
  version: number
  sampleRate: number
  channels: number
  bytes: number
  samples: number
  /** an encoder's info frame (Xing, Info or VBRI): counts and a table, no sound */
  info: boolean
}

/** The layer III frame whose header starts at `at`, when one does and lies whole in the data. */
function frameAt(data: Buffer, at: number): Frame | null {
  if (at + 4 > data.length || data[at] !== 0xff || (data[at + 1] & 0xe0) !== 0xe0) return null
  const version = (data[at + 1] >> 3) & 3
  const layer = (data[at + 1] >> 1) & 3
  const bitrateIndex = data[at + 2] >> 4
  const rateIndex = (data[at + 2] >> 2) & 3
  if (version === 1 || layer !== 1 || bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3 || (data[at + 3] & 3) === 2) return null
  const mpeg1 = version === 3
  const sampleRate = SAMPLE_RATES[version][rateIndex]
  const kbps = BITRATES[mpeg1 ? 1 : 2][bitrateIndex]
  const padding = (data[at + 2] >> 1) & 1
  const bytes = Math.floor(((mpeg1 ? 144_000 : 72_000) * kbps) / sampleRate) + padding
  if (at + bytes > data.length) return null
  const mono = data[at + 3] >> 6 === 3
  const sideInfo = (data[at + 1] & 1 ? 0 : 2) + (mpeg1 ? (mono ? 17 : 32) : mono ? 9 : 17)
  const tag = (offset: number) => data.toString('latin1', at + offset, at + offset + 4)
  const info = ['Xing', 'Info'].includes(tag(4 + sideInfo)) || tag(36) === 'VBRI'
  return { version, sampleRate, channels: mono ? 1 : 2, bytes, samples: mpeg1 ? 1152 : 576, info }
}

/** Where the audio begins: after any ID3v2 tags (header, syncsafe size, optional footer). */
function afterId3v2(data: Buffer): number {
  let at = 0
  while (at + 10 <= data.length && data.toString('latin1', at, at + 3) === 'ID3') {
    const size = data.subarray(at + 6, at + 10)
    if (size.some((b) => b >= 0x80)) return at
    at += 10 + ((size[0] << 21) | (size[1] << 14) | (size[2] << 7) | size[3]) + (data[at + 5] & 0x10 ? 10 : 0)
  }
  return at
}

/**
 * The unbroken run of layer III frames at the start of the audio, all of one version and sample rate;
 * null when the audio does not begin with a frame. The run ends at the first bytes that are no frame.
 */
export function mp3Frames(data: Buffer): Mp3Facts | null {
  let at = afterId3v2(data)
  const first = frameAt(data, at)
  if (!first) return null
  const kept: Buffer[] = []
  let samples = 0
  for (let frame: Frame | null = first; frame; frame = frameAt(data, at)) {
    if (frame.version !== first.version || frame.sampleRate !== first.sampleRate) break
    if (!frame.info) {
      kept.push(data.subarray(at, at + frame.bytes))
      samples += frame.samples
    }
    at += frame.bytes
  }
  if (samples === 0) return null
  return { duration: samples / first.sampleRate, sampleRate: first.sampleRate, channels: first.channels, data: Buffer.concat(kept) }
}

/** The clip's facts and frames when the bytes are an MP3 of at most `maxSeconds` (plus the slack); a refusal otherwise. */
export async function checkMp3(data: Buffer, maxSeconds: number): Promise<Mp3Facts> {
  const clip = mp3Frames(data)
  if (!clip) throw refuse(NOT_MP3)
  if (clip.duration > maxSeconds + CLIP_SLACK_SECONDS) throw refuse(`语音不能超过${maxSeconds}秒`)
  return clip
}
