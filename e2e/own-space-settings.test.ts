// The member's settings: the switches take effect on the service, privacy mode goes on and off with
// its access password, a voice identity is recorded with the (fake) microphone and submitted, a
// blocked member is let back in, the reports are listed, and a throwaway account is closed for good.
import type { Page } from '@playwright/test'
import config from '../playwright.config'
import { md5Hex } from '../protocol/sign'
import { apiPost } from './support/api'
import { test, expect } from './support/fixtures'
import { memberId, swipeLeft } from './support/mine-settings'
import { serviceDb } from './support/service'
import { signInStored } from './support/ui'

/**
 * Three of the tests sign in as this member and put back part of what they change; the account
 * closing test uses a new number instead, as it ends with the account gone.
 */
const DEMO = '13800000000'
const SETUP = '/#/pages/mine/setup/setup'
/**
 * The config's launch options are spread in first, and its args once more inside the new list,
 * because a plain args key would replace the configured arguments instead of adding to them.
 */
const base = config.use?.launchOptions ?? {}

// Chromium's fake microphone (a steady tone) and no permission prompt
test.use({
  launchOptions: { ...base, args: [...(base.args ?? []), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] },
  permissions: ['microphone', 'geolocation', 'clipboard-read', 'clipboard-write'],
})

/** A screenshot once the dialogs and screens have finished moving in. */
async function shot(page: Page, name: string) {
  // A fixed wait is needed because a visibility check already passes while an element is still
  // sliding or fading in.
  await page.waitForTimeout(450)
  // The output path belongs to the running test, so picture names need to be unique only within
  // one test.
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) })
}
/**
 * Eleven digits: 136 and the last eight of the millisecond clock, zero-padded. A clock of
 * 1700000012345 leaves 12345, padded to 00012345, giving 13600012345. Numbers come round again
 * after 1e8 ms, a little under 28 hours, and two calls in the same millisecond get the same one.
 */
const freshMobile = () => `136${String(Date.now() % 1e8).padStart(8, '0')}`

