// Two members chat on two phones: the send bar rises over the keyboard, a paid first text, a live
// reply, then emoji, voice from the fake microphone, a picture, a snap, a video and a gift; the other
// plays the voice, holds the snap until it burns (and the sender sees it burnt), opens the video, sees a
// withdrawal, pages in history, and catches up after losing its socket.
import { fileURLToPath } from 'node:url'
import type { Page, WebSocketRoute } from '@playwright/test'
import { apiBuyCoins, apiPost, apiSignIn } from './support/api'
import { apiText, backgroundAndReturn, FAKE_MEDIA_LAUNCH, phone } from './support/chat'
import { test, expect } from './support/fixtures'
import { hold } from './support/ui'

const PHOTO = fileURLToPath(new URL('./fixtures/night-sky.jpg', import.meta.url))
const CLIP = fileURLToPath(new URL('./fixtures/clip.mp4', import.meta.url))

test.use({ launchOptions: FAKE_MEDIA_LAUNCH })

const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) })
const bubbles = (page: Page, kind: string) => page.locator(`[data-test="bubble-${kind}"]`)
const sendbar = (page: Page) => page.locator('.mp-chat-sendbar')

async function openChat(page: Page, atClientId: number, again = false) {
  await page.goto(`/#/pages/chat/chat?atClientId=${atClientId}`)
  // the same document with a new address: start the app afresh, as a phone reopening it does
  if (again) await page.reload()
  await expect(page.locator('[data-test="message-area"]')).toBeVisible()
}

async function typeAndSend(page: Page, text: string) {
  await page.locator('[data-test="chat-input"]').fill(text)
  await page.locator('[data-test="send"]').tap()
  await expect(bubbles(page, 'text').filter({ hasText: text })).toHaveCount(1)
}

async function extra(page: Page, name: string) {
  if (!(await page.locator('[data-test="extras-panel"]').isVisible())) await page.locator('[data-test="plus-toggle"]').tap()
  await page.locator('[data-test="extras-panel"]').getByText(name, { exact: true }).tap()
}

async function pick(page: Page, name: string, file: string) {
  const chooser = page.waitForEvent('filechooser')
  await extra(page, name)
  await (await chooser).setFiles(file)
}

/** A finger drags down on the message area from its top: the pull that pages in history. */
async function pullDown(page: Page) {
  const box = (await page.locator('[data-test="message-area"]').boundingBox())!
  const cdp = await page.context().newCDPSession(page)
  const x = box.x + box.width / 2
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: box.y + 20 }] })
  for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: box.y + 20 + i * 20 }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

