// Debian's servers as tests run them: found on PATH (or in the system folders a user's PATH may lack),
// and a redis-server of a test's own, on a unix socket in a temporary folder and keeping nothing, that the
// test can stop and start again on the same address (an outage, a restart without persistence).
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { createServer, type AddressInfo } from 'node:net'
import { join } from 'node:path'
import { Redis } from 'ioredis'

/** The PostgreSQL, Redis and object store that `.ci/with-postgres .ci/with-redis .ci/with-s3` name for the many-instance tests. */
export const testServers = {
  database: process.env.QUENNARY_TEST_DATABASE_URL?.trim() ?? '',
  redis: process.env.QUENNARY_TEST_REDIS_URL?.trim() ?? '',
  s3: process.env.QUENNARY_TEST_S3_ENDPOINT?.trim() ?? '',
  bucket: process.env.QUENNARY_TEST_S3_BUCKET?.trim() ?? '',
  accessKey: process.env.QUENNARY_TEST_S3_ACCESS_KEY ?? '',
  secretKey: process.env.QUENNARY_TEST_S3_SECRET_KEY ?? '',
}

/** True when all three are there. */
export const testServersReady = Boolean(testServers.database && testServers.redis && testServers.s3 && testServers.bucket)

/** The settings of a service process on those servers, with a data folder and a database of its own. */
export function instanceEnv(databaseUrl: string, dataDir: string): Record<string, string> {
  return {
    PORT: '0',
    QUENNARY_MODE: 'development',
    QUENNARY_DATA_DIR: dataDir,
    QUENNARY_DATABASE_URL: databaseUrl,
    QUENNARY_REDIS_URL: testServers.redis,
    QUENNARY_STORAGE: 's3',
    QUENNARY_S3_ENDPOINT: testServers.s3,
    QUENNARY_S3_BUCKET: testServers.bucket,
    AWS_ACCESS_KEY_ID: testServers.accessKey,
    AWS_SECRET_ACCESS_KEY: testServers.secretKey,
  }
}

export interface TestRedis {
  url: string
  /** (re)starts it; resolves once it answers */
  start(): Promise<void>
  /** stops it at once, as a crash would (or, with `save`, as a Redis that keeps its data stops); resolves once it is gone */
  stop(options?: { save?: boolean }): Promise<void>
  /** stops it for good and removes its folder */
  remove(): Promise<void>
}

/** A port free on loopback right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo
      server.close(() => resolve(port))
    })
    server.once('error', reject)
  })
}

/** The program's path, or null when it is not installed. */
export function findProgram(name: string): string | null {
  const dirs = [...(process.env.PATH ?? '').split(':').filter(Boolean), '/usr/sbin', '/sbin']
  return dirs.map((dir) => join(dir, name)).find((path) => existsSync(path)) ?? null
}

export async function startTestRedis(): Promise<TestRedis> {
  const found = findProgram('redis-server')
  if (!found) throw new Error('redis-server is not installed (apt-get install redis-server)')
  const program = found
  const dir = mkdtempSync(join(tmpdir(), 'quennary-redis-'))
  const url = join(dir, 'redis.sock')
  let child: ChildProcess | null = null
  let exited: Promise<void> = Promise.resolve()

  async function start() {
    const own = spawn(program, ['--port', '0', '--unixsocket', url, '--unixsocketperm', '700', '--save', '', '--appendonly', 'no', '--dir', dir], { stdio: 'ignore' })
    child = own
    exited = new Promise((resolve) => own.once('exit', () => resolve()))
    for (let i = 0; ; i++) {
      const probe = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 0, retryStrategy: () => null })
      probe.on('error', () => undefined)
      try {
        await probe.connect()
        await probe.ping()
        probe.disconnect()
        return
      } catch {
        probe.disconnect()
        if (i > 100 || own.exitCode !== null) throw new Error('redis-server did not start')
        await new Promise((resolve) => setTimeout(resolve, 50))
      }
    }
  }

  async function stop({ save = false } = {}) {
    if (save && child) {
      const client = new Redis(url, { maxRetriesPerRequest: 0, retryStrategy: () => null })
      client.on('error', () => undefined)
      // the server ends the connection as it goes
      await client.shutdown('SAVE').catch(() => undefined)
      client.disconnect()
    } else {
      child?.kill('SIGKILL')
      rmSync(join(dir, 'dump.rdb'), { force: true })
    }
    await exited
    child = null
    rmSync(url, { force: true })
  }

  await start()
  return {
    url,
    start,
    stop,
    async remove() {
      await stop()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
