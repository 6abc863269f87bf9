// The processes of the benchmarks: the service as production runs it (the compiled dist/service/main.js
// under plain node, production mode, on a data folder of its own) and the peer (peer.ts, compiled the
// same way). Each runs apart from the load, so that neither shares an event loop with its client.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'
import { buildService } from '../build-service'

const ROOT = fileURLToPath(new URL('../../', import.meta.url))
export const SERVICE_MAIN = join(ROOT, 'dist/service/main.js')
export const PEER_MAIN = join(ROOT, 'dist/bench/peer.js')

export interface Server {
  child: ChildProcess
  url: string
  port: number
  /** milliseconds from the spawn to the listening line */
  startMs: number
  stop(): Promise<void>
}

let built: Promise<void> | undefined

/** Builds the service and the peer once per run. */
export function buildServers(): Promise<void> {
  built ??= (async () => {
    await buildService()
    await build({
      entryPoints: [join(ROOT, 'scripts/bench/peer.ts')],
      outfile: PEER_MAIN,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      // ws runs without its optional native helpers
      external: ['bufferutil', 'utf-8-validate'],
      banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
      logLevel: 'warning',
    })
  })()
  return built
}

/** Runs a script with node, reporting when it prints its listening line. */
export function launch(script: string, env: Record<string, string>, args: string[] = []): Promise<Server> {
  const started = performance.now()
  const child = spawn(process.execPath, [...args, script], { env: { PATH: process.env.PATH ?? '', ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
  let out = ''
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${script} did not start: ${out}`)), 60_000)
    const look = (b: Buffer) => {
      out += b.toString()
      const m = /listening on (http:\/\/\S+)/.exec(out)
      if (!m) return
      const startMs = performance.now() - started
      clearTimeout(timer)
      child.stdout!.off('data', look)
      const exited = new Promise<void>((done) => child.once('exit', () => done()))
      resolve({
        child,
        url: m[1].replace(/\/$/, ''),
        port: Number(new URL(m[1]).port),
        startMs,
        stop: async () => {
          if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
          await exited
        },
      })
    }
    child.stdout!.on('data', look)
    child.stderr!.on('data', (b: Buffer) => (out += b.toString()))
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`${script} exited with ${code}: ${out}`))
    })
  })
}

/**
 * The compiled service in production mode on the given data folder (a fresh one when none). Its API
 * rate limit stays on, set above anything a benchmark sends from its one address.
 */
export async function startService(dataDir = mkdtempSync(join(tmpdir(), 'quennary-bench-')), env: Record<string, string> = {}): Promise<Server> {
  await buildServers()
  return launch(SERVICE_MAIN, {
    QUENNARY_MODE: 'production',
    QUENNARY_DATA_DIR: dataDir,
    QUENNARY_SERVICE_HOST: '127.0.0.1',
    QUENNARY_API_RATE_LIMIT: String(1_000_000_000),
    HOST: '127.0.0.1',
    PORT: '0',
    ...env,
  })
}

export async function startPeer(): Promise<Server> {
  await buildServers()
  return launch(PEER_MAIN, { PORT: '0' })
}
