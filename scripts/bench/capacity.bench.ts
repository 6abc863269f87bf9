// The figures of one instance that a capacity plan needs, measured on PostgreSQL with the realtime
// work through Redis (as every instance of many runs): signed requests, draws and chat sends per
// second (autocannon, in a process apart from the instance), the PostgreSQL transactions and rows and
// the Redis commands each one costs, the memory 10,000 sockets take in the instance and in Redis and
// what keeping them present costs Redis, and the bytes a member, capsule, draw and message take in
// PostgreSQL. Needs a PostgreSQL server: run it as `.ci/with-postgres npm run bench capacity`. Its writes
// are made durable for the run, as a production server makes them (each commit flushed to disk before it is
// acknowledged), whatever the throwaway cluster was started with.
import { mkdtempSync, rmSync } from 'node:fs'
import { cpus, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { sql } from 'kysely'
import { API_BASE } from '../../protocol/paths'
import { signForm, type Form } from '../../protocol/sign'
import { migrate, openDatabase, type Db } from '../../service/src/db'
import { createScratchDatabase } from '../../service/src/db/scratch'
import { makeMembers, seedCapsules, redisFigures, SocketHolders, startInstance, startRedis, type BenchMember } from './instances'

const SECONDS = 6
const CONNECTIONS = 32
const CAPSULES = 20_000
const SOCKETS = 10_000

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** A signed request of one member, ready for autocannon. */
function signed(member: BenchMember, fields: Form = {}) {
  const form: Form = { scene: 0, version: '1.0.2', session3rd: member.session3rd, ...fields }
  return {
    body: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', sign: signForm(form, member.sessionKey) },
  }
}

interface PgFigures {
  transactions: number
  written: number
  read: number
}

async function pgFigures(db: Db): Promise<PgFigures> {
  // backends hand their counts to the statistics about once a second
  await sleep(1500)
  await sql`SELECT pg_stat_clear_snapshot()`.execute(db)
  const row = await sql<{ xact_commit: string; written: string; read: string }>`
    SELECT xact_commit, tup_inserted + tup_updated + tup_deleted AS written, tup_fetched AS read
    FROM pg_stat_database WHERE datname = current_database()`.execute(db)
  const r = row.rows[0]
  return { transactions: Number(r.xact_commit), written: Number(r.written), read: Number(r.read) }
}

const DURABLE = { fsync: 'on', synchronous_commit: 'on', full_page_writes: 'on' }

/** Turns the server's durability on (or back to what it was started with), for new connections. */
async function durability(db: Db, on: boolean): Promise<string> {
  for (const name of Object.keys(DURABLE)) await sql.raw(on ? `ALTER SYSTEM SET ${name} = on` : `ALTER SYSTEM RESET ${name}`).execute(db)
  await sql`SELECT pg_reload_conf()`.execute(db)
  // the server reads its files again a moment after it is told to
  await sleep(500)
  const shown = await sql<{ name: string; setting: string }>`SELECT name, setting FROM pg_settings WHERE name IN ('fsync', 'synchronous_commit', 'full_page_writes')`.execute(db)
  return shown.rows.map((r) => `${r.name} ${r.setting}`).join(', ')
}

export default async function capacityBench(): Promise<void> {
  const server = process.env.QUENNARY_TEST_DATABASE_URL?.trim()
  if (!server) {
    console.log('skipped: needs a PostgreSQL server in QUENNARY_TEST_DATABASE_URL (.ci/with-postgres npm run bench capacity)')
    return
  }
  const scratch = await createScratchDatabase(server)
  const db = openDatabase(scratch.url)
  await migrate(db)
  const settings = await durability(db, true)
  if (!Object.entries(DURABLE).every(([name, value]) => settings.includes(`${name} ${value}`))) {
    await durability(db, false)
    throw new Error(`PostgreSQL did not turn durable (${settings}): the plan needs a server whose user may ALTER SYSTEM`)
  }
  console.log(`PostgreSQL: ${settings}; ${cpus().length} cores, load ${loadavg().map((n) => n.toFixed(1)).join(' ')}`)
  const redis = await startRedis()
  const dir = mkdtempSync(join(tmpdir(), 'quennary-bench-capacity-'))
  const holders = new SocketHolders(4)
  const instance = await startInstance({ QUENNARY_DATA_DIR: dir, QUENNARY_DATABASE_URL: scratch.url, QUENNARY_REDIS_URL: redis.url })
  try {
    // readers with coins to spare, authors with capsules, pairs of members who have written to each other
    const readers = await makeMembers(db, 64, '读者', { coins: 10_000_000 })
    const authors = await makeMembers(db, 100, '作者')
    await seedCapsules(db, authors, CAPSULES)
    const senders = await makeMembers(db, 32, '发信', { vip: 1, coins: 1000 })
    const recipients = await makeMembers(db, 32, '收信', { coins: 1000 })
    const post = async (member: BenchMember, path: string, fields: Form) => {
      const { body, headers } = signed(member, fields)
      const reply = (await (await fetch(instance.url + API_BASE + path, { method: 'POST', headers, body })).json()) as { code: number; message: string }
      if (reply.code !== 0) throw new Error(`${path}: ${reply.message}`)
    }
    for (const [i, sender] of senders.entries()) {
      await post(sender, '/message/send/text', { atClientId: recipients[i].clientId, content: '你好' })
      await post(recipients[i], '/message/send/text', { atClientId: sender.clientId, content: '你好呀' })
    }
    // every recipient connected: each send is pushed and recounted
    await holders.open(recipients.map((r) => ({ url: instance.url, token: r.session3rd })))

    const lines: string[] = []
    /** One operation under load: per second, and what each cost PostgreSQL and Redis. */
    async function measure(name: string, path: string, forms: Array<{ body: string; headers: Record<string, string> }>) {
      let next = 0
      const run = (seconds: number) =>
        autocannon({
          url: instance.url,
          connections: CONNECTIONS,
          duration: seconds,
          requests: [
            {
              method: 'POST',
              path: API_BASE + path,
              setupRequest: (request) => ({ ...request, ...forms[next++ % forms.length] }),
            },
          ],
        })
      await run(1) // warm-up, not counted
      const [pg0, r0] = await Promise.all([pgFigures(db), redisFigures(redis.url)])
      const result = await run(SECONDS)
      const [pg1, r1] = await Promise.all([pgFigures(db), redisFigures(redis.url)])
      const failed = result.non2xx + result.errors + result.timeouts
      const ops = result.requests.total
      lines.push(
        `${name}: ${result.requests.average.toFixed(0)}/s (p99 ${result.latency.p99} ms${failed ? `, ${failed} failed` : ''}); ` +
          `PostgreSQL ${((pg1.transactions - pg0.transactions) / ops).toFixed(1)} transactions, ${((pg1.written - pg0.written) / ops).toFixed(1)} rows written, ` +
          `${((pg1.read - pg0.read) / ops).toFixed(0)} rows read; Redis ${((r1.commands - r0.commands) / ops).toFixed(1)} commands, each`,
      )
      console.log(lines.at(-1))
    }

    await measure('signed /client/token', '/client/token', readers.map((r) => signed(r)))
    await measure(`draw (/capsule/discover over ${CAPSULES.toLocaleString('en')} capsules)`, '/capsule/discover', readers.map((r) => signed(r)))
    await measure('chat text sent, pushed and recounted', '/message/send/text', senders.map((s, i) => signed(s, { atClientId: recipients[i].clientId, content: '今晚的月亮很圆' })))

    // sockets: what 10,000 more take, and what keeping them present costs
    const present = await makeMembers(db, SOCKETS, '在线')
    const [mem0, r0] = [await instance.memory(), await redisFigures(redis.url)]
    await holders.open(present.map((m) => ({ url: instance.url, token: m.session3rd })))
    await sleep(2000)
    const [mem1, r1] = [await instance.memory(), await redisFigures(redis.url)]
    await sleep(10_000)
    const r2 = await redisFigures(redis.url)
    console.log(
      `${SOCKETS.toLocaleString('en')} sockets: instance +${((mem1.rss - mem0.rss) / SOCKETS / 1024).toFixed(1)} KB rss and +${((mem1.heapUsed - mem0.heapUsed) / SOCKETS / 1024).toFixed(1)} KB heap a socket ` +
        `(${(mem1.rss / 2 ** 20).toFixed(0)} MB rss in all); Redis +${((r1.memory - r0.memory) / SOCKETS).toFixed(0)} B a socket, ` +
        `${((r2.commands - r1.commands) / 10 / SOCKETS).toFixed(2)} commands per second a socket while they stay (presence)`,
    )
    // row counts as the planner knows them, fresh
    await sql`ANALYZE`.execute(db)
    const analysed = await sql<{ name: string; bytes: string; rows: string }>`
      SELECT c.relname AS name, pg_total_relation_size(c.oid) AS bytes, c.reltuples::bigint AS rows
      FROM pg_class c WHERE c.relname IN ('members', 'capsules', 'draws', 'messages', 'sessions') AND c.relkind = 'r'`.execute(db)
    console.log(
      'PostgreSQL bytes a row, indexes included: ' +
        analysed.rows.map((r) => `${r.name} ${Number(r.rows) > 0 ? (Number(r.bytes) / Number(r.rows)).toFixed(0) : '?'} (${Number(r.rows).toLocaleString('en')} rows)`).join(', '),
    )
  } finally {
    holders.close()
    await instance.stop()
    await redis.stop()
    await durability(db, false)
    await db.destroy()
    await scratch.drop()
    rmSync(dir, { recursive: true, force: true })
  }
}