test('the switches, privacy mode and the permission row of the settings screen', async ({ page, service }) => {
  const me = await signInStored(page, service, DEMO)
  await page.goto(SETUP)
  const screen = page.locator('.mp-setup')
  // the switches as the member record has them, once it has arrived
  await expect(screen.getByRole('switch', { name: '留言消息开关' })).toHaveAttribute('aria-checked', 'true')
  await expect(screen.locator('[data-test="version"]')).toHaveText(/^VER \d+\.\d+\.\d+$/)
  // granted to this page: location and microphone light up, notifications do not
  await expect(screen.locator('[data-test="permission-location"]')).toHaveClass(/is-on/)
  await expect(screen.locator('[data-test="permission-microphone"]')).toHaveClass(/is-on/)
  await expect(screen.locator('[data-test="permission-notifications"]')).not.toHaveClass(/is-on/)
  await shot(page, 'setup')
  await screen.locator('.mp-setup__footer').scrollIntoViewIfNeeded()
  await shot(page, 'setup-footer')

  // "拒绝接受打赏": the service refuses praise for this member from now on
  const praise = screen.getByRole('switch', { name: '拒绝接受打赏' })
  // The tap only flips the switch, so the starting state is pinned first; from a switch already
  // on, the same tap would turn the refusal off.
  await expect(praise).toHaveAttribute('aria-checked', 'false')
  await praise.tap()
  // This proves only what the screen shows. The poll that follows asks the service itself, with
  // the same member's session, and allows for a save that lands a little later.
  await expect(praise).toHaveAttribute('aria-checked', 'true')
  await expect
    .poll(async () => (await apiPost<{ rejectPraise: number }>(service, '/client/settings/detail', {}, me)).data.rejectPraise)
    .toBe(1)

  await screen.locator('[data-test="permissions"]').tap()
  await expect(page.getByText('请在浏览器的网站设置中修改权限')).toBeVisible()
  // Waiting for the hint to go keeps it out of the dialog pictures that follow.
  await expect(page.getByText('请在浏览器的网站设置中修改权限')).toBeHidden()

  // privacy mode on: two masked fields, and the confirmation must match
  await expect(screen.getByText('开启隐私保护模式')).toBeVisible()
  // One row serves both directions, and its text names the next action: 开启 while the mode is off,
  // 关闭 while it is on.
  await screen.locator('[data-test="safe"]').tap()
  const dialog = page.locator('.mp-dialog').filter({ hasText: '开启安全模式' })
  await expect(dialog).toBeVisible()
  await expect(dialog.getByText('开启后每次打开小程序需要连点五次黑洞输入访问密码后才能查看内容')).toBeVisible()
  await shot(page, 'safe-on-dialog')
  await dialog.getByPlaceholder('请输入访问密码').fill('Moon7')
  // Only the first field is filled, so Moon7 is compared with an empty confirmation and refused.
  // The dialog stays open with the first entry kept, which is why only the second field is filled
  // next.
  await dialog.getByRole('button', { name: '确认开启' }).tap()
  await expect(page.locator('.mp-toptips').getByText('两次输入密码不相同')).toBeVisible()
  await dialog.getByPlaceholder('请再次输入访问密码').fill('Moon7')
  await dialog.getByRole('button', { name: '确认开启' }).tap()
  await expect(page.getByText('开启成功')).toBeVisible()
  await expect(dialog).toBeHidden()
  await expect(screen.getByText('关闭隐私保护模式')).toBeVisible()
  const hidden = (await apiPost<{ safeModel: number; safePassword: string }>(service, '/client/token', {}, me)).data
  // The member record carries the password as the lowercase MD5 hex of what was typed, not as
  // plain text.
  expect(hidden).toMatchObject({ safeModel: 1, safePassword: md5Hex('Moon7').toLowerCase() })
  await shot(page, 'setup-safe-on')

  // off again: one field, the password compared as typed
  await screen.locator('[data-test="safe"]').tap()
  const off = page.locator('.mp-dialog').filter({ hasText: '关闭安全模式' })
  await expect(off).toBeVisible()
  await expect(off.getByPlaceholder('请再次输入访问密码')).toHaveCount(0)
  // Differs from the password only in the case of its first letter, so the refusal shows that case
  // counts.
  await off.getByPlaceholder('请输入访问密码').fill('moon7')
  await off.getByRole('button', { name: '确认关闭' }).tap()
  await expect(page.locator('.mp-toptips').getByText('访问密码不正确')).toBeVisible()
  await shot(page, 'safe-off-dialog')
  // fill replaces the refused text rather than adding to it, so the field needs no clearing.
  await off.getByPlaceholder('请输入访问密码').fill('Moon7')
  await off.getByRole('button', { name: '确认关闭' }).tap()
  await expect(page.getByText('关闭成功')).toBeVisible()
  await expect(screen.getByText('开启隐私保护模式')).toBeVisible()
  expect((await apiPost<{ safeModel: number }>(service, '/client/token', {}, me)).data.safeModel).toBe(0)
})

