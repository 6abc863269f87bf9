// Test files for the media checks: clips as the recorder makes them, and the same clips dressed up
// with what an upload may carry besides sound.
import { Mp3Encoder } from '@breezystack/lamejs'

/** An MP3 as the recorder makes it: 8000 Hz, mono, 48 kbit/s, a tone of `seconds`. */
export function mp3(seconds: number): Buffer {
  const encoder = new Mp3Encoder(1, 8000, 48)
  const samples = new Int16Array(Math.round(8000 * seconds)).map((_, i) => Math.round(Math.sin(i / 6) * 6000))
  return Buffer.concat([encoder.encodeBuffer(samples), encoder.flush()].map((part) => Buffer.from(part)))
}

/** An ID3v2.3 tag with one title frame. */
export function id3v2(title = '<script>alert(1)</script>'): Buffer {
  const text = Buffer.from(title, 'latin1')
  const frame = Buffer.concat([Buffer.from('TIT2'), Buffer.from([0, 0, 0, text.length + 1, 0, 0, 0]), text])
  const size = frame.length
  const syncsafe = [(size >> 21) & 0x7f, (size >> 14) & 0x7f, (size >> 7) & 0x7f, size & 0x7f]
  return Buffer.concat([Buffer.from('ID3'), Buffer.from([3, 0, 0, ...syncsafe]), frame])
}

export const id3v1 = () => Buffer.concat([Buffer.from('TAG'), Buffer.alloc(125, 0x41)])
export const apeTag = () => Buffer.concat([Buffer.from('APETAGEX'), Buffer.alloc(24)])
export const htmlJunk = (bytes = 3000) =>
  Buffer.concat([Buffer.from('<!doctype html><html><body><script>alert(document.cookie)</script></body></html>'), Buffer.alloc(bytes, 0x5a)])

/**
 * An encoder's info frame for a recorder clip (MPEG 2.5 layer III, mono: a 432-byte frame) that claims
 * the clip holds `frames` frames, whatever follows it.
 */
export function xingFrame(clip: Buffer, frames: number): Buffer {
  const frame = Buffer.alloc(432)
  clip.copy(frame, 0, 0, 4)
  frame[2] &= ~0x02
  // the tag stands after the header and the 9 bytes of side information of a mono MPEG 2 frame
  frame.write('Xing', 4 + 9, 'latin1')
  frame.writeUInt32BE(1, 4 + 9 + 4)
  frame.writeUInt32BE(frames, 4 + 9 + 8)
  return frame
}

/** An MP4 whose movie, track and media headers (mvhd, tkhd, mdhd) all claim a length of `units`. */
export function withHeaderDurations(mp4: Buffer, units: number): Buffer {
  const out = Buffer.from(mp4)
  // where the duration stands after each box's version and flags: version 0, version 1
  const offsets: Record<string, [number, number]> = { mvhd: [16, 24], tkhd: [20, 28], mdhd: [16, 24] }
  const walk = (start: number, end: number) => {
    for (let at = start; at + 8 <= end; ) {
      const size = out.readUInt32BE(at)
      const type = out.toString('latin1', at + 4, at + 8)
      if (size < 8 || at + size > end) return
      if (['moov', 'trak', 'mdia'].includes(type)) walk(at + 8, at + size)
      const place = offsets[type]
      if (place) {
        const version = out[at + 8]
        const field = at + 8 + place[version === 1 ? 1 : 0]
        if (version === 1) out.writeBigUInt64BE(BigInt(units), field)
        else out.writeUInt32BE(units, field)
      }
      at += size
    }
  }
  walk(0, out.length)
  return out
}

/** An `ftyp` box, as an MP4 begins, and then a web page and junk. */
export function ftypThenJunk(bytes = 3 << 20): Buffer {
  const ftyp = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.from([0, 0, 2, 0]), Buffer.from('isomiso2')])
  return Buffer.concat([ftyp, htmlJunk(bytes)])
}
