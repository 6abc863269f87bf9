// The double's HTTP: every request recorded, answered from a script by path, by a handler, or by the test.
import { API_BASE } from '@protocol/paths'
import type { HttpPost, HttpResult, HttpUpload } from '../types'

export interface RecordedRequest {
  kind: 'post' | 'upload'
  /** full address as the request layer built it */
  url: string
  /** the part after the API base: "/client/token" */
  path: string
  /** form fields (for an upload, its other form fields) */
  body: Record<string, string | number>
  headers: Record<string, string>
  filePath?: string
  name?: string
  /** settle a request that had no scripted outcome */
  reply(data?: unknown): void
  refuse(message?: string, code?: number): void
  respond(result: Partial<HttpResult>): void
  fail(errMsg?: string): void
  progress(percent: number): void
  settled: boolean
}

/** One scripted outcome: a reply envelope, a raw platform result, or a platform failure. */
export type Outcome =
  | { reply: unknown }
  | { refuse: string; code?: number }
  | { respond: Partial<HttpResult> }
  | { fail: string }

export type HttpHandler = (request: RecordedRequest) => Outcome | undefined

function pathOf(url: string): string {
  const at = url.indexOf(API_BASE)
  return at >= 0 ? url.slice(at + API_BASE.length) : url
}

export function createHttp() {
  const scripts = new Map<string, Outcome[]>()
  let handler: HttpHandler | undefined
  const requests: RecordedRequest[] = []

  function queue(path: string, outcome: Outcome) {
    const list = scripts.get(path) ?? []
    list.push(outcome)
    scripts.set(path, list)
  }

  function settle(req: RecordedRequest, target: HttpPost | HttpUpload, outcome: Outcome) {
    if (req.settled) throw new Error(`request to ${req.path} was already settled`)
    req.settled = true
    if ('reply' in outcome) target.success({ statusCode: 200, data: { code: 0, data: outcome.reply, message: '' }, errMsg: 'request:ok' })
    else if ('refuse' in outcome)
      target.success({ statusCode: 200, data: { code: outcome.code ?? 1, data: null, message: outcome.refuse }, errMsg: 'request:ok' })
    else if ('respond' in outcome) target.success({ statusCode: 200, data: undefined, errMsg: 'request:ok', ...outcome.respond })
    else target.fail({ statusCode: 0, data: undefined, errMsg: outcome.fail })
  }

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
      reply: (data) => settle(req, target, { reply: data ?? null }),
      refuse: (message = '', code = 1) => settle(req, target, { refuse: message, code }),
      respond: (result) => settle(req, target, { respond: result }),
      fail: (errMsg = 'request:fail') => settle(req, target, { fail: errMsg }),
      progress: (percent) => (target as HttpUpload).progress?.(percent),
    }
    requests.push(req)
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
      handler = fn
    },
    /** requests to a path, in order */
    sent(path: string) {
      return requests.filter((r) => r.path === path)
    },
    last(path?: string) {
      const list = path ? requests.filter((r) => r.path === path) : requests
      return list[list.length - 1]
    },
    pending() {
      return requests.filter((r) => !r.settled)
    },
  }
}
