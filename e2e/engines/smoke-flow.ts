// What a member does in every engine a phone uses, once through: sign in by a mobile code, draw a
// capsule, hold a glyph to read it, open the capsule, take a chat text that a second member sends
// live, and check in in the own space. Each engine's test drives it through its own driver.
import { mkdirSync, writeFileSync } from 'node:fs'
import sharp from 'sharp'
import { apiPost, apiSignIn } from '../support/api'
import { memberId } from '../support/conversations'
import type { RunningService } from '../support/service'

/** What the flow needs of a browser: an element is found in the page by its selector and its words. */
export interface SmokeBrowser {
  /** opens an address and waits for the page to load */
  open(url: string): Promise<void>
  /** the browser's back button */
  back(): Promise<void>
  /** waits for `script` (a function's body, given `args`) to give a true value */
  until(script: string, args: unknown[], what: string, timeoutMs?: number): Promise<void>
  /** runs `script` (a function's body, given `args`) in the page */
  run<T>(script: string, args?: unknown[]): Promise<T>
  /** a click with the pointer in the middle of the element, once it is ready for it (FIND_READY) */
  tap(target: Target): Promise<void>
  /** the element focused and `text` typed into it key by key */
  type(target: Target, text: string): Promise<void>
  /** the pointer pressed on the element, `whileHeld`, then let go */
  hold(target: Target, whileHeld: () => Promise<void>): Promise<void>
  /** a picture of the viewport, as PNG */
  capture(): Promise<Buffer>
  /** the errors the page has thrown or reported so far */
  pageErrors(): Promise<string[]>
}

/** An element of the screen on top: a selector, and optionally the words it shows. */
export interface Target {
  css: string
  text?: string
  /** the words are all it shows, not a part of them */
  exact?: boolean
  /** anywhere in the page (sheets and dialogs hang outside the screens) */
  page?: boolean
}

/**
 * The body of a function of (css, text, exact, page) that gives the first matching element shown,
 * or null. Kept as text: it runs in the page.
 */
export const FIND = `
  const [css, text, exact, anywhere] = arguments
  const screens = [...document.querySelectorAll('.qn-page:not(.qn-page--covered)')].filter((p) => !/-leave-/.test(p.className))
  const roots = anywhere || !screens.length ? [document] : screens
  for (const root of roots)
    for (const el of root.querySelectorAll(css)) {
      const r = el.getBoundingClientRect()
      if (r.width === 0 || r.height === 0) continue
      if (el.checkVisibility && !el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue
      const words = (el.innerText || el.textContent || '').replace(/\\s+/g, ' ').trim()
      if (text != null && (exact ? words !== text : !words.includes(text))) continue
      return el
    }
  return null
`
export const findArgs = (t: Target) => [t.css, t.text ?? null, Boolean(t.exact), Boolean(t.page)]

/**
 * The same, once the element takes a finger where it is: it has not moved since the last look (a
 * sheet sliding in, a screen sliding away) and nothing lies over its middle.
 */
export const FIND_READY = `
  const el = (function () { ${FIND} }).apply(null, arguments)
  if (!el) return null
  const r = el.getBoundingClientRect()
  const at = [r.left, r.top, r.width, r.height].join()
  const still = el.__qnSmokeAt === at
  el.__qnSmokeAt = at
  const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
  return still && hit && (hit === el || el.contains(hit)) ? el : null
`

const shown = (b: SmokeBrowser, t: Target, timeoutMs?: number) =>
  b.until(`return (function () { ${FIND} }).apply(null, arguments) !== null`, findArgs(t), `${t.css} ${t.text ?? ''} shown`, timeoutMs)
const gone = (b: SmokeBrowser, t: Target, timeoutMs?: number) =>
  b.until(`return (function () { ${FIND} }).apply(null, arguments) === null`, findArgs(t), `${t.css} ${t.text ?? ''} gone`, timeoutMs)
const onRoute = (b: SmokeBrowser, route: RegExp) =>
  b.until('return new RegExp(arguments[0]).test(location.hash)', [route.source], `on ${route.source}`)

/** Transitions over (the endless turning of the home screen's poster aside), for a picture. */
const settled = (b: SmokeBrowser) =>
  b.until(`return document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity)`, [], 'transitions over')
