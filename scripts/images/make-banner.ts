// The recharge screen's promotion banner as SVG, with the window of the promotion as the economy
// sets it; make-images.ts draws it.
import { PROMOTION } from '../../service/src/economy'

/** "12月20日" in the promotion's own time zone (China), whatever the machine's. */
function dayText(ms: number): string {
  // The time is moved on by eight hours and then read with the UTC getters, so 16:00 UTC gives the
  // next day's date, as it does in China. Local getters would add the machine's own offset on top.
  // Months count from 0, hence the + 1.
  const d = new Date(ms + 8 * 3_600_000)
  return `${d.getUTCMonth() + 1}月${d.getUTCDate()}日`
}

/**
 * Reads the promotion window on each call and returns a complete SVG document. The dates end up as
 * pixels in the PNG, so a changed window shows only after the pictures are drawn again.
 */
export function bannerSvg(): string {
  // the window ends at midnight: its last day is the one before
  const window = `${dayText(PROMOTION.startTime)} — ${dayText(PROMOTION.endTime - 1)}`
  // Each row is x, y and radius in the banner's 750 x 300 units. The circles are joined with an
  // empty string because an array placed in the template would bring commas with it.
  const sparks = [
    [70, 60, 3], [160, 240, 2], [300, 40, 2.5], [520, 52, 2], [610, 250, 3], [690, 90, 2], [420, 270, 2], [250, 140, 1.5],
  ]
    .map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="#fff" opacity="0.8"/>`)
    .join('')
  // Later elements paint over earlier ones: grounds, sparks, coins, then text. The width and
  // height here set the PNG's size, since makeImages does not resize. Text is drawn with fonts of
  // the machine that runs the script, and the pill behind the offer has a fixed width of 330, so a
  // longer offer needs a wider rect.
  return `
<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300" viewBox="0 0 750 300">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#3b1d8f"/>
      <stop offset="0.55" stop-color="#7b2ff7"/>
      <stop offset="1" stop-color="#ff6fa8"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.82" cy="0.45" r="0.5">
      <stop offset="0" stop-color="#ffd27a" stop-opacity="0.75"/>
      <stop offset="1" stop-color="#ffd27a" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="coin" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#fff1c2"/>
      <stop offset="0.5" stop-color="#ffc44d"/>
      <stop offset="1" stop-color="#e88a1a"/>
    </linearGradient>
    <linearGradient id="title" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#ffffff"/>
      <stop offset="1" stop-color="#ffe3f0"/>
    </linearGradient>
  </defs>
  <rect width="750" height="300" fill="url(#sky)"/>
  <rect width="750" height="300" fill="url(#glow)"/>
  <path d="M0 250 Q190 200 380 240 T750 220 L750 300 L0 300 Z" fill="#ffffff" opacity="0.08"/>
  ${sparks}
  <g transform="translate(612 150)">
    <circle r="86" fill="#ffffff" opacity="0.08"/>
    <g transform="translate(-34 26)">
      <ellipse cx="0" cy="8" rx="44" ry="14" fill="#b45f06"/>
      <ellipse cx="0" cy="0" rx="44" ry="14" fill="url(#coin)"/>
    </g>
    <g transform="translate(26 8)">
      <ellipse cx="0" cy="8" rx="44" ry="14" fill="#b45f06"/>
      <ellipse cx="0" cy="0" rx="44" ry="14" fill="url(#coin)"/>
    </g>
    <g transform="translate(-6 -34)">
      <circle r="40" fill="#b45f06"/>
      <circle r="37" cy="-3" fill="url(#coin)"/>
      <circle r="27" cy="-3" fill="none" stroke="#c77408" stroke-width="4" opacity="0.7"/>
      <path d="M-17 -3 q8.5 -13 17 0 t17 0" stroke="#a35604" stroke-width="6" stroke-linecap="round" fill="none"/>
    </g>
  </g>
  <g font-family="Noto Sans CJK SC, PingFang SC, sans-serif">
    <text x="48" y="96" font-size="26" font-weight="700" fill="#ffd27a" letter-spacing="4">新年限时</text>
    <text x="46" y="166" font-size="60" font-weight="700" fill="url(#title)" letter-spacing="6">充值狂欢季</text>
    <rect x="48" y="192" width="330" height="44" rx="22" fill="#ffffff" opacity="0.18"/>
    <text x="70" y="222" font-size="22" font-weight="700" fill="#ffffff" letter-spacing="1">加送波币 · 再送 VIP 身份</text>
    <text x="50" y="270" font-size="18" fill="#ffffff" opacity="0.78" letter-spacing="1">活动时间 ${window}</text>
  </g>
</svg>`
}
