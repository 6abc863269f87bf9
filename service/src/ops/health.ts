// /healthz: the process lives. /readyz: it can serve, that is the database, Redis and the object store
// (each where one is configured) answer, and it is not stopping. Each dependency is asked at most
// once a second, within a short time; one that hangs is not asked again until its last question
// settles, so that a dead database cannot pile up the pool's connections with checks. Both paths
// stand outside the API: no signature, no rate limit.
import type { FastifyInstance } from 'fastify'

/** A dependency the service cannot serve without; `check` resolves while it answers. */
export interface Dependency {
  name: string
  check(): Promise<unknown>
}

export type CheckResult = 'ok' | 'failing' | 'timed out'

export interface ReadyState {
  ready: boolean
  status: 'ready' | 'unready' | 'draining'
  checks: Record<string, CheckResult>
}

export const CHECK_TIMEOUT_MS = 1000
export const CHECK_CACHE_MS = 1000

export class Readiness {
  /** set when the service begins to stop: from then on it is never ready again */
  draining = false
  private last: { at: number; state: Promise<Record<string, CheckResult>> } | undefined
  private readonly pending = new Map<string, Promise<unknown>>()

  constructor(
    private readonly dependencies: Dependency[],
    private readonly clock: () => number = Date.now,
  ) {}

  private async ask(dependency: Dependency): Promise<CheckResult> {
    let question = this.pending.get(dependency.name)
    if (!question) {
      question = dependency.check().finally(() => this.pending.delete(dependency.name))
      this.pending.set(dependency.name, question)
    }
    let timer: NodeJS.Timeout | undefined
    const late = new Promise<CheckResult>((resolve) => (timer = setTimeout(() => resolve('timed out'), CHECK_TIMEOUT_MS)))
    try {
      return await Promise.race([question.then((): CheckResult => 'ok', (): CheckResult => 'failing'), late])
    } finally {
      clearTimeout(timer)
    }
  }

  async state(): Promise<ReadyState> {
    if (this.draining) return { ready: false, status: 'draining', checks: {} }
    const now = this.clock()
    if (!this.last || now - this.last.at >= CHECK_CACHE_MS) {
      const asked = Promise.all(this.dependencies.map(async (d) => [d.name, await this.ask(d)] as const)).then((pairs) => Object.fromEntries(pairs))
      this.last = { at: now, state: asked }
    }
    const checks = await this.last.state
    if (this.draining) return { ready: false, status: 'draining', checks: {} }
    const ready = Object.values(checks).every((c) => c === 'ok')
    return { ready, status: ready ? 'ready' : 'unready', checks }
  }
}

export function healthRoutes(app: FastifyInstance, readiness: Readiness): void {
  app.get('/healthz', async (_request, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }))
  app.get('/readyz', async (_request, reply) => {
    const { ready, status, checks } = await readiness.state()
    return reply.code(ready ? 200 : 503).header('cache-control', 'no-store').send({ status, checks })
  })
}
