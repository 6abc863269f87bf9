// A member's two capsule lists: the inbox (capsules drawn from others, newest draw first) and the outbox
// (their own capsules, newest first). Each page and each count is read off an index of the member's rows.
import type { Kysely, Transaction } from 'kysely'
import type { CapsuleRecord } from '../../../protocol/records'
import type { Addresses } from '../content'
import type { Capsule, Database, Member } from '../db/schema'
import { badgeFields } from './cards'
import { CAPSULE_BANNED, parseSecret } from './draws'
import { MemberStatus } from './members'

type Q = Kysely<Database> | Transaction<Database>

export interface Window {
  limit: number
  offset: number
}

/**
 * The reader's live inbox rows: not thrown away, the capsule not withdrawn by its author, the author's
 * account not closed, and no block between reader and author either way.
 */
function inbox(db: Q, readerId: number) {
  return db
    .selectFrom('draws as d')
    .innerJoin('capsules as c', 'c.id', 'd.capsuleId')
    .innerJoin('members as m', 'm.id', 'c.clientId')
    .where('d.clientId', '=', readerId)
    .where('d.removed', '=', 0)
    .where('c.removed', '=', 0)
    .where('m.status', '!=', MemberStatus.CLOSED)
    .where((eb) =>
      eb.not(eb.exists(eb.selectFrom('blocks as b').select('b.id').where('b.clientId', '=', readerId).whereRef('b.blackClientId', '=', 'c.clientId'))),
    )
    .where((eb) =>
      eb.not(eb.exists(eb.selectFrom('blocks as b').select('b.id').whereRef('b.clientId', '=', 'c.clientId').where('b.blackClientId', '=', readerId))),
    )
}

export function inboxPageQuery(db: Q, readerId: number, window: Window) {
  return inbox(db, readerId)
    .selectAll('c')
    .select('d.id as drawId')
    .orderBy('d.createTime', 'desc')
    .orderBy('d.id', 'desc')
    .limit(window.limit)
    .offset(window.offset)
}

export function inboxCountQuery(db: Q, readerId: number) {
  return inbox(db, readerId).select((eb) => eb.fn.countAll<number>().as('n'))
}

/** The author's capsules they have not removed, rule-breaking ones included (shown as removed). */
function outbox(db: Q, authorId: number) {
  return db.selectFrom('capsules').where('clientId', '=', authorId).where('removed', '=', 0)
}

export function outboxPageQuery(db: Q, authorId: number, window: Window) {
  return outbox(db, authorId).selectAll().orderBy('createTime', 'desc').orderBy('id', 'desc').limit(window.limit).offset(window.offset)
}

export function outboxCountQuery(db: Q, authorId: number) {
  return outbox(db, authorId).select((eb) => eb.fn.countAll<number>().as('n'))
}

/**
 * A capsule as the two lists show it: `id` is the list row (the draw in the inbox, the capsule in the
 * outbox), `createTime` the launch. A capsule removed for breaking the rules carries its reason and
 * no text; the plain text never leaves.
 */
export function boxRecord(id: number, capsule: Capsule, author: Member | undefined, addresses: Addresses, now: number): CapsuleRecord {
  const banned = capsule.status === CAPSULE_BANNED
  return {
    id,
    capsuleId: capsule.id,
    status: banned ? 1 : 0,
    additionalObject: { reason: banned ? capsule.reason : '' },
    secretContentObject: banned ? [] : addresses.ideographs(parseSecret(capsule.secretContent)),
    createTime: capsule.createTime,
    ...badgeFields('client', author, addresses, now),
  }
}
