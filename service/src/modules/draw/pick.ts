// Which capsule a reader draws next: the rules of who may draw what, and a pick at random among the
// numbered capsules in which each capsule the reader may draw is as likely as any other.
import type { Kysely, Transaction } from 'kysely'
import type { Database, Member } from '../../db/schema'
import { greatCircleMetres } from '../../places/geo'
import { numberedIds, numberedPlaces, numberedPostings, type Candidate, type Numbered } from '../../repos/draw-numbers'
import { CAPSULE_BANNED, holdsQuery } from '../../repos/draws'
import { letOthersIn } from './turns'

type Q = Kysely<Database> | Transaction<Database>

/** A capsule launched "nearby only" reaches readers within this distance of it. */
export const NEARBY_ONLY_M = 20_000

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
 * A draw gives up only when about 4,000 numbers tried at random held nothing and there are more than
 * 16,000 to read in turn: a reader who drew, or may not see, nearly all there is.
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
  const admit = admission(query)
  const viewer = { readerId: query.reader.id, authorGender: query.authorGender }
  if (query.near) return drawFrom(await numberedPlaces(db, viewer, query.near), admit, limits, random)
  if (query.keyword) {
    const numbered = await numberedPostings(db, viewer, query.keyword)
    // a keyword longer than its gram must be in the text itself, read only for a capsule the reader may draw
    const holds = Array.from(query.keyword).length > 2 ? (c: Choice) => holdsText(db, c.capsuleId, query.keyword!) : undefined
    return drawFrom(numbered, admit, limits, random, holds)
  }
  return drawFrom(await numberedIds(db, viewer), admit, limits, random)
}

type Admit = (rows: Candidate[]) => Choice[]

/**
 * The rules of who may draw what that the capsule's own row decides, applied to the rows of one
 * statement; the statement itself kept only capsules of open authors, unblocked and not drawn before.
 */
function admission({ reader, near }: DrawQuery): Admit {
  return (rows) =>
    rows.flatMap((c) => {
      if (c.clientId === reader.id || c.status === CAPSULE_BANNED) return []
      // a capsule that names a gender is for readers of that gender only
      if (c.filterGender !== 0 && c.filterGender !== reader.gender) return []
      if (!near) return c.filterNearby ? [] : [{ capsuleId: c.id, authorId: c.clientId, distance: 0 }]
      const distance = Math.round(greatCircleMetres(near.latitude, near.longitude, c.latitude!, c.longitude!))
      const reach = c.filterNearby ? Math.min(near.range, NEARBY_ONLY_M) : near.range
      return distance <= reach ? [{ capsuleId: c.id, authorId: c.clientId, distance }] : []
    })
}

function shuffled<T>(list: T[], random: () => number): T[] {
  const out = [...list]
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1))
    ;[out[i], out[j]] = [out[j], out[i]]
  }
  return out
}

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
    // reading them all in turn costs less than trying more than a quarter of them at random
    const tries = size > limits.scan ? limits.tries : Math.min(limits.tries, size / 4)
    // each text read for the keyword and found wanting counts as a try too
    for (let tried = 0, batch = limits.first; tried + refused.size < tries; tried += batch, batch = Math.min(batch * 2, limits.window)) {
      await letOthersIn()
      const numbers = Array.from({ length: batch }, () => 1 + Math.floor(random() * size))
      const found = await numbered.read([...new Set(numbers)])
      const admitted = new Map(admit([...found.values()]).map((c) => [c.capsuleId, c]))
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
    all.push(...admit(rows))
    after = next
  }
  for (const choice of shuffled(all, random)) if (await takes(choice)) return { pick: choice }
  return { none: true }
}

/** Whether the capsule's text holds the keyword. */
async function holdsText(db: Q, id: number, keyword: string): Promise<boolean> {
  return Boolean(await holdsQuery(db, id, keyword).executeTakeFirst())
}
