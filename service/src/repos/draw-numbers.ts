// The numbers a draw picks among: each capsule it looks among under one number from 1 up, with the
// statements that read them, each off an index. The random draw numbers the capsules by id, the keyword
// draw the postings of a gram, the nearby draw the postings of the blocks round the reader, one block
// after another. A number may hold no capsule: a withdrawn one's, or one of a kind the draw skips.
import type { Kysely, SelectQueryBuilder, Transaction } from 'kysely'
import type { Database } from '../db/schema'
import { blocksAround } from '../places/cells'
import { noBlockBetween } from './blocks'
import { keywordGrams } from './grams'
import { MemberStatus } from './members'

type Q = Kysely<Database> | Transaction<Database>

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

/** The capsules a draw looks among, under the numbers 1 to `size`; a number holds one capsule or none. */
export interface Numbered {
  size: number
  /** the capsules under the given numbers, by number */
  read(numbers: number[]): Promise<Map<number, Candidate>>
  /** the capsules under the numbers after `after`, up to `limit` of them (in no order); the number to go on after, none at the end */
  scan(after: number, limit: number): Promise<{ rows: Candidate[]; next: number | null }>
}

/**
 * Who draws: the statements that read capsules keep only those of authors in good standing (of the
 * gender asked for, 0 any) whom neither side blocked and that the reader has not drawn before.
 */
export interface Viewer {
  readerId: number
  authorGender: number
}

const NOTHING: Numbered = { size: 0, read: async () => new Map(), scan: async () => ({ rows: [], next: null }) }

/** How long the highest id read is used: a capsule launched on another instance is drawn within this. */
const TOP_ID_MS = 1000
/** The highest capsule id of each database (by its adapter, which its transactions share). */
const topIds = new WeakMap<object, { id: number; at: number }>()

/** The highest capsule id, read again once a second; a launch here raises it at once (see raiseTopId). */
async function topId(db: Q): Promise<number> {
  const key = db.getExecutor().adapter
  const known = topIds.get(key)
  const now = Date.now()
  if (known && now - known.at < TOP_ID_MS) return known.id
  const id = Number((await topIdQuery(db).executeTakeFirst())?.id ?? 0)
  topIds.set(key, { id, at: now })
  return id
}

/** A capsule stored here is numbered for the next draw, without waiting for the highest id to be read again. */
export function raiseTopId(db: Q, id: number): void {
  const known = topIds.get(db.getExecutor().adapter)
  if (known && known.id < id) known.id = id
}

/** The random draw's numbers: the capsules' ids, up to the highest. */
export async function numberedIds(db: Q, viewer: Viewer): Promise<Numbered> {
  return {
    size: await topId(db),
    read: async (ids) => new Map((await drawableQuery(db, viewer, ids).execute()).map((c) => [c.id, c])),
    scan: async (after, limit) => {
      const rows = await discoverWindowQuery(db, viewer, after, limit).execute()
      return { rows, next: rows.length < limit ? null : rows[rows.length - 1].id }
    },
  }
}

/** How many of a keyword's grams are weighed when the rarest is chosen. */
const GRAMS_COUNTED = 8

