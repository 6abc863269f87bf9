// Test support: the real app on 127.0.0.1 with its own temporary data folder and SQLite file (or,
// when QUENNARY_TEST_DATABASE_URL names a PostgreSQL server, a fresh database of its own there; and
// when QUENNARY_TEST_REDIS_URL names a Redis, its pushes, presence and rate limit there, under keys of
// its own), requests signed the way the client signs them, sign-in through the real code path, sockets.
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import WebSocket from 'ws'
import type { Envelope } from '../../protocol/envelope'
import { API_BASE, SOCKET_PATH, loginTimestamp } from '../../protocol/paths'
import type { ClientData } from '../../protocol/records'
import { signForm, type Form } from '../../protocol/sign'
import { buildApp, type AppOptions } from './app'
import type { Db } from './db'
import { createScratchDatabase, type ScratchDatabase } from './db/scratch'
import { readSettings, type ServiceSettings } from './settings'
import type { SmsGateway } from './sms'

export interface TestSession {
  session3rd: string
  sessionKey: string
  clientId?: number
}

export interface PostOptions {
  /** send this `sign` header instead of the right one */
  sign?: string
  /** sign with this key instead of the session's */
  key?: string
  /** leave out the fields the client's request layer adds */
  bare?: boolean
}

export interface TestSocket {
  ws: WebSocket
  frames: unknown[]
  /** the next frame not yet taken (waits up to `ms`) */
  next(ms?: number): Promise<Record<string, unknown>>
  /** resolves with the close code */
  closed: Promise<number>
  send(value: unknown): void
  close(): void
}

export interface TestApp {
  app: FastifyInstance
  url: string
  db: Db
  settings: ServiceSettings
  /** every code the gateway "sent": [mobile, code] */
  texts: Array<[string, string]>
  post<T = unknown>(path: string, fields?: Form, session?: TestSession | null, options?: PostOptions): Promise<Envelope<T>>
  upload<T = unknown>(path: string, fields: Form, file: { field: string; name: string; type: string; data: Buffer } | null, session?: TestSession | null): Promise<Envelope<T>>
  /** asks for a code and signs in with it; returns the member record */
  signIn(mobile: string): Promise<ClientData & TestSession>
  /** opens a socket; with a session it sends "open" and waits for the recount */
  socket(session?: TestSession | null): Promise<TestSocket>
  /** closes the app and builds it again on the same data folder */
  restart(): Promise<void>
  close(): Promise<void>
}

export interface TestAppOptions {
  seed?: boolean
  settings?: Partial<ServiceSettings>
  /** further route files, for testing the route helper itself */
  routes?: FastifyPluginAsync[]
  /** null: the text-message gateway the settings choose, rather than one that keeps the codes in `texts` */
  sms?: null
  /** where the app's log goes (with `logger` on in the settings) */
  logStream?: NodeJS.WritableStream
  /** what Web Push is sent through (one that trusts a local push service) */
  pushAgent?: AppOptions['pushAgent']
}

/** The PostgreSQL server the service tests run on, when they are to run there. */
export const testDatabaseServer = process.env.QUENNARY_TEST_DATABASE_URL?.trim() ?? ''
/** The Redis the service tests share the realtime work through, when they are to. */
export const testRedisServer = process.env.QUENNARY_TEST_REDIS_URL?.trim() ?? ''

