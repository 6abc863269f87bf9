// The member's round in Firefox: Debian's firefox-esr, headless on a fresh profile, driven by
// puppeteer-core over WebDriver BiDi, against the compiled service.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { test } from 'node:test'
import puppeteer, { type Browser, type ElementHandle, type Page } from 'puppeteer-core'
import { startService } from '../support/service'
import { firefoxPath, PHONE_SCREEN } from './browsers'
import { FIND_READY, findArgs, smokeFlow, type SmokeBrowser, type Target } from './smoke-flow'

/**
 * Fits a puppeteer page to the SmokeBrowser interface and runs smokeFlow through it. Taps, typing
 * and holds share one search that waits for the target, while scripts arrive as text and are made
 * into functions that run in the page. The test creates the service, the profile folder and the
 * browser, and gives them up in its finally block. This limit applies to each wait that names none
 * of its own.
 */
const WAIT_MS = 10_000

/**
 * The listeners are attached before the flow opens an address, so errors during the first load are
 * kept too.
 */
function driven(page: Page): SmokeBrowser {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push('error: ' + (e instanceof Error ? e.stack || e.message : String(e))))
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push('console.error: ' + m.text())
  })
  const find = async (t: Target): Promise<ElementHandle<Element>> => {
    const ready = new Function(FIND_READY) as (...args: unknown[]) => Element | null
    // FIND_READY accepts an element only when its box equals the one from the look before, so a
    // still target passes at the second poll, about 100 ms after the first.
    const handle = await page.waitForFunction(ready, { timeout: WAIT_MS, polling: 100 }, ...findArgs(t)).catch((e: Error) => {
      throw new Error(`no ${t.css} ${t.text ?? ''} to take a tap: ${e.message}`)
    })
    const el = handle.asElement() as ElementHandle<Element> | null
    if (!el) throw new Error(`no ${t.css} ${t.text ?? ''}`)
    return el
  }
  return {
    async open(url) {
      await page.goto(url, { waitUntil: 'load' })
    },
    async back() {
      // This returns without waiting for the route to change; the flow checks the address itself.
      await page.evaluate(() => history.back())
    },
    async until(script, args, what, timeoutMs = WAIT_MS) {
      try {
        await page.waitForFunction(new Function(script) as (...a: unknown[]) => boolean, { timeout: timeoutMs, polling: 100 }, ...args)
      } catch (e) {
        throw new Error(`waited ${timeoutMs} ms for ${what}: ${(e as Error).message}`)
      }
    },
    run: <T>(script: string, args: unknown[] = []) => page.evaluate(new Function(script) as (...a: unknown[]) => T, ...args) as Promise<T>,
    async tap(t) {
      await (await find(t)).click()
    },
    async type(t, text) {
      await (await find(t)).type(text)
    },
    async hold(t, whileHeld) {
      const box = await (await find(t)).boundingBox()
      if (!box) throw new Error('nothing to hold')
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
      await page.mouse.down()
      try {
        await whileHeld()
      } finally {
        // The pointer is let go even when the check fails while it is held.
        await page.mouse.up()
      }
    },
    capture: async () => Buffer.from(await page.screenshot()),
    // A copy, so later errors do not change a list already handed out.
    pageErrors: async () => [...errors],
  }
}

test('Firefox: sign in, draw, hold a glyph, open the capsule, a live chat text, the check-in', { timeout: 180_000 }, async () => {
  const service = await startService()
  const profile = mkdtempSync(join(tmpdir(), 'quennary-firefox-'))
  let browser: Browser | undefined
  try {
    browser = await puppeteer.launch({
      browser: 'firefox',
      executablePath: firefoxPath(),
      headless: true,
      userDataDir: profile,
      defaultViewport: { ...PHONE_SCREEN, deviceScaleFactor: 2 },
    })
    await smokeFlow('firefox', driven(await browser.newPage()), service)
  } finally {
    // The browser is undefined if the launch failed. It closes before its profile folder is
    // removed, since it writes there while running.
    await browser?.close()
    await service.stop()
    rmSync(profile, { recursive: true, force: true })
  }
})
