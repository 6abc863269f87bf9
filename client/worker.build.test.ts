/*
 * Runs every sample address through the real `runtimeCaching` table and `SHELL_ADDRESSES`
 * patterns, with no browser or running worker. `cacheOf` rebuilds the arguments a matcher receives
 * and returns the cache name of the first route that accepts them. The samples cover both sides of
 * the rule: addresses that must land in a named cache and addresses that must match no route.
 */
import { describe, expect, it } from 'vitest'
import { API_BASE, GLYPH_PATH, SOCKET_PATH, THUMB_QUERY, UPLOAD_PATH } from '@protocol/paths'
import { runtimeCaching, SHELL_ADDRESSES } from './worker.build'

/**
 * Two origins, so that `sameOrigin` comes out true for one and false for the other.
 */
const APP = 'https://app.example'
const CONTENT = 'https://content.example'

/** The worker's cache for an address fetched from the app's page, or undefined when none keeps it. */
function cacheOf(address: string): string | undefined {
  const url = new URL(address)
  // The first match wins, as in the worker's router, so the order of the table counts here too.
  const route = runtimeCaching.find(({ urlPattern }) => {
    if (typeof urlPattern !== 'function') throw new Error('every route matches by a function')
    return urlPattern({ url, sameOrigin: url.origin === APP, request: new Request(url), event: {} as never })
  })
  return route?.options?.cacheName ?? undefined
}

describe('what the service worker caches on first use', () => {
  it.each([
    [`${APP}${GLYPH_PATH}1672712291200.png`, 'qn-glyphs'],
    [`${CONTENT}${GLYPH_PATH}1672712291200.png`, 'qn-glyphs'],
    [`${APP}/static/image/icon_vip.png`, 'qn-images'],
    [`${APP}/static/media/matching.mp3`, 'qn-music'],
  ])('%s goes to %s', (address, cache) => {
    expect(cacheOf(address)).toBe(cache)
  })

  // Near misses matter most: a glyph address with `?session3rd=abc` has the right path but a
  // non-empty `url.search`, and `icon_vip.png` on the content host fails only on `sameOrigin`.
  it.each([
    [`${APP}${API_BASE}/client/token`],
    [`${APP}${SOCKET_PATH}`],
    [`${APP}${UPLOAD_PATH}a1b2c3.jpg`],
    [`${CONTENT}${UPLOAD_PATH}a1b2c3.jpg?${THUMB_QUERY}`],
    [`${APP}${UPLOAD_PATH}voice.mp3`],
    [`${APP}/static/image/icon_vip.png?session3rd=abc`],
    [`${APP}${GLYPH_PATH}1.png?session3rd=abc`],
    [`${CONTENT}/static/image/icon_vip.png`],
    [`${APP}/mp/explain/interact`],
  ])('never keeps %s', (address) => {
    expect(cacheOf(address)).toBeUndefined()
  })

  it('keeps every cache bounded in size and age', () => {
    for (const route of runtimeCaching) {
      expect(route.handler).toBe('CacheFirst')
      expect(route.options?.expiration?.maxEntries).toBeGreaterThan(0)
      expect(route.options?.expiration?.maxAgeSeconds).toBeGreaterThan(0)
    }
  })
})

describe('the navigations the shell answers offline', () => {
  const shell = (path: string) => SHELL_ADDRESSES.some((re) => re.test(path))

  it.each(['/', '/index.html', '/?from=home-screen'])('answers %s', (path) => expect(shell(path)).toBe(true))
  // `/index.html.br` is refused because the pattern wants a `?` or the end right after
  // `index.html`.
  it.each(['/mp/explain/interact', `${API_BASE}/client/token`, `${UPLOAD_PATH}a.jpg`, '/h5/app/agreement/useragreement.html', '/index.html.br'])(
    'leaves %s to the network',
    (path) => expect(shell(path)).toBe(false),
  )
})
