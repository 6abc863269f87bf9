// Draws: which capsule a reader may draw next, the reader's inbox rows, and the capsule record a draw replies with.
import type { FastifyRequest } from 'fastify'
import { sql, type Kysely, type Transaction } from 'kysely'
import type { CapsuleRecord, Ideograph } from '../../../protocol/records'
import type { ContentUrls } from '../content'
import type { Capsule, Database, Member } from '../db/schema'
import { containsText } from '../db/sql'
import { boundingBox, greatCircleMetres } from '../places/geo'
import { noBlockBetween } from './blocks'
import { isOnline, levelOf, MemberStatus, vipOf } from './members'

type Q = Kysely<Database> | Transaction<Database>

/** What a reader's draws operation column records. */
export const Operation = { DRAWN: 100, OPENED: 150, THROWN: 200 } as const
/** A capsule launched "nearby only" reaches readers within this distance of it. */
export const NEARBY_ONLY_M = 20_000
/** Capsule status 1: removed for breaking the rules. */
export const CAPSULE_BANNED = 1

export interface DrawQuery {
  reader: Member
  /** author gender: 0 any, 1 men, 2 women */
  authorGender: number
  /** words the capsule's text must contain (search) */
  keyword?: string
  /** the reader's position and the range in metres (nearby) */
  near?: { latitude: number; longitude: number; range: number }
}

export interface Drawn {
  capsule: Capsule
  /** metres between reader and capsule; 0 when the reader's position is unknown */
  distance: number
}

/** How many random candidates the nearby draw measures; the box corners fall outside the circle. */
const NEARBY_CANDIDATES = 200

/**
 * A random capsule the reader may draw: someone else's, live, allowed for the reader's gender, not drawn
 * by them before, from an author in good standing whom neither side has blocked.
 */
export async function pickCapsule(db: Q, query: DrawQuery): Promise<Drawn | undefined> {
  const { reader, authorGender, keyword, near } = query
  let q = db
    .selectFrom('capsules as c')
    .innerJoin('members as m', 'm.id', 'c.clientId')
    .selectAll('c')
    .where('c.clientId', '!=', reader.id)
    .where('c.status', '!=', CAPSULE_BANNED)
    .where('c.removed', '=', 0)
    .where('m.status', '=', MemberStatus.NORMAL)
    // a capsule that names a gender is for readers of that gender only
    .where((eb) => eb.or([eb('c.filterGender', '=', 0), eb('c.filterGender', '=', reader.gender)]))
    .where((eb) =>
      eb.not(eb.exists(eb.selectFrom('draws as d').select('d.id').where('d.clientId', '=', reader.id).whereRef('d.capsuleId', '=', 'c.id'))),
    )
    .where((eb) => noBlockBetween(eb, eb.val(reader.id), eb.ref('c.clientId')))
  if (authorGender > 0) q = q.where('m.gender', '=', authorGender)
  if (keyword) q = q.where(containsText(db, 'c.content', keyword))

  if (!near) {
    // without the reader's position a nearby-only capsule cannot be placed
    const capsule = await q.where('c.filterNearby', '=', 0).orderBy(sql`random()`).limit(1).executeTakeFirst()
    return capsule && { capsule, distance: 0 }
  }

  const box = boundingBox(near.latitude, near.longitude, near.range)
  q = q
    .where((eb) => eb.not(eb.and([eb('c.latitude', '=', 0), eb('c.longitude', '=', 0)])))
    .where('c.latitude', '>=', box.minLat)
    .where('c.latitude', '<=', box.maxLat)
  if (box.minLng >= -180 && box.maxLng <= 180) q = q.where('c.longitude', '>=', box.minLng).where('c.longitude', '<=', box.maxLng)
  const candidates = await q.orderBy(sql`random()`).limit(NEARBY_CANDIDATES).execute()
  for (const capsule of candidates) {
    const distance = Math.round(greatCircleMetres(near.latitude, near.longitude, capsule.latitude, capsule.longitude))
    const reach = capsule.filterNearby ? Math.min(near.range, NEARBY_ONLY_M) : near.range
    if (distance <= reach) return { capsule, distance }
  }
  return undefined
}

/** Records the draw in the reader's inbox; false when the reader holds it already (a racing draw won). */
export async function recordDraw(db: Q, clientId: number, capsuleId: number, now: number): Promise<boolean> {
  const result = await db
    .insertInto('draws')
    .values({ clientId, capsuleId, operation: Operation.DRAWN, createTime: now })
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
export function drawRecord(
  drawn: Drawn,
  author: Member,
  urls: ContentUrls,
  request: FastifyRequest | undefined,
  now: number,
  authorConnected: boolean,
): CapsuleRecord {
  const { capsule, distance } = drawn
  return {
    capsuleId: capsule.id,
    secretContentObject: urls.ideographs(request, parseSecret(capsule.secretContent)),
    province: capsule.province,
    city: capsule.city,
    distance,
    clientId: author.id,
    clientNick: author.nick,
    clientGender: author.gender,
    clientBirthdate: author.birthdate,
    clientAvatarUrl: urls.url(request, author.avatarUrl),
    clientScoreLevel: levelOf(author.score).level,
    clientVip: vipOf(author, now),
    clientOnline: isOnline(author, now, authorConnected),
    clientStartupTime: author.startupTime,
    clientAudioUrl: urls.url(request, author.audioUrl),
  }
}
