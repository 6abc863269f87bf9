// `capsule` comments: private threads between a capsule's author and each commenter.
import type { FastifyInstance } from 'fastify'
import { Endpoints } from '../../../protocol/contract'
import { GLYPH_PATH } from '../../../protocol/paths'
import { post } from '../http/api'
import { refuse } from '../errors'
import { blockBetween, isBlockedEitherWay } from '../repos/blocks'
import { viewCapsule, viewLiveCapsule, ViewRefusal } from '../modules/capsule-access'
import { COMMENT_MAX_CHARS } from '../../../protocol/contract/limits'
import { closeThread, commenterOf, CommentRefusal, removeComment, writeComment } from '../modules/comments'
import { screenText } from '../modules/moderation/screen'
import { commentsQuery, markRead, threadQuery, threadRecords, threadsQuery } from '../repos/comments'
import { membersById } from '../repos/cards'
import { findMember } from '../repos/members'
import { parseSecret } from '../repos/draws'
import { translate } from '../secret/translate'

/**
 * A thread belongs to one capsule and one commenter, and both sides reach it through the
 * commenter's id. The handlers settle first who is asking and then which commenter is meant.
 */
export default async function capsuleCommentRoutes(app: FastifyInstance) {
  post(app, Endpoints.capsule.comment.list, {}, async ({ member, form, request, now }) => {
    const { capsule, isAuthor } = await viewLiveCapsule(app.db, member, form.capsuleId)
    if (isAuthor) return threadRecords(app.db, await threadsQuery(app.db, capsule.id).execute(), member.id, app.content.addresses(request), now)
    const own = await threadQuery(app.db, capsule.id, member.id).executeTakeFirst()
    // A `lastCommentId` of 0 means the thread has been emptied. A reader gets a list of one or
    // none, so both roles receive the same shape.
    const shown = own && !own.closed && own.lastCommentId > 0 ? [own] : []
    return threadRecords(app.db, shown, member.id, app.content.addresses(request), now)
  })

  post(app, Endpoints.capsule.comment.sublist, {}, async ({ member, form, request, now }) => {
    const { capsule, author } = await viewLiveCapsule(app.db, member, form.capsuleId)
    // Works out which side is the commenter. With author 7 and reader 12, the author asking at 12
    // and the reader asking at 7 both arrive at commenter 12 and so at the same thread. A reader
    // who names anyone but the author is refused.
    const commenterId = commenterOf(author.id, member.id, form.atClientId)
    const thread = await threadQuery(app.db, capsule.id, commenterId).executeTakeFirst()
    // nothing yet, or hidden from both once the author closed it; a block hides it as well
    if (!thread || thread.closed || (await isBlockedEitherWay(app.db, author.id, commenterId))) return []
    // The query gives the newest first; the reply runs from oldest to newest.
    const rows = (await commentsQuery(app.db, thread.id).execute()).reverse()
    // Opening a thread counts as reading it. A hidden thread returned above, so its marks stay.
    await markRead(app.db, thread, member.id, now)
    // Nobody but these two can write in the thread, so one lookup covers all the rows.
    const writers = await membersById(app.db, [author.id, commenterId])
    const addresses = app.content.addresses(request)
    return rows.map((c) => ({
      commentId: c.id,
      clientId: c.clientId,
      clientAvatarUrl: addresses.url(writers.get(c.clientId)?.avatarUrl ?? ''),
      secretContentObject: addresses.ideographs(parseSecret(c.secretContent)),
      createTime: c.createTime,
    }))
  })

  post(
    app,
    Endpoints.capsule.comment.save,
    // length is checked below in characters, with a message of its own
    {},
    async ({ member, form, now }) => {
      const content = form.content
      if (!content) throw refuse(CommentRefusal.EMPTY)
      // Counts code points, not UTF-16 units: 250 emoji have a `length` of 500 and still fit.
      if (Array.from(content).length > COMMENT_MAX_CHARS) throw refuse(CommentRefusal.TOO_LONG)
      await screenText(app.db, 'comment', member, content)
      const { capsule, author } = await viewLiveCapsule(app.db, member, form.capsuleId)
      const commenterId = commenterOf(author.id, member.id, form.atClientId)
      // a reader and the author were checked for blocks on opening; the author and his commenter here
      if (member.id === author.id) {
        // The writer goes in as `a`, so `aBlockedB` means that he set the block himself. If both
        // did, he hears of his own first.
        const { aBlockedB, bBlockedA } = await blockBetween(app.db, member.id, commenterId)
        if (aBlockedB) throw refuse(ViewRefusal.YOU_BLOCKED)
        if (bBlockedA) throw refuse(ViewRefusal.BLOCKED)
      }
      // stored with relative glyph paths; replies make them absolute on the content host
      const secretContent = JSON.stringify(translate(content, GLYPH_PATH))
      // If `writeComment` throws, whatever it had written is rolled back. The live messages follow
      // the commit, so a client told to recount can already find the comment.
      const written = await app.db.transaction().execute((trx) =>
        writeComment(trx, { capsuleId: capsule.id, authorId: author.id, commenterId, writerId: member.id, content, secretContent }, now),
      )
      const recipient = await findMember(app.db, written.recipientId)
      // A switch of 0 holds back this signal; the comment is stored all the same.
      if (recipient && recipient.commentSwitch !== 0) await app.realtime.recount(recipient.id)
      // `first` tells a comment that opens the thread from a reply in it.
      await app.realtime.notify(written.recipientId, { kind: written.first ? 'comment' : 'reply', from: member, capsuleId: capsule.id })
      return { commentId: written.commentId }
    },
  )

  post(app, Endpoints.capsule.comment.remove, {}, async ({ member, form, now }) => {
    // The member's id goes along so that removal keeps to his own comments.
    await app.db.transaction().execute((trx) => removeComment(trx, member.id, form.commentId, now))
    return null
  })

  post(app, Endpoints.capsule.comment.close, {}, async ({ member, form, now }) => {
    const { capsule, isAuthor } = await viewCapsule(app.db, member, form.capsuleId)
    if (!isAuthor) throw refuse(CommentRefusal.AUTHOR_ONLY)
    // The member is known to be the author here, so his id fills both places and `form.clientId`
    // names the commenter.
    await closeThread(app.db, member.id, capsule.id, commenterOf(member.id, member.id, form.clientId), now)
    return null
  })
}
