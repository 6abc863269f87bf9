// A session history like the browser's for the history binding's tests.
import type { HistoryHost } from './history'

/** Entries, a cursor, and go() that settles later with popstate. */
export function fakeBrowser(hash = '', before: unknown[] = []) {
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
