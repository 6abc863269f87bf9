// The Redis that instances share (QUENNARY_REDIS_URL): one connection for commands, one for the
// subscriptions (a subscribed connection takes no other commands). Requests never wait on a Redis that
// is away: commands fail at once while it reconnects (pushes are dropped, the rate limit lets requests
// through, presence falls back to this instance's own sockets); subscriptions queue and are renewed on
// reconnection.
import { Redis, type RedisOptions } from 'ioredis'

export interface SharedRedis {
  commands: Redis
  subscriber: Redis
  close(): Promise<void>
}

export type RedisLog = (message: string, error?: unknown) => void

/** Connects both; a Redis that cannot be reached stops the start rather than leaving instances apart. */
export async function connectRedis(url: string, log: RedisLog): Promise<SharedRedis> {
  const common: RedisOptions = { lazyConnect: true, connectTimeout: 5_000, connectionName: 'quennary' }
  // commands of one turn of the event loop go out as one write: many pushes cost Redis one read
  const commands = new Redis(url, { ...common, enableOfflineQueue: false, maxRetriesPerRequest: 1, enableAutoPipelining: true })
  const subscriber = new Redis(url, { ...common, maxRetriesPerRequest: 3 })
  let cause = ''
  for (const [name, connection] of [['commands', commands], ['subscriber', subscriber]] as const) {
    // the error names an address and a cause, never the URL's password
    connection.on('error', (error: Error) => {
      cause ||= error.message
      log(`redis ${name} connection: ${error.message}`)
    })
  }
  try {
    await Promise.all([commands.connect(), subscriber.connect()])
  } catch (error) {
    commands.disconnect()
    subscriber.disconnect()
    throw new Error(`QUENNARY_REDIS_URL: Redis cannot be reached (${cause || (error instanceof Error ? error.message : String(error))})`)
  }
  return {
    commands,
    subscriber,
    async close() {
      await Promise.allSettled([commands.quit(), subscriber.quit()])
    },
  }
}
