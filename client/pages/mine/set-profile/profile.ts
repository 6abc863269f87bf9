// The profile editor's rules, kept apart from the screen.

export const BIRTHDATE_START = '1930-01-01'
export const BIRTHDATE_END = '2003-01-01'
export { MAX_NICK_CHARS as NICK_MAX } from '@protocol/contract/limits'

export interface ProfileDraft {
  nick: string
  gender: number
  /** ms since the epoch; not set when `birthdateOriginal` */
  birthdate: number
  birthdateOriginal: boolean
  avatarUrl: string
}

/** The first thing that keeps the profile from being saved, or "" when it may be saved. */
export function profileError(draft: ProfileDraft): string {
  if (!draft.nick) return '昵称不能为空'
  if (!draft.gender) return '请选择性别'
  if (draft.birthdateOriginal) return '请选择出生年份'
  if (!draft.avatarUrl) return '请设置头像'
  return ''
}

/** Midnight local time of a picked "yyyy-MM-dd" date; undefined for anything else. */
export function parseDay(value: string): number | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value)
  if (!match) return undefined
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const date = new Date(year, month - 1, day)
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return undefined
  return date.getTime()
}

/** The default place where the date picker opens: 1 January 1980, local time. */
export function defaultBirthdate(): number {
  return new Date(1980, 0, 1).getTime()
}
