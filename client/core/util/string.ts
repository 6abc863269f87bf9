// Small text operations shared by the screens.
import { trimText } from '@protocol/text'

const ALL_SPACE = /[\s\u0085\u180e]/g
// ASCII punctuation and the full-width and typographic marks that `clean` drops
const CLEANED = /[`~!@#$%^&*/\\,:;'"?.()<>[\]{}|\uff1a\uff1b\u2018\u201c\u201d\u2019\u300a\u300b\uff1f\u3002\uff0c\u3001\uff01\u2026\uff08\uff09\u3010\u3011]/g

export const trim = trimText

export function clean(text?: string | null): string {
  return (text ?? '').replace(ALL_SPACE, '').replace(CLEANED, '')
}

export function repeat(text: string | null | undefined, count: number): string {
  const n = Math.floor(Number(count) || 0)
  return n > 0 ? (text || '0').repeat(n) : ''
}

export function padding(value: unknown, width: number, fill = '0'): string {
  const text = String(value ?? '')
  return text.length >= width ? text : text.padStart(width, fill || '0')
}

const NUMERALS = ['零', '一', '二', '三', '四', '五', '六', '七', '八', '九']

export function numberToChinese(n: number, sunday = false): string {
  if (n === 0 && sunday) return '日'
  return Number.isInteger(n) && n >= 0 && n <= 9 ? NUMERALS[n] : ''
}

/** Replaces each "$Letters$" by the data entry under the letters in lower case. */
export function contentMixData(text: string | null | undefined, data: Record<string, unknown> = {}): string {
  if (!text) return ''
  return text.replace(/\$([A-Za-z]+)\$/g, (whole, name: string) => {
    const value = data?.[name.toLowerCase()]
    // an entry the record lacks leaves the placeholder as it was
    return value === undefined || value === null ? whole : String(value)
  })
}