test('a voice identity recorded with the microphone, listened to and submitted', async ({ page, service }) => {
  const me = await signInStored(page, service, DEMO)
  // Read before anything is recorded, so the reward can be checked as a difference whatever the
  // balance is: 200 now must be 210 after approval.
  const coins = (await apiPost<{ coins: number }>(service, '/client/token', {}, me)).data.coins
  await page.goto(SETUP)
  // The settings must be up before the hash changes, since a successful submit is expected to lead
  // back to them.
  await expect(page.locator('.mp-setup')).toBeVisible()
  await page.evaluate(() => (location.hash = '#/pages/mine/identited/identited'))

  const screen = page.locator('.mp-identited')
  await expect(screen.getByText('请朗读以下内容以完成语音认证')).toBeVisible()
  // textContent reads once and does not wait for a sentence to load. Without this check the first
  // value could be empty, and the later wait for a different sentence would pass on the first one
  // to arrive.
  await expect(screen.locator('[data-test="content"]')).not.toBeEmpty()
  const first = await screen.locator('[data-test="content"]').textContent()
  await expect(screen.getByRole('button', { name: '确认提交' })).toBeDisabled()
  await shot(page, 'identited')
  // another sentence, until it differs
  await expect
    .poll(async () => {
      // The tap sits inside the poll, so a round that brings the same sentence again just asks for
      // another.
      await screen.getByRole('button', { name: '换一句' }).tap()
      return screen.locator('[data-test="content"]').textContent()
    })
    .not.toBe(first)

  await screen.getByRole('button', { name: '开始录制' }).tap()
  await expect(screen.getByRole('button', { name: '停止录制' })).toBeVisible()
  // Lets the recording gain some length before it is stopped. The text must match in full, so the
  // check has to catch the counter while it reads 2's.
  await expect(screen.locator('[data-test="duration"]')).toHaveText("2's", { timeout: 5000 })
  await shot(page, 'identited-recording')
  await screen.getByRole('button', { name: '停止录制' }).tap()
  await expect(screen.getByRole('button', { name: '试听语音' })).toBeVisible()
  await expect(screen.getByRole('button', { name: '重新录制' })).toBeVisible()

  await screen.getByRole('button', { name: '试听语音' }).tap()
  await expect(screen.getByRole('button', { name: '暂停播放' })).toBeVisible()
  await shot(page, 'identited-playing')
  await screen.getByRole('button', { name: '暂停播放' }).tap()
  await expect(screen.getByRole('button', { name: '试听语音' })).toBeVisible()

  await screen.getByRole('button', { name: '确认提交' }).tap()
  await expect(page.getByText('已通过认证')).toBeVisible()
  await expect(page.locator('.mp-setup')).toBeVisible()
  const verified = (await apiPost<{ audioIdentited: number; audioUrl: string; coins: number; audioContent: string }>(service, '/client/token', {}, me)).data
  expect(verified).toMatchObject({ audioIdentited: 1, coins: coins + 10 })
  expect(verified.audioContent).not.toBe('')
  // This request is sent by the test process, not the page, so the stored address must be absolute
  // and must answer without the member's session.
  const clip = await fetch(verified.audioUrl)
  expect(clip.headers.get('content-type')).toBe('audio/mpeg')

  // a verified member sees the stored clip and may withdraw it
  await page.evaluate(() => (location.hash = '#/pages/mine/identited/identited'))
  await expect(screen.getByRole('button', { name: '试听语音' })).toBeVisible()
  await expect(screen.getByRole('button', { name: '重新录制' })).toHaveCount(0)
  // Ties the screen to the record: the sentence shown is the one stored with the clip, not a newly
  // drawn one.
  await expect(screen.locator('[data-test="content"]')).toHaveText(verified.audioContent)
  await shot(page, 'identited-verified')
  await screen.getByRole('button', { name: '取消认证' }).tap()
  await expect(page.getByText('已取消认证')).toBeVisible()
  expect((await apiPost<{ audioIdentited: number }>(service, '/client/token', {}, me)).data.audioIdentited).toBe(0)
})

