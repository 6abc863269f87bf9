// The double's page stack: routes parse as the browser's stack parses them; navigations are recorded.
import { parseUrl } from '../page-route'
import type { PageEntry } from '../types'

let pageIds = 0

export function createPages(initial: string) {
  const listeners = new Set<() => void>()
  // routes parse as the browser's page stack parses them
  const entry = (url: string): PageEntry => ({ id: ++pageIds, ...parseUrl(url) })
  const stack: PageEntry[] = [entry(initial)]
  const changed = () => listeners.forEach((l) => l())
  return {
    stack,
    navigations: [] as { kind: 'push' | 'back' | 'replace' | 'relaunch'; url?: string; count?: number }[],
    push(url: string) {
      this.navigations.push({ kind: 'push', url })
      stack.push(entry(url))
      changed()
    },
    back(count = 1) {
      this.navigations.push({ kind: 'back', count })
      stack.splice(Math.max(1, stack.length - Math.max(1, count)))
      changed()
    },
    replace(url: string) {
      this.navigations.push({ kind: 'replace', url })
      stack.splice(stack.length - 1, 1, entry(url))
      changed()
    },
    relaunch(url: string) {
      this.navigations.push({ kind: 'relaunch', url })
      stack.splice(0, stack.length, entry(url))
      changed()
    },
    pages: () => stack.map((p) => ({ ...p, query: { ...p.query } })),
    subscribe(listener: () => void) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    /** routes of the stack with a leading slash, bottom first */
    routes: () => stack.map((p) => '/' + p.route),
  }
}
