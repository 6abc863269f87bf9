// Signed /client/token requests per second against a bare node:http JSON reply, on loopback, in
// alternating rounds of fixed length. The goal is a ratio of at least 0.5.
import { Agent, request } from 'node:http'
import { API_BASE } from '../../protocol/paths'
import { signForm } from '../../protocol/sign'
import { startServer } from './spawn'

const ROUNDS = 5
const ROUND_MS = 1500
const CONCURRENCY = 16

/** Requests answered per second during one round, `CONCURRENCY` in flight at a time. */
function round(port: number, path: string, body: string, headers: Record<string, string>, ms = ROUND_MS): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY })
  const until = Date.now() + ms
  let done = 0
  let failed = 0
  const one = (): Promise<void> =>
    new Promise((resolve) => {
      const req = request({ host: '127.0.0.1', port, path, method: 'POST', agent, headers: { ...headers, 'content-length': Buffer.byteLength(body) } }, (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (c: string) => (text += c))
        res.on('end', () => {
          if (res.statusCode === 200 && text.startsWith('{"code":0')) done++
          else failed++
          resolve()
        })
      })
      req.on('error', () => {
        failed++
        resolve()
      })
      req.end(body)
    })
  const worker = async () => {
    while (Date.now() < until) await one()
  }
  const started = Date.now()
  return Promise.all(Array.from({ length: CONCURRENCY }, worker)).then(() => {
    agent.destroy()
    if (failed) throw new Error(`${failed} requests failed`)
    return (done * 1000) / (Date.now() - started)
  })
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

export default async function tokenBench(): Promise<void> {
  const [bare, service] = await Promise.all([startServer('bare'), startServer('service')])
  try {
    const [session3rd, sessionKey] = service.words
    const form = { scene: 0, version: '1.0.2', session3rd }
    const body = new URLSearchParams({ scene: '0', version: '1.0.2', session3rd }).toString()
    const headers = { 'content-type': 'application/x-www-form-urlencoded', sign: signForm(form, sessionKey) }
    // warm-up, not counted: both servers reach their compiled steady state first
    await round(bare.port, '/', body, headers, 1000)
    await round(service.port, API_BASE + '/client/token', body, headers, 1000)
    const rates = { bare: [] as number[], service: [] as number[] }
    for (let i = 0; i < ROUNDS; i++) {
      rates.bare.push(await round(bare.port, '/', body, headers))
      rates.service.push(await round(service.port, API_BASE + '/client/token', body, headers))
      console.log(`round ${i + 1}: bare ${rates.bare[i].toFixed(0)}/s, signed /client/token ${rates.service[i].toFixed(0)}/s`)
    }
    const b = median(rates.bare)
    const s = median(rates.service)
    console.log(`median: bare node:http ${b.toFixed(0)} req/s, signed /client/token ${s.toFixed(0)} req/s`)
    console.log(`ratio ${(s / b).toFixed(2)} (goal ≥ 0.50) ${s / b >= 0.5 ? 'met' : 'NOT met'}`)
  } finally {
    for (const server of [bare, service]) server.child.kill('SIGTERM')
  }
}
