// Who may open a private chat with whom. The member card shows the answer and every send checks it.
import type { Kysely, Transaction } from 'kysely'
import type { Database, Member } from '../db/schema'
import { blockBetween } from './blocks'
import { MemberStatus, vipOf } from './members'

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

/** What the member is told when a block stands between the two, either way; '' when none does. */
export async function blockRefusal(db: Q, me: number, other: number): Promise<string> {
  const { aBlockedB, bBlockedA } = await blockBetween(db, me, other)
  return aBlockedB ? ChatRefusal.YOU_BLOCKED : bBlockedA ? ChatRefusal.BLOCKED : ''
}

const no = (reason: string): CanMessage => ({ status: 0, reason })
const yes: CanMessage = { status: 1, reason: '' }

/**
 * A member may chat with another when neither has blocked the other and: the other already wrote to
 * him, or the two exchanged comments on a capsule (each wrote at least once in one thread), or he is
 * VIP and the other does not refuse private messages.
 */
export async function canMessage(db: Q, viewer: Member, other: Member | undefined, now: number): Promise<CanMessage> {
  if (!other || other.status === MemberStatus.CLOSED) return no(ChatRefusal.GONE)
  if (other.id === viewer.id) return no(ChatRefusal.SELF)
  if (other.status === MemberStatus.BANNED) return no(ChatRefusal.BANNED)
  const blocked = await blockRefusal(db, viewer.id, other.id)
  if (blocked) return no(blocked)

  const wrote = await db
    .selectFrom('conversations')
    .select('wrote')
    .where('clientId', '=', other.id)
    .where('atClientId', '=', viewer.id)
    .executeTakeFirst()
  if (wrote?.wrote === 1) return yes

  const exchanged = await db
    .selectFrom('comment_threads')
    .select('id')
    .where((eb) =>
      eb.or([
        eb.and([eb('authorId', '=', viewer.id), eb('commenterId', '=', other.id)]),
        eb.and([eb('authorId', '=', other.id), eb('commenterId', '=', viewer.id)]),
      ]),
    )
    .where('authorWrote', '=', 1)
    .where('commenterWrote', '=', 1)
    .limit(1)
    .executeTakeFirst()
  if (exchanged) return yes

  if (other.rejectMessage === 1) return no(ChatRefusal.REJECTS)
  return vipOf(viewer, now) > 0 ? yes : no(ChatRefusal.LOCKED)
}
