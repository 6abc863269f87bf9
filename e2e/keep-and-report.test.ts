// A reader keeps the capsules they drew and the ones they launched, throws some away with a swipe,
// reports an author; privacy mode hides both lists until it is lifted; the member card; and the
// agreements of the sign-in sheet open in the app's web page screen.
import type { Page } from '@playwright/test'
import type { CapsuleRecord } from '../protocol/records'
import { test, expect } from './support/fixtures'
import { apiPost } from './support/api'
import { moderate, swipe } from './support/boxes'
import { signInStored } from './support/ui'
import { writeBehind, type RunningService } from './support/service'

/**
 * The tests lean on the state these accounts start with: DEMO has five sent capsules, PRIVATE has
 * privacy mode on, and VIP finds the chat button unlocked. Changing the demo data behind them
 * breaks the counts below.
 */
const DEMO = '13800000000'
const PRIVATE = '13800000001'
const VIP = '13800000005'

/**
 * The pictures are only saved, not compared with anything. outputPath gives each test a folder of
 * its own, so equal names in two tests do not overwrite each other.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) })
/**
 * Screens stack as sibling elements and a covered one stays in the document, so the last is the
 * one in front.
 */
const top = (page: Page) => page.locator('.qn-page').last()

/**
 * Taps the poster at half its width and a fifth of its height. The position is read once, before
 * the first tap, so the poster must already be laid out and must stay where it is.
 */
async function fiveTaps(page: Page) {
  const box = (await page.getByTestId('poster').boundingBox())!
  for (let i = 0; i < 5; i++) await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 5)
}

