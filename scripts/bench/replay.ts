// The raw peer of the durable writes: the statements the service runs for a kind of request, recorded
// from the service itself (in this process, on a copy of the database), then replayed on bare
// better-sqlite3 on another copy on the same disk, WAL and synchronous=FULL as the service has them,
// with 1, 8 or 32 requests to a commit. What the service adds to the same work is then what it costs
// beyond SQLite itself.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { buildApp } from '../../service/src/app'
import { watchStatements } from '../../service/src/db/statements'
import { readSettings } from '../../service/src/settings'
import type { SignedRequest } from './load'

export const PER_COMMIT = [1, 8, 32] as const

/** One request's statements, in order, without those that begin and end its transaction. */
type Recorded = Array<{ sql: string; parameters: readonly unknown[] }>

const BOUNDARY = /^(begin|commit|rollback|savepoint|release)\b/i

/**
 * The statements of each request, run one after another by the service built in this process on a
 * copy of `file` (the file itself is left as it is). Throws when the service refuses one.
 */
export async function record(file: string, requests: SignedRequest[]): Promise<Recorded[]> {
  const dir = mkdtempSync(join(tmpdir(), 'quennary-record-'))
  copyFileSync(file, join(dir, 'quennary.sqlite'))
  const app = await buildApp({ ...readSettings({ QUENNARY_MODE: 'development', QUENNARY_DATA_DIR: dir }), seed: false, logger: false, apiRateLimit: 0 })
  const out: Recorded[] = []
  try {
    for (const request of requests) {
      const statements: Recorded = []
      const stop = watchStatements((sql, parameters) => void (BOUNDARY.test(sql) || statements.push({ sql, parameters: [...parameters] })))
      const reply = await app.inject({ method: 'POST', url: request.path, headers: request.headers, payload: request.body })
      stop()
      if (!reply.body.startsWith('{"code":0')) throw new Error('the recorded request was refused: ' + reply.body)
      out.push(statements)
    }
  } finally {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
  return out
}

/** Requests per second of the recorded statements replayed on a fresh copy of `file`, `perCommit` requests to a commit. */
export function replay(file: string, recorded: Recorded[], perCommit: number): number {
  const dir = mkdtempSync(join(tmpdir(), 'quennary-replay-'))
  const copy = join(dir, 'replay.sqlite')
  copyFileSync(file, copy)
  const db = new SQLite(copy)
  try {
    db.pragma('journal_mode = WAL')
    db.pragma('synchronous = FULL')
    db.pragma('foreign_keys = ON')
    const prepared = new Map<string, SQLite.Statement>()
    const statement = (sql: string) => {
      let s = prepared.get(sql)
      if (!s) prepared.set(sql, (s = db.prepare(sql)))
      return s
    }
    const begin = db.prepare('begin immediate')
    const commit = db.prepare('commit')
    const started = performance.now()
    for (let i = 0; i < recorded.length; i += perCommit) {
      begin.run()
      for (const request of recorded.slice(i, i + perCommit)) {
        for (const { sql, parameters } of request) {
          const s = statement(sql)
          if (s.reader) s.all(parameters)
          else s.run(parameters)
        }
      }
      commit.run()
    }
    return recorded.length / ((performance.now() - started) / 1000)
  } finally {
    db.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/** A figure over rounds: the median and the spread. */
export const summary = (xs: number[]) => `${median(xs).toFixed(0)}/s (${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)})`

/** The service's rate against each raw peer's, per round: the median ratio and its spread. */
export function ratios(what: string, service: number[], raw: Map<number, number[]>, goal: number): void {
  for (const k of PER_COMMIT) {
    const each = service.map((s, i) => s / raw.get(k)![i])
    const m = median(each)
    const verdict = k === PER_COMMIT[PER_COMMIT.length - 1] ? ` (goal ≥ ${goal.toFixed(2)}) ${m >= goal ? 'met' : 'NOT met'}` : ''
    console.log(`${what} / raw, ${k} per commit: ${m.toFixed(2)} (${Math.min(...each).toFixed(2)}–${Math.max(...each).toFixed(2)})${verdict}`)
  }
}
