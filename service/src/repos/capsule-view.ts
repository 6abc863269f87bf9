// Who may open a capsule, the capsule record of its detail screen, and the author's list of visitors.
// A reader sees a capsule once it is his: still in his inbox, in a comment thread he keeps with the
// author, or named by a notice he received. Everybody else learns only that there is no such capsule.
import type { Kysely, Transaction } from 'kysely'
import { Code } from '../../../protocol/envelope'
import type { CapsuleRecord } from '../../../protocol/records'
import type { Addresses } from '../content'
import type { Capsule, Database, Member } from '../db/schema'
import { refuse } from '../errors'
import { badgeFields, membersById } from './cards'
import { blockBetween } from './blocks'
import { CAPSULE_BANNED, drawRecord, Operation } from './draws'
import { findMember } from './members'

type Q = Kysely<Database> | Transaction<Database>

export const ViewRefusal = {
  GONE: '密波不存在',
  BANNED: '密波违规无法查看',
  YOU_BLOCKED: '你已将对方拉黑，请先将其移出黑名单',
  BLOCKED: '对方已将你拉黑，无法查看或互动',
  AUTHOR_ONLY: '只有密波作者可以查看',
} as const

/** The latest visitors the author sees; older ones are left out. */
export const VISITORS_SHOWN = 100

export interface Viewed {
  capsule: Capsule
  author: Member
  isAuthor: boolean
  /** metres between the viewer and the capsule when he drew it; 0 for its author and when unknown */
  distance: number
}

/** The reader's own inbox row for the capsule, thrown away or not. */
export const inboxRowQuery = (db: Q, readerId: number, capsuleId: number) =>
  db.selectFrom('draws').select(['id', 'operation', 'removed', 'distance']).where('clientId', '=', readerId).where('capsuleId', '=', capsuleId)

export const ownThreadQuery = (db: Q, readerId: number, capsuleId: number) =>
  db.selectFrom('comment_threads').select(['id', 'closed']).where('capsuleId', '=', capsuleId).where('commenterId', '=', readerId)

export const noticeAboutQuery = (db: Q, readerId: number, capsuleId: number) =>
  db.selectFrom('notices').select('id').where('clientId', '=', readerId).where('capsuleId', '=', capsuleId).limit(1)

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
export async function viewCapsule(db: Q, viewer: Member, capsuleId: number): Promise<Viewed> {
  const capsule = capsuleId > 0 ? await db.selectFrom('capsules').selectAll().where('id', '=', capsuleId).executeTakeFirst() : undefined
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
export async function viewLiveCapsule(db: Q, viewer: Member, capsuleId: number): Promise<Viewed> {
  const viewed = await viewCapsule(db, viewer, capsuleId)
  if (viewed.capsule.status === CAPSULE_BANNED) throw refuse(viewed.capsule.reason || ViewRefusal.BANNED)
  return viewed
}

/** The first opening of a drawn capsule counts as the reader's visit; later openings change nothing. */
export async function recordVisit(db: Q, readerId: number, capsuleId: number, now: number): Promise<void> {
  await db
    .updateTable('draws')
    .set({ operation: Operation.OPENED, openTime: now })
    .where('clientId', '=', readerId)
    .where('capsuleId', '=', capsuleId)
    .where('operation', '=', Operation.DRAWN)
    .where('removed', '=', 0)
    .execute()
}

/**
 * The record of the detail screen. The plain text goes to the author alone; a removed capsule carries
 * only its status and the reason.
 */
export function detailRecord(viewed: Viewed, addresses: Addresses, now: number, authorConnected: boolean): CapsuleRecord {
  const { capsule, author, isAuthor, distance } = viewed
  if (capsule.status === CAPSULE_BANNED) return { capsuleId: capsule.id, status: capsule.status, additionalObject: { reason: capsule.reason } }
  return {
    ...drawRecord({ capsule, distance }, author, addresses, now, authorConnected),
    status: capsule.status,
    additionalObject: { reason: capsule.reason },
    ...(isAuthor ? { content: capsule.content } : {}),
    praiseCount: capsule.praiseCount,
    createTime: capsule.createTime,
    clientSettingRejectPraise: author.rejectPraise,
  }
}

export const visitorsQuery = (db: Q, capsuleId: number) =>
  db
    .selectFrom('draws')
    .select(['id', 'clientId', 'operation'])
    .where('capsuleId', '=', capsuleId)
    .orderBy('createTime', 'desc')
    .orderBy('id', 'desc')
    .limit(VISITORS_SHOWN)

export interface VisitorRecord {
  clientId: number
  operation: number
  clientNick: string
  clientAvatarUrl: string
  clientGender: number
  clientBirthdate: number
  clientScoreLevel: number
  clientVip: number
  clientRejectMessage: number
}

/** The capsule's latest visitors, newest first. One who threw it away stays anonymous: badges only. */
export async function visitors(db: Q, capsuleId: number, addresses: Addresses, now: number): Promise<VisitorRecord[]> {
  const rows = await visitorsQuery(db, capsuleId).execute()
  const members = await membersById(db, rows.map((r) => r.clientId))
  return rows.map((row) => {
    const member = members.get(row.clientId)
    const badges = badgeFields('client', member, addresses, now)
    const hidden = row.operation >= Operation.THROWN
    return {
      clientId: hidden ? 0 : badges.clientId,
      operation: row.operation,
      clientNick: hidden ? '' : badges.clientNick,
      clientAvatarUrl: hidden ? '' : badges.clientAvatarUrl,
      clientGender: badges.clientGender,
      clientBirthdate: badges.clientBirthdate,
      clientScoreLevel: badges.clientScoreLevel,
      clientVip: badges.clientVip,
      clientRejectMessage: hidden ? 0 : (member?.rejectMessage ?? 0),
    }
  })
}
