/*
 * Runs the permission reader against hand-made hosts, so no real browser permission is consulted.
 * Each host supplies only the parts a case needs, which also covers browsers lacking them.
 */
import { describe, expect, it } from 'vitest'
import type { PermissionStates } from '../types'
import { createPermissions, NO_SETTINGS_PAGE, type PermissionHost } from './permissions'

const read = (host: PermissionHost) => new Promise<PermissionStates>((resolve) => createPermissions(host).states(resolve))
/**
 * Runs deferred work at once, which lets the settings test check its message without waiting.
 */
const now = (fn: () => void) => fn()

describe('browser permissions', () => {
  it('maps the Permissions API states', async () => {
    const states: Record<string, string> = { geolocation: 'granted', microphone: 'denied', notifications: 'prompt' }
    expect(await read({ query: async ({ name }) => ({ state: states[name] }), defer: now })).toEqual({
      location: 'authorized',
      microphone: 'denied',
      notifications: 'undetermined',
    })
  })

  it('falls back where a name is unknown or the API is missing', async () => {
    const query = async ({ name }: { name: string }) => {
      // Only this one lookup fails; the rejection is caught per name, so location still resolves.
      if (name === 'microphone') throw new TypeError('not a valid enum value')
      return { state: 'granted' }
    }
    expect(await read({ query, defer: now })).toMatchObject({ location: 'authorized', microphone: 'undetermined' })
    // Without query, just notifications has a second source, so the other two stay undetermined.
    expect(await read({ notification: () => 'granted', defer: now })).toEqual({ location: 'undetermined', microphone: 'undetermined', notifications: 'authorized' })
  })

  it('cannot open the system settings and says where to go instead', () => {
    let message = ''
    createPermissions({ defer: now }).openSettings(
      () => (message = 'opened'),
      (text) => (message = text),
    )
    expect(message).toBe(NO_SETTINGS_PAGE)
  })
})
