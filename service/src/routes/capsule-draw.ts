// `capsule` draws: discover, search and nearby (each priced, charged in the transaction that puts the
// capsule into the reader's inbox), opening an interaction, the saved gender preference, throwing away.
import type { FastifyInstance } from 'fastify'
import { Endpoints } from '../../../protocol/contract'
import { Code } from '../../../protocol/envelope'
import { post } from '../http/api'
import { refuse } from '../errors'
import { draw, nearbyCriteria, READER, searchCriteria } from '../modules/draw/draw'
import { CAPSULE_BANNED, findCapsule, Operation } from '../repos/draws'

/**
 * The three draw endpoints pass READER as the member option and hand over to draw, differing only
 * in the criteria. Opening, the filter and the inbox work directly on the caller's own rows.
 */
export default async function capsuleDrawRoutes(app: FastifyInstance) {
  // Discover takes its gender filter from the preference stored on the member, whereas search and
  // nearby take theirs from the form.
  post(app, Endpoints.capsule.discover, { member: READER }, ({ member, request, now }) =>
    draw(app, member, 'discover', { authorGender: member.filterGender }, app.content.addresses(request), now),
  )

  post(
    app,
    Endpoints.capsule.search,
    { member: READER },
    ({ member, form, request, now }) => {
      return draw(app, member, 'search', searchCriteria(form.filterGender, form.filterKeyword), app.content.addresses(request), now)
    },
  )

  post(
    app,
    Endpoints.capsule.nearby,
    { member: READER },
    ({ member, form, request, now }) => {
      const criteria = nearbyCriteria(form.filterGender, form.filterLatitude, form.filterLongitude, form.filterRange)
      return draw(app, member, 'nearby', criteria, app.content.addresses(request), now)
    },
  )

  post(app, Endpoints.capsule.open, {}, async ({ member, form, now }) => {
    const capsule = await findCapsule(app.db, form.capsuleId)
    if (!capsule || capsule.removed) throw refuse('密波不存在', Code.NOT_FOUND)
    if (capsule.status === CAPSULE_BANNED) throw refuse(capsule.reason || '密波违规无法查看')
    // The author's own opening ends here, because the update below looks for a draw under his id
    // and would refuse if it found none.
    if (capsule.clientId === member.id) return null
    // Opening twice is harmless: operation is only ever raised to OPENED, and openTime is set only
    // while it is 0, so the first opening's time stays.
    const opened = await app.db
      .updateTable('draws')
      .set((eb) => ({
        // a capsule thrown away stays thrown away in the author's visitor list
        operation: eb.case().when('operation', '<', Operation.OPENED).then(Operation.OPENED).else(eb.ref('operation')).end(),
        openTime: eb.case().when('openTime', '=', 0).then(now).else(eb.ref('openTime')).end(),
      }))
      .where('clientId', '=', member.id)
      .where('capsuleId', '=', capsule.id)
      .where('removed', '=', 0)
      .executeTakeFirst()
    // No matching row means the member never drew this capsule or has thrown it away, and the
    // answer is the same as for a missing capsule.
    if (Number(opened.numUpdatedRows) === 0) throw refuse('密波不存在', Code.NOT_FOUND)
    return null
  })

  post(app, Endpoints.capsule.filter.detail, {}, ({ member }) => ({ filterGender: member.filterGender }))

  post(app, Endpoints.capsule.filter.save, {}, async ({ member, form, now }) => {
    await app.db.updateTable('members').set({ filterGender: form.filterGender, updateTime: now }).where('id', '=', member.id).execute()
    return null
  })

  post(app, Endpoints.capsule.inbox.remove, {}, async ({ member, form }) => {
    // The draw is flagged, not deleted. From then on the open route, which requires removed = 0,
    // refuses this capsule to the member.
    const result = await app.db
      .updateTable('draws')
      .set({ removed: 1, operation: Operation.THROWN })
      .where('clientId', '=', member.id)
      .where('capsuleId', '=', form.capsuleId)
      .executeTakeFirst()
    if (Number(result.numUpdatedRows) === 0) throw refuse('密波不存在', Code.NOT_FOUND)
    return null
  })
}