export async function startTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quennary-test-'))
  const scratch: ScratchDatabase | null = testDatabaseServer ? await createScratchDatabase(testDatabaseServer) : null
  const settings: ServiceSettings = {
    // an explicit environment: a setting in the caller's shell must not reach the app under test
    ...readSettings({ QUENNARY_MODE: 'development', QUENNARY_DATA_DIR: dataDir, ...(scratch ? { QUENNARY_DATABASE_URL: scratch.url } : {}) }),
    seed: options.seed ?? false,
    logger: false,
    apiRateLimit: 0,
    ...(testRedisServer ? { redisUrl: testRedisServer, redisPrefix: `quennary-test-${randomBytes(6).toString('hex')}:` } : {}),
    ...options.settings,
  }
  const texts: Array<[string, string]> = []
  const sms: SmsGateway = { available: true, sendCode: async (mobile, code) => void texts.push([mobile, code]) }

  let app: FastifyInstance
  let url = ''
  const replyFaults: string[] = []
  async function start() {
    app = await buildApp(settings, { sms: options.sms === null ? undefined : sms, routes: options.routes, replyFaults, logStream: options.logStream, pushAgent: options.pushAgent })
    url = await app.listen({ port: 0, host: '127.0.0.1' })
  }
  await start()

  const t: TestApp = {
    get app() {
      return app
    },
    get url() {
      return url
    },
    get db() {
      return app.db
    },
    settings,
    texts,
    async post<T>(path: string, fields: Form = {}, session: TestSession | null = null, o: PostOptions = {}) {
      const form: Form = o.bare ? { ...fields } : { scene: 0, version: '1.0.0', session3rd: session?.session3rd ?? '', ...fields }
      const sign = o.sign ?? signForm(form, o.key ?? session?.sessionKey ?? '')
      const body = new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)]))
      const res = await fetch(url + API_BASE + path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', sign }, body })
      if (res.status !== 200) throw new Error(`HTTP ${res.status} for ${path}: ${await res.text()}`)
      return (await res.json()) as Envelope<T>
    },
    async upload<T>(path: string, fields: Form, file: { field: string; name: string; type: string; data: Buffer } | null, session: TestSession | null = null) {
      const form: Form = { scene: 0, version: '1.0.0', session3rd: session?.session3rd ?? '', ...fields }
      const body = new FormData()
      for (const [k, v] of Object.entries(form)) body.append(k, String(v))
      if (file) body.append(file.field, new Blob([new Uint8Array(file.data)], { type: file.type }), file.name)
      const res = await fetch(url + API_BASE + path, { method: 'POST', headers: { sign: signForm(form, session?.sessionKey ?? '') }, body })
      if (res.status !== 200) throw new Error(`HTTP ${res.status} for ${path}: ${await res.text()}`)
      return (await res.json()) as Envelope<T>
    },
    async signIn(mobile: string) {
      const asked = await t.post('/app/client/login/mobile/code', { mobile, type: 0, timestamp: loginTimestamp(Date.now(), settings.timeKey) })
      if (asked.code !== 0) throw new Error('code refused: ' + asked.message)
      const code = texts.filter(([m]) => m === mobile).at(-1)![1]
      const reply = await t.post<ClientData & TestSession>('/app/client/login/mobile/verity', { mobile, code })
      if (reply.code !== 0) throw new Error('sign-in refused: ' + reply.message)
      return reply.data
    },
    socket: (session: TestSession | null = null) => openTestSocket(url, session),
    async restart() {
      await app.close()
      await start()
    },
    async close() {
      await app.close()
      await scratch?.drop()
      rmSync(dataDir, { recursive: true, force: true })
      // a reply that does not match its schema fails the suite, even where no test read that reply
      if (replyFaults.length > 0) throw new Error(`replies that do not match their schemas:\n${replyFaults.join('\n')}`)
    },
  }
  return t
}

/** A socket to the service at `url`; with a session it sends "open" and waits for the recount. */
export async function openTestSocket(url: string, session: TestSession | null = null): Promise<TestSocket> {
  const ws = new WebSocket(url.replace(/^http/, 'ws') + SOCKET_PATH)
  const frames: unknown[] = []
  const waiting: Array<() => void> = []
  let taken = 0
  ws.on('message', (raw) => {
    try {
      frames.push(JSON.parse(raw.toString()))
    } catch {
      frames.push(raw.toString())
    }
    waiting.splice(0).forEach((wake) => wake())
  })
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve())
    ws.once('error', reject)
  })
  // a connection the service drops (or a service that dies) ends in "close"; its error says nothing more
  ws.on('error', () => {})
  const s: TestSocket = {
    ws,
    frames,
    closed,
    send: (value) => ws.send(typeof value === 'string' ? value : JSON.stringify(value)),
    close: () => ws.close(),
    next(ms = 3000) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          waiting.splice(waiting.indexOf(look) >>> 0, 1)
          reject(new Error('no frame within ' + ms + ' ms'))
        }, ms)
        const look = () => {
          if (frames.length > taken) {
            clearTimeout(timer)
            resolve(frames[taken++] as Record<string, unknown>)
          } else waiting.push(look)
        }
        look()
      })
    },
  }
  if (session) {
    s.send({ type: 'open', session3rd: session.session3rd })
    await s.next()
  }
  return s
}

export interface ServiceProcess {
  url: string
  /** what it printed so far, standard output and error together */
  output(): string
  stop(): Promise<void>
  /** ends it at once, as a crash would (SIGKILL: nothing closes, nothing is cleaned) */
  kill(): Promise<void>
}

/**
 * The service's entry (service/src/main.ts, which `npm start` runs compiled), in a process of its own
 * with exactly the given environment: nothing of the caller's shell reaches it but PATH.
 */
export async function spawnService(env: Record<string, string>): Promise<ServiceProcess> {
  const root = fileURLToPath(new URL('../../', import.meta.url))
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], { cwd: root, env: { PATH: process.env.PATH ?? '', ...env } })
  let out = ''
  const collect = (chunk: Buffer) => void (out += chunk.toString())
  child.stdout.on('data', collect)
  child.stderr.on('data', collect)
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL')
      reject(new Error('service did not start: ' + out))
    }, 30_000)
    child.stdout.on('data', () => {
      const m = /listening on (http:\/\/\S+)/.exec(out)
      if (m) {
        clearTimeout(timer)
        resolve(m[1])
      }
    })
    void exited.then(() => {
      clearTimeout(timer)
      reject(new Error(`service exited (${child.exitCode}): ${out}`))
    })
  })
  return {
    url,
    output: () => out,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
      await exited
    },
    async kill() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
      await exited
    },
  }
}
