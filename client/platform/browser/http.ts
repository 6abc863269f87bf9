// Form POST over fetch and multipart upload over XMLHttpRequest (fetch reports no upload
// progress). Both give up after 60000 ms.
import type { Http, HttpResult } from '../types'
import { fileName, resolveBlob } from './files'

export const HTTP_TIMEOUT_MS = 60000

/**
 * Without XMLHttpRequest, uploads fail at once while posts still work. timeoutMs replaces the
 * default limit for both.
 */
export interface HttpDeps {
  fetch: typeof fetch
  XMLHttpRequest?: typeof XMLHttpRequest
  resolveBlob?: (path: string) => Promise<Blob>
  timeoutMs?: number
}

// The platform's texts for an outcome are what a member reads when a request goes wrong.
export const HTTP_TEXT = {
  network: '网络连接失败，请检查网络后重试',
  timeout: '网络请求超时，请稍后重试',
  abort: '请求已取消',
  unsupported: '当前环境不支持上传文件',
  noFile: '文件已失效，请重新选择',
  status: (status: number) => `服务暂时不可用（${status}），请稍后重试`,
} as const

/**
 * Status 0 tells callers that no reply arrived, as opposed to a reply with an error status.
 */
const failure = (errMsg: string): HttpResult => ({ statusCode: 0, data: undefined, errMsg })
const replied = (statusCode: number, text: string): HttpResult => ({
  statusCode,
  data: parseBody(text),
  errMsg: statusCode === 200 ? 'request:ok' : HTTP_TEXT.status(statusCode),
})

/**
 * Never throws: text that is not JSON, such as a gateway's HTML page, comes back unchanged, and so
 * does an empty body.
 */
export function parseBody(text: string): unknown {
  if (text === '') return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

const formBody = (fields: Record<string, string | number>) => {
  const body = new URLSearchParams()
  // A null or undefined value is sent as an empty field rather than as the word "null" or
  // "undefined".
  for (const [k, v] of Object.entries(fields)) body.append(k, String(v ?? ''))
  return body
}

export function createHttp(deps: HttpDeps): Http {
  const timeoutMs = deps.timeoutMs ?? HTTP_TIMEOUT_MS
  const lookup = deps.resolveBlob ?? resolveBlob
  return {
    post(request) {
      const controller = new AbortController()
      // An abort and a lost connection both reject fetch and end in the same catch; this flag
      // tells them apart.
      let timedOut = false
      const timer = setTimeout(() => {
        timedOut = true
        controller.abort()
      }, timeoutMs)
      // The caller's headers come last, so one with the same lower-case key replaces the form
      // content type.
      const headers = { 'content-type': 'application/x-www-form-urlencoded', ...request.headers }
      deps
        .fetch(request.url, { method: 'POST', headers, body: formBody(request.body), signal: controller.signal })
        .then(async (response) => {
          // The timer is cleared only after the body is read, so a reply that stalls after its
          // headers still times out.
          const text = await response.text()
          clearTimeout(timer)
          request.success(replied(response.status, text))
        })
        .catch(() => {
          clearTimeout(timer)
          request.fail(failure(timedOut ? HTTP_TEXT.timeout : HTTP_TEXT.network))
        })
    },

    upload(request) {
      const Xhr = deps.XMLHttpRequest
      if (!Xhr) {
        request.fail(failure(HTTP_TEXT.unsupported))
        return
      }
      lookup(request.filePath).then(
        (blob) => {
          const form = new FormData()
          for (const [k, v] of Object.entries(request.formData)) form.append(k, String(v ?? ''))
          form.append(request.name, blob, fileName(blob, request.filePath.split('/').pop() || 'file'))
          const xhr = new Xhr()
          xhr.open('POST', request.url)
          xhr.timeout = timeoutMs
          for (const [k, v] of Object.entries(request.headers)) {
            // the multipart body brings its own content type with the boundary
            if (k.toLowerCase() !== 'content-type') xhr.setRequestHeader(k, v)
          }
          // Starts below the range so that 0 percent is reported too. Later events that round to
          // the same percentage are dropped, and those without a usable total are skipped to avoid
          // dividing by zero.
          let last = -1
          xhr.upload.onprogress = (event) => {
            if (!event.lengthComputable || !event.total) return
            const percent = Math.min(100, Math.max(0, Math.round((event.loaded / event.total) * 100)))
            if (percent !== last) request.progress((last = percent))
          }
          xhr.onload = () => request.success(replied(xhr.status, xhr.responseText))
          xhr.onerror = () => request.fail(failure(HTTP_TEXT.network))
          xhr.ontimeout = () => request.fail(failure(HTTP_TEXT.timeout))
          xhr.onabort = () => request.fail(failure(HTTP_TEXT.abort))
          xhr.send(form)
        },
        () => request.fail(failure(HTTP_TEXT.noFile)),
      )
    },
  }
}
