// Lighthouse (mobile preset: a mid-range phone on a slow 4G line, simulated) loading the home route
// and the floor app of the bundle bench, both built in this run and served by the service the
// same way (the same code path, compression and caching), three runs each, alternating; medians.
// Goals: first contentful paint at most 1.2x the floor's, largest at most 1.25x, total blocking
// time at most 200 ms, transferred bytes at most 1.5x the floor's.
// Then the accessibility and best-practices audits of three screens of the same build, served with
// the demo data: home (signed out, as a newcomer meets it), the composer and a chat (signed in as
// the demo member, the session in the page's storage as an earlier sign-in leaves it), with every
// audit that fails. Goals: accessibility 1.0, best practices at least 0.95.
import { spawn, type ChildProcess } from 'node:child_process'
import { rmSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'
import { launch, type LaunchedChrome } from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { CHROMIUM_ARGS, chromiumPath } from '../../playwright.config'
import type { ClientData } from '../../protocol/records'
import { startTestApp, type TestApp } from '../../service/src/testing'
import { benchFolder, buildAppAndFloor } from './bundle.bench'

const RUNS = 3
const GOAL_FCP_RATIO = 1.2
const GOAL_LCP_RATIO = 1.25
const GOAL_TBT_MS = 200
const GOAL_BYTES_RATIO = 1.5
const GOAL_ACCESSIBILITY = 1
const GOAL_BEST_PRACTICES = 0.95
const DEMO_MOBILE = '13800000000'
// a member the demo member has chatted with
const CHAT_MOBILE = '13800000002'

interface Figures {
  fcp: number
  lcp: number
  tbt: number
  bytes: number
  /** what was transferred, by address */
  transfers: Array<{ url: string; bytes: number }>
}

function serve(clientDir: string): Promise<{ child: ChildProcess; url: string }> {
  const script = fileURLToPath(new URL('./client-server.ts', import.meta.url))
  const child = spawn(process.execPath, ['--import', 'tsx', script, clientDir], { stdio: ['ignore', 'pipe', 'inherit'] })
  return new Promise((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => reject(new Error('the service did not start')), 30_000)
    child.stdout!.on('data', (b: Buffer) => {
      out += b.toString()
      const line = /READY (\d+)/.exec(out)
      if (!line) return
      clearTimeout(timer)
      resolve({ child, url: `http://127.0.0.1:${line[1]}/` })
    })
    child.once('exit', (code) => reject(new Error(`the service exited with ${code}`)))
  })
}

async function measure(chrome: LaunchedChrome, url: string): Promise<Figures> {
  const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
  const lhr = result?.lhr
  if (!lhr) throw new Error('Lighthouse gave no result for ' + url)
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`)
  const value = (id: string) => {
    const v = lhr.audits[id]?.numericValue
    if (typeof v !== 'number') throw new Error(`no ${id} for ${url}`)
    return v
  }
  const requests = (lhr.audits['network-requests']?.details as { items?: Array<{ url: string; transferSize?: number }> } | undefined)?.items ?? []
  return {
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    bytes: value('total-byte-weight'),
    transfers: requests.map((r) => ({ url: r.url, bytes: r.transferSize ?? 0 })),
  }
}

interface Audited {
  screen: string
  accessibility: number
  bestPractices: number
  /** "category: audit id — title (where)" */
  failing: string[]
}

const CATEGORIES = { accessibility: 'accessibility', 'best-practices': 'best practices' } as const

async function audit(chrome: LaunchedChrome, screen: string, url: string, signedIn: boolean): Promise<Audited> {
  // a signed-in screen keeps the session stored before it; a signed-out one starts from empty storage
  const result = await lighthouse(url, {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: Object.keys(CATEGORIES),
    disableStorageReset: signedIn,
  })
  const lhr = result?.lhr
  if (!lhr) throw new Error('Lighthouse gave no result for ' + url)
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`)
  const failing: string[] = []
  for (const [id, name] of Object.entries(CATEGORIES)) {
    for (const ref of lhr.categories[id]?.auditRefs ?? []) {
      const a = lhr.audits[ref.id]
      if (!a || a.score === null || a.score >= 1 || !['binary', 'numeric', 'metricSavings'].includes(a.scoreDisplayMode)) continue
      const items = (a.details as { items?: Array<{ node?: { snippet?: string }; url?: string; description?: string; source?: { url?: string } }> } | undefined)?.items ?? []
      const where = items
        .slice(0, 4)
        .map((item) => item.node?.snippet ?? item.description ?? item.source?.url ?? item.url ?? '')
        .filter(Boolean)
        .map((text) => text.replace(/\s+/g, ' ').slice(0, 100))
      failing.push(`${name}: ${a.id} — ${a.title}${where.length ? ` (${where.join('; ')}${items.length > 4 ? `; +${items.length - 4}` : ''})` : ''}`)
    }
  }
  return { screen, accessibility: lhr.categories.accessibility?.score ?? 0, bestPractices: lhr.categories['best-practices']?.score ?? 0, failing }
}

/**
 * The session stored in the browser's profile for the app's origin, as storeSession of the browser
 * tests does; then `check` opens in it and shows `title` in its navigation bar, or this throws.
 */
async function storeSession(chrome: LaunchedChrome, origin: string, member: ClientData, check: { url: string; title: string }) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
  try {
    const page = await browser.contexts()[0].newPage()
    await page.goto(origin)
    await page.evaluate((m) => {
      localStorage.setItem('qn:clientId', JSON.stringify(m.clientId))
      localStorage.setItem('qn:session3rd', JSON.stringify(m.session3rd))
      localStorage.setItem('qn:sessionKey', JSON.stringify(m.sessionKey))
    }, member)
    // a fresh start of the app, which reads the session as it launches
    await page.goto('about:blank')
    await page.goto(check.url)
    await page.locator('.mp-navigation__title', { hasText: check.title }).last().waitFor({ timeout: 15_000 })
    await page.close()
  } finally {
    await browser.close()
  }
}

