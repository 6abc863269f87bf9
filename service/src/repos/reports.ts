// Reports as operators read them: the queue (newest first, by state and kind), the content and the
// context each report names, how often a target was reported, and the state a report is left in.
import type { Kysely, Transaction } from 'kysely'
import type { Complaint, Database } from '../db/schema'

type Q = Kysely<Database> | Transaction<Database>

export interface QueueFilter {
  status: number
  /** "" for every kind */
  kind: string
  limit: number
  offset: number
}

/** One page of the queue (index complaints_queue, or complaints_queue_kind with a kind). */
export function queuePageQuery(db: Q, f: QueueFilter) {
  let q = db.selectFrom('complaints').selectAll().where('status', '=', f.status)
  if (f.kind) q = q.where('kind', '=', f.kind)
  return q.orderBy('createTime', 'desc').orderBy('id', 'desc').limit(f.limit).offset(f.offset)
}

export function findReport(db: Q, id: number): Promise<Complaint | undefined> {
  return db.selectFrom('complaints').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The column that names a report's target, for the kind of its target. */
export type TargetColumn = 'targetCapsuleId' | 'targetCommentId' | 'targetClientId'

/** Reports about each of the given targets, counted by the target. */
export function reportCountsQuery(db: Q, column: TargetColumn, ids: number[]) {
  return db
    .selectFrom('complaints')
    .select([column, (eb) => eb.fn.countAll<number>().as('n')])
    .where(column, 'in', ids)
    .groupBy(column)
}

/** Reports about a target filed before a moment. */
export function reportsBeforeQuery(db: Q, column: TargetColumn, id: number, before: number) {
  return db
    .selectFrom('complaints')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(column, '=', id)
    .where('createTime', '<', before)
}

/** The latest reports about a member, of every kind. */
export function reportsAgainstQuery(db: Q, clientId: number, limit: number) {
  return db.selectFrom('complaints').selectAll().where('targetClientId', '=', clientId).orderBy('createTime', 'desc').limit(limit)
}

/** The pending reports about a target, to be left in the state an action gives them. */
export function pendingAboutQuery(db: Q, column: TargetColumn, id: number, kinds?: string[]) {
  let q = db.selectFrom('complaints').select(['id', 'clientId', 'status']).where(column, '=', id).where('status', '=', 0)
  if (column === 'targetCapsuleId') q = q.where('targetCommentId', '=', 0)
  if (kinds) q = q.where('kind', 'in', kinds)
  return q
}

/** Sets the state of reports still in one of the given states; the ids set. */
export async function setReportState(db: Q, ids: number[], from: number[], status: number, result: string, now: number): Promise<number[]> {
  if (ids.length === 0) return []
  const rows = await db
    .updateTable('complaints')
    .set({ status, result, updateTime: now })
    .where('id', 'in', ids)
    .where('status', 'in', from)
    .returning('id')
    .execute()
  return rows.map((r) => r.id)
}

export function capsulesByIdQuery(db: Q, ids: number[]) {
  return db.selectFrom('capsules').select(['id', 'clientId', 'content', 'status', 'reason', 'removed', 'createTime']).where('id', 'in', ids)
}

export function commentsByIdQuery(db: Q, ids: number[]) {
  return db.selectFrom('comments').select(['id', 'threadId', 'capsuleId', 'clientId', 'content', 'removed', 'createTime']).where('id', 'in', ids)
}

/** A member's latest capsules (index capsules_client). */
export function recentCapsulesQuery(db: Q, clientId: number, limit: number) {
  return db
    .selectFrom('capsules')
    .select(['id', 'clientId', 'content', 'status', 'reason', 'removed', 'createTime'])
    .where('clientId', '=', clientId)
    .orderBy('createTime', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
}

/** The thread between a capsule's author and one commenter. */
export function threadOfQuery(db: Q, capsuleId: number, commenterId: number) {
  return db.selectFrom('comment_threads').select(['id', 'authorId', 'commenterId']).where('capsuleId', '=', capsuleId).where('commenterId', '=', commenterId)
}

/** The latest comments of a thread as written, removed ones too (index comments_thread). */
export function threadCommentsQuery(db: Q, threadId: number, limit: number) {
  return db
    .selectFrom('comments')
    .select(['id', 'clientId', 'content', 'removed', 'createTime'])
    .where('threadId', '=', threadId)
    .orderBy('id', 'desc')
    .limit(limit)
}

export function pairOfQuery(db: Q, a: number, b: number) {
  return db.selectFrom('chat_pairs').select('id').where('lowId', '=', Math.min(a, b)).where('highId', '=', Math.max(a, b))
}

const MESSAGE_COLUMNS = ['id', 'seq', 'clientId', 'type', 'content', 'contentData', 'withdrawal', 'createTime'] as const

/** A chat's messages up to a moment, the latest first (index messages_pair_time). */
export function messagesUntilQuery(db: Q, pairId: number, time: number, limit: number) {
  return db.selectFrom('messages').select(MESSAGE_COLUMNS).where('pairId', '=', pairId).where('createTime', '<=', time).orderBy('createTime', 'desc').limit(limit)
}

/** A chat's messages after a moment, the earliest first. */
export function messagesAfterQuery(db: Q, pairId: number, time: number, limit: number) {
  return db.selectFrom('messages').select(MESSAGE_COLUMNS).where('pairId', '=', pairId).where('createTime', '>', time).orderBy('createTime', 'asc').limit(limit)
}
