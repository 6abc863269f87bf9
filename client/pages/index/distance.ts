/** The distance beside a drawn capsule's place: whole kilometres above 999 m, else metres; 50 m when unknown. */
export function distanceText(distance?: number | null): string {
  const d = typeof distance === 'number' && Number.isFinite(distance) && distance >= 1 ? Math.floor(distance) : 50
  return d > 999 ? Math.floor(d / 1000) + 'km' : d + 'm'
}
