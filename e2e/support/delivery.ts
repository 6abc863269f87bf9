// What the browser tests of the installable app need: a service serving a client folder of the test's
// own, a second build of the client to deploy under a running app, and the service worker's state.
import { execFile, spawn } from 'node:child_process'
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import type { Page } from '@playwright/test'

const BUILT = 'dist/client'

export interface ClientService {
  url: string
  /** the folder the service serves the client from */
  clientDir: string
  stop(): Promise<void>
}

/** The service on a copy of the built client (dist/client, which `npm run test:e2e` builds). */
export async function serveCopyOfClient(): Promise<ClientService> {
  const clientDir = mkdtempSync(join(tmpdir(), 'quennary-e2e-client-'))
  cpSync(BUILT, clientDir, { recursive: true })
  const dataDir = mkdtempSync(join(tmpdir(), 'quennary-e2e-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'e2e/support/client-service.ts', clientDir], {
    env: { ...process.env, QUENNARY_MODE: 'development', QUENNARY_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('service did not start:\n' + out)), 30000)
    const take = (b: Buffer) => {
      out += b.toString()
      const m = /listening on (http:\/\/\S+)/.exec(out)
      if (!m) return
      clearTimeout(timer)
      resolve(m[1])
    }
    child.stdout?.on('data', take)
    child.stderr?.on('data', take)
    child.once('exit', (code) => reject(new Error(`service exited with ${code}:\n${out}`)))
  })
  return {
    url,
    clientDir,
    async stop() {
      if (child.exitCode === null) {
        const gone = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await gone
      }
      rmSync(clientDir, { recursive: true, force: true })
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Builds the client into a folder of its own, with these settings over the shell's. */
export async function buildClient(env: Record<string, string>): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'quennary-e2e-build-'))
  // a folder of its own: it may be built while another build of the project runs
  const args = ['node_modules/vite/bin/vite.js', 'build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock', '--logLevel', 'warn']
  await promisify(execFile)(process.execPath, args, { env: { ...process.env, ...env } })
  return outDir
}

/** The client built again, as a later release: another version number. */
export const buildNextRelease = (): Promise<string> => buildClient({ npm_package_version: '99.0.0-next' })

/** Deploys a build where a running app's service serves from: the old files go, the new ones come. */
export function deploy(build: string, clientDir: string): void {
  for (const name of readdirSync(clientDir)) rmSync(join(clientDir, name), { recursive: true, force: true })
  cpSync(build, clientDir, { recursive: true })
}

/** The address of the entry script a client folder's page loads. */
export function entryScript(clientDir: string): string {
  const m = /<script type="module" crossorigin src="([^"]+)"/.exec(readFileSync(join(clientDir, 'index.html'), 'utf8'))
  if (!m) throw new Error('no entry script in ' + clientDir)
  return m[1]
}

/** Waits until the app's service worker is active and controls the page. */
export async function controlledByWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
    if (navigator.serviceWorker.controller) return
    await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }))
  })
}
