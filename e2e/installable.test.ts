// The app as a phone installs it: its manifest and icons as Chromium reads them, the service
// worker taking over, and a reload while the service is unreachable.
import type { Page } from '@playwright/test'
import { test, expect } from './support/fixtures'
import { apiBuyCoins, apiSignIn } from './support/api'
import { controlledByWorker } from './support/delivery'
import { storeSession } from './support/ui'

/** The coins of the member record the app keeps. */
const keptCoins = (page: Page) => page.evaluate(() => (JSON.parse(localStorage.getItem('qn:clientData') ?? '{}') as { coins?: number }).coins)

test('the manifest parses, names the app, its colours and start, and its icons load at their sizes', async ({ page }) => {
  await page.goto('/')
  const cdp = await page.context().newCDPSession(page)
  const { url, errors, data } = await cdp.send('Page.getAppManifest')
  expect(errors).toEqual([])
  expect(new URL(url).pathname).toBe('/manifest.webmanifest')
  const manifest = JSON.parse(data ?? '{}') as Record<string, unknown> & { icons: Array<{ src: string; sizes: string; purpose?: string }> }
  const background = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--qn-bg').trim())
  expect(manifest).toMatchObject({
    name: '新Quennary',
    short_name: 'Quennary',
    display: 'standalone',
    orientation: 'portrait',
    start_url: '/',
    scope: '/',
    background_color: background,
    theme_color: background,
  })
  const icon = (sizes: string, purpose: string) => manifest.icons.find((i) => i.sizes === sizes && (i.purpose ?? 'any') === purpose)
  for (const [sizes, purpose] of [['192x192', 'any'], ['512x512', 'any'], ['512x512', 'maskable']]) expect(icon(sizes, purpose), `${sizes} ${purpose}`).toBeTruthy()

  // every icon the page and the manifest name loads, at the size it claims
  const claimed = [
    ...manifest.icons.map((i) => ({ src: i.src, size: Number(i.sizes.split('x')[0]) })),
    { src: await page.locator('link[rel="apple-touch-icon"]').getAttribute('href'), size: 180 },
    { src: await page.locator('link[rel="icon"]').getAttribute('href'), size: 0 },
  ]
  for (const { src, size } of claimed) {
    const loaded = await page.evaluate(
      (address) =>
        new Promise<number>((resolve, reject) => {
          const image = new Image()
          image.onload = () => resolve(image.naturalWidth)
          image.onerror = () => reject(new Error('cannot load ' + address))
          image.src = address
        }),
      src!,
    )
    if (size) expect(loaded, src!).toBe(size)
    else expect(loaded, src!).toBeGreaterThan(0)
  }
})

test('the service worker takes over, and with the service unreachable a reload shows the app and its network-failure text', async ({ page, context }) => {
  await page.goto('/')
  await controlledByWorker(page)
  // a worker may take control while it is still finishing its activation
  await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state)).toBe('activated')

  await context.setOffline(true)
  await page.reload()
  expect(page.url()).not.toContain('chrome-error')
  await expect(page.locator('.mp-navigation__title')).toHaveText('新Quennary')
  const discover = page.getByRole('button', { name: '发现', exact: true })
  await expect(discover).toBeVisible()

  // the sheets come from the worker's copy too; asking the service for a code tells of the network
  await discover.tap()
  const sheet = page.locator('.mp-popup__sheet').filter({ hasText: '用户登录' })
  await expect(sheet).toBeVisible()
  await sheet.getByRole('checkbox').locator('.mp-checkbox__circle').tap()
  await sheet.getByRole('button', { name: '手机验证码登录' }).tap()
  const mobileSheet = page.locator('.mp-popup__sheet').filter({ hasText: '手机号登录' })
  await mobileSheet.getByPlaceholder('请输入手机号').fill('13900001111')
  await mobileSheet.getByText('发送验证码', { exact: true }).tap()
  await expect(page.getByText('网络连接失败，请检查网络后重试')).toBeVisible()
})

test('a member reloading without the network stays signed in, is told of the network, and is refreshed once it is back', async ({ page, context, service }) => {
  const member = await apiSignIn(service, '13800000002')
  await storeSession(page, member)
  await page.goto('/')
  await controlledByWorker(page)
  await expect.poll(() => keptCoins(page)).toBeGreaterThan(0)
  const coins = (await keptCoins(page))!

  await context.setOffline(true)
  await page.reload()
  await expect(page.locator('.mp-navigation__title')).toHaveText('新Quennary')
  await page.getByRole('button', { name: '发现', exact: true }).tap()
  await expect(page.getByText('网络连接失败，请检查网络后重试')).toBeVisible({ timeout: 10000 })
  await expect(page.locator('.mp-popup__sheet:visible').filter({ hasText: '用户登录' })).toHaveCount(0)

  // the balance changed meanwhile; the network's return brings the new record and the channel
  await apiBuyCoins(service, member)
  const sockets: string[] = []
  page.on('websocket', (ws) => sockets.push(ws.url()))
  await context.setOffline(false)
  await expect.poll(() => keptCoins(page)).toBeGreaterThan(coins)
  await expect.poll(() => sockets.length).toBe(1)
})
