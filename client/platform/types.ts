// The phone platform's facilities, as the client uses them. `platform/browser` implements them on
// browser APIs; `platform/double` is a controllable stand-in for tests. Nothing outside platform/
// touches window, document, localStorage, fetch, WebSocket, MediaRecorder or navigator.

export interface LaunchOptions {
  scene?: number | string
  query?: Record<string, string>
}

export interface Lifecycle {
  /** Options of the launch (scene number and query of the first address). */
  launchOptions(): LaunchOptions
  /** Called when the app comes to the foreground, also right after launch. */
  onShow(handler: (options: LaunchOptions) => void): void
  /** Called when the app goes to the background. */
  onHide(handler: () => void): void
  /** Called when the network comes back after it was lost; a platform that cannot tell leaves it out. */
  onOnline?(handler: () => void): void
}

export interface PushMessage {
  type?: string
  payload?: Record<string, unknown>
}

export interface Push {
  /** The device's push identifier; fails while it has none (notifications not allowed). */
  getClientId(success: (cid: string) => void, fail: (message: string) => void): void
  onMessage(handler: (message: PushMessage) => void): void
  offMessage(handler: (message: PushMessage) => void): void
  /** Whether the member may still be asked to allow notifications: the device offers them and nobody asked yet. */
  canAsk?(): boolean
  /**
   * The member's answer to a screen's offer of notifications, given from their tap: with the service's
   * key, asks for the permission and subscribes; without one, the offer was declined and is not made
   * again. `done` tells whether the device now has an identifier.
   */
  allow?(applicationServerKey: string | undefined, done: (subscribed: boolean) => void): void
}

export interface SystemInfo {
  platform?: string
  system?: string
  model?: string
  brand?: string
  deviceBrand?: string
  ua?: string
  windowWidth?: number
  windowHeight?: number
  statusBarHeight?: number
  /** bottom safe-area inset, in px (home indicator) */
  safeAreaBottom?: number
  deviceId?: string
}

export interface AppInfo {
  /** the app's resource version */
  version?: string
}

export type StoredValue = string | number | boolean | null | Record<string, unknown> | unknown[]

/** Key-value storage that survives restarts and gives values back with their type. */
export interface Storage {
  get(key: string): StoredValue | undefined
  set(key: string, value: StoredValue): void
  remove(key: string): void
}

/** What the platform hands back for an HTTP exchange. */
export interface HttpResult {
  /** HTTP status; 0 when no reply arrived */
  statusCode: number
  /** the parsed JSON body, the raw text when it did not parse, or undefined */
  data: unknown
  /** the platform's text for the outcome, which a member reads when the request fails ("request:ok" for a 200 reply) */
  errMsg: string
}

export interface HttpPost {
  url: string
  /** form fields, already prepared; sent as application/x-www-form-urlencoded */
  body: Record<string, string | number>
  headers: Record<string, string>
  /** a reply arrived (any status) */
  success(result: HttpResult): void
  /** no usable reply: no connection, time-out, aborted */
  fail(result: HttpResult): void
}

export interface HttpUpload {
  url: string
  /** local file path as handed out by a picker, recorder or canvas export */
  filePath: string
  name: string
  formData: Record<string, string | number>
  headers: Record<string, string>
  progress(percent: number): void
  success(result: HttpResult): void
  fail(result: HttpResult): void
}

export interface Http {
  /** Gives up after 60000 ms. */
  post(request: HttpPost): void
  /** Multipart upload; gives up after 60000 ms. */
  upload(request: HttpUpload): void
}

/** The one app-wide WebSocket. */
export interface Socket {
  connect(url: string): void
  send(text: string): void
  close(code: number): void
  onOpen(handler: () => void): void
  onClose(handler: (code: number) => void): void
  onError(handler: (message: string) => void): void
  onMessage(handler: (text: string) => void): void
}

export interface PageEntry {
  /** unique for the life of the process */
  id: number
  /** route without the leading slash, as the platform reports it: "pages/index/index" */
  route: string
  query: Record<string, string>
}

