// Comment threads: one private thread per capsule and commenter, between him and the capsule's author.
// Each side keeps its own unread count and whether it has written; the thread remembers its last
// comment for the list. Comments are stored with their translation into the secret language.
import type { Kysely, Transaction } from 'kysely'
import type { Ideograph } from '../../../protocol/records'
import type { Addresses } from '../content'
import type { CommentThread, Database } from '../db/schema'
import { Experience } from '../economy'
import { refuse } from '../errors'
import { noBlockBetween } from './blocks'
import { badgeFields, membersById } from './cards'
import { parseSecret } from './draws'
import { addScore } from './ledger'
import { addNotice, NoticeGroup, NoticeType } from './notices'

type Q = Kysely<Database> | Transaction<Database>
type Trx = Transaction<Database>

export const COMMENT_MAX_CHARS = 250
/** Threads the author's list shows (latest activity first) and comments a thread shows (the latest). */
export const THREADS_SHOWN = 100
export const COMMENTS_SHOWN = 200

export const CommentRefusal = {
  EMPTY: '留言不能为空',
  TOO_LONG: `留言不能超过${COMMENT_MAX_CHARS}个字`,
  TO_AUTHOR_ONLY: '只能和密波作者互相留言',
  NO_COMMENTER: '该留言人不存在',
  CLOSED: '作者已删除了你的留言，你不能再给这条密波留言',
  GONE: '留言不存在',
  AUTHOR_ONLY: '只有密波作者可以删除留言人',
} as const

export const NoticeText = {
  FIRST: '给你的密波留言了',
  REPLY: '回复了你的留言',
} as const

/** The member of the thread who is not the author, from the viewer and the other member he names. */
export function commenterOf(authorId: number, viewerId: number, atClientId: number): number {
  if (viewerId !== authorId) {
    // a reader only ever speaks with the author, in his own thread
    if (atClientId !== authorId) throw refuse(CommentRefusal.TO_AUTHOR_ONLY)
    return viewerId
  }
  if (atClientId <= 0 || atClientId === authorId) throw refuse(CommentRefusal.NO_COMMENTER)
  return atClientId
}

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

export interface NewComment {
  capsuleId: number
  authorId: number
  commenterId: number
  writerId: number
  content: string
  /** JSON list of ideograph entries with relative picture paths */
  secretContent: string
}

export interface WrittenComment {
  commentId: number
  /** who is told, and whether it is the thread's first comment (the author) or a reply */
  recipientId: number
  first: boolean
}

/**
 * Writes a comment, opening the commenter's thread with his first one (the author only answers in
 * threads that exist), and tells the other side with a notice in the same transaction.
 */
export async function writeComment(trx: Trx, c: NewComment, now: number): Promise<WrittenComment> {
  const byAuthor = c.writerId === c.authorId
  if (!byAuthor) {
    await trx
      .insertInto('comment_threads')
      .values({ capsuleId: c.capsuleId, authorId: c.authorId, commenterId: c.commenterId, createTime: now, updateTime: now })
      .onConflict((oc) => oc.columns(['capsuleId', 'commenterId']).doNothing())
      .execute()
  }
  const thread = await threadQuery(trx, c.capsuleId, c.commenterId).executeTakeFirst()
  if (!thread || (byAuthor && thread.lastCommentId === 0)) throw refuse(CommentRefusal.NO_COMMENTER)
  if (thread.closed) throw refuse(CommentRefusal.CLOSED)

  const row = await trx
    .insertInto('comments')
    .values({ threadId: thread.id, capsuleId: c.capsuleId, clientId: c.writerId, content: c.content, secretContent: c.secretContent, createTime: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  const unread = byAuthor ? 'commenterUnread' : 'authorUnread'
  const wrote = byAuthor ? 'authorWrote' : 'commenterWrote'
  await trx
    .updateTable('comment_threads')
    .set((eb) => ({
      lastCommentId: row.id,
      lastCommentClientId: c.writerId,
      lastCommentTime: now,
      [unread]: eb(unread, '+', 1),
      [wrote]: 1,
      updateTime: now,
    }))
    .where('id', '=', thread.id)
    .execute()
  await addScore(trx, c.writerId, Experience.COMMENT)

  // a thread with nothing (left) in it starts anew for the author
  const first = !byAuthor && thread.lastCommentId === 0
  const recipientId = byAuthor ? c.commenterId : c.authorId
  await addNotice(
    trx,
    {
      clientId: recipientId,
      group: NoticeGroup.COMMENT,
      type: first ? NoticeType.COMMENT : NoticeType.REPLY,
      fromClientId: c.writerId,
      capsuleId: c.capsuleId,
      content: first ? NoticeText.FIRST : NoticeText.REPLY,
      additional: { capsuleid: c.capsuleId, secretcontent: c.secretContent },
    },
    now,
  )
  return { commentId: row.id, recipientId, first }
}

/**
 * Removes one of the writer's own comments. The thread's last comment becomes the latest one left, and
 * a comment the other side had not read yet no longer counts as unread.
 */
export async function removeComment(trx: Trx, writerId: number, commentId: number, now: number): Promise<void> {
  const comment = await trx.selectFrom('comments').selectAll().where('id', '=', commentId).where('removed', '=', 0).executeTakeFirst()
  if (!comment || comment.clientId !== writerId) throw refuse(CommentRefusal.GONE)
  const removed = await trx.updateTable('comments').set({ removed: 1 }).where('id', '=', commentId).where('removed', '=', 0).executeTakeFirst()
  if (Number(removed.numUpdatedRows) === 0) throw refuse(CommentRefusal.GONE)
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
}

/** The author ends a commenter's thread: hidden from both, and the commenter cannot write in it again. */
export async function closeThread(db: Q, authorId: number, capsuleId: number, commenterId: number, now: number): Promise<void> {
  const result = await db
    .updateTable('comment_threads')
    .set({ closed: 1, authorUnread: 0, commenterUnread: 0, updateTime: now })
    .where('capsuleId', '=', capsuleId)
    .where('commenterId', '=', commenterId)
    .where('authorId', '=', authorId)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) === 0) throw refuse(CommentRefusal.NO_COMMENTER)
}
