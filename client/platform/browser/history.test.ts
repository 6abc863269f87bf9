/*
 * Runs the real page stack and history binding against a scripted browser and compares pages with
 * history entries. The scripted go() only queues its traversal, so after stack.back() or
 * relaunch() a test calls settle() before it reads the address; the button presses settle by
 * themselves. The scripted timers never fire, so waiting writes are let go by a popstate alone.
 */
import { describe, expect, it } from 'vitest'
import { createPageStack } from './page-stack'
import { bindHistory, initialUrls } from './history'
import { fakeBrowser } from './history.testing'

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
    // This push comes while go(-2) is still pending, so its history write waits for the popstate.
    // Written at once, the entry would land at index 3, and going back two would then stop at
    // index 1, on page a.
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
    // The entry one step ahead is marked depth 1 while the stack's top is at depth 0, and relaunch
    // has emptied the list of pages to reopen, so the binding answers with go(-1).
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
    // Both ways back fill the same list, nearest page first: setup after the button press, then
    // mine in front of setup after this call.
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
    // Reopened pages re-mark the entries they already have instead of pushing new ones, so the
    // count stays at the three entries of the first visit.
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
    // One popstate arrives for both entries: its mark says depth 2 against a top at depth 0, so
    // the two nearest remembered pages are pushed in turn, a before b.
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
    // Pushing c cut off the entry of a, so index 1 is the last one and the forward step finds no
    // target and raises no popstate.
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
    // The browser starts with one entry; binding rewrites it as the entry page and pushes page a
    // above it, which gives the back press somewhere to land inside the app.
    bindHistory(stack, browser.host, 'boot')
    expect(stack.pages().map((p) => [p.route, p.query])).toEqual([
      ['pages/index/index', {}],
      ['pages/a/a', { id: '3' }],
    ])
    browser.pressBack()
    expect(stack.pages().map((p) => p.route)).toEqual(['pages/index/index'])
  })
})
