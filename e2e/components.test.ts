// The shared components in a real browser, through the development gallery screen.
import { test, expect } from './support/fixtures'
import type { Page } from '@playwright/test'

const GALLERY = '/#/pages/dev/gallery/gallery'
/**
 * Playwright locators are looked up again on each use, so this follows whichever page is uncovered
 * at that moment. Pages carrying the covered class never match, even while they are still in the
 * document.
 */
const top = (page: Page) => page.locator('.qn-page:not(.qn-page--covered)')
const gallery = (page: Page) => top(page).locator('.gallery')

/**
 * The load event that ends goto does not prove that the screen has been drawn, so wait for the
 * gallery before a test measures or clicks anything.
 */
async function openGallery(page: Page) {
  await page.goto(GALLERY)
  await expect(gallery(page)).toBeVisible()
}

test.describe('rich text in mp-confirm', () => {
  // Nearly every string reports by setting window.__hit, in the page itself or through parent from
  // a frame. The data: link does not, so only the address check further down covers it. Some
  // entries repeat one idea with mixed case, an entity or a leading space, so that a plain text
  // comparison is not enough to pass.
  const attacks = [
    '<script>window.__hit=1</script>',
    '<img src=x onerror="window.__hit=1">',
    '<svg onload="window.__hit=1"><circle r="5"/></svg>',
    '<svg><script>window.__hit=1</script></svg>',
    '<a href="javascript:window.__hit=1">点我</a>',
    '<a href="JaVaScRiPt:window.__hit=1">点我</a>',
    '<a href="&#106;avascript:window.__hit=1">点我</a>',
    '<a href=" javascript:window.__hit=1">点我</a>',
    '<iframe src="javascript:window.__hit=1"></iframe>',
    '<iframe srcdoc="<script>parent.__hit=1</script>"></iframe>',
    '<span onclick="window.__hit=1" onmouseover="window.__hit=1" style="display:block;height:40px">x</span>',
    '<details open ontoggle="window.__hit=1">x</details>',
    '<math><mtext><table><mglyph><style><img src=x onerror=window.__hit=1>',
    '<form action="javascript:window.__hit=1"><button>发送</button></form>',
    '<object data="javascript:window.__hit=1"></object>',
    '<a href="data:text/html,<script>alert(1)</script>">x</a>',
    '<input autofocus onfocus="window.__hit=1">',
    '<noscript><p title="</noscript><img src=x onerror=window.__hit=1>">',
  ]

  test('a table of attack strings executes nothing and leaves no handler or script address', async ({ page }) => {
    await openGallery(page)
    // All strings run in one page load and __hit is never reset. The first failed expect ends the
    // test, and the string passed as its message tells which entry was responsible.
    for (const attack of attacks) {
      await page.locator('[data-test="rich-input"]').fill(attack)
      await page.locator('[data-test="confirm-custom"]').click()
      const content = top(page).locator('.mp-confirm__content--rich')
      await expect(content).toBeVisible()
      // give loads, errors and toggles their chance, and poke every element
      await content.evaluate((el) => {
        // These events do not bubble, so each one is sent to every descendant directly. Inline
        // handlers also run for events made by script, which is why a surviving onclick or
        // onmouseover would set __hit here.
        for (const node of el.querySelectorAll('*')) {
          for (const type of ['click', 'mouseover', 'focus', 'toggle']) node.dispatchEvent(new Event(type))
        }
      })
      // Image errors, loads and toggle events arrive asynchronously. Without this pause the report
      // could be read before a late handler had run.
      await page.waitForTimeout(100)
      // The report is plain data collected in the browser in one go, and the expectations then run
      // on it in the test process. Handlers are found by attribute name, whether or not they
      // fired. An element matched only by its action yields an empty address, but form elements
      // are already counted under scripts.
      const report = await content.evaluate((el) => ({
        hit: (window as unknown as { __hit?: number }).__hit,
        handlers: [...el.querySelectorAll('*')].flatMap((n) => [...n.attributes].map((a) => a.name)).filter((n) => n.startsWith('on')),
        scripts: el.querySelectorAll('script, iframe, object, embed, form, svg, math, input').length,
        hrefs: [...el.querySelectorAll('[href], [src], [action]')].map((n) => n.getAttribute('href') ?? n.getAttribute('src') ?? ''),
      }))
      expect(report.hit, attack).toBeUndefined()
      expect(report.handlers, attack).toEqual([])
      expect(report.scripts, attack).toBe(0)
      // Leading white space and letter case are ignored, so " javascript:" and "JaVaScRiPt:" both
      // match and fail the test. The address text itself is judged, so no link has to be followed.
      for (const href of report.hrefs) expect(href, attack).not.toMatch(/^\s*(javascript|data|vbscript):/i)
      // The dialog must be gone before the next round. Otherwise the visibility check there could
      // be met by the old content, and the report would describe the previous string.
      await top(page).locator('.mp-confirm__button--cancel').click()
      await expect(content).toBeHidden()
    }
  })

  test('markup renders: a coloured amount and a link that opens outside with noopener', async ({ page }) => {
    await openGallery(page)
    await page.locator('[data-test="confirm-rich"]').click()
    const content = top(page).locator('.mp-confirm__content--rich')
    await expect(content).toContainText('本次发现需要支付 5 波币')
    // toHaveCSS compares the computed style, which browsers give in rgb() form however the markup
    // wrote the colour.
    await expect(content.locator('span')).toHaveCSS('color', 'rgb(255, 90, 149)')
    const link = content.locator('a')
    await expect(link).toHaveAttribute('target', '_blank')
    await expect(link).toHaveAttribute('rel', /noopener/)
  })
})

