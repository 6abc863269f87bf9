/*
 * Checks the address parser and the navigation stack built on it. The parser cases fix how
 * escapes, flags and odd pairs are read, and compare the browser stack with the test double so
 * that both give a screen the same query. The stack cases follow the open routes, bottom first,
 * along with how often subscribers are told.
 */
import { describe, expect, it, vi } from 'vitest'
import { createPageStack, formatUrl, parseUrl } from './page-stack'
import { createDouble } from '../double'

describe('parseUrl', () => {
  // An empty value and a bare flag both give `''`, a pair without a name is dropped, only the
  // first `=` splits, and an escape that cannot be decoded stays as written.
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
      // Compares route and query only; ids are left out, since each stack numbers its own entries.
      const top = (pages: Array<{ route: string; query: Record<string, string> }>) => ({ route: pages.at(-1)!.route, query: pages.at(-1)!.query })
      expect(top(double.pages.pages())).toEqual(top(browser.pages()))
    },
  )

  it('formats back to an address that parses to the same entry', () => {
    // These values hold the address's own separators, so the round trip works only if `formatUrl`
    // escapes them.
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
    // Two pushes, a replace, a back and a relaunch: one call each.
    expect(told).toHaveBeenCalledTimes(5)
  })

  it('never goes below the root, and going back from it does nothing', () => {
    const stack = createPageStack()
    stack.push('/pages/a/a')
    stack.push('/pages/b/b')
    // Subscribed after the pushes, so only the steps back are counted.
    const told = vi.fn()
    stack.subscribe(told)
    // With three pages open, five is cut down to two, and that is told as a single change.
    stack.back(5)
    expect(routes(stack)).toEqual(['pages/index/index'])
    stack.back()
    // A count of zero is taken as one step, which at the root comes to nothing, so subscribers
    // hear nothing.
    stack.back(0)
    expect(routes(stack)).toEqual(['pages/index/index'])
    expect(told).toHaveBeenCalledTimes(1)
  })

  it('gives every entry its own id, also for the same route', () => {
    const stack = createPageStack()
    stack.push('/pages/a/a')
    stack.push('/pages/a/a')
    const ids = stack.pages().map((p) => p.id)
    // The root entry and the two pushes.
    expect(new Set(ids).size).toBe(3)
  })

  it('hands out copies: changing what pages() gave does not change the stack', () => {
    const stack = createPageStack(['/pages/index/index?x=1'])
    // Writes into the nested query, which would reach the stack if `pages()` copied only the
    // entries around it.
    stack.pages()[0].query.x = 'changed'
    expect(stack.pages()[0].query).toEqual({ x: '1' })
  })
})
