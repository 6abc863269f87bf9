// The push side of a phone in the browser tests: the browser's own push service is out of reach here,
// so the page's PushManager hands out a local push service's subscriptions, and a test delivers to the
// real service worker through the DevTools protocol. A tap is a `notificationclick` dispatched inside
// the worker on the notification it showed: the DevTools protocol cannot click one.
import type { BrowserContext, CDPSession, Page } from '@playwright/test'
import type { PushStandIn } from '../../service/src/push/stand-in'

/** The page's PushManager hands out the local push service's subscriptions, kept across reloads. */
export async function stubPushManager(context: BrowserContext, push: PushStandIn) {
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
export async function registrationId(cdp: CDPSession, scope: string): Promise<string> {
  const found = new Promise<string>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const live = registrations.find((r) => r.scopeURL === scope && !r.isDeleted)
      if (live) resolve(live.registrationId)
    }),
  )
  await cdp.send('ServiceWorker.enable')
  return found
}

export const shown = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration()
    return (await registration!.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag, icon: n.icon, badge: (n as Notification & { badge: string }).badge, data: n.data as unknown }))
  })

/** Taps the first notification the worker shows. */
export async function tapNotification(context: BrowserContext): Promise<void> {
  const [worker] = context.serviceWorkers()
  await worker.evaluate(async () => {
    const scope = self as unknown as { registration: ServiceWorkerRegistration; dispatchEvent(e: Event): boolean; NotificationEvent: new (type: string, init: { notification: Notification }) => Event }
    const [notification] = await scope.registration.getNotifications()
    scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }))
  })
}
