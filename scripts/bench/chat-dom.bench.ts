// The chat's timeline in Chromium: DOM nodes it keeps with 100 and with 10,000 loaded messages, and what
// taking in one live message costs at each (the realtime frame handled, the bubble rendered, the page
// laid out), as ratios. Goals: at most 800 nodes and 1.2 times the nodes at 100; an append at 10,000 at
// most 1.25 times one at 100.
import { existsSync } from 'node:fs'
import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { chromium, type Page } from '@playwright/test'
import config from '../../playwright.config'
import { startService } from '../../e2e/support/service'
import { apiPost, apiSignIn } from '../../e2e/support/api'

/**
 * Order matters: the first size also serves the warm-up, and the results are later read as small
 * then large.
 */
const SIZES = [100, 10_000] as const
const APPENDS = 40
const GOALS = { nodes: 800, nodeRatio: 1.2, appendRatio: 1.25 }

const root = fileURLToPath(new URL('../../', import.meta.url))
/**
 * Sorts a copy, so the caller's samples keep their order. An even count gives the upper middle:
 * four values yield the third smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/** `count` message records, newest first, as a page of the service; both sides take turns. */
function messages(count: number, me: number, other: number, now: number) {
  // With a count of 100, k = 0 gives index 100, from the other member with the long text, and k =
  // 1 gives index 99, from this member with the short one. Each step back is 45 seconds older, so
  // 10,000 messages span about five days.
  return Array.from({ length: count }, (_, k) => {
    const index = count - k
    return {
      clientId: index % 3 === 0 ? me : other,
      atClientId: index % 3 === 0 ? other : me,
      type: 110,
      index,
      createTime: now - k * 45_000,
      content: index % 4 === 0 ? `第${index}条：今晚的月亮很圆，你那边看得到吗？我刚下班，路上风很大` : `第${index}条消息`,
      withdrawal: 0,
      contentData: {},
    }
  })
}

async function measure(page: Page, count: number, me: number, other: number, url: string) {
  // The newest loaded message lies a minute back, so the live ones, stamped with the current time,
  // come after it.
  const now = Date.now() - 60_000
  // The previous size's handler closes over its own count, so it is taken off before the new one
  // goes on.
  await page.unroute('**/zelquor/api/message/detail').catch(() => undefined)
  // The real reply is fetched and only its list replaced, so the other fields stay as the service
  // sent them.
  await page.route('**/zelquor/api/message/detail', async (route) => {
    const reply = await route.fetch()
    const body = (await reply.json()) as { data: Record<string, unknown> }
    body.data.list = messages(count, me, other, now)
    await route.fulfill({ response: reply, json: body })
  })
  await page.goto(url + `/#/pages/chat/chat?atClientId=${other}`)
  // Going to an address that differs at most in its hash does not load the document again. The
  // reload makes the app start afresh and fetch the list of this size.
  await page.reload()
  await page.locator('[data-test="bubble-text"]').first().waitFor()
  await page.waitForFunction(() => (window as unknown as { __sockets: WebSocket[] }).__sockets.some((s) => s.readyState === 1))
  await page.waitForTimeout(1500)
  // Counts every element below the timeline, without the timeline itself.
  const nodes = await page.locator('[data-test="timeline"]').evaluate((el) => el.querySelectorAll('*').length)
  const costs = await page.evaluate(
    async ({ appends, count, other, me }) => {
      const sockets = (window as unknown as { __sockets: WebSocket[] }).__sockets
      const socket = sockets.filter((s) => s.readyState === 1).at(-1)!
      const area = document.querySelector('[data-test="message-area"]') as HTMLElement
      // A message channel task runs after the microtasks the handler queued, so rendering done in
      // promise callbacks falls inside the measured time, without the delay a timer could add.
      const settled = () => new Promise<void>((resolve) => {
        const channel = new MessageChannel()
        channel.port1.onmessage = () => resolve()
        channel.port2.postMessage(0)
      })
      const out: number[] = []
      for (let i = 0; i < appends; i++) {
        // Indexes go on from the loaded ones: after 100 messages the first live one is 101.
        const frame = { event: 'EVENT_NEWS', group: 900, data: { clientId: other, atClientId: me, type: 110, index: count + i + 1, createTime: Date.now(), content: `新消息${i}`, withdrawal: 0, contentData: {} } }
        const t0 = performance.now()
        // Calls the app's handler directly, which keeps the network out of the figure. It works
        // through the onmessage property, so listeners added with addEventListener would not see
        // the frame.
        socket.onmessage?.(new MessageEvent('message', { data: JSON.stringify(frame) }))
        await settled()
        // Reading scrollHeight forces the browser to lay the page out now, before the clock is
        // read.
        void area.scrollHeight
        out.push(performance.now() - t0)
        // the screen scrolls to the new bubble and measures it, as between two live messages
        await new Promise((r) => setTimeout(r, 120))
      }
      return out
    },
    { appends: APPENDS, count, other, me },
  )
  // The first five appends are dropped as warm-up, and the median of the other 35 is the 18th
  // smallest, so a few slow ones do not move it.
  return { nodes, append: median(costs.slice(5)) }
}

