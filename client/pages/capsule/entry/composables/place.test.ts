/*
 * Covers one race in the launch place: a lookup answered after the switch went off must not bring
 * the position back.
 */
import { describe, expect, it, vi } from 'vitest'
import { settle, useScreens } from '../../../screen.testing'
import { useLaunchPlace } from './place'

const screens = useScreens()

describe('where the capsule is launched from', () => {
  it('drops a place that arrives after location was switched off', async () => {
    const { double, result: place } = screens.compose(() => useLaunchPlace(vi.fn()), '/pages/capsule/entry/entry')
    await settle()
    place.onLocationChange(true)
    await settle()
    const lookup = double.http.last('/global/location/position')
    // Switching off raises the fix number from 1 to 2 and clears the place, so the held reply,
    // made for fix 1, fails current() and writes nothing.
    place.onLocationChange(false)
    lookup.reply({ province: '上海市', city: '上海市', district: '浦东新区' })
    await settle()
    expect(place.locationText.value).toBe('开启定位曝光加倍')
    expect([place.latitude.value, place.longitude.value, place.city.value, place.nearbyShown.value]).toEqual([0, 0, '', false])
  })
})
