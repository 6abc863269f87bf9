// The daily check-in: one row per member and calendar day (the service's time zone), days 1 to 7 of an
// unbroken run. A missed day starts a new run at day 1, and so does the day after a day 7.
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema'
import { CHECK_IN_WEEK, Experience } from '../economy'
import { addScore, credit, Kind } from './ledger'

type Q = Kysely<Database> | Transaction<Database>

const DAY_MS = 86_400_000

/** The calendar day of an instant in a time zone, as "yyyy-MM-dd". */
export function calendarDay(ms: number, timeZone: string): string {
  const parts = new Intl.DateTimeFormat('en-US', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).formatToParts(ms)
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? ''
  return `${part('year')}-${part('month')}-${part('day')}`
}

/** The day `n` days after a "yyyy-MM-dd" day (before it when negative); plain calendar arithmetic. */
export function addDays(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number)
  return new Date(Date.UTC(y, m - 1, d) + n * DAY_MS).toISOString().slice(0, 10)
}

export interface LastPunch {
  day: string
  cycleDay: number
}

export interface RunState {
  /** the member has checked in today */
  checkedToday: boolean
  /** days of the current run already checked in (0 to 7) */
  done: number
  /** the calendar day of the run's day 1 */
  start: string
}

/** Where the member stands in the week on `today`, from their latest check-in. */
export function runState(last: LastPunch | undefined, today: string): RunState {
  if (last && last.day === today) return { checkedToday: true, done: last.cycleDay, start: addDays(today, 1 - last.cycleDay) }
  if (last && last.day === addDays(today, -1) && last.cycleDay < CHECK_IN_WEEK.length) {
    return { checkedToday: false, done: last.cycleDay, start: addDays(last.day, 1 - last.cycleDay) }
  }
  return { checkedToday: false, done: 0, start: today }
}

/** The member's latest check-in (served by the unique index on member and day). */
export function lastPunchQuery(db: Q, clientId: number) {
  return db.selectFrom('punches').select(['day', 'cycleDay']).where('clientId', '=', clientId).orderBy('day', 'desc').limit(1)
}

export async function lastPunch(db: Q, clientId: number): Promise<LastPunch | undefined> {
  return lastPunchQuery(db, clientId).executeTakeFirst()
}

/** The seven days of the run `state` describes, as the check-in screen lists them. */
export function weekOf(state: RunState) {
  return CHECK_IN_WEEK.map((coins, i) => ({ date: addDays(state.start, i), day: i + 1, coins, status: i < state.done ? 1 : 0 }))
}

/**
 * Checks the member in on `day` as day `cycleDay` of the run: the row, its coins through the ledger, the
 * experience and `punchDate`. Undefined (and nothing written) when the member already has that day's row:
 * the unique row per member and day decides between parallel taps.
 */
export async function checkIn(trx: Transaction<Database>, clientId: number, day: string, cycleDay: number, now: number): Promise<number | undefined> {
  const coins = CHECK_IN_WEEK[cycleDay - 1]
  const punch = await trx
    .insertInto('punches')
    .values({ clientId, day, cycleDay, coins, createTime: now })
    .onConflict((oc) => oc.columns(['clientId', 'day']).doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!punch) return undefined
  await credit(trx, clientId, 'coins', coins, { ...Kind.CHECK_IN, content: `${Kind.CHECK_IN.content}（第${cycleDay}天）`, refId: punch.id }, now)
  await addScore(trx, clientId, Experience.CHECK_IN)
  await trx.updateTable('members').set({ punchDate: now, updateTime: now }).where('id', '=', clientId).execute()
  return coins
}
