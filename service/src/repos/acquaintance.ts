// Whether a member has met another: what one may learn of another member (the full card, a report, a
// block) follows from something the two share. A member has met another when one drew the other's
// capsule (a reader who threw it away stays unknown to its author, as in the visitor list), when they
// share a comment thread, a chat or praise, or when the other sent the member a notice. Each link is
// looked up by both members on an index, so that the answer costs the same for any two ids.
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema'
import { Operation } from './draws'

type Q = Kysely<Database> | Transaction<Database>

/**
 * A draw by `readerId` of a capsule of `authorId`: walked from the author's capsules, each looked up by
 * the draws' own key (reader, capsule), so the cost follows the author's capsules, not the reader's draws.
 */
const drawOf = (db: Q, readerId: number, authorId: number, kept: boolean) =>
  db
    .selectFrom('capsules as c')
    .select('c.id')
    .where('c.clientId', '=', authorId)
    .where((eb) => {
      let draw = eb.selectFrom('draws as d').select('d.id').where('d.clientId', '=', readerId).whereRef('d.capsuleId', '=', 'c.id')
      if (kept) draw = draw.where('d.operation', '<', Operation.THROWN)
      return eb.exists(draw)
    })

/** The viewer drew one of the owner's capsules (kept or thrown away: its card showed the author). */
export const drewTheirsQuery = (db: Q, viewerId: number, ownerId: number) => drawOf(db, viewerId, ownerId, false)

/** The owner drew one of the viewer's capsules and kept it: a visitor the viewer's list names. */
export const visitedMineQuery = (db: Q, viewerId: number, ownerId: number) => drawOf(db, ownerId, viewerId, true)

/** A comment thread between the two, on a capsule of either. */
export const threadBetweenQuery = (db: Q, a: number, b: number) =>
  db
    .selectFrom('comment_threads')
    .select('id')
    .where((eb) =>
      eb.or([
        eb.and([eb('authorId', '=', a), eb('commenterId', '=', b)]),
        eb.and([eb('authorId', '=', b), eb('commenterId', '=', a)]),
      ]),
    )

/** Whether the two exchanged comments on a capsule: each wrote at least once in one thread. */
export async function exchangedComments(db: Q, a: number, b: number): Promise<boolean> {
  const thread = await threadBetweenQuery(db, a, b).where('authorWrote', '=', 1).where('commenterWrote', '=', 1).limit(1).executeTakeFirst()
  return Boolean(thread)
}

export const chatBetweenQuery = (db: Q, a: number, b: number) =>
  db.selectFrom('chat_pairs').select('id').where('lowId', '=', Math.min(a, b)).where('highId', '=', Math.max(a, b))

/** Praise given either way. */
export const praiseBetweenQuery = (db: Q, a: number, b: number) =>
  db
    .selectFrom('praises')
    .select('id')
    .where((eb) =>
      eb.or([
        eb.and([eb('clientId', '=', a), eb('authorId', '=', b)]),
        eb.and([eb('clientId', '=', b), eb('authorId', '=', a)]),
      ]),
    )

/** A notice the viewer received from the owner. */
export const noticeFromQuery = (db: Q, viewerId: number, ownerId: number) =>
  db.selectFrom('notices').select('id').where('clientId', '=', viewerId).where('fromClientId', '=', ownerId)

/** Single lookups first: the walks over capsules run only when none of them links the two. */
export const LINKS = [chatBetweenQuery, threadBetweenQuery, praiseBetweenQuery, noticeFromQuery, drewTheirsQuery, visitedMineQuery] as const

/** Any of the links, in one statement. */
export const metQuery = (db: Q, viewerId: number, ownerId: number) =>
  db.selectNoFrom((eb) => eb.or(LINKS.map((link) => eb.exists(link(db, viewerId, ownerId)))).as('met'))

/** True when the viewer has met the owner (oneself always). */
export async function haveMet(db: Q, viewerId: number, ownerId: number): Promise<boolean> {
  if (viewerId === ownerId) return viewerId > 0
  if (viewerId <= 0 || ownerId <= 0) return false
  const row = await metQuery(db, viewerId, ownerId).executeTakeFirst()
  // SQLite answers 0 or 1, PostgreSQL a boolean
  return Boolean(Number(row?.met ?? 0))
}
