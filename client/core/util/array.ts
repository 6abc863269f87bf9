// List edits behind every paged list screen; matching by `compare` with the flag set.
import { compare } from './common'

type Item = Record<string, unknown>

function matches(item: unknown, key: string, value: unknown): boolean {
  return typeof item === 'object' && item !== null && compare((item as Item)[key], value, true)
}

export function indexOf<T>(list: T[] | unknown, key: string, value: unknown): number {
  if (!Array.isArray(list) || typeof key !== 'string') return -1
  return list.findIndex((item) => matches(item, key, value))
}

export function find<T>(list: T[] | null | undefined, key: string, value: unknown): T[] {
  if (!Array.isArray(list) || typeof key !== 'string') return []
  return (list as T[]).filter((item) => matches(item, key, value))
}

/** Merges a page into the list in place: page 1 replaces, later pages add only new keys. */
export function append<T>(target: T[], items: T[] | unknown, page: number, key?: string, prepend = false): T[] {
  if (!Array.isArray(target) || !Array.isArray(items)) return target
  const add = (item: T) => (prepend ? target.unshift(item) : target.push(item))
  if (Number(page) === 1) {
    target.splice(0, target.length)
    for (const item of items as T[]) add(item)
    return target
  }
  for (const item of items as T[]) {
    const id = key && typeof item === 'object' && item !== null ? (item as Item)[key] : undefined
    // an item without the key is never taken for a duplicate
    if (id !== undefined && id !== null && indexOf(target, key as string, id) >= 0) continue
    add(item)
  }
  return target
}

/** Copies the changes onto every match of the key (or, for key "index", onto that position). */
export function reset<T>(list: T[], key: string, value: unknown, changes: Partial<T>): T[] {
  if (!Array.isArray(list)) return []
  list.forEach((item, index) => {
    const hit = key === 'index' ? compare(index, value, true) : matches(item, key, value)
    if (hit && typeof item === 'object' && item !== null) Object.assign(item as object, changes)
  })
  return list
}

export function remove<T>(list: T[], key: string, value: unknown): T[] {
  if (!Array.isArray(list)) return []
  for (let i = list.length - 1; i >= 0; i--) if (matches(list[i], key, value)) list.splice(i, 1)
  return list
}

/** "%XX" and "%uXXXX" escapes become the characters with those codes (not UTF-8 decoding). */
export function unescapeText(text: string): string {
  return text.replace(/%u([0-9a-fA-F]{4})|%([0-9a-fA-F]{2})/g, (_w, u: string | undefined, x: string | undefined) =>
    String.fromCharCode(parseInt((u ?? x) as string, 16)),
  )
}

/** Decodes "a-1,b-2" into { a: "1", b: "2" }; items that are not exactly two pieces are ignored. */
export function query(text: string | null | undefined): Record<string, string> {
  const map: Record<string, string> = {}
  if (!text) return map
  for (const item of unescapeText(String(text)).split(',')) {
    const pieces = item.split('-')
    if (pieces.length === 2) map[pieces[0]] = pieces[1]
  }
  return map
}
