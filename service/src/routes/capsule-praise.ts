// `capsule` praise: coins given to a capsule's author.
import type { FastifyInstance } from 'fastify'
import { Endpoints } from '../../../protocol/contract'
import { post } from '../http/api'
import { refuse } from '../errors'
import { viewCapsule, viewLiveCapsule } from '../modules/capsule-access'
import { givePraise, isPraiseAmount, PraiseRefusal } from '../modules/praise'
import { praiseRecords } from '../repos/praises'

export default async function capsulePraiseRoutes(app: FastifyInstance) {
  post(
    app,
    Endpoints.capsule.praise.save,
    {},
    async ({ member, form, now }) => {
      if (!isPraiseAmount(form.count)) throw refuse(PraiseRefusal.AMOUNT)
      const { capsule, author, isAuthor } = await viewLiveCapsule(app.db, member, form.capsuleId)
      if (isAuthor) throw refuse(PraiseRefusal.OWN)
      // a block either way was refused on opening; the author's praise switch is read inside the transaction
      await app.db.transaction().execute((trx) => givePraise(trx, member, capsule.id, author.id, form.count, now))
      if (author.interactSwitch !== 0) await app.realtime.recount(author.id)
      await app.realtime.notify(author.id, { kind: 'praise', from: member, capsuleId: capsule.id, count: form.count })
      return null
    },
  )

  // the client sends an empty id when it has none
  post(app, Endpoints.capsule.praise.list, {}, async ({ member, form, request, now }) => {
    const { capsule, isAuthor } = await viewCapsule(app.db, member, Number(form.capsuleId || 0))
    if (!isAuthor) throw refuse(PraiseRefusal.AUTHOR_ONLY)
    return praiseRecords(app.db, capsule.id, app.content.addresses(request), now)
  })
}
