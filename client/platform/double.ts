// A controllable Platform for unit and component tests: everything in memory, every call recorded,
// every outcome scripted or fired by the test.
import { md5Hex } from '@protocol/sign'
import { API_BASE } from '@protocol/paths'
import { parseUrl } from './page-route'
import type {
  ActionSheetOptions,
  AppInfo,
  ChooseImageResult,
  ChooseMediaResult,
  DatePickerOptions,
  HttpPost,
  HttpResult,
  HttpUpload,
  ImageInfo,
  LaunchOptions,
  ModalOptions,
  PageEntry,
  PaymentOrder,
  PaymentResult,
  PermissionStates,
  Platform,
  PlatformAudio,
  PlatformRecorder,
  Position,
  PushMessage,
  Rect,
  RecorderStartOptions,
  StoredValue,
  SystemInfo,
  ToastOptions,
} from './types'

// ---------- HTTP ----------

export interface RecordedRequest {
  /**
   * Decides where `record` reads the fields from: `body` for a post, `formData` for an upload.
   */
  kind: 'post' | 'upload'
  /** full address as the request layer built it */
  url: string
  /** the part after the API base: "/client/token" */
  path: string
  /** form fields (for an upload, its other form fields) */
  body: Record<string, string | number>
  /**
   * A shallow copy taken when the request is recorded, so later changes to the caller's object
   * don't show here.
   */
  headers: Record<string, string>
  /**
   * Set for uploads only, like `name` below; both are undefined on a post.
   */
  filePath?: string
  name?: string
  /** settle a request that had no scripted outcome */
  reply(data?: unknown): void
  /**
   * A refusal is still a delivered reply: it reaches `success` with status 200 and a code that is
   * 1 unless given.
   */
  refuse(message?: string, code?: number): void
  /**
   * Fields left out keep their defaults: status 200, no data, errMsg "request:ok". So `respond({
   * statusCode: 500 })` changes the status alone.
   */
  respond(result: Partial<HttpResult>): void
  /**
   * The one control that ends in the request's `fail` callback, with status 0.
   */
  fail(errMsg?: string): void
  /**
   * Settles nothing, so it may be called several times before the outcome; without a progress
   * callback it does nothing.
   */
  progress(percent: number): void
  settled: boolean
}

/** One scripted outcome: a reply envelope, a raw platform result, or a platform failure. */
export type Outcome =
  | { reply: unknown }
  | { refuse: string; code?: number }
  | { respond: Partial<HttpResult> }
  | { fail: string }

/**
 * Runs inside the `post` or `upload` call, before that call returns; the outcome it returns is
 * delivered later, in a microtask. A handler that settles the request itself must return
 * undefined, or the second settlement throws.
 */
export type HttpHandler = (request: RecordedRequest) => Outcome | undefined

/**
 * Cuts after the first occurrence of the base, whatever origin stands before it. An address
 * without the base comes back whole, so its outcomes must be queued under the full address.
 */
function pathOf(url: string): string {
  const at = url.indexOf(API_BASE)
  return at >= 0 ? url.slice(at + API_BASE.length) : url
}

/**
 * `post` and `upload` both go through `record`, which looks for an outcome and hands it to
 * `settle`. A request that finds none stays pending until the test calls one of the controls on
 * its record.
 */
