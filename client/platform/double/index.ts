// A controllable Platform for unit and component tests: everything in memory, every call recorded,
// every outcome scripted or fired by the test. One file per facility beside this one.
import { md5Hex } from '@protocol/sign'
import type { AppInfo, LaunchOptions, OutsideAuth, Platform, PushMessage, Rect, StoredValue, SystemInfo } from '../types'
import { createAudio } from './audio'
import { createCanvas, createKeyboard, createLocation, createOrientation, createPayment, createPermissions, createUpdates } from './devices'
import { createHttp } from './http'
import { createMedia } from './media'
import { createPages } from './pages'
import { createSocket } from './socket'
import { createUi } from './ui'

export { FakeAudio, FakeRecorder } from './audio'
export type { HttpHandler, Outcome, RecordedRequest } from './http'

export interface DoubleOptions {
  system?: SystemInfo
  app?: AppInfo
  /** "http://localhost:8080" by default */
  origin?: string
  launch?: LaunchOptions
  /** initial page, "/pages/index/index" by default */
  route?: string
  /** initial storage content */
  storage?: Record<string, StoredValue>
  /** the push identifier; the push service fails when absent */
  pushCid?: string
  /** false: the platform has no recorder and no audio player */
  audio?: boolean
  /** fixed clock; follows Date.now() (and so Vitest's fake time) when absent */
  now?: number
}

export type Double = ReturnType<typeof createDouble>

export function createDouble(options: DoubleOptions = {}) {
  const store = new Map<string, string>()
  for (const [k, v] of Object.entries(options.storage ?? {})) store.set(k, JSON.stringify(v))
  let clock: number | undefined = options.now
  let launch: LaunchOptions = options.launch ?? { scene: 1001, query: {} }

  const showHandlers: ((o: LaunchOptions) => void)[] = []
  const hideHandlers: (() => void)[] = []
  const pushHandlers = new Set<(m: PushMessage) => void>()

  const http = createHttp()
  const socket = createSocket()
  const pages = createPages(options.route ?? '/pages/index/index')
  const ui = createUi(pages)
  const media = createMedia()
  const audio = createAudio(options.audio !== false)

  const double = {
    lifecycle: {
      launchOptions: () => launch,
      onShow: (h: (o: LaunchOptions) => void) => void showHandlers.push(h),
      onHide: (h: () => void) => void hideHandlers.push(h),
      /** the test sends the app to the foreground */
      show(o: LaunchOptions = launch) {
        showHandlers.forEach((h) => h(o))
      },
      hide() {
        hideHandlers.forEach((h) => h())
      },
      setLaunch(o: LaunchOptions) {
        launch = o
      },
    },
    push: {
      cid: options.pushCid,
      getClientId(success: (cid: string) => void, fail: (m: string) => void) {
        if (this.cid) success(this.cid)
        else fail('push:fail no client id')
      },
      onMessage: (h: (m: PushMessage) => void) => void pushHandlers.add(h),
      offMessage: (h: (m: PushMessage) => void) => void pushHandlers.delete(h),
      listening: () => pushHandlers.size,
      emit: (m: PushMessage) => [...pushHandlers].forEach((h) => h(m)),
    },
    systemInfo: (): SystemInfo => ({
      platform: 'android',
      system: 'Android 13',
      model: 'Pixel 7',
      brand: 'google',
      windowWidth: 375,
      windowHeight: 812,
      statusBarHeight: 20,
      deviceId: 'double-device',
      ...options.system,
    }),
    appInfo: (): AppInfo => ({ version: '1.0.2', ...options.app }),
    storage: {
      // values go through JSON, as they would through a real store
      get: (key: string): StoredValue | undefined => {
        const text = store.get(key)
        return text === undefined ? undefined : (JSON.parse(text) as StoredValue)
      },
      set: (key: string, value: StoredValue) => void store.set(key, JSON.stringify(value ?? null)),
      remove: (key: string) => void store.delete(key),
      /** everything stored, decoded */
      dump: (): Record<string, StoredValue> => Object.fromEntries([...store].map(([k, v]) => [k, JSON.parse(v) as StoredValue])),
    },
    http,
    socket,
    pages,
    ui,
    media,
    audio,
    location: createLocation(),
    canvas: createCanvas(),
    auth: {
      available: false,
      weixin: (_s, fail) => fail('unavailable'),
      apple: (_s, fail) => fail('unavailable'),
      appleUserInfo: (_s, fail) => fail('unavailable'),
    } as OutsideAuth,
    clipboard: {
      text: '',
      set(text: string, success?: () => void) {
        this.text = text
        success?.()
      },
    },
    /** what `measure` answers */
    rect: { top: 0, left: 0, width: 100, height: 40, right: 100, bottom: 40 } as Rect | undefined,
    measure(_element: unknown): Rect | undefined {
      return this.rect ? { ...this.rect } : undefined
    },
    md5: (text: string) => md5Hex(text),
    now: () => clock ?? Date.now(),
    setNow(ms: number | undefined) {
      clock = ms
    },
    origin: () => options.origin ?? 'http://localhost:8080',
    permissions: createPermissions(),
    orientation: createOrientation(),
    payment: createPayment(),
    keyboard: createKeyboard(),
    updates: createUpdates(),
    /** the name of the screen in view, as the platform was last told it */
    title: '',
    setTitle(title: string) {
      this.title = title
    },
  }
  return double satisfies Platform
}

