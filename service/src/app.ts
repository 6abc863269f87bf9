// The service as a Fastify instance: content paths, the signed API, the realtime socket.
import Fastify, { LogController, type FastifyInstance, type FastifyPluginAsync } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import websocket from '@fastify/websocket'
import { SOCKET_PATH } from '../../protocol/paths'
import { MAX_FRAME_BYTES } from '../../protocol/frames'
import { operatorConsole } from './admin'
import { ContentUrls } from './content'
import { migrate, openDatabase, type Db } from './db'
import { installErrorHandler, Messages, refuse } from './errors'
import { contentRoutes } from './http/content'
import { uploadRoutes } from './http/uploads'
import { apiHeaders } from './http/headers'
import { sharedRateStore } from './http/rate-limit-store'
import { webPages } from './http/pages'
import { Push } from './push'
import { pushWarnings } from './push/settings'
import { MemberCache } from './member-cache'
import { Realtime, realtimeRoutes } from './realtime'
import { LocalHub, RedisHub } from './realtime-hub'
import { createMetrics, installOps } from './ops'
import { closeSocketsForRestart } from './ops/drain'
import { loggerOptions, requestId } from './ops/logging'
import { connectRedis, type SharedRedis } from './redis'
import { routeFiles } from './routes'
import { seedDemo } from './seed/demo'
import type { ServiceSettings } from './settings'
import { chooseGateway } from './providers/sms'
import { signInWarnings } from './providers/sign-in'
import type { SmsGateway } from './sms'
import { Code } from '../../protocol/envelope'
import { alipayProvider, type Alipay } from './providers/alipay/alipay'
import { alipayCallbacks } from './routes/pay'
import type { Agent } from 'node:https'
import { findMember } from './repos/members'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    settings: ServiceSettings
    realtime: Realtime
    push: Push
    sms: SmsGateway
    /** the payment provider, when configured */
    alipay: Alipay | null
    content: ContentUrls
    /** with the reply check on (tests), what replies did not match their schemas */
    replyFaults: string[] | null
  }
}

export interface AppOptions {
  /** replaces the text-message gateway (tests) */
  sms?: SmsGateway
  /** further route files under API_BASE (tests) */
  routes?: FastifyPluginAsync[]
  /** checks every API reply against its schema, collecting here what does not match (tests) */
  replyFaults?: string[]
  /** where the log goes instead of standard output (tests) */
  logStream?: NodeJS.WritableStream
  /** what Web Push is sent through (tests: one that trusts the local push service's certificate) */
  pushAgent?: Agent
}

/** Trusts the nearest `hops` proxies (Fastify reads a number so too; its types only take a function). */
const trustHops = (hops: number) => (_address: string, index: number) => index < hops