/** The keyword draw's numbers: the postings of the keyword's rarest gram, which every text holding the keyword holds. */
export async function numberedPostings(db: Q, viewer: Viewer, keyword: string): Promise<Numbered> {
  const grams = keywordGrams(keyword).slice(0, GRAMS_COUNTED)
  if (grams.length === 0) return NOTHING
  const counted = new Map((await gramSlotsQuery(db, grams).execute()).map((r) => [Number(r.gram), r.slots]))
  const gram = grams.reduce((a, b) => ((counted.get(b) ?? 0) < (counted.get(a) ?? 0) ? b : a))
  const candidates = async (postings: Array<{ slot: number; capsuleId: number }>) => {
    const rows = postings.length ? await drawableQuery(db, viewer, postings.map((p) => p.capsuleId)).execute() : []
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
export async function numberedPlaces(db: Q, viewer: Viewer, near: { latitude: number; longitude: number; range: number }): Promise<Numbered> {
  const blocks = blocksAround(near.latitude, near.longitude, near.range)
  const counted = (await placeSlotsQuery(db, blocks).execute()).map((r) => ({ block: Number(r.block), slots: r.slots })).sort((a, b) => a.block - b.block)
  // block i holds the numbers after starts[i], up to starts[i + 1]
  const starts = [0]
  for (const { slots } of counted) starts.push(starts[starts.length - 1] + slots)
  const startOf = new Map(counted.map((c, i) => [c.block, starts[i]]))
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
  const candidates = async (postings: Array<{ block: number | string; slot: number; capsuleId: number }>) => {
    const rows = postings.length ? await placedQuery(db, viewer, postings.map((p) => p.capsuleId)).execute() : []
    const byId = new Map(rows.map((c) => [c.id, c]))
    return postings.flatMap((p) => (byId.has(p.capsuleId) ? [{ n: startOf.get(Number(p.block))! + p.slot, row: byId.get(p.capsuleId)! }] : []))
  }
  return {
    size: starts[counted.length],
    read: async (numbers) => {
      const wanted = new Map<number, number[]>()
      for (const n of numbers) {
        const i = blockAt(n)
        wanted.set(i, [...(wanted.get(i) ?? []), n - starts[i]])
      }
      const postings = await placePostingsQuery(db, [...wanted].map(([i, slots]) => ({ block: counted[i].block, slots }))).execute()
      return new Map((await candidates(postings)).map((c) => [c.n, c.row]))
    },
    scan: async (after, limit) => {
      const i = blockAt(after + 1)
      const next = (j: number) => (j < counted.length ? starts[j] : null)
      if (after === starts[i] && starts[i + 1] - after <= limit) {
        // whole blocks, as many as the limit takes, in one statement: blocks i to j - 1
        let j = i + 1
        while (j < counted.length && starts[j + 1] - after <= limit) j++
        const postings = await placeBlocksQuery(db, counted.slice(i, j).map((c) => c.block)).execute()
        return { rows: (await candidates(postings)).map((c) => c.row), next: next(j) }
      }
      const { block } = counted[i]
      const postings = (await placeWindowQuery(db, block, after - starts[i], limit).execute()).map((p) => ({ ...p, block }))
      const rows = (await candidates(postings)).map((c) => c.row)
      return { rows, next: postings.length === limit ? starts[i] + postings[postings.length - 1].slot : next(i + 1) }
    },
  }
}

// The statements, one builder each, so that the plan tests read exactly what runs.

export function topIdQuery(db: Q) {
  return db.selectFrom('capsules').select((eb) => eb.fn.max('id').as('id'))
}

const CHECKED = ['capsules.id', 'capsules.clientId', 'capsules.filterGender', 'capsules.status', 'capsules.filterNearby'] as const

/**
 * Capsules the viewer may draw by their authors and his own draws: the rest are left to the caller's
 * rules. Each check is a lookup by key per capsule read (as scalar subqueries, which PostgreSQL never
 * turns into a join that starts from the members or from all the reader's draws).
 */
function admitted<O>(q: SelectQueryBuilder<Database, 'capsules', O>, { readerId, authorGender }: Viewer) {
  return q
    .where((eb) => {
      let author = eb.selectFrom('members as author').select('author.status').whereRef('author.id', '=', 'capsules.clientId')
      if (authorGender > 0) author = author.where('author.gender', '=', authorGender)
      // none when the author is not of the gender asked for
      return eb(author, '=', MemberStatus.NORMAL)
    })
    .where((eb) => eb(eb.selectFrom('draws as d').select((d) => d.val(1).as('x')).where('d.clientId', '=', readerId).whereRef('d.capsuleId', '=', 'capsules.id'), 'is', null))
    .where((eb) => noBlockBetween(eb, eb.val(readerId), eb.ref('capsules.clientId')))
}

/** Live capsules that are not nearby-only, with what a draw checks of them, by id (the index capsules_drawable leads with it). */
function drawable(db: Q, viewer: Viewer) {
  return admitted(db.selectFrom('capsules').select(CHECKED).where('capsules.filterNearby', '=', 0).where('capsules.removed', '=', 0), viewer)
}

/** The random draw's capsules after an id, in order. */
export function discoverWindowQuery(db: Q, viewer: Viewer, after: number, limit: number) {
  return drawable(db, viewer).where('capsules.id', '>', after).orderBy('capsules.id').limit(limit)
}

/** Of the given capsules, the live ones that are not nearby-only. */
export function drawableQuery(db: Q, viewer: Viewer, ids: number[]) {
  return drawable(db, viewer).where('capsules.id', 'in', ids)
}

/** Of the given capsules, the live ones of either kind with their positions. */
export function placedQuery(db: Q, viewer: Viewer, ids: number[]) {
  return admitted(
    db.selectFrom('capsules').select([...CHECKED, 'capsules.latitude', 'capsules.longitude']).where('capsules.id', 'in', ids).where('capsules.removed', '=', 0),
    viewer,
  )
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

/** Every posting of the given blocks. */
export function placeBlocksQuery(db: Q, blocks: number[]) {
  return db.selectFrom('capsule_places').select(['block', 'slot', 'capsuleId']).where('block', 'in', blocks)
}

/** The postings of a block after a number, in order. */
export function placeWindowQuery(db: Q, block: number, after: number, limit: number) {
  return db.selectFrom('capsule_places').select(['slot', 'capsuleId']).where('block', '=', block).where('slot', '>', after).orderBy('slot').limit(limit)
}
