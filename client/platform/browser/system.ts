// System facts from the user agent, the window and the screen.
import type { Storage as PlatformStorage, SystemInfo } from '../types'

export interface UaFacts {
  platform: string
  system: string
  model: string
  brand: string
}

/** What a user agent text says about the device. */
export function parseUserAgent(ua: string): UaFacts {
  const ios = /\b(iPhone|iPad|iPod)\b/.exec(ua)
  if (ios) {
    const version = /OS (\d+(?:_\d+)*)/.exec(ua)?.[1]?.replace(/_/g, '.') ?? ''
    return { platform: 'ios', system: `iOS ${version}`.trim(), model: ios[1], brand: 'Apple' }
  }
  const android = /Android\s*([\d.]*)/.exec(ua)
  if (android) {
    // "...; Android 13; Pixel 7 Build/..." or "...; Android 10; HUAWEI P40)"
    const model = /Android[^;)]*;\s*(?:[a-z]{2}[-_][A-Za-z]{2};\s*)?([^;)]+?)(?:\s+Build\/[^;)]*)?[;)]/.exec(ua)?.[1]?.trim() ?? ''
    const brand = /huawei|honor/i.test(ua) ? 'HUAWEI' : (model.split(/[\s_-]/)[0] ?? '')
    return { platform: 'android', system: `Android ${android[1]}`.trim(), model, brand }
  }
  const desktop = /Windows|Macintosh|Linux|CrOS/.exec(ua)?.[0] ?? ''
  return { platform: '', system: desktop, model: '', brand: '' }
}

// Screens (CSS px, portrait) of the iPhones with a home indicator and no home button; the browser
// names every model just "iPhone", so the screen tells them apart.
const HOME_INDICATOR_SCREENS = ['375x812', '390x844', '393x852', '402x874', '414x896', '428x926', '430x932', '440x956']

/** "iPhone X" for a phone of the X class (the core reads "iPhone X"/"iPhone 1x" as such), else "iPhone". */
export function iphoneModel(screenWidth: number, screenHeight: number): string {
  const [short, long] = [screenWidth, screenHeight].map(Math.round).sort((a, b) => a - b)
  return HOME_INDICATOR_SCREENS.includes(`${short}x${long}`) ? 'iPhone X' : 'iPhone'
}

export interface SystemHost {
  userAgent: string
  /** the width of the app's column, in CSS px; 0 when it is not laid out */
  columnWidth?: number
  innerWidth: number
  innerHeight: number
  /** the screen's size in CSS px (either orientation) */
  screenWidth: number
  screenHeight: number
  /** the safe-area insets of the page, in px */
  safeArea(): { top: number; bottom: number }
}

const DEVICE_KEY = 'deviceId'

function newDeviceId(): string {
  const c = globalThis.crypto
  if (c && typeof c.randomUUID === 'function') return c.randomUUID()
  return 'web-' + Date.now().toString(36) + '-' + Math.random().toString(36).slice(2, 10)
}

export function stableDeviceId(storage: PlatformStorage): string {
  const stored = storage.get(DEVICE_KEY)
  if (typeof stored === 'string' && stored) return stored
  const id = newDeviceId()
  storage.set(DEVICE_KEY, id)
  return id
}

export function systemInfo(host: SystemHost, storage: PlatformStorage): SystemInfo {
  const facts = parseUserAgent(host.userAgent)
  const inset = host.safeArea()
  return {
    platform: facts.platform,
    system: facts.system,
    model: facts.model === 'iPhone' ? iphoneModel(host.screenWidth, host.screenHeight) : facts.model,
    brand: facts.brand,
    deviceBrand: facts.brand,
    ua: host.userAgent,
    // the app keeps to a phone-wide column on wide screens: that is the window it lays out in
    windowWidth: Math.round(host.columnWidth || host.innerWidth) || undefined,
    windowHeight: Math.round(host.innerHeight) || undefined,
    statusBarHeight: Math.max(0, Math.round(inset.top)),
    safeAreaBottom: Math.max(0, Math.round(inset.bottom)),
    deviceId: stableDeviceId(storage),
  }
}

/** Reads env(safe-area-inset-*) through a probe element. */
export function measureSafeArea(doc: Document): { top: number; bottom: number } {
  if (!doc.body) return { top: 0, bottom: 0 }
  const probe = doc.createElement('div')
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px)'
  doc.body.appendChild(probe)
  const style = doc.defaultView?.getComputedStyle(probe)
  const top = parseFloat(style?.paddingTop ?? '0') || 0
  const bottom = parseFloat(style?.paddingBottom ?? '0') || 0
  probe.remove()
  return { top, bottom }
}
