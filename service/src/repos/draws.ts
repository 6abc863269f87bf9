// Draws: which capsule a reader may draw next, the reader's inbox rows, and the capsule record a draw replies with.
import type { FastifyRequest } from 'fastify'
import type { Kysely, Transaction } from 'kysely'
import type { CapsuleRecord, Ideograph } from '../../../protocol/records'
import type { ContentUrls } from '../content'
import type { Capsule, Database, Member } from '../db/schema'
import { containsText } from '../db/sql'
import { blocksAround } from '../places/cells'
import { greatCircleMetres } from '../places/geo'
import { keywordGrams } from './grams'
import { isOnline, levelOf, MemberStatus, vipOf } from './members'

type Q = Kysely<Database> | Transaction<Database>

/** What a reader's draws operation column records. */
export const Operation = { DRAWN: 100, OPENED: 150, THROWN: 200 } as const
/** A capsule launched "nearby only" reaches readers within this distance of it. */
export const NEARBY_ONLY_M = 20_000
/** Capsule status 1: removed for breaking the rules. */
export const CAPSULE_BANNED = 1

export interface DrawQuery {
  reader: Pick<Member, 'id' | 'gender'>
  /** author gender: 0 any, 1 men, 2 women */
  authorGender: number
  /** words the capsule's text must contain (search) */
  keyword?: string
  /** the reader's position and the range in metres (nearby) */
  near?: { latitude: number; longitude: number; range: number }
}

/** A capsule a reader may draw. */
export interface Choice {
  capsuleId: number
  authorId: number
  /** metres between reader and capsule; 0 when the reader's position is unknown */
  distance: number
}

/** A pick, or none the reader may draw, or none met within the work a draw may take. */
export type Picked = { pick: Choice } | { none: true } | { gaveUp: true }

/** A drawn capsule as its record shows it. */
export interface Drawn {
  capsule: Capsule
  /** metres between reader and capsule; 0 when the reader's position is unknown */
  distance: number
}

/** What a draw reads of a capsule, off an index (never the wide row). */
export interface Candidate {
  id: number
  clientId: number
  filterGender: number
  status: number
  filterNearby: number
  /** nearby draws only */
  latitude?: number
  longitude?: number
}

export interface DrawLimits {
  /** numbers the first statement of a draw tries: most draws find a capsule there */
  first: number
  /** numbers one statement reads at most (each tries twice the one before) */
  window: number
  /** numbers a draw tries at random before it reads them all in turn */
  tries: number
  /** a draw reads every number in turn only when there are at most this many; beyond, it gives up */
  scan: number
}

/**
 * A draw tries about 4,000 numbers at random and reads every one only among at most 16,000: only a
 * reader who drew or may not see nearly all there is meets either end.
 */
export const DRAW_LIMITS: DrawLimits = { first: 8, window: 64, tries: 4096, scan: 16_384 }

/**
 * A random capsule the reader may draw: someone else's, live, allowed for the reader's gender, not drawn
 * by them before, from an author in good standing whom neither side has blocked; each such capsule as
 * likely as any other, whatever lies between them. The capsules a draw looks among are numbered from 1
 * (the random draw's by id, the keyword draw's postings of the keyword's rarest gram, the nearby draw's
 * those of the blocks round the reader, one block after another), and a number may hold nothing the
 * reader may draw (a withdrawn capsule, his own, one he drew). The draw tries numbers at random, each
 * as likely as any other, and takes the first that holds a capsule he may draw: each is one number
 * among all, so none gains from a gap before it. A few numbers go in one statement, off an index, so
 * that the work does not grow with the table and no statement holds the database long. Among few
 * numbers, or when the tries met nothing, the draw reads every number and chooses among all it may draw.
 */
export async function pickCapsule(db: Q, query: DrawQuery, limits: DrawLimits = DRAW_LIMITS, random: () => number = Math.random): Promise<Picked> {
  const admit = admission(db, query)
  if (query.near) return drawFrom(await numberedPlaces(db, query.near), admit, limits, random)
  if (query.keyword) {
    const numbered = await numberedPostings(db, query.keyword)
    // a keyword longer than its gram must be in the text itself, read only for a capsule the reader may draw
    const holds = Array.from(query.keyword).length > 2 ? (c: Choice) => holdsText(db, c.capsuleId, query.keyword!) : undefined
    return drawFrom(numbered, admit, limits, random, holds)
  }
  return drawFrom(await numberedIds(db), admit, limits, random)
}