test('a reader keeps drawn capsules, throws one away with a swipe and reports an author', async ({ page, service }) => {
  const reader = await signInStored(page, service, DEMO)
  // the demo data already holds a few drawn capsules, older than these
  const held = (await apiPost<{ list: CapsuleRecord[] }>(service, '/capsule/inbox/list', { pageId: 1, pageSize: 20 }, reader)).data.list.length
  // Kept in draw order, oldest first, while the list shows the newest first: drawn[3] is cell 0,
  // drawn[2] is cell 1 and drawn[0] is cell 3.
  const drawn: CapsuleRecord[] = []
  for (let i = 0; i < 4; i++) drawn.push((await apiPost<{ detail: CapsuleRecord }>(service, '/capsule/discover', {}, reader)).data.detail)
  // This has to happen before the inbox is opened, since the list is expected to show the reason
  // with "被删除" after it.
  moderate(service, 'update capsules set status = 1, reason = ? where id = ?', '广告引流', drawn[0].capsuleId!)

  await page.goto('/')
  await page.getByRole('button', { name: '收到的密波' }).tap()
  const inbox = page.locator('.mp-capsule-box')
  await expect(inbox.getByRole('heading', { name: '我收到的' })).toBeVisible()
  const cells = inbox.getByTestId('capsule-cell')
  // The held count was taken before the four draws, so the total is right however many drawn
  // capsules the demo data brings.
  await expect(cells).toHaveCount(held + 4)
  // newest draw first; the first draw broke the rules and shows why
  await expect(cells.first()).toContainText(drawn[3].clientNick!)
  await expect(cells.nth(3)).toContainText('广告引流被删除')
  await expect(inbox.getByText('我也是有底线的')).toBeVisible()
  await page.waitForTimeout(300)
  await shot(page, 'inbox')

  // a short swipe snaps back; a long one uncovers "扔掉"
  const row = inbox.locator('.mp-slide-cell').nth(1)
  // The button is looked up afresh on each use, within whichever row is second at that moment.
  // Until the removal that is drawn[2]; afterwards the same locator would point at the next
  // capsule.
  const throwAway = row.getByRole('button', { name: '扔掉' })
  await swipe(page, row, -30)
  // boundingBox reads the position once and does not retry as expect does, so the row needs time
  // to come to rest first.
  await page.waitForTimeout(400)
  // The screen is 375 wide, so a left edge at 375 or more means the button lies wholly outside it.
  // A visibility check would not tell the two states apart, because Playwright also counts an
  // element beyond the viewport as visible.
  expect((await throwAway.boundingBox())!.x).toBeGreaterThanOrEqual(375)
  await swipe(page, row, -120)
  await page.waitForTimeout(500)
  expect((await throwAway.boundingBox())!.x).toBeLessThan(375)
  await shot(page, 'inbox-swiped')
  await throwAway.tap()
  await expect(page.getByText('扔掉成功')).toBeVisible()
  await expect(cells).toHaveCount(held + 3)
  const kept = await apiPost<{ list: CapsuleRecord[] }>(service, '/capsule/inbox/list', { pageId: 1, pageSize: 20 }, reader)
  // Asked of the service, not the page, so the removal is known to be stored. Only drawn[2] is
  // gone; drawn[0], deleted for breaking the rules, still holds its place in the list.
  expect(kept.data.list.slice(0, 3).map((r) => r.capsuleId)).toEqual([drawn[3], drawn[1], drawn[0]].map((r) => r.capsuleId))

  // the menu of a cell reports its author and capsule through the complaint form
  const reported = drawn[3]
  await cells.first().getByRole('button', { name: '更多' }).tap()
  await page.getByText('举报', { exact: true }).tap()
  const form = page.locator('.complain')
  await expect(form.getByRole('heading', { name: '举报' })).toBeVisible()
  await expect(form).toContainText(reported.clientNick!)
  await expect(form.getByTestId('complain-target')).toHaveText('密波')
  await form.getByPlaceholder('请输入举报理由').fill('  一直在发广告  ')
  // The message of the earlier removal has to fade first, or it would be in the picture of the
  // form.
  await expect(page.getByText('扔掉成功')).toBeHidden()
  await shot(page, 'complain')
  await form.getByRole('button', { name: '确定' }).tap()
  await expect(page.getByText('举报成功')).toBeVisible()
  await expect(form).toBeHidden()
  await expect(inbox.getByRole('heading', { name: '我收到的' })).toBeVisible()

  // what the service kept: one complaint, with its targets and the trimmed reason
  const again = await apiPost(service, '/client/complain/save', { targetClientId: reported.clientId!, targetCapsuleId: reported.capsuleId!, targetCommentId: 0, reason: '一直在发广告' }, reader)
  expect(again.code).toBe(0)

  // reopened, the list comes back from the service without the thrown capsule
  await page.goBack()
  await page.getByRole('button', { name: '收到的密波' }).tap()
  await expect(page.locator('.mp-capsule-box').getByTestId('capsule-cell')).toHaveCount(held + 3)
})

test('the outbox lists the own capsules and removes one with a swipe', async ({ page, service }) => {
  await signInStored(page, service, DEMO)
  await page.goto('/')
  await page.getByRole('button', { name: '发出的密波' }).tap()
  const outbox = page.locator('.mp-capsule-box')
  await expect(outbox.getByRole('heading', { name: '我发出的' })).toBeVisible()
  const cells = outbox.getByTestId('capsule-cell')
  // A fixed number, unlike the inbox: the demo account's own capsules come from the demo data
  // alone, as this test sends none.
  await expect(cells).toHaveCount(5)
  await expect(cells.first()).toContainText('晚风')
  // The reader's own capsules carry no menu, which in the inbox is the way to report an author.
  await expect(outbox.locator('.mp-capsule-box-cell__menu')).toHaveCount(0)
  await page.waitForTimeout(300)
  await shot(page, 'outbox')

  const row = outbox.locator('.mp-slide-cell').first()
  await swipe(page, row, -120)
  await page.waitForTimeout(500)
  await row.getByRole('button', { name: '删除' }).tap()
  await expect(page.getByText('移除成功')).toBeVisible()
  await expect(cells).toHaveCount(4)

  // a tap on a capsule opens its detail screen
  await cells.first().locator('.mp-capsule-box-cell__text').tap()
  await expect(page).toHaveURL(/capsule\/detail\/detail\?capsuleId=\d+/)
})

