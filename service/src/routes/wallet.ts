// `client`: the coin and charm ledgers and the daily check-in.
import type { FastifyInstance } from 'fastify'
import { Endpoints } from '../../../protocol/contract'
import { refuse } from '../errors'
import { post } from '../http/api'
import type { Asset } from '../repos/ledger'
import { calendarDay, checkIn, lastPunch, runState, weekOf } from '../repos/punches'
import { ledgerPage } from '../repos/wallet'

export const ALREADY_CHECKED_IN = '今天已经签到过了'
/** No rewarded advert plays in the browser, and a reward is never granted on the client's word that one was watched. */
export const NO_REWARDED_ADVERT = '当前环境不支持激励视频广告'

export default async function walletRoutes(app: FastifyInstance) {
  // The member comes from the handler's context, never from the form, so a request can choose only
  // the page of its own ledger.
  const ledger = (row: typeof Endpoints.client.coins.list, asset: Asset) =>
    post(app, row, {}, ({ member, form }) => ledgerPage(app.db, member.id, asset, form.pageId, form.pageSize))
  ledger(Endpoints.client.coins.list, 'coins')
  ledger(Endpoints.client.glamour.list, 'glamour')

  post(
    app,
    Endpoints.client.reward.ready,
    {},
    () => {
      throw refuse(NO_REWARDED_ADVERT)
    },
  )
  post(app, Endpoints.client.reward.done, {}, () => {
    throw refuse(NO_REWARDED_ADVERT)
  })

  // The day turns over by the service's configured time zone, not the phone's, and list and save
  // share this so they agree.
  const today = (now: number) => calendarDay(now, app.settings.timeZone)

  post(app, Endpoints.client.punch.list, {}, async ({ member, now }) => weekOf(runState(await lastPunch(app.db, member.id), today(now))))

  post(app, Endpoints.client.punch.save, {}, async ({ member, now }) => {
    const day = today(now)
    // Reading the run and writing the check-in share one transaction, and a refusal thrown inside
    // rolls it back.
    return app.db.transaction().execute(async (trx) => {
      const state = runState(await lastPunch(trx, member.id), day)
      if (state.checkedToday) throw refuse(ALREADY_CHECKED_IN)
      // With three days done up to yesterday, `state.done` is 3 and this writes cycle day 4.
      const coins = await checkIn(trx, member.id, day, state.done + 1, now)
      // The check above can pass for two saves at once, so an undefined result is refused as well.
      if (coins === undefined) throw refuse(ALREADY_CHECKED_IN)
      return { coins }
    })
  })
}