export async function buildApp(settings: ServiceSettings, options: AppOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(settings, options.logStream),
    // no child logger per request: a line of a request's work gets the request's id from its context
    // (ops/logging.ts), at no cost to the requests that log nothing
    childLoggerFactory: (logger) => logger,
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: requestId,
    // while it stops, what still comes on open connections is served (and told to close after its reply)
    return503OnClosing: false,
    // API routes set their own, far smaller bounds
    bodyLimit: 1 << 20,
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.idleTimeoutMs,
    // Node checks the time-outs of open requests only this often (30 s unless told)
    http: { headersTimeout: settings.headersTimeoutMs, connectionsCheckingInterval: Math.min(1000, settings.headersTimeoutMs) },
    // behind a TLS proxy every request comes from the proxy: without this, all members would share one
    // address for the rate limits, and replies would name http:// addresses on the proxy's inner host
    trustProxy: typeof settings.trustProxy === 'number' ? trustHops(settings.trustProxy) : settings.trustProxy,
    routerOptions: { ignoreTrailingSlash: true },
    // form values are always texts; ajv coerces them to the types the schemas name
    ajv: { customOptions: { coerceTypes: true, removeAdditional: true, useDefaults: true, allErrors: false } },
  })
  // what Redis or a store says when it fails names no secret; it is worth a line outside tests
  const warn = (message: string, error?: unknown) => app.log.warn(error instanceof Error ? `${message}: ${error.message}` : message)
  const metrics = createMetrics(settings)
  const memberCache = new MemberCache()
  // the cache sees every write of the members and sessions tables
  const db = openDatabase(settings.databaseUrl, metrics.on ? metrics.database : undefined).withPlugin(memberCache)
  await migrate(db)
  // many instances share Redis (pushes, presence, the rate limit); one alone keeps them in process
  const redis: SharedRedis | null = settings.redisUrl ? await connectRedis(settings.redisUrl, warn) : null
  const hub = redis ? new RedisHub(redis.commands, redis.subscriber, settings.redisPrefix, settings.presenceTtlMs, warn, settings.socketSpreadMs) : new LocalHub()
  if (metrics.on) metrics.countPublishes(hub)
  app.decorate('db', db)
  app.decorate('settings', settings)
  app.decorate('content', new ContentUrls(settings))
  const push = new Push(db, settings, { agent: options.pushAgent, log: warn, member: (id) => memberCache.member(id, () => findMember(db, id)) })
  for (const line of pushWarnings(settings.push)) warn(line)
  app.decorate('push', push)
  app.decorate('realtime', new Realtime(db, settings, hub, warn, push.notifier))
  memberCache.connect(app.realtime)
  app.decorate('memberCache', memberCache)
  app.decorate('sms', options.sms ?? chooseGateway(settings.mode, settings.signIn.sms, settings.codeTtlMs))
  for (const line of signInWarnings(settings.mode, settings.signIn)) warn(line)
  app.decorate('replyFaults', options.replyFaults ?? null)
  app.decorate('alipay', alipayProvider(settings.alipay, settings.mode === 'development', warn))
  app.addHook('onClose', async () => {
    await app.realtime.shutdown()
    await redis?.close()
    app.content.storage.close()
    await db.destroy()
  })
  installOps(app, { metrics, db, redis, storage: app.content.storage })
  installErrorHandler(app)

  if (settings.seed) await seedDemo(app)

  // the socket plugin in a scope with the socket route alone: its hooks run on no other request
  await app.register(async (sockets) => {
    await sockets.register(websocket, {
      options: { maxPayload: MAX_FRAME_BYTES },
      // a socket error is the peer's fault (oversized or broken frame, reset): drop it without a log line
      // anyone could write at will
      errorHandler: (_error, socket) => socket.terminate(),
      preClose(done) {
        closeSocketsForRestart(this.websocketServer)
        done()
      },
    })
    metrics.countSockets(() => sockets.websocketServer.clients.size)
    realtimeRoutes(sockets, SOCKET_PATH)
  })
  await app.register(async (api) => {
    apiHeaders(api, settings)
    // the API speaks forms and multipart only
    api.removeAllContentTypeParsers()
    // each route bounds its own body (see http/api.ts); these are only the outer limits
    await api.register(formbody, { bodyLimit: 1 << 20 })
    await api.register(multipart, { limits: { fileSize: 50 << 20, files: 1, fields: 40, parts: 41 } })
    if (settings.apiRateLimit > 0) {
      await api.register(rateLimit, {
        max: settings.apiRateLimit,
        timeWindow: 60_000,
        // counted in Redis, the limit holds across instances; while Redis is away each instance counts alone
        ...(redis ? { store: sharedRateStore(redis.commands, settings.redisPrefix + 'rate:') } : {}),
        errorResponseBuilder: () => refuse(Messages.TOO_MANY, Code.TOO_MANY),
        // the counts only once a client is refused, not on every reply
        addHeadersOnExceeding: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false },
      })
    }
    for (const routes of [...routeFiles, ...(options.routes ?? [])]) await api.register(routes)
  })
  await app.register(alipayCallbacks)
  await app.register(uploadRoutes)
  await app.register(contentRoutes)
  await app.register(webPages)
  await app.register(operatorConsole)
  return app
}
