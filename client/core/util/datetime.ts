// Dates in the device's local time zone. Times are epoch ms, a date text or a Date.
import { TIME_ORIGINAL } from '../config'
import { numberToChinese, padding } from './string'

export type TimeInput = number | string | Date | null | undefined

const DAY = 86400000
let clock: () => number = () => Date.now()

/** The clock behind `now`, `today` and `getAge`; the runtime installs the platform's. */
export function useClock(fn: () => number): void {
  // One clock serves the whole module, so the function installed last answers for later readings.
  clock = fn
}

export function now(): number {
  return clock()
}

export function toDate(time: TimeInput): Date {
  // A copy, so changing the result leaves the caller's Date as it was.
  if (time instanceof Date) return new Date(time.getTime())
  // Text made of digits is taken as epoch ms; the Date constructor would try to read it as a
  // calendar date.
  if (typeof time === 'string' && /^-?\d+$/.test(time.trim())) return new Date(Number(time))
  // Null and undefined become epoch 0, while an empty or unreadable text gives an invalid Date
  // whose time is NaN.
  return new Date(time ?? 0)
}

function ms(time: TimeInput): number {
  return toDate(time).getTime()
}

export function today(): number {
  const d = new Date(now())
  d.setHours(0, 0, 0, 0)
  return d.getTime()
}

export function diff(a: TimeInput, b: TimeInput): number {
  return ms(a) - ms(b)
}

/**
 * A date counts as unset when it is missing, zero, unreadable, or at or before TIME_ORIGINAL;
 * `getAge` and `getZodiac` ask this before they compute.
 */
export function isOriginal(time: TimeInput): boolean {
  if (time === null || time === undefined || time === 0 || time === '' || time === '0') return true
  const t = ms(time)
  return Number.isNaN(t) || t === 0 || t <= TIME_ORIGINAL
}

/** Replaces each token once, at its first occurrence in the text as it stands at that moment. */
export function toString(time: TimeInput, format: string): string {
  const d = toDate(time)
  // MM must stand before M and dd before d, or the single letter would replace half of the pair.
  const tokens: [string, string][] = [
    ['yyyy', String(d.getFullYear())],
    ['MM', padding(d.getMonth() + 1, 2)],
    ['dd', padding(d.getDate(), 2)],
    ['HH', padding(d.getHours(), 2)],
    ['mm', padding(d.getMinutes(), 2)],
    ['ss', padding(d.getSeconds(), 2)],
    ['SS', padding(d.getMilliseconds(), 3)],
    ['M', String(d.getMonth() + 1)],
    ['d', String(d.getDate())],
    ['W', numberToChinese(d.getDay())],
    ['w', String(d.getDay())],
  ]
  let out = format ?? ''
  for (const [token, value] of tokens) out = out.replace(token, value)
  return out
}

export function toLocal(time: TimeInput): string {
  const t = ms(time)
  const d = today()
  const clock = toString(t, 'HH:mm')
  // The bounds run from latest to earliest, so each test needs just its lower one: with today at 5
  // March 00:00, 6 March 10:00 fails the first and passes the second.
  if (t >= d + 2 * DAY) return `${toString(t, 'M月d日')} ${clock}`
  if (t >= d + DAY) return `明天 ${clock}`
  if (t >= d) return `今天 ${clock}`
  if (t >= d - DAY) return `昨天 ${clock}`
  return `${toString(t, 'M月d日')} ${clock}`
}

export function toDiffString(span: number, format: string): string {
  const a = Math.abs(Math.trunc(Number(span) || 0))
  // Days are not wrapped but the smaller units are: 90000000 ms is 25 hours, so dd is 01 and HH is
  // 25 % 24 = 01.
  const tokens: [string, string][] = [
    ['dd', padding(Math.floor(a / DAY), 2)],
    ['HH', padding(Math.floor(a / 3600000) % 24, 2)],
    ['mm', padding(Math.floor(a / 60000) % 60, 2)],
    ['ss', padding(Math.floor(a / 1000) % 60, 2)],
    ['SS', padding(a % 1000, 3)],
  ]
  let out = format ?? ''
  for (const [token, value] of tokens) out = out.replace(token, value)
  return out
}

export function toDiffLocal(span: number): string {
  const a = Math.abs(Number(span) || 0)
  if (a < 60000) return `${Math.floor(a / 1000)}秒`
  if (a < 3600000) return `${Math.floor(a / 60000)}分钟`
  if (a < DAY) return `${Math.floor(a / 3600000)}小时`
  return `${Math.floor(a / DAY)}天`
}

export function getAge(birthdate: TimeInput): number {
  if (isOriginal(birthdate)) return 0
  // Calendar years are subtracted; month and day do not count.
  return new Date(now()).getFullYear() - toDate(birthdate).getFullYear()
}

/**
 * For each month, the first day that belongs to the next sign. 20 January is not below 20, so it
 * takes SIGNS[1]. The first sign is repeated at the end of SIGNS so that late December, index 11 +
 * 1, stays in range.
 */
const CUTOFF = [20, 19, 21, 20, 21, 22, 23, 23, 23, 24, 23, 22]
const SIGNS = ['摩羯座', '水瓶座', '双鱼座', '白羊座', '金牛座', '双子座', '巨蟹座', '狮子座', '处女座', '天秤座', '天蝎座', '射手座', '摩羯座']

export function getZodiac(date: TimeInput): string {
  if (isOriginal(date)) return ''
  const d = toDate(date)
  const m = d.getMonth()
  return d.getDate() < CUTOFF[m] ? SIGNS[m] : SIGNS[m + 1]
}
