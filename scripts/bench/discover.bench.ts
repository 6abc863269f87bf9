// Signed /capsule/discover at 50,000 capsules against the bare peer (peer.ts), both compiled, each in a
// process of its own, the load from several autocannon processes (so that the peer is not limited by
// its client), every reader drawing with its own signed request. Goal: at least 0.3x the peer's rate.
import { describeLoad, loadElsewhere, signed, type LoadResult, type SignedRequest } from './load'
import { benchDatabase } from './seed'
import { startPeer, startService } from './spawn'

const CAPSULES = 50_000
const READERS = 5000
const PROCESSES = 3
const CONNECTIONS = 16
const SECONDS = 5

/** The load split over processes, each with readers of its own; rates add up, the worst p99 stands. */
async function spread(url: string, requests: SignedRequest[], seconds: number): Promise<LoadResult> {
  const share = Math.ceil(requests.length / PROCESSES)
  const parts = await Promise.all(
    Array.from({ length: PROCESSES }, (_, i) => loadElsewhere({ url, requests: requests.slice(i * share, (i + 1) * share), connections: CONNECTIONS, seconds })),
  )
  return parts.reduce((a, b) => ({ answered: a.answered + b.answered, rate: a.rate + b.rate, p50: Math.max(a.p50, b.p50), p99: Math.max(a.p99, b.p99), max: Math.max(a.max, b.max), failed: a.failed + b.failed }))
}

export default async function discoverBench(): Promise<void> {
  const db = await benchDatabase(CAPSULES, READERS)
  const [peer, service] = await Promise.all([startPeer(), startService(db.dataDir)])
  try {
    const draws = db.readers.map((reader) => signed('/capsule/discover', reader))
    const [warm, measured] = [draws.slice(READERS / 2), draws.slice(0, READERS / 2)]
    await spread(peer.url, warm, 2)
    await spread(service.url, warm, 2)
    const bare = await spread(peer.url, measured, SECONDS)
    const drawn = await spread(service.url, measured, SECONDS)
    console.log(`peer node:http: ${describeLoad(bare)}`)
    console.log(`signed /capsule/discover at ${CAPSULES.toLocaleString('en')} capsules: ${describeLoad(drawn)}`)
    const ratio = drawn.rate / bare.rate
    console.log(`ratio ${ratio.toFixed(3)} (goal ≥ 0.30) ${ratio >= 0.3 ? 'met' : 'NOT met'}`)
  } finally {
    await Promise.all([peer.stop(), service.stop()])
    db.remove()
  }
}
