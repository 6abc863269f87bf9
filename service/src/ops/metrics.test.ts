/*
 * Starts the service through startTestApp and checks where /metrics can be read and what it
 * reports after real requests. The first block starts a new app for each settings case. The second
 * plays one fixed sequence of requests in beforeAll and keeps a single scrape in `text`, which its
 * tests only read. Their exact counts depend on that sequence, so a request added there can change
 * the expected numbers.
 */
import { sql } from 'kysely'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Code } from '../../../protocol/envelope'
import { API_BASE, UPLOAD_PATH } from '../../../protocol/paths'
import { capsule, member } from '../routes/capsule.fixtures'
import type { ServiceSettings } from '../settings'
import { startTestApp, testRedisServer, type TestApp, type TestSocket } from '../testing'
import { METRICS_TOKEN, sample, scrape } from './metrics.testing'

/**
 * The registry prints a metric's HELP line even before its first observation, so this marks a
 * metrics body on a fresh app.
 */
const HELP = '# HELP quennary_http_request_duration_seconds'

describe('where the metrics are served', () => {
  const mainPort = (t: TestApp, authorization?: string) =>
    fetch(t.url + '/metrics', { headers: authorization ? { authorization } : {} }).then(async (r) => ({ status: r.status, text: await r.text() }))

  // null: not the metrics (the client page's answer to an unknown address)
  it.each<[string, Partial<ServiceSettings>, Array<[string | undefined, number | null]>]>([
    ['nowhere unless told', {}, [[undefined, null]]],
    ['on the service port behind the token only', { metricsToken: METRICS_TOKEN }, [[undefined, 401], ['Bearer not-the-token-at-all!', 401], [`Bearer ${METRICS_TOKEN}`, 200]]],
    ['on a loopback port of their own, and not on the service port', { metricsPort: 0 }, [[undefined, null]]],
  ])('%s', async (_, settings, answers) => {
    const t = await startTestApp({ settings })
    try {
      for (const [authorization, status] of answers) {
        const { status: got, text } = await mainPort(t, authorization)
        // Checked for null too: any status will do there, as long as the body is not the metrics.
        expect(text.includes(HELP)).toBe(status === 200)
        if (status !== null) expect(got).toBe(status)
      }
      const own = t.app.metrics.address()
      // Port 0 counts as set: the system picks a free port, so the test has to learn it from
      // address().
      expect(own === '').toBe(settings.metricsPort === undefined)
      if (own) {
        expect(new URL(own).hostname).toBe('127.0.0.1')
        expect(await fetch(own + '/metrics').then((r) => r.text())).toContain(HELP)
        expect((await fetch(own + '/other')).status).toBe(404)
      }
    } finally {
      await t.close()
    }
  })
})

describe('what the metrics count', () => {
  let t: TestApp
  let text = ''
  let socket: TestSocket
  let avatar = ''
  let failedQueries = 0
  beforeAll(async () => {
    t = await startTestApp({ settings: { metricsToken: METRICS_TOKEN } })
    const author = await member(t, { vip: 1, coins: 1000 })
    const reader = await member(t, { vip: 1, coins: 1000 })
    await capsule(t, author.clientId)
    // Stays open until afterAll, because the open-sockets gauge is read at scrape time and is
    // expected to be 1.
    socket = await t.socket(author)
    expect((await t.post('/capsule/discover', {}, reader)).code).toBe(0)
    expect((await t.post('/message/send/text', { atClientId: author.clientId, content: '你好' }, reader)).code).toBe(0)
    const picture = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#36c' } }).png().toBuffer()
    // Sent as a multipart file, since `answered` counts an upload only for a multipart request.
    const saved = await t.upload<{ avatarUrl: string }>('/client/saveAvatar', {}, { field: 'avatar', name: 'a.png', type: 'image/png', data: picture }, author)
    expect(saved.code).toBe(0)
    // Only the path is kept, so the file is fetched from this test's app whatever host the saved
    // URL names.
    avatar = new URL(saved.data.avatarUrl).pathname
    expect((await fetch(t.url + avatar)).status).toBe(200)
    expect((await t.post('/client/token', {}, author, { sign: '0'.repeat(32) })).code).toBe(Code.BAD_SIGN)
    t.app.metrics.refused('words')
    await socket.next()
    // The count is taken as a difference around one failing query, so earlier query errors cannot
    // disturb it; `sample` gives 0 while the series does not exist.
    const before = sample(await scrape(t), 'quennary_db_errors_total', { operation: 'query' })
    await expect(sql`select * from no_such_table`.execute(t.db)).rejects.toThrow()
    text = await scrape(t)
    failedQueries = sample(text, 'quennary_db_errors_total', { operation: 'query' }) - before
  })
  afterAll(async () => {
    socket.close()
    await t.close()
  })

  // `sample` sums the series that carry the given labels. The news row comes from a frame starting
  // {"event":"EVENT_NEWS", which pushKind cuts to NEWS and lowercases.
  it.each<[string, Record<string, string>, number]>([
    ['quennary_http_request_duration_seconds_count', { method: 'POST', route: API_BASE + '/capsule/discover', status: '200' }, 1],
    ['quennary_http_request_duration_seconds_count', { method: 'GET', route: UPLOAD_PATH + ':name', status: '200' }, 1],
    ['quennary_draws_total', { kind: 'random' }, 1],
    ['quennary_chat_sends_total', { kind: 'text' }, 1],
    ['quennary_uploads_total', { kind: 'avatar' }, 1],
    ['quennary_api_refusals_total', { route: API_BASE + '/client/token', code: String(Code.BAD_SIGN) }, 1],
    ['quennary_refusals_total', { kind: 'words' }, 1],
    ['quennary_pushes_total', { kind: 'socket' }, 1],
    ['quennary_pushes_total', { kind: 'news' }, 1],
    ['quennary_sockets_open', {}, 1],
    ['quennary_db_connections_in_use', {}, 0],
  ])('%s %j is %d', (name, labels, value) => {
    expect(sample(text, name, labels)).toBe(value)
  })

  it('times the database, its transactions and the event loop, and counts its failures', () => {
    expect(failedQueries).toBe(1)
    expect(sample(text, 'quennary_db_connection_wait_seconds_count')).toBeGreaterThan(0)
    expect(sample(text, 'quennary_db_transaction_seconds_count', { outcome: 'commit' })).toBeGreaterThan(0)
    expect(sample(text, 'nodejs_eventloop_lag_p99_seconds')).toBeGreaterThan(0)
    // Without a test Redis the sum over all commands may stay 0, so this is checked only when one
    // is there.
    if (testRedisServer) expect(sample(text, 'quennary_redis_command_seconds_count')).toBeGreaterThan(0)
  })

  it('names routes by their pattern, never by the address asked', () => {
    // The slice leaves just the stored file's name. As a label it would give every file a series
    // of its own, while the pattern ending in :name keeps them in one.
    expect(text).not.toContain(avatar.slice(UPLOAD_PATH.length))
  })
})
