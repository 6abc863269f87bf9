// Chinese county-level places with their centre points and simplified outlines, bundled as places.json
// (see generate.ts for its sources), and the lookup of the place a position lies in or is nearest to.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { PlaceNames } from '../../../protocol/records'
import { greatCircleMetres } from './geo'

export interface PlaceTable {
  source: string
  provinces: string[]
  cities: string[]
  /**
   * [province index, city index, district, latitude, longitude, polygons]; a polygon is its rings (outer
   * first), a ring the deltas of [longitude, latitude] in thousandths of a degree.
   */
  places: Array<[number, number, string, number, number, number[][][]]>
}

/** Beyond this distance from every known place a position names no place. */
export const PLACE_REACH_M = 100_000
/** China's extent, a cheap first test before any scan. */
const CHINA = { minLat: 3.5, maxLat: 53.7, minLng: 73.4, maxLng: 135.2 }
const SCALE = 1000

interface Place {
  province: string
  city: string
  district: string
  lat: number
  lng: number
  /** rings in absolute thousandths of a degree, x (longitude) and y (latitude) interleaved */
  polygons: Int32Array[][]
  box: { minX: number; minY: number; maxX: number; maxY: number }
}

let loaded: Place[] | undefined

function places(): Place[] {
  if (loaded) return loaded
  const table = JSON.parse(readFileSync(fileURLToPath(new URL('./places.json', import.meta.url)), 'utf8')) as PlaceTable
  loaded = table.places.map(([p, c, district, lat, lng, polygons]) => {
    const box = { minX: Infinity, minY: Infinity, maxX: -Infinity, maxY: -Infinity }
    const decoded = polygons.map((rings) =>
      rings.map((deltas) => {
        const ring = new Int32Array(deltas.length)
        let x = 0
        let y = 0
        for (let i = 0; i < deltas.length; i += 2) {
          x += deltas[i]
          y += deltas[i + 1]
          ring[i] = x
          ring[i + 1] = y
          box.minX = Math.min(box.minX, x)
          box.maxX = Math.max(box.maxX, x)
          box.minY = Math.min(box.minY, y)
          box.maxY = Math.max(box.maxY, y)
        }
        return ring
      }),
    )
    return { province: table.provinces[p], city: table.cities[c], district, lat, lng, polygons: decoded, box }
  })
  return loaded
}

/** Even-odd ray casting over every ring of a polygon (holes included). */
function inside(x: number, y: number, rings: Int32Array[]): boolean {
  let odd = false
  for (const ring of rings) {
    for (let i = 0, j = ring.length - 2; i < ring.length; j = i, i += 2) {
      const [xi, yi, xj, yj] = [ring[i], ring[i + 1], ring[j], ring[j + 1]]
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) odd = !odd
    }
  }
  return odd
}

const NONE: Required<PlaceNames> = { province: '', city: '', district: '' }
const names = (p: Place): Required<PlaceNames> => ({ province: p.province, city: p.city, district: p.district })

/**
 * The province, city and district of a position: the place whose outline holds it, else the place with
 * the nearest centre; empty names outside China or farther than PLACE_REACH_M from every place.
 */
export function nearestPlace(latitude: number, longitude: number): Required<PlaceNames> {
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return NONE
  if (latitude < CHINA.minLat || latitude > CHINA.maxLat || longitude < CHINA.minLng || longitude > CHINA.maxLng) return NONE
  const all = places()
  const x = longitude * SCALE
  const y = latitude * SCALE
  // simplified outlines may overlap a little along shared borders: the nearer centre wins
  let holder: Place | undefined
  let holderMetres = Infinity
  for (const p of all) {
    const { box } = p
    if (x < box.minX || x > box.maxX || y < box.minY || y > box.maxY) continue
    if (!p.polygons.some((rings) => inside(x, y, rings))) continue
    const metres = greatCircleMetres(latitude, longitude, p.lat, p.lng)
    if (metres < holderMetres) {
      holder = p
      holderMetres = metres
    }
  }
  if (holder) return names(holder)

  let nearest: Place | undefined
  let nearestMetres = Infinity
  for (const p of all) {
    // one degree of latitude is about 111 km: skip the far ones without the trigonometry
    if (Math.abs(p.lat - latitude) * 111_000 > nearestMetres) continue
    const metres = greatCircleMetres(latitude, longitude, p.lat, p.lng)
    if (metres < nearestMetres) {
      nearest = p
      nearestMetres = metres
    }
  }
  return nearest && nearestMetres <= PLACE_REACH_M ? names(nearest) : NONE
}
