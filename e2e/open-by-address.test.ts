// Screens opened by their address rather than from the home screen: a visitor at the composer, the
// avatar cropper given a file that is no picture, and the cropper on a desktop's wide window.
import type { Page } from '@playwright/test'
import { test, expect } from './support/fixtures'

const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) })

test('a visitor at the composer meets the sign-in sheet on launching, not the balance', async ({ page }) => {
  await page.goto('/#/pages/capsule/entry/entry')
  const composer = page.locator('.mp-capsule-entry')
  await composer.locator('[data-test="content"]').fill('今晚的风很温柔')
  const saves: string[] = []
  // Listens before the tap so that an early request is caught too; the list must still be empty
  // once the sheet is showing.
  page.on('request', (r) => r.url().includes('/capsule/save') && saves.push(r.url()))
  await composer.locator('[data-test="launch"]').tap()
  await expect(page.locator('.mp-popup__sheet:visible').filter({ hasText: '用户登录' })).toBeVisible()
  await expect(page.locator('.mp-dialog:visible').filter({ hasText: '余额不足' })).toHaveCount(0)
  expect(saves).toEqual([])
})

test('the cropper given a file that is no picture says so and stops loading', async ({ page }) => {
  // The file exists but is audio, so the image fails in decoding rather than for want of a file.
  await page.goto('/#/pages/mine/set-avatar/set-avatar?tempFilePath=/static/media/matching.mp3')
  const cropper = page.locator('.mp-set-avatar')
  await expect(cropper.locator('[data-test="crop-failed"]')).toContainText('图片加载失败')
  await expect(cropper.locator('.mp-set-avatar__spinner')).toHaveCount(0)
  // Without a picture there is nothing to crop, so uploading must stay blocked.
  await expect(cropper.getByRole('button', { name: '确认上传' })).toBeDisabled()
  await shot(page, 'cropper-failed')
})

test.describe('on a desktop', () => {
  // Overrides the phone settings for this group alone: a wide window, a mouse instead of touch and
  // one device pixel per CSS pixel.
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 })

  test('the cropper is laid out in the app\'s column, not across the browser window', async ({ page }) => {
    await page.goto('/#/pages/mine/set-avatar/set-avatar?tempFilePath=/static/image/icon_avatar_none.png')
    const cropper = page.locator('.mp-set-avatar')
    const mask = cropper.locator('[data-test="crop-mask"]')
    await expect(mask).toBeVisible()
    await page.waitForTimeout(400)
    const column = (await page.locator('#app').boundingBox())!
    // Guards the checks below: if the column filled all 1280 pixels, every part would lie within
    // it and the loop would prove nothing.
    expect(column.width).toBeLessThan(1280)
    // Each part must keep both its left and its right edge inside the column; checking the width
    // alone would miss a part that is shifted sideways.
    for (const part of [cropper.locator('[data-test="crop-area"]'), mask, cropper.locator('.mp-set-avatar__image')]) {
      const box = (await part.boundingBox())!
      expect(box.x).toBeGreaterThanOrEqual(column.x)
      expect(box.x + box.width).toBeLessThanOrEqual(column.x + column.width)
    }
    await shot(page, 'cropper-desktop')
  })
})
