// The member card's logic that needs no view: the record as the card reads it, and where "去聊天" leads.
import type { ClientCard as CardRecord } from '@protocol/records'
import type { PageEntry } from '../platform/types'

export const TEXT_NOT_UNLOCKED = '尚未解锁私聊'
export const TEXT_NOT_SELF = '不能拉黑举报自己'
const COMPLAIN_ROUTE = '/pages/assist/complain/complain'
const CHAT_ROUTE = 'pages/chat/chat'

/** The complaint form for a member, and for one of their capsules or comments when given. */
export function complainRoute(atClientId: number, capsuleId = 0, commentId = 0): string {
  let url = `${COMPLAIN_ROUTE}?atClientId=${atClientId}`
  if (capsuleId) url += `&capsuleId=${capsuleId}`
  if (commentId) url += `&commentId=${commentId}`
  return url
}

/** The card as the dialog shows it: every field of the record, filled. */
export type ClientCard = Required<CardRecord>

const NUMBERS = ['clientId', 'gender', 'birthdate', 'scoreLevel', 'vip', 'online', 'createTime', 'startupTime', 'canMessageStatus'] as const
const TEXTS = ['nick', 'avatarUrl', 'audioUrl', 'canMessageReason'] as const

/** The card record from a `/client/detail` reply: every field there, 0 or "" when missing. */
export function cardOf(data: CardRecord | null | undefined): ClientCard {
  const source = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>
  const card = {} as Record<string, number | string>
  for (const key of NUMBERS) card[key] = Number(source[key]) || 0
  for (const key of TEXTS) card[key] = typeof source[key] === 'string' ? source[key] : ''
  return card as unknown as ClientCard
}

export type ChatStep = { kind: 'push'; url: string } | { kind: 'back'; count: number } | { kind: 'stay' }

/** The chat with a member: the first one on the stack (from the bottom) is returned to, else one is opened. */
export function chatStep(pages: PageEntry[], clientId: number): ChatStep {
  const at = pages.findIndex((page) => page.route.replace(/^\/+/, '') === CHAT_ROUTE && (parseInt(page.query.atClientId ?? '', 10) || 0) === clientId)
  if (at < 0) return { kind: 'push', url: '/' + CHAT_ROUTE + '?atClientId=' + clientId }
  const count = pages.length - at - 1
  return count > 0 ? { kind: 'back', count } : { kind: 'stay' }
}
