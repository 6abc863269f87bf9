// A rolling restart of two instances (each a process of its own, as `npm start` runs it, on one
// PostgreSQL, Redis and object store) under a steady load of draws and chat texts: each instance in
// turn is stopped with SIGTERM and started again while members draw, write and hold sockets. Every
// request the service acknowledged is in the database afterwards, and every socket reconnected to the
// other instance and gets its pushes there. Runs where the three servers are named (.ci/run); skipped
// otherwise.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Envelope } from '../../../protocol/envelope'
import { CLOSE_RESTART } from '../../../protocol/frames'
import { API_BASE } from '../../../protocol/paths'
import { signForm, type Form } from '../../../protocol/sign'
import { openDatabase, type Db } from '../db'
import { createScratchDatabase, type ScratchDatabase } from '../db/scratch'
import { createSession } from '../repos/sessions'
import { openTestSocket, spawnService, type ServiceProcess, type TestSession, type TestSocket } from '../testing'
import { instanceEnv, testServers, testServersReady } from '../servers.testing'

const servers = testServers
const ready = testServersReady

/** as the client does on the restart code: soon, spread */
const RECONNECT_SPREAD_MS = 1000
const PACE_MS = 20
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

type Member = TestSession & { clientId: number }

let scratch: ScratchDatabase
let db: Db
const folders: string[] = []
/** the instances a proxy would send to: one leaves only when its process has ended */
const live: ServiceProcess[] = []
const outputs: Array<() => string> = []
let turn = 0

function start(name: string): Promise<ServiceProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), `quennary-restart-${name}-`))
  folders.push(dataDir)
  return spawnService({
    ...instanceEnv(scratch.url, dataDir),
    // off: the load counted in the shared Redis would spend the budget of the tests that run after
    QUENNARY_API_RATE_LIMIT: '0',
    QUENNARY_DRAIN_SECONDS: '10',
    QUENNARY_LOG_LEVEL: 'warn',
  }).then((service) => {
    live.push(service)
    outputs.push(service.output)
    return service
  })
}

async function restart(service: ServiceProcess, name: string): Promise<ServiceProcess> {
  await service.stop()
  live.splice(live.indexOf(service), 1)
  return start(name)
}

/** The next instance in turn, as a round-robin proxy picks. */
const pick = () => live[turn++ % live.length]

/**
 * A signed request through the "proxy": one that got no reply (the instance stopped taking
 * connections) is tried on the next instance, as nginx's proxy_next_upstream does.
 */
async function send<T = any>(path: string, fields: Form, session: TestSession, tries: { failed: number }): Promise<Envelope<T>> {
  const form: Form = { scene: 0, version: '1.0.2', session3rd: session.session3rd, ...fields }
  for (;;) {
    try {
      const res = await fetch(pick().url + API_BASE + path, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', sign: signForm(form, session.sessionKey) },
        body: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])),
      })
      const body = (await res.json()) as Envelope<T>
      if (res.status !== 200) throw new Error(`HTTP ${res.status} for ${path}: ${body.message}`)
      return body
    } catch (error) {
      if (error instanceof Error && error.message.startsWith('HTTP')) throw error
      tries.failed++
      await sleep(PACE_MS)
    }
  }
}

async function makeMembers(count: number, values: Record<string, number>): Promise<Member[]> {
  const now = Date.now()
  const rows = Array.from({ length: count }, (_, i) => ({ nick: `滚动${folders.length}${i}`, mobile: null, createTime: now, updateTime: now, actived: 1, ...values }))
  const ids = await db.insertInto('members').values(rows).returning('id').execute()
  return Promise.all(ids.map(async ({ id }) => ({ clientId: id, ...(await createSession(db, id, now, 86_400_000)) })))
}

/** A member's socket that, closed for a restart, opens again on an instance the proxy picks. */
class Holder {
  readonly closes: number[] = []
  socket: TestSocket | undefined
  private stopped = false
  private readonly beat = setInterval(() => this.socket?.send({ type: 'beat' }), 3000)

  constructor(readonly member: Member) {}

  async connect(): Promise<void> {
    while (!this.stopped) {
      try {
        const socket = await openTestSocket(pick().url, this.member)
        this.socket = socket
        void socket.closed.then((code) => {
          this.closes.push(code)
          if (code === CLOSE_RESTART && !this.stopped) setTimeout(() => void this.connect(), Math.random() * RECONNECT_SPREAD_MS)
        })
        return
      } catch {
        await sleep(100)
      }
    }
  }

  stop(): void {
    this.stopped = true
    clearInterval(this.beat)
    this.socket?.close()
  }
}

