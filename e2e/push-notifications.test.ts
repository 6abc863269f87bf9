// Notifications while the app is closed, in Chromium against a local push service. The browser's own
// push service is out of reach here, so the page's PushManager hands out the local service's
// subscriptions, and the test delivers to the real service worker through the DevTools protocol. A
// tap is a `notificationclick` dispatched inside the worker on the notification it showed: the
// DevTools protocol cannot click one.
import type { Page } from '@playwright/test'
import type { ClientData } from '../protocol/records'
import { startPushStandIn, type PushStandIn } from '../service/src/push/stand-in'
import { apiBuyCoins, apiSignIn } from './support/api'
import { apiText } from './support/chat'
import { MEETING_WORDS, meetOnCapsule } from './support/chat-flows'
import { controlledByWorker } from './support/delivery'
import { top } from './support/flows'
import { test as base, expect } from './support/fixtures'
import { startService } from './support/service'
import { PHONE, storeSession } from './support/ui'
import { registrationId, shown, stubPushManager, tapNotification } from './support/push'

const test = base.extend<{ push: PushStandIn }>({
  push: async ({}, use) => {
    const push = await startPushStandIn()
    await use(push)
    await push.stop()
  },
  // the service sends to the local push service and trusts its certificate
  service: async ({ push }, use) => {
    const service = await startService(push.env)
    await use(service)
    await service.stop()
  },
})

const WORDS = MEETING_WORDS
const TEXT = '今晚的海很安静'

const chatWith = (page: Page, member: ClientData) => top(page).getByText(member.nick ?? '', { exact: true }).first()

test('allowed from the notices, a message while the app is closed arrives as a notification, and its tap opens the chat', async ({ browser, service, push, baseURL }) => {
  test.setTimeout(120_000)
  const a = await apiSignIn(service, '13800000003')
  const b = await apiSignIn(service, '13800000006')
  await apiBuyCoins(service, a)
  await meetOnCapsule(service, a, b, WORDS)
  await apiText(service, a, b, '你好')

  const context = await browser.newContext({ ...PHONE, baseURL })
  await stubPushManager(context, push)
  const page = await context.newPage()
  await storeSession(page, b)
  // nothing is asked on the first load, nor on a chat
  await page.goto('/')
  await controlledByWorker(page)
  await page.goto(`/#/pages/chat/chat?atClientId=${a.clientId}`)
  await expect(chatWith(page, a)).toBeVisible()
  await expect(page.getByText('开启消息通知')).toHaveCount(0)

  // the notices screen offers it; a tap explains what it is for, and asks
  await page.goto('/#/pages/notice/notice?group=200')
  const offer = top(page).getByRole('button', { name: '开启通知' })
  await offer.tap()
  await expect(page.getByText('开启消息通知')).toBeVisible()
  await context.grantPermissions(['notifications'])
  const reported = page.waitForRequest((r) => r.url().endsWith('/wxapp/client/startup') && (r.postData() ?? '').includes(encodeURIComponent(push.origin)))
  await page.getByRole('button', { name: '开启', exact: true }).tap()
  await reported
  await expect(offer).toHaveCount(0)

  // the page closed (once the service has seen its socket go), A's message reaches B's device through the push service
  await page.close()
  await expect
    .poll(async () => {
      expect((await apiText(service, a, b, TEXT)).code).toBe(0)
      return push.received.length
    })
    .toBeGreaterThan(0)
  const got = await push.next()
  expect(got.notice).toEqual({ title: a.nick, body: TEXT, tag: `chat-${a.clientId}`, payload: { kind: 'chat', clientId: a.clientId } })

  // the worker shows what the push service brings
  const home = await context.newPage()
  await home.goto('/')
  await controlledByWorker(home)
  const cdp = await context.newCDPSession(home)
  const origin = new URL(service.url).origin
  await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId: await registrationId(cdp, origin + '/'), data: got.text })
  await expect.poll(() => shown(home)).toEqual([
    { title: a.nick, body: TEXT, tag: `chat-${a.clientId}`, icon: `${origin}/icons/icon-192.png`, badge: `${origin}/icons/badge-96.png`, data: { payload: got.notice.payload } },
  ])

  // a tap on it leads the open app to the chat
  await tapNotification(context)
  await expect(home).toHaveURL(new RegExp(`#/pages/chat/chat\\?atClientId=${a.clientId}$`))
  await expect(chatWith(home, a)).toBeVisible()
  await expect.poll(() => shown(home)).toEqual([])
  await context.close()
})

test('a window the worker opens for a tap starts on its screen, without the payload in its address', async ({ page, service }) => {
  const a = await apiSignIn(service, '13800000003')
  const b = await apiSignIn(service, '13800000006')
  await apiBuyCoins(service, a)
  await meetOnCapsule(service, a, b, WORDS)
  await storeSession(page, b)
  await page.goto('/?push=' + encodeURIComponent(JSON.stringify({ kind: 'chat', clientId: a.clientId })))
  await expect(chatWith(page, a)).toBeVisible()
  await expect(page).toHaveURL(new RegExp(`^[^?]*#/pages/chat/chat\\?atClientId=${a.clientId}$`))
})
