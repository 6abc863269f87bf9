// Every exchange with the service: default fields, trimming, signing, one request per path in
// flight, and exactly one success or failure call per request.
import { signForm, type Form } from '@protocol/sign'
import type { HttpResult, Platform } from '../platform/types'
import type { Config } from './config'
import type { SessionStore } from './session'
import type { SystemRecord } from './system'
import { trim as trimText } from './util/string'

/** What a failure handler receives: the whole envelope of a refusal, or just a `message`. */
export interface Failure {
  /**
   * Present when the service itself refused; a transport failure or an unreadable body gives only
   * a message.
   */
  code?: number
  data?: unknown
  message?: string
}

/**
 * Null and undefined are sent as empty texts and booleans as 1 or 0, so a field listed by the
 * caller is never dropped from the form.
 */
export type FormInput = Record<string, string | number | boolean | null | undefined>

export interface RequestOptions {
  /**
   * The path below HTTP_API, which is also the key of the in-flight table.
   */
  url: string
  data?: FormInput
  /**
   * Receives the data field of the envelope, not the envelope itself.
   */
  success?: (data: any) => void
  fail?: (failure: Failure) => void
  /**
   * Runs after success or fail, once the path is free again; a request dropped at the start never
   * gets here.
   */
  complete?: (result: HttpResult) => void
  /** upload only */
  tempFilePath?: string
  fileName?: string
  progress?: (percent: number) => void
}

/**
 * Storage key for how uploads are sent: "retry" leaves out the content type, any other value sends
 * it.
 */
export const UPLOAD_MODE = 'UPLOAD_MODE'
const UNKNOWN_ERROR = '未知错误'