function createHttp() {
  // One first-in, first-out list per path: two replies queued for a path answer its first and
  // second request. An emptied list stays in the map and counts as no script.
  const scripts = new Map<string, Outcome[]>()
  let handler: HttpHandler | undefined
  const requests: RecordedRequest[] = []

  function queue(path: string, outcome: Outcome) {
    const list = scripts.get(path) ?? []
    list.push(outcome)
    scripts.set(path, list)
  }

  // The single way out for queued outcomes, handler outcomes and the controls on a record, so the
  // once-only rule is kept in one place.
  function settle(req: RecordedRequest, target: HttpPost | HttpUpload, outcome: Outcome) {
    // An outcome found by `record` is still on its way until the microtask runs. Calling `reply()`
    // on that request in the meantime works, and the queued outcome then throws here.
    if (req.settled) throw new Error(`request to ${req.path} was already settled`)
    // Set before the callbacks run: code inside them already sees the request gone from
    // `pending()`.
    req.settled = true
    // The cases are told apart by which key is present, not by its value, so a reply of null is
    // still a reply.
    if ('reply' in outcome) target.success({ statusCode: 200, data: { code: 0, data: outcome.reply, message: '' }, errMsg: 'request:ok' })
    else if ('refuse' in outcome)
      target.success({ statusCode: 200, data: { code: outcome.code ?? 1, data: null, message: outcome.refuse }, errMsg: 'request:ok' })
    else if ('respond' in outcome) target.success({ statusCode: 200, data: undefined, errMsg: 'request:ok', ...outcome.respond })
    else target.fail({ statusCode: 0, data: undefined, errMsg: outcome.fail })
  }

  // Copies what the request carried and keeps `target` in the closures below, because the
  // callbacks are called on the original object.
  function record(kind: 'post' | 'upload', target: HttpPost | HttpUpload): void {
    const req: RecordedRequest = {
      kind,
      url: target.url,
      path: pathOf(target.url),
      body: kind === 'post' ? { ...(target as HttpPost).body } : { ...(target as HttpUpload).formData },
      headers: { ...target.headers },
      filePath: kind === 'upload' ? (target as HttpUpload).filePath : undefined,
      name: kind === 'upload' ? (target as HttpUpload).name : undefined,
      settled: false,
      // `reply()` without data delivers null, the same as a queued reply without data.
      reply: (data) => settle(req, target, { reply: data ?? null }),
      refuse: (message = '', code = 1) => settle(req, target, { refuse: message, code }),
      respond: (result) => settle(req, target, { respond: result }),
      fail: (errMsg = 'request:fail') => settle(req, target, { fail: errMsg }),
      progress: (percent) => (target as HttpUpload).progress?.(percent),
    }
    // Recorded before the handler is asked, so a handler can count the current request through
    // `sent` or `last`.
    requests.push(req)
    // A queued outcome wins and is used up; the handler is asked only when the path has none left.
    // With one reply queued, the first request takes it and the second goes to the handler.
    const outcome = scripts.get(req.path)?.shift() ?? handler?.(req)
    // scripted outcomes arrive asynchronously, as a real reply would
    if (outcome) queueMicrotask(() => settle(req, target, outcome))
  }

  return {
    requests,
    post: (request: HttpPost) => record('post', request),
    upload: (request: HttpUpload) => record('upload', request),
    /** queue a successful reply (`code` 0) with this `data` for the next request to the path */
    reply(path: string, data: unknown = null) {
      // The data is kept by reference, not copied: changing the object before the request is
      // answered changes the answer.
      queue(path, { reply: data })
    },
    /** queue a refusal envelope */
    refuse(path: string, message: string, code = 1) {
      queue(path, { refuse: message, code })
    },
    /** queue a raw platform result (status, body, errMsg) */
    respond(path: string, result: Partial<HttpResult>) {
      queue(path, { respond: result })
    },
    /** queue a platform failure (no connection, time-out) */
    failWith(path: string, errMsg = 'request:fail') {
      queue(path, { fail: errMsg })
    },
    /** answer every request without a queued outcome; return undefined to leave it pending */
    handle(fn: HttpHandler | undefined) {
      // Replaces the earlier handler. Requests already pending are not offered to the new one; the
      // test settles those itself.
      handler = fn
    },
    /** requests to a path, in order */
    sent(path: string) {
      return requests.filter((r) => r.path === path)
    },
    // Without a path it looks at all requests; the result is undefined when nothing matches.
    last(path?: string) {
      const list = path ? requests.filter((r) => r.path === path) : requests
      return list[list.length - 1]
    },
    // Includes a request whose scripted outcome has been found but not yet delivered, so wait for
    // the microtasks before expecting an empty list.
    pending() {
      return requests.filter((r) => !r.settled)
    },
  }
}

// ---------- socket ----------

