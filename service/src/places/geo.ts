// Great-circle distance between two positions, in metres (haversine on a sphere of the Earth's mean radius).
const EARTH_RADIUS_M = 6_371_008.8
const rad = (deg: number) => (deg * Math.PI) / 180

export function greatCircleMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = rad(lat2 - lat1)
  const dLng = rad(lng2 - lng1)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** The position `metres` away along a bearing (degrees clockwise from north), longitude in [-180, 180). */
export function destination(lat: number, lng: number, bearing: number, metres: number): { latitude: number; longitude: number } {
  const d = metres / EARTH_RADIUS_M
  const φ = Math.asin(Math.sin(rad(lat)) * Math.cos(d) + Math.cos(rad(lat)) * Math.sin(d) * Math.cos(rad(bearing)))
  const λ = rad(lng) + Math.atan2(Math.sin(rad(bearing)) * Math.sin(d) * Math.cos(rad(lat)), Math.cos(d) - Math.sin(rad(lat)) * Math.sin(φ))
  return { latitude: (φ * 180) / Math.PI, longitude: ((((λ * 180) / Math.PI + 180) % 360) + 360) % 360 - 180 }
}

/** A latitude/longitude box that holds every point within `metres` of the centre (for an index-friendly first cut). */
export function boundingBox(lat: number, lng: number, metres: number): { minLat: number; maxLat: number; minLng: number; maxLng: number } {
  const dLat = (metres / EARTH_RADIUS_M) * (180 / Math.PI)
  const minLat = Math.max(-90, lat - dLat)
  const maxLat = Math.min(90, lat + dLat)
  // near the poles a box in longitude degrades to all longitudes
  const widest = Math.max(Math.abs(minLat), Math.abs(maxLat))
  if (widest >= 89.9) return { minLat, maxLat, minLng: -180, maxLng: 180 }
  const dLng = dLat / Math.cos(rad(widest))
  return { minLat, maxLat, minLng: lng - dLng, maxLng: lng + dLng }
}

/** True for a stored position: 0/0 means "launched without location". */
export function hasPosition(lat: number, lng: number): boolean {
  return Number.isFinite(lat) && Number.isFinite(lng) && !(lat === 0 && lng === 0)
}
