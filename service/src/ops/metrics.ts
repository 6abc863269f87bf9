// Prometheus metrics (prom-client), one registry per app: requests by route, what members do (draws,
// chat sends, uploads), pushes, refusals and failures, the sockets, the database's connections and
// transactions, Redis's round trips, and the process's own (event-loop lag, memory, CPU). Collected
// only when something reads them: on a port of their own (loopback unless told) or behind a token on
// the service's port, never open on it. Other modules count through `refused` and `pushed`.
import { createHash, timingSafeEqual } from 'node:crypto'
import { tracingChannel } from 'node:diagnostics_channel'
import { createServer, type Server } from 'node:http'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client'
import { Endpoints } from '../../../protocol/contract'
import { API_BASE } from '../../../protocol/paths'
import type { DbObserver } from '../db'
import type { Hub, HubMessage } from '../realtime-hub'
import type { OpsSettings } from './settings'

const SECONDS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10]
const PREFIX = 'quennary_'

type Kind = (request: FastifyRequest) => string
const api = (row: { path: string }) => API_BASE + row.path

/** What a successful request to these routes did, and of which kind. */
const DRAWS = new Map<string, string>([
  [api(Endpoints.capsule.discover), 'random'],
  [api(Endpoints.capsule.search), 'keyword'],
  [api(Endpoints.capsule.nearby), 'nearby'],
])
const { send } = Endpoints.message
const SENDS = new Map<string, Kind>([
  [api(send.text), () => 'text'],
  // a burn-after-reading picture is a picture with a delay
  [api(send.image), (request) => (Number((request.body as { delay?: unknown } | undefined)?.delay) > 0 ? 'snap' : 'image')],
  [api(send.video), () => 'video'],
  [api(send.voice), () => 'voice'],
  [api(send.stone), () => 'gift'],
  [api(send.capture), () => 'capture'],
])
/** Routes that take a file; counted when one came (the client may fall back to a plain form). */
const UPLOADS = new Map<string, string>([
  [api(Endpoints.client.saveAvatar), 'avatar'],
  [api(Endpoints.client.audioIdentited), 'voice-identity'],
  [api(send.image), 'chat-image'],
  [api(send.video), 'chat-video'],
  [api(send.voice), 'chat-voice'],
])

export class Metrics {
  readonly registry = new Registry()
  private readonly registers = [this.registry]
  private readonly requests = new Histogram({
    name: PREFIX + 'http_request_duration_seconds',
    help: 'HTTP requests by method, route pattern and status, and their time',
    labelNames: ['method', 'route', 'status'],
    buckets: SECONDS,
    registers: this.registers,
  })
  private readonly requestSeries = new Map<string, { observe(value: number): void }>()
  private readonly draws = this.counter('draws_total', 'capsules drawn, by kind of draw')
  private readonly sends = this.counter('chat_sends_total', 'chat messages sent, by kind')
  private readonly uploads = this.counter('uploads_total', 'files taken, by what they are for')
  private readonly pushes = this.counter('pushes_total', 'pushes handed on for delivery, by kind')
  private readonly refusals = new Counter({
    name: PREFIX + 'api_refusals_total',
    help: 'API requests refused with an envelope, by route and envelope code',
    labelNames: ['route', 'code'],
    registers: this.registers,
  })
  private readonly reasons = this.counter('refusals_total', 'refusals that modules name, by kind (the word list, ...)')
  private readonly failures = new Counter({
    name: PREFIX + 'internal_errors_total',
    help: 'requests that failed inside the service (answered with a 5xx status), by route',
    labelNames: ['route'],
    registers: this.registers,
  })
  private readonly dbWaiting = this.gauge('db_connection_waiters', 'queries and transactions waiting for a database connection')
  private readonly dbHeld = this.gauge('db_connections_in_use', 'database connections held by a query or transaction')
  private readonly dbWait = new Histogram({
    name: PREFIX + 'db_connection_wait_seconds',
    help: 'time waited for a database connection',
    buckets: SECONDS,
    registers: this.registers,
  })
  private readonly dbTransactions = new Histogram({
    name: PREFIX + 'db_transaction_seconds',
    help: 'database transactions by outcome, and their time from begin to commit or rollback',
    labelNames: ['outcome'],
    buckets: SECONDS,
    registers: this.registers,
  })
  private readonly dbErrors = new Counter({
    name: PREFIX + 'db_errors_total',
    help: 'database operations that failed, by operation (connect, query, commit, rollback)',
    labelNames: ['operation'],
    registers: this.registers,
  })
  private readonly redisCommands = new Histogram({
    name: PREFIX + 'redis_command_seconds',
    help: "Redis commands of this process by name, and their round trip's time",
    labelNames: ['command'],
    buckets: SECONDS,
    registers: this.registers,
  })
  private readonly redisErrors = new Counter({
    name: PREFIX + 'redis_errors_total',
    help: 'Redis commands that failed (Redis away, or refused), by name',
    labelNames: ['command'],
    registers: this.registers,
  })
  private unwatch: (() => void) | undefined
  /** the port of their own the metrics are served on, once it listens */
  server: Server | undefined

  /** `on`: something reads the metrics, so the request, database, Redis and process metrics are collected. */
  constructor(readonly on: boolean) {
    if (on) collectDefaultMetrics({ register: this.registry })
  }

  private counter(name: string, help: string) {
    return new Counter({ name: PREFIX + name, help, labelNames: ['kind'], registers: this.registers })
  }

  private gauge(name: string, help: string) {
    return new Gauge({ name: PREFIX + name, help, registers: this.registers })
  }

