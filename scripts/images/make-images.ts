// Draws the app's packaged pictures (the placeholder avatar, the VIP mark, the administrator's avatar,
// the promotion banner and the gift stone) from SVG.
// Run: npx tsx scripts/images/make-images.ts
import { mkdirSync } from 'node:fs'
import { basename, dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { PROMOTION } from '../../service/src/economy'
import { bannerSvg } from './make-banner'

/**
 * Resolved from this module's own location, not from the working directory, so the command writes
 * to the same folder wherever it is started.
 */
const out = join(dirname(fileURLToPath(import.meta.url)), '../../client/static/image')

// A calm night-blue disc with a soft figure, for members without an avatar.
export const avatarSvg = `
<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#3a3f7a"/>
      <stop offset="1" stop-color="#1c2150"/>
    </linearGradient>
    <linearGradient id="fg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#b9b3ff"/>
      <stop offset="1" stop-color="#7d8cff"/>
    </linearGradient>
    <clipPath id="round"><circle cx="120" cy="120" r="120"/></clipPath>
  </defs>
  <g clip-path="url(#round)">
    <rect width="240" height="240" fill="url(#bg)"/>
    <circle cx="120" cy="98" r="42" fill="url(#fg)" opacity="0.9"/>
    <path d="M36 240c6-52 42-84 84-84s78 32 84 84z" fill="url(#fg)" opacity="0.9"/>
  </g>
</svg>`

// A golden pill with a crown and the letters V I P drawn as strokes (no font needed).
export const vipSvg = `
<svg xmlns="http://www.w3.org/2000/svg" width="156" height="72" viewBox="0 0 156 72">
  <defs>
    <linearGradient id="gold" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#ffe7a3"/>
      <stop offset="0.5" stop-color="#f7c04a"/>
      <stop offset="1" stop-color="#e89a2c"/>
    </linearGradient>
    <linearGradient id="shine" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#ffffff" stop-opacity="0.55"/>
      <stop offset="1" stop-color="#ffffff" stop-opacity="0"/>
    </linearGradient>
  </defs>
  <rect x="0" y="0" width="156" height="72" rx="36" fill="url(#gold)"/>
  <rect x="6" y="4" width="144" height="30" rx="15" fill="url(#shine)"/>
  <path d="M20 50 L16 24 L28 34 L36 18 L44 34 L56 24 L52 50 Z" fill="#7a3d00"/>
  <rect x="19" y="53" width="34" height="5" rx="2.5" fill="#7a3d00"/>
  <g fill="none" stroke="#7a3d00" stroke-width="8" stroke-linecap="round" stroke-linejoin="round">
    <path d="M70 20 L82 52 L94 20"/>
    <path d="M107 20 L107 52"/>
    <path d="M121 52 L121 20 L132 20 Q142 20 142 29 Q142 38 132 38 L121 38"/>
  </g>
</svg>`

// The administrator who signs the system notices: the brand gradient with a broadcast of waves.
export const managerSvg = `
<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#9a7bff"/>
      <stop offset="0.55" stop-color="#5b8cff"/>
      <stop offset="1" stop-color="#46d6ff"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.3" cy="0.25" r="0.8">
      <stop offset="0" stop-color="#ffffff" stop-opacity="0.35"/>
      <stop offset="1" stop-color="#ffffff" stop-opacity="0"/>
    </radialGradient>
    <clipPath id="round"><circle cx="120" cy="120" r="120"/></clipPath>
  </defs>
  <g clip-path="url(#round)">
    <rect width="240" height="240" fill="url(#bg)"/>
    <rect width="240" height="240" fill="url(#glow)"/>
  </g>
  <g fill="none" stroke="#ffffff" stroke-linecap="round" stroke-width="13">
    <path d="M92 92 A40 40 0 0 0 92 148" opacity="0.95"/>
    <path d="M148 92 A40 40 0 0 1 148 148" opacity="0.95"/>
    <path d="M70 70 A72 72 0 0 0 70 170" opacity="0.6"/>
    <path d="M170 70 A72 72 0 0 1 170 170" opacity="0.6"/>
  </g>
  <circle cx="120" cy="120" r="15" fill="#ffffff"/>
</svg>`

// A cut gem in violet and cyan with a white glint, for the chat's gift stone.
export const stoneSvg = `
<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
  <defs>
    <linearGradient id="crown" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#d9c8ff"/>
      <stop offset="1" stop-color="#9a7bff"/>
    </linearGradient>
    <linearGradient id="left" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#8b7bff"/>
      <stop offset="1" stop-color="#5b3fd9"/>
    </linearGradient>
    <linearGradient id="right" x1="1" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#46d6ff"/>
      <stop offset="1" stop-color="#5b8cff"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.5" cy="0.55" r="0.5">
      <stop offset="0" stop-color="#9a7bff" stop-opacity="0.45"/>
      <stop offset="1" stop-color="#9a7bff" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <circle cx="80" cy="86" r="76" fill="url(#glow)"/>
  <path d="M44 38 L116 38 L142 66 L18 66 Z" fill="url(#crown)"/>
  <path d="M18 66 L80 138 L60 66 Z" fill="url(#left)"/>
  <path d="M60 66 L80 138 L100 66 Z" fill="#7f6bff"/>
  <path d="M100 66 L80 138 L142 66 Z" fill="url(#right)"/>
  <path d="M44 38 L60 66 L80 38 Z M80 38 L100 66 L116 38 Z" fill="#ffffff" fill-opacity="0.28"/>
  <path d="M60 66 L80 38 L100 66 Z" fill="#ffffff" fill-opacity="0.12"/>
  <path d="M50 46 L62 46 L56 56 Z" fill="#ffffff" fill-opacity="0.9"/>
  <circle cx="120" cy="30" r="5" fill="#ffffff" fill-opacity="0.85"/>
</svg>`

/**
 * Renders each SVG to a PNG in `folder`, replacing a file of the same name, and resolves to the
 * paths once the last one is written. The paths keep the order of the list below, not an
 * alphabetical one. The tests rely on it: they take positions 0 to 3 as the placeholder avatar,
 * the VIP mark, the administrator and the banner, so a new picture belongs at the end.
 */
export async function makeImages(folder = out): Promise<string[]> {
  // Must come before the drawing, as sharp does not create a missing folder. With `recursive`,
  // missing parents are made too and an existing folder is no error.
  mkdirSync(folder, { recursive: true })
  // The banner takes its file name from the economy's URL, so the two cannot drift apart: a URL
  // ending in /image/a.png gives a.png. Renaming it there writes a new file and leaves the old one
  // in place. The banner is also the one picture built at call time; the others are constant
  // strings.
  const files = [
    { name: 'icon_avatar_none.png', svg: avatarSvg },
    { name: 'icon_vip.png', svg: vipSvg },
    { name: 'icon_avatar_manager.png', svg: managerSvg },
    { name: basename(PROMOTION.bannerUrl), svg: bannerSvg() },
    { name: 'icon_stone.png', svg: stoneSvg },
  ]
  // The SVG goes in as a Buffer because sharp would take a plain string for a file path. Without a
  // resize the PNG gets the SVG's own width and height, so a picture's size is changed in its svg
  // tag. Level 9 is the strongest zlib compression and loses nothing. The files are written one
  // after another: if one fails, the promise rejects, the earlier files stay and the later ones
  // are not drawn.
  for (const file of files) await sharp(Buffer.from(file.svg)).png({ compressionLevel: 9 }).toFile(join(folder, file.name))
  return files.map((f) => join(folder, f.name))
}

// True only when this module is the script being run. The tests import it under another entry
// script, so importing draws nothing into the client's folder. The URL is turned into a path
// before comparing, since a space, for example, is %20 in the URL but not in argv. The first check
// covers a process started without a script path.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  // Prints one path per line, after every file is written.
  makeImages().then((files) => console.log(files.join('\n')))
}
