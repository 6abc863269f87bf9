// The hubs by themselves: in process, and two instances' hubs on one Redis (when QUENNARY_TEST_REDIS_URL
// names one), each under a prefix of its own test.
import { randomBytes } from 'node:crypto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { LocalHub, RedisHub, type Hub, type HubMessage } from './realtime-hub'
import { connectRedis, type SharedRedis } from './redis'
import { testRedisServer } from './testing'

/**
 * Both ends are included: ids(2, 4) gives s2, s3 and s4.
 */
const ids = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `s${from + i}`)

describe('the local hub', () => {
  it('replaces the oldest sockets beyond the cap, and delivers before publish resolves', async () => {
    const hub = new LocalHub()
    const got: Array<[number, HubMessage]> = []
    hub.listen((clientId, message) => void got.push([clientId, message]))
    for (const id of ids(1, 3)) expect(await hub.join(7, id, 3)).toEqual([])
    // The fourth join makes four names against a cap of 3, so one is cut from the front of the
    // list. s1 is then already out of the hub, which is why only s2 to s4 leave below.
    expect(await hub.join(7, 's4', 3)).toEqual(['s1'])
    await hub.publish(7, { kind: 'recount' })
    expect(got).toEqual([[7, { kind: 'recount' }]])
    for (const id of ids(2, 4)) hub.leave(7, id)
    expect(await hub.isConnected(7)).toBe(false)
  })
})

describe.skipIf(!testRedisServer)('the Redis hub, shared by two instances', () => {
  const open: SharedRedis[] = []
  // splice(0) empties the list as it closes the connections, so the next test's cleanup does not
  // close them again.
  afterEach(async () => {
    await Promise.all(open.splice(0).map((r) => r.close()))
  })

  async function instances(ttlMs: number) {
    // Both hubs must share the prefix to see each other's keys and channels; the random part keeps
    // tests on the same Redis apart.
    const prefix = `quennary-test-${randomBytes(6).toString('hex')}:`
    return Promise.all(
      ['a', 'b'].map(async () => {
        const redis = await connectRedis(testRedisServer, () => {})
        open.push(redis)
        const hub: Hub = new RedisHub(redis.commands, redis.subscriber, prefix, ttlMs, () => {})
        const got: Array<[number, HubMessage]> = []
        hub.listen((clientId, message) => void got.push([clientId, message]))
        return { hub, redis, got, prefix }
      }),
    )
  }

  it('counts a member\'s sockets on both against the cap, and hands messages only to the instances holding them', async () => {
    const [a, b] = await instances(10_000)
    // The names must come from socketId(): the join script looks up the instance key by the part
    // before the slash and drops a socket whose instance has no key.
    const onA = Array.from({ length: 8 }, () => a.hub.socketId())
    for (const id of onA) expect(await a.hub.join(1, id, 8)).toEqual([])
    // the ninth, on the other instance, replaces the oldest of all
    const ninth = b.hub.socketId()
    expect(await b.hub.join(1, ninth, 8)).toEqual([onA[0]])
    expect(await b.hub.isConnected(1)).toBe(true)

    // The \\n here is a backslash and an n, not a line break. On the wire the first real line
    // break ends the mark, so the text must come back whole, with the mark beside it and not yet
    // replaced.
    const frame: HubMessage = { kind: 'frame', text: '{"a":"line\\nbreak origin:x/p"}', mark: 'origin:x' }
    await b.hub.publish(1, frame)
    // Nobody holds member 2, so no instance is subscribed to its channel. A stray recount would
    // also take the place of the close expected at a.got[1].
    await b.hub.publish(2, { kind: 'recount' })
    await vi.waitFor(() => expect([a.got, b.got]).toEqual([[[1, frame]], [[1, frame]]]))

    b.hub.leave(1, ninth)
    const close: HubMessage = { kind: 'close', code: 1000, reason: 'signed out', sessionId: 5 }
    await b.hub.publish(1, close)
    await vi.waitFor(() => expect(a.got).toHaveLength(2))
    expect([a.got[1], b.got]).toEqual([[1, close], [[1, frame]]])
  })

  it('hands a broadcast to every instance, and tells one whose link went down that it may have missed some', async () => {
    const [a, b] = await instances(10_000)
    const heard: Array<[string, string | null]> = []
    a.hub.hearAll((text) => void heard.push(['a', text]))
    b.hub.hearAll((text) => void heard.push(['b', text]))
    await vi.waitFor(() => expect(a.hub.hearing() && b.hub.hearing()).toBe(true))
    // the subscription is made on the subscriber's connection before the broadcast goes out on the other
    await a.redis.subscriber.ping()
    await b.redis.subscriber.ping()
    // Drops any null heard when a connection became ready, so that only the broadcast is compared.
    heard.length = 0
    await a.hub.broadcast('x m1')
    await vi.waitFor(() => expect(heard.sort()).toEqual([['a', 'x m1'], ['b', 'x m1']]))
    heard.length = 0
    b.redis.subscriber.disconnect(true)
    await vi.waitFor(() => expect(heard).toContainEqual(['b', null]))
    expect(b.hub.hearing()).toBe(false)
  })

  it('keeps a live instance\'s sockets counting, and stops counting a crashed one\'s once its key runs out', async () => {
    // With a 600 ms key life, the renewal runs every 200 ms.
    const [a, b] = await instances(600)
    await a.hub.join(3, a.hub.socketId(), 8)
    await b.hub.join(4, b.hub.socketId(), 8)
    // a crash: no goodbye, no more refreshes
    a.redis.commands.disconnect()
    a.redis.subscriber.disconnect()
    // A's key outlives the crash by up to 600 ms, so its socket still counts here; the 1000 ms
    // wait outlasts it, while B keeps renewing its own.
    expect(await b.hub.isConnected(3)).toBe(true)
    await new Promise((resolve) => setTimeout(resolve, 1000))
    expect([await b.hub.isConnected(3), await b.hub.isConnected(4)]).toEqual([false, true])
  })

  it('puts an instance\'s sockets back when Redis has lost them (a restart without persistence)', async () => {
    const [a, b] = await instances(600)
    await a.hub.join(5, a.hub.socketId(), 8)
    const keys = await a.redis.commands.keys(`${a.prefix}*`)
    // The shared prefix takes in the instance keys and the presence set alike. A's next renewal
    // finds its key missing and writes back both the key and the sockets it holds in memory.
    await a.redis.commands.del(...keys)
    expect(await b.hub.isConnected(5)).toBe(false)
    await vi.waitFor(async () => expect(await b.hub.isConnected(5)).toBe(true), { timeout: 1000 })
  })
})
