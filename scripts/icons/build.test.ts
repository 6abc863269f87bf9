/*
 * Builds the whole icon set once into a temporary folder and checks the files it wrote. The build
 * finishes before the first test and the folder is removed after the last, so the tests share its
 * files and must leave them unchanged. Sizes come from image metadata, colours from single decoded
 * pixels, and the ICO directory is read byte by byte.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BACKGROUND, buildIcons } from './build'

const folder = mkdtempSync(join(tmpdir(), 'qn-icons-'))
// Icons are drawn at four times their size and packed with the highest PNG effort, so the hook
// gets 30 s instead of the default limit.
beforeAll(() => buildIcons(folder), 30000)
afterAll(() => rmSync(folder, { recursive: true, force: true }))

/**
 * Forcing an alpha channel makes every pixel four bytes, which the index relies on: (1, 1) in a
 * 512 px icon starts at byte (512 + 1) * 4 = 2052.
 */
const pixel = async (file: string, x: number, y: number) => {
  const { data, info } = await sharp(join(folder, file)).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  const at = (y * info.width + x) * 4
  return [...data.subarray(at, at + 4)]
}
const [bgR, bgG, bgB] = [1, 3, 5].map((i) => parseInt(BACKGROUND.slice(i, i + 2), 16))
const near = (rgba: number[], [r, g, b]: number[], by = 24) => Math.abs(rgba[0] - r) + Math.abs(rgba[1] - g) + Math.abs(rgba[2] - b) <= by

describe('the app icons', () => {
  it.each([
    ['icons/icon-192.png', 192],
    ['icons/icon-512.png', 512],
    ['icons/icon-maskable-512.png', 512],
    ['apple-touch-icon.png', 180],
  ])('%s is a %i px square PNG', async (file, size) => {
    const meta = await sharp(join(folder, file)).metadata()
    expect([meta.format, meta.width, meta.height]).toEqual(['png', size, size])
  })

  it('fills the square where the phone cuts the shape (maskable, apple-touch), and leaves the rounded corners clear elsewhere', async () => {
    for (const file of ['icons/icon-maskable-512.png', 'apple-touch-icon.png']) {
      const corner = await pixel(file, 1, 1)
      expect(corner[3]).toBe(255)
      expect(near(corner, [bgR, bgG, bgB])).toBe(true)
    }
    expect((await pixel('icons/icon-512.png', 1, 1))[3]).toBe(0)
  })

  it('keeps the maskable drawing inside the safe circle: the edge of that circle is plain sky', async () => {
    // 80 % circle: radius 204.8 of 512; just outside the glows and rings, on the diagonal
    const onEdge = await pixel('icons/icon-maskable-512.png', Math.round(256 - 200 * Math.SQRT1_2), Math.round(256 + 200 * Math.SQRT1_2))
    // At this pixel, (115, 397), the sky gradient alone differs from the background by about 27
    // over the three channels, so the default tolerance of 24 would fail.
    expect(near(onEdge, [bgR, bgG, bgB], 60)).toBe(true)
    // the black hole's disk in the middle
    const middle = await pixel('icons/icon-maskable-512.png', 256, 256)
    // Alpha is sliced off because its 255 would always be the maximum.
    expect(Math.max(...middle.slice(0, 3))).toBeLessThan(40)
  })

  it('writes a favicon.ico holding 16 and 32 px PNGs, and the SVG', async () => {
    const ico = readFileSync(join(folder, 'favicon.ico'))
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2), ico.readUInt16LE(4)]).toEqual([0, 1, 2])
    const sizes = [0, 1].map((i) => ico.readUInt8(6 + 16 * i))
    expect(sizes).toEqual([16, 32])
    for (const i of [0, 1]) {
      // Each 16-byte entry holds the length at +8 and the offset at +12; with two entries the
      // first image starts at 6 + 32 = 38.
      const length = ico.readUInt32LE(6 + 16 * i + 8)
      const offset = ico.readUInt32LE(6 + 16 * i + 12)
      const meta = await sharp(ico.subarray(offset, offset + length)).metadata()
      expect([meta.format, meta.width]).toEqual(['png', sizes[i]])
    }
    expect(readFileSync(join(folder, 'favicon.svg'), 'utf8')).toMatch(/^<svg [^>]*viewBox="0 0 100 100"/)
  })
})