type Admit = (rows: Candidate[]) => Promise<Choice[]>

/** The rules of who may draw what, applied to the rows of one statement. */
function admission(db: Q, { reader, authorGender, near }: DrawQuery): Admit {
  return async (rows) => {
    const placed = rows.flatMap((c) => {
      if (c.clientId === reader.id || c.status === CAPSULE_BANNED) return []
      // a capsule that names a gender is for readers of that gender only
      if (c.filterGender !== 0 && c.filterGender !== reader.gender) return []
      if (!near) return c.filterNearby ? [] : [{ capsuleId: c.id, authorId: c.clientId, distance: 0 }]
      const distance = Math.round(greatCircleMetres(near.latitude, near.longitude, c.latitude!, c.longitude!))
      const reach = c.filterNearby ? Math.min(near.range, NEARBY_ONLY_M) : near.range
      return distance <= reach ? [{ capsuleId: c.id, authorId: c.clientId, distance }] : []
    })
    if (placed.length === 0) return []
    const authors = [...new Set(placed.map((d) => d.authorId))]
    const [open, drawn, blocks] = await Promise.all([
      authorsQuery(db, authors, authorGender).execute(),
      drawnQuery(db, reader.id, placed.map((d) => d.capsuleId)).execute(),
      blocksQuery(db, reader.id, authors).execute(),
    ])
    const allowed = new Set(open.map((m) => m.id))
    for (const b of blocks) allowed.delete(b.clientId === reader.id ? b.blackClientId : b.clientId)
    const taken = new Set(drawn.map((d) => d.capsuleId))
    return placed.filter((d) => allowed.has(d.authorId) && !taken.has(d.capsuleId))
  }
}

function shuffled<T>(list: T[], random: () => number): T[] {
  const out = [...list]
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1))
    ;[out[i], out[j]] = [out[j], out[i]]
  }
  return out
}

const turns: Array<() => void> = []

function nextTurn(): void {
  const go = turns.shift()
  if (turns.length) setImmediate(nextTurn)
  go?.()
}

/**
 * Waits for the draw's next turn. SQLite answers at once, so a draw's statements would follow one
 * another without end and a request that came meanwhile would wait for every draw under way; instead
 * the draws under way take turns, one step per pass of the event loop, and whatever arrived is taken
 * between two steps.
 */
export function letOthersIn(): Promise<void> {
  return new Promise((resolve) => {
    if (turns.push(resolve) === 1) setImmediate(nextTurn)
  })
}

/** The capsules a draw looks among, under the numbers 1 to `size`; a number holds one capsule or none. */
interface Numbered {
  size: number
  /** the capsules under the given numbers, by number */
  read(numbers: number[]): Promise<Map<number, Candidate>>
  /** the capsules under the numbers after `after` in order, up to `limit` of them; the number to go on after, none at the end */
  scan(after: number, limit: number): Promise<{ rows: Candidate[]; next: number | null }>
}

const NOTHING: Numbered = { size: 0, read: async () => new Map(), scan: async () => ({ rows: [], next: null }) }

/**
 * Tries numbers at random, in statements of a few, until one holds a capsule the reader may draw (and
 * that `holds`, when given); when the tries meet nothing, or the numbers are few, reads them all and
 * chooses among what the reader may draw.
 */
async function drawFrom(numbered: Numbered, admit: Admit, limits: DrawLimits, random: () => number, holds?: (c: Choice) => Promise<boolean>): Promise<Picked> {
  const { size } = numbered
  if (size === 0) return { none: true }
  const refused = new Set<number>()
  const takes = async (choice: Choice) => {
    if (!holds) return true
    if (refused.has(choice.capsuleId)) return false
    if (await holds(choice)) return true
    refused.add(choice.capsuleId)
    return false
  }
  if (size > limits.window) {
    // each text read for the keyword and found wanting counts as a try too
    for (let tried = 0, batch = limits.first; tried + refused.size < limits.tries; tried += batch, batch = Math.min(batch * 2, limits.window)) {
      await letOthersIn()
      const numbers = Array.from({ length: batch }, () => 1 + Math.floor(random() * size))
      const found = await numbered.read([...new Set(numbers)])
      const admitted = new Map((await admit([...found.values()])).map((c) => [c.capsuleId, c]))
      // in the order tried: the first number that holds a capsule the reader may draw decides
      for (const n of numbers) {
        const choice = admitted.get(found.get(n)?.id ?? 0)
        if (choice && (await takes(choice))) return { pick: choice }
      }
    }
    if (size > limits.scan) return { gaveUp: true }
  }
  const all: Choice[] = []
  for (let after: number | null = 0; after !== null; ) {
    await letOthersIn()
    const { rows, next } = await numbered.scan(after, limits.window)
    all.push(...(await admit(rows)))
    after = next
  }
  for (const choice of shuffled(all, random)) if (await takes(choice)) return { pick: choice }
  return { none: true }
}

