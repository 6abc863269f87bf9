// The rules of comment threads: a reader speaks only with the author, in his own thread; the author
// answers in threads that exist and may close one for good. Each comment earns its writer experience
// and tells the other side with a notice, in the transaction that stores it.
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema'
import { Experience } from '../economy'
import { refuse } from '../errors'
import { addComment, closeThread as closeThreadRow, openThread, removeComment as removeCommentRow, threadQuery } from '../repos/comments'
import { addScore } from '../repos/ledger'
import { addNotice, NoticeGroup, NoticeType } from '../repos/notices'
import { COMMENT_MAX_CHARS } from '../../../protocol/contract/limits'

type Trx = Transaction<Database>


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
  if (!byAuthor) await openThread(trx, c.capsuleId, c.authorId, c.commenterId, now)
  const thread = await threadQuery(trx, c.capsuleId, c.commenterId).executeTakeFirst()
  if (!thread || (byAuthor && thread.lastCommentId === 0)) throw refuse(CommentRefusal.NO_COMMENTER)
  if (thread.closed) throw refuse(CommentRefusal.CLOSED)

  const commentId = await addComment(trx, thread, c.writerId, c.content, c.secretContent, now)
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
  return { commentId, recipientId, first }
}

/** Removes one of the writer's own comments; any other is gone for him. */
export async function removeComment(trx: Trx, writerId: number, commentId: number, now: number): Promise<void> {
  if (!(await removeCommentRow(trx, writerId, commentId, now))) throw refuse(CommentRefusal.GONE)
}

/** The author closes a commenter's thread. */
export async function closeThread(db: Kysely<Database> | Trx, authorId: number, capsuleId: number, commenterId: number, now: number): Promise<void> {
  if (!(await closeThreadRow(db, authorId, capsuleId, commenterId, now))) throw refuse(CommentRefusal.NO_COMMENTER)
}
