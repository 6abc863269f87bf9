// Notifications through Web Push. The device's identifier is its subscription's JSON text, made with
// the service's key once the member allowed notifications (never asked for here: the screens ask at a
// moment that explains why). A tapped notification arrives from the service worker as a message to an
// open window, or in the address of the window it opened; either way it leads to its screen and is
// handed on as a "click" push message.
import { pushRoute, type PushPayload } from '@protocol/push'
import type { Push, PushMessage, Storage } from '../types'

/** The search key of a window the service worker opened for a tap (client/public/push-worker.js). */
const OPENED_KEY = 'push'
const KEY_STORE = 'qnPushKey'
const ASKED_STORE = 'qnPushAsked'

export interface PushHost {
  /** undefined where the browser has no Web Push (or no service worker yet) */
  registration(): Promise<ServiceWorkerRegistration | undefined>
  permission(): NotificationPermission | undefined
  requestPermission(): Promise<NotificationPermission>
  onWorkerMessage(listener: (data: unknown) => void): void
  storage: Storage
  /** opens a screen of the app */
  open(route: string): void
  defer(fn: () => void): void
}

/** The payload a window opened for a tap carries, and the address without it. */
export function openedForTap(search: string): { payload: PushPayload; search: string } | undefined {
  const params = new URLSearchParams(search)
  const text = params.get(OPENED_KEY)
  if (text === null) return undefined
  params.delete(OPENED_KEY)
  let payload: PushPayload = {}
  try {
    const value: unknown = JSON.parse(text)
    if (value && typeof value === 'object') payload = value as PushPayload
  } catch {
    // a mangled address opens the app as it is
  }
  const rest = params.toString()
  return { payload, search: rest ? '?' + rest : '' }
}

const keyBytes = (key: string) => Uint8Array.from(atob(key.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0))

/** The subscription's key, base64url, to tell whether it was made with the service's current key. */
function serverKeyOf(subscription: PushSubscription): string {
  const key = subscription.options?.applicationServerKey
  if (!key) return ''
  return btoa(String.fromCharCode(...new Uint8Array(key))).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
}

export function createPush(host: PushHost, tapped?: PushPayload): Push & Required<Pick<Push, 'canAsk' | 'allow'>> {
  const handlers = new Set<(message: PushMessage) => void>()
  // the tap that opened this window waits for the shell's first listener
  let pending: PushMessage | undefined = tapped ? { type: 'click', payload: { ...tapped } } : undefined

  const tell = (message: PushMessage) => handlers.forEach((handler) => handler(message))
  host.onWorkerMessage((data) => {
    const message = (data as { quennaryPush?: { type?: unknown; payload?: unknown } } | null)?.quennaryPush
    if (!message || message.type !== 'click') return
    const payload = (message.payload && typeof message.payload === 'object' ? message.payload : {}) as PushPayload
    const route = pushRoute(payload)
    if (route) host.open(route)
    const click: PushMessage = { type: 'click', payload: { ...payload } }
    if (handlers.size) tell(click)
    else pending = click
  })

  /** The device's subscription, made anew when the browser dropped it or the service's key changed. */
  async function subscription(key: string | undefined): Promise<PushSubscription | undefined> {
    if (host.permission() !== 'granted') return undefined
    const registration = await host.registration()
    if (!registration) return undefined
    const found = await registration.pushManager.getSubscription()
    if (found && (!key || serverKeyOf(found) === key || !serverKeyOf(found))) return found
    if (!key) return undefined
    await found?.unsubscribe().catch(() => undefined)
    return registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(key) })
  }

  const storedKey = () => {
    const key = host.storage.get(KEY_STORE)
    return typeof key === 'string' && key ? key : undefined
  }

  return {
    getClientId(success, fail) {
      subscription(storedKey()).then(
        (found) => (found ? success(JSON.stringify(found)) : fail('通知未开启')),
        () => fail('通知未开启'),
      )
    },
    onMessage(handler) {
      handlers.add(handler)
      const waiting = pending
      pending = undefined
      if (waiting) host.defer(() => handler(waiting))
    },
    offMessage(handler) {
      handlers.delete(handler)
    },
    canAsk() {
      return host.permission() === 'default' && host.storage.get(ASKED_STORE) !== 1
    },
    allow(key, done) {
      host.storage.set(ASKED_STORE, 1)
      if (!key) return host.defer(() => done(false))
      // asked for at once, while the member's tap still counts
      host
        .requestPermission()
        .then(async (answer) => {
          if (answer !== 'granted') return false
          host.storage.set(KEY_STORE, key)
          return !!(await subscription(key))
        })
        .then(done, () => done(false))
    },
  }
}

export function browserPushHost(storage: Storage, open: (route: string) => void): PushHost {
  const workers = typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined
  const offered = !!workers && typeof PushManager !== 'undefined' && typeof Notification !== 'undefined'
  return {
    registration: async () => (offered ? ((await workers.getRegistration()) ?? undefined) : undefined),
    permission: () => (offered ? Notification.permission : undefined),
    requestPermission: () => Notification.requestPermission(),
    onWorkerMessage: (listener) => workers?.addEventListener('message', (event) => listener(event.data)),
    storage,
    open,
    defer: (fn) => window.setTimeout(fn, 0),
  }
}