/** The random draw's numbers: the capsules' ids, up to the highest. */
async function numberedIds(db: Q): Promise<Numbered> {
  const row = await topIdQuery(db).executeTakeFirst()
  return {
    size: Number(row?.id ?? 0),
    read: async (ids) => new Map((await drawableQuery(db, ids).execute()).map((c) => [c.id, c])),
    scan: async (after, limit) => {
      const rows = await discoverWindowQuery(db, after, limit).execute()
      return { rows, next: rows.length < limit ? null : rows[rows.length - 1].id }
    },
  }
}

/** How many of a keyword's grams are weighed when the rarest is chosen. */
const GRAMS_COUNTED = 8

/** The keyword draw's numbers: the postings of the keyword's rarest gram, which every text holding the keyword holds. */
async function numberedPostings(db: Q, keyword: string): Promise<Numbered> {
  const grams = keywordGrams(keyword).slice(0, GRAMS_COUNTED)
  if (grams.length === 0) return NOTHING
  const counted = new Map((await gramSlotsQuery(db, grams).execute()).map((r) => [Number(r.gram), r.slots]))
  const gram = grams.reduce((a, b) => ((counted.get(b) ?? 0) < (counted.get(a) ?? 0) ? b : a))
  const candidates = async (postings: Array<{ slot: number; capsuleId: number }>) => {
    const rows = postings.length ? await drawableQuery(db, postings.map((p) => p.capsuleId)).execute() : []
    const byId = new Map(rows.map((c) => [c.id, c]))
    return postings.flatMap((p) => (byId.has(p.capsuleId) ? [{ slot: p.slot, row: byId.get(p.capsuleId)! }] : []))
  }
  return {
    size: counted.get(gram) ?? 0,
    read: async (slots) => new Map((await candidates(await gramPostingsQuery(db, gram, slots).execute())).map((c) => [c.slot, c.row])),
    scan: async (after, limit) => {
      const postings = await gramWindowQuery(db, gram, after, limit).execute()
      return { rows: (await candidates(postings)).map((c) => c.row), next: postings.length < limit ? null : postings[postings.length - 1].slot }
    },
  }
}

/** The nearby draw's numbers: the postings of each block round the reader, one block after another. */
async function numberedPlaces(db: Q, near: NonNullable<DrawQuery['near']>): Promise<Numbered> {
  const blocks = blocksAround(near.latitude, near.longitude, near.range)
  const counted = (await placeSlotsQuery(db, blocks).execute()).map((r) => ({ block: Number(r.block), slots: r.slots })).sort((a, b) => a.block - b.block)
  // block i holds the numbers after starts[i], up to starts[i] + its slots
  const starts: number[] = []
  let size = 0
  for (const { slots } of counted) {
    starts.push(size)
    size += slots
  }
  /** The block that holds a number. */
  const blockAt = (n: number) => {
    let lo = 0
    for (let hi = counted.length - 1; lo < hi; ) {
      const mid = (lo + hi + 1) >> 1
      if (starts[mid] < n) lo = mid
      else hi = mid - 1
    }
    return lo
  }
  const startOf = new Map(counted.map((c, i) => [c.block, starts[i]]))
  const candidates = async (postings: Array<{ block: number; slot: number; capsuleId: number }>) => {
    const rows = postings.length ? await placedQuery(db, postings.map((p) => p.capsuleId)).execute() : []
    const byId = new Map(rows.map((c) => [c.id, c]))
    return postings.flatMap((p) => (byId.has(p.capsuleId) ? [{ n: startOf.get(p.block)! + p.slot, row: byId.get(p.capsuleId)! }] : []))
  }
  return {
    size,
    read: async (numbers) => {
      const wanted = new Map<number, number[]>()
      for (const n of numbers) {
        const i = blockAt(n)
        wanted.set(i, [...(wanted.get(i) ?? []), n - starts[i]])
      }
      const postings = await placePostingsQuery(db, [...wanted].map(([i, slots]) => ({ block: counted[i].block, slots }))).execute()
      return new Map((await candidates(postings.map((p) => ({ ...p, block: Number(p.block) })))).map((c) => [c.n, c.row]))
    },
    scan: async (after, limit) => {
      const i = blockAt(after + 1)
      const { block, slots } = counted[i]
      const postings = (await placeWindowQuery(db, block, after - starts[i], limit).execute()).map((p) => ({ ...p, block }))
      const rows = (await candidates(postings)).map((c) => c.row)
      if (postings.length === limit) return { rows, next: starts[i] + postings[postings.length - 1].slot }
      return { rows, next: i + 1 < counted.length ? starts[i] + slots : null }
    },
  }
}

