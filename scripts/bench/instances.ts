// What the benchmarks of many instances share: a throwaway Redis (or the one QUENNARY_TEST_REDIS_URL
// names), instances of the real service in processes of their own (instance-server.ts), members with
// sessions written straight into the database, and socket holders in processes of their own.
import { spawn, fork, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { Redis } from 'ioredis'
import { sql } from 'kysely'
import { translate } from '../../service/src/secret/translate'
import type { Db } from '../../service/src/db'
import { createSession } from '../../service/src/repos/sessions'
import type { ClientsMessage } from './socket-clients'
import { startTestRedis } from '../../service/src/servers.testing'

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url))

export interface Throwaway {
  url: string
  stop(): Promise<void>
}

/** Redis on a unix socket in a temporary folder, keeping nothing; or the one the environment names. */
export async function startRedis(): Promise<Throwaway> {
  const named = process.env.QUENNARY_TEST_REDIS_URL?.trim()
  if (named) return { url: named, stop: async () => {} }
  const redis = await startTestRedis()
  return { url: redis.url, stop: () => redis.remove() }
}

/** Redis's count of commands it has run (INFO's total_commands_processed) and the memory it holds. */
export async function redisFigures(url: string): Promise<{ commands: number; memory: number }> {
  const redis = new Redis(url)
  try {
    const info = await redis.info()
    const read = (name: string) => Number(new RegExp(`^${name}:(\\d+)`, 'm').exec(info)?.[1] ?? 0)
    return { commands: read('total_commands_processed'), memory: read('used_memory') }
  } finally {
    redis.disconnect()
  }
}

export interface Instance {
  url: string
  child: ChildProcess
  memory(): Promise<{ rss: number; heapUsed: number }>
  stop(): Promise<void>
}

/** An instance of the service with exactly these settings (the caller's shell reaches it only through PATH). */
export function startInstance(env: Record<string, string>): Promise<Instance> {
  const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', here('./instance-server.ts')], {
    env: { PATH: process.env.PATH ?? '', QUENNARY_MODE: 'development', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  return new Promise((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => reject(new Error('instance did not start')), 30_000)
    child.stdout!.on('data', (b: Buffer) => {
      out += b.toString()
      const port = /READY (\d+)/.exec(out)?.[1]
      if (!port) return
      clearTimeout(timer)
      const url = `http://127.0.0.1:${port}`
      resolve({
        url,
        child,
        memory: async () => (await fetch(url + '/bench/memory')).json() as Promise<{ rss: number; heapUsed: number }>,
        async stop() {
          child.kill('SIGTERM')
          await exited
        },
      })
    })
    void exited.then(() => reject(new Error('instance exited: ' + out)))
  })
}

export interface BenchMember {
  clientId: number
  session3rd: string
  sessionKey: string
}

/** `count` capsules of the authors' in turn, a second apart, then ANALYZE: counted, as a database grown to this size would be. */
export async function seedCapsules(db: Db, authors: BenchMember[], count: number): Promise<void> {
  const secret = JSON.stringify(translate('今晚的月亮很圆，你在看吗', '/secret/phonetic/'))
  const now = Date.now()
  for (let at = 0; at < count; at += 1000) {
    const rows = Array.from({ length: Math.min(1000, count - at) }, (_, i) => ({ clientId: authors[(at + i) % authors.length].clientId, content: `今晚的月亮很圆 ${at + i}`, secretContent: secret, createTime: now - (at + i) * 1000 }))
    await db.insertInto('capsules').values(rows).execute()
  }
  await sql`ANALYZE`.execute(db)
}

/** Members with a live session each, written in batches straight into the database. */
export async function makeMembers(db: Db, count: number, tag: string, values: Record<string, number> = {}): Promise<BenchMember[]> {
  const now = Date.now()
  const out: BenchMember[] = []
  for (let at = 0; at < count; at += 500) {
    const rows = Array.from({ length: Math.min(500, count - at) }, (_, i) => ({
      nick: `${tag}${at + i}`,
      mobile: null,
      createTime: now,
      updateTime: now,
      actived: 1,
      ...values,
    }))
    const ids = await db.insertInto('members').values(rows).returning('id').execute()
    for (const { id } of ids) out.push({ clientId: id, ...(await createSession(db, id, now, 86_400_000)) })
  }
  return out
}

/** Sockets held by a few processes of their own, counting the pushes that reach them. */
export class SocketHolders {
  private readonly children: ChildProcess[]

  constructor(processes: number) {
    this.children = Array.from({ length: processes }, () => fork(here('./socket-clients.ts'), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }))
  }

  private ask<T>(child: ChildProcess, message: ClientsMessage, answer: string): Promise<T> {
    return new Promise((resolve, reject) => {
      const on = (reply: { type: string; error?: string }) => {
        if (reply.type !== answer && reply.type !== 'failed') return
        child.off('message', on)
        if (reply.type === 'failed') reject(new Error(reply.error))
        else resolve(reply as T)
      }
      child.on('message', on)
      child.send(message)
    })
  }

  /** Opens the sockets, dealt out over the processes; resolves when every one has its counts. */
  async open(sockets: Array<{ url: string; token: string }>): Promise<void> {
    const shares = this.children.map(() => [] as Array<{ url: string; token: string }>)
    sockets.forEach((s, i) => shares[i % shares.length].push(s))
    await Promise.all(this.children.map((child, i) => this.ask(child, { type: 'open', sockets: shares[i] }, 'opened')))
  }

  /** Pushes received so far, by all of them. */
  async received(): Promise<number> {
    const counts = await Promise.all(this.children.map((child) => this.ask<{ received: number }>(child, { type: 'count' }, 'count')))
    return counts.reduce((sum, c) => sum + c.received, 0)
  }

  close(): void {
    for (const child of this.children) if (child.connected) child.send({ type: 'close' } satisfies ClientsMessage)
  }
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
