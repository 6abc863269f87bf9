// Chat videos: an MP4, MOV or WebM container by its magic bytes, within the size and length limits.
import { fileTypeFromBuffer } from 'file-type'
import { parseBuffer } from 'music-metadata'
import { refuse } from '../errors'

export const VIDEO_MAX_BYTES = 20 << 20
export const VIDEO_MAX_SECONDS = 30

const CONTAINERS: Record<string, 'mp4' | 'mov' | 'webm'> = { mp4: 'mp4', m4v: 'mp4', mov: 'mov', webm: 'webm' }

/** The extension to store under; refused when the bytes are no video container we keep. */
export async function checkVideo(data: Buffer, declaredSeconds: number): Promise<'mp4' | 'mov' | 'webm'> {
  const type = await fileTypeFromBuffer(data)
  const ext = type ? CONTAINERS[type.ext] : undefined
  if (!ext || !type?.mime.startsWith('video/')) throw refuse('只能发送 MP4、MOV 或 WebM 格式的视频')
  if (data.length > VIDEO_MAX_BYTES) throw refuse(`视频不能超过${VIDEO_MAX_BYTES >> 20}MB`)
  const limit = `视频不能超过${VIDEO_MAX_SECONDS}秒`
  if (declaredSeconds > VIDEO_MAX_SECONDS) throw refuse(limit)
  // the container's own length, where it names one, must keep to the limit too
  const measured = await parseBuffer(new Uint8Array(data), { mimeType: type.mime, size: data.length }, { duration: true, skipCovers: true }).then(
    ({ format }) => format.duration,
    () => undefined,
  )
  if (measured !== undefined && Number.isFinite(measured) && measured > VIDEO_MAX_SECONDS + 1) throw refuse(limit)
  return ext
}