/** Whether the capsule's text holds the keyword. */
async function holdsText(db: Q, id: number, keyword: string): Promise<boolean> {
  return Boolean(await holdsQuery(db, id, keyword).executeTakeFirst())
}

// The statements of the draws, one builder each, so that the plan tests read exactly what runs.

export function topIdQuery(db: Q) {
  return db.selectFrom('capsules').select((eb) => eb.fn.max('id').as('id'))
}

const CHECKED = ['id', 'clientId', 'filterGender', 'status', 'filterNearby'] as const

/** Live capsules that are not nearby-only, with what a draw checks of them, off the covering index capsules_drawable. */
function drawable(db: Q) {
  return db.selectFrom('capsules').select(CHECKED).where('filterNearby', '=', 0).where('removed', '=', 0)
}

/** The random draw's capsules after an id, in order. */
export function discoverWindowQuery(db: Q, after: number, limit: number) {
  return drawable(db).where('id', '>', after).orderBy('id').limit(limit)
}

/** Of the given capsules, the live ones that are not nearby-only. */
export function drawableQuery(db: Q, ids: number[]) {
  return drawable(db).where('id', 'in', ids)
}

/** Of the given capsules, the live ones of either kind with their positions, off the same index (one kind after the other, each a search of it). */
export function placedQuery(db: Q, ids: number[]) {
  const kind = (filterNearby: number) =>
    db.selectFrom('capsules').select([...CHECKED, 'latitude', 'longitude']).where('filterNearby', '=', filterNearby).where('removed', '=', 0).where('id', 'in', ids)
  return kind(0).unionAll(kind(1))
}

/** The highest number of each of the given grams. */
export function gramSlotsQuery(db: Q, grams: number[]) {
  return db.selectFrom('capsule_gram_slots').select(['gram', 'slots']).where('gram', 'in', grams)
}

/** The postings of a gram under the given numbers. */
export function gramPostingsQuery(db: Q, gram: number, slots: number[]) {
  return db.selectFrom('capsule_grams').select(['slot', 'capsuleId']).where('gram', '=', gram).where('slot', 'in', slots)
}

/** The postings of a gram after a number, in order. */
export function gramWindowQuery(db: Q, gram: number, after: number, limit: number) {
  return db.selectFrom('capsule_grams').select(['slot', 'capsuleId']).where('gram', '=', gram).where('slot', '>', after).orderBy('slot').limit(limit)
}

/** The highest number of each of the given blocks. */
export function placeSlotsQuery(db: Q, blocks: number[]) {
  return db.selectFrom('capsule_place_slots').select(['block', 'slots']).where('block', 'in', blocks)
}

/** The postings under the given numbers of each block. */
export function placePostingsQuery(db: Q, wanted: Array<{ block: number; slots: number[] }>) {
  return db
    .selectFrom('capsule_places')
    .select(['block', 'slot', 'capsuleId'])
    .where((eb) => eb.or(wanted.map((w) => eb.and([eb('block', '=', w.block), eb('slot', 'in', w.slots)]))))
}

/** The postings of a block after a number, in order. */
export function placeWindowQuery(db: Q, block: number, after: number, limit: number) {
  return db.selectFrom('capsule_places').select(['slot', 'capsuleId']).where('block', '=', block).where('slot', '>', after).orderBy('slot').limit(limit)
}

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
export async function recordDraw(db: Q, clientId: number, choice: Pick<Choice, 'capsuleId' | 'distance'>, now: number): Promise<boolean> {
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
