/*
 * Drives createPush against a hand-made host, so permission, worker, subscriptions and navigation
 * are all under the test's control. The first group follows the identifier from permission through
 * key comparison to a subscription, and the offer that may be made once. The second follows a tap,
 * either as a worker message to an open window or as the payload that opened it, to the listeners.
 * State such as the stored key and the asked flag lives in a fresh storage for each fake.
 */
import { describe, expect, it, vi } from 'vitest'
import { createStorage } from './storage'
import { createPush, openedForTap, type PushHost } from './push'

const KEY = 'BAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8gISIjJCUmJygpKissLS4vMDEyMzQ1Njc4OTo7PD0-P0A'
/**
 * Still well-formed and of the same length, but a different key, which is what a changed service
 * key looks like to serverKeyOf().
 */
const OTHER_KEY = KEY.replace('BAEC', 'BAED')
/**
 * atob accepts text without padding but not the "-" and "_" of base64url, so these are swapped
 * back first.
 */
const bytes = (key: string) => Array.from(Uint8Array.from(atob(key.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0)))

/**
 * Holds the key as an ArrayBuffer, the form serverKeyOf() encodes back to text for comparison.
 * JSON.stringify calls toJSON, so the identifier holds just the endpoint and keys.
 */
function subscriptionOf(key: string, endpoint = 'https://push.example/1') {
  return {
    endpoint,
    options: { applicationServerKey: new Uint8Array(bytes(key)).buffer },
    toJSON: () => ({ endpoint, keys: { p256dh: 'p', auth: 'a' } }),
    unsubscribe: vi.fn(async () => true),
  }
}

/**
 * The permission is a variable that requestPermission overwrites, so later permission() calls see
 * the member's answer. `found` is fixed: getSubscription keeps returning it even after unsubscribe
 * or subscribe, which the key-change test relies on.
 */
function fake(o: { permission?: NotificationPermission; answer?: NotificationPermission; found?: ReturnType<typeof subscriptionOf> | null; registered?: boolean } = {}) {
  let permission = o.permission ?? 'granted'
  let worker: (data: unknown) => void = () => undefined
  // Encodes the bytes it was given back to base64url, so the new subscription carries the key it
  // was made with; its own endpoint tells it from a found one.
  const subscribe = vi.fn(async (options: { applicationServerKey: Uint8Array }) => subscriptionOf(btoa(String.fromCharCode(...options.applicationServerKey)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, ''), 'https://push.example/new'))
  const opened: string[] = []
  const host: PushHost = {
    registration: async () => (o.registered === false ? undefined : ({ pushManager: { getSubscription: async () => o.found ?? null, subscribe } } as unknown as ServiceWorkerRegistration)),
    permission: () => permission,
    requestPermission: async () => (permission = o.answer ?? 'granted'),
    onWorkerMessage: (listener) => (worker = listener),
    storage: createStorage(undefined),
    open: (route) => opened.push(route),
    // A microtask instead of a timer, so a test needs only one awaited promise to see deferred
    // calls.
    defer: (fn) => queueMicrotask(fn),
  }
  return { host, subscribe, opened, fromWorker: (data: unknown) => worker(data) }
}

/**
 * Resolves on failure too, with a "fail: " prefix, so both outcomes can be compared as text.
 */
const clientId = (push: ReturnType<typeof createPush>) =>
  new Promise<string>((resolve) => push.getClientId((cid) => resolve(cid), (why) => resolve(`fail: ${why}`)))
const allowed = (push: ReturnType<typeof createPush>, key: string | undefined) => new Promise<boolean>((resolve) => push.allow(key, resolve))