type Deps = {
  platform: Pick<Platform, 'http' | 'storage' | 'ui'>
  config: Pick<Config, 'HTTP_API'>
  session: Pick<SessionStore, 'scene' | 'session3rd' | 'sessionKey'>
  system: Pick<SystemRecord, 'version'>
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function isRefusal(body: unknown): body is Failure {
  return isRecord(body) && typeof body.code === 'number' && body.code !== 0 && typeof body.message === 'string' && body.message !== ''
}

/**
 * Replies may arrive as JSON text or already parsed. Text that does not parse gives undefined,
 * which deliver then reports as a failure with an empty message.
 */
function parseBody(data: unknown): unknown {
  if (typeof data !== 'string') return data
  try {
    return JSON.parse(data)
  } catch {
    return undefined
  }
}

export class RequestLayer {
  /**
   * Keyed by path alone: two searches with different keywords are the same entry, and the second
   * is dropped while the first runs.
   */
  private readonly inFlight = new Set<string>()

  constructor(private readonly deps: Deps) {}

  /** The form that is both signed and sent: defaults, then the caller's fields, texts trimmed. */
  trim(data: FormInput = {}): Form {
    const { session, system } = this.deps
    const form: Form = {
      scene: Number(session.scene) || 0,
      version: system.version,
      session3rd: session.session3rd || '',
    }
    // Runs after the defaults are set, so a caller's field of the same name wins, even a null,
    // which replaces the default with an empty text.
    for (const [name, value] of Object.entries(data)) {
      if (typeof value === 'number') form[name] = value
      else if (typeof value === 'boolean') form[name] = value ? 1 : 0
      else form[name] = trimText(value === null || value === undefined ? '' : String(value))
    }
    return form
  }

  sign(form: Form): string {
    // The key is read from the session at the moment of signing, and the form must not change
    // afterwards or the signature no longer matches what is sent.
    return signForm(form, this.deps.session.sessionKey || '')
  }

  isInFlight(url: string): boolean {
    return this.inFlight.has(url)
  }

  post(request: RequestOptions): void {
    const prepared = this.begin(request)
    if (!prepared) return
    const { form, fail } = prepared
    const http = this.deps.platform.http
    this.guard(request, fail, () =>
      http.post({
        url: this.deps.config.HTTP_API + request.url,
        body: form,
        headers: { 'content-type': 'application/x-www-form-urlencoded', sign: this.sign(form) },
        success: (result) => this.finish(request, result, () => this.deliver(request, fail, result)),
        fail: (result) => this.finish(request, result, () => fail({ message: result.errMsg ?? '' })),
      }),
    )
  }

  upload(request: RequestOptions): void {
    if (!request.tempFilePath) {
      this.post(request)
      return
    }
    const prepared = this.begin(request)
    if (!prepared) return
    const { form, fail } = prepared
    const { storage, http } = this.deps.platform
    // Read once and kept for the failure callback, so the switch below starts from the mode this
    // upload really used.
    const retry = storage.get(UPLOAD_MODE) === 'retry'
    const sign = this.sign(form)
    // some platforms refuse a multipart upload with an explicit content type; "retry" goes without
    const headers: Record<string, string> = retry ? { sign } : { 'content-type': 'application/x-www-form-urlencoded', sign }
    const filePath = request.tempFilePath
    this.guard(request, fail, () =>
      http.upload({
        url: this.deps.config.HTTP_API + request.url,
        filePath,
        name: request.fileName ?? 'file',
        formData: form,
        headers,
        progress: (percent) => {
          if (typeof request.progress === 'function') request.progress(percent)
        },
        success: (result) => this.finish(request, result, () => this.deliver(request, fail, result)),
        fail: (result) =>
          this.finish(request, result, () => {
            // The finally block switches the mode even when the failure handler throws. Refusals
            // and bad statuses go through deliver and leave the mode alone.
            try {
              fail({ message: result.errMsg ?? '' })
            } finally {
              storage.set(UPLOAD_MODE, retry ? '' : 'retry')
            }
          }),
      }),
    )
  }

  private begin(request: RequestOptions): { form: Form; fail: (failure: Failure) => void } | undefined {
    // Undefined tells post and upload to return silently: no handler runs for an empty or busy
    // path.
    if (!request.url || this.inFlight.has(request.url)) return undefined
    this.inFlight.add(request.url)
    const form = this.trim(request.data)
    const fail = typeof request.fail === 'function' ? request.fail : (failure: Failure) => this.defaultFail(failure)
    return { form, fail }
  }

  /** A platform that throws while starting a request must not leave the path blocked for good. */
  private guard(request: RequestOptions, fail: (failure: Failure) => void, start: () => void): void {
    try {
      start()
    } catch (error) {
      // a handler's own error, thrown after its outcome was delivered, goes on up
      if (!this.inFlight.has(request.url)) throw error
      const errMsg = error instanceof Error ? error.message : String(error)
      // Status 0 marks that no reply came, so complete still gets a result of the usual shape.
      this.finish(request, { statusCode: 0, data: undefined, errMsg }, () => fail({ message: errMsg }))
    }
  }

  private deliver(request: RequestOptions, fail: (failure: Failure) => void, result: HttpResult): void {
    const body = parseBody(result.data)
    if (result.statusCode !== 200) {
      // a failure of the service itself comes with a 5xx status and still its envelope, whose message
      // the member reads; any other reply (a proxy's page) gets the platform's words for the status
      fail(isRefusal(body) ? body : { message: result.errMsg ?? '' })
      return
    }
    if (!isRecord(body)) {
      fail({ message: '' })
      return
    }
    if (body.code === 0) {
      if (typeof request.success === 'function') request.success(body.data)
    } else {
      fail(body as Failure)
    }
  }

  /** Runs the outcome, then releases the path (even when a handler throws), then `complete`. */
  private finish(request: RequestOptions, result: HttpResult, outcome: () => void): void {
    try {
      outcome()
    } finally {
      // Released before complete runs, so complete may request the same path again, while success
      // and fail may not.
      this.inFlight.delete(request.url)
      if (typeof request.complete === 'function') request.complete(result)
    }
  }

  private defaultFail(failure: Failure): void {
    // An absent or empty message ends up as the general error text in the toast.
    const message = failure && failure.message ? String(failure.message) : ''
    this.deps.platform.ui.showToast({ icon: 'error', title: message || UNKNOWN_ERROR, duration: 1500 })
  }
}
