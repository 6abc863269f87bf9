// `message`: the conversation list and what a member does with a conversation: star it (paid, once),
// take the star away, clear its history on their own side, delete it from the list.
import type { FastifyInstance } from 'fastify'
import { Endpoints } from '../../../protocol/contract'
import { post } from '../http/api'
import { pageCount, pageWindow } from '../http/paging'
import { clear, remove, star, unstar } from '../modules/chat/list'
import { conversationCountQuery, conversationPageQuery, conversationRecords } from '../repos/conversation-list'


export default async function messageListRoutes(app: FastifyInstance) {
  post(app, Endpoints.message.list, {}, async ({ member, form, request, now }) => {
    const { limit, offset } = pageWindow(form.pageId, form.pageSize)
    const [rows, total] = await Promise.all([
      conversationPageQuery(app.db, member.id, limit, offset).execute(),
      conversationCountQuery(app.db, member.id).executeTakeFirst(),
    ])
    return { list: await conversationRecords(app.db, rows, app.content.addresses(request), now), pageCount: pageCount(Number(total?.n ?? 0), form.pageSize) }
  })

  post(app, Endpoints.message.favorite, {}, async ({ member, form, now }) => {
    await star(app, member.id, form.atClientId, now)
    return null
  })

  post(app, Endpoints.message.unfavorite, {}, async ({ member, form, now }) => {
    await unstar(app, member.id, form.atClientId, now)
    return null
  })

  // this side's history ends here; the other member keeps theirs
  post(app, Endpoints.message.clean, {}, async ({ member, form, now }) => {
    await clear(app, member.id, form.atClientId, now)
    return null
  })

  post(app, Endpoints.message.delete, {}, async ({ member, form, now }) => {
    await remove(app, member.id, form.atClientId, now)
    return null
  })
}
