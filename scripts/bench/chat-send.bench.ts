// A signed text sent in a chat and pushed to the connected recipient, in requests per second, against a
// bare node:http JSON reply in the same run. Load from autocannon (worker threads, so that the load
// generator does not saturate first); servers in processes of their own; alternating rounds. Goal ≥ 0.3.
import { spawn, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import WebSocket from 'ws'
import { API_BASE, SOCKET_PATH } from '../../protocol/paths'
import { signForm } from '../../protocol/sign'

/**
 * At least one round is needed, since the median of none is undefined; an odd number gives a true
 * middle.
 */
const ROUNDS = Number(process.env.R ?? 3)
const ROUND_S = 4
const CONNECTIONS = 32
const WORKERS = 4
const GOAL = 0.3

interface Server {
  child: ChildProcess
  port: number
  words: string[]
}

function start(script: string, args: string[]): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL(script, import.meta.url)), ...args], { stdio: ['ignore', 'pipe', 'inherit'] })
  return new Promise((resolve, reject) => {
    // Output may arrive in several chunks, so it is gathered before the search for READY.
    let out = ''
    const timer = setTimeout(() => reject(new Error(`${script} did not start`)), 30_000)
    child.stdout!.on('data', (b: Buffer) => {
      out += b.toString()
      const line = /READY (.+)/.exec(out)
      if (!line) return
      clearTimeout(timer)
      // "READY 5000 a b" gives port 5000 and the words a and b; a server that prints only its port
      // gives no words.
      const [port, ...words] = line[1].trim().split(' ')
      resolve({ child, port: Number(port), words })
    })
    // Matters only before READY: once the promise is resolved, a later exit, as at the end of the
    // run, changes nothing.
    child.once('exit', (code) => reject(new Error(`${script} exited with ${code}`)))
  })
}

async function round(port: number, path: string, body: string, headers: Record<string, string>, seconds = ROUND_S): Promise<number> {
  const result = await autocannon({
    url: `http://127.0.0.1:${port}${path}`,
    method: 'POST',
    body,
    headers,
    connections: CONNECTIONS,
    workers: WORKERS,
    duration: seconds,
  })
  const failed = result.non2xx + result.errors + result.timeouts
  // A round with failures is thrown away whole, because quick error replies would count as
  // throughput.
  if (failed) throw new Error(`${failed} requests failed on ${path}`)
  return result.requests.average
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

export default async function chatSendBench(): Promise<void> {
  const [bare, service] = await Promise.all([start('./servers.ts', ['bare']), start('./chat-server.ts', [])])
  // The order is that of the READY line chat-server.ts prints.
  const [session3rd, sessionKey, recipientToken, recipientId] = service.words
  // the recipient's phone, connected: every send is pushed to it
  const socket = new WebSocket(`ws://127.0.0.1:${service.port}${SOCKET_PATH}`)
  let pushed = 0
  // The load waits for the first recount frame, which comes after the recipient has sent its
  // token. Later calls of resolve have no effect.
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => socket.send(JSON.stringify({ type: 'open', session3rd: recipientToken })))
    socket.on('message', (raw) => {
      const frame = JSON.parse(raw.toString()) as { event?: string; group?: number }
      if (frame.event === 'EVENT_RECOUNT' && pushed === 0) resolve()
      if (frame.event === 'EVENT_NEWS' && frame.group === 900) pushed++
    })
    socket.once('error', reject)
  })
  const beat = setInterval(() => socket.send(JSON.stringify({ type: 'beat' })), 5000)
  try {
    const form = { scene: 0, version: '1.0.2', session3rd, atClientId: Number(recipientId), content: '今晚的月亮很圆' }
    const body = new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString()
    // Signed once and sent again unchanged, so the load generator spends no time on signing. The
    // form signed here must hold the same fields as the body.
    const headers = { 'content-type': 'application/x-www-form-urlencoded', sign: signForm(form, sessionKey) }
    const path = API_BASE + '/message/send/text'
    // warm-up, not counted
    await round(bare.port, '/', body, headers, 1)
    await round(service.port, path, body, headers, 1)
    const rates = { bare: [] as number[], chat: [] as number[] }
    let sent = 0
    for (let i = 0; i < ROUNDS; i++) {
      // The bare server gets the same body and headers, and the two take turns within a round, so
      // a slowdown of the machine touches both figures.
      rates.bare.push(await round(bare.port, '/', body, headers))
      // The difference from this count gives the pushes that arrived during this round alone.
      const before = pushed
      rates.chat.push(await round(service.port, path, body, headers))
      // An estimate from the average rate: 2,500 a second over 4 seconds adds 10,000 sends.
      sent += rates.chat[i] * ROUND_S
      console.log(`round ${i + 1}: bare ${rates.bare[i].toFixed(0)}/s, send + push ${rates.chat[i].toFixed(0)}/s (${pushed - before} pushed)`)
    }
    const b = median(rates.bare)
    const c = median(rates.chat)
    console.log(`median: bare node:http ${b.toFixed(0)} req/s, signed /message/send/text with its push ${c.toFixed(0)} req/s`)
    console.log(`the recipient got ${pushed} live messages for about ${Math.round(sent)} sends`)
    // The unrounded ratio is compared: 2,960 against 10,000 prints 0.30 but is not met, while
    // 3,000 is.
    console.log(`ratio ${(c / b).toFixed(2)} (goal ≥ ${GOAL.toFixed(2)}) ${c / b >= GOAL ? 'met' : 'NOT met'}`)
  } finally {
    // A running interval would keep the process alive and go on writing to the closed socket.
    clearInterval(beat)
    socket.close()
    for (const server of [bare, service]) server.child.kill('SIGTERM')
  }
}