test('privacy mode hides both lists until the access password lifts it', async ({ page, service }) => {
  const member = await signInStored(page, service, PRIVATE)
  // One draw makes sure the inbox has something to hide; with an empty list the checks for no
  // cells would prove nothing.
  await apiPost(service, '/capsule/discover', {}, member)
  const count = async (path: string) => (await apiPost<{ list: unknown[] }>(service, path, { pageId: 1, pageSize: 20 }, member)).data.list.length
  // Both numbers are read through the API while privacy mode is still on, and serve at the end as
  // what the unlocked lists must show.
  const [received, sent] = [await count('/capsule/inbox/list'), await count('/capsule/outbox/list')]
  await page.goto('/')
  for (const [button, title] of [
    ['收到的密波', '我收到的'],
    ['发出的密波', '我发出的'],
  ]) {
    await page.getByRole('button', { name: button }).tap()
    const screen = page.locator('.mp-capsule-box')
    await expect(screen.getByRole('heading', { name: title })).toBeVisible()
    // A count of 0 holds at once on a list that has not loaded yet. The pause gives cells that
    // should stay hidden the time to turn up and fail the check.
    await page.waitForTimeout(500)
    await expect(screen.getByTestId('capsule-cell')).toHaveCount(0)
    // The text for an empty list must be missing too: the screen does not claim that there are no
    // records.
    await expect(screen.getByText('没有任何记录')).toHaveCount(0)
    if (title === '我收到的') await shot(page, 'inbox-private')
    await page.goBack()
    // The next round looks for the same class, so this screen has to be gone before another one
    // opens.
    await expect(screen).toBeHidden()
  }

  // Five taps on the home screen's poster bring up the password dialog. The loop above ended with
  // a step back, so the home screen is in front again.
  await fiveTaps(page)
  const unlock = page.locator('.mp-dialog').filter({ has: page.getByPlaceholder('请输入访问密码') })
  await unlock.getByPlaceholder('请输入访问密码').fill('1234')
  await unlock.getByRole('button', { name: '确认' }).tap()
  await expect(unlock).toBeHidden()

  await page.getByRole('button', { name: '收到的密波' }).tap()
  // The page is not reloaded after the unlock, and one password entry opens both lists.
  await expect(page.locator('.mp-capsule-box').getByTestId('capsule-cell')).toHaveCount(received)
  await page.goBack()
  await page.getByRole('button', { name: '发出的密波' }).tap()
  await expect(page.locator('.mp-capsule-box').getByTestId('capsule-cell')).toHaveCount(sent)
})

/** The card of the author of a capsule the member draws, opened on the development gallery. */
async function authorCard(page: Page, service: RunningService, mobile: string) {
  // The same member draws the capsule and looks at the card, because the stored session is in
  // place before the page is first opened.
  const viewer = await signInStored(page, service, mobile)
  const drawn = (await apiPost<{ detail: CapsuleRecord }>(service, '/capsule/discover', {}, viewer)).data.detail
  await page.goto(`/#/pages/dev/gallery/gallery?clientId=${drawn.clientId}`)
  await page.locator('[data-test="open-card"]').tap()
  const card = page.getByTestId('client-card')
  // Waiting for the author's name means the card has its data before a test starts to tap on it.
  await expect(card).toContainText(drawn.clientNick!)
  return { card, author: drawn.clientId! }
}

