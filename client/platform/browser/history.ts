// Mirrors the page stack into the browser's session history, so that the back button pops one
// page and the address shows the top page ("#/pages/a/b?x=1"). The stack stays the source of truth:
// history entries carry the depth they stand for and this start's id. An entry without a mark (an
// address typed in, a plain link) opens its page on top; entries left from before a reload are
// steered back to what the stack holds; a forward step opens again, with its query, the page a back
// step closed. While a platform overlay (sheet, dialog, viewer) is open, a back step closes it and
// leaves the pages be; on the root page, where there is no entry of ours to step back to, a guard
// entry above the root's takes that back step while an overlay is open, so that the browser does not
// leave the app.
import { ENTRY_ROUTE, formatUrl, parseUrl, type PageStackModel } from './page-stack'

export interface HistoryHost {
  history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>
  location: Pick<Location, 'pathname' | 'search' | 'hash'>
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
  /** closes the platform overlay opened last; false when none is open */
  closeOverlay?(): boolean
  /** whether an overlay stands in front, and a way to hear when that may have changed */
  overlays?: { inFront(): boolean; subscribe(listener: () => void): unknown }
}

interface Mark {
  qn: string
  depth: number
  /** the guard above the root entry */
  guard?: true
}

const isMark = (value: unknown): value is Mark =>
  typeof value === 'object' && value !== null && typeof (value as Mark).qn === 'string' && typeof (value as Mark).depth === 'number'

/** The pages an address opens: the entry page, plus the address's own page when it is another. */
export function initialUrls(hash: string): string[] {
  const target = hash.replace(/^#/, '')
  const { route } = parseUrl(target)
  if (!route || route === ENTRY_ROUTE) return [target && route ? target : '/' + ENTRY_ROUTE]
  return ['/' + ENTRY_ROUTE, target]
}

// a lost popstate must not block history for good
const GO_SETTLE_MS = 1000

export function bindHistory(stack: PageStackModel, host: HistoryHost, bootId: string): void {
  const { history } = host
  const base = host.location.pathname + host.location.search
  const address = (route: string, query: Record<string, string>) => base + '#' + formatUrl(route, query)

  // history.go() settles asynchronously; later writes wait until its popstate has arrived
  let waiting = false
  let settle: unknown
  const queue: Array<() => void> = []
  const run = (op: () => void) => (waiting ? queue.push(op) : op())
  const release = () => {
    waiting = false
    host.clearTimeout(settle)
    while (!waiting && queue.length) queue.shift()!()
  }
  const go = (delta: number) => {
    if (delta === 0) return
    run(() => {
      waiting = true
      history.go(delta)
      settle = host.setTimeout(release, GO_SETTLE_MS)
    })
  }
  const write = (kind: 'push' | 'replace', depth: number, route: string, query: Record<string, string>) =>
    run(() => {
      const mark: Mark = { qn: bootId, depth }
      if (kind === 'push') history.pushState(mark, '', address(route, query))
      else history.replaceState(mark, '', address(route, query))
    })

  // depth of the history entry that will be current once the queue has run
  let depth = 0
  stack.pages().forEach((page, i) => {
    write(i === 0 ? 'replace' : 'push', i, page.route, page.query)
    depth = i
  })

  // the pages of the history entries above the current one, nearest first: what a forward step
  // brings back; a new entry pushed on top drops them, as the browser does
  let ahead: string[] = []
  let shown = stack.pages()
  let reopening = false

  // a guard entry lies right above the root entry, and the current entry is it or one above it
  let guarded = false
  const wantsGuard = () => depth === 0 && !!host.overlays?.inFront()
  // with the root page on top, the guard is there exactly while an overlay stands in front
  const syncGuard = () =>
    run(() => {
      if (depth !== 0 || wantsGuard() === guarded) return
      if (guarded) {
        guarded = false
        go(-1)
        return
      }
      const root = stack.pages()[0]
      history.pushState({ qn: bootId, depth: 0, guard: true } satisfies Mark, '', address(root.route, root.query))
      guarded = true
      ahead = []
    })
  host.overlays?.subscribe(syncGuard)

  let fromBrowser = false
  stack.onChange((change) => {
    const pages = stack.pages()
    const top = pages[pages.length - 1]
    switch (change.kind) {
      case 'push':
        depth += 1
        if (!reopening) ahead = []
        // an address the member opened already has its history entry: mark it
        write(fromBrowser ? 'replace' : 'push', depth, top.route, top.query)
        break
      case 'back':
        depth -= change.count
        ahead = [...shown.slice(pages.length).map((p) => formatUrl(p.route, p.query)), ...ahead]
        if (!fromBrowser) go(-change.count)
        break
      case 'replace':
        write('replace', depth, top.route, top.query)
        break
      case 'relaunch':
        // down to the root entry itself, below a guard; the entries above belong to closed pages
        go(-depth - (guarded ? 1 : 0))
        guarded = false
        depth = 0
        ahead = []
        write('replace', 0, top.route, top.query)
        break
    }
    shown = pages
    syncGuard()
  })

  /** A forward step of `count` entries: their pages open again, or, when they are not known, the step is undone. */
  const forward = (count: number) => {
    if (count > ahead.length) {
      go(-count)
      return
    }
    const urls = ahead.slice(0, count)
    ahead = ahead.slice(count)
    fromBrowser = true
    reopening = true
    try {
      for (const url of urls) stack.push(url)
    } finally {
      fromBrowser = false
      reopening = false
    }
  }

  host.addEventListener('popstate', (event) => {
    if (waiting) {
      release()
      syncGuard()
      return
    }
    const mark = event.state
    const current = stack.pages().length - 1
    const ours = isMark(mark) && mark.qn === bootId
    if (ours && mark.guard) guarded = true
    else if (ours && mark.depth === 0 && current === 0 && guarded) {
      // the back step left the guard: it closes the overlay in front, and the guard comes back
      // while another one stands there
      guarded = false
      host.closeOverlay?.()
      syncGuard()
      return
    }
    // a back step (to an earlier entry of ours, or past the root) with an overlay open closes just
    // the overlay; stepping forward again puts the top page's entry back
    if ((ours ? mark.depth < current : mark !== null && mark !== undefined) && host.closeOverlay?.()) {
      go(ours ? current - mark.depth : 1)
      return
    }
    if (isMark(mark) && mark.qn === bootId) {
      if (mark.depth < current) {
        fromBrowser = true
        try {
          stack.popTo(mark.depth + 1)
        } finally {
          fromBrowser = false
        }
      } else if (mark.depth > current) {
        forward(mark.depth - current)
      }
      // a guard stepped onto (forward, or back from a page) without an overlay in front goes again
      syncGuard()
      return
    }
    if (mark === null || mark === undefined) {
      // a fresh entry: an address typed in or a plain link, which opens its page on top
      fromBrowser = true
      try {
        stack.push(host.location.hash.replace(/^#/, '') || '/' + ENTRY_ROUTE)
      } finally {
        fromBrowser = false
      }
      return
    }
    // an entry from before this start: the member went back past the entry page, so keep going
    // out; where there is nothing further back, this entry becomes the root again
    fromBrowser = true
    try {
      stack.popTo(1)
    } finally {
      fromBrowser = false
    }
    depth = 0
    ahead = []
    const root = stack.pages()[0]
    write('replace', 0, root.route, root.query)
    history.go(-1)
  })
}
