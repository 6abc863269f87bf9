// A member's signed /client/token latency while others send hostile bodies (1 MB forms with a junk
// sign, multipart bodies of 40 fields x 250 KB, bodies that trickle in): the member's p99 under that
// load against the p99 without it, on the same service in the same run. The member's load and the
// hostile load come from autocannon in processes apart from the service's, so neither is limited by
// sharing its event loop.
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { API_BASE } from '../../protocol/paths'
import { signForm } from '../../protocol/sign'
import { benchDatabase } from './seed'
import { startService } from './spawn'

const SECONDS = 8
const MEMBER_CONNECTIONS = 4

function member(port: number, session3rd: string, sessionKey: string, seconds: number) {
  const form = { scene: 0, version: '1.0.2', session3rd }
  return autocannon({
    url: `http://127.0.0.1:${port}${API_BASE}/client/token`,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', sign: signForm(form, sessionKey) },
    body: new URLSearchParams({ scene: '0', version: '1.0.2', session3rd }).toString(),
    connections: MEMBER_CONNECTIONS,
    duration: seconds,
    timeout: 30,
  })
}

function hostile(port: number, seconds: number): { done: Promise<string> } {
  const script = fileURLToPath(new URL('./hostile-load.ts', import.meta.url))
  const child = spawn(process.execPath, ['--import', 'tsx', script, String(port), String(seconds)], { stdio: ['ignore', 'pipe', 'inherit'] })
  let out = ''
  child.stdout!.on('data', (b: Buffer) => (out += b.toString()))
  const done = new Promise<string>((resolve) => child.once('exit', () => resolve(/HOSTILE (.+)/.exec(out)?.[1] ?? 'no report')))
  return { done }
}

const line = (name: string, r: autocannon.Result) =>
  `${name}: ${r.requests.total} answered, ${r.non2xx + r.errors + r.timeouts} failed, p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms, max ${r.latency.max} ms`

export default async function hostileBench(): Promise<void> {
  const db = await benchDatabase(0, 1)
  const service = await startService(db.dataDir)
  try {
    const { session3rd, sessionKey } = db.readers[0]
    await member(service.port, session3rd, sessionKey, 2) // warm-up, not counted
    const quiet = await member(service.port, session3rd, sessionKey, SECONDS)
    console.log(line('member alone', quiet))
    const load = hostile(service.port, SECONDS + 2)
    await new Promise((resolve) => setTimeout(resolve, 1000))
    const loaded = await member(service.port, session3rd, sessionKey, SECONDS)
    console.log(line('member under hostile load', loaded))
    console.log(`hostile load sent: ${await load.done}`)
    if (loaded.requests.total === 0) console.log('p99 ratio (hostile / alone): none, the member was not answered at all')
    else console.log(`p99 ratio (hostile / alone): ${(loaded.latency.p99 / Math.max(quiet.latency.p99, 1)).toFixed(2)}`)
  } finally {
    await service.stop()
    db.remove()
  }
}
