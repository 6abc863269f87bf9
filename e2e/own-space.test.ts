// The own space as other members meet it: the demo member's voice identity heard on her card by
// another member, refused praise, privacy mode over the inbox, a member blocked from a capsule and let
// back in from the blocklist, a report filed through the complaint form and found in the report
// history, and the ledgers that list all of it and sum to the balances.
import type { Page } from '@playwright/test'
import config from '../playwright.config'
import { test, expect } from './support/fixtures'
import { apiPost } from './support/api'
import { launchCapsule, memberRecord, newPhone, overlay, shot, signInOnPhone, type PhoneSession } from './support/capsule-detail'
import { swipeLeft } from './support/mine-settings'
import { ledgerRows, openDrawn, searchFor, tabBubble, top } from './support/flows'
import type { RunningService } from './support/service'

const DEMO = '13800000000'
const DEMO_NICK = '晚风'
// another demo member, without VIP
const OTHER = '13800000007'
const OTHER_NICK = '山茶'
const PASSWORD = 'Lamp42'
const REASON = '反复发同样的内容'

const base = config.use?.launchOptions ?? {}
// Chromium's fake microphone (a steady tone) and no permission prompt
test.use({
  launchOptions: { ...base, args: [...(base.args ?? []), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] },
  permissions: ['microphone'],
})

const hub = (page: Page) => top(page).locator('.mine')
const setup = (page: Page) => top(page).locator('.mp-setup')

async function openHub(page: Page) {
  await page.locator('.mp-tabbar').getByRole('button', { name: '个人中心' }).tap()
  await expect(hub(page).locator('.mine__nick')).toBeVisible()
}

/** Privacy mode on or off from the settings, with its access password; back on the hub after. */
async function privacyMode(page: Page, on: boolean) {
  await openHub(page)
  await hub(page).getByRole('button', { name: '设置' }).tap()
  await setup(page).locator('[data-test="safe"]').tap()
  const dialog = page.locator('.mp-dialog').filter({ hasText: on ? '开启安全模式' : '关闭安全模式' })
  await dialog.getByPlaceholder('请输入访问密码').fill(PASSWORD)
  if (on) await dialog.getByPlaceholder('请再次输入访问密码').fill(PASSWORD)
  await dialog.getByRole('button', { name: on ? '确认开启' : '确认关闭' }).tap()
  await expect(page.getByText(on ? '开启成功' : '关闭成功')).toBeVisible()
  await expect(setup(page).getByText(on ? '关闭隐私保护模式' : '开启隐私保护模式')).toBeVisible()
  await page.goBack()
}

/** Every audio element the page plays: the address it was given, and whether it really played. */
async function listenForAudio(page: Page) {
  await page.addInitScript(() => {
    const heard: Array<{ src: string; playing: boolean }> = []
    ;(window as unknown as { heard: typeof heard }).heard = heard
    const play = HTMLMediaElement.prototype.play
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      const entry = { src: this.src, playing: false }
      heard.push(entry)
      this.addEventListener('playing', () => (entry.playing = true), { once: true })
      return play.call(this)
    }
  })
}
const heard = (page: Page) => page.evaluate(() => (window as unknown as { heard: Array<{ src: string; playing: boolean }> }).heard)

async function ledgerSum(service: RunningService, session: PhoneSession, asset: 'coins' | 'glamour') {
  return (await ledgerRows(service, session, asset)).reduce((sum, row) => sum + row.count, 0)
}

