// The page stack in a real browser: pages open over the home screen, the browser's back button
// closes them, storage outlives a reload, and an unknown address shows "页面不存在".
import { test, expect } from './support/fixtures'

// the page on top: not covered, and not a popped one still sliding away
const top = (page: import('@playwright/test').Page) => page.locator('.qn-page:not(.qn-page--covered):not(.qn-page-pop-leave-active)')

test('the app starts on the home screen titled 新Quennary', async ({ page }) => {
  await page.goto('/')
  await expect(page).toHaveTitle('新Quennary')
  await expect(page.locator('.qn-page')).toHaveCount(1)
  await expect(page.locator('.qn-page').first()).toHaveAttribute('data-route', 'pages/index/index')
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
})

test('a pushed page covers the one below, and the back button pops it', async ({ page }) => {
  await page.goto('/#/pages/dev/platform/platform?level=1')
  // an address of another page opens it above the home screen
  await expect(page.locator('.qn-page')).toHaveCount(2)
  await expect(top(page).getByTestId('depth')).toHaveText('2')
  await expect(top(page).getByTestId('query')).toHaveText('{"level":"1"}')

  await top(page).getByTestId('push').click()
  await expect(page.locator('.qn-page')).toHaveCount(3)
  await expect(top(page).getByTestId('query')).toHaveText('{"level":"3"}')
  await expect(page).toHaveURL(/#\/pages\/dev\/platform\/platform\?level=3$/)
  // the covered page stays mounted, with what it showed
  await expect(page.locator('.qn-page--covered [data-testid="query"]')).toHaveText('{"level":"1"}')

  await page.goBack()
  await expect(page.locator('.qn-page')).toHaveCount(2)
  await expect(top(page).getByTestId('query')).toHaveText('{"level":"1"}')
  // shown again: its show hook ran a second time
  await expect(top(page).getByTestId('shows')).toHaveText('2')

  await page.goBack()
  await expect(page.locator('.qn-page')).toHaveCount(1)
  await expect(top(page)).toHaveAttribute('data-route', 'pages/index/index')
})

test('storage keeps its values, with their type, across a reload', async ({ page }) => {
  await page.goto('/#/pages/dev/platform/platform')
  await expect(top(page).getByTestId('counter')).toHaveText('0')
  await top(page).getByTestId('bump').click()
  await top(page).getByTestId('bump').click()
  await expect(top(page).getByTestId('counter')).toHaveText('2')
  await page.reload()
  await expect(top(page).getByTestId('counter')).toHaveText('2')
  await top(page).getByTestId('bump').click()
  await expect(top(page).getByTestId('counter')).toHaveText('3')
  // after the reload the page still lies above the home screen
  await page.goBack()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/index/index')
})

test('an unknown route shows "页面不存在", and its back control returns', async ({ page }) => {
  await page.goto('/#/pages/dev/platform/platform')
  await top(page).getByTestId('missing').click()
  await expect(top(page).getByText('页面不存在')).toBeVisible()
  await top(page).getByRole('button', { name: '返回' }).last().click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/dev/platform/platform')
  await expect(page.locator('.qn-page')).toHaveCount(2)

  // typed into the address bar: it opens on top, and back returns to where the member was
  await page.goto('/#/pages/nowhere/nowhere')
  await expect(top(page).getByText('页面不存在')).toBeVisible()
  await expect(page.locator('.qn-page')).toHaveCount(3)
  await page.goBack()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/dev/platform/platform')
  await expect(page.locator('.qn-page')).toHaveCount(2)
})
