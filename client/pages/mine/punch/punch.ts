// The check-in screen's rules.
export type { PunchDay } from '@protocol/records'

/** The last check-in counted before any was made: 1 February 1997, 00:00 local time. */
export const NO_PUNCH = () => new Date(1997, 1, 1).getTime()

/** Checked in today: the last check-in is not earlier than today's local midnight. */
export function checkedInToday(punchDate: number | undefined, midnight: number): boolean {
  return (punchDate || NO_PUNCH()) >= midnight
}

/** The success toast: " +N 波币" for coins granted, else "签到成功". */
export function punchToast(coins: number | undefined): string {
  const n = Number(coins) || 0
  return n !== 0 ? ` +${n} 波币` : '签到成功'
}