test('the own space as another member meets it: voice, praise, privacy, a block lifted, a report, the ledgers', async ({ page: d, service, browser }) => {
  test.setTimeout(240000)
  const demo = await signInOnPhone(d, service, DEMO)
  const coinsAtStart = (await memberRecord(service, demo)).coins!

  // the demo member records her voice identity from the hub
  await openHub(d)
  await hub(d).locator('[data-test="identity"]').tap()
  const identity = top(d).locator('.mp-identited')
  await expect(identity.locator('[data-test="content"]')).not.toBeEmpty()
  await identity.getByRole('button', { name: '开始录制' }).tap()
  await expect(identity.locator('[data-test="duration"]')).toHaveText("2's", { timeout: 5000 })
  await identity.getByRole('button', { name: '停止录制' }).tap()
  await identity.getByRole('button', { name: '确认提交' }).tap()
  await expect(d.getByText('已通过认证')).toBeVisible()
  // back on the hub, which has heard of the new record
  await expect(hub(d).locator('[data-test="identity"]')).toHaveText('认证语音已通过')
  await expect(hub(d).locator('[data-test="coins"] .mine__balance-value')).toHaveText(String(coinsAtStart + 10))
  await shot(d, '01-hub-verified')
  const clip = (await memberRecord(service, demo)).audioUrl!
  expect(clip).toMatch(/\/uploads\//)

  // another member draws her capsule and hears her voice on her card
  const own = await launchCapsule(service, demo, '路灯下的影子被拉得很长，像一封没寄出的信')
  const o = await newPhone(browser, service.url)
  await listenForAudio(o)
  const other = await signInOnPhone(o, service, OTHER)
  await searchFor(o, '没寄出的信')
  await openDrawn(o, own)
  const detail = top(o).locator('.detail')
  await detail.locator('[data-test="author-avatar"]').tap()
  const card = o.getByTestId('client-card')
  await expect(card).toContainText(DEMO_NICK)
  const pill = card.getByRole('button', { name: '播放语音认证' })
  await pill.tap()
  await expect(card.getByRole('button', { name: '停止播放语音认证' })).toBeVisible()
  await expect.poll(() => heard(o)).toContainEqual({ src: clip, playing: true })
  await shot(o, '02-card-voice')
  await overlay(o, '.mp-dialog', DEMO_NICK).getByLabel('关闭').tap()
  await expect(card).toBeHidden()

  // "拒绝接受打赏": the praise button leaves her capsule, and the service refuses praise sent anyway
  await hub(d).getByRole('button', { name: '设置' }).tap()
  const refuse = setup(d).getByRole('switch', { name: '拒绝接受打赏' })
  await refuse.tap()
  await expect(refuse).toHaveAttribute('aria-checked', 'true')
  await expect.poll(async () => (await memberRecord(service, demo)).settingsObject?.rejectPraise).toBe(1)
  await o.reload()
  await expect(detail.locator('[data-test="author-nick"]')).toHaveText(DEMO_NICK)
  await expect(detail.locator('[data-test="praise-button"]')).toHaveCount(0)
  await shot(o, '03-praise-refused')
  expect(await apiPost(service, '/capsule/praise/save', { capsuleId: own, count: 27 }, other)).toMatchObject({ code: 1, message: '对方已设置拒绝接受打赏' })
  // and back on, praise goes through
  await refuse.tap()
  await expect(refuse).toHaveAttribute('aria-checked', 'false')
  await expect.poll(async () => (await memberRecord(service, demo)).settingsObject?.rejectPraise).toBe(0)
  await o.reload()
  await detail.locator('[data-test="praise-button"]').tap()
  const praise = overlay(o, '.mp-dialog', '送出波粒')
  await praise.locator('[data-test="amount-27"]').tap()
  await praise.locator('[data-test="praise-confirm"]').tap()
  await expect(detail.locator('[data-test="praise-count"]')).toHaveText('27')

  // the demo member draws the other member's capsule into her inbox
  const kept = await launchCapsule(service, other, '山茶花开的时候，整条街都是红的')
  const second = await launchCapsule(service, other, '下雨天适合在窗边读一本旧书')
  await d.goBack()
  await d.goBack()
  await searchFor(d, '山茶花开')
  await expect(d.getByTestId('capsule-card')).toContainText(OTHER_NICK)
  await openDrawn(d, kept)
  await d.goBack()

  // privacy mode hides the inbox and the counts; lifted, they show again
  await expect(tabBubble(d)).toBeVisible()
  await privacyMode(d, true)
  // the hub has heard of it too: the balances are out of sight
  await expect(hub(d).locator('[data-test="balances"]')).toHaveCount(0)
  await d.goBack()
  // and so has the tab bar: its unread count is out of sight
  await expect(tabBubble(d)).toHaveCount(0)
  await d.getByRole('button', { name: '收到的密波' }).tap()
  const inbox = top(d).locator('.mp-capsule-box')
  await expect(inbox.getByRole('heading', { name: '我收到的' })).toBeVisible()
  await d.waitForTimeout(500)
  await expect(inbox.getByTestId('capsule-cell')).toHaveCount(0)
  await shot(d, '04-inbox-hidden')
  await d.goBack()

  await privacyMode(d, false)
  await expect(hub(d).locator('[data-test="balances"]')).toBeVisible()
  await d.goBack()
  await expect(tabBubble(d)).toBeVisible()
  await d.getByRole('button', { name: '收到的密波' }).tap()
  const cell = inbox.getByTestId('capsule-cell').filter({ hasText: OTHER_NICK })
  await expect(cell).toHaveCount(1)

  // she blocks the other member from the capsule's card; the inbox lets his capsule go at once
  await cell.locator('.mp-capsule-box-cell__text').tap()
  await expect(d).toHaveURL(new RegExp(`detail\\?capsuleId=${kept}$`))
  await top(d).locator('.detail [data-test="author-avatar"]').tap()
  const dCard = d.getByTestId('client-card')
  await expect(dCard).toContainText(OTHER_NICK)
  await dCard.getByRole('button', { name: '更多' }).tap()
  await d.getByText('拉黑', { exact: true }).tap()
  await expect(d.getByText('拉黑成功')).toBeVisible()
  await expect(inbox.getByRole('heading', { name: '我收到的' })).toBeVisible()
  await expect(cell).toHaveCount(0)
  await shot(d, '05-inbox-after-block')

  // blocked: he cannot comment on her capsule, and she cannot draw his
  await detail.locator('[data-test="write"]').tap()
  const sheet = overlay(o, '.mp-popup', '留言列表')
  await sheet.locator('[data-test="comment-input"]').fill('你的影子很好看')
  await sheet.locator('[data-test="comment-send"]').tap()
  await expect(o.getByText('对方已将你拉黑，无法查看或互动')).toBeVisible()
  expect(await apiPost(service, '/capsule/search', { filterGender: 0, filterKeyword: '旧书' }, demo)).toMatchObject({ code: 1 })

  // the blocklist lets him back in
  await d.goBack()
  await openHub(d)
  await hub(d).getByRole('button', { name: '设置' }).tap()
  await setup(d).locator('[data-test="black"]').tap()
  const blocked = top(d).locator('.mp-black .mp-black-cell')
  await expect(blocked).toHaveCount(1)
  await expect(blocked).toContainText(OTHER_NICK)
  await swipeLeft(d, blocked)
  await blocked.getByRole('button', { name: '移出' }).tap()
  await expect(d.getByText('移出成功')).toBeVisible()
  await expect(top(d).getByText('黑名单里空空的')).toBeVisible()

  // commentable again, and his capsules are drawable again
  await sheet.locator('[data-test="comment-send"]').tap()
  await expect(o.getByText('留言成功')).toBeVisible()
  await expect(sheet.locator('[data-test="comment"]')).toHaveCount(1)
  await d.goBack()
  await d.goBack()
  await d.goBack()
  await searchFor(d, '旧书')
  await expect(d.getByTestId('capsule-card')).toContainText(OTHER_NICK)

  // she reports that capsule from its detail screen, and finds the report in her history
  await openDrawn(d, second)
  await top(d).locator('.detail [data-test="author-menu"]').tap()
  await d.getByText('举报', { exact: true }).tap()
  const form = top(d).locator('.complain')
  await expect(form).toContainText(OTHER_NICK)
  await form.getByPlaceholder('请输入举报理由').fill(REASON)
  await form.getByRole('button', { name: '确定' }).tap()
  await expect(d.getByText('举报成功')).toBeVisible()
  await expect(top(d).locator('.detail')).toBeVisible()
  await d.goBack()
  await openHub(d)
  await hub(d).getByRole('button', { name: '设置' }).tap()
  await setup(d).locator('[data-test="complain"]').tap()
  const report = top(d).locator('.mp-complain .mp-complain-cell').first()
  await expect(report).toContainText(OTHER_NICK)
  await expect(report).toContainText(REASON)
  await expect(report.locator('[data-test="state"]')).toHaveText('待处理')
  await shot(d, '06-report-history')
  await d.goBack()
  await d.goBack()

  // the ledgers list the draws, the launch, the voice reward and the praise, and sum to the balances
  const record = await memberRecord(service, demo)
  await hub(d).locator('[data-test="coins"]').tap()
  const coins = top(d).locator('.mp-mine-ledger')
  await expect(coins.locator('[data-test="balance"]')).toHaveText(String(record.coins))
  const contents = coins.locator('[data-test="ledger-row"] .mp-mine-ledger__content')
  await expect(contents.nth(0)).toHaveText('搜索密波')
  await expect(contents.nth(1)).toHaveText('搜索密波')
  await expect(contents.nth(2)).toHaveText('发射密波')
  await expect(contents.nth(3)).toHaveText('语音认证奖励')
  await shot(d, '07-coins-ledger')
  expect(await ledgerSum(service, demo, 'coins')).toBe(record.coins)
  await d.goBack()
  await hub(d).locator('[data-test="glamour"]').tap()
  const charm = top(d).locator('.mp-mine-ledger')
  await expect(charm.locator('[data-test="balance"]')).toHaveText(String(record.glamour))
  await expect(charm.locator('[data-test="ledger-row"]').first()).toContainText('收到波粒')
  await expect(charm.locator('[data-test="ledger-row"] .mp-mine-ledger__count').first()).toHaveText('+27')
  await shot(d, '08-charm-ledger')
  expect(await ledgerSum(service, demo, 'glamour')).toBe(record.glamour)
  // the other member's side of the praise
  expect(await ledgerRows(service, other, 'coins')).toContainEqual(expect.objectContaining({ count: -27, content: '送出波粒' }))
  expect(await ledgerSum(service, other, 'coins')).toBe((await memberRecord(service, other)).coins)
  await o.context().close()
})

test('the hub and the settings lead to every screen of the own space, the agreements and the welcome page', async ({ page, service }) => {
  await signInOnPhone(page, service, DEMO)
  await openHub(page)
  const title = top(page).locator('.mp-navigation__title')
  const entries: Array<[string, () => ReturnType<Page['locator']>, string]> = [
    ['修改资料', () => hub(page).locator('[data-test="nick"]'), 'mine/set-profile/set-profile'],
    ['我的等级', () => hub(page).locator('[data-test="level"]'), 'mine/level/level'],
    ['认证语音', () => hub(page).locator('[data-test="identity"]'), 'mine/identited/identited'],
    ['波币', () => hub(page).locator('[data-test="coins"]'), 'mine/coins/coins'],
    ['魅力值', () => hub(page).locator('[data-test="glamour"]'), 'mine/glamour/glamour'],
    ['每日签到', () => hub(page).getByRole('button', { name: /每日签到/ }), 'mine/punch/punch'],
    ['与我们联系', () => hub(page).getByRole('button', { name: /与我们联系/ }), 'mine/contact/contact'],
    ['设置', () => hub(page).getByRole('button', { name: '设置' }), 'mine/setup/setup'],
  ]
  for (const [name, entry, route] of entries) {
    await entry().tap()
    await expect(page).toHaveURL(new RegExp(`#/pages/${route}$`))
    await expect(title).toHaveText(name)
    await page.goBack()
    await expect(title).toHaveText('个人中心')
  }

  await hub(page).getByRole('button', { name: '设置' }).tap()
  for (const [name, link] of [
    ['黑名单', 'black'],
    ['举报记录', 'complain'],
    ['注销账号', 'destory'],
  ]) {
    await setup(page).locator(`[data-test="${link}"]`).tap()
    await expect(title).toHaveText(name)
    await page.goBack()
    await expect(title).toHaveText('设置')
  }
  for (const [link, heading] of [
    ['《用户服务协议》', '用户服务协议'],
    ['《隐私政策》', '隐私政策'],
  ]) {
    await setup(page).getByRole('button', { name: link }).tap()
    const web = top(page).locator('.warning')
    await expect(web.getByRole('heading', { name: heading })).toBeVisible()
    await expect(top(page).frameLocator('[data-testid="web-page"]').getByRole('heading', { name: heading, level: 1 })).toBeVisible()
    await page.goBack()
    await expect(title).toHaveText('设置')
  }

  // the welcome notice among the system notices opens its page in the app
  await page.goBack()
  await page.goBack()
  await page.locator('.mp-tabbar__item').first().tap()
  await top(page).locator('[data-test="tile-100"]').tap()
  const welcome = top(page).locator('.mp-notice-cell').filter({ hasText: '欢迎来到新Quennary' })
  await welcome.getByText('查看详情').tap()
  await expect(top(page).locator('.warning').getByRole('heading', { name: '欢迎来到新Quennary' })).toBeVisible()
  await expect(top(page).frameLocator('[data-testid="web-page"]').getByRole('heading', { name: '欢迎来到新Quennary', level: 1 })).toBeVisible()
  await shot(page, 'welcome-page')
})
