// Two instances on one database and a Redis of the test's own that goes away and comes back: an instance
// starts without it, serves its own sockets while it is away, and joins the other when it is back,
// making up with a recount what was pushed meanwhile.
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { Code } from '../../protocol/envelope'
import { Group, type ServiceFrame } from '../../protocol/frames'
import { API_BASE } from '../../protocol/paths'
import { signForm } from '../../protocol/sign'
import { findProgram, startTestRedis, type TestRedis } from './servers.testing'
import { startTestApp, type TestApp, type TestSession, type TestSocket } from './testing'

/**
 * Passed to the app as its API limit; the burst in the first test sends one request more than
 * this.
 */
const RATE_LIMIT = 40

/** The next frame that passes the test, within `ms`. */
async function frame(socket: TestSocket, test: (f: Record<string, any>) => boolean, ms = 8000): Promise<Record<string, any>> {
  // One deadline covers the whole search, however many frames are skipped. Skipped frames are
  // taken off the socket for good, so calls must follow the order in which the frames arrive.
  const until = Date.now() + ms
  for (;;) {
    const next = await socket.next(Math.max(1, until - Date.now()))
    if (test(next)) return next
  }
}

const news = (text: string): ServiceFrame => ({ event: 'EVENT_NEWS', group: Group.SYSTEM, data: { text } })
const isNews = (text: string) => (f: Record<string, any>) => f.event === 'EVENT_NEWS' && f.data?.text === text
const chatCount = (data: Array<{ group: number; unreadTotalCount: number }>) => data.find((item) => item.group === Group.CHAT)?.unreadTotalCount

// The tests run in order and build on each other: the first signs in alice and bob and opens onA,
// the second starts B, and alice's unread chat count grows from 1 to 2 by the third. The group is
// skipped where no redis-server program is found.
describe.skipIf(!findProgram('redis-server'))('a Redis outage', () => {
  let redis: TestRedis
  let A: TestApp
  let B: TestApp
  let alice: TestSession & { clientId?: number }
  let bob: TestSession & { clientId?: number }
  let onA: TestSocket
  const open: TestSocket[] = []

  const settings = (redisUrl: string, prefix: string) => ({
    redisUrl,
    redisPrefix: prefix,
    presenceTtlMs: 3000,
    apiRateLimit: RATE_LIMIT,
    // the test stands in for the proxy: its X-Forwarded-For names the client
    trustProxy: '127.0.0.1',
  })

  beforeAll(async () => {
    redis = await startTestRedis()
    // Started once and stopped again, so that A is given the address of a Redis that does not
    // answer yet.
    await redis.stop()
    A = await startTestApp({ settings: settings(redis.url, `quennary-test-${randomBytes(6).toString('hex')}:`) })
  })
  afterAll(async () => {
    open.forEach((socket) => socket.close())
    await B?.close()
    await A?.close()
    await redis?.remove()
  })

  const text = (on: TestApp, from: TestSession & { clientId?: number }, to: { clientId?: number }, content: string) =>
    on.post('/message/send/text', { atClientId: to.clientId!, content }, from)

  it('starts without it and serves its own sockets: they open, get what is pushed here, count as online, and the rate limit counts here', async () => {
    alice = await A.signIn('13912360001')
    bob = await A.signIn('13912360002')
    await A.db.updateTable('members').set({ vip: 1 }).where('id', '=', bob.clientId!).execute()
    onA = await A.socket(alice)
    open.push(onA)
    // Redis is away, so the answer must come from the sockets A holds itself.
    expect(await A.app.realtime.isConnected(alice.clientId!)).toBe(true)
    await A.app.realtime.push(alice.clientId!, news('while away'))
    await frame(onA, isNews('while away'), 1000)
    expect((await text(A, bob, alice, '在吗')).code).toBe(0)
    expect(await frame(onA, (f) => f.event === 'EVENT_NEWS' && f.group === Group.CHAT, 1000)).toMatchObject({ data: { content: '在吗' } })
    expect(chatCount((await frame(onA, (f) => f.event === 'EVENT_RECOUNT', 1000)).data)).toBe(1)

    const form = { scene: '0', version: '1.0.0', session3rd: '', content: '心' }
    const headers = { 'content-type': 'application/x-www-form-urlencoded', sign: signForm(form, ''), 'x-forwarded-for': '198.51.100.77' }
    const codes: number[] = []
    // Sends 41 requests under one forwarded address; with a limit of 40 just one is refused, which
    // shows that A counts by itself while Redis is away.
    for (let i = 0; i <= RATE_LIMIT; i++) {
      const res = await fetch(A.url + API_BASE + '/capsule/translate', { method: 'POST', headers, body: new URLSearchParams(form) })
      codes.push(((await res.json()) as { code: number }).code)
    }
    expect(codes.filter((code) => code === Code.TOO_MANY)).toHaveLength(1)
  })

  it('joins the other instance when Redis answers: its sockets get a recount, count as online there and get what is pushed there', async () => {
    await redis.start()
    // Nothing was sent to alice since the first test, so this recount comes from A reaching Redis
    // again, and the count is still 1.
    const recount = await frame(onA, (f) => f.event === 'EVENT_RECOUNT')
    expect(chatCount(recount.data)).toBe(1)
    // B shares A's Redis prefix and database, so both work on the same members and presence.
    B = await startTestApp({ settings: { ...settings(redis.url, A.settings.redisPrefix), databaseUrl: A.settings.databaseUrl } })
    await vi.waitFor(async () => expect(await B.app.realtime.isConnected(alice.clientId!)).toBe(true), { timeout: 5000 })
    await B.app.realtime.push(alice.clientId!, news('from B'))
    await frame(onA, isNews('from B'), 1000)
  })

  it('keeps serving through a restart, then makes up with a recount what the other instance pushed meanwhile', async () => {
    const carol = await A.signIn('13912360003')
    const dave = await A.signIn('13912360004')
    const daveSocket = await A.socket(dave)
    // a Redis that keeps its data across the restart: what changed meanwhile is put right, not only added
    await redis.stop({ save: true })

    // carol connects and dave disconnects while Redis is away, so the data it saved predates both
    // changes; the presence checks at the end need both put right.
    const carolSocket = await A.socket(carol)
    open.push(carolSocket)
    daveSocket.close()
    await daveSocket.closed
    // written on B while its push reaches nobody: alice's socket is on A
    expect((await text(B, bob, alice, '还在吗')).code).toBe(0)
    await A.app.realtime.push(carol.clientId!, news('still here'))
    await frame(carolSocket, isNews('still here'), 1000)

    await redis.start()
    const recount = await frame(onA, (f) => f.event === 'EVENT_RECOUNT')
    // One message from the first test and one written on B during the outage: the push of the
    // second did not reach A, but the recount reads the unread counts anew.
    expect(chatCount(recount.data)).toBe(2)
    await frame(carolSocket, (f) => f.event === 'EVENT_RECOUNT')
    await vi.waitFor(async () => expect(await B.app.realtime.isConnected(carol.clientId!)).toBe(true), { timeout: 5000 })
    // Checked once carol shows as online, so after A has reported to Redis again; an entry for
    // dave left over from the saved data would make this true.
    expect(await B.app.realtime.isConnected(dave.clientId!)).toBe(false)
    await B.app.realtime.push(carol.clientId!, news('through Redis again'))
    await frame(carolSocket, isNews('through Redis again'), 1000)
  }, 30_000)
})
