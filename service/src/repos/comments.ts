// Comment threads: one private thread per capsule and commenter, between him and the capsule's author.
// Each side keeps its own unread count and whether it has written; the thread remembers its last
// comment for the list. Comments are stored with their translation into the secret language.
import type { Kysely, Transaction } from 'kysely'
import type { Ideograph } from '../../../protocol/records'
import type { Addresses } from '../content'
import type { CommentThread, Database } from '../db/schema'
import { noBlockBetween } from './blocks'
import { badgeFields, membersById } from './cards'
import { parseSecret } from './draws'

type Q = Kysely<Database> | Transaction<Database>
type Trx = Transaction<Database>

/** Threads the author's list shows (latest activity first) and comments a thread shows (the latest). */
export const THREADS_SHOWN = 100
export const COMMENTS_SHOWN = 200

export const threadQuery = (db: Q, capsuleId: number, commenterId: number) =>
  db.selectFrom('comment_threads').selectAll().where('capsuleId', '=', capsuleId).where('commenterId', '=', commenterId)

/** The author's threads with something in them, latest activity first, none with a member either side blocked. */
export const threadsQuery = (db: Q, capsuleId: number) =>
  db
    .selectFrom('comment_threads as t')
    .selectAll('t')
    .where('t.capsuleId', '=', capsuleId)
    .where('t.closed', '=', 0)
    .where('t.lastCommentId', '>', 0)
    .where((eb) => noBlockBetween(eb, eb.ref('t.authorId'), eb.ref('t.commenterId')))
    .orderBy('t.lastCommentTime', 'desc')
    .limit(THREADS_SHOWN)

/** A writer's comments after a given one, still there. */
export const laterCommentsQuery = (db: Q, threadId: number, afterId: number, writerId: number) =>
  db
    .selectFrom('comments')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('threadId', '=', threadId)
    .where('id', '>', afterId)
    .where('clientId', '=', writerId)
    .where('removed', '=', 0)

/** The latest comments of a thread, newest first (the reply turns them round). */
export const commentsQuery = (db: Q, threadId: number) =>
  db
    .selectFrom('comments')
    .select(['id', 'clientId', 'secretContent', 'createTime'])
    .where('threadId', '=', threadId)
    .where('removed', '=', 0)
    .orderBy('id', 'desc')
    .limit(COMMENTS_SHOWN)

export interface ThreadRecord {
  clientId: number
  clientNick: string
  clientAvatarUrl: string
  clientGender: number
  clientBirthdate: number
  clientLevel: number
  clientVip: number
  lastCommentSecretContentObject: Ideograph[]
  lastCommentCreateTime: number
  lastCommentClientId: number
  lastCommentReaded: number
  capsuleId: number
}

/** Thread records as the viewer (author or commenter) reads them. */
export async function threadRecords(
  db: Q,
  threads: CommentThread[],
  viewerId: number,
  addresses: Addresses,
  now: number,
): Promise<ThreadRecord[]> {
  if (threads.length === 0) return []
  const members = await membersById(db, threads.map((t) => t.commenterId))
  const last = await db
    .selectFrom('comments')
    .select(['id', 'secretContent'])
    .where('id', 'in', threads.map((t) => t.lastCommentId))
    .execute()
  const texts = new Map(last.map((c) => [c.id, c.secretContent]))
  return threads.map((t) => {
    const { clientScoreLevel, ...badges } = badgeFields('client', members.get(t.commenterId), addresses, now)
    const unread = viewerId === t.authorId ? t.authorUnread : t.commenterUnread
    return {
      ...badges,
      clientId: t.commenterId,
      clientLevel: clientScoreLevel,
      lastCommentSecretContentObject: addresses.ideographs(parseSecret(texts.get(t.lastCommentId) ?? '[]')),
      lastCommentCreateTime: t.lastCommentTime,
      lastCommentClientId: t.lastCommentClientId,
      lastCommentReaded: unread > 0 ? 1 : 0,
      capsuleId: t.capsuleId,
    }
  })
}

