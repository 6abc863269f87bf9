// The settings as an operator writes them: accepted in the forms the README lists, refused at start otherwise.
import { describe, expect, it } from 'vitest'
import { readSettings, readTrustProxy, settingWarnings } from './settings'
import { startTestApp } from './testing'

describe('QUENNARY_TRUST_PROXY', () => {
  // The type counts as well as the value: "1" must become the number 1, a hop count, and not true,
  // which toEqual tells apart.
  it.each([
    [undefined, false],
    ['', false],
    ['off', false],
    ['OFF', false],
    ['false', false],
    ['0', false],
    ['1', 1],
    [' 2 ', 2],
    ['true', true],
    ['10.0.0.5', '10.0.0.5'],
    ['10.0.0.5, 10.0.1.0/24,fd00::/8', '10.0.0.5,10.0.1.0/24,fd00::/8'],
    ['loopback', 'loopback'],
  ])('reads %j as %j', (value, trusted) => {
    expect(readTrustProxy(value)).toEqual(trusted)
  })

  // The near misses include an octet above 255, prefixes longer than 32 or 128 bits, an empty list
  // item and a fractional hop count.
  it.each(['yes', 'on', '10.0.0.300', '10.0.0.0/33', 'fd00::/129', '10.0.0.1/8/1', '10.0.0.1,,10.0.0.2', 'nginx', '-1', '1.5'])('refuses %j at start, naming the accepted values', (value) => {
    expect(() => readSettings({ QUENNARY_TRUST_PROXY: value })).toThrow(/^QUENNARY_TRUST_PROXY: .*off, a hop count.*true$/)
  })

  // There is no expect: the test passes when the app starts and closes without throwing.
  it('starts the service with the documented default "off"', async () => {
    const t = await startTestApp({ settings: { trustProxy: readSettings({ QUENNARY_TRUST_PROXY: 'off' }).trustProxy } })
    await t.close()
  })

  // The last column is the number of warnings; only trusting any proxy in production yields one.
  it.each([
    ['production', true, 1],
    ['production', 1, 0],
    ['production', '10.0.0.5', 0],
    ['development', true, 0],
  ] as const)('warns in %s about trusting %j: %i warnings', (mode, trustProxy, warnings) => {
    expect(settingWarnings({ mode, trustProxy })).toHaveLength(warnings)
  })
})
