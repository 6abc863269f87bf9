import { describe, expect, it, vi } from 'vitest'
import { createPageStack, formatUrl, parseUrl } from './page-stack'
import { bindHistory, initialUrls, type HistoryHost } from './history'
import { createOverlayRegistry } from './overlay'
import { createDouble } from '../double'

describe('parseUrl', () => {
  it.each([
    ['/pages/a/b?x=1&y=2', 'pages/a/b', { x: '1', y: '2' }],
    ['pages/a/b', 'pages/a/b', {}],
    ['/pages/chat/chat?atClientId=12&nick=%E5%AF%86%20%E6%B3%A2', 'pages/chat/chat', { atClientId: '12', nick: '密 波' }],
    ['/pages/a/b?flag&empty=&=skip&bad=%E0%A4%A', 'pages/a/b', { flag: '', empty: '', bad: '%E0%A4%A' }],
    ['/pages/a/b?x=1=2', 'pages/a/b', { x: '1=2' }],
    // a plus is a plus: escaped addresses keep it as it stands
    ['/pages/a/b?q=a+b&r=%2B', 'pages/a/b', { q: 'a+b', r: '+' }],
  ])('%s', (url, route, query) => {
    expect(parseUrl(url)).toEqual({ route, query })
  })

  it.each(['/pages/a/b?q=a+b&n=%E5%AF%86%20%E6%B3%A2', '/pages/a/b/?flag&bad=%E0%A4%A&linkurl=https%253A%2F%2Fx%2F%253Fq%253D%2525E4'])(
    'the test double gives a screen the query the browser gives it: %s',
    (url) => {
      const browser = createPageStack()
      const double = createDouble()
      browser.push(url)
      double.pages.push(url)
      const top = (pages: Array<{ route: string; query: Record<string, string> }>) => ({ route: pages.at(-1)!.route, query: pages.at(-1)!.query })
      expect(top(double.pages.pages())).toEqual(top(browser.pages()))
    },
  )

  it('formats back to an address that parses to the same entry', () => {
    const query = { a: '1 2', b: '&=?' }
    expect(parseUrl(formatUrl('pages/x/y', query))).toEqual({ route: 'pages/x/y', query })
  })
})

describe('page stack', () => {
  const routes = (s: ReturnType<typeof createPageStack>) => s.pages().map((p) => p.route)

  it('pushes, pops, replaces and relaunches, telling subscribers each time', () => {
    const stack = createPageStack()
    const told = vi.fn()
    stack.subscribe(told)
    stack.push('/pages/a/a?x=1')
    stack.push('/pages/b/b')
    expect(routes(stack)).toEqual(['pages/index/index', 'pages/a/a', 'pages/b/b'])
    expect(stack.pages()[1].query).toEqual({ x: '1' })

    stack.replace('/pages/c/c?y=2')
    expect(routes(stack)).toEqual(['pages/index/index', 'pages/a/a', 'pages/c/c'])

    stack.back()
    expect(routes(stack)).toEqual(['pages/index/index', 'pages/a/a'])

    stack.relaunch('/pages/d/d')
    expect(routes(stack)).toEqual(['pages/d/d'])
    expect(told).toHaveBeenCalledTimes(5)
  })

  it('never goes below the root, and going back from it does nothing', () => {
    const stack = createPageStack()
    stack.push('/pages/a/a')
    stack.push('/pages/b/b')
    const told = vi.fn()
    stack.subscribe(told)
    stack.back(5)
    expect(routes(stack)).toEqual(['pages/index/index'])
    stack.back()
    stack.back(0)
    expect(routes(stack)).toEqual(['pages/index/index'])
    expect(told).toHaveBeenCalledTimes(1)
  })

  it('gives every entry its own id, also for the same route', () => {
    const stack = createPageStack()
    stack.push('/pages/a/a')
    stack.push('/pages/a/a')
    const ids = stack.pages().map((p) => p.id)
    expect(new Set(ids).size).toBe(3)
  })

  it('hands out copies: changing what pages() gave does not change the stack', () => {
    const stack = createPageStack(['/pages/index/index?x=1'])
    stack.pages()[0].query.x = 'changed'
    expect(stack.pages()[0].query).toEqual({ x: '1' })
  })
})