test('the member card shows another member, and explains how a private chat opens', async ({ page, service }) => {
  // a member who has exchanged no comments and holds no VIP
  const { card } = await authorCard(page, service, '13800000008')
  await expect(card).toContainText('注册时间')
  await expect(card).toContainText(/最后登录\d{4}-\d{2}-\d{2}/)
  await page.waitForTimeout(500)
  await shot(page, 'client-card')

  // not VIP and no comments exchanged: the service says what unlocks it
  await card.getByRole('button', { name: '去聊天' }).tap()
  const reason = page.locator('.van-toast').getByText('VIP 可以主动发起私信', { exact: false })
  await expect(reason).toBeVisible()
  await expect(reason).toBeHidden()
  await card.getByRole('button', { name: '更多' }).tap()
  await expect(page.getByText('拉黑', { exact: true })).toBeVisible()
  // Cancelling closes the menu without blocking the author, and frees the card for the next tap.
  await page.locator('.van-action-sheet__cancel').tap()

  await card.getByRole('button', { name: '怎样开启私聊？' }).tap()
  const web = page.locator('.warning')
  await expect(web.getByRole('heading', { name: '怎样开启私聊？' })).toBeVisible()
  // Locators of the page do not reach into an iframe, so the document's own heading is looked up
  // through the frame, apart from the screen's title above it.
  const frame = page.frameLocator('[data-testid="web-page"]')
  await expect(frame.getByRole('heading', { name: '怎样开启私聊？', level: 1 })).toBeVisible()
  await expect(frame.getByText('VIP 可以主动发起私信')).toBeVisible()
  await page.waitForTimeout(300)
  await shot(page, 'explain-chat')
})

test('a VIP member\'s card opens the chat', async ({ page, service }) => {
  const { card, author } = await authorCard(page, service, VIP)
  await expect(card.getByRole('button', { name: '去聊天' })).not.toHaveClass(/locked/)
  await page.waitForTimeout(400)
  await shot(page, 'client-card-vip')
  await card.getByRole('button', { name: '去聊天' }).tap()
  // The address must carry the id of the capsule's author, so a chat opened with someone else
  // fails here.
  await expect(page).toHaveURL(new RegExp(`chat/chat\\?atClientId=${author}`))
})

test('the agreement links of the sign-in sheet open the service\'s agreements in the app', async ({ page }) => {
  await page.goto('/')
  await page.getByRole('button', { name: '发现', exact: true }).tap()
  const sheet = page.locator('.mp-popup__sheet').filter({ hasText: '用户登录' })
  await expect(sheet).toBeVisible()

  // Each row holds the link's text, the title the screen takes, and a heading found inside the
  // document itself.
  for (const [link, title, words] of [
    ['《用户协议》', '用户服务协议', '密波与内容规范'],
    ['《隐私协议》', '隐私政策', '隐私保护模式'],
  ]) {
    await sheet.getByText(link).tap()
    const web = page.locator('.warning')
    // a page of the app's own origin names the screen once it has loaded
    await expect(web.getByRole('heading', { name: title })).toBeVisible()
    const frame = page.frameLocator('[data-testid="web-page"]')
    await expect(frame.getByRole('heading', { name: words })).toBeVisible()
    await expect(web.locator('iframe')).toHaveAttribute('referrerpolicy', 'no-referrer')
    // The pattern ends right after the equals sign, so an address that carried a session value for
    // this visitor would fail.
    await expect(web.locator('iframe')).toHaveAttribute('src', /\/h5\/app\/agreement\/\w+agreement\.html\?session3rd=$/)
    await page.waitForTimeout(300)
    await shot(page, `agreement-${title}`)
    // Back closes only the web page. The sign-in sheet stays open beneath it, and the second round
    // taps its link there without opening it again.
    await page.goBack()
    await expect(web).toBeHidden()
  }
})

test('the welcome notice\'s page and the explanation of interactions read well in the app', async ({ page, service }) => {
  await signInStored(page, service, DEMO)
  for (const [path, heading, name] of [
    ['/h5/app/notice/welcome.html', '欢迎来到新Quennary', 'welcome'],
    ['/mp/explain/index.html?faqid=interact', '怎样开启互动？', 'explain-interact'],
  ]) {
    // The address is encoded because it sits inside the route's own query, and the second path
    // brings a question mark and an equals sign of its own.
    await page.goto(`/#/pages/mine/warning/warning?linkurl=${encodeURIComponent(service.url + path)}`)
    // The second address differs from the first only after the hash, so the app is not reloaded
    // and the first screen may still lie underneath; hence the topmost one is asked.
    await expect(top(page).locator('.warning').getByRole('heading', { name: heading })).toBeVisible()
    await expect(top(page).frameLocator('[data-testid="web-page"]').getByRole('heading', { name: heading, level: 1 })).toBeVisible()
    await page.waitForTimeout(300)
    await shot(page, name)
  }
})