function createSocket() {
  // Handlers are called in the order they were added, and there is no way to remove one.
  const handlers = {
    open: [] as (() => void)[],
    close: [] as ((code: number) => void)[],
    error: [] as ((message: string) => void)[],
    message: [] as ((text: string) => void)[],
  }
  // `connect`, `send`, `close` and `frames` reach the lists through `this`, so call them on the
  // object rather than as detached functions.
  return {
    connects: [] as string[],
    sent: [] as string[],
    closes: [] as number[],
    // Only notes the address. The connection counts as open for the app once the test calls
    // `open()`.
    connect(url: string) {
      this.connects.push(url)
    },
    send(text: string) {
      this.sent.push(text)
    },
    // Only notes the code; no close handler runs until the test calls `closed()`. The recorder and
    // player below differ: their `stop` reports by itself.
    close(code: number) {
      this.closes.push(code)
    },
    onOpen: (h: () => void) => void handlers.open.push(h),
    onClose: (h: (code: number) => void) => void handlers.close.push(h),
    onError: (h: (message: string) => void) => void handlers.error.push(h),
    onMessage: (h: (text: string) => void) => void handlers.message.push(h),
    /** the sent frames, parsed */
    frames(): Record<string, unknown>[] {
      // Throws if a sent text is not JSON.
      return this.sent.map((t) => JSON.parse(t) as Record<string, unknown>)
    },
    open: () => handlers.open.forEach((h) => h()),
    // 1000 is the WebSocket code for a normal closure; pass another to play a dropped connection.
    closed: (code = 1000) => handlers.close.forEach((h) => h(code)),
    error: (message = 'socket error') => handlers.error.forEach((h) => h(message)),
    /** push a frame from the service: an object is sent as JSON text */
    receive: (frame: unknown) => {
      // A string goes through untouched, which lets a test deliver malformed text; `{ a: 1 }`
      // arrives as `{"a":1}`.
      const text = typeof frame === 'string' ? frame : JSON.stringify(frame)
      handlers.message.forEach((h) => h(text))
    },
  }
}

// ---------- pages ----------

let pageIds = 0

/**
 * Page ids come from a counter shared by all doubles in the module, so they stay distinct but
 * don't start at 1 for each double. Compare ids with each other, not with fixed numbers.
 */
function createPages(initial: string) {
  // A set: a listener added twice is told once, and one unsubscribe removes it.
  const listeners = new Set<() => void>()
  // routes parse as the browser's page stack parses them
  const entry = (url: string): PageEntry => ({ id: ++pageIds, ...parseUrl(url) })
  // Changed in place and never reassigned, because the returned object exposes this same array.
  const stack: PageEntry[] = [entry(initial)]
  const changed = () => listeners.forEach((l) => l())
  return {
    stack,
    navigations: [] as { kind: 'push' | 'back' | 'replace' | 'relaunch'; url?: string; count?: number }[],
    push(url: string) {
      this.navigations.push({ kind: 'push', url })
      stack.push(entry(url))
      changed()
    },
    back(count = 1) {
      this.navigations.push({ kind: 'back', count })
      // The bottom page always stays, and a count below 1 acts as 1. With three pages, `back(1)`
      // cuts from index 2 and leaves two; `back(5)` cuts from max(1, -2) = 1 and leaves one. With
      // one page nothing is removed, yet the listeners are still told.
      stack.splice(Math.max(1, stack.length - Math.max(1, count)))
      changed()
    },
    replace(url: string) {
      this.navigations.push({ kind: 'replace', url })
      // The new entry gets a new id even when the address is the same, so it counts as another
      // page.
      stack.splice(stack.length - 1, 1, entry(url))
      changed()
    },
    relaunch(url: string) {
      this.navigations.push({ kind: 'relaunch', url })
      stack.splice(0, stack.length, entry(url))
      changed()
    },
    // Copies each entry and its query, so a caller can't alter the stack through the result.
    pages: () => stack.map((p) => ({ ...p, query: { ...p.query } })),
    subscribe(listener: () => void) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    /** routes of the stack with a leading slash, bottom first */
    routes: () => stack.map((p) => '/' + p.route),
  }
}

// ---------- audio ----------

export class FakeRecorder implements PlatformRecorder {
  starts: RecorderStartOptions[] = []
  stops = 0
  private h = { start: [] as ((i: Record<string, unknown>) => void)[], stop: [] as ((r: { tempFilePath: string; duration: number; fileSize: number }) => void)[], error: [] as ((e: { errMsg: string }) => void)[] }
  start(options: RecorderStartOptions) {
    this.starts.push(options)
  }
  /** like a platform, stopping reports the file */
  stop() {
    this.stops++
    // Stop handlers run before `stop()` returns, so the caller must be ready for the result by
    // then.
    this.emitStop()
  }
  /**
   * Arrow fields keep their `this`, so these can be passed around as plain functions.
   */
  onStart = (h: (i: Record<string, unknown>) => void) => void this.h.start.push(h)
  onStop = (h: (r: { tempFilePath: string; duration: number; fileSize: number }) => void) => void this.h.stop.push(h)
  onError = (h: (e: { errMsg: string }) => void) => void this.h.error.push(h)
  emitStart(info: Record<string, unknown> = {}) {
    this.h.start.forEach((h) => h(info))
  }
  emitStop(result = { tempFilePath: `temp://record-${this.starts.length}.mp3`, duration: 0, fileSize: 1024 }) {
    this.h.stop.forEach((h) => h(result))
  }
  emitError(errMsg = 'record error') {
    this.h.error.forEach((h) => h({ errMsg }))
  }
}