/** The navigation stack. Routes are given with a leading slash and an optional query. */
export interface PageStack {
  push(url: string): void
  back(count?: number): void
  replace(url: string): void
  relaunch(url: string): void
  /** bottom first, top last */
  pages(): PageEntry[]
  /** told after every change of the stack */
  subscribe(listener: () => void): () => void
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  icon: ToastIcon
  title: string
  duration: number
}

export interface ActionSheetOptions {
  items: string[]
  success(tapIndex: number): void
  /** dismissed without a choice */
  fail?(): void
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  success(confirmed: boolean): void
}

export interface DatePickerOptions {
  /** "yyyy-MM-dd" */
  value: string
  start: string
  end: string
  success(value: string): void
  fail?(): void
}

export interface Ui {
  showToast(options: ToastOptions): void
  hideToast(): void
  showActionSheet(options: ActionSheetOptions): void
  showModal(options: ModalOptions): void
  pickDate(options: DatePickerOptions): void
  /**
   * A dialog or sheet of the top page opened: the back button closes it (through `close`) before it
   * pops a page. Returns the release, called once it has closed.
   */
  holdBack(close: () => void): () => void
}

export interface ChooseImageResult {
  tempFilePaths: string[]
  /** each picked file as handed out: its path, its size in bytes and its MIME type */
  tempFiles?: { path: string; size: number; type: string }[]
}

export interface ChooseMediaResult {
  tempFilePath: string
  duration: number
  width: number
  height: number
}

export interface ImageInfo {
  width: number
  height: number
  path: string
}

export type MediaSource = 'album' | 'camera'

/**
 * Pickers and viewers tell `closed` once they have gone and the app is in view again: a choice, a
 * cancel, or (for a desktop picker that reports no cancel) the page getting the focus back.
 */
export interface Media {
  chooseImage(options: {
    count: number
    sources: MediaSource[]
    success(result: ChooseImageResult): void
    fail?(message: string): void
    closed?(): void
  }): void
  chooseVideo(options: {
    count: number
    sources: MediaSource[]
    maxDuration: number
    success(result: ChooseMediaResult): void
    fail?(message: string): void
    closed?(): void
  }): void
  previewImage(urls: string[], current: string, closed?: () => void): void
  /** `position` in seconds from the start */
  previewMedia(url: string, position: number, closed?: () => void): void
  getImageInfo(path: string, success: (info: ImageInfo) => void, fail: (message: string) => void): void
}

export interface RecorderStartOptions {
  duration: number
  sampleRate: number
  numberOfChannels: number
  encodeBitRate: number
  format: string
  frameSize: number
}

export interface PlatformRecorder {
  start(options: RecorderStartOptions): void
  stop(): void
  onStart(handler: (info: Record<string, unknown>) => void): void
  /** the recorded file, as a local path the upload facility accepts */
  onStop(handler: (result: { tempFilePath: string; duration: number; fileSize: number }) => void): void
  onError(handler: (error: { errMsg: string }) => void): void
}

export interface PlatformAudio {
  src: string
  loop: boolean
  volume: number
  play(): void
  stop(): void
  destroy(): void
  onPlay(handler: (info: Record<string, unknown>) => void): void
  onStop(handler: () => void): void
  onEnded(handler: () => void): void
  onError(handler: (error: { errMsg: string }) => void): void
}

export interface AudioFacility {
  /** undefined when the platform cannot record */
  recorder(): PlatformRecorder | undefined
  /** undefined when the platform cannot play audio */
  player(): PlatformAudio | undefined
}

export interface Position {
  latitude: number
  longitude: number
}

export interface Location {
  get(success: (position: Position) => void, fail: (message: string) => void): void
}

export interface Rect {
  top: number
  left: number
  width: number
  height: number
  right: number
  bottom: number
}

export interface Canvas {
  /**
   * Draws the source rectangle of a picture into a fresh canvas of dWidth x dHeight at (dx, dy)
   * and exports it as a JPEG; the path it hands back is accepted by `upload`.
   */
  exportJpeg(options: {
    source: string
    sx: number
    sy: number
    sWidth: number
    sHeight: number
    dx: number
    dy: number
    dWidth: number
    dHeight: number
    quality: number
    success(path: string): void
    fail(message: string): void
  }): void
}