test('press-and-hold on a real secret text shows the tip above the cell, release hides it', async ({ page }) => {
  await openGallery(page)
  const secret = page.locator('[data-test="secret"]')
  const cell = secret.locator('.mp-encrypt-text__pill').first()
  await expect(cell).toHaveAttribute('aria-label', '天')
  // The box is in viewport pixels, the same coordinates the mouse takes, and is null for an
  // element that is not visible. It is kept because the tip's position is compared with it later.
  const box = (await cell.boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2

  // a mouse: hold longer than 350 ms
  await page.mouse.move(x, y)
  // No fixed sleep is needed for the hold: the button stays down while the next expectation
  // retries until the tip appears.
  await page.mouse.down()
  const tip = secret.locator('.mp-encrypt-tips')
  await expect(tip).toBeVisible()
  await expect(tip).toHaveText('天')
  // measure once its pop-in has settled
  await tip.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)))
  const tipBox = (await tip.boundingBox())!
  expect(tipBox.width).toBe(86)
  // The tip's bottom edge may not pass the cell's top edge, with 1 px allowed for rounding. The
  // next check compares the centres: for a cell at x 100 that is 20 wide the centre is 110, so a
  // tip 86 wide has to start at 67, give or take 1.
  expect(tipBox.y + tipBox.height).toBeLessThanOrEqual(box.y + 1)
  expect(Math.abs(tipBox.x + tipBox.width / 2 - (box.x + box.width / 2))).toBeLessThanOrEqual(1)
  // nothing of the text got selected by the long press
  expect(await page.evaluate(() => String(window.getSelection()))).toBe('')
  // Mouse and finger presses share the one tip locator, so the first tip has to be gone before the
  // touch part begins.
  await page.mouse.up()
  await expect(tip).toBeHidden()

  // a finger: touch events through the DevTools protocol
  const glyph = secret.locator('.mp-encrypt-text').first().locator('[aria-label="心"]')
  const g = (await glyph.boundingBox())!
  // Playwright's touchscreen offers a tap but no hold, so the press is built from raw protocol
  // events. CDP sessions exist only in Chromium-based browsers.
  const cdp = await page.context().newCDPSession(page)
  const point = [{ x: g.x + g.width / 2, y: g.y + g.height / 2 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point })
  await expect(tip).toHaveText('心')
  await expect(tip).toBeVisible()
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await expect(tip).toBeHidden()
})

test('a short press shows no tip', async ({ page }) => {
  await openGallery(page)
  const cell = page.locator('[data-test="secret"] .mp-encrypt-text__pill').first()
  await cell.dispatchEvent('touchstart')
  await cell.dispatchEvent('touchend')
  // The wait outlasts the 350 ms hold time, so a timer that touchend failed to cancel would have
  // shown the tip by now. Checking at once would pass too early, as the tip starts out hidden.
  await page.waitForTimeout(500)
  await expect(page.locator('[data-test="secret"] .mp-encrypt-tips')).toBeHidden()
})