test('two members chat: a paid first text, every kind of message, a burnt snap, a withdrawal, history and a catch-up', async ({ service, browser }) => {
  test.setTimeout(180000)
  // a VIP opens the chat; the other is an ordinary member
  const aMember = await apiSignIn(service, '13800000005')
  const bMember = await apiSignIn(service, '13800000006')
  // the demo data spends some of their coins: enough for the paid texts, the unlock and the gift
  await apiBuyCoins(service, aMember)
  const a = await phone(browser, service.url, aMember)
  const b = await phone(browser, service.url, bMember)
  // a's browser shows no keyboard of its own: its visual viewport is one the test shrinks
  await a.context.addInitScript(() => {
    const viewport = new EventTarget()
    let covered = 0
    Object.defineProperties(viewport, { height: { get: () => window.innerHeight - covered }, offsetTop: { get: () => 0 } })
    Object.defineProperty(window, 'visualViewport', { configurable: true, get: () => viewport })
    Object.assign(window, {
      keyboard(px: number) {
        covered = px
        viewport.dispatchEvent(new Event('resize'))
      },
    })
  })

  // b's socket goes through the test, so that the test can cut it and keep b off the service
  const bSockets: WebSocketRoute[] = []
  let bRecounts = 0
  let bOffline = false
  await b.page.routeWebSocket(/\/zelquor\/im\//, (ws) => {
    // the channel tries again by itself: while b is off, each try fails at once
    if (bOffline) return void ws.close()
    const server = ws.connectToServer()
    server.onMessage((frame) => {
      ws.send(frame)
      if (String(frame).includes('EVENT_RECOUNT')) bRecounts++
    })
    bSockets.push(ws)
  })

  await openChat(b.page, aMember.clientId!)
  await openChat(a.page, bMember.clientId!)
  await expect(a.page.locator('.mp-chat .mp-navigation__title')).toHaveText('南栀')
  const price = a.page.locator('[data-test="price-line"]')
  await expect(price).toHaveText('对方回复前，首次发消息需要5波币')
  await expect(a.page.locator('[data-test="empty"]')).toContainText('和 南栀 打个招呼吧')
  await shot(a.page, 'price-line')

  // the keyboard: a's phone shrinks its visual viewport under it, and the send bar rises above it
  await a.page.locator('[data-test="chat-input"]').focus()
  await a.page.evaluate(() => (window as unknown as { keyboard(px: number): void }).keyboard(300))
  await expect(sendbar(a.page)).toHaveCSS('bottom', '300px')
  await a.page.evaluate(() => (window as unknown as { keyboard(px: number): void }).keyboard(0))
  await expect(sendbar(a.page)).toHaveCSS('bottom', '1px')

  // the first text is paid for; the price of the next one shows
  const coins = (await apiPost<{ coins: number }>(service, '/client/token', {}, aMember)).data.coins
  await typeAndSend(a.page, '你好，看到你的密波了 👋')
  await expect(price).toHaveText('对方回复前，再次发消息需要10波币')
  const balance = await apiPost<{ coins: number }>(service, '/client/token', {}, aMember)
  expect(balance.data.coins).toBe(coins - 5)

  // b sees it live and replies; a's price line goes
  await expect(bubbles(b.page, 'text').filter({ hasText: '你好，看到你的密波了' })).toBeVisible()
  await typeAndSend(b.page, '你好呀，很高兴认识你')
  await expect(bubbles(a.page, 'text').filter({ hasText: '很高兴认识你' })).toBeVisible()
  await expect(price).toHaveCount(0)

  // emoji, picked one after another
  await a.page.locator('[data-test="emoji-toggle"]').tap()
  const panel = a.page.locator('[data-test="emoji-panel"]')
  await expect(panel).toBeVisible()
  await shot(a.page, 'emoji-panel')
  await panel.getByText('😀', { exact: true }).tap()
  await panel.getByText('😍', { exact: true }).tap()
  await expect(a.page.locator('[data-test="chat-input"]')).toHaveValue('😀😍')
  await a.page.locator('.mp-chat-sendbar__emoji-send').tap()
  await expect(bubbles(a.page, 'text').filter({ hasText: '😀😍' })).toHaveCount(1)

  // voice from the fake microphone: held for a few seconds
  await a.page.locator('[data-test="voice-toggle"]').tap()
  const recorder = a.page.locator('#recorder')
  await hold(a.page, recorder, async () => {
    await expect(recorder).toHaveText('录音中..')
    await shot(a.page, 'recording')
    await a.page.waitForTimeout(2600)
  })
  await expect(bubbles(a.page, 'voice')).toHaveCount(1)
  await expect(bubbles(a.page, 'voice')).toContainText("2's")
  await a.page.locator('[data-test="voice-toggle"]').tap()

  // pictures and video, once unlocked for both
  await a.page.locator('[data-test="plus-toggle"]').tap()
  await expect(a.page.locator('[data-test="extras-panel"]')).toBeVisible()
  await shot(a.page, 'extras-panel')
  await extra(a.page, '解锁功能')
  const unlock = a.page.locator('[data-test="unlock-dialog"]')
  await expect(unlock).toBeVisible()
  await a.page.waitForTimeout(400)
  await shot(a.page, 'unlock-dialog')
  await unlock.locator('[data-test="offer-confirm"]').tap()
  await expect(a.page.locator('[data-test="bubble-event"]').filter({ hasText: '你已解锁图片/视频功能' })).toBeVisible()
  await expect(b.page.locator('[data-test="bubble-event"]').filter({ hasText: '对方已为你们解锁图片/视频功能' })).toBeVisible()

  await pick(a.page, '图片', PHOTO)
  await expect(bubbles(a.page, 'image')).toHaveCount(1)
  await pick(a.page, '闪图', PHOTO)
  await expect(bubbles(a.page, 'snap')).toHaveCount(1)
  await pick(a.page, '视频', CLIP)
  await expect(bubbles(a.page, 'video')).toHaveCount(1)

  await extra(a.page, '送宝石')
  const stone = a.page.locator('[data-test="stone-dialog"]')
  await expect(stone).toBeVisible()
  await a.page.waitForTimeout(400)
  await shot(a.page, 'stone-dialog')
  await stone.locator('[data-test="offer-confirm"]').tap()
  await expect(bubbles(a.page, 'stone')).toContainText('送出宝石，波币-50')
  await a.page.locator('[data-test="message-area"]').tap({ position: { x: 10, y: 10 } })
  await shot(a.page, 'bubbles-own')

  // b has everything live
  for (const kind of ['voice', 'image', 'snap', 'video']) await expect(bubbles(b.page, kind)).toHaveCount(1)
  await expect(bubbles(b.page, 'stone')).toContainText('收到宝石，魅力值+50')
  await shot(b.page, 'bubbles-other')

  // b plays the voice: it counts the seconds while it plays
  await bubbles(b.page, 'voice').tap()
  await expect(bubbles(b.page, 'voice')).toHaveClass(/is-playing/)
  await shot(b.page, 'voice-playing')
  await expect(bubbles(b.page, 'voice')).not.toHaveClass(/is-playing/, { timeout: 8000 })

  // b holds the snap until it burns; its address answers nothing from then on
  const list = await apiPost<{ list: Array<{ type: number; contentData: { fileUrl: string } }> }>(service, '/message/detail', { atClientId: bMember.clientId!, pageSize: 20 }, aMember)
  const snapUrl = list.data.list.find((m) => m.type === 121)!.contentData.fileUrl
  expect((await fetch(snapUrl)).status).toBe(200)
  await bubbles(b.page, 'snap').tap()
  const viewer = b.page.locator('[data-test="snap-viewer"]')
  await expect(viewer).toContainText('长按屏幕显示图片，5 秒后自动销毁')
  await expect(viewer).toContainText('截屏对方会收到消息提醒')
  await shot(b.page, 'snap-masked')
  await hold(b.page, viewer, async () => {
    await expect(viewer).toHaveClass(/is-revealed/)
    // one second at a time
    for (const left of ['4', '3']) await expect(viewer.locator('.mp-chat__snap-count')).toHaveText(left, { timeout: 1500 })
    await expect(viewer).toContainText('3 秒后自动销毁')
    await shot(b.page, 'snap-revealed')
    await expect(viewer).toBeHidden({ timeout: 5000 })
  })
  await expect(bubbles(b.page, 'snap')).toHaveText('图片已销毁')
  // and at once in the sender's open chat, which no longer offers it
  await expect(bubbles(a.page, 'snap')).toHaveText('图片已销毁')
  await expect.poll(async () => (await fetch(snapUrl)).status).toBe(404)

  // b opens the video in the player screen
  // (the list may still settle after the burnt snap's bubble changed its height)
  await expect(async () => {
    await bubbles(b.page, 'video').tap()
    await expect(b.page).toHaveURL(/pages\/assist\/player\/videor\?fileUrl=http[^&]+\.mp4&direction=(-90|0)/, { timeout: 1000 })
  }).toPass()
  await b.page.goBack()
  await expect(bubbles(b.page, 'video')).toBeVisible()

  // a withdraws a text within five minutes; b sees it go
  await typeAndSend(a.page, '这句话发错了')
  await expect(bubbles(b.page, 'text').filter({ hasText: '这句话发错了' })).toBeVisible()
  await hold(a.page, bubbles(a.page, 'text').filter({ hasText: '这句话发错了' }), async () => {
    await expect(a.page.locator('.qn-action-sheet')).toBeVisible()
  })
  await a.page.locator('.qn-action-sheet').getByText('撤回', { exact: true }).tap()
  await expect(a.page.getByText('你撤回了一条消息')).toBeVisible()
  await expect(b.page.getByText('TA撤回了一条消息')).toBeVisible()
  await expect(bubbles(b.page, 'text').filter({ hasText: '这句话发错了' })).toHaveCount(0)

  // b loses its socket: what a sends meanwhile arrives once b's app comes back, each message once
  bOffline = true
  for (const ws of bSockets.splice(0)) await ws.close()
  await apiText(service, aMember, bMember, '你掉线的时候我说了这句')
  await apiText(service, aMember, bMember, '还有这一句')
  // long enough for the channel's first tries again
  await b.page.waitForTimeout(2500)
  await expect(bubbles(b.page, 'text').filter({ hasText: '还有这一句' })).toHaveCount(0)
  bOffline = false
  const recountsBefore = bRecounts
  await backgroundAndReturn(b.page)
  await expect(bubbles(b.page, 'text').filter({ hasText: '你掉线的时候我说了这句' })).toHaveCount(1)
  await expect(bubbles(b.page, 'text').filter({ hasText: '还有这一句' })).toHaveCount(1)
  await expect(bubbles(b.page, 'text').filter({ hasText: '很高兴认识你' })).toHaveCount(1)
  // and live again
  await expect.poll(() => bRecounts).toBeGreaterThan(recountsBefore)
  await apiText(service, aMember, bMember, '欢迎回来')
  await expect(bubbles(b.page, 'text').filter({ hasText: '欢迎回来' })).toHaveCount(1)

  // history pages in on pull-down
  for (let i = 1; i <= 24; i++) await apiText(service, i % 2 ? aMember : bMember, i % 2 ? bMember : aMember, `第${i}句`)
  await openChat(b.page, aMember.clientId!, true)
  await expect(bubbles(b.page, 'text').filter({ hasText: '第24句' })).toBeVisible()
  await expect(b.page.locator('[data-test="more"]')).toHaveText('下拉加载更多..')
  // the finger drags the list down to its top, and pulls on: the older page comes in, then the end
  const oldest = bubbles(b.page, 'text').filter({ hasText: '你好，看到你的密波了' })
  await expect(async () => {
    await pullDown(b.page)
    await expect(oldest).toBeVisible({ timeout: 500 })
  }).toPass({ timeout: 20000 })
  await shot(b.page, 'history')
  await expect(async () => {
    await pullDown(b.page)
    await expect(b.page.locator('[data-test="more"]')).toHaveText('拉到头了', { timeout: 500 })
  }).toPass({ timeout: 10000 })
  await expect(oldest).toHaveCount(1)
  await expect(bubbles(b.page, 'text').filter({ hasText: '第4句' })).toHaveCount(1)

  await a.context.close()
  await b.context.close()
})
