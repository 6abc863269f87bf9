// One instance of the service for the benchmarks of many instances, in a process of its own: the real
// app with the settings of its environment (data folder, database, Redis), plus two routes of the
// benchmarks' own: one raising pushes through the realtime seam as routes do, one reporting memory.
// Prints one line: READY <port>.
import { randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../../service/src/app'
import { readSettings } from '../../service/src/settings'

async function benchRoutes(api: FastifyInstance) {
  // n pushes, each to a random member of from..to, each frame carrying an address on the socket's own origin
  api.get<{ Querystring: { from: string; to: string; n: string } }>('/bench/push', async (request) => {
    const from = Number(request.query.from)
    const span = Number(request.query.to) - from + 1
    const pushes = []
    for (let i = 0; i < Number(request.query.n); i++) {
      const capsuleId = randomInt(1_000_000)
      pushes.push(
        api.realtime.push(from + randomInt(span), (origin) => ({
          event: 'EVENT_SOCKET',
          data: { capsuleId, fromClientNick: '夜行的鲸', fromClientAvatarUrl: origin + '/uploads/bench.jpg' },
        })),
      )
    }
    await Promise.all(pushes)
    return { code: 0, data: null, message: '' }
  })
  api.get('/bench/memory', async () => {
    ;(globalThis as { gc?: () => void }).gc?.()
    return process.memoryUsage()
  })
}

// the rate limit counts (in Redis, when set) without ever refusing the benchmark's one address
const settings = { ...readSettings(process.env), port: 0, seed: false, logger: false, apiRateLimit: 1_000_000_000 }
const app = await buildApp(settings, { routes: [benchRoutes] })
app.server.keepAliveTimeout = 60_000
await app.listen({ port: 0, host: '127.0.0.1' })
const address = app.server.address()
console.log(`READY ${typeof address === 'object' && address ? address.port : 0}`)
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)))
