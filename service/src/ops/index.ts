// What running the service needs beside its routes: health and readiness, metrics, the request log,
// and the state a graceful stop reads (drain.ts).
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import type { Db } from '../db'
import type { SharedRedis } from '../redis'
import type { ServiceSettings } from '../settings'
import type { UploadStorage } from '../storage'
import { healthRoutes, Readiness, type Dependency } from './health'
import { logRequest, requestContext } from './logging'
import { Metrics, serveMetrics } from './metrics'

declare module 'fastify' {
  interface FastifyInstance {
    metrics: Metrics
    readiness: Readiness
  }
}

/** Metrics are collected when something can read them. */
export function createMetrics(settings: ServiceSettings): Metrics {
  return new Metrics(settings.metricsPort !== null || settings.metricsToken !== '')
}

/** Probes machines ask all the time: a log line each would drown the rest. */
const QUIET_ROUTES = new Set(['/healthz', '/readyz', '/metrics'])

export interface OpsParts {
  metrics: Metrics
  db: Db
  redis: SharedRedis | null
  storage: UploadStorage
}

/** Installs health, metrics and the request log on the app; before any route, so that their hooks see every request. */
export function installOps(app: FastifyInstance, { metrics, db, redis, storage }: OpsParts): void {
  const { settings } = app
  const dependencies: Dependency[] = [{ name: 'database', check: () => sql`select 1`.execute(db) }]
  if (redis) dependencies.push({ name: 'redis', check: () => redis.commands.ping() })
  // a key that is never written: the store answers "not there" while it works
  if (settings.storage.kind === 's3') dependencies.push({ name: 'storage', check: () => storage.exists('.readyz') })
  app.decorate('metrics', metrics)
  app.decorate('readiness', new Readiness(dependencies))

  requestContext(app)
  const log = settings.logger && ['info', 'debug', 'trace'].includes(settings.logLevel)
  if (metrics.on || log) {
    app.addHook('onResponse', (request, reply, done) => {
      const route = request.routeOptions.url
      if (metrics.on) metrics.answered(request, route ?? 'unmatched', reply.statusCode, reply.elapsedTime)
      if (log && !(route && QUIET_ROUTES.has(route))) logRequest(app.log, request, reply, route)
      done()
    })
  }
  if (metrics.on && redis) metrics.watchRedis()
  app.addHook('onClose', async () => metrics.close())
  healthRoutes(app, app.readiness)
  serveMetrics(app, metrics, settings)
}
