// A newcomer meets the sign-in gate on the home screen and signs in with a text-message code.
import type { Page } from '@playwright/test'
import { test, expect } from './support/fixtures'

const freshMobile = () => `139${String(Date.now() % 1e8).padStart(8, '0')}`

async function openSheet(page: Page) {
  await page.goto('/')
  await page.getByRole('button', { name: '发现', exact: true }).click()
  const sheet = page.locator('.mp-popup__sheet').filter({ hasText: '用户登录' })
  await expect(sheet).toBeVisible()
  return sheet
}

test('a newcomer signs in with a mobile code and is sent to complete the profile', async ({ page, service }) => {
  const sheet = await openSheet(page)
  await expect(sheet.getByText('手机验证码登录')).toBeVisible()
  await expect(sheet.getByText('微信账号登录')).toBeVisible()

  // the agreement comes first
  await sheet.getByText('手机验证码登录').click()
  await expect(page.getByText('未同意用户协议')).toBeVisible()
  await sheet.locator('.mp-checkbox__circle').click()
  await sheet.getByText('手机验证码登录').click()

  const mobileSheet = page.locator('.mp-popup__sheet').filter({ hasText: '手机号登录' })
  await expect(mobileSheet).toBeVisible()
  await expect(sheet).toBeHidden()

  // a malformed number never reaches the service
  await mobileSheet.getByPlaceholder('请输入手机号').fill('2380013800')
  await mobileSheet.getByText('发送验证码').click()
  await expect(page.locator('.mp-toptips').getByText('手机号格式不正确')).toBeVisible()

  const mobile = freshMobile()
  await mobileSheet.getByPlaceholder('请输入手机号').fill(mobile)
  await mobileSheet.getByText('发送验证码').click()
  await expect(page.getByText('发送成功')).toBeVisible()
  await expect(mobileSheet.getByText('重发(60)')).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('mobile-sheet.png') })

  const code = await service.smsCode(mobile)
  await mobileSheet.getByPlaceholder('请输入验证码').fill(code)
  await mobileSheet.getByText('登录/注册').click()

  // a new member goes to profile editing, without the success toast
  await expect(page).toHaveURL(/set-profile/)
  await expect(mobileSheet).toBeHidden()
  await expect(page.getByText('登录成功')).toHaveCount(0)
})

test('a wrong code leaves the sheet open with the service message', async ({ page, service }) => {
  const sheet = await openSheet(page)
  await sheet.locator('.mp-checkbox__circle').click()
  await sheet.getByText('手机验证码登录').click()
  const mobileSheet = page.locator('.mp-popup__sheet').filter({ hasText: '手机号登录' })
  const mobile = freshMobile()
  await mobileSheet.getByPlaceholder('请输入手机号').fill(mobile)
  await mobileSheet.getByText('发送验证码').click()
  const code = await service.smsCode(mobile)
  await mobileSheet.getByPlaceholder('请输入验证码').fill(code === '000000' ? '111111' : '000000')
  await mobileSheet.getByText('登录/注册').click()
  await expect(mobileSheet).toBeVisible()
  await expect(mobileSheet.getByPlaceholder('请输入手机号')).toHaveValue(mobile)
  await expect(page).not.toHaveURL(/set-profile/)
})

test('a demo member signs in with "登录成功" and stays on the home screen', async ({ page, service }) => {
  const sheet = await openSheet(page)
  await sheet.locator('.mp-checkbox__circle').click()
  await sheet.getByText('手机验证码登录').click()
  const mobileSheet = page.locator('.mp-popup__sheet').filter({ hasText: '手机号登录' })
  const mobile = '13800000001'
  await mobileSheet.getByPlaceholder('请输入手机号').fill(mobile)
  await mobileSheet.getByText('发送验证码').click()
  await mobileSheet.getByPlaceholder('请输入验证码').fill(await service.smsCode(mobile))
  await mobileSheet.getByText('登录/注册').click()
  await expect(page.getByText('登录成功')).toBeVisible()
  await expect(mobileSheet).toBeHidden()
  // signed in, the gate lets the member through: the draw starts instead of the sheet
  await page.getByRole('button', { name: '发现', exact: true }).click()
  await expect(page.locator('.mp-popup__sheet').filter({ hasText: '用户登录' })).toBeHidden()
})

test('the development WeChat stand-in signs a newcomer in and asks for the profile', async ({ page }) => {
  const sheet = await openSheet(page)
  await sheet.locator('.mp-checkbox__circle').click()
  await sheet.getByText('微信账号登录').click()
  await expect(page).toHaveURL(/set-profile.*source=wechat/)
  await expect(sheet).toBeHidden()
})
