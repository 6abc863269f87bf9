// What the accessibility walk checks on every screen, sheet and dialog it opens: the touch area of
// everything a finger can tap, axe's rules (contrast, ARIA, names), the size of text in fields, the
// document's title, and how dialogs take and give back the focus.
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import AxeBuilder from '@axe-core/playwright'
import type { RunOptions } from 'axe-core'
import type { LaunchOptions, Locator, Page } from '@playwright/test'
import config from '../../playwright.config'
import { expect } from './fixtures'

/** The fonts of a fresh machine: Latin ones only, none that draws Chinese, no colour emoji. */
const LATIN_FONT_DIRS = ['/usr/share/fonts/truetype/dejavu', '/usr/share/fonts/truetype/liberation']

/**
 * The browser's launch options with fontconfig shown only the fonts of a fresh machine: Chinese
 * and emoji fall back to boxes of other widths and line heights than a phone's, which a touch area
 * laid out by its words instead of by its own size does not survive.
 */
export function withoutPhoneFonts(): LaunchOptions {
  const dir = mkdtempSync(join(tmpdir(), 'quennary-fonts-'))
  process.once('exit', () => rmSync(dir, { recursive: true, force: true }))
  const file = join(dir, 'fonts.conf')
  const dirs = LATIN_FONT_DIRS.filter((d) => existsSync(d)).map((d) => `  <dir>${d}</dir>`)
  writeFileSync(
    file,
    [
      '<?xml version="1.0"?>',
      '<!DOCTYPE fontconfig SYSTEM "urn:fontconfig:fonts.dtd">',
      '<fontconfig>',
      ...dirs,
      `  <cachedir>${join(dir, 'cache')}</cachedir>`,
      // the system's rules (which family "sans-serif" means); the fonts are those of the folders above
      '  <include ignore_missing="yes">/etc/fonts/conf.d</include>',
      '</fontconfig>',
      '',
    ].join('\n'),
  )
  const launch = config.use?.launchOptions ?? {}
  return { ...launch, env: { ...process.env, ...launch.env, FONTCONFIG_FILE: file } }
}

/** The smallest touch area, in CSS pixels, on each side. */
export const MIN_TARGET = 44

/** The screen on top of the page stack. */
export const topScreen = (page: Page) => page.locator('.qn-page:not(.qn-page--covered):not(.qn-page-pop-leave-active)')

/** Everything a finger can tap: controls, links, fields, and elements marked with a control's role. */
const TAPPABLE = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'textarea',
  'select',
  'summary',
  'label[for]',
  ...['button', 'link', 'switch', 'checkbox', 'radio', 'tab', 'menuitem', 'menuitemradio', 'option', 'slider', 'spinbutton'].map((r) => `[role="${r}"]`),
  '[tabindex]:not([tabindex="-1"]):not([role="dialog"]):not([role="alertdialog"])',
].join(', ')

/**
 * Targets that are text, laid out as text: the cells of the secret text are its characters (held to
 * show the plain one, read out by a screen reader), as close as the words of a line; WCAG leaves
 * such inline targets out of the size rule, and growing them would break the lines.
 */
const INLINE_TEXT = '.mp-encrypt-text__cell'

export interface TargetReport {
  /** under the minimum, with the size a finger can hit */
  small: string[]
  /** tappable by the look of them (a pointer cursor) but announced as nothing a finger can tap */
  unmarked: string[]
  /** fields whose text is smaller than 16 px: a phone zooms in when they take the focus */
  zooming: string[]
}

/**
 * Measures, in the page, the touch area of every tappable element inside `scope`. The area is what
 * the browser's hit testing gives the element (its box, padding, and any pseudo-element or child
 * that reaches beyond it), found with `elementFromPoint`: from the centre of the element's box, step
 * out a pixel at a time to the left, right, top and bottom for as long as a point still lands on the
 * element or inside it. The width and height along those two lines are its touch area; anything
 * over it (a neighbour, a bar) takes the points it covers, as it takes a finger's tap.
 */
