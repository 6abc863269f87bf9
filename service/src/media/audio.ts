// Voice clips are accepted by their bytes only: whatever the upload is called or claims to be, it must
// parse as MPEG layer 3 audio, the recorder's format, and last no longer than the caller allows.
import { parseBuffer } from 'music-metadata'
import { refuse } from '../errors'

export const NOT_MP3 = '只能上传 MP3 格式的语音'

/**
 * A clip the recorder stopped at its limit runs a little longer than the limit: the encoder pads the
 * last frame and the recorder's own second count starts only once capture has begun.
 */
export const CLIP_SLACK_SECONDS = 1

export interface Mp3Facts {
  /** seconds */
  duration: number
  sampleRate: number
  channels: number
}

/** The clip's facts when the bytes are an MP3 of at most `maxSeconds` (plus the slack); a refusal otherwise. */
export async function checkMp3(data: Buffer, maxSeconds: number): Promise<Mp3Facts> {
  if (data.length === 0) throw refuse(NOT_MP3)
  let format
  try {
    // no type hint: the container is told by the bytes, never by the name or type the upload claims
    format = (await parseBuffer(data, undefined, { duration: true, skipCovers: true })).format
  } catch {
    throw refuse(NOT_MP3)
  }
  const duration = format.duration ?? 0
  if (format.container !== 'MPEG' || !/Layer 3/.test(format.codec ?? '') || !(duration > 0) || !Number.isFinite(duration)) throw refuse(NOT_MP3)
  if (duration > maxSeconds + CLIP_SLACK_SECONDS) throw refuse(`语音不能超过${maxSeconds}秒`)
  return { duration, sampleRate: format.sampleRate ?? 0, channels: format.numberOfChannels ?? 0 }
}