export default async function chatDomBench(): Promise<void> {
  // An existing build is measured as it stands, so changes to the client show only after a new
  // build.
  if (!existsSync(root + 'dist/client/index.html')) execFileSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' })
  const service = await startService()
  const browser = await chromium.launch(config.use?.launchOptions)
  try {
    const me = await apiSignIn(service, '13800000005')
    const other = await apiSignIn(service, '13800000006')
    await apiPost(service, '/message/send/text', { atClientId: other.clientId!, content: '你好' }, me)
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    // functions handed to the page call the TypeScript loader's __name wrapper: give the page one
    await context.addInitScript({ content: 'window.__name = (f) => f' })
    // Runs before the page's own scripts at every load, the reload included, so the app finds its
    // session and opens its socket through the class below.
    await context.addInitScript((m) => {
      localStorage.setItem('qn:clientId', JSON.stringify(m.clientId))
      localStorage.setItem('qn:session3rd', JSON.stringify(m.session3rd))
      localStorage.setItem('qn:sessionKey', JSON.stringify(m.sessionKey))
      // the bench reaches the app's socket to hand it frames, as the service would
      const sockets: WebSocket[] = []
      ;(window as unknown as { __sockets: WebSocket[] }).__sockets = sockets
      const Native = window.WebSocket
      // A subclass keeps instanceof and constants such as WebSocket.OPEN working for the app.
      window.WebSocket = class extends Native {
        constructor(url: string | URL, protocols?: string | string[]) {
          super(url, protocols)
          sockets.push(this)
        }
      } as typeof WebSocket
    }, me)
    const page = await context.newPage()
    const results: Record<number, { nodes: number; append: number }> = {}
    // warm-up, not counted
    await measure(page, SIZES[0], me.clientId!, other.clientId!, service.url)
    for (const size of SIZES) {
      results[size] = await measure(page, size, me.clientId!, other.clientId!, service.url)
      console.log(`${size} messages: ${results[size].nodes} DOM nodes in the timeline, one live message ${results[size].append.toFixed(2)} ms`)
    }
    const [small, large] = SIZES.map((s) => results[s])
    const nodeRatio = large.nodes / small.nodes
    const appendRatio = large.append / small.append
    // The goals are only printed; a missed one does not make the run fail.
    console.log(`nodes at ${SIZES[1]}: ${large.nodes} (goal ≤ ${GOALS.nodes}) ${large.nodes <= GOALS.nodes ? 'met' : 'NOT met'}`)
    console.log(`node ratio ${nodeRatio.toFixed(2)} (goal ≤ ${GOALS.nodeRatio}) ${nodeRatio <= GOALS.nodeRatio ? 'met' : 'NOT met'}`)
    console.log(`append ratio ${appendRatio.toFixed(2)} (goal ≤ ${GOALS.appendRatio}) ${appendRatio <= GOALS.appendRatio ? 'met' : 'NOT met'}`)
  } finally {
    await browser.close()
    await service.stop()
  }
}
