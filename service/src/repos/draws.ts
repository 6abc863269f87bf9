// Draws: which capsule a reader may draw next, the reader's inbox rows, and the capsule record a draw replies with.
import type { FastifyRequest } from 'fastify'
import type { Kysely, Transaction } from 'kysely'
import type { CapsuleRecord, Ideograph } from '../../../protocol/records'
import type { ContentUrls } from '../content'
import type { Capsule, Database, Member } from '../db/schema'
import { containsText } from '../db/sql'
import { cellOf, cellsAround, type CellRange } from '../places/cells'
import { destination, greatCircleMetres } from '../places/geo'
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

/** What a step of a walk reads of a capsule, off the index it walks (never the wide row). */
export interface Candidate {
  id: number
  clientId: number
  filterGender: number
  status: number
  filterNearby: number
  /** nearby walks only */
  latitude?: number
  longitude?: number
}

export interface WalkLimits {
  /** rows the first statement of a walk reads: most draws find a capsule there */
  first: number
  /** rows one statement of a walk reads at most (each reads twice the one before) */
  window: number
  /** rows one pick may read before it gives up */
  rows: number
}

/** A walk gives up after about 16,000 rows, which only a reader who drew or may not see nearly all there is meets in a row. */
export const WALK: WalkLimits = { first: 8, window: 64, rows: 16_384 }

/**
 * A random capsule the reader may draw: someone else's, live, allowed for the reader's gender, not drawn
 * by them before, from an author in good standing whom neither side has blocked. Each draw walks an
 * index from a random point and wraps round once, a window of rows per statement, so that its work does
 * not grow with the table and no statement holds the database long: the random draw walks the live
 * capsules by id, the keyword draw the capsules that hold one of the keyword's grams, the nearby draw
 * the cells round the reader.
 */
export async function pickCapsule(db: Q, query: DrawQuery, limits: WalkLimits = WALK): Promise<Picked> {
  const admit = admission(db, query)
  if (query.near) return walkCells(db, query.near, admit, limits)
  if (query.keyword) return walkKeyword(db, query.keyword, admit, limits)
  return walkIds(await topId(db), async (after, before, limit) => byId(await discoverWindowQuery(db, after, before, limit).execute(), limit), admit, limits)
}

type Admit = (rows: Candidate[]) => Promise<Choice[]>

/** The rules of who may draw what, applied to the rows of one window. */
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

const anyOf = <T>(list: T[]): T => list[Math.floor(Math.random() * list.length)]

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

/** One window of a walk: the rows read, how many it examined, and the key to go on after (none when the stretch is done). */
interface Window {
  rows: Candidate[]
  examined: number
  next: number | null
}

/**
 * Walks rows keyed by id from a random id up, then from the start up to it: every row once. `window`
 * reads the rows with keys after one bound and before the other (both excluded; none: to the end), in
 * key order.
 */
async function walkIds(top: number, window: (after: number, before: number | null, limit: number) => Promise<Window>, admit: Admit, limits: WalkLimits): Promise<Picked> {
  if (top === 0) return { none: true }
  const start = 1 + Math.floor(Math.random() * top)
  let read = 0
  let size = limits.first
  const stretches: Array<[number, number | null]> = [
    [start - 1, null],
    [0, start],
  ]
  for (const [from, to] of stretches) {
    for (let after: number | null = from; after !== null; ) {
      if (read >= limits.rows) return { gaveUp: true }
      await letOthersIn()
      const { rows, next, examined } = await window(after, to, size)
      read += examined
      size = Math.min(size * 2, limits.window)
      const admitted = await admit(rows)
      if (admitted.length) return { pick: anyOf(admitted) }
      after = next
    }
  }
  return { none: true }
}

/** A window of rows keyed by id: a full one goes on after its last row. */
function byId(rows: Candidate[], limit: number): Window {
  return { rows, examined: rows.length, next: rows.length < limit ? null : rows[rows.length - 1].id }
}

/** The highest capsule id: the random draw's random point lies at or below it. */
async function topId(db: Q): Promise<number> {
  const row = await topIdQuery(db).executeTakeFirst()
  return Number(row?.id ?? 0)
}

/** How many postings of a gram are counted at most when the rarest of a keyword's grams is chosen. */
const GRAM_COUNT_CAP = 256
/** How many of a keyword's grams are counted. */
const GRAMS_COUNTED = 8

/**
 * The keyword draw walks the capsules that hold the keyword's rarest gram (counted up to a cap, so that
 * choosing costs little too). A keyword of one or two characters is its gram; a longer one must be in
 * the text itself, which is read only for capsules the reader may draw, one at a time until one holds it.
 */
async function walkKeyword(db: Q, keyword: string, admit: Admit, limits: WalkLimits): Promise<Picked> {
  const grams = keywordGrams(keyword)
  if (grams.length === 0) return { none: true }
  let rarest = grams[0]
  if (grams.length > 1) {
    const counted = await Promise.all(
      grams.slice(0, GRAMS_COUNTED).map(async (gram) => ({ gram, n: Number((await gramCountQuery(db, gram, GRAM_COUNT_CAP).executeTakeFirst())?.n ?? 0) })),
    )
    const least = counted.reduce((a, b) => (b.n < a.n ? b : a))
    if (least.n === 0) return { none: true }
    rarest = least.gram
  }
  const whole = Array.from(keyword).length <= 2
  const holding: Admit = async (rows) => {
    const admitted = await admit(rows)
    if (whole) return admitted
    for (const choice of shuffled(admitted)) if (await holdsQuery(db, choice.capsuleId, keyword).executeTakeFirst()) return [choice]
    return []
  }
  return walkIds(
    await topId(db),
    async (after, before, limit) => {
      const postings = await gramWindowQuery(db, rarest, after, before, limit).execute()
      const ids = postings.map((p) => p.capsuleId)
      const rows = ids.length ? await keywordCandidatesQuery(db, ids).execute() : []
      // the walk goes on after the window's last posting, whatever its capsule
      return { rows, examined: ids.length, next: ids.length < limit ? null : ids[ids.length - 1] }
    },
    holding,
    limits,
  )
}