export async function measureTargets(page: Page, scope: Locator): Promise<TargetReport> {
  return scope.evaluate(
    (root, { selector, min, inline }) => {
      const describe = (el: Element) => {
        const name = (el.getAttribute('aria-label') || (el as HTMLElement).innerText || el.getAttribute('placeholder') || '').replace(/\s+/g, ' ').trim().slice(0, 24)
        const cls = [...el.classList].find((c) => !c.startsWith('is-') && !c.startsWith('data-v')) ?? ''
        return `${el.tagName.toLowerCase()}${cls ? '.' + cls : ''}${name ? ` "${name}"` : ''}`
      }
      const shown = (el: Element) => {
        const r = el.getBoundingClientRect()
        return r.width > 0 && r.height > 0 && el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })
      }
      const inside = (el: Element, x: number, y: number) => {
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false
        const hit = document.elementFromPoint(x, y)
        return !!hit && (hit === el || el.contains(hit))
      }
      /** how far from (x, y) the element still takes a tap, stepping by (dx, dy), up to `limit` */
      const reach = (el: Element, x: number, y: number, dx: number, dy: number, limit: number) => {
        let d = 0
        while (d < limit && inside(el, x + dx * (d + 1), y + dy * (d + 1))) d++
        return d
      }
      const report = { small: [] as string[], unmarked: [] as string[], zooming: [] as string[] }
      const targets = [...root.querySelectorAll(selector)].filter((el) => shown(el) && !el.closest('[aria-hidden="true"]') && !el.matches(inline))
      // a field inside a label is tapped through the label: measure the label
      const measured = [...new Set(targets.map((el) => (el.matches('input, textarea, select') && el.closest('label')) || el))]
      /** the element is cut off by a box round it (of the boxes that clip, or of all that scroll too) */
      const clipped = (el: Element, scrolling: boolean) => {
        const r = el.getBoundingClientRect()
        for (let box = el.parentElement; box; box = box.parentElement) {
          const style = getComputedStyle(box)
          const clips = [style.overflowX, style.overflowY].some((o) => o === 'hidden' || o === 'clip' || (scrolling && o !== 'visible'))
          if (!clips) continue
          const b = box.getBoundingClientRect()
          if (r.left < b.left - 0.5 || r.right > b.right + 0.5 || r.top < b.top - 0.5 || r.bottom > b.bottom + 0.5) return true
        }
        return false
      }
      const centre = (el: Element) => {
        const r = el.getBoundingClientRect()
        return { r, x: Math.round(r.left + r.width / 2), y: Math.round(r.top + r.height / 2) }
      }
      for (const el of measured) {
        if (!el.isConnected) continue
        let { r, x, y } = centre(el)
        // a wheel's rows at its edges, half out of the box that clips them: measured as they turn in
        if (clipped(el, false)) continue
        // out of view, cut off by its list, or under a bar: scrolled to the middle first, as a finger would
        if (r.top < 0 || r.left < 0 || r.bottom > innerHeight || r.right > innerWidth || clipped(el, true) || !inside(el, x, y)) {
          el.scrollIntoView({ block: 'center', inline: 'center' })
          ;({ r, x, y } = centre(el))
          if (clipped(el, true)) continue
        }
        if (!inside(el, x, y)) {
          const over = document.elementFromPoint(x, y)
          report.small.push(`${describe(el)} is covered by ${over ? describe(over) : 'nothing on screen'}`)
          continue
        }
        const limit = min + 2
        const width = reach(el, x, y, -1, 0, limit) + reach(el, x, y, 1, 0, limit) + 1
        const height = reach(el, x, y, 0, -1, limit) + reach(el, x, y, 0, 1, limit) + 1
        if (width < min || height < min) report.small.push(`${describe(el)} ${width}×${height}`)
      }
      // a pointer cursor where no control is: a tappable element nobody is told of (a slider's track
      // takes taps for its thumb)
      for (const el of root.querySelectorAll('*')) {
        if (!shown(el) || el.closest(selector) || el.closest('[aria-hidden="true"]') || el.closest('label') || el.querySelector('[role="slider"]')) continue
        if (getComputedStyle(el).cursor !== 'pointer') continue
        if (el.parentElement && getComputedStyle(el.parentElement).cursor === 'pointer' && !el.parentElement.matches(selector)) continue
        report.unmarked.push(describe(el))
      }
      for (const el of root.querySelectorAll('input, textarea, select')) {
        if (!shown(el) || (el as HTMLInputElement).type.match(/^(checkbox|radio|range|file|color|button|submit)$/)) continue
        const size = parseFloat(getComputedStyle(el).fontSize)
        if (size < 16) report.zooming.push(`${describe(el)} ${size}px`)
      }
      return report
    },
    { selector: TAPPABLE, min: MIN_TARGET, inline: INLINE_TEXT },
  )
}

/**
 * axe's rules of WCAG 2.2 A and AA (contrast, ARIA, names, labels, alternative texts) on `scope`, and
 * the one Lighthouse adds: a control's spoken name holds the words it shows. The contrast rule looks
 * through pseudo-elements: here they draw nothing behind text (the transparent touch areas round the
 * controls, the home screen's faint stars), and axe would otherwise leave every text near one
 * unjudged instead of measuring it.
 */
export async function axeViolations(page: Page, scope?: string): Promise<string[]> {
  // axe takes the options of its checks at run time too, though its types name only those of its rules
  const options = {
    rules: { 'label-content-name-mismatch': { enabled: true } },
    checks: { 'color-contrast': { options: { ignorePseudo: true } } },
  } as RunOptions
  let builder = new AxeBuilder({ page })
    .options(options)
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
  if (scope) builder = builder.include(scope)
  const { violations } = await builder.analyze()
  return violations.flatMap((v) =>
    v.nodes.map((n) => `${v.id}: ${n.html.replace(/\s+/g, ' ').slice(0, 90)} — ${(n.failureSummary ?? '').split('\n').slice(1, 2).join('').trim().slice(0, 160)}`),
  )
}

