// Form POST over fetch and multipart upload over XMLHttpRequest (fetch reports no upload
// progress). Both give up after 60000 ms.
import type { Http, HttpResult } from '../types'
import { fileName, resolveBlob } from './files'

export const HTTP_TIMEOUT_MS = 60000

export interface HttpDeps {
  fetch: typeof fetch
  XMLHttpRequest?: typeof XMLHttpRequest
  resolveBlob?: (path: string) => Promise<Blob>
  timeoutMs?: number
}

const failure = (reason: string): HttpResult => ({ statusCode: 0, data: undefined, errMsg: `request:fail ${reason}`.trim() })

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
  for (const [k, v] of Object.entries(fields)) body.append(k, String(v ?? ''))
  return body
}

export function createHttp(deps: HttpDeps): Http {
  const timeoutMs = deps.timeoutMs ?? HTTP_TIMEOUT_MS
  const lookup = deps.resolveBlob ?? resolveBlob
  return {
    post(request) {
      const controller = new AbortController()
      let timedOut = false
      const timer = setTimeout(() => {
        timedOut = true
        controller.abort()
      }, timeoutMs)
      const headers = { 'content-type': 'application/x-www-form-urlencoded', ...request.headers }
      deps
        .fetch(request.url, { method: 'POST', headers, body: formBody(request.body), signal: controller.signal })
        .then(async (response) => {
          const text = await response.text()
          clearTimeout(timer)
          request.success({ statusCode: response.status, data: parseBody(text), errMsg: 'request:ok' })
        })
        .catch((error: unknown) => {
          clearTimeout(timer)
          const reason = timedOut ? 'timeout' : error instanceof Error ? error.message : String(error)
          request.fail(failure(reason))
        })
    },

    upload(request) {
      const Xhr = deps.XMLHttpRequest
      if (!Xhr) {
        request.fail(failure('upload unsupported'))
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
          let last = -1
          xhr.upload.onprogress = (event) => {
            if (!event.lengthComputable || !event.total) return
            const percent = Math.min(100, Math.max(0, Math.round((event.loaded / event.total) * 100)))
            if (percent !== last) request.progress((last = percent))
          }
          xhr.onload = () => request.success({ statusCode: xhr.status, data: parseBody(xhr.responseText), errMsg: 'request:ok' })
          xhr.onerror = () => request.fail(failure('network error'))
          xhr.ontimeout = () => request.fail(failure('timeout'))
          xhr.onabort = () => request.fail(failure('abort'))
          xhr.send(form)
        },
        (error: unknown) => request.fail(failure(error instanceof Error ? error.message : 'file not found')),
      )
    },
  }
}