// A session history like the browser's: entries, a cursor, and go() that settles later with popstate.
function fakeBrowser(hash = '', before: unknown[] = []) {
  // `before`: states of entries left from an earlier start of the app
  const entries: Array<{ state: unknown; url: string }> = [...before.map((state) => ({ state, url: '/' })), { state: null, url: '/' + hash }]
  let index = before.length
  const listeners: Array<(e: PopStateEvent) => void> = []
  const pending: Array<() => void> = []
  const host: HistoryHost = {
    history: {
      get state() {
        return entries[index].state
      },
      pushState(state: unknown, _t: string, url?: string | URL | null) {
        entries.splice(index + 1)
        entries.push({ state, url: String(url) })
        index += 1
      },
      replaceState(state: unknown, _t: string, url?: string | URL | null) {
        entries[index] = { state, url: String(url) }
      },
      go(delta?: number) {
        pending.push(() => {
          const target = index + (delta ?? 0)
          if (target < 0 || target >= entries.length) return
          index = target
          for (const l of listeners) l({ state: entries[index].state } as PopStateEvent)
        })
      },
    },
    location: { pathname: '/', search: '', hash },
    addEventListener: (_type, l) => void listeners.push(l),
    setTimeout: () => 0,
    clearTimeout: () => undefined,
  }
  return {
    host,
    /** lets the browser finish its pending traversals */
    settle() {
      while (pending.length) pending.shift()!()
    },
    /** the member presses the browser's back button */
    pressBack() {
      host.history.go(-1)
      this.settle()
    },
    /** the member presses the browser's forward button */
    pressForward() {
      host.history.go(1)
      this.settle()
    },
    /** the member types an address of the app: a new entry without state, then popstate */
    typeAddress(next: string) {
      entries.splice(index + 1)
      entries.push({ state: null, url: '/' + next })
      index += 1
      ;(host.location as { hash: string }).hash = next
      for (const l of listeners) l({ state: null } as PopStateEvent)
    },
    current: () => entries[index].url,
    length: () => entries.length,
    index: () => index,
  }
}

