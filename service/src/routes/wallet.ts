// `client`: the coin and charm ledgers and the daily check-in.
import type { FastifyInstance } from 'fastify'
import { refuse } from '../errors'
import { f, post } from '../http/api'
import type { Asset } from '../repos/ledger'
import { calendarDay, checkIn, lastPunch, runState, weekOf } from '../repos/punches'
import { ledgerPage } from '../repos/wallet'

export const ALREADY_CHECKED_IN = '今天已经签到过了'
/** No rewarded advert plays in the browser, and a reward is never granted on the client's word that one was watched. */
export const NO_REWARDED_ADVERT = '当前环境不支持激励视频广告'

const pageFields = { pageId: f.int({ min: 1, max: 100_000, default: 1 }), pageSize: f.int({ min: 1, max: 50, default: 20 }) }

export default async function walletRoutes(app: FastifyInstance) {
  const ledger = (path: string, asset: Asset) =>
    post(app, path, { fields: pageFields }, ({ member, form }) => ledgerPage(app.db, member.id, asset, form.pageId, form.pageSize))
  ledger('/client/coins/list', 'coins')
  ledger('/client/glamour/list', 'glamour')

  const adUnitId = () => f.text({ max: 128, default: '' })
  post(
    app,
    '/client/reward/ready',
    { fields: { adUnitId: adUnitId(), status: f.int({ min: -2147483648, max: 2147483647, default: 0 }), message: f.text({ max: 512, default: '' }) } },
    () => {
      throw refuse(NO_REWARDED_ADVERT)
    },
  )
  post(app, '/client/reward/done', { fields: { adUnitId: adUnitId(), type: f.int({ min: 0, max: 1000, default: 0 }) } }, () => {
    throw refuse(NO_REWARDED_ADVERT)
  })

  const today = (now: number) => calendarDay(now, app.settings.timeZone)

  post(app, '/client/punch/list', { fields: {} }, async ({ member, now }) => weekOf(runState(await lastPunch(app.db, member.id), today(now))))

  post(app, '/client/punch/save', { fields: {} }, async ({ member, now }) => {
    const day = today(now)
    return app.db.transaction().execute(async (trx) => {
      const state = runState(await lastPunch(trx, member.id), day)
      if (state.checkedToday) throw refuse(ALREADY_CHECKED_IN)
      const coins = await checkIn(trx, member.id, day, state.done + 1, now)
      if (coins === undefined) throw refuse(ALREADY_CHECKED_IN)
      return { coins }
    })
  })
}
