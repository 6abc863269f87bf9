// A newcomer meets the sign-in gate on the home screen and signs in with a text-message code.
import type { Locator, Page } from '@playwright/test'
import { test, expect } from './support/fixtures'

/**
 * Takes the last eight digits of the millisecond clock, padded to keep eleven digits in all: a
 * clock of 1700000012345 leaves 12345 and gives 13900012345. Numbers come round again after 1e8
 * ms, a little under 28 hours, and two calls in the same millisecond give the same one.
 */
const freshMobile = () => `139${String(Date.now() % 1e8).padStart(8, '0')}`

/** WCAG contrast of two "rgb(...)"/"rgba(...)" colours, the first laid over the second */
function contrast(front: string, back: string): number {
  // "rgba(0, 0, 0, 0.7)" becomes [0, 0, 0, 0.7]. An "rgb(...)" colour yields three numbers, and
  // the missing alpha then counts as 1, fully opaque.
  const parse = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number)
  const [r, g, b, a = 1] = parse(front)
  const [br, bg, bb] = parse(back)
  // Blends the front colour over the back by its alpha, because a translucent box is seen as the
  // mixture: black at 0.5 over white gives 0 × 0.5 + 255 × 0.5 = 127.5 per channel. The back's own
  // alpha is ignored, so it must be opaque.
  const over = [r * a + br * (1 - a), g * a + bg * (1 - a), b * a + bb * (1 - a)]
  const luminance = (rgb: number[]) => {
    const [x, y, z] = rgb.map((v) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4))
    return 0.2126 * x + 0.7152 * y + 0.0722 * z
  }
  // The lighter of the two goes first, so the ratio never falls below 1 whichever way round the
  // colours come. White and black give (1 + 0.05) / (0 + 0.05) = 21.
  const [l1, l2] = [luminance(over), luminance([br, bg, bb])].sort((p, q) => q - p)
  return (l1 + 0.05) / (l2 + 0.05)
}

/** a toast holds its text on one line within the screen, and stands out on the dark page */
async function expectReadableToast(page: Page, toast: Locator) {
  await expect(toast).toBeVisible()
  // Everything is measured in one call inside the page, so all the facts belong to the same moment
  // of a toast that soon goes away.
  const facts = await toast.evaluate((el) => {
    const text = el.querySelector('.van-toast__text') as HTMLElement
    const box = el.getBoundingClientRect()
    return {
      lines: Math.round(text.getBoundingClientRect().height / parseFloat(getComputedStyle(text).lineHeight)),
      left: box.left,
      right: box.right,
      background: getComputedStyle(el).backgroundColor,
      page: getComputedStyle(document.body).backgroundColor,
    }
  })
  // Text height divided by line height, rounded: 20 px at a 20 px line is 1, wrapped text 40 px
  // high is 2. The line height must be set in the styles, as "normal" would parse to NaN and fail
  // here.
  expect(facts.lines).toBe(1)
  expect(facts.left).toBeGreaterThanOrEqual(16)
  // Leaves 16 px free on the right as on the left: on a screen 375 px wide the toast may reach 359
  // at most.
  expect(facts.right).toBeLessThanOrEqual((page.viewportSize()?.width ?? 375) - 16)
  // Compares the toast's box with the page behind it, not its text with the box.
  expect(contrast(facts.background, facts.page)).toBeGreaterThanOrEqual(2)
}

/**
 * Signed out, the draw button brings up the sign-in sheet instead of a draw. The name must match
 * exactly, or the "深度发现" control would fit it too.
 */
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
  // The first click comes with the agreement unticked, so it must yield this toast. After ticking,
  // the very same click goes on to the number sheet.
  await expectReadableToast(page, page.locator('.van-toast').filter({ hasText: '未同意用户协议' }))
  await page.screenshot({ path: test.info().outputPath('agreement-toast.png') })
  await sheet.locator('.mp-checkbox__circle').click()
  await sheet.getByText('手机验证码登录').click()

  // Both sheets share one class, so their text tells them apart.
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
  // Checked after the move to the profile, since a count of 0 passes at once and would prove
  // nothing while the sign-in was still under way.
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
  // Picks a code sure to be wrong: "000000", unless that happens to be the real one, in which case
  // "111111".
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
  // A fixed demo number and not a fresh one: this member already exists, so the sign-in ends with
  // the toast and no profile step.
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

// Apple accounts bring no number: the sign-in stops for the binding, and the binding finishes it
test.describe('on an iPhone', () => {
  // Applies to this group alone; the tests above keep the project's own user agent.
  test.use({
    userAgent:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
  })

  test('an Apple sign-in that binds a number reports the start-up, opens the channel and asks for the profile', async ({ page, service }) => {
    const calls: string[] = []
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname
      if (path.startsWith('/zelquor/api/')) calls.push(path.slice('/zelquor/api'.length))
    })
    // Counted from before the first load, so a channel opened too early, ahead of the binding,
    // would push the total past 1.
    let sockets = 0
    page.on('websocket', () => (sockets += 1))

    const sheet = await openSheet(page)
    await sheet.locator('.mp-checkbox__circle').click()
    await sheet.getByText('通过 Apple 登录').click()
    await expect(page).toHaveURL(/login\/mobile\/mobile\?occasion=bind&source=apple/)
    // Choosing Apple alone must not start the session: no start-up report may have gone out while
    // the number is still unbound.
    expect(calls).not.toContain('/wxapp/client/startup')

    const mobile = freshMobile()
    const bind = page.locator('.mp-mobile-bind')
    await bind.getByPlaceholder('请输入手机号').fill(mobile)
    await bind.getByText('发送验证码', { exact: true }).click()
    await bind.getByPlaceholder('请输入验证码').fill(await service.smsCode(mobile))
    await bind.getByRole('button', { name: '确认绑定' }).click()
    await expect(page.getByText('绑定成功')).toBeVisible()

    // a new member: on to the profile, with the session started as after any sign-in
    await expect(page).toHaveURL(/set-profile\?source=apple/)
    // The request handlers fill this list on their own time, so it is polled; a plain comparison
    // would look once, perhaps before the report went out.
    await expect.poll(() => calls).toContain('/wxapp/client/startup')
    await expect.poll(() => sockets).toBe(1)
    // One step back from the profile must land on the home screen, not on the binding screen,
    // which has done its work.
    await page.goBack()
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  })
})