describe('history binding', () => {
  it('the back button pops one page; pushes and pops keep the address on the top page', () => {
    const browser = fakeBrowser()
    const stack = createPageStack(initialUrls(''))
    bindHistory(stack, browser.host, 'boot')
    expect(browser.current()).toBe('/#/pages/index/index')

    stack.push('/pages/a/a?x=1')
    stack.push('/pages/b/b')
    expect(browser.current()).toBe('/#/pages/b/b')

    browser.pressBack()
    expect(stack.pages().map((p) => p.route)).toEqual(['pages/index/index', 'pages/a/a'])
    expect(browser.current()).toBe('/#/pages/a/a?x=1')

    stack.back()
    browser.settle()
    expect(browser.current()).toBe('/#/pages/index/index')
    expect(browser.index()).toBe(0)
  })

  it('writes that follow a back() wait until the browser has gone back', () => {
    const browser = fakeBrowser()
    const stack = createPageStack()
    bindHistory(stack, browser.host, 'boot')
    stack.push('/pages/a/a')
    stack.push('/pages/b/b')
    stack.back(2)
    stack.push('/pages/c/c')
    browser.settle()
    expect(browser.current()).toBe('/#/pages/c/c')
    expect(browser.length()).toBe(2)

    browser.pressBack()
    expect(stack.pages().map((p) => p.route)).toEqual(['pages/index/index'])
  })

  it('relaunch leaves one history entry behind the new root', () => {
    const browser = fakeBrowser()
    const stack = createPageStack()
    bindHistory(stack, browser.host, 'boot')
    stack.push('/pages/a/a')
    stack.push('/pages/b/b')
    stack.relaunch('/pages/c/c')
    browser.settle()
    expect(browser.index()).toBe(0)
    expect(browser.current()).toBe('/#/pages/c/c')
    // a forward step to a closed page is steered back
    browser.host.history.go(1)
    browser.settle()
    browser.settle()
    expect(browser.index()).toBe(0)
    expect(stack.pages().map((p) => p.route)).toEqual(['pages/c/c'])
  })

  it('the forward button opens again, with its query, the page that back closed, by the browser or by the app', () => {
    const browser = fakeBrowser()
    const stack = createPageStack()
    bindHistory(stack, browser.host, 'boot')
    const shown = () => stack.pages().map((p) => [p.route, p.query])
    stack.push('/pages/mine/mine?from=home')
    stack.push('/pages/mine/setup/setup?tab=2')
    browser.pressBack()
    stack.back()
    browser.settle()
    expect(shown()).toEqual([['pages/index/index', {}]])

    browser.pressForward()
    expect(shown()).toEqual([
      ['pages/index/index', {}],
      ['pages/mine/mine', { from: 'home' }],
    ])
    expect(browser.current()).toBe('/#/pages/mine/mine?from=home')
    browser.pressForward()
    expect(shown().at(-1)).toEqual(['pages/mine/setup/setup', { tab: '2' }])
    expect([browser.index(), browser.length()]).toEqual([2, 3])

    // and back again pops them as before
    browser.pressBack()
    expect(shown().at(-1)).toEqual(['pages/mine/mine', { from: 'home' }])
  })

  it('a step of several entries forward opens each page on the way', () => {
    const browser = fakeBrowser()
    const stack = createPageStack()
    bindHistory(stack, browser.host, 'boot')
    stack.push('/pages/a/a?n=1')
    stack.push('/pages/b/b?n=2')
    stack.back(2)
    browser.settle()
    browser.host.history.go(2)
    browser.settle()
    expect(stack.pages().map((p) => [p.route, p.query.n])).toEqual([
      ['pages/index/index', undefined],
      ['pages/a/a', '1'],
      ['pages/b/b', '2'],
    ])
    browser.pressBack()
    expect(stack.pages().map((p) => p.route)).toEqual(['pages/index/index', 'pages/a/a'])
  })

  it('a page opened after a back step leaves nothing ahead to go forward to', () => {
    const browser = fakeBrowser()
    const stack = createPageStack()
    bindHistory(stack, browser.host, 'boot')
    stack.push('/pages/a/a')
    browser.pressBack()
    stack.push('/pages/c/c')
    browser.settle()
    browser.pressForward()
    expect(stack.pages().map((p) => p.route)).toEqual(['pages/index/index', 'pages/c/c'])
    expect(browser.length()).toBe(2)
  })

  it('an address typed in opens its page on top, and back closes it again', () => {
    const browser = fakeBrowser()
    const stack = createPageStack()
    bindHistory(stack, browser.host, 'boot')
    browser.typeAddress('#/pages/a/a?id=9')
    expect(stack.pages().map((p) => [p.route, p.query])).toEqual([
      ['pages/index/index', {}],
      ['pages/a/a', { id: '9' }],
    ])
    expect(browser.length()).toBe(2)
    browser.pressBack()
    expect(stack.pages().map((p) => p.route)).toEqual(['pages/index/index'])
  })

  it('an address of another page opens it above the entry page, so back leads home', () => {
    const browser = fakeBrowser('#/pages/a/a?id=3')
    const stack = createPageStack(initialUrls('#/pages/a/a?id=3'))
    bindHistory(stack, browser.host, 'boot')
    expect(stack.pages().map((p) => [p.route, p.query])).toEqual([
      ['pages/index/index', {}],
      ['pages/a/a', { id: '3' }],
    ])
    browser.pressBack()
    expect(stack.pages().map((p) => p.route)).toEqual(['pages/index/index'])
  })
})

describe('history binding with an overlay open', () => {
  const routes = (s: ReturnType<typeof createPageStack>) => s.pages().map((p) => p.route)

  function withOverlays(before: unknown[] = []) {
    const browser = fakeBrowser('', before)
    const registry = createOverlayRegistry()
    browser.host.closeOverlay = () => registry.closeTop()
    const stack = createPageStack()
    bindHistory(stack, browser.host, 'boot')
    return { browser, registry, stack }
  }

  it('the back button closes the overlay only, then the next one pops the page', () => {
    const { browser, registry, stack } = withOverlays()
    stack.push('/pages/a/a')
    stack.push('/pages/b/b')
    const sheet = vi.fn()
    const release = registry.track(sheet)

    browser.pressBack()
    expect(sheet).toHaveBeenCalledTimes(1)
    expect(routes(stack)).toEqual(['pages/index/index', 'pages/a/a', 'pages/b/b'])
    // the top page's entry is current again, so the next back step has one to leave
    expect(browser.index()).toBe(2)
    expect(browser.current()).toBe('/#/pages/b/b')
    expect(registry.size()).toBe(0)
    release()

    browser.pressBack()
    expect(routes(stack)).toEqual(['pages/index/index', 'pages/a/a'])
    expect(sheet).toHaveBeenCalledTimes(1)
  })

  it('closes stacked overlays top first, one per back step', () => {
    const { browser, registry, stack } = withOverlays()
    stack.push('/pages/a/a')
    const closed: string[] = []
    registry.track(() => closed.push('sheet'))
    registry.track(() => closed.push('viewer'))
    browser.pressBack()
    expect(closed).toEqual(['viewer'])
    browser.pressBack()
    expect(closed).toEqual(['viewer', 'sheet'])
    expect(routes(stack)).toEqual(['pages/index/index', 'pages/a/a'])
    browser.pressBack()
    expect(routes(stack)).toEqual(['pages/index/index'])
  })

  it('a released overlay no longer takes the back step', () => {
    const { browser, registry, stack } = withOverlays()
    stack.push('/pages/a/a')
    const sheet = vi.fn()
    registry.track(sheet)()
    browser.pressBack()
    expect(sheet).not.toHaveBeenCalled()
    expect(routes(stack)).toEqual(['pages/index/index'])
  })

  it('on the root page, a back step past it closes the overlay and returns to the root entry', () => {
    const { browser, registry, stack } = withOverlays([{ qn: 'earlier', depth: 0 }])
    const sheet = vi.fn()
    registry.track(sheet)
    browser.pressBack()
    expect(sheet).toHaveBeenCalledTimes(1)
    expect(browser.index()).toBe(1)
    expect(browser.current()).toBe('/#/pages/index/index')
    expect(routes(stack)).toEqual(['pages/index/index'])
  })
})

