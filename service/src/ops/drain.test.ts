/*
 * Runs the app with a route that parks its request until the test releases it, and checks what
 * `drain` does to that request: answered when released in time, cut when the bound passes first.
 * `slowRequest` gives two promises, `inside` for the handler being reached and `answered` for the
 * reply. Handler and test meet in the shared `entered` and `release`, which the next request
 * overwrites, so one slow request runs at a time.
 */
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { endpoint } from '../../../protocol/contract/fields'
import { CLOSE_RESTART } from '../../../protocol/frames'
import { API_BASE } from '../../../protocol/paths'
import { signForm } from '../../../protocol/sign'
import { post } from '../http/api'
import { startTestApp, type TestApp } from '../testing'
import { drain } from './drain'

/** A route that holds its request until the test lets it go, and then still needs the database. */
let entered = () => {}
let release = () => {}
async function slowRoutes(app: FastifyInstance) {
  post(app, endpoint('/test/slow', [], 'None'), { auth: 'optional' }, async () => {
    // `release` is set before `entered()` is called, so a test that has awaited `inside` holds
    // this request's own release.
    await new Promise<void>((resolve) => {
      release = resolve
      entered()
    })
    await sql`select 1`.execute(app.db)
    return null
  })
}

function slowRequest(t: TestApp) {
  const form = { scene: 0, version: '1.0.0', session3rd: '' }
  const inside = new Promise<void>((resolve) => (entered = resolve))
  const answered = fetch(t.url + API_BASE + '/test/slow', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', sign: signForm(form, '') },
    body: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])),
  }).then(async (r) => ({ status: r.status, body: await r.json() }))
  return { inside, answered }
}

describe('a graceful stop', () => {
  let t: TestApp
  afterEach(() => t.close())

  it('stops being ready and taking connections, closes sockets with the restart code, and finishes the request in flight', async () => {
    t = await startTestApp({ routes: [slowRoutes] })
    const socket = await t.socket(await t.signIn('13912370001'))
    const slow = slowRequest(t)
    await slow.inside

    // Not awaited here: the stop cannot end before `release()` below, and 10 seconds leave the
    // bound out of play.
    const stopped = drain(t.app, 10_000)
    expect(await socket.closed).toBe(CLOSE_RESTART)
    expect((await t.app.readiness.state()).status).toBe('draining')
    await expect(fetch(t.url + '/healthz')).rejects.toThrow()

    release()
    expect(await slow.answered).toEqual({ status: 200, body: { code: 0, data: null, message: '' } })
    // its connection, kept alive by the client, is closed once the reply is out: the stop ends
    await stopped
  })

  it('cuts a request still running at the bound', async () => {
    t = await startTestApp({ routes: [slowRoutes] })
    const slow = slowRequest(t)
    await slow.inside
    // The expectation is attached before the stop begins, so the rejection already has a handler
    // when the connection is cut.
    const cut = expect(slow.answered).rejects.toThrow()
    await drain(t.app, 200)
    await cut
    release()
  })
})