test('a sheet closes on a fast swipe down, and its list scrolls without closing it', async ({ page }) => {
  await openGallery(page)
  await page.locator('[data-test="open-popup"]').click()
  const sheet = top(page).locator('.mp-popup__sheet')
  // A transform of none means the slide-in has ended. Boxes measured earlier would be off, and the
  // touches would land in the wrong place.
  await expect(sheet).toHaveCSS('transform', 'none')
  const cdp = await page.context().newCDPSession(page)
  const list = top(page).locator('.gallery__sheet-list')
  const l = (await list.boundingBox())!
  // Moves the finger in equal steps and ends exactly on the target: from 250 to 20 in 6 steps is
  // about 38 px a move. There is no pause between events, so fewer steps over the same distance
  // make a faster swipe.
  const drag = async (x: number, from: number, to: number, steps = 6) => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] })
    for (let i = 1; i <= steps; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from + ((to - from) * i) / steps }] })
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  }
  // the finger moves up: the list scrolls, the sheet stays
  await drag(l.x + 100, l.y + 250, l.y + 20)
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(50)
  await expect(top(page).locator('.mp-popup')).toBeVisible()
  // the finger moves down fast on scrolled content: it scrolls back, the sheet stays
  await drag(l.x + 100, l.y + 20, l.y + 120, 2)
  // The popup is visible already, so an immediate check would prove nothing. The wait gives a
  // wrongly started close time to show. Playwright also counts a fully transparent element as
  // visible, hence the extra look at the class.
  await page.waitForTimeout(400)
  await expect(top(page).locator('.mp-popup')).toBeVisible()
  await expect(top(page).locator('.mp-popup')).toHaveClass(/fadein/)
  // a fast swipe down on the title closes it
  const title = (await top(page).locator('.gallery__sheet-title').boundingBox())!
  const x = title.x + 150
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: title.y + 10 }] })
  // Four moves of 60 px carry the finger 240 px down without a pause, and it is lifted straight
  // after the last one.
  for (let i = 1; i <= 4; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: title.y + 10 + i * 60 }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await expect(top(page).locator('.mp-popup')).toBeHidden()
})

// The pictures are written to the test's output folder and compared with nothing. Only the few
// expectations in between can fail on what is shown.
test('the gallery, in both schemes', async ({ page }, info) => {
  await openGallery(page)
  // Screenshots taken before the fonts are ready could show fallback glyphs.
  await page.evaluate(() => document.fonts.ready)
  await page.screenshot({ path: info.outputPath('gallery-dark.png') })
  const held = (await top(page).locator('[data-test="secret"] [aria-label="情"]').first().boundingBox())!
  await page.mouse.move(held.x + held.width / 2, held.y + held.height / 2)
  await page.mouse.down()
  await expect(top(page).locator('[data-test="secret"] .mp-encrypt-tips')).toBeVisible()
  await page.screenshot({ path: info.outputPath('tip-dark.png'), clip: { x: 0, y: 0, width: 375, height: 260 } })
  await page.mouse.up()
  await page.locator('[data-test="scheme"]').click()
  await expect(gallery(page)).toHaveClass(/gallery--light/)
  await page.waitForTimeout(400)
  await page.screenshot({ path: info.outputPath('gallery-light.png') })
  for (const [button, name] of [
    ['open-dialog', 'dialog'],
    ['open-popup', 'popup'],
    ['confirm-caption', 'confirm'],
  ]) {
    await page.locator(`[data-test="${button}"]`).click()
    await page.waitForTimeout(500)
    await page.screenshot({ path: info.outputPath(`overlay-${name}.png`) })
    // A click near the top centre dismisses the overlay, and the wait after it lets it leave.
    // Playwright will not click a button that something else covers, so an overlay left open would
    // stall the next round.
    await page.mouse.click(187, 30)
    await page.waitForTimeout(500)
  }
  await page.locator('[data-test="open-toptips"]').click()
  await page.waitForTimeout(450)
  await page.screenshot({ path: info.outputPath('toptips.png'), clip: { x: 0, y: 0, width: 375, height: 200 } })
  // Nothing is clicked to close the top tips; the test waits for them to go by themselves, so they
  // cannot appear in the notification picture of the same area.
  await expect(top(page).locator('.mp-toptips')).toBeHidden()
  await page.locator('[data-test="open-notification"]').click()
  await page.waitForTimeout(450)
  await page.screenshot({ path: info.outputPath('notification.png'), clip: { x: 0, y: 0, width: 375, height: 200 } })
})
