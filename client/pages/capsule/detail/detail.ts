export { complainRoute } from '@/components/client-card'

// The detail screen's small rules, kept apart from its views: ids from the route, the distance text,
// which thread a notice means, who the other member of a thread is, and the unread mark.

export const DETAIL_ROUTE = '/pages/capsule/detail/detail'
export const CHAT_ROUTE = '/pages/chat/chat'

export { COMMENT_MAX_CHARS as COMMENT_MAX } from '@protocol/contract/limits'

/** A member as the detail screen's lists show him. */
export interface MemberBadges {
  clientId?: number
  clientNick?: string
  clientAvatarUrl?: string
  clientGender?: number
  clientBirthdate?: number
  clientScoreLevel?: number
  clientVip?: number
}

/** A visitor's operation when he threw the capsule away; below it he keeps it. */
export const THROWN = 200

/** Why the screen was opened, from the notices. */
export type Occasion = 'praise' | 'comment' | 'bottom' | ''

/** A decimal id from a route or a tapped element, 0 when missing. */
export function parseId(value: unknown): number {
  const n = parseInt(String(value ?? ''), 10)
  return Number.isFinite(n) ? n : 0
}

export function parseOccasion(value: unknown): Occasion {
  return value === 'praise' || value === 'comment' || value === 'bottom' ? value : ''
}

/** Whole kilometres above 999 m, metres from 1 m, nothing for an unknown distance. */
export function distanceText(distance?: number | null): string {
  const d = typeof distance === 'number' && Number.isFinite(distance) ? Math.floor(distance) : 0
  if (d > 999) return Math.floor(d / 1000) + 'km'
  if (d >= 1) return d + 'm'
  return ''
}

/**
 * The thread a notice leads to: named after the member who is not the author, so a notice from the
 * author himself means the viewer's own thread.
 */
export function threadKey(atClientId: number, authorId: number, viewerId: number): number {
  return atClientId === authorId ? viewerId : atClientId
}

/** The other member of a thread for the viewer: the author when it is his own thread. */
export function otherMember(key: number, authorId: number, viewerId: number): number {
  return key === viewerId ? authorId : key
}

export interface ThreadMark {
  lastCommentClientId?: number
  lastCommentReaded?: number
}

/** The dot: the last comment is the other member's and waits to be read. */
export function isUnread(thread: ThreadMark, viewerId: number): boolean {
  return (thread.lastCommentClientId ?? 0) !== viewerId && (thread.lastCommentReaded ?? 0) !== 0
}
