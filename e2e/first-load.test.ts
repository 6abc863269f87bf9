// The first screen loads only what it shows, its styles inside the page: the platform's viewers,
// sheets and recorder come when first asked for, the realtime channel once signed in, and the
// service worker is registered once the page has loaded.
import { apiSignIn } from './support/api'
import { test, expect } from './support/fixtures'
import { storeSession } from './support/ui'

const ON_DEMAND = ['image-viewer', 'media-viewer', 'action-sheet', 'date-picker', 'payment-sheet', 'recorder']
const chunkOf = (url: string) => ON_DEMAND.find((name) => new URL(url).pathname.startsWith(`/assets/${name}-`))

test('the home screen loads no viewer, sheet or recorder; the picture viewer comes when a picture opens', async ({ page, service }) => {
  const member = await apiSignIn(service, '13800000002')
  await storeSession(page, member)
  // a chunk comes as its script and its stylesheet
  const loaded = new Set<string>()
  const stylesheets: string[] = []
  page.on('request', (r) => {
    const chunk = chunkOf(r.url())
    if (chunk) loaded.add(chunk)
    else if (r.resourceType() === 'stylesheet' && new URL(r.url()).pathname.startsWith('/assets/index-')) stylesheets.push(r.url())
  })
  let loadedAt = 0
  let registeredAt = 0
  await page.exposeFunction('qnTold', (what: string) => (what === 'load' ? (loadedAt = Date.now()) : (registeredAt = Date.now())))
  await page.addInitScript(() => {
    const told = (window as unknown as { qnTold(what: string): void }).qnTold
    window.addEventListener('load', () => told('load'))
    const register = navigator.serviceWorker?.register.bind(navigator.serviceWorker)
    if (register) navigator.serviceWorker.register = (...args) => (told('register'), register(...args))
    // a picture of the page that comes late holds the load event back well past the first paint
    document.addEventListener('DOMContentLoaded', () => document.body.appendChild(Object.assign(new Image(), { src: '/late.png', alt: '' })))
  })
  await page.route('**/late.png', async (route) => {
    await new Promise((r) => setTimeout(r, 3000))
    await route.fulfill({ status: 204 })
  })

  await page.goto('/')
  await page.getByRole('button', { name: '发现', exact: true }).tap()
  const card = page.getByTestId('capsule-card')
  await expect(card).toBeVisible({ timeout: 15000 })
  await expect.poll(() => registeredAt, { timeout: 15000 }).toBeGreaterThan(0)
  expect(registeredAt).toBeGreaterThanOrEqual(loadedAt)
  expect(loadedAt).toBeGreaterThan(0)
  expect([...loaded]).toEqual([])
  // the entry's styles, the first screen's, come inside the page
  expect(stylesheets).toEqual([])

  await card.locator('.mp-index-capsule__avatar img').tap()
  await expect(page.locator('.van-image-preview')).toBeVisible()
  expect([...loaded]).toEqual(['image-viewer'])
})

test("a visitor's home loads no realtime channel", async ({ page }) => {
  const channel: string[] = []
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/assets/realtime-')) channel.push(r.url())
  })
  let sockets = 0
  page.on('websocket', () => (sockets += 1))
  await page.goto('/')
  await page.getByRole('button', { name: '发现', exact: true }).tap()
  await expect(page.locator('.mp-popup__sheet').filter({ hasText: '用户登录' })).toBeVisible()
  await page.waitForLoadState('networkidle')
  expect([channel, sockets]).toEqual([[], 0])
})
