// A newcomer completes the profile (with a cropped photo), drops a capsule with the location on,
// and a second member finds it by keyword and reads it in the secret language.
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import { test, expect } from './support/fixtures'
import { newPhone } from './support/capsule-detail'
import { settledBox, signInBySheet } from './support/ui'

const PHOTO = fileURLToPath(new URL('./fixtures/night-sky.jpg', import.meta.url))
const SHANGHAI = { latitude: 31.2304, longitude: 121.4737 }
const KEYWORD = '纽扣'
const CAPSULE = `今晚的月亮像一枚银色的${KEYWORD}，缝在城市的夜空上`

test.use({ geolocation: SHANGHAI, permissions: ['geolocation'] })

const freshMobile = () => `137${String(Date.now() % 1e8).padStart(8, '0')}`

const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) })

test('a newcomer drops a capsule that a stranger finds and reads in the secret language', async ({ page, service, browser }) => {
  test.setTimeout(120000)

  // sign in from the tab bar's launch button; a newcomer is sent to complete the profile
  await page.goto('/')
  await page.getByRole('button', { name: '发射密波' }).click()
  const mobile = freshMobile()
  await signInBySheet(page, service, mobile)
  await expect(page).toHaveURL(/set-profile/)
  const editor = page.locator('.mp-set-profile')
  await expect(editor.getByText('选择出生年份')).toBeVisible()
  await shot(page, 'profile-empty')

  // an avatar from the album: no large view to offer yet
  await editor.locator('[data-test="avatar"]').click()
  await expect(page.getByText('查看大图')).toHaveCount(0)
  const chooser = page.waitForEvent('filechooser')
  await page.getByText('从相册中选').click()
  await (await chooser).setFiles(PHOTO)

  // the cropper: a landscape picture, so the mask slides sideways only
  await expect(page).toHaveURL(/set-avatar/)
  const cropper = page.locator('.mp-set-avatar')
  const mask = cropper.locator('[data-test="crop-mask"]')
  await expect(mask).toBeVisible()
  const before = await settledBox(mask)
  await page.mouse.move(before.x + before.width / 2, before.y + before.height / 2)
  await page.mouse.down()
  await page.mouse.move(before.x + before.width / 2 + 400, before.y + before.height / 2 + 80, { steps: 8 })
  await page.mouse.up()
  const after = (await mask.boundingBox())!
  expect(after.x).toBeGreaterThan(before.x)
  expect(after.y).toBeCloseTo(before.y, 0)
  // stopped at the picture's right edge
  const picture = (await cropper.locator('.mp-set-avatar__image').boundingBox())!
  expect(after.x + after.width).toBeCloseTo(picture.x + picture.width, -1)
  await shot(page, 'cropper')

  const uploaded = page.waitForResponse((r) => r.url().includes('/client/saveAvatar'))
  await cropper.getByText('确认上传').click()
  expect((await uploaded).ok()).toBe(true)

  // back on the editor with the new avatar
  await expect(page).toHaveURL(/set-profile/)
  await expect(editor.locator('[data-test="avatar"] img')).toHaveAttribute('src', /\/uploads\//)

  await editor.getByPlaceholder('请输入昵称').fill('月下听潮')
  await editor.getByRole('button', { name: '男', exact: true }).click()
  await editor.locator('[data-test="birthdate"]').click()
  const picker = page.locator('.van-popup').filter({ has: page.locator('.van-picker') })
  await expect(picker).toBeVisible()
  await picker.locator('.van-picker__confirm').click()
  await expect(editor.getByText('1980年01月01日')).toBeVisible()
  await shot(page, 'profile-filled')

  await editor.locator('[data-test="submit"]').click()
  const confirm = page.locator('.mp-dialog').filter({ hasText: '性别选择后不可修改，确认提交吗？' })
  await expect(confirm).toBeVisible()
  // the saved profile makes the app fetch the member record again
  const refreshed = page.waitForResponse((r) => r.url().includes('/client/token'))
  await confirm.getByText('确定').click()
  await expect(page.getByText('保存成功')).toBeVisible()
  await refreshed
  await expect(page).not.toHaveURL(/set-profile/)

  // the composer, from the tab bar again: the profile is complete now
  await page.getByRole('button', { name: '发射密波' }).click()
  await expect(page).toHaveURL(/capsule\/entry/)
  const composer = page.locator('.mp-capsule-entry')
  await composer.locator('[data-test="content"]').fill(CAPSULE)
  await composer.locator('[data-test="location-switch"]').click()
  const place = composer.locator('[data-test="location-text"]')
  await expect(place).not.toHaveText('开启定位曝光加倍')
  await expect(place).toContainText('上海')
  await expect(composer.getByText('仅限附近')).toBeVisible()
  await page.waitForTimeout(400)
  await shot(page, 'composer')

  // the preview shows the text in the secret language
  await composer.locator('[data-test="preview"]').click()
  const preview = page.locator('.mp-capsule-entry-preview')
  await expect(preview.getByText('翻译预览')).toBeVisible()
  await expect(preview.locator('.mp-encrypt-text')).toBeVisible()
  await expect(preview.locator('[data-test="preview-area"]')).not.toContainText(CAPSULE)
  await page.waitForTimeout(400)
  await shot(page, 'preview')
  await preview.getByRole('button', { name: '关闭' }).click()
  await expect(preview.locator('.mp-encrypt-text')).toBeHidden()

  const saved = page.waitForResponse((r) => r.url().includes('/capsule/save'))
  await composer.locator('[data-test="launch"]').click()
  const savedBody = (await (await saved).json()) as { code: number }
  expect(savedBody.code).toBe(0)
  await expect(page.getByText('发射成功')).toBeVisible()
  await expect(page).not.toHaveURL(/capsule\/entry/)

  // a stranger on another phone finds it by keyword
  const other = await newPhone(browser, service.url)
  await other.goto('/')
  await other.getByRole('button', { name: '深度发现' }).click()
  await signInBySheet(other, service, '13800000001')
  await expect(other.getByText('登录成功')).toBeVisible()
  await other.getByRole('button', { name: '深度发现' }).click()
  const search = other.locator('.mp-dialog').filter({ hasText: '深度发现' })
  await search.getByPlaceholder('请输入关键词').fill(KEYWORD)
  await search.getByRole('button', { name: '发现', exact: true }).click()

  // the card shows the capsule in the secret language, never in plain
  const card = other.locator('.mp-index-capsule')
  const secret = card.locator('.mp-encrypt-text')
  await expect(secret).toBeVisible({ timeout: 15000 })
  await expect(card).not.toContainText(CAPSULE)
  await expect(secret.locator('img').first()).toBeVisible()

  // pressing and holding the first glyph shows the character it stands for
  const first = (await secret.locator('.mp-encrypt-text__cell').first().boundingBox())!
  await other.mouse.move(first.x + first.width / 2, first.y + first.height / 2)
  await other.mouse.down()
  const tip = other.getByRole('tooltip')
  await expect(tip).toHaveText(CAPSULE[0])
  await shot(other, 'stranger-reads')
  await other.mouse.up()
  await expect(tip).toBeHidden()
  await other.context().close()
})
