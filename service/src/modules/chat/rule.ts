// Who may open a private chat with whom, and who may go on writing in one. The member card shows the
// answer and every send checks it.
import type { Kysely, Transaction } from 'kysely'
import type { Conversation, Database, Member } from '../../db/schema'
import { refuse } from '../../errors'
import { exchangedComments } from '../../repos/acquaintance'
import { blockBetween } from '../../repos/blocks'
import { findMember, MemberStatus, vipOf } from '../../repos/members'
import { hasWrittenTo } from '../../repos/messages'

type Q = Kysely<Database> | Transaction<Database>

export interface CanMessage {
  status: 0 | 1
  reason: string
}

export const ChatRefusal = {
  GONE: '该用户不存在',
  SELF: '不能和自己私聊',
  BANNED: '对方账号已被冻结',
  YOU_BLOCKED: '你已将对方拉黑，请先将其移出黑名单',
  BLOCKED: '无法向对方发起私聊',
  REJECTS: '对方拒绝接受私信',
  LOCKED: 'VIP 可以主动发起私信；在密波留言里与对方互相回复后也可以私聊',
} as const

/** What a send read already of the two, in the statement that numbered it: nothing more is read for it. */
export interface Known {
  /** who blocked whom: the member (a) the other (b), or the other the member */
  blocks: { aBlockedB: boolean; bBlockedA: boolean }
  /** the other has written to the member */
  answered: boolean
}

/** What the member is told when a block stands between the two, either way; '' when none does. */
export async function blockRefusal(db: Q, me: number, other: number, known?: Known): Promise<string> {
  const { aBlockedB, bBlockedA } = known?.blocks ?? (await blockBetween(db, me, other))
  return aBlockedB ? ChatRefusal.YOU_BLOCKED : bBlockedA ? ChatRefusal.BLOCKED : ''
}

/** Whether the refusal is a block's, which keeps even an open chat shut. */
export const isBlockRefusal = (reason: string): boolean => reason === ChatRefusal.YOU_BLOCKED || reason === ChatRefusal.BLOCKED

const no = (reason: string): CanMessage => ({ status: 0, reason })
const yes: CanMessage = { status: 1, reason: '' }

/**
 * A member may chat with another when neither has blocked the other and: the other already wrote to
 * him, or the two exchanged comments on a capsule (each wrote at least once in one thread), or he is
 * VIP and the other does not refuse private messages.
 */
export async function canMessage(db: Q, viewer: Pick<Member, 'id' | 'vip' | 'vipExpireTime'>, other: ChatOther | undefined, now: number, known?: Known): Promise<CanMessage> {
  if (!other || other.status === MemberStatus.CLOSED) return no(ChatRefusal.GONE)
  if (other.id === viewer.id) return no(ChatRefusal.SELF)
  if (other.status === MemberStatus.BANNED) return no(ChatRefusal.BANNED)
  const blocked = await blockRefusal(db, viewer.id, other.id, known)
  if (blocked) return no(blocked)
  if (known ? known.answered : await hasWrittenTo(db, other.id, viewer.id)) return yes
  if (await exchangedComments(db, viewer.id, other.id)) return yes
  if (other.rejectMessage === 1) return no(ChatRefusal.REJECTS)
  return vipOf(viewer, now) > 0 ? yes : no(ChatRefusal.LOCKED)
}

/** What the rule reads of the other member. */
export type ChatOther = Pick<Member, 'id' | 'status' | 'rejectMessage'>

/** The member the chat is with: never oneself, never a closed account. */
export async function otherMember(db: Q, member: Pick<Member, 'id'>, atClientId: number): Promise<Member> {
  if (atClientId === member.id) throw refuse(ChatRefusal.SELF)
  const other = atClientId > 0 ? await findMember(db, atClientId) : undefined
  if (!other || other.status === MemberStatus.CLOSED) throw refuse(ChatRefusal.GONE)
  return other
}

/** Whether the member may write to the other at all: the chat rule for a first message, blocks always. */
export async function mayWrite(
  db: Q,
  member: Pick<Member, 'id' | 'vip' | 'vipExpireTime'>,
  other: ChatOther,
  mine: Pick<Conversation, 'wrote'> | undefined,
  now: number,
  known?: Known,
): Promise<void> {
  if (mine?.wrote === 1 && other.status !== MemberStatus.BANNED) {
    // who has written here already keeps writing; only a block stands between them now
    const blocked = await blockRefusal(db, member.id, other.id, known)
    if (blocked) throw refuse(blocked)
    return
  }
  const rule = await canMessage(db, member, other, now, known)
  if (rule.status === 0) throw refuse(rule.reason)
}
