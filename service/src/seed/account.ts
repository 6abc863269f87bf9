// Demo check-ins and purchases: the demo member checked in on the last few days (so today continues
// the run) and once bought a pack.
import { PACKS } from '../economy'
import { createOrder, payOrder } from '../repos/orders'
import { addDays, calendarDay, checkIn } from '../repos/punches'
import type { DemoWorld } from './world'

const DAY = 86_400_000
/** days of the run the demo member has behind him, the last one yesterday */
const RUN_DAYS = 3
const PURCHASE_DAYS_AGO = 6

export async function seed({ trx, memberIds, now, timeZone }: DemoWorld): Promise<void> {
  const demo = memberIds[0]

  const bought = now - PURCHASE_DAYS_AGO * DAY
  const order = await createOrder(trx, demo, PACKS[1], 'wx', bought)
  await payOrder(trx, order.id, bought + 40_000, 'demo')

  const today = calendarDay(now, timeZone)
  for (let cycleDay = 1; cycleDay <= RUN_DAYS; cycleDay++) {
    const ago = RUN_DAYS - cycleDay + 1
    await checkIn(trx, demo, addDays(today, -ago), cycleDay, now - ago * DAY)
  }
}