/**
 * The walk through the app: every screen and overlay it checks adds what it found, and the test ends
 * with the whole list.
 */
export class Walk {
  readonly findings: string[] = []
  constructor(readonly page: Page) {}

  private note(where: string, what: string, items: string[]) {
    for (const item of items) this.findings.push(`${where} | ${what}: ${item}`)
  }

  /** the checks of what `scope` holds (axe on `axeScope`, or the whole page) */
  async check(where: string, scope: Locator, axeScope?: string) {
    // entering sheets, dialogs and screens settle where they end up, and toasts go
    await this.page.waitForTimeout(450)
    await expect(this.page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 5000 })
    const targets = await measureTargets(this.page, scope)
    this.note(where, `touch area under ${MIN_TARGET}×${MIN_TARGET}`, targets.small)
    this.note(where, "tappable without a control's role", targets.unmarked)
    this.note(where, 'field under 16 px', targets.zooming)
    this.note(where, 'axe', await axeViolations(this.page, axeScope))
  }

  /** the screen on top: its checks, and the document's title from its navigation bar (or its heading) */
  async screen(where: string) {
    const screen = topScreen(this.page)
    await expect(screen).toHaveCount(1)
    const bar = screen.locator('.mp-navigation__title')
    const title = (await bar.count()) ? bar : screen.locator('h1').first()
    if (await title.count()) {
      // the bar may change its title once the screen's data arrives: the two must agree in the end
      const titles = () => Promise.all([title.innerText().then((t) => t.trim() || '新Quennary'), this.page.title()])
      await expect
        .poll(async () => new Set(await titles()).size, { timeout: 5000 })
        .toBe(1)
        .catch(async () => this.note(where, 'document title', [(await titles()).join(' ≠ ')]))
    } else this.note(where, 'document title', ['no navigation bar'])
    await this.check(where, this.page.locator('body'))
  }

  /**
   * Opens an overlay from `opener` (focused first, as a keyboard or a screen reader leaves it), checks
   * it while open, closes it (Escape where the member may dismiss it, else `close`), and checks that
   * the focus is back on the opener (or on `returnTo`, when the opener went with a sheet that closed).
   */
  async overlay(where: string, opener: Locator, dialog: Locator, close: 'escape' | Locator = 'escape', returnTo: Locator = opener) {
    await opener.focus()
    await opener.tap()
    await expect(dialog).toBeVisible()
    await this.open(where, dialog)
    if (close === 'escape') {
      await this.page.keyboard.press('Escape')
      if (!(await dialog.isHidden())) await this.page.waitForTimeout(500)
      if (!(await dialog.isHidden())) {
        this.note(where, 'Escape', ['does not close it'])
        await this.page.goBack()
      }
    } else await close.tap()
    await expect(dialog).toBeHidden()
    if (!(await returnTo.evaluate((el) => el === document.activeElement))) this.note(where, 'focus', ['not back on what opened it'])
  }

  /** the checks of an overlay already open: a named modal dialog with the focus in it, kept there by Tab */
  async open(where: string, dialog: Locator) {
    const facts = await dialog.evaluate((d) => ({ modal: d.getAttribute('aria-modal'), role: d.getAttribute('role') }))
    if (facts.role !== 'dialog' && facts.role !== 'alertdialog') this.note(where, 'dialog', [`role ${facts.role}`])
    if (facts.modal !== 'true') this.note(where, 'dialog', ['not aria-modal'])
    await expect(dialog).toHaveAccessibleName(/\S/, { timeout: 500 }).catch(() => this.note(where, 'dialog', ['no name']))
    const focusInside = () => dialog.evaluate((d) => d.contains(document.activeElement))
    await expect.poll(focusInside, { timeout: 1500 }).toBe(true).catch(() => this.note(where, 'focus', ['does not move in']))
    const stops = await dialog.evaluate((d) => d.querySelectorAll('button, a[href], input, textarea, select, [tabindex]:not([tabindex="-1"])').length)
    let escaped = false
    for (let i = 0; i < Math.min(stops + 1, 14) && !escaped; i++) {
      await this.page.keyboard.press('Tab')
      escaped = !(await focusInside())
    }
    await this.page.keyboard.press('Shift+Tab')
    if (escaped || !(await focusInside())) this.note(where, 'focus', ['Tab leaves it'])
    const id = await dialog.evaluate((d) => (d.id ||= 'qn-walk-' + Math.random().toString(36).slice(2)))
    await this.check(where, dialog, '#' + id)
  }

  /** the test fails with everything found */
  done() {
    expect(this.findings, 'what the walk found').toEqual([])
  }
}
