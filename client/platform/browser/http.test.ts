import { afterEach, describe, expect, it, vi } from 'vitest'
import type { HttpResult } from '../types'
import { createHttp, HTTP_TEXT } from './http'

/**
 * Leaving timeoutMs out makes createHttp use its default limit, which the time-out test relies on.
 */
function post(fetchImpl: typeof fetch, timeoutMs?: number) {
  const http = createHttp({ fetch: fetchImpl, timeoutMs })
  return new Promise<{ ok: boolean; result: HttpResult }>((resolve) =>
    http.post({
      url: 'https://host/zelquor/api/client/token',
      body: { session3rd: 'abc', pageId: 1, text: 'a b&c' },
      headers: { sign: 'deadbeef' },
      success: (result) => resolve({ ok: true, result }),
      fail: (result) => resolve({ ok: false, result }),
    }),
  )
}

// The time-out test switches to fake timers; left in place, they would freeze the timers of later
// tests.
afterEach(() => vi.useRealTimers())

describe('http.post', () => {
  it('sends a form body with the given headers', async () => {
    const fetchImpl = vi.fn(async () => new Response('{"code":0}', { status: 200 }))
    await post(fetchImpl as unknown as typeof fetch)
    const [url, init] = fetchImpl.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toBe('https://host/zelquor/api/client/token')
    expect(init.method).toBe('POST')
    expect(init.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded', sign: 'deadbeef' })
    // Form encoding writes the space as + and the ampersand as %26, so the value cannot split into
    // a second field.
    expect(String(init.body)).toBe('session3rd=abc&pageId=1&text=a+b%26c')
  })

  it.each([
    ['a JSON envelope', 200, '{"code":0,"data":{"id":1}}', { code: 0, data: { id: 1 } }, 'request:ok'],
    ['a text body', 200, 'plain words', 'plain words', 'request:ok'],
    // the request layer shows this text for a status other than 200
    ['an error status', 502, '<html>bad gateway</html>', '<html>bad gateway</html>', HTTP_TEXT.status(502)],
  ])('hands %s to success with the status', async (_name, status, body, data, errMsg) => {
    // Even the 502 must come back with ok true: a status other than 200 changes errMsg but not the
    // callback.
    const { ok, result } = await post((async () => new Response(body, { status })) as unknown as typeof fetch)
    expect(ok).toBe(true)
    expect(result).toEqual({ statusCode: status, data, errMsg })
  })

  it('fails with a text a member can read when no reply arrives', async () => {
    const { ok, result } = await post((async () => {
      throw new TypeError('Failed to fetch')
    }) as unknown as typeof fetch)
    // The thrown error's own message must not reach the member; statusCode 0 marks that nothing
    // was received.
    expect(ok).toBe(false)
    expect(result).toEqual({ statusCode: 0, data: undefined, errMsg: HTTP_TEXT.network })
  })

  it('gives up after 60000 ms with the time-out text', async () => {
    vi.useFakeTimers()
    let signal: AbortSignal | undefined
    const hanging = ((_url: string, init: RequestInit) =>
      new Promise((_resolve, reject) => {
        // Like the real fetch, this one settles only when its signal is aborted, so the result
        // proves that the timer did the aborting.
        signal = init.signal ?? undefined
        signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      })) as unknown as typeof fetch
    // Must come after useFakeTimers(), or the limit would be set on the real clock and the
    // advances below would not reach it.
    const outcome = post(hanging)
    // The two advances bracket the limit: still pending at 59999 ms, aborted at 60000 ms.
    await vi.advanceTimersByTimeAsync(59999)
    expect(signal?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    const { ok, result } = await outcome
    expect(ok).toBe(false)
    expect(result).toEqual({ statusCode: 0, data: undefined, errMsg: HTTP_TEXT.timeout })
  })
})

describe('http.upload', () => {
  // a minimal XMLHttpRequest that records what was sent and lets the test drive the outcome
  class FakeXhr {
    /**
     * Shared by the tests, so each one clears it at its end; otherwise sent() would return the
     * previous test's request at once.
     */
    static last: FakeXhr
    headers: Record<string, string> = {}
    upload: { onprogress?: (e: { lengthComputable: boolean; loaded: number; total: number }) => void } = {}
    timeout = 0
    status = 0
    responseText = ''
    body?: FormData
    onload?: () => void
    onerror?: () => void
    ontimeout?: () => void
    onabort?: () => void
    open(method: string, url: string) {
      Object.assign(this, { method, url })
    }
    setRequestHeader(k: string, v: string) {
      this.headers[k] = v
    }
    send(body: FormData) {
      this.body = body
      FakeXhr.last = this
    }
  }

  function upload() {
    const progress: number[] = []
    const http = createHttp({
      fetch: (() => undefined) as unknown as typeof fetch,
      XMLHttpRequest: FakeXhr as unknown as typeof XMLHttpRequest,
      // Being asynchronous, this lookup delays the request: it does not exist yet when
      // http.upload() returns.
      resolveBlob: async () => new File(['voice'], 'voice.mp3', { type: 'audio/mpeg' }),
    })
    const outcome = new Promise<{ ok: boolean; result: HttpResult }>((resolve) =>
      http.upload({
        url: 'https://host/zelquor/api/client/identited/save',
        filePath: 'blob:https://host/1',
        name: 'audioFile',
        formData: { duration: 4 },
        headers: { 'content-type': 'application/x-www-form-urlencoded', sign: 'beef' },
        progress: (p) => progress.push(p),
        success: (result) => resolve({ ok: true, result }),
        fail: (result) => resolve({ ok: false, result }),
      }),
    )
    return { outcome, progress }
  }

  const sent = async () => {
    // Yields up to ten microtask turns until send() has stored a body. If it never does, the
    // caller gets undefined and fails there.
    for (let i = 0; i < 10 && !FakeXhr.last?.body; i++) await Promise.resolve()
    return FakeXhr.last
  }

  it('sends the file and fields as multipart, reports whole percentages, and hands back the reply', async () => {
    const { outcome, progress } = upload()
    const xhr = await sent()
    expect(xhr.timeout).toBe(60000)
    // the multipart body sets its own content type with the boundary
    expect(xhr.headers).toEqual({ sign: 'beef' })
    // The number 4 was passed in; multipart fields carry text, so it arrives as '4'.
    expect(xhr.body?.get('duration')).toBe('4')
    expect((xhr.body?.get('audioFile') as File).name).toBe('voice.mp3')
    // 1 of 3 bytes is 33.3 percent, reported as 33; 3 of 3 gives 100.
    xhr.upload.onprogress?.({ lengthComputable: true, loaded: 1, total: 3 })
    xhr.upload.onprogress?.({ lengthComputable: true, loaded: 3, total: 3 })
    xhr.status = 200
    xhr.responseText = '{"code":0,"data":{"url":"/uploads/a.mp3"}}'
    xhr.onload?.()
    expect(progress).toEqual([33, 100])
    expect(await outcome).toEqual({
      ok: true,
      result: { statusCode: 200, data: { code: 0, data: { url: '/uploads/a.mp3' } }, errMsg: 'request:ok' },
    })
    FakeXhr.last = undefined as unknown as FakeXhr
  })

  it.each([
    ['onerror', HTTP_TEXT.network],
    ['ontimeout', HTTP_TEXT.timeout],
  ] as const)('fails on %s', async (event, errMsg) => {
    const { outcome } = upload()
    const xhr = await sent()
    // Fired with status still 0 and no response text, as when the connection yields nothing.
    xhr[event]?.()
    expect(await outcome).toEqual({ ok: false, result: { statusCode: 0, data: undefined, errMsg } })
    FakeXhr.last = undefined as unknown as FakeXhr
  })
})
