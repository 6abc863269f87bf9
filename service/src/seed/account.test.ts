import { afterAll, beforeAll, expect, it } from 'vitest'
import { CHECK_IN_WEEK } from '../economy'
import { addDays, calendarDay } from '../repos/punches'
import { DEMO_MOBILE } from './demo'
import { startTestApp, type TestApp } from '../testing'

let t: TestApp
beforeAll(async () => {
  t = await startTestApp({ seed: true })
})
afterAll(() => t.close())

it('gives the demo member a run of check-ins ending yesterday and one paid order, so today continues the run', async () => {
  const demo = await t.signIn(DEMO_MOBILE)
  const today = calendarDay(Date.now(), t.settings.timeZone)
  const punches = await t.db.selectFrom('punches').select(['day', 'cycleDay']).where('clientId', '=', demo.clientId!).orderBy('day').execute()
  expect(punches).toEqual([1, 2, 3].map((cycleDay) => ({ day: addDays(today, cycleDay - 4), cycleDay })))
  // a day ago: before today's midnight wherever the phone is
  expect(demo.additionalObject?.punchDate).toBeLessThanOrEqual(Date.now() - 86_400_000)
  expect(await t.db.selectFrom('orders').select(['status', 'goodsId']).where('clientId', '=', demo.clientId!).execute()).toEqual([{ status: 1, goodsId: 2 }])
  // not a VIP now, so that buying a pack with VIP time shows the change
  expect(demo.vip).toBe(0)

  expect(await t.post('/client/punch/save', {}, demo)).toMatchObject({ code: 0, data: { coins: CHECK_IN_WEEK[3] } })
})
