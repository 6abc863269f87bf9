/*
 * Exercises the realtime socket from the client's side: how it opens, stays alive with beats,
 * receives pushes and gets closed. One app with shortened timeouts is shared, except by the
 * session expiry test, which starts its own. Given a signed-in member, t.socket also opens the
 * socket and takes the recount; without one it gives a bare connection, for tests that send the
 * first frame themselves. Tests that end a session or an account sign in other members, so alice
 * stays usable.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { CLOSE_POLICY, Group, MAX_FRAME_BYTES } from '../../protocol/frames'
import { CLOSE_FLOODING, FRAME_BURST, MAX_MEMBER_SOCKETS } from './realtime'
import { startTestApp, type TestApp, type TestSession, type TestSocket } from './testing'

let t: TestApp
let alice: TestSession & { clientId?: number }
beforeAll(async () => {
  // A socket has 300 ms to open and 400 ms between frames; a beat reads the session again once the
  // last check is 100 ms old.
  t = await startTestApp({ settings: { socketOpenTimeoutMs: 300, socketBeatTimeoutMs: 400, socketRecheckMs: 100 } })
  alice = await t.signIn('13912350001')
})
afterAll(() => t.close())

describe('realtime socket', () => {
  it('answers a valid "open" with the recount, every beat with a beat, and carries pushes', async () => {
    t.app.realtime.countSource(Group.COMMENT, async () => 2)
    const ws = await t.socket()
    ws.send({ type: 'open', session3rd: alice.session3rd })
    const recount = await ws.next()
    expect(recount.event).toBe('EVENT_RECOUNT')
    expect(recount.data).toEqual(
      expect.arrayContaining([
        // the welcome notice every new member finds
        { group: 100, unreadTotalCount: 1 },
        { group: 200, unreadTotalCount: 0 },
        { group: 300, unreadTotalCount: 2 },
        { group: 900, unreadTotalCount: 0 },
      ]),
    )
    ws.send({ type: 'beat' })
    expect(await ws.next()).toEqual({ event: 'EVENT_BEAT' })
    // only beats are answered
    ws.send({ type: 'hello' })
    ws.send('not json')
    await expect(ws.next(150)).rejects.toThrow()

    await t.app.realtime.push(alice.clientId!, { event: 'EVENT_SOCKET', data: { capsuleId: 7, fromClientNick: 'x', fromClientAvatarUrl: '' } })
    expect(await ws.next()).toEqual({ event: 'EVENT_SOCKET', data: { capsuleId: 7, fromClientNick: 'x', fromClientAvatarUrl: '' } })
    ws.close()
  })

  // The first case sends nothing and is closed by the 300 ms opening timer; the other three are
  // refused because of their first frame.
  it.each([
    ['no "open" at all', [] as unknown[]],
    ['a bad token', [{ type: 'open', session3rd: 'no-such-token' }]],
    ['a beat before "open"', [{ type: 'beat' }]],
    ['a text that is not JSON', ['hello']],
  ])('closes with 1008 after %s, pushing nothing', async (_, frames) => {
    const ws = await t.socket()
    for (const frame of frames) ws.send(frame)
    expect(await ws.closed).toBe(CLOSE_POLICY)
    expect(ws.frames).toEqual([])
  })

  it('refuses "open" with a token signed out before, and closes the open socket on sign-out', async () => {
    const bob = await t.signIn('13912350002')
    const live = await t.socket(bob)
    expect((await t.post('/app/client/logout', {}, bob)).code).toBe(0)
    expect(await live.closed).toBe(1000)

    const late = await t.socket()
    late.send({ type: 'open', session3rd: bob.session3rd })
    expect(await late.closed).toBe(CLOSE_POLICY)
    expect(late.frames).toEqual([])
  })

  it('drops a socket that stops beating', async () => {
    const ws = await t.socket(alice)
    const started = Date.now()
    expect(await ws.closed).not.toBe(CLOSE_POLICY)
    // The silence timer starts before the recount is sent, but this clock only after it arrived,
    // so slightly less than 400 ms may be measured; 350 leaves room for that.
    expect(Date.now() - started).toBeGreaterThanOrEqual(350)
    await vi.waitFor(async () => expect(await t.app.realtime.isConnected(alice.clientId!)).toBe(false))
  })

  it('answers beats within the bound, and closes a socket that floods', async () => {
    const calm = await t.socket(alice)
    for (let i = 0; i < FRAME_BURST / 2; i++) calm.send({ type: 'beat' })
    for (let i = 0; i < FRAME_BURST / 2; i++) expect(await calm.next()).toEqual({ event: 'EVENT_BEAT' })

    const flood = await t.socket(alice)
    // With 19 tokens left after the opening and 2 refilled a second, the budget runs out long
    // before 2000 beats. Fewer than 25 answers leaves room for about 2.5 s of refill.
    for (let i = 0; i < 2000; i++) flood.send({ type: 'beat' })
    expect(await flood.closed).toBe(CLOSE_FLOODING)
    // the opening's recount was taken by t.socket; at most the burst of beats, and a little refill, was answered
    expect(flood.frames.filter((f) => (f as { event?: string }).event === 'EVENT_BEAT').length).toBeLessThan(FRAME_BURST + 5)
    // the calm socket of the same member stays open
    calm.send({ type: 'beat' })
    expect(await calm.next()).toEqual({ event: 'EVENT_BEAT' })
    calm.close()
  })

  it('refuses a frame over 64 KB', async () => {
    const ws = await t.socket(alice)
    ws.send({ type: 'beat', pad: 'x'.repeat(MAX_FRAME_BYTES) })
    expect(await ws.closed).toBe(1009)
  })

  it('keeps at most a few sockets per member: a further one replaces the oldest', async () => {
    const dave = await t.signIn('13912350004')
    const sockets = []
    // Opens nine sockets against a cap of eight, all with one session, so the oldest can only be
    // singled out by its socket id.
    for (let i = 0; i <= MAX_MEMBER_SOCKETS; i++) sockets.push(await t.socket(dave))
    expect(await sockets[0].closed).toBe(CLOSE_POLICY)
    await t.app.realtime.push(dave.clientId!, { event: 'EVENT_SOCKET', data: {} })
    for (const s of sockets.slice(1)) expect(await s.next()).toEqual({ event: 'EVENT_SOCKET', data: {} })
    expect(sockets[0].frames).toHaveLength(1)
    sockets.forEach((s) => s.close())
  })

  it('drops only the socket whose counts cannot be read, and keeps serving', async () => {
    t.app.realtime.countSource(Group.COMMENT, async () => {
      throw new Error('count source down')
    })
    try {
      // Opened by hand, as no recount will arrive here. Reading the counts throws after the bind,
      // and the service terminates the connection without a close frame, which a client sees as
      // 1006.
      const ws = await t.socket()
      ws.send({ type: 'open', session3rd: alice.session3rd })
      expect(await ws.closed).toBe(1006)
    } finally {
      // The source belongs to the shared app, so it must work again before later tests open
      // sockets.
      t.app.realtime.countSource(Group.COMMENT, async () => 0)
    }
    expect((await t.socket(alice)).frames).toHaveLength(1)
  })

  let serial = 0
  /** Beats every 50 ms, as a client would keep doing, until the service closes the socket; the close code. */
  async function beatUntilClosed(ws: TestSocket): Promise<number> {
    // Beats 50 ms apart keep the 400 ms silence timer from firing, but spend 20 tokens a second
    // against 2 refilled. The 19 left after opening last about a second, so the expected close has
    // to come before flooding does.
    const beats = setInterval(() => ws.send({ type: 'beat' }), 50)
    try {
      return await ws.closed
    } finally {
      clearInterval(beats)
    }
  }

  it.each([
    ['expires', (id: number) => t.db.updateTable('sessions').set({ expireTime: Date.now() - 1 }).where('id', '=', id).execute()],
    ['is ended without the socket being told', (id: number) => t.db.updateTable('sessions').set({ endTime: Date.now() }).where('id', '=', id).execute()],
    ['belongs to an account closed without the socket being told', (_: number, clientId: number) => t.db.updateTable('members').set({ status: 3 }).where('id', '=', clientId).execute()],
  ])('closes an open socket whose session %s, on a later beat', async (_, end) => {
    const who = await t.signIn(`139123500${20 + serial++}`)
    await t.db.deleteFrom('login_codes').execute()
    const ws = await t.socket(who)
    const session = await t.db.selectFrom('sessions').select('id').where('clientId', '=', who.clientId!).orderBy('id', 'desc').executeTakeFirstOrThrow()
    await end(session.id, who.clientId!)
    // The bound socket keeps the expiry it read at opening, so a changed row is seen only when a
    // beat at least 100 ms after the last check reads the session again.
    expect(await beatUntilClosed(ws)).toBe(1000)
    await vi.waitFor(async () => expect(await t.app.realtime.isConnected(who.clientId!)).toBe(false))
  })

  it('closes a socket at its session\'s expiry without reading the session again', async () => {
    // Rechecks are a minute apart while the session lasts 300 ms, so only the expiry kept with the
    // bound socket can close it in time.
    const brief = await startTestApp({ settings: { sessionTtlMs: 300, socketRecheckMs: 60_000 } })
    try {
      const ws = await brief.socket(await brief.signIn('13912350030'))
      expect(await beatUntilClosed(ws)).toBe(1000)
    } finally {
      await brief.close()
    }
  })

  it('closes every socket of a member whose account is closed', async () => {
    const carol = await t.signIn('13912350003')
    await t.db.deleteFrom('login_codes').execute()
    const carol2 = await t.signIn('13912350003')
    const one = await t.socket(carol)
    const two = await t.socket(carol2)
    // One session asks for the closing, yet the published message names no session, so the socket
    // of the other sign-in is closed too.
    expect((await t.post('/app/client/close', {}, carol)).code).toBe(0)
    expect(await one.closed).toBe(1000)
    expect(await two.closed).toBe(1000)
  })
})
