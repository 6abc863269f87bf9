// One request must never stall the others: a member polling /client/token is answered throughout while
// others send forms far over their route's bounds, multipart bodies where they do not belong or too
// large, and requests that trickle in.
import { request } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API_BASE } from '../../../protocol/paths'
import { startTestApp, type TestApp, type TestSession } from '../testing'
import { bigForm, bigMultipart, JUNK_SIGN, trickle } from './hostile.fixtures'

let t: TestApp
let member: TestSession
beforeAll(async () => {
  // Both limits are cut to half a second so that the two trickling requests, which may run for up
  // to 15 seconds, end early in the test.
  t = await startTestApp({ settings: { formBodyTimeoutMs: 500, headersTimeoutMs: 500 } })
  member = await t.signIn('13912370001')
})
afterAll(() => t.close())

/** Posts a raw body on a connection of its own: the reply's message, or "dropped" when the service closed the connection first. */
function send(path: string, headers: Record<string, string>, body: string | Buffer): Promise<string> {
  return new Promise((resolve) => {
    const port = Number(new URL(t.url).port)
    const req = request({ host: '127.0.0.1', port, path: API_BASE + path, method: 'POST', agent: false, headers: { ...headers, 'content-length': Buffer.byteLength(body) } }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => (text += chunk))
      res.on('end', () => resolve((JSON.parse(text) as { message: string }).message))
      // A reply can also break off midway. Whichever event settles the promise first decides the
      // result, and later calls to resolve do nothing.
      res.on('error', () => resolve('dropped'))
    })
    req.on('error', () => resolve('dropped'))
    req.end(body)
  })
}

describe('hostile bodies', () => {
  it('leave a polling member answered, and are refused before they are signed or read', async () => {
    const codes: number[] = []
    let polling = true
    const poller = (async () => {
      while (polling) codes.push((await t.post('/client/token', {}, member)).code)
    })()

    const form = { 'content-type': 'application/x-www-form-urlencoded', sign: JUNK_SIGN }
    const multipart = bigMultipart(40, 250 * 1024)
    const parts = { 'content-type': multipart.contentType, sign: JUNK_SIGN }
    const port = Number(new URL(t.url).port)
    // Started before the large posts so that they overlap. At one byte every 50 ms the default
    // 2000-byte body would need 100 seconds, so it cannot complete within maxMs.
    const slow = [
      trickle(port, API_BASE + '/capsule/translate', { slow: 'body', everyMs: 50, maxMs: 15_000 }),
      trickle(port, API_BASE + '/capsule/translate', { slow: 'headers', everyMs: 50, maxMs: 15_000 }),
    ]
    // 1 << 20 asks for 1,048,576 bytes; the Chinese form holds 116,508 groups of nine, 1,048,572
    // bytes. The second avatar body is only about 40 KiB, and `parts` still fits it because
    // bigMultipart uses one fixed boundary.
    const [forms, multiparts, uploads] = await Promise.all([
      Promise.all(['ascii', 'chinese', 'ascii', 'chinese'].map((text) => send('/capsule/translate', form, bigForm(1 << 20, text as 'ascii' | 'chinese')))),
      Promise.all(Array.from({ length: 40 }, () => send('/capsule/translate', parts, multipart.body))),
      Promise.all([send('/client/saveAvatar', parts, multipart.body), send('/client/saveAvatar', parts, bigMultipart(40, 1024).body)]),
    ])
    const ends = await Promise.all(slow.map((s) => s.closed))
    // Cleared only after both slow connections have closed, so polling spans the whole load; the
    // poll under way then finishes before the codes are checked.
    polling = false
    await poller

    expect(forms.every((m) => m === '提交的内容过大' || m === 'dropped')).toBe(true)
    // Without this, a run in which the forms were all merely dropped would pass.
    expect(forms).toContain('提交的内容过大')
    expect(multiparts.every((m) => m === '参数错误' || m === 'dropped')).toBe(true)
    expect(uploads.every((m) => m === '提交的内容过大' || m === 'dropped')).toBe(true)
    expect(ends).toEqual(['cut', 'cut'])
    // Polls run one after another, so the count shows that replies kept coming; every() alone
    // would also be true for an empty list.
    expect(codes.length).toBeGreaterThan(5)
    expect(codes.every((code) => code === 0)).toBe(true)
  })
})