export class FakeAudio implements PlatformAudio {
  src = ''
  loop = false
  /** every volume set, in order */
  volumes: number[] = []
  /**
   * The `src` at the moment of each play, so a player reused for several sounds shows them in
   * order.
   */
  plays: string[] = []
  stops = 0
  destroyed = false
  /**
   * The initial 1 is not in `volumes`, which holds only values set through the setter.
   */
  private v = 1
  private h = { play: [] as ((i: Record<string, unknown>) => void)[], stop: [] as (() => void)[], ended: [] as (() => void)[], error: [] as ((e: { errMsg: string }) => void)[] }
  get volume() {
    return this.v
  }
  set volume(value: number) {
    this.v = value
    this.volumes.push(value)
  }
  /**
   * Reports nothing to the play handlers; the test calls `emitPlay` when playback should begin.
   */
  play() {
    this.plays.push(this.src)
  }
  /** like a platform, stopping reports the stop */
  stop() {
    this.stops++
    this.emitStop()
  }
  /**
   * Only raises the flag. Handlers stay attached, so a test can emit late events and see how the
   * app takes them.
   */
  destroy() {
    this.destroyed = true
  }
  onPlay = (h: (i: Record<string, unknown>) => void) => void this.h.play.push(h)
  onStop = (h: () => void) => void this.h.stop.push(h)
  onEnded = (h: () => void) => void this.h.ended.push(h)
  onError = (h: (e: { errMsg: string }) => void) => void this.h.error.push(h)
  emitPlay(info: Record<string, unknown> = {}) {
    this.h.play.forEach((h) => h(info))
  }
  emitStop() {
    this.h.stop.forEach((h) => h())
  }
  emitEnded() {
    this.h.ended.forEach((h) => h())
  }
  emitError(errMsg = 'play error') {
    this.h.error.forEach((h) => h({ errMsg }))
  }
}

// ---------- the double ----------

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

/**
 * Taken from the function's result so that tests see the recording lists and controls that
 * `Platform` doesn't declare.
 */
export type Double = ReturnType<typeof createDouble>

