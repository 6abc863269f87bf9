// `capsule` inbox and outbox: the capsules a member drew and the ones they launched. Throwing a capsule
// out of the inbox is `/capsule/inbox/remove` of the draw routes.
import type { FastifyInstance } from 'fastify'
import { Endpoints } from '../../../protocol/contract'
import { Code } from '../../../protocol/envelope'
import type { CapsuleRecord, Paged } from '../../../protocol/records'
import { post } from '../http/api'
import { pageCount, pageWindow } from '../http/paging'
import { refuse } from '../errors'
import { boxRecord, inboxCountQuery, inboxPageQuery, outboxCountQuery, outboxPageQuery } from '../repos/boxes'
import { membersById } from '../repos/cards'
import { withdrawCapsule } from '../repos/capsules'

export default async function capsuleBoxRoutes(app: FastifyInstance) {
  post(app, Endpoints.capsule.inbox.list, {}, async ({ member, form, request, now }): Promise<Paged<CapsuleRecord>> => {
    const [rows, count] = await Promise.all([
      inboxPageQuery(app.db, member.id, pageWindow(form.pageId, form.pageSize)).execute(),
      inboxCountQuery(app.db, member.id).executeTakeFirst(),
    ])
    const authors = await membersById(app.db, rows.map((r) => r.clientId))
    const addresses = app.content.addresses(request)
    return {
      list: rows.map(({ drawId, ...capsule }) => boxRecord(drawId, capsule, authors.get(capsule.clientId), addresses, now)),
      pageCount: pageCount(count?.n ?? 0, form.pageSize),
    }
  })

  post(app, Endpoints.capsule.outbox.list, {}, async ({ member, form, request, now }): Promise<Paged<CapsuleRecord>> => {
    const [rows, count] = await Promise.all([
      outboxPageQuery(app.db, member.id, pageWindow(form.pageId, form.pageSize)).execute(),
      outboxCountQuery(app.db, member.id).executeTakeFirst(),
    ])
    const addresses = app.content.addresses(request)
    return {
      list: rows.map((capsule) => boxRecord(capsule.id, capsule, member, addresses, now)),
      pageCount: pageCount(count?.n ?? 0, form.pageSize),
    }
  })

  // Withdrawn by its author, a capsule leaves every reader's inbox too (the list skips it) and can no
  // longer be drawn; its rows stay, so comments and praise keep their capsule.
  post(app, Endpoints.capsule.outbox.remove, {}, async ({ member, form, now }) => {
    const capsule = await app.db.selectFrom('capsules').select(['id', 'clientId', 'content', 'removed']).where('id', '=', form.capsuleId).executeTakeFirst()
    if (!capsule || capsule.clientId !== member.id) throw refuse('密波不存在', Code.NOT_FOUND)
    if (!capsule.removed) await withdrawCapsule(app.db, capsule, now)
    return null
  })
}