const SHOTS = 'test-results/engines'
/** A picture of the viewport, to look at beside the other engines': test-results/engines/<engine>-<name>.png. */
async function picture(b: SmokeBrowser, engine: string, name: string) {
  await settled(b)
  mkdirSync(SHOTS, { recursive: true })
  writeFileSync(`${SHOTS}/${engine}-${name}.png`, await b.capture())
}

/**
 * The home screen's orbiting star is its four-pointed shape alone: round the edges of its box, away
 * from the star's points, the screen shows what lies behind it, as a step further out does. The star
 * is stopped upright halfway through its twinkle (shrunk and faded, where WebKit drew a square round
 * it) for the picture, then let go.
 */
async function starAlone(b: SmokeBrowser) {
  const box = await b.run<{ left: number; top: number; right: number; bottom: number; width: number }>(`
    const star = document.querySelector('.mp-index-poster__star')
    for (const a of document.getAnimations()) {
      if (a.effect.target !== star && a.effect.target !== star.parentElement) continue
      const { delay, duration } = a.effect.getTiming()
      a.pause()
      a.currentTime = ((delay % duration) + duration) % duration + (a.effect.target === star ? duration / 2 : 0)
    }
    window.__qnFrames = 0
    requestAnimationFrame(() => requestAnimationFrame(() => (window.__qnFrames = 2)))
    const r = star.getBoundingClientRect()
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: innerWidth }`)
  // drawn as stopped
  await b.until('return window.__qnFrames === 2', [], 'two frames')
  const png = await b.capture()
  await b.run(`document.getAnimations().forEach((a) => a.playState === 'paused' && a.play())`)
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true })
  const scale = info.width / box.width
  const colour = (x: number, y: number) => {
    const i = (Math.round(y * scale) * info.width + Math.round(x * scale)) * info.channels
    return [data[i], data[i + 1], data[i + 2]]
  }
  // along each edge of the box, away from the star's point in its middle: a pixel on the edge and
  // one a step further out show the same
  const { left, top, right, bottom } = box
  const edges: [x: number, y: number, dx: number, dy: number, nx: number, ny: number][] = [
    [left, top, 1, 0, 0, -1],
    [left, bottom, 1, 0, 0, 1],
    [left, top, 0, 1, -1, 0],
    [right, top, 0, 1, 1, 0],
  ]
  const length = right - left
  for (const [x0, y0, dx, dy, nx, ny] of edges)
    for (const along of [0.1, 0.2, 0.3, 0.7, 0.8, 0.9])
      for (const off of [-0.5, 0.5, 1.5]) {
        const [x, y] = [x0 + dx * along * length + nx * off, y0 + dy * along * length + ny * off]
        const [on, out] = [colour(x, y), colour(x + nx * 5, y + ny * 5)]
        const apart = Math.max(...on.map((c, k) => Math.abs(c - out[k])))
        if (apart > 28) throw new Error(`the star's box shows at (${x.toFixed(1)}, ${y.toFixed(1)}): ${on} beside ${out}`)
      }
}

/**
 * Behind a dialog the page is tinted deep enough to leave at most 30% of it showing, blurred or not:
 * Firefox does not draw the blur.
 */
async function dialogTint(b: SmokeBrowser) {
  const alpha = await b.run<number>(`
    const tint = getComputedStyle(document.querySelector('.mp-dialog.fadein .mp-dialog__overlay')).backgroundColor
    const parts = tint.match(/[\\d.]+/g) || []
    return parts.length === 4 ? Number(parts[3]) : parts.length === 3 ? 1 : 0`)
  if (alpha < 0.7) throw new Error(`the tint behind a dialog lets ${Math.round((1 - alpha) * 100)}% of the page show`)
}

const button = (text: string, page = false): Target => ({ css: 'button, [role="button"]', text, exact: true, page })
const TITLE: Target = { css: '.mp-navigation__title' }
const CARD = '[data-testid="capsule-card"]'

/** The demo member who has chatted with 青柠 (13800000002), and has coins to draw with. */
const MEMBER = '13800000000'
const FRIEND = '13800000002'

