// Voice messages: an mp3 by its bytes (the frames, not the name), no longer than the recorder allows.
import { fileTypeFromBuffer } from 'file-type'
import { parseBuffer } from 'music-metadata'
import { refuse } from '../errors'

const NOT_MP3 = '语音格式不正确'

/** The clip's length in seconds; refused when it is no mp3 or longer than `maxSeconds`. */
export async function checkMp3(data: Buffer, maxSeconds: number): Promise<number> {
  const type = await fileTypeFromBuffer(data)
  if (type?.ext !== 'mp3') throw refuse(NOT_MP3)
  const format = await parseBuffer(new Uint8Array(data), { mimeType: 'audio/mpeg', size: data.length }, { duration: true, skipCovers: true }).then(
    (meta) => meta.format,
    () => undefined,
  )
  const duration = format?.duration
  if (!format || !/layer 3/i.test(format.codec ?? '') || !duration || !Number.isFinite(duration) || duration <= 0) throw refuse(NOT_MP3)
  if (duration > maxSeconds) throw refuse(`语音不能超过${Math.floor(maxSeconds)}秒`)
  return duration
}