async function auditScreens(chrome: LaunchedChrome, clientDir: string): Promise<Audited[]> {
  let t: TestApp | undefined
  try {
    t = await startTestApp({ seed: true, settings: { clientDir } })
    const origin = t.url + '/'
    const home = await audit(chrome, 'home', origin, false)
    const demo = await t.signIn(DEMO_MOBILE)
    const other = await t.signIn(CHAT_MOBILE)
    const chat = `${origin}#/pages/chat/chat?atClientId=${other.clientId}`
    await storeSession(chrome, origin, demo, { url: chat, title: other.nick ?? '' })
    return [home, await audit(chrome, 'composer', origin + '#/pages/capsule/entry/entry', true), await audit(chrome, 'chat', chat, true)]
  } finally {
    await t?.close()
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}
const medians = (runs: Figures[]): Figures => ({
  fcp: median(runs.map((r) => r.fcp)),
  lcp: median(runs.map((r) => r.lcp)),
  tbt: median(runs.map((r) => r.tbt)),
  bytes: median(runs.map((r) => r.bytes)),
  transfers: runs[0].transfers,
})

export default async function lighthouseBench(): Promise<void> {
  const work = benchFolder('lighthouse')
  const servers: ChildProcess[] = []
  let chrome: LaunchedChrome | undefined
  try {
    const { app, floor } = await buildAppAndFloor(work)
    const appServer = await serve(app.out)
    servers.push(appServer.child)
    const floorServer = await serve(floor.out)
    servers.push(floorServer.child)
    chrome = await launch({ chromePath: chromiumPath(), chromeFlags: ['--headless=new', ...CHROMIUM_ARGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])] })

    const runs = { app: [] as Figures[], floor: [] as Figures[] }
    for (let i = 0; i < RUNS; i++) {
      runs.app.push(await measure(chrome, appServer.url))
      runs.floor.push(await measure(chrome, floorServer.url))
    }
    const a = medians(runs.app)
    const f = medians(runs.floor)
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
    const ms = (v: number) => `${Math.round(v)} ms`
    const ratio = { fcp: a.fcp / f.fcp, lcp: a.lcp / f.lcp, bytes: a.bytes / f.bytes }
    // the spread: the ratio of each round, the project's run against the floor's beside it
    const spread = (key: 'fcp' | 'lcp' | 'bytes') => {
      const each = runs.app.map((run, i) => run[key] / runs.floor[i][key])
      return `rounds ${Math.min(...each).toFixed(2)}–${Math.max(...each).toFixed(2)}`
    }
    const met = ratio.fcp <= GOAL_FCP_RATIO && ratio.lcp <= GOAL_LCP_RATIO && a.tbt <= GOAL_TBT_MS && ratio.bytes <= GOAL_BYTES_RATIO
    console.log(`medians of ${RUNS} runs, mobile preset          home route | floor app | ratio`)
    console.log(`first contentful paint   ${ms(a.fcp).padStart(10)} | ${ms(f.fcp).padStart(9)} | ${ratio.fcp.toFixed(2)}x, ${spread('fcp')} (goal <= ${GOAL_FCP_RATIO}x)`)
    console.log(`largest contentful paint ${ms(a.lcp).padStart(10)} | ${ms(f.lcp).padStart(9)} | ${ratio.lcp.toFixed(2)}x, ${spread('lcp')} (goal <= ${GOAL_LCP_RATIO}x)`)
    console.log(`total blocking time      ${ms(a.tbt).padStart(10)} | ${ms(f.tbt).padStart(9)} | (goal <= ${GOAL_TBT_MS} ms)`)
    console.log(`transferred              ${kb(a.bytes).padStart(10)} | ${kb(f.bytes).padStart(9)} | ${ratio.bytes.toFixed(2)}x, ${spread('bytes')} (goal <= ${GOAL_BYTES_RATIO}x)`)
    console.log('home route, largest transfers of the first run:')
    for (const t of [...a.transfers].sort((x, y) => y.bytes - x.bytes).slice(0, 12)) console.log(`  ${kb(t.bytes).padStart(9)}  ${new URL(t.url).pathname}`)
    console.log(met ? 'goal met' : 'GOAL MISSED')

    const screens = await auditScreens(chrome, app.out)
    const score = (v: number) => v.toFixed(2)
    const a11yMet = screens.every((s) => s.accessibility >= GOAL_ACCESSIBILITY && s.bestPractices >= GOAL_BEST_PRACTICES)
    console.log(`\naccessibility and best practices (goal: accessibility ${score(GOAL_ACCESSIBILITY)}, best practices >= ${score(GOAL_BEST_PRACTICES)})`)
    for (const s of screens) console.log(`  ${s.screen.padEnd(9)} accessibility ${score(s.accessibility)}   best practices ${score(s.bestPractices)}`)
    const failing = screens.flatMap((s) => s.failing.map((f) => `  ${s.screen}: ${f}`))
    console.log(failing.length ? 'failing audits:\n' + failing.join('\n') : 'no audit fails')
    console.log(a11yMet ? 'goal met' : 'GOAL MISSED')
    if (!met || !a11yMet) process.exitCode = 1
  } finally {
    await chrome?.kill()
    for (const child of servers) child.kill('SIGTERM')
    rmSync(work, { recursive: true, force: true })
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await lighthouseBench()