function shuffled<T>(list: T[]): T[] {
  const out = [...list]
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1))
    ;[out[i], out[j]] = [out[j], out[i]]
  }
  return out
}

/**
 * The nearby draw walks the cells round the reader, (cell, id) in order, from the cell of a random
 * position within the range to the end of the ranges and on from their start back to it; the
 * great-circle distance decides.
 */
async function walkCells(db: Q, near: NonNullable<DrawQuery['near']>, admit: Admit, limits: WalkLimits): Promise<Picked> {
  const ranges = cellsAround(near.latitude, near.longitude, near.range)
  // from the cell of a random position within the range (each place as likely), so that the walk sets
  // out among capsules within reach rather than in what the ranges hold beyond it
  const spot = destination(near.latitude, near.longitude, Math.random() * 360, near.range * Math.sqrt(Math.random()))
  const cell = cellOf(spot.latitude, spot.longitude)
  const first = Math.max(0, ranges.findIndex((r) => r.hi >= cell))
  const start = Math.min(Math.max(cell, ranges[first].lo), ranges[first].hi)
  const stretches: CellRange[] = [
    { lo: start, hi: ranges[first].hi },
    ...ranges.slice(first + 1),
    ...ranges.slice(0, first),
    ...(start > ranges[first].lo ? [{ lo: ranges[first].lo, hi: start - 1 }] : []),
  ]
  let read = 0
  let size = limits.first
  for (const stretch of stretches) {
    // the rows of the stretch in (cell, id) order: first the cells from its start; after a full window,
    // the rest of the last cell read, then the cells after it (each one indexed search)
    let limit = size
    await letOthersIn()
    let rows = await nearbyWindowQuery(db, stretch.lo, stretch.hi, limit).execute()
    for (;;) {
      read += rows.length
      size = Math.min(size * 2, limits.window)
      const admitted = await admit(rows)
      if (admitted.length) return { pick: anyOf(admitted) }
      if (rows.length < limit) break
      if (read >= limits.rows) return { gaveUp: true }
      const last = rows[rows.length - 1]
      limit = size
      await letOthersIn()
      rows = await nearbyCellRestQuery(db, last.cell, last.id, limit).execute()
      if (rows.length < limit && last.cell < stretch.hi) {
        rows = [...rows, ...(await nearbyWindowQuery(db, last.cell + 1, stretch.hi, limit - rows.length).execute())]
      }
    }
  }
  return { none: true }
}

// The statements of the walks, one builder each, so that the plan tests read exactly what runs.

export function topIdQuery(db: Q) {
  return db.selectFrom('capsules').select((eb) => eb.fn.max('id').as('id'))
}

/** Live capsules that are not nearby-only, with what a walk reads of them, off the covering index capsules_discover. */
function drawable(db: Q) {
  return db.selectFrom('capsules').select(['id', 'clientId', 'filterGender', 'status', 'filterNearby']).where('filterNearby', '=', 0).where('removed', '=', 0)
}

/** The random draw's capsules by id between two bounds. */
export function discoverWindowQuery(db: Q, after: number, before: number | null, limit: number) {
  return drawable(db)
    .where('id', '>', after)
    .$if(before !== null, (q) => q.where('id', '<', before!))
    .orderBy('id')
    .limit(limit)
}

const NEARBY_COLUMNS = ['id', 'clientId', 'filterGender', 'status', 'filterNearby', 'latitude', 'longitude', 'cell'] as const

/** Live capsules with what the nearby walk reads of them, off the covering index capsules_nearby. */
function placed(db: Q) {
  return db.selectFrom('capsules').select(NEARBY_COLUMNS).$narrowType<{ cell: number }>().where('removed', '=', 0)
}

/** Live capsules placed in the cells from `lo` to `hi`, in (cell, id) order. */
export function nearbyWindowQuery(db: Q, lo: number, hi: number, limit: number) {
  return placed(db).where('cell', '>=', lo).where('cell', '<=', hi).orderBy('cell').orderBy('id').limit(limit)
}

/** The rest of one cell after an id. */
export function nearbyCellRestQuery(db: Q, cell: number, after: number, limit: number) {
  return placed(db).where('cell', '=', cell).where('id', '>', after).orderBy('id').limit(limit)
}

/** How many capsules hold a gram, counted up to `cap`. */
export function gramCountQuery(db: Q, gram: number, cap: number) {
  return db
    .selectFrom((eb) => eb.selectFrom('capsule_grams').select('capsuleId').where('gram', '=', gram).limit(cap).as('g'))
    .select((eb) => eb.fn.countAll<number>().as('n'))
}

/** The capsules that hold a gram, by id between two bounds. */
export function gramWindowQuery(db: Q, gram: number, after: number, before: number | null, limit: number) {
  return db
    .selectFrom('capsule_grams')
    .select('capsuleId')
    .where('gram', '=', gram)
    .where('capsuleId', '>', after)
    .$if(before !== null, (q) => q.where('capsuleId', '<', before!))
    .orderBy('capsuleId')
    .limit(limit)
}

/** Of the given capsules, the live ones that are not nearby-only. */
export function keywordCandidatesQuery(db: Q, ids: number[]) {
  return drawable(db).where('id', 'in', ids)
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
