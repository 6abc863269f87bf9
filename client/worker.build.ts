// What the service worker keeps, decided at build time. Besides the precached app shell it caches,
// on first use and cache-first with an expiry, only files that are the same for every member: the
// glyph pictures, the packaged pictures and the music. API replies, the socket, uploads (members'
// pictures, voice and video) and the service's own web pages never pass through its caches, and an
// address with a query is never cached, so neither is anything carrying the session token.
//
// The matchers are copied into the worker as source text: they may use nothing from outside.
import type { RuntimeCaching } from 'workbox-build'

const DAY_SECONDS = 86_400

/** The navigations the worker answers with the shell: the pages are addressed after the "#". */
export const SHELL_ADDRESSES = [/^\/(index\.html)?(\?|$)/]

export const runtimeCaching: RuntimeCaching[] = [
  {
    // the glyph pictures (GLYPH_PATH), from the service or from the content host
    urlPattern: ({ url }) => url.pathname.startsWith('/secret/phonetic/') && url.search === '',
    handler: 'CacheFirst',
    options: {
      cacheName: 'qn-glyphs',
      expiration: { maxEntries: 4000, maxAgeSeconds: 30 * DAY_SECONDS },
      // a picture of another host comes as an opaque answer
      cacheableResponse: { statuses: [0, 200] },
    },
  },
  {
    urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/static/image/') && url.search === '',
    handler: 'CacheFirst',
    options: { cacheName: 'qn-images', expiration: { maxEntries: 60, maxAgeSeconds: 30 * DAY_SECONDS }, cacheableResponse: { statuses: [200] } },
  },
  {
    urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/static/media/') && url.search === '',
    handler: 'CacheFirst',
    options: {
      cacheName: 'qn-music',
      expiration: { maxEntries: 10, maxAgeSeconds: 30 * DAY_SECONDS },
      cacheableResponse: { statuses: [200] },
      // the player asks for byte ranges: the whole file is fetched once and ranges are cut from it
      rangeRequests: true,
      plugins: [{ requestWillFetch: async ({ request }) => new Request(request.url, { credentials: 'same-origin' }) }],
    },
  },
]
