// A graceful stop. The service answers /readyz with 503, takes no new connection, closes its sockets
// with the restart code (on which clients reconnect, through the proxy to another instance), serves
// what comes on the connections still open, telling each to close after its reply, finishes the
// requests in flight, and then closes what it holds. Requests still running at the bound are cut.
import type { FastifyInstance } from 'fastify'
import type { WebSocketServer } from 'ws'
import { CLOSE_RESTART } from '../../../protocol/frames'

/** How long a socket has to answer the restart close before it is cut. */
const SOCKET_CLOSE_GRACE_MS = 2000
/** How often a connection whose last reply is out is looked for (it is closed then). */
const IDLE_SWEEP_MS = 50

/** Closes every socket with the restart code; one that does not answer within a moment is cut. */
export function closeSocketsForRestart(sockets: WebSocketServer): void {
  for (const socket of sockets.clients) socket.close(CLOSE_RESTART, 'service restart')
  const cut = setTimeout(() => {
    for (const socket of sockets.clients) socket.terminate()
  }, SOCKET_CLOSE_GRACE_MS)
  cut.unref()
  sockets.close(() => clearTimeout(cut))
}

/**
 * Stops the app gracefully, within `boundMs`. Fastify's close stops the listener, answers requests on
 * open connections with `Connection: close` and waits for the connections to end; a connection that
 * was in the middle of a request when the stop began is closed once its reply is out.
 */
export async function drain(app: FastifyInstance, boundMs: number): Promise<void> {
  app.readiness.draining = true
  const sweep = setInterval(() => app.server.closeIdleConnections(), IDLE_SWEEP_MS)
  const cut = setTimeout(() => app.server.closeAllConnections(), boundMs)
  try {
    await app.close()
  } finally {
    clearInterval(sweep)
    clearTimeout(cut)
  }
}

/** SIGTERM and SIGINT stop the service gracefully; a second signal ends it at once. */
export function stopOnSignals(app: FastifyInstance, boundMs: number): void {
  let stopping = false
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) process.exit(1)
      stopping = true
      drain(app, boundMs).then(
        () => process.exit(0),
        (error: unknown) => {
          app.log.error({ err: error }, 'stop failed')
          process.exit(1)
        },
      )
    })
  }
}
