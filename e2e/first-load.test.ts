// The first screen loads only what it shows: the platform's viewers, sheets and recorder come when
// first asked for, and the service worker is registered once the page has loaded.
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
  page.on('request', (r) => {
    const chunk = chunkOf(r.url())
    if (chunk) loaded.add(chunk)
  })
  let loadedAt = 0
  let registeredAt = 0
  await page.exposeFunction('qnTold', (what: string) => (what === 'load' ? (loadedAt = Date.now()) : (registeredAt = Date.now())))
  await page.addInitScript(() => {
    const told = (window as unknown as { qnTold(what: string): void }).qnTold
    window.addEventListener('load', () => told('load'))
    const register = navigator.serviceWorker?.register.bind(navigator.serviceWorker)
    if (register) navigator.serviceWorker.register = (...args) => (told('register'), register(...args))
  })

  await page.goto('/')
  await page.getByRole('button', { name: '发现', exact: true }).tap()
  const card = page.getByTestId('capsule-card')
  await expect(card).toBeVisible({ timeout: 15000 })
  await expect.poll(() => registeredAt, { timeout: 15000 }).toBeGreaterThan(0)
  expect(registeredAt).toBeGreaterThanOrEqual(loadedAt)
  expect(loadedAt).toBeGreaterThan(0)
  expect([...loaded]).toEqual([])

  await card.locator('.mp-index-capsule__avatar img').tap()
  await expect(page.locator('.van-image-preview')).toBeVisible()
  expect([...loaded]).toEqual(['image-viewer'])
})
