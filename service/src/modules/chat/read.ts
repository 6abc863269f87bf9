// Reading a chat: its opening page with what the send bar may offer, older pages, and marking it read.
// A block either way keeps even an open chat shut.
import type { Addresses } from '../../content'
import type { Member } from '../../db/schema'
import { levelOf } from '../../economy'
import { refuse } from '../../errors'
import { isOnline, vipOf } from '../../repos/members'
import { conversationsOf, findPair, markConversationRead, messagePage } from '../../repos/messages'
import type { Service } from '../service'
import { sendAbilities, textPrice } from './gates'
import { canMessage, isBlockRefusal, otherMember } from './rule'
import { messageFor } from './send'
import { parseClientTime } from './times'

async function openTo(svc: Service, member: Member, atClientId: number, now: number) {
  const other = await otherMember(svc.db, member, atClientId)
  const rule = await canMessage(svc.db, member, other, now)
  if (isBlockRefusal(rule.reason)) throw refuse(rule.reason)
  return { other, rule }
}

/** The chat's latest page, the other member's badges, and what each side may do next. */
export async function openChat(svc: Service, member: Member, atClientId: number, pageSize: number, addresses: Addresses, now: number) {
  const { other, rule } = await openTo(svc, member, atClientId, now)
  const [pair, { mine, theirs }] = await Promise.all([findPair(svc.db, member.id, other.id), conversationsOf(svc.db, member.id, other.id)])
  const list = pair ? await messagePage(svc.db, pair.id, mine?.clearedSeq ?? 0, Number.MAX_SAFE_INTEGER, pageSize) : []
  return {
    list: list.map((m) => messageFor(m, member.id, addresses)),
    atClientDetail: {
      clientId: other.id,
      nick: other.nick,
      avatarUrl: addresses.url(other.avatarUrl),
      gender: other.gender,
      birthdate: other.birthdate,
      scoreLevel: levelOf(other.score).level,
      vip: vipOf(other, now),
      online: isOnline(other, now, await svc.realtime.isConnected(other.id)),
    },
    messageDetail: {
      respond: theirs?.wrote === 1 ? 1 : 0,
      richExpirationTime: pair?.richExpirationTime ?? 0,
      unreadCount: mine?.unreadCount ?? 0,
    },
    unreadCount: theirs?.unreadCount ?? 0,
    respond: mine?.wrote === 1 ? 1 : 0,
    needCoins: textPrice({ mine, theirs }),
    ...sendAbilities(member.score, { pair, mine, theirs }, now),
    canMessageStatus: rule.status === 1 || mine?.wrote === 1 ? 1 : 0,
  }
}

/** The page before a time as the client names it (see `parseClientTime`), or before now. */
export async function chatHistory(svc: Service, member: Member, atClientId: number, lastMessageDate: string, pageSize: number, zone: string, addresses: Addresses, now: number) {
  const { other } = await openTo(svc, member, atClientId, now)
  const before = parseClientTime(lastMessageDate, zone)
  if (before === null) throw refuse('时间格式不正确')
  const [pair, { mine }] = await Promise.all([findPair(svc.db, member.id, other.id), conversationsOf(svc.db, member.id, other.id)])
  const list = pair ? await messagePage(svc.db, pair.id, mine?.clearedSeq ?? 0, before > 0 ? before : now + 1, pageSize) : []
  return { list: list.map((m) => messageFor(m, member.id, addresses)) }
}

/** The member has read the chat: his counts go down at once. */
export async function markChatRead(svc: Service, member: Pick<Member, 'id'>, atClientId: number, now: number): Promise<void> {
  if (await markConversationRead(svc.db, member.id, atClientId, now)) await svc.realtime.recount(member.id)
}
