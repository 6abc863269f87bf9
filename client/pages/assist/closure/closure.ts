// When a frozen account thaws, as the account-frozen screen words it.
import { isOriginal, toDate, toString, type TimeInput } from '@/core/util/datetime'

export const FOREVER = '永久冻结'
/** A ban further ahead than this reads as one for good. */
const LONGEST_DAYS = 300

/** The end of a ban as epoch ms: the given moment (ms or a date-time text), or one day from now. */
export function banEnd(bannedClientDate: TimeInput, now: number, day: number): number {
  if (isOriginal(bannedClientDate)) return now + day
  // "2026-05-04 10:30" is read as local time on every engine
  const value = typeof bannedClientDate === 'string' ? bannedClientDate.trim().replace(/^(\d{4}-\d{2}-\d{2}) /, '$1T') : bannedClientDate
  return toDate(value).getTime()
}

export function banEndText(bannedClientDate: TimeInput, now: number, day: number): string {
  const end = banEnd(bannedClientDate, now, day)
  const days = (end - now) / day
  return days > 0 && days <= LONGEST_DAYS ? toString(end, 'yyyy-MM-dd HH:mm') : FOREVER
}
