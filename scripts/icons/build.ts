// Draws the app's icons from the home screen's poster, the black hole: its three glows, the dark
// and the light ring, the disk and the star, on the page's night blue. One SVG drawing, placed
// at three scales: filling a rounded square (the ordinary icons and the favicon), filling a
// full square that the phone rounds itself (the apple-touch icon), and inside the safe circle of
// a maskable icon (a launcher may cut it to any shape).
// Run: npx tsx scripts/icons/build.ts
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const out = join(dirname(fileURLToPath(import.meta.url)), '../../client/public')

// the page's colour (client/theme.css: --qn-bg)
export const BACKGROUND = '#0b0e1f'

/** The black hole in a 100 x 100 box, as the poster draws it at rest. */
const ART = `
  <defs>
    <radialGradient id="violet"><stop offset="0" stop-color="#8b7bff"/><stop offset="0.45" stop-color="#8b7bff" stop-opacity="0.85"/><stop offset="1" stop-color="#8b7bff" stop-opacity="0"/></radialGradient>
    <radialGradient id="cyan"><stop offset="0" stop-color="#46d6ff"/><stop offset="0.45" stop-color="#46d6ff" stop-opacity="0.85"/><stop offset="1" stop-color="#46d6ff" stop-opacity="0"/></radialGradient>
    <radialGradient id="pink"><stop offset="0" stop-color="#ff6fa8"/><stop offset="0.45" stop-color="#ff6fa8" stop-opacity="0.85"/><stop offset="1" stop-color="#ff6fa8" stop-opacity="0"/></radialGradient>
    <radialGradient id="disk" cx="0.5" cy="0.45" r="0.5">
      <stop offset="0" stop-color="#05060f"/><stop offset="0.55" stop-color="#090b1e"/><stop offset="1" stop-color="#1b1f4a"/>
    </radialGradient>
    <linearGradient id="rim" x1="0.15" y1="0.1" x2="0.9" y2="0.95">
      <stop offset="0" stop-color="#ffffff"/><stop offset="0.3" stop-color="#c6beff" stop-opacity="0.25"/>
      <stop offset="0.6" stop-color="#46d6ff" stop-opacity="0.8"/><stop offset="0.85" stop-color="#ffffff" stop-opacity="0.15"/>
      <stop offset="1" stop-color="#ffffff"/>
    </linearGradient>
    <filter id="haze" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="3.5"/></filter>
    <filter id="glow" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="1.6"/></filter>
    <filter id="halo" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="5"/></filter>
  </defs>
  <g filter="url(#haze)">
    <circle cx="50" cy="31" r="30" fill="url(#violet)"/>
    <circle cx="29" cy="56" r="30" fill="url(#cyan)"/>
    <circle cx="71" cy="58" r="30" fill="url(#pink)" opacity="0.85"/>
  </g>
  <circle cx="50" cy="50" r="31.4" fill="none" stroke="#060818" stroke-opacity="0.85" stroke-width="4.2"/>
  <circle cx="50" cy="50" r="26" fill="#8b7bff" fill-opacity="0.45" filter="url(#halo)"/>
  <circle cx="50" cy="50" r="28.2" fill="none" stroke="url(#rim)" stroke-width="2.4" filter="url(#glow)"/>
  <circle cx="50" cy="50" r="28.2" fill="none" stroke="url(#rim)" stroke-width="1.4"/>
  <circle cx="50" cy="50" r="26" fill="url(#disk)"/>
  <circle cx="50" cy="50" r="26" fill="none" stroke="#46d6ff" stroke-opacity="0.18" stroke-width="3" filter="url(#glow)"/>
  <g transform="translate(80 20)">
    <path d="M0 -5.5 L1.5 -1.5 L5.5 0 L1.5 1.5 L0 5.5 L-1.5 1.5 L-5.5 0 L-1.5 -1.5 Z" fill="#ffffff" filter="url(#glow)"/>
    <path d="M0 -5.5 L1.5 -1.5 L5.5 0 L1.5 1.5 L0 5.5 L-1.5 1.5 L-5.5 0 L-1.5 -1.5 Z" fill="#ffffff"/>
  </g>`

export type Shape = 'rounded' | 'square' | 'maskable'

// how much of the icon the drawing takes: a maskable icon keeps it inside the middle 80 % circle
const ART_SCALE: Record<Shape, number> = { rounded: 1.04, square: 0.98, maskable: 0.8 }

/** The icon as SVG, 100 units wide. */
export function iconSvg(shape: Shape): string {
  const scale = ART_SCALE[shape]
  const offset = 50 - 50 * scale
  const ground =
    shape === 'rounded'
      ? `<clipPath id="tile"><rect width="100" height="100" rx="22"/></clipPath>`
      : `<clipPath id="tile"><rect width="100" height="100"/></clipPath>`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100" viewBox="0 0 100 100">
  <defs>${ground}
    <radialGradient id="sky" cx="0.5" cy="0.42" r="0.75"><stop offset="0" stop-color="#161c4a"/><stop offset="1" stop-color="${BACKGROUND}"/></radialGradient>
  </defs>
  <g clip-path="url(#tile)">
    <rect width="100" height="100" fill="url(#sky)"/>
    <g transform="translate(${offset} ${offset}) scale(${scale})">${ART}</g>
  </g>
</svg>`
}

function png(svg: string, size: number): Promise<Buffer> {
  // drawn at 4x and scaled down, so that thin lines stay smooth at small sizes
  return sharp(Buffer.from(svg), { density: (72 * size * 4) / 100 })
    .resize(size, size)
    .png({ compressionLevel: 9, palette: true, quality: 80, colours: 128, effort: 10 })
    .toBuffer()
}

/** An .ico holding PNG images (every browser reads PNG inside ICO). */
export function ico(images: Array<{ size: number; data: Buffer }>): Buffer {
  const header = Buffer.alloc(6 + 16 * images.length)
  header.writeUInt16LE(0, 0)
  header.writeUInt16LE(1, 2)
  header.writeUInt16LE(images.length, 4)
  let offset = header.length
  images.forEach(({ size, data }, i) => {
    const at = 6 + 16 * i
    header.writeUInt8(size >= 256 ? 0 : size, at)
    header.writeUInt8(size >= 256 ? 0 : size, at + 1)
    header.writeUInt16LE(1, at + 4)
    header.writeUInt16LE(32, at + 6)
    header.writeUInt32LE(data.length, at + 8)
    header.writeUInt32LE(offset, at + 12)
    offset += data.length
  })
  return Buffer.concat([header, ...images.map((image) => image.data)])
}

/** Writes every icon into `folder`; returns the paths written. */
export async function buildIcons(folder = out): Promise<string[]> {
  mkdirSync(join(folder, 'icons'), { recursive: true })
  const rounded = iconSvg('rounded')
  const files: Array<[string, Buffer | string]> = [
    ['icons/icon-192.png', await png(rounded, 192)],
    ['icons/icon-512.png', await png(rounded, 512)],
    ['icons/icon-maskable-512.png', await png(iconSvg('maskable'), 512)],
    ['apple-touch-icon.png', await png(iconSvg('square'), 180)],
    ['favicon.svg', rounded],
    ['favicon.ico', ico(await Promise.all([16, 32].map(async (size) => ({ size, data: await png(rounded, size) }))))],
  ]
  return files.map(([name, data]) => {
    const path = join(folder, name)
    writeFileSync(path, data)
    return path
  })
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const path of await buildIcons()) console.log(path)
}