export function createDouble(options: DoubleOptions = {}) {
  const store = new Map<string, string>()
  // Stored as JSON text like values written later, so reads never hand back the test's own
  // objects.
  for (const [k, v] of Object.entries(options.storage ?? {})) store.set(k, JSON.stringify(v))
  let clock: number | undefined = options.now
  let launch: LaunchOptions = options.launch ?? { scene: 1001, query: {} }

  const showHandlers: ((o: LaunchOptions) => void)[] = []
  const hideHandlers: (() => void)[] = []
  // A set, unlike the two arrays above, because push handlers can be taken off again.
  const pushHandlers = new Set<(m: PushMessage) => void>()

  const http = createHttp()
  const socket = createSocket()
  const pages = createPages(options.route ?? '/pages/index/index')

  const ui = {
    toasts: [] as ToastOptions[],
    hides: 0,
    actionSheets: [] as ActionSheetOptions[],
    modals: [] as ModalOptions[],
    datePickers: [] as DatePickerOptions[],
    /** answers for the next action sheets: an index, or "cancel" */
    sheetAnswers: [] as (number | 'cancel')[],
    /** answers for the next modals: confirmed or not */
    modalAnswers: [] as boolean[],
    dateAnswers: [] as (string | 'cancel')[],
    showToast(o: ToastOptions) {
      this.toasts.push({ ...o })
    },
    hideToast() {
      this.hides++
    },
    showActionSheet(o: ActionSheetOptions) {
      // Kept uncopied: with no answer queued the sheet stays open, and the test can call `success`
      // or `fail` on this object later.
      this.actionSheets.push(o)
      const a = this.sheetAnswers.shift()
      if (a === 'cancel') o.fail?.()
      else if (a !== undefined) o.success(a)
    },
    showModal(o: ModalOptions) {
      this.modals.push(o)
      const a = this.modalAnswers.shift()
      // Compared with undefined because false is a real answer: the modal was cancelled.
      if (a !== undefined) o.success(a)
    },
    pickDate(o: DatePickerOptions) {
      this.datePickers.push(o)
      const a = this.dateAnswers.shift()
      if (a === 'cancel') o.fail?.()
      else if (a !== undefined) o.success(a)
    },
    /** dialogs and sheets holding the back button, oldest first */
    backHolds: [] as (() => void)[],
    holdBack(close: () => void) {
      this.backHolds.push(close)
      return () => {
        const at = this.backHolds.indexOf(close)
        // After `pressBack` has popped the hold, the index is -1. Without this check `splice(-1,
        // 1)` would remove another dialog's hold.
        if (at >= 0) this.backHolds.splice(at, 1)
      }
    },
    /** the back button as the browser platform handles it: the newest hold closes first */
    pressBack() {
      // Taken off before it is called, so a `close` that releases its own hold finds nothing left
      // to remove.
      const close = this.backHolds.pop()
      if (close) close()
      else pages.back(1)
    },
    /** the latest toast's title */
    lastToast(): ToastOptions | undefined {
      return this.toasts[this.toasts.length - 1]
    },
  }

  const media = {
    /** results for the next picks; a pick without one is cancelled */
    imagePicks: [] as ChooseImageResult[],
    videoPicks: [] as ChooseMediaResult[],
    picks: [] as { kind: 'image' | 'video'; count: number; sources: string[]; maxDuration?: number }[],
    previews: [] as { kind: 'image' | 'media'; urls: string[]; current: string | number }[],
    imageInfo: {} as Record<string, { width: number; height: number }>,
    /** pickers and viewers not yet told closed, oldest first */
    open: [] as (() => void)[],
    chooseImage(o: { count: number; sources: ('album' | 'camera')[]; success(r: ChooseImageResult): void; fail?(m: string): void; closed?(): void }) {
      this.picks.push({ kind: 'image', count: o.count, sources: [...o.sources] })
      const r = this.imagePicks.shift()
      // Added before the result is given, so a result callback can already call `closeLast`. A
      // pick's result and its closing are separate events.
      this.open.push(() => o.closed?.())
      if (r) o.success(r)
      else o.fail?.('chooseImage:fail cancel')
    },
    chooseVideo(o: {
      count: number
      sources: ('album' | 'camera')[]
      maxDuration: number
      success(r: ChooseMediaResult): void
      fail?(m: string): void
      closed?(): void
    }) {
      this.picks.push({ kind: 'video', count: o.count, sources: [...o.sources], maxDuration: o.maxDuration })
      const r = this.videoPicks.shift()
      this.open.push(() => o.closed?.())
      if (r) o.success(r)
      else o.fail?.('chooseVideo:fail cancel')
    },
    previewImage(urls: string[], current: string, closed?: () => void) {
      this.previews.push({ kind: 'image', urls: [...urls], current })
      this.open.push(() => closed?.())
    },
    previewMedia(url: string, position: number, closed?: () => void) {
      this.previews.push({ kind: 'media', urls: [url], current: position })
      this.open.push(() => closed?.())
    },
    /** the picker or viewer opened last has gone: the platform tells its `closed` */
    closeLast() {
      // Removes the entry before calling it; with nothing open it does nothing.
      this.open.pop()?.()
    },
    getImageInfo(path: string, success: (i: ImageInfo) => void, fail: (m: string) => void) {
      const info = this.imageInfo[path]
      if (info) success({ ...info, path })
      else fail('getImageInfo:fail file not found')
    },
  }

  const recorders: FakeRecorder[] = []
  const players: FakeAudio[] = []
  const audio = {
    recorders,
    players,
    recorder(): PlatformRecorder | undefined {
      if (options.audio === false) return undefined
      const r = new FakeRecorder()
      recorders.push(r)
      return r
    },
    player(): PlatformAudio | undefined {
      if (options.audio === false) return undefined
      const p = new FakeAudio()
      players.push(p)
      return p
    },
  }

  const location = {
    position: { latitude: 31.2, longitude: 121.5 } as Position | undefined,
    /** when set, the position request fails with this text */
    failure: undefined as string | undefined,
    get(success: (p: Position) => void, fail: (m: string) => void) {
      // A missing position fails too, with an empty text when no failure is set. An empty
      // `failure` counts as set.
      if (this.failure !== undefined || !this.position) fail(this.failure ?? '')
      else success({ ...this.position })
    },
  }

  const canvas = {
    exports: [] as Parameters<Platform['canvas']['exportJpeg']>[0][],
    failure: undefined as string | undefined,
    exportJpeg(o: Parameters<Platform['canvas']['exportJpeg']>[0]) {
      this.exports.push(o)
      if (this.failure !== undefined) o.fail(this.failure)
      else o.success(`temp://canvas-${this.exports.length}.jpg`)
    },
  }

  const payment = {
    available: true,
    channel: 'wx' as 'wx' | 'ali',
    /** every order handed to the payment service, with its outcome controls */
    orders: [] as Array<PaymentOrder & { pay(confirm?: PaymentResult['confirm']): void; cancel(): void; refuse(message: string): void }>,
    pay(order: PaymentOrder, success: (result: PaymentResult) => void, fail: (message: string) => void) {
      // Neither callback runs here; the order waits until the test uses one of its controls.
      this.orders.push({
        ...order,
        pay: (confirm = 'development') => success({ confirm }),
        // A cancelled payment is told apart from a refused one by its empty message.
        cancel: () => fail(''),
        refuse: (message) => fail(message),
      })
    },
  }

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
      // Tells no handler; call `show()` afterwards to bring the new options to the app.
      setLaunch(o: LaunchOptions) {
        launch = o
      },
    },
    push: {
      cid: options.pushCid,
      getClientId(success: (cid: string) => void, fail: (m: string) => void) {
        // Read from the object at each call, so a test can set or clear `cid` later. An empty one
        // fails like a missing one.
        if (this.cid) success(this.cid)
        else fail('push:fail no client id')
      },
      onMessage: (h: (m: PushMessage) => void) => void pushHandlers.add(h),
      offMessage: (h: (m: PushMessage) => void) => void pushHandlers.delete(h),
      listening: () => pushHandlers.size,
      // Goes over a copy, so handlers that add or remove handlers meanwhile don't affect the
      // current round.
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
      // `JSON.stringify(undefined)` gives no text, so undefined is stored as null. A read then
      // returns null, while a key never set returns undefined.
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
    location,
    canvas,
    auth: {
      available: false,
      weixin: (_s: (r: { code: string }) => void, fail: (m: string) => void) => fail('unavailable'),
      apple: (_s: () => void, fail: (m: string) => void) => fail('unavailable'),
      appleUserInfo: (_s: (i: { openId: string; authorizationCode: string; identityToken: string }) => void, fail: (m: string) => void) =>
        fail('unavailable'),
    },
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
    // Undefined returns to `Date.now()`; 0 is a fixed time like any other.
    setNow(ms: number | undefined) {
      clock = ms
    },
    origin: () => options.origin ?? 'http://localhost:8080',
    permissions: {
      /** what `states` answers */
      current: { location: 'authorized', microphone: 'undetermined', notifications: 'denied' } as PermissionStates,
      /** when set, opening the settings page fails with this text; it succeeds otherwise */
      failure: undefined as string | undefined,
      opened: 0,
      states(done: (states: PermissionStates) => void) {
        done({ ...this.current })
      },
      openSettings(success: () => void, fail: (message: string) => void) {
        // Counts failed attempts as well.
        this.opened++
        if (this.failure !== undefined) fail(this.failure)
        else success()
      },
    },
    orientation: {
      /** every lock and unlock, in order */
      turns: [] as ('landscape' | 'unlock')[],
      lockLandscape() {
        this.turns.push('landscape')
      },
      unlock() {
        this.turns.push('unlock')
      },
    },
    payment,
    keyboard: createKeyboardDouble(),
  }
  // Checks the object against `Platform` without narrowing its type, which keeps the test controls
  // visible in `Double`.
  return double satisfies Platform
}

/** The on-screen keyboard, raised and lowered by the test with `setHeight`. */
function createKeyboardDouble() {
  const handlers = new Set<(height: number) => void>()
  let current = 0
  return {
    height: () => current,
    onChange(handler: (height: number) => void) {
      handlers.add(handler)
      return () => void handlers.delete(handler)
    },
    setHeight(height: number) {
      // Set before the handlers run, so one that calls `height()` gets the new value. They are
      // told even when the height hasn't changed.
      current = height
      handlers.forEach((h) => h(height))
    },
  }
}