/** The viewer's side of a thread has read everything. */
export async function markRead(db: Q, thread: CommentThread, viewerId: number, now: number): Promise<void> {
  const column = viewerId === thread.authorId ? 'authorUnread' : 'commenterUnread'
  if (thread[column] === 0) return
  await db.updateTable('comment_threads').set({ [column]: 0, updateTime: now }).where('id', '=', thread.id).execute()
}

/** Opens the commenter's thread of a capsule with his first comment; an existing one stays as it is. */
export async function openThread(trx: Trx, capsuleId: number, authorId: number, commenterId: number, now: number): Promise<void> {
  await trx
    .insertInto('comment_threads')
    .values({ capsuleId, authorId, commenterId, createTime: now, updateTime: now })
    .onConflict((oc) => oc.columns(['capsuleId', 'commenterId']).doNothing())
    .execute()
}

/** Stores a comment in its thread, which remembers it as its last, counts it unread for the other side and notes that its writer wrote; its id. */
export async function addComment(trx: Trx, thread: CommentThread, writerId: number, content: string, secretContent: string, now: number): Promise<number> {
  const row = await trx
    .insertInto('comments')
    .values({ threadId: thread.id, capsuleId: thread.capsuleId, clientId: writerId, content, secretContent, createTime: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  const byAuthor = writerId === thread.authorId
  const unread = byAuthor ? 'commenterUnread' : 'authorUnread'
  const wrote = byAuthor ? 'authorWrote' : 'commenterWrote'
  await trx
    .updateTable('comment_threads')
    .set((eb) => ({
      lastCommentId: row.id,
      lastCommentClientId: writerId,
      lastCommentTime: now,
      [unread]: eb(unread, '+', 1),
      [wrote]: 1,
      updateTime: now,
    }))
    .where('id', '=', thread.id)
    .execute()
  return row.id
}

/**
 * Removes one of the writer's own comments; false when he has no such comment (nothing is written then).
 * The thread's last comment becomes the latest one left, and a comment the other side had not read yet
 * no longer counts as unread.
 */
export async function removeComment(trx: Trx, writerId: number, commentId: number, now: number): Promise<boolean> {
  const comment = await trx.selectFrom('comments').selectAll().where('id', '=', commentId).where('removed', '=', 0).executeTakeFirst()
  if (!comment || comment.clientId !== writerId) return false
  const removed = await trx.updateTable('comments').set({ removed: 1 }).where('id', '=', commentId).where('removed', '=', 0).executeTakeFirst()
  if (Number(removed.numUpdatedRows) === 0) return false
  const thread = await trx.selectFrom('comment_threads').selectAll().where('id', '=', comment.threadId).executeTakeFirstOrThrow()

  // the other side's unread comments are the writer's latest ones
  const otherUnread = writerId === thread.authorId ? 'commenterUnread' : 'authorUnread'
  let unreadChange = false
  if (thread[otherUnread] > 0) {
    const later = await laterCommentsQuery(trx, thread.id, commentId, writerId).executeTakeFirst()
    if (Number(later?.n ?? 0) < thread[otherUnread]) unreadChange = true
  }
  const latest =
    thread.lastCommentId === commentId
      ? ((await commentsQuery(trx, thread.id).limit(1).executeTakeFirst()) ?? { id: 0, clientId: 0, createTime: 0 })
      : undefined
  await trx
    .updateTable('comment_threads')
    .set((eb) => ({
      ...(latest ? { lastCommentId: latest.id, lastCommentClientId: latest.clientId, lastCommentTime: latest.createTime } : {}),
      ...(unreadChange ? { [otherUnread]: eb.case().when(otherUnread, '>', 0).then(eb(otherUnread, '-', 1)).else(0).end() } : {}),
      updateTime: now,
    }))
    .where('id', '=', thread.id)
    .execute()
  return true
}

/** The author ends a commenter's thread: hidden from both, and the commenter cannot write in it again; false when there is no such thread. */
export async function closeThread(db: Q, authorId: number, capsuleId: number, commenterId: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('comment_threads')
    .set({ closed: 1, authorUnread: 0, commenterUnread: 0, updateTime: now })
    .where('capsuleId', '=', capsuleId)
    .where('commenterId', '=', commenterId)
    .where('authorId', '=', authorId)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}
