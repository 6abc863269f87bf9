// What opening a capsule reads and writes: the lookups behind who may open it, the capsule record of its
// detail screen, the reader's visit, and the author's list of visitors.
import type { Kysely, Transaction } from 'kysely'
import type { CapsuleRecord } from '../../../protocol/records'
import type { Addresses } from '../content'
import type { Capsule, Database, Member } from '../db/schema'
import { badgeFields, membersById } from './cards'
import { CAPSULE_BANNED, drawRecord, Operation } from './draws'

type Q = Kysely<Database> | Transaction<Database>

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
