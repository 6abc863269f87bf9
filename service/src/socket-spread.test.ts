// Sockets spreading again over two instances after a rolling restart left them all on one: the instance
// holding far more than its share asks the surplus to reconnect, and the clients come back through the
// proxy (here the test, sending each to the instance with fewer sockets, as nginx's least_conn does).
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { CLOSE_RECONNECT } from './realtime-hub'
import { findProgram, startTestRedis, type TestRedis } from './servers.testing'
import { startTestApp, type TestApp, type TestSession, type TestSocket } from './testing'

describe.skipIf(!findProgram('redis-server'))('sockets after a rolling restart', () => {
  let redis: TestRedis
  let A: TestApp
  let B: TestApp
  const held = new Map<TestApp, Set<TestSocket>>()
  const closes: number[] = []
  let ending = false

  beforeAll(async () => {
    redis = await startTestRedis()
    // renewed, and the shares read, five times a second; the surplus asked to reconnect within a second
    const settings = { redisUrl: redis.url, redisPrefix: `quennary-test-${randomBytes(6).toString('hex')}:`, presenceTtlMs: 600, socketSpreadMs: 1000 }
    A = await startTestApp({ settings })
    B = await startTestApp({ settings: { ...settings, databaseUrl: A.settings.databaseUrl } })
    held.set(A, new Set()).set(B, new Set())
  })
  afterAll(async () => {
    ending = true
    for (const sockets of held.values()) sockets.forEach((socket) => socket.close())
    await B?.close()
    await A?.close()
    await redis?.remove()
  })

  /** A client's socket, opened again through the proxy whenever the service closes it. */
  async function connect(session: TestSession, on: TestApp): Promise<void> {
    const socket = await on.socket(session)
    held.get(on)!.add(socket)
    void socket.closed.then((code) => {
      held.get(on)!.delete(socket)
      if (ending) return
      closes.push(code)
      const [fewer] = [...held].sort(([, x], [, y]) => x.size - y.size)[0]
      return connect(session, fewer)
    })
  }

  it('asks the surplus of the instance holding them all to reconnect, until each holds its share', async () => {
    const members = await Promise.all(Array.from({ length: 6 }, (_, i) => A.signIn(`1391237000${i}`)))
    for (const member of members) await connect(member, A)
    // each within a socket of its share of 3: one more is no imbalance worth a reconnection
    const shares = () => [held.get(A)!.size, held.get(B)!.size].sort((x, y) => x - y)
    await vi.waitFor(() => expect(shares()[0]).toBeGreaterThanOrEqual(2), { timeout: 10_000, interval: 100 })
    expect(new Set(closes)).toEqual(new Set([CLOSE_RECONNECT]))
    // the closes asked for all made (within the spread's second), and they stay so
    await new Promise((resolve) => setTimeout(resolve, 1500))
    expect(shares()[0]).toBeGreaterThanOrEqual(2)
    const settled = [shares(), closes.length]
    await new Promise((resolve) => setTimeout(resolve, 1500))
    expect([shares(), closes.length]).toEqual(settled)
    expect(shares().reduce((sum, n) => sum + n)).toBe(6)
  }, 20_000)
})
