// Key-value storage on localStorage. Each value is kept as JSON so that numbers, booleans, texts,
// records and lists come back with the type they were stored with.
import type { Storage as PlatformStorage, StoredValue } from '../types'

// keeps the app's keys apart from whatever else shares the origin
const PREFIX = 'qn:'

export function createStorage(backend: globalThis.Storage | undefined): PlatformStorage {
  // private modes may refuse localStorage: fall back to memory for this run
  const memory = new Map<string, string>()
  const read = (key: string): string | null => {
    // a value whose write was refused lives on in memory, and is newer than the stored one
    if (memory.has(key)) return memory.get(key)!
    try {
      return backend ? backend.getItem(PREFIX + key) : null
    } catch {
      return null
    }
  }
  const writeRaw = (key: string, text: string) => {
    try {
      if (!backend) throw new Error('no storage')
      backend.setItem(PREFIX + key, text)
      memory.delete(key)
    } catch {
      memory.set(key, text)
    }
  }
  return {
    get(key) {
      const text = read(key)
      if (text === null) return undefined
      try {
        return JSON.parse(text) as StoredValue
      } catch {
        return text
      }
    },
    set(key, value) {
      if (value === undefined) {
        this.remove(key)
        return
      }
      writeRaw(key, JSON.stringify(value))
    },
    remove(key) {
      memory.delete(key)
      try {
        backend?.removeItem(PREFIX + key)
      } catch {
        // nothing stored there
      }
    },
  }
}
