/*
 * Checks that values keep their type through a string-only backend, and that storage still answers
 * when the backend is missing a key, holds foreign text or refuses writes.
 */
import { describe, expect, it } from 'vitest'
import { createStorage } from './storage'

describe('storage', () => {
  it.each([
    ['a number', 42],
    ['zero', 0],
    ['a boolean', false],
    ['a text that looks like a number', '42'],
    ['an empty text', ''],
    ['a text that looks like JSON', '{"a":1}'],
    ['null', null],
    ['a record', { clientId: 7, nick: '密波', tags: [1, 'a'] }],
    ['a list', [1, true, 'x']],
  ])('gives %s back with its type, also after a restart', (_name, value) => {
    // A second createStorage over the same backend plays the restart: it shares no memory with the
    // first, so the value has to come from what was written.
    const backend = window.localStorage
    backend.clear()
    createStorage(backend).set('key', value)
    expect(createStorage(backend).get('key')).toEqual(value)
  })

  it('tells a missing key by undefined and forgets removed keys', () => {
    const storage = createStorage(window.localStorage)
    expect(storage.get('never')).toBeUndefined()
    storage.set('gone', 1)
    storage.remove('gone')
    expect(storage.get('gone')).toBeUndefined()
  })

  it('reads a value written by something else as its text', () => {
    // Written directly under the prefixed key "qn:raw", which the storage reads as "raw".
    window.localStorage.setItem('qn:raw', 'not json')
    expect(createStorage(window.localStorage).get('raw')).toBe('not json')
  })

  it('keeps working in memory when localStorage refuses writes', () => {
    const refusing = {
      getItem: () => null,
      setItem: () => {
        throw new Error('QuotaExceededError')
      },
      removeItem: () => undefined,
    } as unknown as Storage
    // This backend always answers null, so the value read back can only come from memory.
    const storage = createStorage(refusing)
    storage.set('k', { a: 1 })
    expect(storage.get('k')).toEqual({ a: 1 })
  })
})
