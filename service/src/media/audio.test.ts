/*
 * Checks the MP3 reader against real encoded clips wrapped in tags, info frames and junk. The
 * fixtures build each upload around a known clip, so the tests can demand exactly that clip's
 * bytes back, or a refusal when no sound frame stands where the audio should begin.
 */
import { describe, expect, it } from 'vitest'
import { checkMp3, mp3Frames, NOT_MP3 } from './audio'
import { apeTag, htmlJunk, id3v1, id3v2, mp3, xingFrame } from './media.fixtures'

describe('the audio frames of an upload', () => {
  const clip = mp3(3)

  it.each([
    ['a clip as the recorder makes it', clip],
    ['a clip with an ID3v2 tag before it', Buffer.concat([id3v2(), clip])],
    ['a clip with ID3v1 and APE tags after it', Buffer.concat([clip, apeTag(), id3v1()])],
    ['a clip with a web page and junk after it', Buffer.concat([id3v2(), clip, htmlJunk(3 << 20)])],
    ['a clip cut inside its last frame', Buffer.concat([clip, clip.subarray(0, 100)])],
    ['a clip behind an info frame', Buffer.concat([xingFrame(clip, 2), clip])],
  ])('keeps the frames alone of %s', (_, upload) => {
    const facts = mp3Frames(upload)!
    // Byte equality shows both that nothing extra was kept and that no sound frame was lost.
    expect(facts.data.equals(clip)).toBe(true)
    expect(facts).toMatchObject({ sampleRate: 8000, channels: 1 })
    expect(facts.duration).toBeCloseTo(3, 0)
  })

  it('counts the seconds from the frames, not from an info frame that understates them', async () => {
    // The info frame claims a single frame, yet 40 seconds of real ones follow, beyond 30 plus the
    // second of slack.
    const long = mp3(40)
    await expect(checkMp3(Buffer.concat([xingFrame(long, 1), long]), 30)).rejects.toThrow('语音不能超过30秒')
  })

  it.each([
    ['words', Buffer.from('这不是语音'.repeat(100))],
    ['a web page with a clip after it', Buffer.concat([htmlJunk(10), clip])],
    ['a tag with nothing after it', id3v2()],
    ['an info frame alone', xingFrame(clip, 100)],
    ['nothing', Buffer.alloc(0)],
  ])('refuses %s', async (_, upload) => {
    expect(mp3Frames(upload)).toBeNull()
    await expect(checkMp3(upload, 30)).rejects.toThrow(NOT_MP3)
  })
})
