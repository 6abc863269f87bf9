// The composer's remembered choices and small rules, kept apart from the screen.
import { CAPSULE_SAVE_PRICE } from '@protocol/economy'
import type { PlaceNames } from '@protocol/records'

export const ENTRY_LOCATION = 'ENTRY_LOCATION'
export const ENTRY_GENDER = 'ENTRY_GENDER'
export const ENTRY_NEARBY = 'ENTRY_NEARBY'

export { MAX_CAPSULE_CHARS as CONTENT_MAX } from '@protocol/contract/limits'
/** coins a launch costs */
export const PRICE = CAPSULE_SAVE_PRICE

export const GENDER_SEGMENTS = [
  { value: 0, text: '不限' },
  { value: 1, text: '男' },
  { value: 2, text: '女' },
] as const

/** What the location row says: the city, else the province, else the invitation to switch on. */
export function placeText(place: PlaceNames): string {
  return place.city || place.province || '开启定位曝光加倍'
}

export function placeKnown(place: PlaceNames): boolean {
  return Boolean(place.province || place.city)
}

/** A stored gender choice, read back as 0, 1 or 2. */
export function storedGender(value: unknown): number {
  const n = typeof value === 'number' ? value : parseInt(String(value ?? ''), 10)
  return n === 1 || n === 2 ? n : 0
}

/** A stored switch, read back as a flag: missing, empty, false, 0 and "0" are off. */
export function storedFlag(value: unknown): boolean {
  if (typeof value === 'string') return value !== '' && value !== '0' && value !== 'false'
  return Boolean(value)
}
