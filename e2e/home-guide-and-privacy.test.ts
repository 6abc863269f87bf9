// The guide behind "什么是Quennary？" and the hidden privacy unlock on the poster.
import type { Page } from '@playwright/test'
import { test, expect } from './support/fixtures'
import { hold, signInBySheet } from './support/ui'

const PRIVATE_MOBILE = '13800000001'
const PRIVATE_PASSWORD = '1234'

/** Five quick touches on the poster, well inside the 450 ms the gesture allows between them. */
async function fiveTaps(page: Page) {
  // The poster is measured once before the loop, so no measuring falls between the taps and
  // stretches the gaps.
  const box = (await page.getByTestId('poster').boundingBox())!
  // the upper part of the circle, clear of toasts in the middle of the screen
  for (let i = 0; i < 5; i++) await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 5)
}

test('the guide explains the secret language and marks itself read across a reload', async ({ page }) => {
  await page.goto('/')
  const guide = page.getByRole('button', { name: '什么是Quennary？' })
  // The test starts with fresh browser storage, so the guide still counts as unread here.
  await expect(guide).toHaveClass(/index__guide--new/)
  await guide.tap()
  const tips = page.locator('.mp-dialog').filter({ hasText: '帮助说明' })
  await expect(tips).toBeVisible()
  await expect(tips).toContainText('今天心情很不好，求安慰！')
  await expect(tips).toContainText('长按密语试试，可以查看原文')
  await expect(tips.locator('.mp-encrypt-text__picture img')).toHaveCount(6)

  const glyph = tips.locator('.mp-encrypt-text__picture').first()
  const tip = tips.locator('.mp-encrypt-tips')
  await hold(page, glyph, async () => {
    await expect(tip).toBeVisible()
    // The first glyph stands for the first character of the sample sentence checked above.
    await expect(tip).toHaveText('今')
  })
  await expect(tip).toBeHidden()
  await tips.getByRole('button', { name: '我知道了' }).tap()
  await expect(tips).toBeHidden()
  await expect(guide).not.toHaveClass(/index__guide--new/)

  await page.reload()
  // A reload discards everything held in the page's memory, so the class can stay away only if the
  // read mark was stored.
  await expect(page.getByRole('button', { name: '什么是Quennary？' })).not.toHaveClass(/index__guide--new/)
})

test('the back button closes an open dialog first, and the text being composed stays', async ({ page, service }) => {
  await page.goto('/')
  await page.getByRole('button', { name: '发射密波' }).tap()
  // The first tap on the launch button only brought up the sign-in sheet. Once signed in, the
  // second tap opens the composer, and this member gets there without a stop at the profile
  // screen.
  await signInBySheet(page, service, '13800000000')
  await page.getByRole('button', { name: '发射密波' }).tap()
  const composer = page.locator('.mp-capsule-entry')
  await composer.locator('[data-test="content"]').fill('今天的晚霞很好看')
  await composer.locator('[data-test="preview"]').tap()
  const preview = page.locator('.mp-dialog').filter({ hasText: '翻译预览' })
  await expect(preview).toBeVisible()
  // The address is taken while the preview is open. After going back it must be the same again, so
  // closing the dialog may not leave the composer's address. It is polled because the history can
  // settle a moment after the dialog has gone.
  const address = page.url()

  await page.goBack()
  await expect(preview).toBeHidden()
  await expect(composer.locator('[data-test="content"]')).toHaveValue('今天的晚霞很好看')
  await expect.poll(() => page.url()).toBe(address)

  // with no dialog open, back leaves the composer
  await page.goBack()
  await expect(composer).toBeHidden()
  await expect(page.getByRole('button', { name: '发现', exact: true })).toBeVisible()
})

test('five taps on the poster unlock privacy mode with the access password, five more hide it again', async ({ page, service }) => {
  // a visitor taps the poster: nothing happens
  await page.goto('/')
  await fiveTaps(page)
  await expect(page.locator('.mp-dialog:visible')).toHaveCount(0)

  await page.getByRole('button', { name: '发现', exact: true }).tap()
  const sheet = page.locator('.mp-popup').filter({ hasText: '用户登录' })
  await signInBySheet(page, service, PRIVATE_MOBILE)
  await expect(page.getByText('登录成功')).toBeVisible()
  await expect(sheet).toBeHidden()
  // The sign-in toast has to vanish first, so that it cannot get in the way of the taps.
  await expect(page.getByText('登录成功')).toBeHidden()

  await fiveTaps(page)
  const unlock = page.locator('.mp-dialog').filter({ has: page.getByPlaceholder('请输入访问密码') })
  await expect(unlock).toBeVisible()
  const field = unlock.getByPlaceholder('请输入访问密码')
  await expect(field).toBeFocused()
  await expect(field).toHaveAttribute('type', 'password')

  await unlock.getByRole('button', { name: '确认' }).tap()
  // The same words can match in more than one place, and last() picks a single element because an
  // expectation on several would fail.
  await expect(page.getByText('请输入访问密码', { exact: true }).last()).toBeVisible()
  await field.fill('0000')
  await unlock.getByRole('button', { name: '确认' }).tap()
  await expect(page.getByText('访问密码不正确')).toBeVisible()
  // A wrong password leaves the dialog open, so the same field can be filled again below.
  await expect(unlock).toBeVisible()

  await field.fill(PRIVATE_PASSWORD)
  // This time the Enter key confirms instead of the button, so both ways are covered.
  await field.press('Enter')
  await expect(unlock).toBeHidden()

  await fiveTaps(page)
  await expect(page.getByText('内容已隐藏')).toBeVisible()
  // Hiding needs no password: the second five taps show the message and must not bring the dialog
  // back.
  await expect(unlock).toBeHidden()

  // hidden again: the next five taps ask for the password once more
  await expect(page.getByText('内容已隐藏')).toBeHidden()
  await fiveTaps(page)
  await expect(unlock).toBeVisible()
  // The field comes back empty, so the password typed earlier is not kept in the dialog.
  await expect(field).toHaveValue('')
})
