// Starts the real service for a browser test: its own port, its own temporary data folder,
// development mode (demo data, the [sms] lines on standard output), and an explicit environment: of
// the caller's shell it gets only PATH and the settings the client was built with (`npm run build`
// read them from the same shell), so that both sides agree on them.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { readSharedSettings, readTimeKey } from '../../protocol/defaults'
import { CACHE_TTL_MS } from '../../service/src/member-cache'

const COMPILED = fileURLToPath(new URL('../../dist/service/main.js', import.meta.url))

export interface RunningService {
  url: string
  dataDir: string
  /** the login-code key the service and the built client share */
  timeKey: number
  /** the last code the development gateway printed for this mobile number */
  smsCode(mobile: string, timeoutMs?: number): Promise<string>
  output(): string
  stop(): Promise<void>
}

export async function startService(env: Record<string, string> = {}): Promise<RunningService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quennary-e2e-'))
  const built = readSharedSettings(process.env)
  const shared = {
    QUENNARY_TIME_KEY: String(built.timeKey),
    QUENNARY_TEMPLATE_ID: built.templateId,
    QUENNARY_ADUNIT_REWARD_ID: built.adunitRewardId,
    QUENNARY_TIME_ZONE: built.timeZone,
  }
  // the compiled service that `npm run build` (part of `npm run test:e2e`) makes, as production runs it
  const entry = existsSync(COMPILED) ? [COMPILED] : ['--import', 'tsx', 'service/src/main.ts']
  const child: ChildProcess = spawn(process.execPath, entry, {
    env: { PATH: process.env.PATH ?? '', ...shared, PORT: '0', QUENNARY_MODE: 'development', QUENNARY_DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  child.stdout?.on('data', (b: Buffer) => (out += b.toString()))
  child.stderr?.on('data', (b: Buffer) => (out += b.toString()))

  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('service did not start:\n' + out)), 30000)
    const look = () => {
      const m = /listening on (http:\/\/[^\s]+)/.exec(out)
      if (m) {
        clearTimeout(timer)
        resolve(m[1].replace(/\/$/, ''))
      }
    }
    child.stdout?.on('data', look)
    child.on('exit', (code) => reject(new Error(`service exited with ${code}:\n${out}`)))
  })

  return {
    url,
    dataDir,
    timeKey: readTimeKey(env.QUENNARY_TIME_KEY, built.timeKey),
    output: () => out,
    async smsCode(mobile, timeoutMs = 10000) {
      const until = Date.now() + timeoutMs
      for (;;) {
        const codes = [...out.matchAll(new RegExp(`^\\[sms\\] ${mobile} (\\d{6})$`, 'gm'))]
        if (codes.length) return codes[codes.length - 1][1]
        if (Date.now() > until) throw new Error(`no code for ${mobile}`)
        await new Promise((r) => setTimeout(r, 100))
      }
    },
    async stop() {
      if (child.exitCode === null) {
        const gone = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await gone
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** The running service's SQLite file (development mode keeps it in the data folder), opened beside it. */
export function serviceDb(service: Pick<RunningService, 'dataDir'>): Database.Database {
  const db = new Database(join(service.dataDir, 'quennary.sqlite'))
  db.pragma('busy_timeout = 5000')
  return db
}

/**
 * Changes members or sessions behind the service's back (no API does it), then waits until the
 * service trusts nothing it kept of them from before.
 */
export async function writeBehind(service: Pick<RunningService, 'dataDir'>, statement: string, ...values: Array<string | number>): Promise<void> {
  const db = serviceDb(service)
  try {
    db.prepare(statement).run(...values)
  } finally {
    db.close()
  }
  await new Promise((resolve) => setTimeout(resolve, CACHE_TTL_MS))
}
