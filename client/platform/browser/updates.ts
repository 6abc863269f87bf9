// New builds through the service worker. It is registered once the page has loaded and painted (its
// download of the app shell must not compete with the first screen on a slow line), and asked for again
// every hour and whenever the app comes back into view. A new build that is ready waits until the
// member lets it take over; then the page loads again in it. Nothing changes under the member's
// hands until then.
import type { AppUpdates } from '../types'

// an app left open for days still hears of new versions
const CHECK_EVERY_MS = 60 * 60_000

// a page that never paints (opened in the background) registers all the same after this
const REGISTER_AT_LATEST_MS = 5000

/**
 * `fn` once the page has loaded and shown its first content (the app paints after the load event
 * as often as before it), and the browser has a moment; or a while after the load.
 */
function afterLoadAndPaint(fn: () => void) {
  const idle = () => (window.requestIdleCallback ? window.requestIdleCallback(fn, { timeout: 1000 }) : window.setTimeout(fn, 100))
  const loaded = () => {
    const latest = window.setTimeout(idle, REGISTER_AT_LATEST_MS)
    const painted = () => {
      window.clearTimeout(latest)
      idle()
    }
    if (performance.getEntriesByName('first-contentful-paint').length) return painted()
    try {
      const observer = new PerformanceObserver((list) => {
        if (!list.getEntriesByName('first-contentful-paint').length) return
        observer.disconnect()
        painted()
      })
      observer.observe({ type: 'paint', buffered: true })
    } catch {
      // no paint timing here: the timer registers it
    }
  }
  if (document.readyState === 'complete') loaded()
  else window.addEventListener('load', loaded, { once: true })
}

export function createUpdates(): AppUpdates {
  let registration: ServiceWorkerRegistration | undefined
  let update: ((reload?: boolean) => Promise<void>) | undefined
  let ready = () => undefined as void

  let registering = false
  async function register() {
    if (registering) return
    registering = true
    // the registration's code comes with it, out of the first screen's
    const { registerSW } = await import('virtual:pwa-register')
    update = registerSW({
      immediate: true,
      onNeedRefresh: () => ready(),
      onRegisteredSW: (_url, found) => (registration = found),
      // the reload is ours (apply): the plugin's own misses a page whose first visit installed the worker
      onNeedReload: () => undefined,
    })
  }
  const check = () => {
    if (!registration || registration.installing || !navigator.onLine) return
    registration.update().catch(() => undefined)
  }
  const onVisible = () => {
    if (document.visibilityState === 'visible') check()
  }

  return {
    watch(told) {
      ready = told
      const timer = window.setInterval(check, CHECK_EVERY_MS)
      document.addEventListener('visibilitychange', onVisible)
      if ('serviceWorker' in navigator) afterLoadAndPaint(() => void register())
      return () => {
        window.clearInterval(timer)
        document.removeEventListener('visibilitychange', onVisible)
      }
    },
    apply() {
      // the new version takes over, then the page loads again in it
      navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), { once: true })
      void update?.(true)
    },
  }
}
