// Launch options from the first address, show/hide from page visibility, the network's return
// from the browser's online event. Show is also told right after launch (once the app has
// registered its handler).
import type { LaunchOptions, Lifecycle } from '../types'
import { parseUrl } from './page-stack'

/**
 * "/?scene=1047&from=x#/pages/a/b?id=3": scene 1047 (a decimal `scene` of the address's search
 * part), query { from: "x", id: "3" } (the route's query wins). A non-decimal `scene` stays in the
 * query, where the shell reads it as the scene pairs.
 */
export function launchOptions(search: string, hash: string): LaunchOptions {
  const outer = parseUrl('?' + search.replace(/^\?/, '')).query
  const inner = parseUrl(hash.replace(/^#/, '')).query
  const options: LaunchOptions = {}
  if (/^\d+$/.test(outer.scene ?? '')) {
    options.scene = Number(outer.scene)
    delete outer.scene
  }
  options.query = { ...outer, ...inner }
  return options
}

export interface VisibilityHost {
  isHidden(): boolean
  onVisibilityChange(listener: () => void): void
  onOnline(listener: () => void): void
  defer(fn: () => void): void
}

export function createLifecycle(first: LaunchOptions, host: VisibilityHost): Lifecycle {
  const shows: Array<(options: LaunchOptions) => void> = []
  const hides: Array<() => void> = []
  const onlines: Array<() => void> = []
  let visible = !host.isHidden()
  let launched = false
  const copy = (): LaunchOptions => ({ ...first, query: { ...(first.query ?? {}) } })

  host.onVisibilityChange(() => {
    const now = !host.isHidden()
    if (now === visible) return
    visible = now
    if (now) for (const h of shows) h(copy())
    else for (const h of hides) h()
  })
  host.onOnline(() => {
    for (const h of onlines) h()
  })

  return {
    launchOptions: copy,
    onShow(handler) {
      shows.push(handler)
      if (!launched && visible) {
        // every handler registered while the app starts hears the launch show
        launched = true
        host.defer(() => {
          for (const h of shows) h(copy())
        })
      }
    },
    onHide(handler) {
      hides.push(handler)
    },
    onOnline(handler) {
      onlines.push(handler)
    },
  }
}
