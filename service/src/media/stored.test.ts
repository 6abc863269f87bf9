// What the service keeps of a voice or video upload: the sound frames, or a fresh copy of the streams,
// and nothing the sender added; files it cannot vouch for are refused and leave nothing behind.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '../testing'
import { member, type Who } from '../routes/capsule.fixtures'
import { ftypThenJunk, htmlJunk, id3v1, id3v2, mp3, withHeaderDurations } from './media.fixtures'
import { VideoRefusal } from './video'

const fixture = (path: string) => readFileSync(fileURLToPath(new URL(path, import.meta.url)))

let t: TestApp
let scratch: string
beforeAll(async () => {
  t = await startTestApp()
  // the video checks work in a folder of their own under the temporary folder: this one
  scratch = mkdtempSync(join(tmpdir(), 'quennary-media-test-'))
  // os.tmpdir() reads TMPDIR at each call, so from here on the folders checkVideo makes land
  // inside scratch. It is set only after scratch itself has been made in the ordinary temporary
  // folder.
  process.env.TMPDIR = scratch
})
afterAll(async () => {
  await t.close()
  rmSync(scratch, { recursive: true, force: true })
})
// Runs after the voice tests too. A test that puts a file of its own in scratch must remove it
// before it ends, or this check fails on it.
afterEach(() => {
  // every check cleans up after itself, whatever its outcome
  expect(readdirSync(scratch)).toEqual([])
})

/**
 * Sorted names, so that a list taken before an upload can be compared with one taken after it.
 */
const stored = () => readdirSync(t.app.content.uploadsDir).sort()
/**
 * Fetches the file over HTTP, so the tests compare the bytes and content type a client receives
 * rather than what lies on disk.
 */
const served = async (url: string) => {
  const reply = await fetch(url)
  return { type: reply.headers.get('content-type'), data: Buffer.from(await reply.arrayBuffer()) }
}

type Sent = { messageData: { contentData: { fileUrl: string; fileSize: number } } }

/** Two members far enough in a chat to send voice and video. */
async function chatting(): Promise<[Who, Who]> {
  const a = await member(t, { vip: 1, score: 1600 })
  const b = await member(t, { score: 1600 })
  // Each writes to the other once, and the replies are checked here so that a failed setup does
  // not show up later as a refused upload.
  for (const [from, to] of [[a, b], [b, a]]) expect((await t.post('/message/send/text', { atClientId: to.clientId, content: '你好' }, from)).code).toBe(0)
  return [a, b]
}

/**
 * The first of the pair sends and the second receives; fields adds the form values that differ by
 * route, such as duration.
 */
const send = (path: string, [from, to]: [Who, Who], fields: Record<string, number>, data: Buffer, name: string, type: string) =>
  t.upload<Sent>(path, { atClientId: to.clientId, ...fields }, { field: 'file', name, type, data }, from)

describe('voice', () => {
  const clip = mp3(3)
  // The real frames sit between tags and a web page. Since clip is in the middle, the tests can
  // demand exactly those bytes back.
  const dressed = Buffer.concat([id3v2(), clip, id3v1(), htmlJunk()])

  it('keeps the frames alone of a voice message', async () => {
    const sent = await send('/message/send/voice', await chatting(), { duration: 3 }, dressed, 'v.mp3', 'audio/mpeg')
    expect(sent.code, sent.message).toBe(0)
    const { contentData } = sent.data.messageData
    expect(await served(contentData.fileUrl)).toEqual({ type: 'audio/mpeg', data: clip })
    // The size told to the receiver is that of the frames kept, not of the longer upload.
    expect(contentData.fileSize).toBe(clip.length)
  })

  it('keeps the frames alone of a voice identity', async () => {
    const who = await member(t)
    expect(await t.upload('/client/audio/identited', { audioContent: '你好' }, { field: 'audioFile', name: 'v.mp3', type: 'audio/mpeg', data: dressed }, who)).toMatchObject({ code: 0 })
    // The upload's own reply is checked only for its code, so the address of the sound comes from
    // the member's record.
    const record = await t.post<{ audioUrl: string }>('/client/token', {}, who)
    expect(await served(record.data.audioUrl)).toEqual({ type: 'audio/mpeg', data: clip })
  })
})

