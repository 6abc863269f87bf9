// `capsule` save: launching a capsule. The price is charged in the transaction that stores the capsule
// with its translation into the secret language.
import type { FastifyInstance } from 'fastify'
import { Endpoints } from '../../../protocol/contract'
import { GLYPH_PATH } from '../../../protocol/paths'
import { refuse } from '../errors'
import { post } from '../http/api'
import { hasPosition } from '../places/geo'
import { insertCapsule } from '../repos/capsules'
import { screenText } from '../modules/moderation/screen'
import { addScore, Kind, NOT_ENOUGH_COINS, spend } from '../repos/ledger'
import { CAPSULE_SAVE_PRICE, Experience } from '../economy'
import { translate } from '../secret/translate'
import { MAX_CAPSULE_CHARS } from '../../../protocol/contract/limits'


export default async function capsuleSaveRoutes(app: FastifyInstance) {
  post(
    app,
    Endpoints.capsule.save,
    {},
    async ({ member, form, now }) => {
      const content = form.content
      if (!content) throw refuse('内容不能为空')
      if (Array.from(content).length > MAX_CAPSULE_CHARS) throw refuse(`内容不能超过${MAX_CAPSULE_CHARS}个字`)
      await screenText(app.db, 'capsule', member, content)
      const located = hasPosition(form.latitude, form.longitude)
      // stored with relative glyph paths; replies make them absolute on the content host
      const secretContent = JSON.stringify(translate(content, GLYPH_PATH))
      return app.db.transaction().execute(async (trx) => {
        const capsuleId = await insertCapsule(trx, {
            clientId: member.id,
            content,
            secretContent,
            filterGender: form.filterGender,
            // nearby only needs a position to measure from; the composer hides the choice without one
            // (yet may still hold it from an earlier launch), so without one the capsule is an ordinary one
            filterNearby: located ? form.filterNearby : 0,
            latitude: located ? form.latitude : 0,
            longitude: located ? form.longitude : 0,
            province: located ? form.province : '',
            city: located ? form.city : '',
            district: located ? form.district : '',
            createTime: now,
          })
        // a refusal rolls the capsule back with it
        if (!(await spend(trx, member.id, 'coins', CAPSULE_SAVE_PRICE, { ...Kind.CAPSULE, refId: capsuleId }, now))) throw refuse(NOT_ENOUGH_COINS)
        await addScore(trx, member.id, Experience.CAPSULE_SAVE)
        return { capsuleId }
      })
    },
  )
}
