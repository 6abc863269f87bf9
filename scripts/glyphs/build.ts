// Renders the secret language's glyph pictures from a brush-script font into
// service/src/secret/glyphs/, with index.json mapping each character to its file.
// Run: npx tsx scripts/glyphs/build.ts  (the output is committed; the service never runs this)
import { createHash } from 'node:crypto'
import { mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import * as fontkit from 'fontkit'
import sharp from 'sharp'
import { CHARACTERS } from './characters'

const SIZE = 96
/** Share of the picture the font's em square fills; calligraphic overhangs are shrunk to fit the margin. */
const EM_FILL = 0.9
const MARGIN = 5
/**
 * Strokes in the brand's violet-to-blue ink: a middle tone that reads on the dark pages' light-tinted
 * cells and on the light sheets' dark-tinted cells alike, so one picture serves both schemes.
 */
const INK_TOP = '#bba8ff'
const INK_BOTTOM = '#6f9cff'
/** A thin night-blue rim keeps the strokes crisp against the lighter cells. */
const RIM = 'rgba(24, 20, 70, 0.6)'
const RIM_WIDTH = 3.5

/** The guide sample's pictures keep the names that the client's fixed sample points at. */
const FIXED_NAMES: Record<string, string> = {
  今: '1672712291200.png',
  心: '1672717303545.png',
  情: '1672717214421.png',
  不: '1672712443811.png',
  求: '1672715350372.png',
  慰: '1672727507329.png',
}

/** A stable, timestamp-like name per code point, so a rebuild never moves a picture's address. */
export function glyphName(char: string): string {
  const fixed = FIXED_NAMES[char]
  if (fixed) return fixed
  const codePoint = char.codePointAt(0) ?? 0
  const jitter = createHash('md5').update(char).digest().readUInt16BE(0) % 997
  return `${1673000000000 + codePoint * 997 + jitter}.png`
}

const here = dirname(fileURLToPath(import.meta.url))
const OUT = join(here, '../../service/src/secret/glyphs')

function loadFontFiles(): fontkit.Font[] {
  const require = createRequire(import.meta.url)
  const pkg = dirname(require.resolve('@fontsource/zhi-mang-xing/package.json'))
  const files = join(pkg, 'files')
  // The package splits the font into unicode-range subsets; a character lives in exactly one of them.
  return readdirSync(files)
    .filter((f) => f.endsWith('-400-normal.woff2'))
    .map((f) => fontkit.create(readFileSync(join(files, f))) as fontkit.Font)
}

function glyphSvg(font: fontkit.Font, char: string): string | null {
  const glyph = font.glyphForCodePoint(char.codePointAt(0) ?? 0)
  const box = glyph.path.bbox
  const width = box.maxX - box.minX
  const height = box.maxY - box.minY
  if (!(width > 0 && height > 0)) return null
  const room = SIZE - 2 * MARGIN
  const scale = Math.min((SIZE * EM_FILL) / font.unitsPerEm, room / width, room / height)
  // Centre the ink, not the advance box: brush glyphs sit unevenly in their em square.
  const dx = SIZE / 2 - ((box.minX + box.maxX) / 2) * scale
  const dy = SIZE / 2 + ((box.minY + box.maxY) / 2) * scale
  const d = glyph.path.scale(scale, -scale).translate(dx, dy).toSVG()
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">` +
    `<defs><linearGradient id="ink" x1="0" y1="0" x2="0.35" y2="1">` +
    `<stop offset="0" stop-color="${INK_TOP}"/><stop offset="1" stop-color="${INK_BOTTOM}"/></linearGradient></defs>` +
    `<path d="${d}" fill="url(#ink)" stroke="${RIM}" stroke-width="${RIM_WIDTH}" stroke-linejoin="round" paint-order="stroke"/>` +
    `</svg>`
  )
}

async function main(): Promise<void> {
  const fonts = loadFontFiles()
  rmSync(OUT, { recursive: true, force: true })
  mkdirSync(OUT, { recursive: true })
  const index: Record<string, string> = {}
  const missing: string[] = []
  for (const char of CHARACTERS) {
    const codePoint = char.codePointAt(0) ?? 0
    const font = fonts.find((f) => f.hasGlyphForCodePoint(codePoint))
    const svg = font && glyphSvg(font, char)
    if (!svg) {
      missing.push(char)
      continue
    }
    const name = glyphName(char)
    const png = await sharp(Buffer.from(svg)).png({ palette: true, quality: 90, effort: 10, compressionLevel: 9 }).toBuffer()
    writeFileSync(join(OUT, name), png)
    index[char] = name
  }
  writeFileSync(join(OUT, 'index.json'), JSON.stringify(index, null, 2) + '\n')
  console.log(`${Object.keys(index).length} glyphs written${missing.length ? `, not in the font: ${missing.join('')}` : ''}`)
  for (const char of Object.keys(FIXED_NAMES)) if (!index[char]) throw new Error(`the guide glyph ${char} is missing`)
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main()
