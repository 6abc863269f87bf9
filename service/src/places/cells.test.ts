/*
 * Samples points inside circles at ordinary places, the equator, the date line and the poles, and
 * checks that the blocks chosen for a circle are disjoint, few, and hold each sample exactly once.
 */
import { describe, expect, it } from 'vitest'
import { blocksAround, cellBlocks, cellOf } from './cells'
import { destination, greatCircleMetres } from './geo'

/** The first and last cell of a block. */
function cellsOf(block: number): [number, number] {
  // Plain arithmetic, because bitwise operators would cut these numbers to 32 bits. Block 4 * 2^40
  // + 3 gives level 4 and place 3, so cells 768 to 1023.
  const level = Math.floor(block / 2 ** 40)
  const first = (block - level * 2 ** 40) * 4 ** level
  return [first, first + 4 ** level - 1]
}

describe('the blocks round a position', () => {
  it.each([
    ['Shanghai, 10 km', 31.2304, 121.4737, 10_000],
    ['Chengdu, 500 km', 30.5728, 104.0668, 500_000],
    ['the equator, 1000 km', 0, 0, 1_000_000],
    ['beside the date line, 20 km', -16.5, 179.99, 20_000],
    ['beside the north pole, 50 km', 89.9, 10, 50_000],
    ['the south pole, 20 km', -90, 0, 20_000],
    ['a tiny range', 39.9, 116.4, 1],
  ])('%s: a few blocks apart, and every position within the distance in exactly one', (_, lat, lng, metres) => {
    const blocks = blocksAround(lat, lng, metres)
    expect(blocks.length).toBeGreaterThan(0)
    expect(blocks.length).toBeLessThanOrEqual(128)
    const spans = blocks.map(cellsOf).sort((a, b) => a[0] - b[0])
    // With the spans sorted by first cell, comparing neighbours is enough to rule out any overlap.
    for (let i = 1; i < spans.length; i++) expect(spans[i][0]).toBeGreaterThan(spans[i - 1][1])
    for (let bearing = 0; bearing < 360; bearing += 7.5) {
      // At the full distance rounding could carry a point just outside the circle, where no block
      // has to hold it.
      for (const share of [0.999, 0.7, 0.3, 0]) {
        const { latitude: pLat, longitude: pLng } = destination(lat, lng, bearing, metres * share)
        expect(greatCircleMetres(lat, lng, pLat, pLng)).toBeLessThanOrEqual(metres + 1e-6)
        // A cell is filed once for each level from 4 to 20. No match would lose the position, two
        // would find it twice.
        expect(cellBlocks(cellOf(pLat, pLng)).filter((b) => blocks.includes(b)), `${pLat},${pLng}`).toHaveLength(1)
      }
    }
  })

  it('keeps a small circle to a small share of the grid', () => {
    const cells = blocksAround(31.2304, 121.4737, 10_000).reduce((n, b) => n + cellsOf(b)[1] - cellsOf(b)[0] + 1, 0)
    // cells of about 33 m x 19 m here: the circle itself covers about half a million of them
    expect(cells).toBeLessThan(1_000_000)
  })
})