describe.skipIf(!ready)('a rolling restart of two instances', () => {
  let A: ServiceProcess
  let B: ServiceProcess
  beforeAll(async () => {
    scratch = await createScratchDatabase(servers.database)
    db = openDatabase(scratch.url)
    ;[A, B] = await Promise.all([start('a'), start('b')])
  }, 60_000)

  afterAll(async () => {
    await Promise.all(live.map((s) => s.stop()))
    await db?.destroy()
    await scratch?.drop()
    for (const folder of folders) rmSync(folder, { recursive: true, force: true })
  })

  it('loses no acknowledged draw or chat text, and every socket reconnects to the other instance', async () => {
    const authors = await makeMembers(4, { vip: 1, coins: 100_000 })
    const readers = await makeMembers(24, { vip: 1, coins: 100_000 })
    const senders = await makeMembers(8, { vip: 1, coins: 100_000 })
    const recipients = await makeMembers(8, {})
    const tries = { failed: 0 }
    for (const author of authors) {
      for (let i = 0; i < 40; i++) expect((await send('/capsule/save', { content: `换班的夜里第${i}封信` }, author, tries)).code).toBe(0)
    }
    const holders = recipients.map((r) => new Holder(r))
    await Promise.all(holders.map((h) => h.connect()))

    let phase = 0
    let running = true
    const draws: Array<{ clientId: number; capsuleId: number; phase: number }> = []
    const texts: Array<{ content: string; phase: number }> = []
    const refusals: string[] = []
    const drawing = async (worker: number) => {
      for (let n = 0; running; n++) {
        const reader = readers[(worker + 4 * n) % readers.length]
        const reply = await send<{ detail: { capsuleId: number } }>('/capsule/discover', {}, reader, tries)
        if (reply.code === 0) draws.push({ clientId: reader.clientId, capsuleId: reply.data.detail.capsuleId, phase })
        else refusals.push(reply.message)
        await sleep(PACE_MS)
      }
    }
    const writing = async (worker: number) => {
      for (let n = 0; running; n++) {
        const content = `第${worker}路的第${n}句`
        const reply = await send('/message/send/text', { atClientId: recipients[worker].clientId, content }, senders[worker], tries)
        if (reply.code === 0) texts.push({ content, phase })
        else refusals.push(reply.message)
        await sleep(PACE_MS)
      }
    }
    const load = Promise.all([...[0, 1, 2, 3].map(drawing), ...senders.map((_, i) => writing(i))])

    await sleep(1500)
    phase = 1
    const A2 = await restart(A, 'a2')
    await sleep(1500)
    phase = 2
    const B2 = await restart(B, 'b2')
    await sleep(1500)
    phase = 3
    await sleep(1000)
    running = false
    await load

    expect(refusals).toEqual([])
    // the load went on through both restarts
    for (const p of [0, 1, 2, 3]) {
      expect(draws.filter((d) => d.phase === p).length).toBeGreaterThan(0)
      expect(texts.filter((t) => t.phase === p).length).toBeGreaterThan(0)
    }
    const stored = new Set((await db.selectFrom('messages').select('content').where('clientId', 'in', senders.map((s) => s.clientId)).execute()).map((m) => m.content))
    expect(texts.filter((t) => !stored.has(t.content))).toEqual([])
    const drawn = new Set(
      (await db.selectFrom('draws').select(['clientId', 'capsuleId']).where('clientId', 'in', readers.map((r) => r.clientId)).execute()).map((d) => `${d.clientId}:${d.capsuleId}`),
    )
    expect(draws.filter((d) => !drawn.has(`${d.clientId}:${d.capsuleId}`))).toEqual([])

    // every socket was closed with the restart code (never cut), at least once, and is open again
    await expect.poll(() => holders.every((h) => h.socket && h.socket.ws.readyState === h.socket.ws.OPEN && h.closes.length > 0)).toBe(true)
    for (const h of holders) expect(h.closes.every((c) => c === CLOSE_RESTART)).toBe(true)
    expect([A2, B2].every((s) => live.includes(s))).toBe(true)
    // and gets its pushes where it is now
    for (const [i, h] of holders.entries()) {
      expect((await send('/message/send/text', { atClientId: h.member.clientId, content: '换好了' }, senders[i], tries)).code).toBe(0)
      for (;;) if ((await h.socket!.next(3000)).event === 'EVENT_NEWS') break
    }
    holders.forEach((h) => h.stop())
    // nothing failed on the way
    for (const output of outputs) expect(output()).not.toMatch(/"level":5\d/)
    console.log(`rolling restart: ${draws.length} draws and ${texts.length} texts acknowledged, ${tries.failed} sends tried again elsewhere`)
  }, 90_000)
})