// A fresh tab: nothing of the app lies behind the root entry, so a back step from it would leave.
describe('history binding with an overlay open on the root page of a fresh tab', () => {
  const routes = (s: ReturnType<typeof createPageStack>) => s.pages().map((p) => p.route)

  function fresh() {
    const browser = fakeBrowser()
    const registry = createOverlayRegistry()
    browser.host.closeOverlay = () => registry.closeTop()
    browser.host.overlays = registry
    const stack = createPageStack()
    bindHistory(stack, browser.host, 'boot')
    return { browser, registry, stack }
  }

  it('back closes the overlay and stays; the next back would leave', () => {
    const { browser, registry } = fresh()
    const card = vi.fn()
    registry.track(card)
    browser.settle()
    expect(browser.index()).toBe(1)
    expect(browser.current()).toBe('/#/pages/index/index')

    browser.pressBack()
    expect(card).toHaveBeenCalledTimes(1)
    expect(browser.index()).toBe(0)
    expect(registry.size()).toBe(0)
  })

  it('closes stacked overlays one per back step, the newest first', () => {
    const { browser, registry } = fresh()
    const closed: string[] = []
    registry.track(() => closed.push('card'))
    registry.track(() => closed.push('viewer'))
    browser.settle()
    browser.pressBack()
    browser.settle()
    expect(closed).toEqual(['viewer'])
    expect(browser.index()).toBe(1)
    browser.pressBack()
    expect(closed).toEqual(['viewer', 'card'])
    expect(browser.index()).toBe(0)
  })

  it('an overlay closed by its own control takes its guard with it; a forward step onto it goes back again', () => {
    const { browser, registry } = fresh()
    const release = registry.track(() => undefined)
    browser.settle()
    release()
    browser.settle()
    expect(browser.index()).toBe(0)
    browser.host.history.go(1)
    browser.settle()
    browser.settle()
    expect(browser.index()).toBe(0)
  })

  it('a page opened over the overlay (an agreement from the sign-in sheet) comes back to it, still held', () => {
    const { browser, registry, stack } = fresh()
    const sheet = vi.fn()
    // the home screen's sheet stands in front while the home screen is on top
    registry.track(sheet, () => stack.pages().length === 1)
    browser.settle()
    stack.push('/pages/mine/warning/warning')
    browser.settle()
    browser.pressBack()
    expect(routes(stack)).toEqual(['pages/index/index'])
    expect(sheet).not.toHaveBeenCalled()
    expect(browser.index()).toBe(1)
    browser.pressBack()
    expect(sheet).toHaveBeenCalledTimes(1)
    expect(browser.index()).toBe(0)
  })

  it('a relaunch goes down to the root entry below the guard', () => {
    const { browser, registry, stack } = fresh()
    const release = registry.track(() => undefined)
    browser.settle()
    stack.push('/pages/a/a')
    stack.relaunch('/pages/b/b')
    // its page is gone
    release()
    browser.settle()
    expect(browser.index()).toBe(0)
    expect(browser.current()).toBe('/#/pages/b/b')
  })
})
