// The platform on browser APIs. This folder and platform/*.vue are the only code of the client that
// touches window, document, localStorage, fetch, WebSocket, media capture and navigator.
import { pushRoute } from '@protocol/push'
import { md5Hex } from '@protocol/sign'
import type { Location as PlatformLocation, Platform, Rect } from '../types'
import { createAudio } from './audio'
import { browserAuthHost, createAuth } from './auth'
import { createCanvas } from './canvas'
import { bindHistory, initialUrls } from './history'
import { createHttp } from './http'
import { createKeyboard } from './keyboard'
import { createLifecycle, launchOptions } from './lifecycle'
import { createMedia } from './media'
import { overlays } from './overlay'
import { createPageStack } from './page-stack'
import { createPayment } from './payment'
import { browserPushHost, createPush, openedForTap } from './push'
import { browserPermissionHost, createPermissions } from './permissions'
import { createSocket } from './socket'
import { createStorage } from './storage'
import { measureSafeArea, systemInfo } from './system'
import { createUi } from './ui'
import { createUpdates } from './updates'

/**
 * Reading window.localStorage can itself throw when the browser denies storage, and a full store
 * throws only on a write, so both the read and a trial write happen inside the try. A throw from
 * either turns into undefined.
 */
function safeLocalStorage(): globalThis.Storage | undefined {
  try {
    const s = window.localStorage
    const probe = '__qn_probe__'
    s.setItem(probe, '1')
    s.removeItem(probe)
    return s
  } catch {
    return undefined
  }
}