test('the blocklist lets a member back in, the report history shows each report\'s state, the contact screen', async ({ page, service }) => {
  await signInStored(page, service, DEMO)
  const db = serviceDb(service)
  const [me, blocked, other] = [DEMO, '13800000002', '13800000003'].map((m) => memberId(db, m))
  // One clock reading for every row keeps their ages fixed relative to each other: a block an hour
  // old, reports a day and ten minutes old.
  const now = Date.now()
  db.prepare('insert into blocks (clientId, blackClientId, createTime) values (?, ?, ?)').run(me, blocked, now - 3_600_000)
  const report = db.prepare('insert into complaints (clientId, targetClientId, reason, status, result, createTime, updateTime) values (?, ?, ?, ?, ?, ?, ?)')
  // Inserted oldest first, while the screen is expected to list the newest first, so this report
  // ends up second.
  report.run(me, other, '发布与密波无关的广告信息', 1, '已核实，对方账号已被处理', now - 86_400_000, now)
  report.run(me, blocked, '私信中言语骚扰', 0, '', now - 600_000, now)
  db.close()

  await page.goto(SETUP)
  await page.locator('.mp-setup [data-test="black"]').tap()
  const black = page.locator('.mp-black')
  const row = black.locator('.mp-black-cell')
  await expect(row).toHaveCount(1)
  await expect(row).toContainText('青柠')
  await shot(page, 'black')
  await swipeLeft(page, row)
  // Checks the viewport because a button waiting beyond the edge of the row could already count as
  // visible before the swipe.
  await expect(row.getByRole('button', { name: '移出' })).toBeInViewport()
  await shot(page, 'black-slid')
  await row.getByRole('button', { name: '移出' }).tap()
  await expect(page.getByText('移出成功')).toBeVisible()
  await expect(black.getByText('黑名单里空空的')).toBeVisible()
  await shot(page, 'black-empty')
  await expect(page.getByText('移出成功')).toBeHidden()

  await page.goBack()
  await page.locator('.mp-setup [data-test="complain"]').tap()
  const reports = page.locator('.mp-complain .mp-complain-cell')
  await expect(reports).toHaveCount(2)
  await expect(reports.nth(0)).toContainText('私信中言语骚扰')
  // Status 0 with an empty result reads as pending; the handled report, status 1, shows its result
  // text instead.
  await expect(reports.nth(0).locator('[data-test="state"]')).toHaveText('待处理')
  await expect(reports.nth(1).locator('[data-test="state"]')).toHaveText('已核实，对方账号已被处理')
  await shot(page, 'complain')

  await page.evaluate(() => (location.hash = '#/pages/mine/contact/contact?from=glamour'))
  const contact = page.locator('.mp-contact')
  await expect(contact.getByText('100 魅力值兑换 1 元，满 100 元可提现')).toBeVisible()
  // naturalWidth stays 0 until the picture has loaded, so this proves a real image and not just an
  // img element.
  await expect(contact.locator('[data-test="qrcode"] img')).toHaveJSProperty('naturalWidth', 600)
  await shot(page, 'contact')
  await contact.getByRole('button', { name: '复制公众号名称搜索关注' }).tap()
  await expect(page.getByText('复制成功')).toBeVisible()
  // Reading the clipboard back relies on the clipboard-read permission granted at the top.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('新Quennary补给站')
})

test('a throwaway member closes the account and its old session is of no more use', async ({ page, service }) => {
  // The session is kept in the test as well as in the page, so it can still be tried after the
  // page has signed out.
  const throwaway = await signInStored(page, service, freshMobile())
  await page.goto(SETUP)
  await page.locator('.mp-setup [data-test="destory"]').tap()
  const screen = page.locator('.mp-destory')
  await expect(screen.getByText(/^1\.注销账号为不可恢复操作/)).toBeVisible()
  await shot(page, 'destory')

  await screen.getByRole('button', { name: '申请注销' }).tap()
  const confirm = page.locator('.mp-dialog').filter({ hasText: '确认放弃当前账户虚拟资产？' })
  await expect(confirm).toBeVisible()
  await expect(confirm.locator('[data-test="coins"]')).toHaveText(String(throwaway.coins))
  await shot(page, 'destory-confirm')
  // Backing out comes first, to show that the dialog alone closes nothing; the same locator then
  // finds the dialog when it opens again.
  await confirm.getByRole('button', { name: '再想想' }).tap()
  await expect(confirm).toBeHidden()

  await screen.getByRole('button', { name: '申请注销' }).tap()
  await confirm.getByRole('button', { name: '确定注销' }).tap()
  await expect(page.getByText('注销成功')).toBeVisible()
  // back on the first page of the stack, signed out
  await expect(page.getByRole('button', { name: '发现', exact: true })).toBeVisible({ timeout: 5000 })
  // The entry is emptied, not removed: a missing key would give null, while this is an empty
  // string written as JSON, two quote marks.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('qn:session3rd'))).toBe('""')

  // Sent with the session the test kept, so the refusal comes from the service and not from the
  // page having forgotten its login.
  expect(await apiPost(service, '/client/token', {}, throwaway)).toMatchObject({ message: '请先登录' })
  expect(await apiPost(service, '/app/client/close', {}, throwaway)).toMatchObject({ message: '请先登录' })
})
