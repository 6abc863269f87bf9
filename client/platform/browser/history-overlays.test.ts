import { describe, expect, it, vi } from 'vitest'
import { createPageStack } from './page-stack'
import { bindHistory } from './history'
import { createOverlayRegistry } from './overlay'
import { fakeBrowser } from './history.testing'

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
