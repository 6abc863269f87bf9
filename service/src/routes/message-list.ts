// `message`: the conversation list and what a member does with a conversation: star it (paid, once),
// take the star away, clear its history on their own side, delete it from the list.
import type { FastifyInstance } from 'fastify'
import { Endpoints } from '../../../protocol/contract'
import { Code } from '../../../protocol/envelope'
import { Chat } from '../economy'
import { refuse } from '../errors'
import { post } from '../http/api'
import { pageCount, pageWindow } from '../http/paging'
import {
  ConversationRefusal,
  conversationCountQuery,
  conversationPageQuery,
  conversationRecords,
  findListedConversation,
} from '../repos/conversation-list'
import { Kind, NOT_ENOUGH_COINS, spend } from '../repos/ledger'
import { blockRefusal } from '../repos/chat-rule'

const unknown = () => refuse(ConversationRefusal.UNKNOWN, Code.NOT_FOUND)

export default async function messageListRoutes(app: FastifyInstance) {
  post(app, Endpoints.message.list, {}, async ({ member, form, request, now }) => {
    const { limit, offset } = pageWindow(form.pageId, form.pageSize)
    const [rows, total] = await Promise.all([
      conversationPageQuery(app.db, member.id, limit, offset).execute(),
      conversationCountQuery(app.db, member.id).executeTakeFirst(),
    ])
    return { list: await conversationRecords(app.db, rows, app.content, request, now), pageCount: pageCount(Number(total?.n ?? 0), form.pageSize) }
  })

  post(app, Endpoints.message.favorite, {}, async ({ member, form, now }) => {
    await app.db.transaction().execute(async (trx) => {
      const row = await findListedConversation(trx, member.id, form.atClientId)
      if (!row) throw unknown()
      // a star keeps a contact that a block has cut off
      const blocked = await blockRefusal(trx, member.id, form.atClientId)
      if (blocked) throw refuse(blocked)
      const starred = await trx
        .updateTable('conversations')
        .set({ favorited: 1, updateTime: now })
        .where('id', '=', row.id)
        .where('favorited', '=', 0)
        .executeTakeFirst()
      // already starred (a retried or parallel request): paid once
      if (Number(starred.numUpdatedRows) === 0) return
      if (!(await spend(trx, member.id, 'coins', Chat.FAVORITE_COINS, { ...Kind.FAVORITE, refId: row.id }, now))) throw refuse(NOT_ENOUGH_COINS)
    })
    return null
  })

  post(app, Endpoints.message.unfavorite, {}, async ({ member, form, now }) => {
    const row = await findListedConversation(app.db, member.id, form.atClientId)
    if (!row) throw unknown()
    await app.db.updateTable('conversations').set({ favorited: 0, updateTime: now }).where('id', '=', row.id).execute()
    return null
  })

  // this side's history ends here; the other member keeps theirs
  post(app, Endpoints.message.clean, {}, async ({ member, form, now }) => {
    const row = await findListedConversation(app.db, member.id, form.atClientId)
    if (!row) throw unknown()
    await app.db
      .updateTable('conversations')
      .set((eb) => ({
        clearedSeq: eb.selectFrom('chat_pairs').select('chat_pairs.lastSeq').whereRef('chat_pairs.id', '=', 'conversations.pairId'),
        lastContent: '',
        // messages no longer there to read are no longer unread
        unreadCount: 0,
        updateTime: now,
      }))
      .where('id', '=', row.id)
      .execute()
    if (row.unreadCount > 0) await app.realtime.recount(member.id)
    return null
  })

  post(app, Endpoints.message.delete, {}, async ({ member, form, now }) => {
    const row = await findListedConversation(app.db, member.id, form.atClientId)
    if (!row) throw unknown()
    if (row.favorited) throw refuse(ConversationRefusal.STARRED)
    // a star set in between keeps the row
    const deleted = await app.db
      .updateTable('conversations')
      .set({ deleted: 1, unreadCount: 0, updateTime: now })
      .where('id', '=', row.id)
      .where('favorited', '=', 0)
      .executeTakeFirst()
    if (Number(deleted.numUpdatedRows) === 0) throw refuse(ConversationRefusal.STARRED)
    if (row.unreadCount > 0) await app.realtime.recount(member.id)
    return null
  })
}