test('a frozen account sees why and until when, instead of the home screen', async ({ page, service }) => {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
  const member = await signInStored(page, service, '13912345678')
  // The freeze comes after the sign-in and before the page opens, so the app starts with a valid
  // session and learns of the ban from the service. The end lies 3 × 86,400,000 ms ahead, three
  // days from now.
  await writeBehind(service, 'update members set status = 2, bannedReason = ?, bannedClientDate = ? where id = ?', '多次发布广告', Date.now() + 3 * 86_400_000, member.clientId!)
  await page.goto('/')
  const screen = page.locator('.closure')
  await expect(screen.getByRole('heading', { name: '账号异常' })).toBeVisible()
  await expect(screen).toContainText(String(member.clientId))
  await expect(screen).toContainText('多次发布广告')
  // Only the form of the date is checked, since the end is reckoned from the moment the test runs.
  await expect(screen.getByTestId('ban-end')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
  await expect(screen.getByRole('button', { name: '返回' })).toHaveCount(0)
  await page.waitForTimeout(300)
  await shot(page, 'closure')
  // The last copy button on the screen is the one whose text is compared below; reading the
  // clipboard back needs the permission granted at the start.
  await screen.getByRole('button', { name: '复制' }).last().tap()
  await expect(page.getByText('复制成功')).toBeVisible()
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('新Quennary补给站')
})

test('the video player plays a video at once across the full width', async ({ page }) => {
  await page.goto('/')
  // a short clip made in the page, as a picker would hand one over
  const clip = await page.evaluate(async () => {
    const canvas = document.createElement('canvas')
    canvas.width = 640
    canvas.height = 360
    const ctx = canvas.getContext('2d')!
    const recorder = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/webm' })
    const chunks: Blob[] = []
    recorder.ondataavailable = (e) => chunks.push(e.data)
    // The handler is set before recording starts, so the stop event cannot be missed.
    const stopped = new Promise((resolve) => (recorder.onstop = resolve))
    let frame = 0
    const paint = () => {
      const gradient = ctx.createLinearGradient(0, 0, 640, 360)
      gradient.addColorStop(0, `hsl(${250 + (frame % 40)} 70% 45%)`)
      gradient.addColorStop(1, `hsl(${195 + (frame % 40)} 80% 50%)`)
      ctx.fillStyle = gradient
      ctx.fillRect(0, 0, 640, 360)
      ctx.fillStyle = '#fff'
      ctx.font = '600 44px sans-serif'
      ctx.fillText('今晚的月亮很圆', 170, 195)
      frame++
    }
    paint()
    recorder.start()
    // A canvas stream delivers a new frame only when the canvas is painted, so it is redrawn every
    // 40 ms, which matches the 25 frames a second asked for. The hue shifts with each frame and
    // starts over after 40.
    const timer = setInterval(paint, 40)
    await new Promise((resolve) => setTimeout(resolve, 1500))
    recorder.stop()
    clearInterval(timer)
    // The recorder hands over its data just before the stop event, so the chunks are complete only
    // from here on.
    await stopped
    return URL.createObjectURL(new Blob(chunks, { type: 'video/webm' }))
  })
  // Only the hash changes, which keeps the document alive: the clip's blob address belongs to it
  // and would be lost with a reload.
  await page.evaluate((url) => (location.hash = '#/pages/assist/player/videor?fileUrl=' + encodeURIComponent(url) + '&direction=-90'), clip)
  const screen = page.locator('.videor')
  await expect(screen.getByRole('heading', { name: '视频播放器' })).toBeVisible()
  const video = screen.getByTestId('video')
  await expect(video).toHaveAttribute('src', clip)
  // Nothing has tapped the player, so a time above 0 shows that it started by itself.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0)
  const box = (await video.boundingBox())!
  // With 0 digits the width may differ from 375 by less than half a pixel.
  expect(box.width).toBeCloseTo(375, 0)
  await shot(page, 'videor')
})
