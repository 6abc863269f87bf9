// Signed /client/token requests against the bare peer (peer.ts), each in a process of its own and both
// compiled, driven by autocannon in worker threads so that the load generator is never what saturates
// first, in alternating rounds. Goals: at least 0.5x the peer's rate, p99 at most 2x the peer's.
import { load, signed, describeLoad, type LoadResult } from './load'
import { benchDatabase } from './seed'
import { startPeer, startService } from './spawn'

const ROUNDS = 3
const SECONDS = 5
const CONNECTIONS = 64
const WORKERS = 4

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

export default async function tokenBench(): Promise<void> {
  const db = await benchDatabase(0, 1)
  const [peer, service] = await Promise.all([startPeer(), startService(db.dataDir)])
  try {
    const token = signed('/client/token', db.readers[0])
    const run = (url: string, seconds: number) => load({ url, requests: [token], connections: CONNECTIONS, seconds, workers: WORKERS })
    // warm-up, not counted: both reach their compiled steady state first
    await run(peer.url, 2)
    await run(service.url, 2)
    const rounds: Array<{ peer: LoadResult; service: LoadResult }> = []
    for (let i = 0; i < ROUNDS; i++) {
      const round = { peer: await run(peer.url, SECONDS), service: await run(service.url, SECONDS) }
      rounds.push(round)
      console.log(`round ${i + 1}: peer ${describeLoad(round.peer)}; signed /client/token ${describeLoad(round.service)}`)
    }
    const rate = { peer: median(rounds.map((r) => r.peer.rate)), service: median(rounds.map((r) => r.service.rate)) }
    const p99 = { peer: median(rounds.map((r) => r.peer.p99)), service: median(rounds.map((r) => r.service.p99)) }
    console.log(`median: peer node:http ${rate.peer.toFixed(0)} req/s p99 ${p99.peer} ms; signed /client/token ${rate.service.toFixed(0)} req/s p99 ${p99.service} ms`)
    const r = rate.service / rate.peer
    const l = p99.service / Math.max(p99.peer, 0.01)
    console.log(`rate ratio ${r.toFixed(2)} (goal ≥ 0.50) ${r >= 0.5 ? 'met' : 'NOT met'}; p99 ratio ${l.toFixed(2)} (goal ≤ 2.00) ${l <= 2 ? 'met' : 'NOT met'}`)
  } finally {
    await Promise.all([peer.stop(), service.stop()])
    db.remove()
  }
}
