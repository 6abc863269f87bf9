// The rules behind the member badges, kept free of Vue so they can be checked as tables.
import { THUMB_QUERY } from '@protocol/paths'

export const AVATAR_PLACEHOLDER = '/static/image/icon_avatar_none.png'
export const VIP_IMAGE = '/static/image/icon_vip.png'
/** A member counts as online for this long after their last app start-up. */
export const ONLINE_WINDOW_MS = 300000

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

function hostOf(address: string): string {
  try {
    return new URL(address).host.toLowerCase()
  } catch {
    return ''
  }
}

/**
 * The address to load for an avatar: the service's own pictures (its content host, or a
 * cdn.<letters>.<base domain> host) get the server-side thumbnail style, everything else is kept.
 */
export function thumbnailUrl(address: string, contentHost = '', baseDomain = ''): string {
  if (!address) return ''
  if (/x-oss-process/i.test(address)) return address
  const content = hostOf(contentHost)
  const own =
    (content !== '' && hostOf(address) === content) ||
    (baseDomain !== '' && new RegExp(`cdn\\.[a-z]+\\.${escape(baseDomain)}`, 'i').test(address))
  if (!own) return address
  return address + (address.includes('?') ? '&' : '?') + THUMB_QUERY
}

export type GenderIcon = 'circle' | 'male' | 'female' | 'none'

export interface GenderLook {
  icon: GenderIcon
  text: string
  tone: 'male' | 'female' | 'grey'
}

export function genderLook(gender: number, age: number): GenderLook {
  const icon: GenderIcon = gender === 0 ? 'circle' : gender === 1 ? 'male' : gender === 2 ? 'female' : 'none'
  return {
    icon,
    text: age ? String(age) : '-',
    tone: gender === 1 ? 'male' : gender === 2 ? 'female' : 'grey',
  }
}

export type LevelIcon = 'disc' | 'star' | 'moon' | 'sun' | 'crown'
export type LevelTone = 'grey' | 'cyan' | 'green' | 'orange' | 'royal'

/** The tier of a level; undefined for level 0, which draws no pill. */
export function levelTier(level: number): { icon: LevelIcon; tone: LevelTone } | undefined {
  if (!level) return undefined
  if (level < 0) return { icon: 'disc', tone: 'grey' }
  if (level <= 3) return { icon: 'star', tone: 'cyan' }
  if (level <= 6) return { icon: 'moon', tone: 'green' }
  if (level <= 9) return { icon: 'sun', tone: 'orange' }
  if (level <= 12) return { icon: 'crown', tone: 'royal' }
  return { icon: 'crown', tone: 'grey' }
}

export function isOnline(startupTime: number, now: number): boolean {
  return now - (startupTime || 0) < ONLINE_WINDOW_MS
}
