// Writes the matching overlay's music, client/static/media/matching.mp3, from the synthesised loop.
// Run: npx tsx scripts/music/build.ts  (the mp3 is committed)
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Mp3Encoder } from '@breezystack/lamejs'
import { SAMPLE_RATE, renderLoop } from './synth'

const KBPS = 96
const FRAME = 1152
const OUT = join(dirname(fileURLToPath(import.meta.url)), '../../client/static/media/matching.mp3')

function toPcm(samples: Float32Array): Int16Array {
  const pcm = new Int16Array(samples.length)
  for (let i = 0; i < samples.length; i++) pcm[i] = Math.max(-32768, Math.min(32767, Math.round(samples[i] * 32767)))
  return pcm
}

/** The encoder's own look-ahead: the first this many decoded samples come before the music. */
const ENCODER_DELAY = 576

/** CRC-16 as the LAME tag uses it (polynomial 0x8005, reflected, starting at 0). */
function crc16(bytes: Uint8Array): number {
  let crc = 0
  for (const byte of bytes) {
    crc ^= byte
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1
  }
  return crc
}

/**
 * An empty leading frame carrying an "Info" tag with the LAME extension: it tells a decoder how many
 * samples of encoder delay and end padding to drop, so that a looping player can loop without a gap.
 */
function infoFrame(firstHeader: Uint8Array, frames: number, bytes: number, samples: number): Uint8Array {
  const header = Uint8Array.from(firstHeader.subarray(0, 4))
  header[2] &= ~0x02 // no padding slot: the frame has its nominal length
  const length = Math.floor((144 * KBPS * 1000) / SAMPLE_RATE)
  const frame = new Uint8Array(length)
  const view = new DataView(frame.buffer)
  frame.set(header, 0)
  const tag = 4 + 32 // after the header and the side information of a stereo MPEG-1 frame
  frame.set(new TextEncoder().encode('Info'), tag)
  view.setUint32(tag + 4, 0x03) // the frame count and the byte count follow
  view.setUint32(tag + 8, frames)
  view.setUint32(tag + 12, bytes + length)
  const lame = tag + 16
  frame.set(new TextEncoder().encode('LAME3.100'), lame)
  frame[lame + 9] = 0x00 // tag revision 0, constant bit rate
  frame[lame + 10] = Math.round(16000 / 100) // lowpass in hundreds of Hz
  frame[lame + 20] = KBPS
  const padding = frames * FRAME - ENCODER_DELAY - samples
  frame[lame + 21] = ENCODER_DELAY >> 4
  frame[lame + 22] = ((ENCODER_DELAY & 0x0f) << 4) | (padding >> 8)
  frame[lame + 23] = padding & 0xff
  view.setUint32(lame + 28, bytes + length) // music length: the whole file
  view.setUint16(190, crc16(frame.subarray(0, 190)))
  return frame
}

/** Counts MPEG-1 Layer III frames by walking their headers. */
function countFrames(mp3: Uint8Array): number {
  const rates = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320]
  let at = 0
  let frames = 0
  while (at + 4 <= mp3.length && mp3[at] === 0xff && (mp3[at + 1] & 0xe0) === 0xe0) {
    at += Math.floor((144 * rates[mp3[at + 2] >> 4] * 1000) / SAMPLE_RATE) + ((mp3[at + 2] >> 1) & 1)
    frames++
  }
  if (at !== mp3.length) throw new Error(`the encoder wrote an unexpected stream (stopped at byte ${at} of ${mp3.length})`)
  return frames
}

export function encodeLoop(): Uint8Array {
  const { left, right } = renderLoop()
  const l = toPcm(left)
  const r = toPcm(right)
  const encoder = new Mp3Encoder(2, SAMPLE_RATE, KBPS)
  const parts: Uint8Array[] = []
  for (let i = 0; i < l.length; i += FRAME) parts.push(encoder.encodeBuffer(l.subarray(i, i + FRAME), r.subarray(i, i + FRAME)))
  parts.push(encoder.flush())
  const audio = new Uint8Array(parts.reduce((sum, p) => sum + p.length, 0))
  let at = 0
  for (const p of parts) {
    audio.set(p, at)
    at += p.length
  }
  const info = infoFrame(audio, countFrames(audio), audio.length, l.length)
  const mp3 = new Uint8Array(info.length + audio.length)
  mp3.set(info, 0)
  mp3.set(audio, info.length)
  return mp3
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const mp3 = encodeLoop()
  mkdirSync(dirname(OUT), { recursive: true })
  writeFileSync(OUT, mp3)
  console.log(`matching.mp3: ${mp3.length} bytes`)
}
