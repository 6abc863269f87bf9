// Notifications while the app is closed, in Chromium against a local push service. The browser's own
// push service is out of reach here, so the page's PushManager hands out the local service's
// subscriptions, and the test delivers to the real service worker through the DevTools protocol. A
// tap is a `notificationclick` dispatched inside the worker on the notification it showed: the
// DevTools protocol cannot click one.
import type { BrowserContext, CDPSession, Page } from '@playwright/test'
import type { ClientData } from '../protocol/records'
import { startPushStandIn, type PushStandIn } from '../service/src/push/stand-in'
import { apiBuyCoins, apiSignIn } from './support/api'
import { apiText } from './support/chat'
import { meetOnCapsule } from './support/chat-flows'
import { controlledByWorker } from './support/delivery'
import { top } from './support/flows'
import { test as base, expect } from './support/fixtures'
import { startService } from './support/service'
import { PHONE, storeSession } from './support/ui'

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

const WORDS = {
  capsule: '雾很大的夜里，灯塔一直亮着，像在等一艘迟到的船',
  keyword: '灯塔',
  comment: '我也在等一艘船',
  reply: '那就一起看灯吧',
  own: '山顶的风把云吹成了鲸鱼的形状',
  ownKeyword: '鲸鱼',
  praise: 9,
}
const TEXT = '今晚的海很安静'

/** The page's PushManager hands out the local push service's subscriptions, kept across reloads. */
async function stubPushManager(context: BrowserContext, push: PushStandIn) {
  await context.exposeBinding('standInSubscribe', (_source, key: string) => push.subscribe(key))
  await context.addInitScript(() => {
    const KEPT = 'e2e:push-subscription'
    type Json = { endpoint: string; keys: Record<string, string> }
    const fromB64 = (text: string) => Uint8Array.from(atob(text.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0))
    const toB64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
    const made = ({ json, key }: { json: Json; key: string }) => ({
      endpoint: json.endpoint,
      expirationTime: null,
      options: { userVisibleOnly: true, applicationServerKey: fromB64(key).buffer },
      toJSON: () => ({ ...json, expirationTime: null }),
      unsubscribe: async () => (localStorage.removeItem(KEPT), true),
    })
    const manager = PushManager.prototype as unknown as Record<string, unknown>
    manager.subscribe = async (options: { applicationServerKey: BufferSource }) => {
      const raw = options.applicationServerKey
      const key = toB64(raw instanceof ArrayBuffer ? new Uint8Array(raw) : new Uint8Array(raw.buffer, raw.byteOffset, raw.byteLength))
      const json = await (window as unknown as { standInSubscribe(key: string): Promise<Json> }).standInSubscribe(key)
      localStorage.setItem(KEPT, JSON.stringify({ json, key }))
      return made({ json, key })
    }
    manager.getSubscription = async () => {
      const kept = localStorage.getItem(KEPT)
      return kept ? made(JSON.parse(kept)) : null
    }
  })
}

/** The worker's registration, as the DevTools protocol names it. */
async function registrationId(cdp: CDPSession, scope: string): Promise<string> {
  const found = new Promise<string>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const live = registrations.find((r) => r.scopeURL === scope && !r.isDeleted)
      if (live) resolve(live.registrationId)
    }),
  )
  await cdp.send('ServiceWorker.enable')
  return found
}

const shown = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration()
    return (await registration!.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag, icon: n.icon, badge: (n as Notification & { badge: string }).badge, data: n.data as unknown }))
  })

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
  const [worker] = context.serviceWorkers()
  await worker.evaluate(async () => {
    const scope = self as unknown as { registration: ServiceWorkerRegistration; dispatchEvent(e: Event): boolean; NotificationEvent: new (type: string, init: { notification: Notification }) => Event }
    const [notification] = await scope.registration.getNotifications()
    scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }))
  })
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