/** Outside sign-in. In the browser these are the providers' web flows, development stand-ins, or unavailable. */
export interface OutsideAuth {
  available: boolean
  weixin(success: (result: { code: string }) => void, fail: (message: string) => void): void
  apple(success: () => void, fail: (message: string) => void): void
  appleUserInfo(
    /** `nonce`: the value whose SHA-256 the identity token carries, for the service to check it against */
    success: (info: { openId: string; authorizationCode: string; identityToken: string; nonce?: string }) => void,
    fail: (message: string) => void,
  ): void
  /**
   * A sign-in that left for the provider's page and came back to this launch: `again` hears its
   * provider once, so that the screen that began it carries on (and `weixin`, or `apple` and
   * `appleUserInfo`, then answer with what came back). Nothing when none did.
   */
  resume?(again: (provider: 'weixin' | 'apple') => void): void
}

/** "authorized" granted, "denied" refused, "undetermined" not asked yet (or the platform cannot tell). */
export type PermissionState = 'authorized' | 'denied' | 'undetermined'

export interface PermissionStates {
  location: PermissionState
  microphone: PermissionState
  notifications: PermissionState
}

/** The app's permission states and the system's page where the member changes them. */
export interface Permissions {
  states(done: (states: PermissionStates) => void): void
  openSettings(success: () => void, fail: (message: string) => void): void
}

/** A purchase the service has prepared an order for. */
export interface PaymentOrder {
  /** the service's order number */
  tradeNo: string
  /** in fen (1/100 yuan) */
  amount: number
  /** the provider's checkout page, when the service made the order with a provider */
  payUrl?: string
}

export interface PaymentResult {
  /**
   * How the service learns of the payment: "provider" when the payment provider tells it itself, or
   * "development" when the client must confirm it through the service's development stand-in.
   */
  confirm: 'provider' | 'development'
}

/**
 * The platform's payment service. In the browser the provider's checkout page, which the page leaves
 * for and which brings the member back to the recharge screen with the order; in development builds a
 * stand-in sheet for orders the service made without a provider.
 */
export interface Payment {
  available: boolean
  /** which prepay the service is asked for: WeChat Pay ("wx") or Alipay ("ali") */
  channel: 'wx' | 'ali'
  /** Asks the member to pay; `fail` with the reason, or with "" when the member cancelled. */
  pay(order: PaymentOrder, success: (result: PaymentResult) => void, fail: (message: string) => void): void
}

/** The on-screen keyboard: how much of the page's bottom it covers, in px (0 while it is down). */
export interface Keyboard {
  height(): number
  /** told each time that height changes; returns the release */
  onChange(handler: (height: number) => void): () => void
}

/** New builds of the installed app. */
export interface AppUpdates {
  /**
   * Starts looking for new builds (the first look waits until the first screen has painted);
   * `ready` is told once one is ready to take over. Returns the stop.
   */
  watch(ready: () => void): () => void
  /** the new build takes over, and the app loads again in it */
  apply(): void
}

export interface Platform {
  lifecycle: Lifecycle
  push: Push
  systemInfo(): SystemInfo
  appInfo(): AppInfo
  storage: Storage
  http: Http
  socket: Socket
  pages: PageStack
  ui: Ui
  media: Media
  audio: AudioFacility
  location: Location
  canvas: Canvas
  auth: OutsideAuth
  clipboard: { set(text: string, success?: () => void): void }
  /** Bounding rectangle of an element in viewport pixels, or undefined when it is not on screen. */
  measure(element: unknown): Rect | undefined
  md5(text: string): string
  now(): number
  /** the origin the client was loaded from, e.g. "http://localhost:8080"; "" when there is none */
  origin(): string
  /** The screen's orientation while a video plays full screen; where the platform cannot turn it, nothing happens. */
  orientation: ScreenTurn
  permissions: Permissions
  payment: Payment
  keyboard: Keyboard
  updates: AppUpdates
  /** names the screen in view, where the platform shows it (the browser's tab and history, screen readers) */
  setTitle(title: string): void
}

export interface ScreenTurn {
  lockLandscape(): void
  unlock(): void
}
