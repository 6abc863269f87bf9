// Who may open a capsule. A reader sees a capsule once it is his: still in his inbox, in a comment
// thread he keeps with the author, or named by a notice he received. Everybody else learns only that
// there is no such capsule.
import type { Kysely, Transaction } from 'kysely'
import { Code } from '../../../protocol/envelope'
import type { Database, Member } from '../db/schema'
import { refuse } from '../errors'
import { blockBetween } from '../repos/blocks'
import { inboxRowQuery, noticeAboutQuery, ownThreadQuery, type Viewed } from '../repos/capsule-view'
import { CAPSULE_BANNED, findCapsule } from '../repos/draws'
import { findMember } from '../repos/members'

type Q = Kysely<Database> | Transaction<Database>

export const ViewRefusal = {
  GONE: '密波不存在',
  BANNED: '密波违规无法查看',
  YOU_BLOCKED: '你已将对方拉黑，请先将其移出黑名单',
  BLOCKED: '对方已将你拉黑，无法查看或互动',
  AUTHOR_ONLY: '只有密波作者可以查看',
} as const

/**
 * Whether a member who is not the author may open the capsule (each check a lookup by a unique key),
 * with the distance he drew it from (0 when he never drew it).
 */
export async function mayRead(db: Q, readerId: number, capsuleId: number): Promise<{ may: boolean; distance: number }> {
  const inbox = await inboxRowQuery(db, readerId, capsuleId).executeTakeFirst()
  const distance = inbox?.distance ?? 0
  if (inbox && inbox.removed === 0) return { may: true, distance }
  const thread = await ownThreadQuery(db, readerId, capsuleId).executeTakeFirst()
  if (thread && thread.closed === 0) return { may: true, distance }
  return { may: Boolean(await noticeAboutQuery(db, readerId, capsuleId).executeTakeFirst()), distance }
}

/**
 * The capsule as the viewer may open it, or a refusal: a capsule he may not see does not exist for
 * him, and a block either way keeps the two apart. A capsule removed for breaking the rules comes back
 * with its status; the caller decides what of it to show.
 */
export async function viewCapsule(db: Q, viewer: Pick<Member, 'id'>, capsuleId: number): Promise<Viewed> {
  const capsule = capsuleId > 0 ? await findCapsule(db, capsuleId) : undefined
  const author = capsule && !capsule.removed ? await findMember(db, capsule.clientId) : undefined
  if (!capsule || !author) throw refuse(ViewRefusal.GONE, Code.NOT_FOUND)
  if (author.id === viewer.id) return { capsule, author, isAuthor: true, distance: 0 }
  const { may, distance } = await mayRead(db, viewer.id, capsule.id)
  if (!may) throw refuse(ViewRefusal.GONE, Code.NOT_FOUND)
  const { aBlockedB, bBlockedA } = await blockBetween(db, viewer.id, author.id)
  if (aBlockedB) throw refuse(ViewRefusal.YOU_BLOCKED)
  if (bBlockedA) throw refuse(ViewRefusal.BLOCKED)
  return { capsule, author, isAuthor: false, distance }
}

/** As `viewCapsule`, refusing a capsule removed for breaking the rules with its reason. */
export async function viewLiveCapsule(db: Q, viewer: Pick<Member, 'id'>, capsuleId: number): Promise<Viewed> {
  const viewed = await viewCapsule(db, viewer, capsuleId)
  if (viewed.capsule.status === CAPSULE_BANNED) throw refuse(viewed.capsule.reason || ViewRefusal.BANNED)
  return viewed
}
