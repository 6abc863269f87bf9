/*
 * Checks how environment texts become settings, both through the readers in `./defaults` and
 * through the client's own settings loader.
 */
import { describe, expect, it } from 'vitest'
import { readClientSettings } from '../client/settings.build'
import { readMode, readTimeKey } from './defaults'

describe('shared settings', () => {
  it.each([
    [undefined, 'development'],
    ['', 'development'],
    [' Development ', 'development'],
    ['production', 'production'],
    ['Production', 'production'],
    ['devlopment', 'production'],
  ])('mode %j reads as %s', (value, mode) => expect(readMode(value)).toBe(mode))

  // '4294967296' is 2^32, one above the largest accepted key 0xffffffff, so it must give the
  // fallback 7 instead of wrapping to 0.
  it.each([
    [undefined, 7],
    ['', 7],
    ['12345', 12345],
    ['0', 7],
    ['-3', 7],
    ['1.5', 7],
    ['4294967296', 7],
  ])('time key %j reads as %d', (value, key) => expect(readTimeKey(value, 7)).toBe(key))

  it('gives the client the service\'s time zone, with the service\'s default, and stops the build on an unknown one', () => {
    expect(readClientSettings({}).timeZone).toBe('Asia/Shanghai')
    expect(readClientSettings({ QUENNARY_TIME_ZONE: ' Europe/Berlin ' }).timeZone).toBe('Europe/Berlin')
    // The pattern requires the error to name the variable at fault.
    expect(() => readClientSettings({ QUENNARY_TIME_ZONE: 'Mars/Olympus' })).toThrow(/QUENNARY_TIME_ZONE/)
  })
})
