// Chat videos. An upload is accepted only as what the machine's own tools make of it: ffmpeg copies its
// first video and audio streams into a fresh MP4 (index in front) or WebM, with no metadata, and
// ffprobe then reads the length from the packets of that copy, never from a header the sender wrote.
// Only the copy is stored. Without ffmpeg and ffprobe, videos are refused rather than kept unchecked.
import { spawn } from 'node:child_process'
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileTypeFromBuffer } from 'file-type'
import { refuse } from '../errors'

export const VIDEO_MAX_BYTES = 20 << 20
export const VIDEO_MAX_SECONDS = 30

export const VideoRefusal = {
  NOT_VIDEO: '只能发送 MP4、MOV 或 WebM 格式的视频',
  TOO_LARGE: `视频不能超过${VIDEO_MAX_BYTES >> 20}MB`,
  TOO_LONG: `视频不能超过${VIDEO_MAX_SECONDS}秒`,
  BROKEN: '视频已损坏或无法播放，请换一个视频',
  NO_TOOLS: '服务器暂不支持发送视频',
} as const

/** A clip cut at the limit runs a little over it (the last frame's length, the audio's padding). */
const SLACK_SECONDS = 1
/** No tool may take longer than this over one clip; a remux of 20 MB takes well under a second. */
const TOOL_MS = 20_000
/** What a tool may print: a clip's packets are a few thousand lines at most. */
const OUTPUT_BYTES = 8 << 20

/** The demuxer to read with, by the container the bytes begin with, and what the copy is stored as. */
const CONTAINERS: Record<string, { demuxer: string; muxer: string[]; ext: 'mp4' | 'webm' }> = {
  mp4: { demuxer: 'mov', muxer: ['-movflags', '+faststart', '-f', 'mp4'], ext: 'mp4' },
  m4v: { demuxer: 'mov', muxer: ['-movflags', '+faststart', '-f', 'mp4'], ext: 'mp4' },
  mov: { demuxer: 'mov', muxer: ['-movflags', '+faststart', '-f', 'mp4'], ext: 'mp4' },
  webm: { demuxer: 'matroska', muxer: ['-cues_to_front', '1', '-f', 'webm'], ext: 'webm' },
}

export interface CheckedVideo {
  /** the copy to store */
  data: Buffer
  ext: 'mp4' | 'webm'
  /** seconds, from the packets of the copy */
  duration: number
}

class ToolMissing extends Error {}
class ToolFailed extends Error {}

/** Runs a tool with an argument list (no shell), bounded in time and output; its standard output. */
function run(command: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'ignore'], timeout: TOOL_MS, killSignal: 'SIGKILL' })
    const chunks: Buffer[] = []
    let bytes = 0
    child.stdout.on('data', (chunk: Buffer) => {
      bytes += chunk.length
      if (bytes > OUTPUT_BYTES) child.kill('SIGKILL')
      else chunks.push(chunk)
    })
    child.on('error', (error: NodeJS.ErrnoException) => reject(error.code === 'ENOENT' ? new ToolMissing(command) : error))
    child.on('close', (code) => {
      if (code === 0 && bytes <= OUTPUT_BYTES) resolve(Buffer.concat(chunks).toString('utf8'))
      else reject(new ToolFailed(command))
    })
  })
}

interface Packet {
  codec_type?: string
  pts_time?: string
  duration_time?: string
}

/** The length of a file's streams: from the first packet's start to the last packet's end, any stream. */
function packetSeconds(json: string): { seconds: number; video: boolean } {
  const packets = ((JSON.parse(json) as { packets?: Packet[] }).packets ?? []).filter((p) => Number.isFinite(Number(p.pts_time)))
  if (packets.length === 0) return { seconds: 0, video: false }
  let start = Infinity
  let end = -Infinity
  for (const p of packets) {
    const at = Number(p.pts_time)
    start = Math.min(start, at)
    end = Math.max(end, at + (Number(p.duration_time) || 0))
  }
  return { seconds: end - start, video: packets.some((p) => p.codec_type === 'video') }
}

/**
 * The upload as it will be stored: a fresh copy of its first video stream and first audio stream, and
 * its real length; a refusal when it is no video we keep, is broken, or runs over the limits.
 */
export async function checkVideo(data: Buffer, declaredSeconds: number): Promise<CheckedVideo> {
  const type = await fileTypeFromBuffer(data)
  const container = type ? CONTAINERS[type.ext] : undefined
  if (!container || !type?.mime.startsWith('video/')) throw refuse(VideoRefusal.NOT_VIDEO)
  if (data.length > VIDEO_MAX_BYTES) throw refuse(VideoRefusal.TOO_LARGE)
  if (declaredSeconds > VIDEO_MAX_SECONDS) throw refuse(VideoRefusal.TOO_LONG)

  const dir = await mkdtemp(join(tmpdir(), 'quennary-video-'))
  try {
    const input = join(dir, 'upload')
    const output = join(dir, 'clip.' + container.ext)
    await writeFile(input, data)
    // the demuxer is named, and only local files may be read: the upload cannot make the tools fetch
    // or open anything else (a playlist, another file)
    const source = ['-protocol_whitelist', 'file', '-f', container.demuxer, '-i', input]
    await run('ffmpeg', [
      '-hide_banner', '-nostdin', '-v', 'error', ...source,
      '-map', '0:v:0', '-map', '0:a:0?', '-c', 'copy', '-map_metadata', '-1', '-map_chapters', '-1', '-fflags', '+bitexact',
      ...container.muxer, output,
    ])
    const probed = packetSeconds(
      await run('ffprobe', ['-v', 'error', '-protocol_whitelist', 'file', '-show_entries', 'packet=codec_type,pts_time,duration_time', '-of', 'json', output]),
    )
    if (!probed.video || !(probed.seconds > 0)) throw refuse(VideoRefusal.BROKEN)
    if (probed.seconds > VIDEO_MAX_SECONDS + SLACK_SECONDS) throw refuse(VideoRefusal.TOO_LONG)
    return { data: await readFile(output), ext: container.ext, duration: probed.seconds }
  } catch (error) {
    if (error instanceof ToolMissing) throw refuse(VideoRefusal.NO_TOOLS)
    if (error instanceof ToolFailed || error instanceof SyntaxError) throw refuse(VideoRefusal.BROKEN)
    throw error
  } finally {
    await rm(dir, { recursive: true, force: true })
  }
}
