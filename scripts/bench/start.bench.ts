// Start and memory: from the spawn to the listening line, the compiled service (production mode, an
// existing database, and its first start on an empty folder) against the peer (node:http and ws,
// compiled the same way) under the same node; and the resident memory of each once idle. Goal: the
// service's start at most 1.5x the peer's.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startPeer, startService, type Server } from './spawn'

const RUNS = 7
const IDLE_MS = 2000

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/** Resident memory of a process in MB. */
function residentMb(pid: number): number {
  return Number(execFileSync('ps', ['-o', 'rss=', '-p', String(pid)], { encoding: 'utf8' }).trim()) / 1024
}

async function starts(start: () => Promise<Server>): Promise<{ ms: number; mb: number }> {
  const times: number[] = []
  let mb = 0
  for (let i = 0; i < RUNS; i++) {
    const server = await start()
    times.push(server.startMs)
    if (i === RUNS - 1) {
      await new Promise((resolve) => setTimeout(resolve, IDLE_MS))
      mb = residentMb(server.child.pid!)
    }
    await server.stop()
  }
  return { ms: median(times), mb }
}

export default async function startBench(): Promise<void> {
  const peer = await starts(startPeer)
  const dataDir = mkdtempSync(join(tmpdir(), 'quennary-bench-'))
  const firsts: number[] = []
  try {
    for (let i = 0; i < RUNS; i++) {
      const fresh = mkdtempSync(join(tmpdir(), 'quennary-bench-'))
      const server = await startService(fresh)
      firsts.push(server.startMs)
      await server.stop()
      rmSync(fresh, { recursive: true, force: true })
    }
    await (await startService(dataDir)).stop()
    const service = await starts(() => startService(dataDir))
    const first = median(firsts)
    console.log(`peer node:http + ws: start ${peer.ms.toFixed(0)} ms, idle ${peer.mb.toFixed(1)} MB resident`)
    console.log(`service: start ${service.ms.toFixed(0)} ms on its database (first start on an empty folder ${first.toFixed(0)} ms), idle ${service.mb.toFixed(1)} MB resident`)
    const ratio = service.ms / peer.ms
    console.log(`start ratio ${ratio.toFixed(2)} (goal ≤ 1.50) ${ratio <= 1.5 ? 'met' : 'NOT met'}; first start ${(first / peer.ms).toFixed(2)}; memory ratio ${(service.mb / peer.mb).toFixed(2)}`)
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}