  /** A refusal of the named kind (the word list's, ...), besides the envelope the API counts itself. */
  refused(kind: string): void {
    this.reasons.inc({ kind })
  }

  /** A push handed on for delivery (realtime frames are counted here already; Web Push counts its own). */
  pushed(kind: string): void {
    this.pushes.inc({ kind })
  }

  /** One request answered: its time by route and status, and what it did when it was accepted. */
  answered(request: FastifyRequest, route: string, status: number, ms: number): void {
    const key = `${request.method} ${status} ${route}`
    let series = this.requestSeries.get(key)
    if (!series) this.requestSeries.set(key, (series = this.requests.labels(request.method, route, String(status))))
    series.observe(ms / 1000)
    if (status >= 500) return this.failures.inc({ route })
    if (request.refusedCode) return this.refusals.inc({ route, code: request.refusedCode })
    if (status !== 200) return
    const draw = DRAWS.get(route)
    if (draw) return this.draws.inc({ kind: draw })
    const sent = SENDS.get(route)
    if (sent) this.sends.inc({ kind: sent(request) })
    const upload = UPLOADS.get(route)
    if (upload && request.isMultipart()) this.uploads.inc({ kind: upload })
  }

  /** Counts every message the realtime module publishes, by kind (a frame by its event). */
  countPublishes(hub: Hub): void {
    const publish = hub.publish.bind(hub)
    hub.publish = (clientId, message) => {
      this.pushes.inc({ kind: pushKind(message) })
      return publish(clientId, message)
    }
  }

  /** The sockets open now, read when the metrics are. */
  countSockets(open: () => number): void {
    new Gauge({
      name: PREFIX + 'sockets_open',
      help: 'realtime sockets open on this instance',
      registers: this.registers,
      collect(this: Gauge) {
        this.set(open())
      },
    })
  }

  /** The database's side, for openDatabase. */
  readonly database: DbObserver = {
    waiting: (delta) => this.dbWaiting.inc(delta),
    acquired: (seconds) => {
      this.dbWait.observe(seconds)
      this.dbHeld.inc()
    },
    released: () => this.dbHeld.dec(),
    transaction: (seconds, outcome) => this.dbTransactions.observe({ outcome }, seconds),
    failed: (operation) => this.dbErrors.inc({ operation }),
  }

  /** Times every Redis command of the process through the client's own tracing channel. */
  watchRedis(): void {
    const channel = tracingChannel<unknown, RedisCommand>('ioredis:command')
    const started = new WeakMap<object, number>()
    const handlers = {
      start: (context: RedisCommand) => void started.set(context, performance.now()),
      end: () => undefined,
      asyncStart: () => undefined,
      asyncEnd: (context: RedisCommand) => {
        const since = started.get(context)
        if (since !== undefined) this.redisCommands.observe({ command: context.command }, (performance.now() - since) / 1000)
      },
      error: (context: RedisCommand) => this.redisErrors.inc({ command: context.command }),
    }
    channel.subscribe(handlers)
    this.unwatch = () => channel.unsubscribe(handlers)
  }

  /** The address of the metrics' own port ('' when there is none). */
  address(): string {
    const address = this.server?.address()
    return typeof address === 'object' && address ? `http://${address.address}:${address.port}` : ''
  }

  close(): void {
    this.unwatch?.()
  }
}

interface RedisCommand {
  command: string
}

function pushKind(message: HubMessage): string {
  if (message.kind !== 'frame') return message.kind
  // frames are written with their event first: {"event":"EVENT_NEWS",...}
  const head = '{"event":"EVENT_'
  if (!message.text.startsWith(head)) return 'frame'
  return message.text.slice(head.length, message.text.indexOf('"', head.length)).toLowerCase()
}

const digest = (text: string) => createHash('sha256').update(text).digest()

/** Whether a request carries the metrics token (compared in constant time). */
export function hasToken(authorization: string | undefined, token: string): boolean {
  const given = /^Bearer (.+)$/.exec(authorization ?? '')?.[1] ?? ''
  return timingSafeEqual(digest(given), digest(token))
}

/** Serves the metrics where the settings say: behind the token on the service's port, and/or on a port of their own. */
export function serveMetrics(app: FastifyInstance, metrics: Metrics, settings: OpsSettings): void {
  const text = async () => ({ type: metrics.registry.contentType, body: await metrics.registry.metrics() })
  if (settings.metricsToken) {
    app.get('/metrics', async (request, reply) => {
      if (!hasToken(request.headers.authorization, settings.metricsToken)) return reply.code(401).header('www-authenticate', 'Bearer').send()
      const { type, body } = await text()
      return reply.type(type).header('cache-control', 'no-store').send(body)
    })
  }
  if (settings.metricsPort === null) return
  const server: Server = createServer((req, res) => {
    if (req.method !== 'GET' || req.url?.split('?')[0] !== '/metrics') return void res.writeHead(404).end()
    text().then(
      ({ type, body }) => res.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' }).end(body),
      () => res.writeHead(500).end(),
    )
  })
  app.addHook('onReady', () => new Promise<void>((resolve, reject) => {
    const failed = (error: Error) => reject(new Error(`QUENNARY_METRICS_PORT: ${error.message}`))
    server.once('error', failed)
    server.listen(settings.metricsPort!, settings.metricsHost, () => {
      server.off('error', failed)
      resolve()
    })
  }))
  app.addHook('onClose', () => new Promise<void>((resolve) => {
    server.closeAllConnections()
    server.close(() => resolve())
  }))
  metrics.server = server
}
