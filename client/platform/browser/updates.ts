// New builds through the service worker. It is registered once the page has loaded (its download of
// the app shell must not compete with the first screen on a slow line), and asked for again
// every hour and whenever the app comes back into view. A new build that is ready waits until the
// member lets it take over; then the page loads again in it. Nothing changes under the member's
// hands until then.
import type { AppUpdates } from '../types'

// an app left open for days still hears of new versions
const CHECK_EVERY_MS = 60 * 60_000

/** `fn` once the page has loaded and the browser has a moment. */
function afterLoad(fn: () => void) {
  const idle = () => (window.requestIdleCallback ? window.requestIdleCallback(fn, { timeout: 1000 }) : window.setTimeout(fn, 100))
  if (document.readyState === 'complete') idle()
  else window.addEventListener('load', idle, { once: true })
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
      if ('serviceWorker' in navigator) afterLoad(() => void register())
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
