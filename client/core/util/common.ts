// Calling optional handlers, comparing values, storage and position.
import type { Platform, Position, StoredValue } from '../../platform/types'

/** Calls the handler with the value when it is a function. */
export function invoke<T>(handler: unknown, value?: T): void {
  if (typeof handler === 'function') (handler as (value?: T) => void)(value)
}

/**
 * Equal numbers and equal texts are equal; with the flag set a number also equals its decimal
 * text ("5" and 5), since ids arrive both ways (routes, tapped elements, replies).
 */
export function compare(a: unknown, b: unknown, loose = false): boolean {
  if (a === b) return true
  if (typeof a === 'number' && typeof b === 'number') return Number.isNaN(a) && Number.isNaN(b)
  if (!loose) return false
  const kinds = new Set([typeof a, typeof b])
  if (kinds.has('number') && kinds.has('string')) return String(a).trim() !== '' && String(b).trim() !== '' && Number(a) === Number(b)
  return false
}

export function isUndefinedOrNull(value: unknown): value is undefined | null {
  return value === undefined || value === null
}

export function createCommon(platform: Pick<Platform, 'storage' | 'location'>) {
  return {
    invoke,
    compare,
    isUndefinedOrNull,
    getLocation(callback: (ok: boolean, result: Position | string) => void): void {
      if (typeof callback !== 'function') return
      platform.location.get(
        (position) => callback(true, position),
        (message) => callback(false, message ?? ''),
      )
    },
    setStorage(key: string, value: StoredValue): void {
      platform.storage.set(key, value)
    },
    /** the stored value, or the empty text when the key is missing */
    getStorage(key: string): StoredValue {
      const value = platform.storage.get(key)
      return value === undefined || value === null ? '' : value
    },
  }
}

export type Common = ReturnType<typeof createCommon>
