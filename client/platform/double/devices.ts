// The double's devices and services: position, canvas export, permissions, the screen's turn, the
// on-screen keyboard, payment and new builds, each answering as the test sets it.
import type { PaymentOrder, PaymentResult, PermissionStates, Platform, Position } from '../types'

/** The position it hands out, or the failure the test set. */
export function createLocation() {
  return {
    position: { latitude: 31.2, longitude: 121.5 } as Position | undefined,
    /** when set, the position request fails with this text */
    failure: undefined as string | undefined,
    get(success: (p: Position) => void, fail: (m: string) => void) {
      if (this.failure !== undefined || !this.position) fail(this.failure ?? '')
      else success({ ...this.position })
    },
  }
}

/** Every export recorded, each answered with a path or the failure the test set. */
export function createCanvas() {
  return {
    exports: [] as Parameters<Platform['canvas']['exportJpeg']>[0][],
    failure: undefined as string | undefined,
    exportJpeg(o: Parameters<Platform['canvas']['exportJpeg']>[0]) {
      this.exports.push(o)
      if (this.failure !== undefined) o.fail(this.failure)
      else o.success(`temp://canvas-${this.exports.length}.jpg`)
    },
  }
}

/** The states the test set; opening the settings page succeeds unless the test set a failure. */
export function createPermissions() {
  return {
    /** what `states` answers */
    current: { location: 'authorized', microphone: 'undetermined', notifications: 'denied' } as PermissionStates,
    /** when set, opening the settings page fails with this text; it succeeds otherwise */
    failure: undefined as string | undefined,
    opened: 0,
    states(done: (states: PermissionStates) => void) {
      done({ ...this.current })
    },
    openSettings(success: () => void, fail: (message: string) => void) {
      this.opened++
      if (this.failure !== undefined) fail(this.failure)
      else success()
    },
  }
}

/** Every lock and unlock of the screen, in order. */
export function createOrientation() {
  return {
    turns: [] as ('landscape' | 'unlock')[],
    lockLandscape() {
      this.turns.push('landscape')
    },
    unlock() {
      this.turns.push('unlock')
    },
  }
}

/** Every order handed to it, with controls to pay, cancel or refuse it. */
export function createPayment() {
  return {
    available: true,
    channel: 'wx' as 'wx' | 'ali',
    /** every order handed to the payment service, with its outcome controls */
    orders: [] as Array<PaymentOrder & { pay(confirm?: PaymentResult['confirm']): void; cancel(): void; refuse(message: string): void }>,
    pay(order: PaymentOrder, success: (result: PaymentResult) => void, fail: (message: string) => void) {
      this.orders.push({
        ...order,
        pay: (confirm = 'development') => success({ confirm }),
        cancel: () => fail(''),
        refuse: (message) => fail(message),
      })
    },
  }
}

/** The on-screen keyboard, raised and lowered by the test with `setHeight`. */
export function createKeyboard() {
  const handlers = new Set<(height: number) => void>()
  let current = 0
  return {
    height: () => current,
    onChange(handler: (height: number) => void) {
      handlers.add(handler)
      return () => void handlers.delete(handler)
    },
    setHeight(height: number) {
      current = height
      handlers.forEach((h) => h(height))
    },
  }
}

/** New builds: the test tells the watchers that one is ready, and counts the times it was applied. */
export function createUpdates() {
  const watchers = new Set<() => void>()
  return {
    applied: 0,
    watch(ready: () => void) {
      watchers.add(ready)
      return () => void watchers.delete(ready)
    },
    apply() {
      this.applied++
    },
    /** a new build is ready to take over */
    ready: () => watchers.forEach((ready) => ready()),
    watching: () => watchers.size,
  }
}
