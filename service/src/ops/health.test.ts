/*
 * Checks the health routes over HTTP, first on a working app and then on one whose database pool
 * is destroyed under it, and then drives `Readiness` alone with fake timers. The HTTP tests see
 * status codes, bodies and the failure counter. The last test counts calls of mock checks instead,
 * so its steps build on each other: every advance of the clock decides whether the next `state()`
 * asks again or answers from its cache.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { API_BASE } from '../../../protocol/paths'
import { signForm } from '../../../protocol/sign'
import { startTestApp, testRedisServer, type TestApp } from '../testing'
import { CHECK_CACHE_MS, CHECK_TIMEOUT_MS, Readiness } from './health'
import { METRICS_TOKEN, sample, scrape } from './metrics.testing'

const probe = (t: TestApp, path: string) => fetch(t.url + path).then(async (r) => ({ status: r.status, body: await r.json() }))

describe('/healthz and /readyz', () => {
  let t: TestApp
  beforeAll(async () => {
    // With a limit of 1 the first call below uses up the allowance and the second gets 429, so the
    // probes that follow run while the API refuses this client.
    t = await startTestApp({ settings: { apiRateLimit: 1 } })
  })
  afterAll(() => t.close())

  it('answer outside the API: unsigned, and past its rate limit', async () => {
    await t.post('/capsule/translate', { content: '心' })
    expect((await t.post('/capsule/translate', { content: '心' })).code).toBe(429)
    for (let i = 0; i < 3; i++) {
      expect(await probe(t, '/healthz')).toEqual({ status: 200, body: { status: 'ok' } })
      expect(await probe(t, '/readyz')).toEqual({ status: 200, body: { status: 'ready', checks: { database: 'ok', ...(testRedisServer ? { redis: 'ok' } : {}) } } })
    }
  })
})

describe('a database that goes away while the service runs', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await startTestApp({ settings: { metricsToken: METRICS_TOKEN } })
  })
  afterAll(() => t.close())

  it('fails requests with a 5xx status and the envelope, fails /readyz, and counts the failures', async () => {
    // Signing in comes before the pool is destroyed, so that the request below carries a real
    // session and fails on the database alone.
    const member = await t.signIn('13912380001')
    expect((await probe(t, '/readyz')).status).toBe(200)
    await t.app.db.destroy()

    const form = { scene: 0, version: '1.0.0', session3rd: member.session3rd }
    const res = await fetch(t.url + API_BASE + '/client/token', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', sign: signForm(form, member.sessionKey) },
      body: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])),
    })
    expect([res.status, await res.json()]).toEqual([500, { code: 500, data: null, message: '服务器开小差了，请稍后再试' }])
    // The ready answer from above may be served for another 1000 ms, and a check may take 1000 ms
    // to time out; with 1000 ms to spare the poll waits up to 3000 ms.
    await expect.poll(() => probe(t, '/readyz'), { timeout: CHECK_CACHE_MS + CHECK_TIMEOUT_MS + 1000 }).toMatchObject({ status: 503, body: { status: 'unready', checks: { database: 'failing' } } })
    expect(await probe(t, '/healthz')).toMatchObject({ status: 200 })
    expect(sample(await scrape(t), 'quennary_internal_errors_total', { route: API_BASE + '/client/token' })).toBe(1)
  })
})

describe('Readiness', () => {
  afterEach(() => vi.useRealTimers())

  it('asks each dependency at most once a second, a hung one not again until it answers, and none while draining', async () => {
    vi.useFakeTimers()
    let answer = () => {}
    const database = vi.fn(async () => undefined)
    // Only the first question hangs, until `answer()` is called; later calls fall back to the
    // resolving default.
    const redis = vi.fn(async () => undefined).mockImplementationOnce(() => new Promise<undefined>((resolve) => (answer = () => resolve(undefined))))
    const readiness = new Readiness([
      { name: 'database', check: database },
      { name: 'redis', check: redis },
    ])
    // `state()` is called before the clock moves, so that its timeout exists when the 1000 ms
    // pass. The same advance makes the cached result stale, so each call of this helper asks anew.
    const state = async () => {
      const asked = readiness.state()
      await vi.advanceTimersByTimeAsync(CHECK_TIMEOUT_MS)
      return asked
    }

    expect(await state()).toEqual({ ready: false, status: 'unready', checks: { database: 'ok', redis: 'timed out' } })
    for (let i = 0; i < 3; i++) await state()
    // One call and three more make 4 for the database. Redis stays at 1, because its first
    // question is still pending and is waited on again instead of being repeated.
    expect([database.mock.calls.length, redis.mock.calls.length]).toEqual([4, 1])

    answer()
    // The advance also lets the settled question leave the pending map; the next `state()` then
    // asks both again, giving 5 and 2.
    await vi.advanceTimersByTimeAsync(CHECK_CACHE_MS)
    expect(await readiness.state()).toEqual({ ready: true, status: 'ready', checks: { database: 'ok', redis: 'ok' } })
    // within the second, from what was asked
    await vi.advanceTimersByTimeAsync(CHECK_CACHE_MS - 1)
    expect((await readiness.state()).ready).toBe(true)
    expect([database.mock.calls.length, redis.mock.calls.length]).toEqual([5, 2])

    readiness.draining = true
    // 999 + 1000 ms after the last question the cache is stale, so only `draining` keeps the
    // database count at 5.
    await vi.advanceTimersByTimeAsync(CHECK_CACHE_MS)
    expect(await readiness.state()).toEqual({ ready: false, status: 'draining', checks: {} })
    expect(database.mock.calls.length).toBe(5)
  })
})