/** The round in the browser `b` (named `engine` in its pictures), on the running service. */
export async function smokeFlow(engine: string, b: SmokeBrowser, service: RunningService): Promise<void> {
  await b.open(service.url + '/')
  await shown(b, { ...TITLE, text: '新Quennary', exact: true })
  await picture(b, engine, 'home')
  await starAlone(b)

  // sign in by a text-message code
  await b.tap(button('发现'))
  const sheet: Target = { css: '.mp-popup__sheet', text: '用户登录', page: true }
  await shown(b, sheet)
  await settled(b)
  await b.tap({ css: '.mp-popup__sheet [role="checkbox"]', page: true })
  await b.until(`return document.querySelector('.mp-popup__sheet [role="checkbox"]')?.getAttribute('aria-checked') === 'true'`, [], 'the agreement ticked')
  await b.tap(button('手机验证码登录', true))
  await shown(b, { css: '.mp-popup__sheet', text: '手机号登录', page: true })
  await settled(b)
  await b.type({ css: 'input[placeholder="请输入手机号"]', page: true }, MEMBER)
  await b.tap({ css: '.mp-popup__sheet *', text: '发送验证码', exact: true, page: true })
  await b.type({ css: 'input[placeholder="请输入验证码"]', page: true }, await service.smsCode(MEMBER))
  await b.tap(button('登录/注册', true))
  await gone(b, { css: '.mp-popup__sheet', text: '手机号登录', page: true })

  // a draw: the card with the secret text
  await b.tap(button('发现'))
  await shown(b, { css: CARD, page: true }, 20_000)
  await settled(b)
  await dialogTint(b)
  await picture(b, engine, 'capsule-card')

  // holding a glyph shows its plain character
  const glyph: Target = { css: `${CARD} .mp-encrypt-text__picture`, page: true }
  await shown(b, glyph)
  const character = await b.run<string>(`return (function () { ${FIND} }).apply(null, arguments).getAttribute('aria-label')`, findArgs(glyph))
  if (!character) throw new Error('a glyph without its character')
  const tip: Target = { css: `${CARD} .mp-encrypt-tips`, text: character, exact: true, page: true }
  await b.hold(glyph, () => shown(b, tip))
  await gone(b, { css: `${CARD} .mp-encrypt-tips`, page: true })

  // "开启互动": the capsule's own screen
  await b.tap({ ...button('开启互动', true), css: `${CARD} button` })
  await onRoute(b, /^#\/pages\/capsule\/detail\/detail\?capsuleId=[1-9]\d*$/)
  await shown(b, { css: '[data-test="author-avatar"]' })
  await b.back()
  await onRoute(b, /^(#\/?(pages\/index\/index)?)?$/)

  // a chat: the other member's text arrives while it is open
  await b.tap({ css: '.mp-tabbar button', text: '消息' })
  await onRoute(b, /^#\/pages\/message\/message$/)
  await b.tap({ css: '.mp-message-cell', text: '青柠' })
  await onRoute(b, /^#\/pages\/chat\/chat\?/)
  await shown(b, { css: '[data-test="chat-input"]' })
  const friend = await apiSignIn(service, FRIEND)
  const words = `来自另一台手机 ${Date.now() % 100000}`
  const sent = await apiPost(service, '/message/send/text', { atClientId: memberId(service, MEMBER), content: words }, friend)
  if (sent.code !== 0) throw new Error('the text was refused: ' + sent.message)
  await shown(b, { css: '[data-test="bubble-text"]', text: words, exact: true })
  await b.back()
  await b.back()
  await onRoute(b, /^(#\/?(pages\/index\/index)?)?$/)

  // the daily check-in in the own space
  await b.tap({ css: '.mp-tabbar button', text: '个人中心' })
  await onRoute(b, /^#\/pages\/mine\/mine$/)
  await b.tap({ css: 'button', text: '每日签到' })
  await onRoute(b, /^#\/pages\/mine\/punch\/punch$/)
  // the button waits a few seconds before it takes the check-in
  await shown(b, { css: '.punch__button', text: '立刻签到', exact: true }, 15_000)
  const before = await b.run<number>(`return document.querySelectorAll('.qn-page:not(.qn-page--covered) .punch__day--checked').length`)
  await b.tap({ css: '.punch__button', text: '立刻签到', exact: true })
  await shown(b, { css: '.van-toast', text: '+5 波币', page: true })
  await b.until(`return document.querySelectorAll('.qn-page:not(.qn-page--covered) .punch__day--checked').length === arguments[0]`, [before + 1], 'one day more checked')

  const errors = await b.pageErrors()
  if (errors.length) throw new Error('the page reported errors:\n' + errors.join('\n'))
}
