// Socket fan-out: pushes delivered per second to 1,000 sockets (500 members with two sockets each),
// the pushes raised by requests through the realtime seam as routes raise them (20 a request, each to a
// random member, with the socket's own origin in the frame), on one instance (in process) against two
// instances sharing Redis, each member with one socket on each, pushes raised on both. Load from
// autocannon (worker threads), the same number of connections in both; sockets held by processes of
// their own; every instance in a process of its own; alternating rounds. Goal ≥ 0.7.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { migrate, openDatabase } from '../../service/src/db'
import { makeMembers, median, redisFigures, SocketHolders, startInstance, startRedis, type Instance } from './instances'

const MEMBERS = 500
const PUSHES_PER_REQUEST = 20
const CONNECTIONS = 32
const ROUNDS = Number(process.env.R ?? 3)
const ROUND_S = 4
const GOAL = 0.7

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

export default async function fanoutBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quennary-bench-fanout-'))
  const database = join(dir, 'bench.sqlite')
  const db = openDatabase(database)
  await migrate(db)
  const members = await makeMembers(db, MEMBERS, '鲸')
  await db.destroy()
  const [from, to] = [members[0].clientId, members.at(-1)!.clientId]

  const redis = await startRedis()
  const folder = (name: string) => {
    mkdirSync(join(dir, name))
    return join(dir, name)
  }
  const instances: Instance[] = []
  const holders = new SocketHolders(4)
  try {
    const [one, a, b] = await Promise.all([
      startInstance({ QUENNARY_DATA_DIR: folder('one'), QUENNARY_DATABASE_URL: database }),
      startInstance({ QUENNARY_DATA_DIR: folder('a'), QUENNARY_DATABASE_URL: database, QUENNARY_REDIS_URL: redis.url }),
      startInstance({ QUENNARY_DATA_DIR: folder('b'), QUENNARY_DATABASE_URL: database, QUENNARY_REDIS_URL: redis.url }),
    ])
    instances.push(one, a, b)
    // each member: two sockets on the lone instance, and one on each of the pair
    await holders.open(members.flatMap((m) => [one, one, a, b].map((i) => ({ url: i.url, token: m.session3rd }))))

    /** Pushes delivered per second while `targets` raise them; and the requests answered. */
    async function round(targets: Instance[], seconds = ROUND_S): Promise<{ rate: number; requests: number }> {
      const before = await holders.received()
      const results = await Promise.all(
        targets.map((target) =>
          autocannon({
            url: `${target.url}/bench/push?from=${from}&to=${to}&n=${PUSHES_PER_REQUEST}`,
            connections: CONNECTIONS / targets.length,
            workers: 2,
            duration: seconds,
          }),
        ),
      )
      const failed = results.reduce((n, r) => n + r.non2xx + r.errors + r.timeouts, 0)
      if (failed) throw new Error(`${failed} push requests failed`)
      // the last pushes still on their way land first
      await sleep(300)
      return { rate: ((await holders.received()) - before) / seconds, requests: results.reduce((n, r) => n + r.requests.total, 0) }
    }

    await round([one], 1)
    await round([a, b], 1)
    const rates = { one: [] as number[], two: [] as number[] }
    let lost = 0
    const redisBefore = await redisFigures(redis.url)
    let pairPushes = 0
    for (let i = 0; i < ROUNDS; i++) {
      const single = await round([one])
      const pair = await round([a, b])
      rates.one.push(single.rate)
      rates.two.push(pair.rate)
      pairPushes += pair.requests * PUSHES_PER_REQUEST
      lost += Math.max(0, single.requests * PUSHES_PER_REQUEST * 2 - single.rate * ROUND_S) + Math.max(0, pair.requests * PUSHES_PER_REQUEST * 2 - pair.rate * ROUND_S)
      console.log(`round ${i + 1}: one instance ${single.rate.toFixed(0)} deliveries/s, two instances ${pair.rate.toFixed(0)} deliveries/s`)
    }
    const redisAfter = await redisFigures(redis.url)
    const [m1, m2] = [median(rates.one), median(rates.two)]
    const memory = await Promise.all([one, a, b].map((i) => i.memory()))
    console.log(`median: one instance ${m1.toFixed(0)} deliveries/s, two instances on Redis ${m2.toFixed(0)} deliveries/s (${(2 * MEMBERS).toLocaleString('en')} sockets each way)`)
    console.log(`deliveries missing after the rounds: ${Math.round(lost)}`)
    console.log(`Redis: ${((redisAfter.commands - redisBefore.commands) / pairPushes).toFixed(2)} commands per push on the pair`)
    console.log(`memory: lone instance ${(memory[0].rss / 2 ** 20).toFixed(0)} MB rss for ${2 * MEMBERS} sockets; pair ${(memory[1].rss / 2 ** 20).toFixed(0)} and ${(memory[2].rss / 2 ** 20).toFixed(0)} MB rss for ${MEMBERS} each`)
    console.log(`ratio ${(m2 / m1).toFixed(2)} (goal ≥ ${GOAL.toFixed(2)}) ${m2 / m1 >= GOAL ? 'met' : 'NOT met'}`)
  } finally {
    holders.close()
    await Promise.all(instances.map((i) => i.stop()))
    await redis.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}
