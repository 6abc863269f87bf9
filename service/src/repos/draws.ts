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

export async function findCapsule(db: Q, id: number): Promise<Capsule | undefined> {
  return db.selectFrom('capsules').selectAll().where('id', '=', id).executeTakeFirst()
}

/** What a draw's record shows of the author, and whether the author wants to be told. */
export const AUTHOR = ['id', 'nick', 'gender', 'birthdate', 'avatarUrl', 'score', 'vip', 'vipExpireTime', 'startupTime', 'rejectOnline', 'audioUrl', 'discoverTipsSwitch'] as const
export type Author = Pick<Member, (typeof AUTHOR)[number]>

/** The capsule with its author, in one statement: the capsule as a draw shows it. */
export async function capsuleWithAuthor(db: Q, id: number): Promise<{ capsule: Capsule; author: Author } | undefined> {
  const row = await db
    .selectFrom('capsules')
    .innerJoin('members as a', 'a.id', 'capsules.clientId')
    .selectAll('capsules')
    .select(AUTHOR.map((column) => `a.${column} as author_${column}` as const))
    .where('capsules.id', '=', id)
    .executeTakeFirst()
  if (!row) return undefined
  const capsule: Record<string, unknown> = {}
  const author: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(row)) {
    if (key.startsWith('author_')) author[key.slice('author_'.length)] = value
    else capsule[key] = value
  }
  return { capsule: capsule as unknown as Capsule, author: author as Author }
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
export function drawRecord(drawn: Drawn, author: Author, addresses: Addresses, now: number, authorConnected: boolean): CapsuleRecord {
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
