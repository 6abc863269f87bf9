// Load from autocannon: signed form requests, cycled; every connection starts at a place of its own in
// the list (so that parallel connections do not send the same member's requests in step), or, with
// worker threads for more load than one thread sends, the same request everywhere. Run as a script
// (`load.ts <spec.json>`) it loads from a process of its own and prints its result as one line.
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { API_BASE } from '../../protocol/paths'
import { signForm, type Form } from '../../protocol/sign'
import type { BenchMember } from './seed'

export interface SignedRequest {
  path: string
  headers: Record<string, string>
  body: string
}

export interface LoadSpec {
  url: string
  requests: SignedRequest[]
  connections: number
  seconds: number
  /** worker threads: only where every connection sends one request */
  workers?: number
}

export interface LoadResult {
  /** answered with an accepted envelope */
  answered: number
  /** per second */
  rate: number
  p50: number
  p99: number
  max: number
  /** errors, time-outs, other statuses and refusals */
  failed: number
}

/** An API request as the client's request layer sends it, signed for the member. */
export function signed(path: string, member: BenchMember, fields: Form = {}): SignedRequest {
  const form: Form = { scene: 0, version: '1.0.2', session3rd: member.session3rd, ...fields }
  const body = new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString()
  return { path: API_BASE + path, headers: { 'content-type': 'application/x-www-form-urlencoded', sign: signForm(form, member.sessionKey) }, body }
}

const accepted = (body: string | Buffer | undefined) => String(body).startsWith('{"code":0')

export async function load(spec: LoadSpec): Promise<LoadResult> {
  const requests = spec.requests.map((r) => ({ method: 'POST' as const, ...r }))
  let next = 0
  const step = Math.max(1, Math.floor(requests.length / spec.connections))
  const result = await autocannon({
    // one request everywhere: its path is the address's own
    url: spec.workers ? spec.url + requests[0].path : spec.url,
    connections: spec.connections,
    duration: spec.seconds,
    timeout: 30,
    ...(spec.workers
      ? { workers: spec.workers, method: 'POST', headers: requests[0].headers, body: requests[0].body }
      : {
          requests,
          setupClient: (client: autocannon.Client) => {
            const offset = (next++ * step) % requests.length
            client.setRequests([...requests.slice(offset), ...requests.slice(0, offset)])
          },
          verifyBody: accepted,
        }),
  })
  const failed = result.errors + result.timeouts + result.non2xx + (result.mismatches ?? 0)
  return {
    answered: result.requests.total - (result.non2xx + (result.mismatches ?? 0)),
    rate: (result.requests.total - (result.non2xx + (result.mismatches ?? 0))) / result.duration,
    p50: result.latency.p50,
    p99: result.latency.p99,
    max: result.latency.max,
    failed,
  }
}

/** The same load from a process of its own. */
export async function loadElsewhere(spec: LoadSpec): Promise<LoadResult> {
  const dir = mkdtempSync(join(tmpdir(), 'quennary-load-'))
  const file = join(dir, 'spec.json')
  writeFileSync(file, JSON.stringify(spec))
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), file], { stdio: ['ignore', 'pipe', 'inherit'] })
  let out = ''
  child.stdout!.on('data', (b: Buffer) => (out += b.toString()))
  await new Promise((resolve) => child.once('exit', resolve))
  rmSync(dir, { recursive: true, force: true })
  const line = /^RESULT (.+)$/m.exec(out)
  if (!line) throw new Error('the load process reported nothing: ' + out)
  return JSON.parse(line[1]) as LoadResult
}

export const describeLoad = (r: LoadResult) =>
  `${r.rate.toFixed(0)}/s, p50 ${r.p50} ms, p99 ${r.p99} ms, max ${r.max} ms${r.failed ? `, ${r.failed} failed` : ''}`

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1] && process.argv[2]) {
  const result = await load(JSON.parse(readFileSync(process.argv[2], 'utf8')) as LoadSpec)
  console.log('RESULT ' + JSON.stringify(result))
}