describe('the device push identifier', () => {
  // Each case stops subscription() at a later step: at the permission check, at the missing
  // registration, and at having neither a found subscription nor a stored key.
  it.each([
    ['not allowed', { permission: 'default' as const }],
    ['allowed but no worker yet', { registered: false }],
    ['allowed but never subscribed', {}],
  ])('fails while notifications are %s, and never asks for the permission', async (_, o) => {
    const { host, subscribe } = fake(o)
    const ask = vi.spyOn(host, 'requestPermission')
    expect(await clientId(createPush(host))).toMatch(/^fail: /)
    expect(ask).not.toHaveBeenCalled()
    expect(subscribe).not.toHaveBeenCalled()
  })

  it('is the subscription’s JSON text', async () => {
    const { host } = fake({ found: subscriptionOf(KEY) })
    expect(JSON.parse(await clientId(createPush(host)))).toEqual({ endpoint: 'https://push.example/1', keys: { p256dh: 'p', auth: 'a' } })
  })

  it('subscribes anew with the service key once allowed, and again when the service key changed', async () => {
    const stale = subscriptionOf(KEY)
    const { host, subscribe } = fake({ permission: 'default', found: stale })
    const push = createPush(host)
    expect(push.canAsk()).toBe(true)
    // The found subscription was made with KEY, so asking with OTHER_KEY drops it and subscribes
    // again; OTHER_KEY is stored before that.
    expect(await allowed(push, OTHER_KEY)).toBe(true)
    expect(push.canAsk()).toBe(false)
    expect(stale.unsubscribe).toHaveBeenCalled()
    expect(Array.from(subscribe.mock.calls[0][0].applicationServerKey)).toEqual(bytes(OTHER_KEY))
    // a start-up that finds one of the old key makes it again with the key kept
    expect(JSON.parse(await clientId(push)).endpoint).toBe('https://push.example/new')
  })

  // Without a key, allow() answers false before the browser is asked, so the permission stays
  // "default" and only the asked flag turns canAsk() off. With a key, the denial ends it before
  // the key is stored.
  it.each([
    ['declined in the offer', undefined, 'granted' as const],
    ['refused by the browser', KEY, 'denied' as const],
  ])('is not made when %s, and the offer is not made again', async (_, key, answer) => {
    const { host, subscribe } = fake({ permission: 'default', answer })
    const push = createPush(host)
    expect(await allowed(push, key)).toBe(false)
    expect(subscribe).not.toHaveBeenCalled()
    expect(push.canAsk()).toBe(false)
  })
})

describe('a tapped notification', () => {
  it('leads an open window to its screen and is told as a click push message', async () => {
    const { host, opened, fromWorker } = fake()
    const push = createPush(host)
    const told = vi.fn()
    push.onMessage(told)
    // A listener is already registered, so this tap is told at once; the next two messages lack
    // the click type or the wrapper and are dropped without opening a screen.
    fromWorker({ quennaryPush: { type: 'click', payload: { kind: 'chat', clientId: 7 } } })
    fromWorker({ quennaryPush: { type: 'other' } })
    fromWorker({ somethingElse: true })
    expect(opened).toEqual(['/pages/chat/chat?atClientId=7'])
    expect(told.mock.calls).toEqual([[{ type: 'click', payload: { kind: 'chat', clientId: 7 } }]])
  })

  // onMessage takes the pending tap and clears it before deferring the call, so a second listener
  // added in the same turn finds nothing waiting.
  it('that opened the window waits for the first listener, and is told once', async () => {
    const { host } = fake()
    const push = createPush(host, { kind: 'praise', capsuleId: 3 })
    const first = vi.fn()
    const second = vi.fn()
    push.onMessage(first)
    push.onMessage(second)
    await Promise.resolve()
    expect(first.mock.calls).toEqual([[{ type: 'click', payload: { kind: 'praise', capsuleId: 3 } }]])
    expect(second).not.toHaveBeenCalled()
  })

  // Only the `push` parameter is removed, so `scene` survives with its "?". Unreadable JSON still
  // counts as a tap, with an empty payload, while an address without the parameter gives
  // undefined.
  it.each([
    ['?push=' + encodeURIComponent('{"kind":"chat","clientId":5}') + '&scene=1001', { payload: { kind: 'chat', clientId: 5 }, search: '?scene=1001' }],
    ['?push=not-json', { payload: {}, search: '' }],
    ['?scene=1001', undefined],
  ])('in the address %s', (search, expected) => {
    expect(openedForTap(search)).toEqual(expected)
  })
})
