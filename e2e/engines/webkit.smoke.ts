// The member's round in WebKit: Debian's WebKitWebDriver and the MiniBrowser it ships, on a virtual
// display (xvfb-run) the size of a phone's screen, with an iPhone's user agent, driven by
// selenium-webdriver against the compiled service. The driver reports no page errors: the page
// collects its own (./page-errors.ts).
import { spawn, type ChildProcess } from 'node:child_process'
import { test } from 'node:test'
import { Builder, type WebDriver, type WebElement } from 'selenium-webdriver'
import { startService } from '../support/service'
import { IPHONE_USER_AGENT, miniBrowserPath, PHONE_SCREEN, webkitDriverPath, xvfbRunPath } from './browsers'
import { collectPageErrors, READ_PAGE_ERRORS, type PassThrough } from './page-errors'
import { FIND_READY, findArgs, smokeFlow, type SmokeBrowser, type Target } from './smoke-flow'
import { freePort } from '../../service/src/servers.testing'

const WAIT_MS = 10_000

/** The driver on a display of its own; resolves once it answers. */
async function startDriver(port: number): Promise<ChildProcess> {
  const screen = `-screen 0 ${PHONE_SCREEN.width}x${PHONE_SCREEN.height}x24`
  // a process group of its own: the display server goes with it
  const child = spawn(xvfbRunPath(), ['--auto-servernum', '--server-args', screen, webkitDriverPath(), `--port=${port}`], { detached: true, stdio: 'ignore' })
  const until = Date.now() + 20_000
  while (!(await fetch(`http://127.0.0.1:${port}/status`).then((r) => r.ok, () => false))) {
    const failure = child.exitCode !== null ? `WebKitWebDriver exited with ${child.exitCode}` : Date.now() > until ? 'WebKitWebDriver did not answer' : ''
    if (failure) {
      stopDriver(child)
      throw new Error(failure)
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  return child
}

function stopDriver(child: ChildProcess) {
  if (child.exitCode === null && child.pid) process.kill(-child.pid, 'SIGTERM')
}

function driven(driver: WebDriver): SmokeBrowser {
  const find = (t: Target) =>
    driver.wait(async () => (await driver.executeScript(FIND_READY, ...findArgs(t))) as WebElement | null, WAIT_MS, `no ${t.css} ${t.text ?? ''} to take a tap`) as Promise<WebElement>
  return {
    async open(url) {
      await driver.get(url)
    },
    async back() {
      await driver.executeScript('history.back()')
    },
    async until(script, args, what, timeoutMs = WAIT_MS) {
      await driver.wait(async () => Boolean(await driver.executeScript(script, ...args)), timeoutMs, `waited ${timeoutMs} ms for ${what}`)
    },
    run: <T>(script: string, args: unknown[] = []) => driver.executeScript(script, ...args) as Promise<T>,
    async tap(t) {
      await (await find(t)).click()
    },
    async type(t, text) {
      const el = await find(t)
      await el.click()
      await el.sendKeys(text)
    },
    async hold(t, whileHeld) {
      const el = await find(t)
      await driver.actions().move({ origin: el }).press().perform()
      try {
        await whileHeld()
      } finally {
        await driver.actions().release().perform()
      }
    },
    capture: async () => Buffer.from(await driver.takeScreenshot(), 'base64'),
    pageErrors: async () => (await driver.executeScript(READ_PAGE_ERRORS)) as string[],
  }
}

test('WebKit: sign in, draw, hold a glyph, open the capsule, a live chat text, the check-in', { timeout: 180_000 }, async () => {
  const service = await startService()
  let passThrough: PassThrough | undefined
  let child: ChildProcess | undefined
  let driver: WebDriver | undefined
  try {
    passThrough = await collectPageErrors(service.url)
    const port = await freePort()
    child = await startDriver(port)
    driver = await new Builder()
      .usingServer(`http://127.0.0.1:${port}`)
      .withCapabilities({
        browserName: 'MiniBrowser',
        // full screen on a display the size of a phone: no window bars, the whole viewport the page's
        'webkitgtk:browserOptions': { binary: miniBrowserPath(), args: ['--automation', '--full-screen', `--user-agent=${IPHONE_USER_AGENT}`] },
      })
      .build()
    await driver.manage().window().setRect(PHONE_SCREEN)
    const viewport = (await driver.executeScript('return [innerWidth, innerHeight]')) as number[]
    if (viewport.join() !== [PHONE_SCREEN.width, PHONE_SCREEN.height].join()) throw new Error(`a viewport of ${viewport.join(' × ')}`)
    await smokeFlow('webkit', driven(driver), { ...service, url: passThrough.url })
  } finally {
    await driver?.quit().catch(() => undefined)
    if (child) stopDriver(child)
    await passThrough?.close()
    await service.stop()
  }
})
