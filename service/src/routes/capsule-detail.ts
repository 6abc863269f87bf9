// `capsule`: the opened capsule (detail) and its visitors.
import type { FastifyInstance } from 'fastify'
import { Endpoints } from '../../../protocol/contract'
import { post } from '../http/api'
import { refuse } from '../errors'
import { viewCapsule, ViewRefusal } from '../modules/capsule-access'
import { detailRecord, recordVisit, visitors } from '../repos/capsule-view'

export default async function capsuleDetailRoutes(app: FastifyInstance) {
  post(app, Endpoints.capsule.detail, {}, async ({ member, form, request, now }) => {
    const viewed = await viewCapsule(app.db, member, form.capsuleId)
    // `viewCapsule` throws for a capsule this member may not see, so no visit is stored for it. An
    // author opening his own capsule is not counted.
    if (!viewed.isAuthor) await recordVisit(app.db, member.id, viewed.capsule.id, now)
    // The last argument tells whether the author has a live connection at this moment.
    return detailRecord(viewed, app.content.addresses(request), now, await app.realtime.isConnected(viewed.author.id))
  })

  post(app, Endpoints.capsule.visitor, {}, async ({ member, form, request, now }) => {
    const viewed = await viewCapsule(app.db, member, form.capsuleId)
    // A reader who drew the capsule gets past `viewCapsule`, so the author check has to stand here
    // as well.
    if (!viewed.isAuthor) throw refuse(ViewRefusal.AUTHOR_ONLY)
    return visitors(app.db, viewed.capsule.id, app.content.addresses(request), now)
  })
}
