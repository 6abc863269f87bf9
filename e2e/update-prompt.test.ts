// A new build deployed under an open app: the app offers it, and a tap reloads into it.
import { test as base, expect } from '@playwright/test'
import { buildNextRelease, controlledByWorker, deploy, entryScript, serveCopyOfClient, type ClientService } from './support/delivery'

// this test deploys into a client folder of its own, never into the one the other tests use
const test = base.extend<{ client: ClientService }>({
  client: async ({}, use) => {
    const client = await serveCopyOfClient()
    await use(client)
    await client.stop()
  },
  baseURL: async ({ client }, use) => use(client.url),
})

test('a new build raises "新版本可用", and a tap reloads into the new version', async ({ page, client }) => {
  test.setTimeout(120_000)
  const next = buildNextRelease()
  const before = entryScript(client.clientDir)
  await page.goto('/')
  await controlledByWorker(page)
  const prompt = page.getByRole('button', { name: /新版本可用/ })
  await expect(prompt).toHaveCount(0)

  const release = await next
  const after = entryScript(release)
  expect(after).not.toBe(before)
  deploy(release, client.clientDir)
  // the app asks for the worker again when it comes back into view and every hour; here at once
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update())
  await expect(prompt).toBeVisible()
  // the running app stays as it was until the member says so
  await expect(page.locator(`script[src="${before}"]`)).toHaveCount(1)

  await Promise.all([page.waitForEvent('load'), prompt.tap()])
  await expect(page.locator(`script[src="${after}"]`)).toHaveCount(1)
  await expect(page.getByRole('button', { name: '发现', exact: true })).toBeVisible()
  await expect(prompt).toHaveCount(0)
})
