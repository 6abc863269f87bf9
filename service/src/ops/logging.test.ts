/*
 * Starts an app that logs at `info` into a stream kept in memory, and reads back the parsed lines
 * to check what they name and what they hide. Requests are sent with a request id chosen by the
 * test, by which `of` picks out their lines. `lines` is never emptied: the sign-in before the
 * tests writes into it too, and the last test searches everything gathered until then.
 */
import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoint } from '../../../protocol/contract/fields'
import { API_BASE } from '../../../protocol/paths'
import { signForm } from '../../../protocol/sign'
import { post } from '../http/api'
import { startTestApp, type TestApp } from '../testing'

type Line = Record<string, any>
const lines: Line[] = []
const stream = new Writable({
  write(chunk: Buffer, _encoding, done) {
    // A chunk may hold several lines; the empty piece after the last newline is dropped, since
    // `JSON.parse` would throw on it.
    for (const text of chunk.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(text))
    done()
  },
})
const written = () => JSON.stringify(lines)

const MOBILE = '13912390001'
/**
 * 24 characters with letters and digits mixed, which meets the 20 that `SECRET_LIKE` asks for, so
 * it is blanked by its shape and not by a field's name.
 */
const TOKEN_LIKE = 'AbCdEf0123456789xyzQWE42'

async function testRoutes(app: FastifyInstance) {
  post(app, endpoint('/test/later', [], 'None'), { auth: 'optional' }, () => {
    // work the request started that outlives its reply
    setTimeout(() => void Promise.resolve().then(() => app.log.warn('later work')), 20)
    return null
  })
  post(app, endpoint('/test/fail', [], 'None'), { auth: 'optional' }, () => {
    // Both values stand in free text, where no field name can give them away: the message and the
    // stack have to be masked by pattern.
    throw new Error(`member ${MOBILE} with token ${TOKEN_LIKE} failed`)
  })
}

let t: TestApp
let who: Awaited<ReturnType<TestApp['signIn']>>
beforeAll(async () => {
  t = await startTestApp({ settings: { logger: true, logLevel: 'info' }, logStream: stream, routes: [testRoutes] })
  who = await t.signIn(MOBILE)
})
afterAll(() => t.close())

/** A signed request carrying the request id given. */
async function send(path: string, id: string, session: { session3rd: string; sessionKey: string } | null = null) {
  const form = { scene: 0, version: '1.0.0', session3rd: session?.session3rd ?? '' }
  const res = await fetch(t.url + API_BASE + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', sign: signForm(form, session?.sessionKey ?? ''), 'x-request-id': id },
    body: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])),
  })
  return res.status
}
const of = (id: string) => lines.filter((l) => l.reqId === id)

describe('the request log', () => {
  it('writes one line per request: route, status, time, request id and member', async () => {
    expect(await send('/client/token', 'test-token-1', who)).toBe(200)
    // Polled, because the line is written in the `onResponse` hook and the client may have its
    // reply before that.
    await expect.poll(() => of('test-token-1')).toHaveLength(1)
    expect(of('test-token-1')[0]).toMatchObject({ level: 30, msg: 'request', method: 'POST', route: API_BASE + '/client/token', status: 200, member: who.clientId })
    expect(of('test-token-1')[0].ms).toBeTypeOf('number')
  })

  it('names the request in the lines of the work it started, after its reply too', async () => {
    expect(await send('/test/later', 'test-later-1')).toBe(200)
    // The timer fires 20 ms after the handler ran and still carries the id, since the async
    // context follows the work into timers and promises.
    await expect.poll(() => of('test-later-1').map((l) => l.msg)).toEqual(['request', 'later work'])
    // Logged from the test's own context, where no request id is stored, so the `mixin` adds
    // nothing.
    t.app.log.warn('outside any request')
    expect(lines.find((l) => l.msg === 'outside any request')).not.toHaveProperty('reqId')
  })

  it('writes a failure with its request id, its mobile numbers masked and its tokens blanked', async () => {
    expect(await send('/test/fail', 'test-fail-1')).toBe(500)
    await expect.poll(() => of('test-fail-1')).toHaveLength(2)
    // The error is logged while the request is handled and the request line once the reply is out,
    // hence this order.
    const [failure, request] = of('test-fail-1')
    expect(request).toMatchObject({ msg: 'request', status: 500 })
    expect(failure).toMatchObject({ level: 50, msg: 'request failed', err: { type: 'Error', message: 'member 139****0001 with token [redacted] failed' } })
    // A stack begins with the error's message, so masking the message alone would still leave the
    // token here.
    expect(failure.err.stack).not.toContain(TOKEN_LIKE)
  })

  // Each row gives a title, the fields to log and the JSON piece the line must contain. The
  // signature of 32 `f` has no digit and would pass `SECRET_LIKE`; it is its field name that
  // blanks it. A `code` is blanked when it is a string of digits only.
  it.each<[string, Record<string, unknown>, string]>([
    ['a mobile number', { mobile: MOBILE }, '"mobile":"139****0001"'],
    ['a signature among headers', { headers: { sign: 'f'.repeat(32), authorization: 'Bearer abc' } }, '"sign":"[redacted]","authorization":"[redacted]"'],
    ['a login code and the store\'s keys', { code: '482913', store: { accessKeyId: 'AKIA', secretAccessKey: 'x' } }, '"code":"[redacted]","store":{"accessKeyId":"[redacted]","secretAccessKey":"[redacted]"}'],
    ['a session token and key', { session: { session3rd: 'tok', sessionKey: 'key' } }, '"session3rd":"[redacted]","sessionKey":"[redacted]"'],
    ['a mobile number in a message', { note: `sent to ${MOBILE}` }, '"note":"sent to 139****0001"'],
  ])('writes %s masked', async (_, fields, shown) => {
    // Each row adds a line, so the count gives every row a mark of its own to find its line by.
    const mark = `masked-${lines.length}`
    // A note is logged both as a field and as the message, so the check for the bare number covers
    // both ways into the line.
    t.app.log.info({ ...fields, mark }, typeof fields.note === 'string' ? fields.note : 'fields')
    const line = lines.find((l) => l.mark === mark)!
    expect(JSON.stringify(line)).toContain(shown)
    expect(JSON.stringify(line)).not.toContain(MOBILE)
  })

  it('never writes the session, the login code or the mobile number of a sign-in', () => {
    expect(written()).not.toContain(who.session3rd)
    expect(written()).not.toContain(who.sessionKey)
    expect(written()).not.toContain(MOBILE)
    // The code is taken from the texts the test app recorded for this number.
    const code = t.texts.find(([m]) => m === MOBILE)![1]
    // The word boundaries keep a code from matching inside a longer run of digits, as 482913 would
    // in 74829135.
    expect(written()).not.toMatch(new RegExp(`\\b${code}\\b`))
  })
})
