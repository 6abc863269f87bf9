// The spatial key of a position: a cell of a fixed grid over latitude and longitude, numbered along a
// Z-order curve (the bits of column and row interleaved), and the square blocks of cells that the
// grid's halvings produce. A capsule is filed under the block that holds it at every level; the
// blocks round a circle are a few such blocks, apart, so that a capsule within reach is in exactly one.
import { boundingBox, greatCircleMetres } from './geo'

/** Bits per axis: 2^20 columns of about 38 m at the equator and 2^20 rows of about 19 m. */
const BITS = 20
const SIDE = 2 ** BITS

/**
 * The levels of the blocks: a block of level k is 2^k cells a side. Below level 4 (about 600 m x
 * 300 m) blocks would only multiply the rows of a capsule; a smaller circle takes the block round it.
 */
export const BLOCK_LEVELS = { lowest: 4, highest: BITS } as const
/** Block numbers of one level lie below the next level's: level k's are k * 2^40 + the block's place on the curve. */
const LEVEL_SPAN = 2 ** (2 * BITS)
const LOWEST_SIDE = 2 ** BLOCK_LEVELS.lowest

const column = (lng: number) => Math.min(SIDE - 1, Math.max(0, Math.floor(((lng + 180) / 360) * SIDE)))
const row = (lat: number) => Math.min(SIDE - 1, Math.max(0, Math.floor(((lat + 90) / 180) * SIDE)))

/** The Z-order number of a column and a row: bit i of the column at 2i+1, of the row at 2i (exact below 2^53). */
function interleave(x: number, y: number): number {
  let z = 0
  for (let bit = 0, weight = 1; bit < BITS; bit++, weight *= 4) {
    if ((x >>> bit) & 1) z += weight * 2
    if ((y >>> bit) & 1) z += weight
  }
  return z
}

/** The cell of a position. */
export function cellOf(lat: number, lng: number): number {
  return interleave(column(lng), row(lat))
}

/** The number of the block of a level that holds a cell (the cells of an aligned block are consecutive on the curve). */
export function blockOf(cell: number, level: number): number {
  return level * LEVEL_SPAN + Math.floor(cell / 4 ** level)
}

/** The blocks a cell is filed under, one a level. */
export function cellBlocks(cell: number): number[] {
  const blocks: number[] = []
  for (let level = BLOCK_LEVELS.lowest; level <= BLOCK_LEVELS.highest; level++) blocks.push(blockOf(cell, level))
  return blocks
}

/** The first cut holds at most this many blocks along each axis of the circle's box. */
const BLOCKS_PER_AXIS = 4
/** Blocks on the circle's edge are cut in four while the cover holds at most this many. */
const MAX_BLOCKS = 128

const rad = (deg: number) => (deg * Math.PI) / 180
const deg = (r: number) => (r * 180) / Math.PI

/** A square block of the grid: its first column and row and its side, in cells. */
interface Block {
  x: number
  y: number
  size: number
}

const latOf = (row: number) => (row / SIDE) * 180 - 90
const lngOf = (col: number) => (col / SIDE) * 360 - 180

/** Degrees east from `from` to `to`, in (-180, 180]. */
function east(from: number, to: number): number {
  const d = (((to - from) % 360) + 360) % 360
  return d > 180 ? d - 360 : d
}

/** The least distance from a position to a block: exact on the sphere, so that no block within reach is dropped. */
function nearest(lat: number, lng: number, b: Block): number {
  const lat0 = latOf(b.y)
  const lat1 = latOf(b.y + b.size)
  const lng0 = lngOf(b.x)
  const width = (b.size / SIDE) * 360
  const into = east(lng0, lng)
  // within the block's longitudes: straight along the meridian
  if (into >= 0 && into <= width) return greatCircleMetres(lat, lng, Math.min(lat1, Math.max(lat0, lat)), lng)
  // else on one of its two meridians, at the foot of the great circle through the position, or an end
  let best = Infinity
  for (const edge of [lng0, lng0 + width]) {
    const dLng = rad(east(lng, edge))
    const foot = Math.abs(dLng) >= Math.PI / 2 ? (lat >= 0 ? 90 : -90) : deg(Math.atan(Math.tan(rad(lat)) / Math.cos(dLng)))
    best = Math.min(best, greatCircleMetres(lat, lng, Math.min(lat1, Math.max(lat0, foot)), edge))
  }
  return best
}

/** Whether every corner, and so the whole block, lies within the distance. */
function within(lat: number, lng: number, b: Block, metres: number): boolean {
  const lats = [latOf(b.y), latOf(b.y + b.size)]
  const lngs = [lngOf(b.x), lngOf(b.x + b.size)]
  return b.size <= SIDE / 4 && lats.every((a) => lngs.every((o) => greatCircleMetres(lat, lng, a, o) <= metres))
}

/**
 * The blocks that together hold every position within `metres` of the centre, none inside another.
 * The box round the circle is cut into square blocks of 2^k cells, k the least that takes at most a
 * few blocks along each axis; blocks beyond the circle are dropped, and those on its edge cut in four
 * while the cover stays small, so that little of what the blocks hold lies outside. The great-circle
 * distance decides.
 */
export function blocksAround(lat: number, lng: number, metres: number): number[] {
  const box = boundingBox(lat, lng, metres)
  // columns may run past either end of the grid: longitudes wrap round
  const x0 = Math.floor(((box.minLng + 180) / 360) * SIDE)
  const x1 = Math.floor(((box.maxLng + 180) / 360) * SIDE)
  const y0 = row(box.minLat)
  const y1 = row(box.maxLat)
  const span = Math.max(Math.min(x1 - x0 + 1, SIDE), y1 - y0 + 1)
  let size = LOWEST_SIDE
  while (size < SIDE && span > size * BLOCKS_PER_AXIS) size *= 2
  const across = SIDE / size
  const seen = new Set<number>()
  let edge: Block[] = []
  const bx1 = Math.min(Math.floor(x1 / size), Math.floor(x0 / size) + across - 1)
  for (let bx = Math.floor(x0 / size); bx <= bx1; bx++) {
    const x = (((bx % across) + across) % across) * size
    for (let by = Math.floor(y0 / size); by <= Math.floor(y1 / size); by++) {
      const key = interleave(x, by * size)
      if (seen.has(key)) continue
      seen.add(key)
      edge.push({ x, y: by * size, size })
    }
  }
  const kept: Block[] = []
  const reach = (b: Block) => nearest(lat, lng, b) <= metres
  edge = edge.filter(reach)
  for (;;) {
    const outer: Block[] = []
    for (const b of edge) (within(lat, lng, b, metres) ? kept : outer).push(b)
    edge = outer
    if (edge.length === 0 || edge[0].size === LOWEST_SIDE || kept.length + edge.length * 4 > MAX_BLOCKS) break
    edge = edge.flatMap((b) => {
      const half = b.size / 2
      return [
        { x: b.x, y: b.y, size: half },
        { x: b.x + half, y: b.y, size: half },
        { x: b.x, y: b.y + half, size: half },
        { x: b.x + half, y: b.y + half, size: half },
      ].filter(reach)
    })
  }
  kept.push(...edge)
  return kept.map((b) => blockOf(interleave(b.x, b.y), Math.log2(b.size))).sort((a, b) => a - b)
}
