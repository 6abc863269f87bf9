/*
 * Checks how a launch address becomes launch options, when show, hide and online handlers run, and
 * what facts a user agent string gives. The lifecycle cases drive `createLifecycle` through a
 * hand-made host, so no real page or timer is involved. Handlers are registered first, then
 * `flush()` runs the deferred launch show, and `change()` or `goOnline()` plays a later browser
 * event.
 */
import { describe, expect, it, vi } from 'vitest'
import { createLifecycle, launchOptions } from './lifecycle'
import { parseUserAgent } from './system'

describe('launch options', () => {
  // `query` is present even for an empty address. When search and hash share a key the hash wins:
  // `id=1` outside and `id=2` inside give `'2'`.
  it.each([
    ['', '', { query: {} }],
    ['?scene=1047', '', { scene: 1047, query: {} }],
    // a share link's scene pairs stay in the query for the shell to decode
    ['?scene=a-1%2Cb-2', '', { query: { scene: 'a-1,b-2' } }],
    ['?from=poster', '#/pages/capsule/detail/detail?capsuleId=3', { query: { from: 'poster', capsuleId: '3' } }],
    ['?id=1', '#/pages/a/a?id=2', { query: { id: '2' } }],
  ])('search %j, hash %j', (search, hash, expected) => {
    expect(launchOptions(search, hash)).toEqual(expected)
  })
})

describe('lifecycle', () => {
  function host(hidden = false) {
    let listener = () => undefined as void
    let online = () => undefined as void
    const deferred: Array<() => void> = []
    return {
      hidden,
      isHidden() {
        // Read through `this` at call time, so the lifecycle sees the value `change()` last set,
        // not the one the host was created with.
        return this.hidden
      },
      onVisibilityChange: (l: () => void) => void (listener = l),
      onOnline: (l: () => void) => void (online = l),
      goOnline: () => online(),
      defer: (fn: () => void) => void deferred.push(fn),
      // `splice(0)` empties the queue before running it, so a second flush does not repeat the
      // launch show.
      flush: () => deferred.splice(0).forEach((fn) => fn()),
      change(hidden: boolean) {
        // The flag must change before the listener runs, as the listener asks `isHidden()` again
        // to learn the new state.
        this.hidden = hidden
        listener()
      },
    }
  }

  it('tells show right after launch, then hide and show as the page is hidden and shown again', () => {
    const h = host()
    const lifecycle = createLifecycle({ scene: 7, query: { a: '1' } }, h)
    const show = vi.fn()
    const hide = vi.fn()
    lifecycle.onShow(show)
    lifecycle.onHide(hide)
    expect(show).not.toHaveBeenCalled()
    h.flush()
    expect(show).toHaveBeenCalledWith({ scene: 7, query: { a: '1' } })
    h.change(true)
    // A repeated event with the same state returns early in the lifecycle, so `hide` stays at one
    // call.
    h.change(true)
    h.change(false)
    expect(hide).toHaveBeenCalledTimes(1)
    // One show from the launch, one from the return to view.
    expect(show).toHaveBeenCalledTimes(2)
  })

  it('tells the network\'s return, apart from show and hide', () => {
    const h = host()
    const lifecycle = createLifecycle({}, h)
    const [show, online] = [vi.fn(), vi.fn()]
    lifecycle.onShow(show)
    lifecycle.onOnline!(online)
    h.flush()
    h.goOnline()
    expect([show.mock.calls.length, online.mock.calls.length]).toEqual([1, 1])
  })

  it('an app launched in the background hears its first show when it comes to the front', () => {
    const h = host(true)
    const lifecycle = createLifecycle({}, h)
    const show = vi.fn()
    lifecycle.onShow(show)
    // Nothing was deferred: `onShow` schedules the launch show only while the page is visible. The
    // first show therefore comes from the visibility change below.
    h.flush()
    expect(show).not.toHaveBeenCalled()
    h.change(false)
    expect(show).toHaveBeenCalledTimes(1)
  })
})

describe('user agent', () => {
  it.each([
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1',
      { platform: 'ios', system: 'iOS 16.6', model: 'iPhone', brand: 'Apple' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 13; Pixel 7 Build/TQ3A.230805.001) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/116.0 Mobile Safari/537.36',
      { platform: 'android', system: 'Android 13', model: 'Pixel 7', brand: 'Pixel' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 10; HUAWEI P40) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/99.0 Mobile Safari/537.36',
      { platform: 'android', system: 'Android 10', model: 'HUAWEI P40', brand: 'HUAWEI' },
    ],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36', { platform: '', system: 'Linux', model: '', brand: '' }],
  ])('%s', (ua, facts) => {
    expect(parseUserAgent(ua)).toEqual(facts)
  })
})
