// The navigation stack as plain data: what pages are open, bottom first. The history binding
// (history.ts) and the page host listen to it; nothing here touches the browser.
import type { PageEntry, PageStack } from '../types'
import { parseUrl } from '../page-route'

export { formatUrl, parseUrl, type ParsedUrl } from '../page-route'

export const ENTRY_ROUTE = 'pages/index/index'

export type StackChange =
  | { kind: 'push'; entry: PageEntry }
  | { kind: 'back'; count: number }
  | { kind: 'replace'; entry: PageEntry }
  | { kind: 'relaunch'; entry: PageEntry }

export interface PageStackModel extends PageStack {
  /** told of every change with what it was, after the plain subscribers */
  onChange(listener: (change: StackChange) => void): () => void
  /** pops down to `depth` pages (the browser's back button); never below the root */
  popTo(depth: number): void
}

export function createPageStack(initial: string[] = ['/' + ENTRY_ROUTE]): PageStackModel {
  let nextId = 1
  const make = (url: string): PageEntry => {
    const { route, query } = parseUrl(url)
    return { id: nextId++, route: route || ENTRY_ROUTE, query }
  }
  let entries: PageEntry[] = (initial.length ? initial : ['/' + ENTRY_ROUTE]).map(make)
  const listeners = new Set<() => void>()
  const changeListeners = new Set<(change: StackChange) => void>()

  const emit = (change: StackChange) => {
    for (const l of [...listeners]) l()
    for (const l of [...changeListeners]) l(change)
  }

  const pop = (count: number) => {
    const n = Math.min(Math.max(0, Math.floor(count)), entries.length - 1)
    if (n <= 0) return
    entries = entries.slice(0, entries.length - n)
    emit({ kind: 'back', count: n })
  }

  return {
    push(url) {
      const entry = make(url)
      entries = [...entries, entry]
      emit({ kind: 'push', entry })
    },
    back(count = 1) {
      pop(Number.isFinite(count) && count > 0 ? count : 1)
    },
    popTo(depth) {
      pop(entries.length - Math.max(1, depth))
    },
    replace(url) {
      const entry = make(url)
      entries = [...entries.slice(0, -1), entry]
      emit({ kind: 'replace', entry })
    },
    relaunch(url) {
      const entry = make(url)
      entries = [entry]
      emit({ kind: 'relaunch', entry })
    },
    pages() {
      return entries.map((e) => ({ ...e, query: { ...e.query } }))
    },
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    onChange(listener) {
      changeListeners.add(listener)
      return () => changeListeners.delete(listener)
    },
  }
}
