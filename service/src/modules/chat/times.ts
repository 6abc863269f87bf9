// Times as the client names them: the history's "before" in the service's time zone, and the day of a
// message that a marking names in the phone's own.
import { wallClock } from '../../../../protocol/zone-time'

const HOUR = 3_600_000

/** How far the zone is ahead of UTC at that moment, in ms. */
function zoneOffset(at: number, zone: string): number {
  const w = wallClock(at, zone)
  return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - Math.floor(at / 1000) * 1000
}

/**
 * "yyyy-MM-dd HH:mm:ss[.SSS]" in the zone as epoch ms, or epoch ms given as digits; null when it is
 * neither. A text without milliseconds names a whole second: the end of that second comes back, so that
 * nothing within it is lost (the client keys out what it holds already).
 */
export function parseClientTime(text: string, zone: string): number | null {
  const value = text.trim()
  if (/^\d{1,15}$/.test(value)) return Number(value)
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})(?:\.(\d{3}))?$/.exec(value)
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1, 7).map(Number)
  const wall = Date.UTC(y, mo - 1, d, h, mi, s)
  const check = new Date(wall)
  if (check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d || h > 23 || mi > 59 || s > 59) return null
  let at = wall - zoneOffset(wall, zone)
  at = wall - zoneOffset(at, zone)
  return m[7] === undefined ? at + 999 : at + Number(m[7])
}

/**
 * Whether a "yyyy-MM-dd" day names the day a message was created on in some zone: the client names it in
 * its own local time, which the service does not know, and the index alone already picks the message.
 */
export function isCreationDay(day: string, createTime: number): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day.trim())
  if (!m) return false
  const start = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  if (Number.isNaN(start)) return false
  return createTime >= start - 14 * HOUR && createTime < start + 24 * HOUR + 12 * HOUR
}
