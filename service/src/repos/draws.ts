// Draws: the statements a draw admits capsules with, the reader's inbox rows, and the capsule record a
// draw replies with.
import type { Kysely, Transaction } from 'kysely'
import type { CapsuleRecord, Ideograph } from '../../../protocol/records'
import type { Addresses } from '../content'
import type { Capsule, Database, Member } from '../db/schema'
import { containsText } from '../db/sql'
import { isOnline, levelOf, MemberStatus, vipOf } from './members'

type Q = Kysely<Database> | Transaction<Database>

/** What a reader's draws operation column records. */
export const Operation = { DRAWN: 100, OPENED: 150, THROWN: 200 } as const
/** Capsule status 1: removed for breaking the rules. */
export const CAPSULE_BANNED = 1

/** A drawn capsule as its record shows it. */
export interface Drawn {
  capsule: Capsule
  /** metres between reader and capsule; 0 when the reader's position is unknown */
  distance: number
}

// The statements a draw admits capsules with, one builder each, so that the plan tests read exactly what runs.

/** The capsule, when its text holds the keyword. */
export function holdsQuery(db: Q, id: number, keyword: string) {
  return db.selectFrom('capsules').select('id').where('id', '=', id).where(containsText(db, 'content', keyword))
}

/** Of the given authors, those in good standing (and of the gender asked for). */
export function authorsQuery(db: Q, ids: number[], gender: number) {
  let q = db.selectFrom('members').select('id').where('id', 'in', ids).where('status', '=', MemberStatus.NORMAL)
  if (gender > 0) q = q.where('gender', '=', gender)
  return q
}

/** Of the given capsules, those the reader drew before. */
export function drawnQuery(db: Q, readerId: number, capsuleIds: number[]) {
  return db.selectFrom('draws').select('capsuleId').where('clientId', '=', readerId).where('capsuleId', 'in', capsuleIds)
}

/** The blocks either way between the reader and the given authors. */
export function blocksQuery(db: Q, readerId: number, authorIds: number[]) {
  return db
    .selectFrom('blocks')
    .select(['clientId', 'blackClientId'])
    .where((eb) =>
      eb.or([
        eb.and([eb('clientId', '=', readerId), eb('blackClientId', 'in', authorIds)]),
        eb.and([eb('blackClientId', '=', readerId), eb('clientId', 'in', authorIds)]),
      ]),
    )
}

export async function findCapsule(db: Q, id: number): Promise<Capsule | undefined> {
  return db.selectFrom('capsules').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Records the draw in the reader's inbox, with the distance it was drawn from; false when the reader holds it already (a racing draw won). */
export async function recordDraw(db: Q, clientId: number, choice: { capsuleId: number; distance: number }, now: number): Promise<boolean> {
  const result = await db
    .insertInto('draws')
    .values({ clientId, capsuleId: choice.capsuleId, distance: choice.distance, operation: Operation.DRAWN, createTime: now })
    .onConflict((oc) => oc.columns(['clientId', 'capsuleId']).doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
}

export function parseSecret(secretContent: string): Ideograph[] {
  try {
    const list: unknown = JSON.parse(secretContent)
    return Array.isArray(list) ? (list as Ideograph[]) : []
  } catch {
    return []
  }
}

/** The capsule record of a draw: the secret text and the author's card, never the plain text. */
export function drawRecord(drawn: Drawn, author: Member, addresses: Addresses, now: number, authorConnected: boolean): CapsuleRecord {
  const { capsule, distance } = drawn
  return {
    capsuleId: capsule.id,
    secretContentObject: addresses.ideographs(parseSecret(capsule.secretContent)),
    province: capsule.province,
    city: capsule.city,
    distance,
    clientId: author.id,
    clientNick: author.nick,
    clientGender: author.gender,
    clientBirthdate: author.birthdate,
    clientAvatarUrl: addresses.url(author.avatarUrl),
    clientScoreLevel: levelOf(author.score).level,
    clientVip: vipOf(author, now),
    clientOnline: isOnline(author, now, authorConnected),
    clientStartupTime: author.startupTime,
    clientAudioUrl: addresses.url(author.audioUrl),
  }
}