function createLocation(): PlatformLocation {
  // Keyed by the standard geolocation error codes; a code not listed falls back to the browser's
  // own message, then to an empty text.
  const messages: Record<number, string> = { 1: '没有定位权限', 2: '无法获取当前位置', 3: '定位超时' }
  return {
    get(success, fail) {
      const geo = navigator.geolocation
      if (!geo) {
        fail('当前浏览器不支持定位')
        return
      }
      geo.getCurrentPosition(
        (p) => success({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
        (e) => fail(messages[e.code] ?? e.message ?? ''),
        { enableHighAccuracy: false, timeout: 60000, maximumAge: 60000 },
      )
    },
  }
}

function copyText(text: string): Promise<void> {
  // The async clipboard is absent on pages not served securely; the textarea route below covers
  // that case. A refusal by writeText is passed on to the caller, without a second try below.
  if (navigator.clipboard?.writeText) return navigator.clipboard.writeText(text)
  return new Promise((resolve, reject) => {
    const area = document.createElement('textarea')
    area.value = text
    area.setAttribute('readonly', '')
    area.style.cssText = 'position:fixed;top:0;left:-9999px;opacity:0'
    document.body.appendChild(area)
    area.select()
    const ok = document.execCommand('copy')
    area.remove()
    if (ok) resolve()
    else reject(new Error('copy refused'))
  })
}

export function measureElement(element: unknown): Rect | undefined {
  const target = (element as { $el?: unknown })?.$el ?? element
  // A component's $el can be a text or comment node, which has no box to measure.
  if (!(target instanceof Element) || !target.isConnected) return undefined
  const r = target.getBoundingClientRect()
  // Zero size alone is not enough: an element laid out empty still has a client rect and is
  // reported, while one with display none has no rects at all and counts as absent.
  if (r.width === 0 && r.height === 0 && target.getClientRects().length === 0) return undefined
  return { top: r.top, left: r.left, width: r.width, height: r.height, right: r.right, bottom: r.bottom }
}

export interface BrowserOptions {
  /** the document's title */
  title?: string
}

export function createBrowserPlatform(options: BrowserOptions = {}): Platform {
  if (options.title) document.title = options.title
  const storage = createStorage(safeLocalStorage())
  // typeof lets a build constant that was never defined read as undefined; naming it directly
  // would throw a ReferenceError.
  const settings = typeof __QUENNARY_SETTINGS__ !== 'undefined' ? __QUENNARY_SETTINGS__ : undefined
  const dev = typeof __QUENNARY_DEV__ !== 'undefined' ? __QUENNARY_DEV__ : false
  // first: a provider's sign-in answer leaves the address before the launch and the page stack read it
  const auth = createAuth(dev, settings?.auth, browserAuthHost(safeLocalStorage()))
  // a window opened for a tapped notification starts on its screen, and its address loses the payload
  const tap = openedForTap(window.location.search)
  // Rewrites the current entry rather than adding one, and keeps its state and hash. It must run
  // before bindHistory, which takes the base of its page addresses from the path and search and
  // would otherwise carry the payload into them.
  if (tap) window.history.replaceState(window.history.state, '', window.location.pathname + tap.search + window.location.hash)
  const tapRoute = tap ? pushRoute(tap.payload) : ''
  const first = launchOptions(window.location.search, window.location.hash)

  // A tap's route wins over the hash; the '#' is added because initialUrls expects a hash and
  // strips it. A route other than the entry page opens above it, so back leads there.
  const pages = createPageStack(initialUrls(tapRoute ? '#' + tapRoute : window.location.hash))
  // Marks this start's history entries, so that entries surviving a reload carry another id and
  // are not taken for pages of the present stack.
  const bootId = Date.now().toString(36) + Math.random().toString(36).slice(2, 8)
  bindHistory(
    pages,
    {
      history: window.history,
      location: window.location,
      // The arrows keep window as the receiver; its methods passed bare and called on the host
      // object would throw an illegal invocation error.
      addEventListener: (type, listener) => window.addEventListener(type, listener),
      setTimeout: (fn, ms) => window.setTimeout(fn, ms),
      clearTimeout: (handle) => window.clearTimeout(handle as number),
      closeOverlay: () => overlays.closeTop(),
      overlays,
    },
    bootId,
  )

  const lifecycle = createLifecycle(first, {
    isHidden: () => document.visibilityState === 'hidden',
    onVisibilityChange: (listener) => document.addEventListener('visibilitychange', listener),
    onOnline: (listener) => window.addEventListener('online', listener),
    defer: (fn) => window.setTimeout(fn, 0),
  })

  return {
    lifecycle,
    push: createPush(
      browserPushHost(storage, (route) => pages.push(route)),
      tap?.payload,
    ),
    systemInfo: () =>
      systemInfo(
        {
          userAgent: navigator.userAgent,
          columnWidth: document.getElementById('app')?.clientWidth ?? 0,
          innerWidth: window.innerWidth,
          innerHeight: window.innerHeight,
          screenWidth: window.screen?.width ?? 0,
          screenHeight: window.screen?.height ?? 0,
          safeArea: () => measureSafeArea(document),
        },
        storage,
      ),
    appInfo: () => ({ version: settings?.appVersion }),
    storage,
    http: createHttp({ fetch: window.fetch.bind(window), XMLHttpRequest: window.XMLHttpRequest }),
    socket: createSocket(window.WebSocket),
    pages,
    ui: {
      ...createUi(),
      holdBack(close) {
        // Remembers which page is on top now; the check handed to track holds only while that same
        // page is on top.
        const top = () => pages.pages().at(-1)?.id
        const page = top()
        return overlays.track(close, () => top() === page)
      },
    },
    media: createMedia(),
    audio: createAudio(),
    location: createLocation(),
    canvas: createCanvas(),
    auth,
    clipboard: {
      set(text, success) {
        // A failed copy is swallowed: success is not called and no rejection is left unhandled.
        copyText(text).then(
          () => success?.(),
          () => undefined,
        )
      },
    },
    measure: measureElement,
    md5: md5Hex,
    now: () => Date.now(),
    // An opaque origin, as of a page opened from disk, reads as the string 'null' and is reported
    // as empty.
    origin: () => (window.location.origin && window.location.origin !== 'null' ? window.location.origin : ''),
    permissions: createPermissions(browserPermissionHost()),
    payment: createPayment(dev),
    orientation: createOrientation(),
    keyboard: createKeyboard({ innerHeight: () => window.innerHeight, viewport: window.visualViewport }),
    updates: createUpdates(),
    setTitle: (title) => void (document.title = title),
  }
}

/** The Screen Orientation API, which most browsers honour only in full screen and some not at all. */
function createOrientation() {
  const orientation = () => window.screen?.orientation as (ScreenOrientation & { lock?(kind: string): Promise<void> }) | undefined
  return {
    lockLandscape() {
      // A refused lock arrives as a rejected promise and is dropped; where lock is missing, the
      // optional chain skips the catch as well.
      orientation()?.lock?.('landscape').catch(() => undefined)
    },
    unlock() {
      try {
        orientation()?.unlock?.()
      } catch {
        // nothing was locked
      }
    },
  }
}
