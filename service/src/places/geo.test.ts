/*
 * Checks greatCircleMetres against known distances, then uses it to confirm that boundingBox holds
 * the points of a circle.
 */
import { describe, expect, it } from 'vitest'
import { boundingBox, greatCircleMetres } from './geo'

describe('great-circle distance', () => {
  it.each([
    ['one degree of longitude on the equator', [0, 0, 0, 1], 111_195],
    ['Beijing to Shanghai', [39.9042, 116.4074, 31.2304, 121.4737], 1_067_300],
    ['antipodes', [0, 0, 0, 180], 20_015_115],
    ['the same point', [31.2, 121.5, 31.2, 121.5], 0],
  ] as const)('%s', (_, [a, b, c, d], metres) => {
    // The extra metre matters for the same point: its expected distance is 0, and a strict
    // comparison with 0 could not pass.
    expect(Math.abs(greatCircleMetres(a, b, c, d) - metres)).toBeLessThan(metres * 0.001 + 1)
  })

  it('bounds every point within the distance in its box', () => {
    const box = boundingBox(45, 120, 100_000)
    for (let bearing = 0; bearing < 360; bearing += 15) {
      // a point 99.9 km away in each direction, by small steps along the bearing
      const rad = (bearing * Math.PI) / 180
      const lat = 45 + (99_900 / 111_195) * Math.cos(rad)
      // A degree of longitude shrinks with the cosine of latitude, so the eastward step is widened
      // by it.
      const lng = 120 + ((99_900 / 111_195) * Math.sin(rad)) / Math.cos((lat * Math.PI) / 180)
      // The flat step is approximate; a point that lands beyond 100 km is not one the box promises
      // to hold.
      if (greatCircleMetres(45, 120, lat, lng) > 100_000) continue
      expect(lat).toBeGreaterThanOrEqual(box.minLat)
      expect(lat).toBeLessThanOrEqual(box.maxLat)
      expect(lng).toBeGreaterThanOrEqual(box.minLng)
      expect(lng).toBeLessThanOrEqual(box.maxLng)
    }
  })
})