describe('video', () => {
  const clip = fixture('../../../e2e/fixtures/clip.mp4')

  it('stores a fresh copy of the streams: index in front, no metadata, nothing appended', async () => {
    // the same clip with a title of the sender's and a web page after it
    const tagged = join(scratch, 'tagged.mp4')
    execFileSync('ffmpeg', ['-v', 'error', '-i', fileURLToPath(new URL('../../../e2e/fixtures/clip.mp4', import.meta.url)), '-c', 'copy', '-metadata', 'title=my-home-address', '-movflags', '+faststart', tagged])
    const upload = Buffer.concat([readFileSync(tagged), htmlJunk()])
    // Already read into upload, and scratch has to be empty when the test ends.
    rmSync(tagged)

    const sent = await send('/message/send/video', await chatting(), { duration: 3 }, upload, 'v.mp4', 'video/mp4')
    expect(sent.code, sent.message).toBe(0)
    const { contentData } = sent.data.messageData
    const { type, data } = await served(contentData.fileUrl)
    expect(type).toBe('video/mp4')
    expect(contentData.fileSize).toBe(data.length)
    // The streams are copied, not encoded again, so the size stays near the original; 1024 bytes
    // leave room for a container written differently.
    expect(data.length).toBeLessThan(clip.length + 1024)
    // The index (moov) ahead of the media data (mdat) lets a player start before the whole file
    // has arrived.
    expect(data.indexOf('moov')).toBeLessThan(data.indexOf('mdat'))
    // The title was in the metadata and the page after the end. Lavf is the mark ffmpeg's own
    // muxer leaves, which the bitexact flag keeps out.
    for (const text of ['my-home-address', '<html', 'Lavf']) expect(data.includes(text)).toBe(false)
    // The copy goes in through standard input, so no file is left in scratch. ffprobe prints one
    // codec type per line, in the order ffmpeg was told to map them: video, then audio.
    const streams = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_type', '-of', 'csv=p=0', '-'], { input: data }).toString().trim().split('\n')
    expect(streams).toEqual(['video', 'audio'])
  })

  // Each row reaches a different check. The long clip fails on its packets: 35 seconds against 30
  // plus 1 of slack. The junk passes as MP4 by its first bytes, then ffmpeg fails on it. The
  // sound-only clip fails because the video stream is a required mapping, while audio is optional.
  // That clip is fragmented because ffmpeg writes it to a pipe, where it cannot go back to fill in
  // an index.
  it.each([
    ['a 35-second clip whose headers claim a thousandth of a second', () => withHeaderDurations(fixture('./fixtures/long.mp4'), 1), VideoRefusal.TOO_LONG],
    ['an MP4 beginning with a web page and junk', () => ftypThenJunk(), VideoRefusal.BROKEN],
    ['a clip with no picture', () => execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'sine=duration=2', '-c:a', 'aac', '-f', 'mp4', '-movflags', '+frag_keyframe+empty_moov', '-']), VideoRefusal.BROKEN],
  ])('refuses %s and stores nothing', async (_, make, message) => {
    const pair = await chatting()
    const before = stored()
    // A declared length of 1 second passes the early check on the declared value, so the refusal
    // has to come from the file itself.
    expect(await send('/message/send/video', pair, { duration: 1 }, make(), 'v.mp4', 'video/mp4')).toMatchObject({ code: 1, message })
    expect(stored()).toEqual(before)
  })

  it('refuses every video, in plain words, on a machine without ffmpeg', async () => {
    const pair = await chatting()
    const before = stored()
    const path = process.env.PATH
    // scratch holds no programs, so spawning ffmpeg ends in ENOENT, which becomes ToolMissing and
    // then this refusal. The clip is a good one, so nothing earlier turns it away.
    process.env.PATH = scratch
    try {
      expect(await send('/message/send/video', pair, { duration: 3 }, clip, 'v.mp4', 'video/mp4')).toMatchObject({ code: 1, message: VideoRefusal.NO_TOOLS })
    } finally {
      // Restored even when the expectation fails, since PATH belongs to the whole process and
      // other tests need ffmpeg.
      process.env.PATH = path
    }
    expect(stored()).toEqual(before)
  })
})
