// How the service scales out: draws and chat texts per second through 1, 2 and 4 instances of the
// compiled service in production mode on one PostgreSQL and one Redis, each instance loaded from a
// process of its own, every chat text pushed to a recipient whose socket is held on another instance.
// Printed against one instance × N (goal: at least 0.7 × N up to 4), median of 3 rounds with the spread.
// Needs a PostgreSQL server: run it as `.ci/with-postgres .ci/with-redis npm run bench scaling` (a
// throwaway Redis is started when none is named).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { migrate, openDatabase } from '../../service/src/db'
import { createScratchDatabase } from '../../service/src/db/scratch'
import { makeMembers, seedCapsules, median, SocketHolders, startRedis, type BenchMember } from './instances'
import { describeLoad, loadElsewhere, signed, type LoadResult, type SignedRequest } from './load'
import { startService, type Server } from './spawn'

const COUNTS = [1, 2, 4]
const ROUNDS = 3
const SECONDS = 4
const CONNECTIONS = 32
const CAPSULES = 20_000
/** members drawing, and pairs writing, per instance at most */
const PER_INSTANCE = 64

interface Work {
  name: string
  /** the requests each instance is sent: disjoint members, so no two instances contend for one row */
  requests: (instance: number) => SignedRequest[]
}

export default async function scalingBench(): Promise<void> {
  const server = process.env.QUENNARY_TEST_DATABASE_URL?.trim()
  if (!server) {
    console.log('skipped: needs a PostgreSQL server in QUENNARY_TEST_DATABASE_URL (.ci/with-postgres .ci/with-redis npm run bench scaling)')
    return
  }
  const most = Math.max(...COUNTS)
  const scratch = await createScratchDatabase(server)
  const db = openDatabase(scratch.url)
  await migrate(db)
  const redis = await startRedis()
  let holders: SocketHolders | null = null
  const folders: string[] = []
  let instances: Server[] = []
  const start = (n: number) =>
    Promise.all(
      Array.from({ length: n }, () => {
        const dir = mkdtempSync(join(tmpdir(), 'quennary-bench-scaling-'))
        folders.push(dir)
        return startService(dir, { QUENNARY_DATABASE_URL: scratch.url, QUENNARY_REDIS_URL: redis.url })
      }),
    )
  try {
    const readers = await makeMembers(db, PER_INSTANCE * most, '读者', { coins: 10_000_000 })
    const authors = await makeMembers(db, 100, '作者')
    await seedCapsules(db, authors, CAPSULES)
    const senders = await makeMembers(db, PER_INSTANCE * most, '发信', { vip: 1, coins: 10_000_000 })
    const recipients = await makeMembers(db, PER_INSTANCE * most, '收信', { coins: 1000 })
    const share = <T>(list: T[], instance: number, n: number) => list.filter((_, i) => i % n === instance).slice(0, PER_INSTANCE)

    // the conversations begun (a first text costs what later ones do not) through one instance
    instances = await start(1)
    const post = async (member: BenchMember, path: string, fields: Record<string, string | number>) => {
      const r = signed(path, member, fields)
      const reply = (await (await fetch(instances[0].url + r.path, { method: 'POST', headers: r.headers, body: r.body })).json()) as { code: number; message: string }
      if (reply.code !== 0) throw new Error(`${path}: ${reply.message}`)
    }
    for (const [i, sender] of senders.entries()) {
      await post(sender, '/message/send/text', { atClientId: recipients[i].clientId, content: '你好' })
      await post(recipients[i], '/message/send/text', { atClientId: sender.clientId, content: '你好呀' })
    }
    await Promise.all(instances.map((s) => s.stop()))
    instances = []

    const lines: string[] = []
    const rates = new Map<string, Map<number, number>>()
    for (const n of COUNTS) {
      instances = await start(n)
      // each recipient's socket on the instance after the one its sender writes through
      holders = new SocketHolders(4)
      await holders.open(recipients.map((r, i) => ({ url: instances[(i + 1) % n].url, token: r.session3rd })))
      const works: Work[] = [
        { name: 'draws', requests: (k) => share(readers, k, n).map((r) => signed('/capsule/discover', r)) },
        {
          name: 'chat texts',
          requests: (k) => share(senders.map((s, i) => ({ s, i })), k, n).map(({ s, i }) => signed('/message/send/text', s, { atClientId: recipients[i].clientId, content: '今晚的月亮很圆' })),
        },
      ]
      for (const work of works) {
        const run = (seconds: number) =>
          Promise.all(instances.map((s, k) => loadElsewhere({ url: s.url, requests: work.requests(k), connections: CONNECTIONS, seconds })))
        await run(1) // warm-up, not counted
        const rounds: LoadResult[][] = []
        for (let i = 0; i < ROUNDS; i++) rounds.push(await run(SECONDS))
        const totals = rounds.map((r) => r.reduce((sum, x) => sum + x.rate, 0))
        const mid = median(totals)
        const middle = rounds[totals.indexOf(mid)]
        const failed = rounds.flat().reduce((sum, x) => sum + x.failed, 0)
        const byWork = rates.get(work.name) ?? new Map<number, number>()
        rates.set(work.name, byWork.set(n, mid))
        const one = byWork.get(1) ?? mid
        const ratio = mid / (one * n)
        lines.push(
          `${work.name}, ${n} instance${n > 1 ? 's' : ''}: ${mid.toFixed(0)}/s (rounds ${Math.min(...totals).toFixed(0)}–${Math.max(...totals).toFixed(0)}${failed ? `, ${failed} failed` : ''}; ` +
            `its instances ${middle.map(describeLoad).join(' | ')})` +
            (n > 1 ? `; ${ratio.toFixed(3)} × N of one instance (goal ≥ 0.70) ${ratio >= 0.7 ? 'met' : 'NOT met'}` : ''),
        )
        console.log(lines.at(-1))
      }
      holders.close()
      holders = null
      await Promise.all(instances.map((s) => s.stop()))
      instances = []
    }
  } finally {
    holders?.close()
    await Promise.all(instances.map((s) => s.stop()))
    await redis.stop()
    await db.destroy()
    await scratch.drop()
    for (const dir of folders) rmSync(dir, { recursive: true, force: true })
  }
}
