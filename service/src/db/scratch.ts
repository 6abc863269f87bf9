// A database of its own on a shared PostgreSQL server, for one test app: made from the server's
// address, dropped when the app is done with it.
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { isPostgresUrl } from './index'

export interface ScratchDatabase {
  url: string
  drop(): Promise<void>
}

async function onServer<T>(serverUrl: string, run: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: serverUrl })
  await client.connect()
  try {
    return await run(client)
  } finally {
    await client.end()
  }
}

export async function createScratchDatabase(serverUrl: string): Promise<ScratchDatabase> {
  if (!isPostgresUrl(serverUrl)) throw new Error('a test database address must be a postgres:// address')
  // a made name, never outside input: safe to write into the statement
  const name = `quennary_test_${process.pid}_${randomBytes(6).toString('hex')}`
  await onServer(serverUrl, (client) => client.query(`CREATE DATABASE ${name}`))
  const url = new URL(serverUrl)
  url.pathname = '/' + name
  return {
    url: url.href,
    drop: () =>
      onServer(serverUrl, async (client) => {
        // a pool's end() returns before its connections have closed: forcing them shut would reach a
        // client still saying goodbye as an error nobody listens to, so wait for them first (a while)
        for (let i = 0; i < 40; i++) {
          const left = await client.query('SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = $1', [name])
          if (left.rows[0].n === 0) break
          await new Promise((resolve) => setTimeout(resolve, 50))
        }
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      }).then(() => undefined),
  }
}
