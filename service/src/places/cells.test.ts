/*
 * Checks that cellsAround misses no position in reach and stays small. Points are laid out round
 * each centre with destination, and the cell that cellOf gives them must fall in a returned range.
 * The cases include the date line and the poles, where longitudes wrap or meet.
 */
import { describe, expect, it } from 'vitest'
import { cellOf, cellsAround } from './cells'
import { destination, greatCircleMetres } from './geo'

describe('the cells round a position', () => {
  it.each([
    ['Shanghai, 10 km', 31.2304, 121.4737, 10_000],
    ['Chengdu, 500 km', 30.5728, 104.0668, 500_000],
    ['the equator, 1000 km', 0, 0, 1_000_000],
    ['beside the date line, 20 km', -16.5, 179.99, 20_000],
    ['beside the north pole, 50 km', 89.9, 10, 50_000],
    ['the south pole, 20 km', -90, 0, 20_000],
    ['a tiny range', 39.9, 116.4, 1],
  ])('%s: a few sorted ranges apart that hold every position within the distance', (_, lat, lng, metres) => {
    const ranges = cellsAround(lat, lng, metres)
    expect(ranges.length).toBeGreaterThan(0)
    expect(ranges.length).toBeLessThanOrEqual(64)
    // Ranges that touch, such as 0-3 and 4-7, must come back merged, so at least one cell number
    // separates neighbours.
    for (let i = 1; i < ranges.length; i++) expect(ranges[i].lo).toBeGreaterThan(ranges[i - 1].hi + 1)
    const holds = (cell: number) => ranges.some((r) => r.lo <= cell && cell <= r.hi)
    for (let bearing = 0; bearing < 360; bearing += 7.5) {
      // 0.999 probes just inside the edge, 0 the centre itself.
      for (const share of [0.999, 0.7, 0.3, 0]) {
        const { latitude: pLat, longitude: pLng } = destination(lat, lng, bearing, metres * share)
        expect(greatCircleMetres(lat, lng, pLat, pLng)).toBeLessThanOrEqual(metres + 1e-6)
        expect(holds(cellOf(pLat, pLng)), `${pLat},${pLng}`).toBe(true)
      }
    }
  })

  it('keeps a small circle to a small share of the grid', () => {
    const cells = cellsAround(31.2304, 121.4737, 10_000).reduce((n, r) => n + r.hi - r.lo + 1, 0)
    // cells of about 33 m x 19 m here: the circle itself covers about half a million of them
    expect(cells).toBeLessThan(1_000_000)
  })
})
