// The Redis that instances share (QUENNARY_REDIS_URL): one connection for commands, one for the
// subscriptions (a subscribed connection takes no other commands). Requests never wait on a Redis that
// is away: commands fail at once while it reconnects (the rate limit counts on this instance alone,
// pushes reach this instance's own sockets, presence falls back to them), and both connections keep
// trying until it is back, when the hub joins the others again (realtime-hub.ts).
import { Redis, type RedisOptions } from 'ioredis'

export interface SharedRedis {
  commands: Redis
  subscriber: Redis
  /** both connections are up */
  readonly ready: boolean
  close(): Promise<void>
}

export type RedisLog = (message: string, error?: unknown) => void

/**
 * Connects both. A Redis that cannot be reached does not stop the start: the instance serves on its
 * own and joins the others once Redis answers.
 */
export async function connectRedis(url: string, log: RedisLog): Promise<SharedRedis> {
  const common: RedisOptions = { lazyConnect: true, connectTimeout: 5_000, connectionName: 'quennary' }
  // commands of one turn of the event loop go out as one write: many pushes cost Redis one read; a
  // command that hangs on a connection nobody has noticed is dead yet fails rather than holding a request
  const commands = new Redis(url, { ...common, enableOfflineQueue: false, maxRetriesPerRequest: 1, enableAutoPipelining: true, commandTimeout: 2_000 })
  const subscriber = new Redis(url, { ...common, maxRetriesPerRequest: 3 })
  for (const [name, connection] of [['commands', commands], ['subscriber', subscriber]] as const) {
    // one line when the connection goes and one when it is back, not one for every try between;
    // the error names an address and a cause, never the URL's password
    let away = false
    connection.on('error', (error: Error) => {
      if (away) return
      away = true
      log(`redis ${name} connection: ${error.message}; retrying`)
    })
    connection.on('ready', () => {
      if (away) log(`redis ${name} connection: back`)
      away = false
    })
  }
  const started = await Promise.allSettled([commands.connect(), subscriber.connect()])
  if (started.some((r) => r.status === 'rejected')) log("QUENNARY_REDIS_URL: Redis cannot be reached; serving on this instance's own until it answers")
  return {
    commands,
    subscriber,
    get ready() {
      return commands.status === 'ready' && subscriber.status === 'ready'
    },
    async close() {
      // quit waits for a reply that a Redis that is away never sends
      const quit = (connection: Redis) => (connection.status === 'ready' ? connection.quit().catch(() => undefined) : undefined)
      await Promise.all([quit(commands), quit(subscriber)])
      commands.disconnect()
      subscriber.disconnect()
    },
  }
}
