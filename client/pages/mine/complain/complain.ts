// The state a row of the report history shows.
import type { ComplaintRecord } from '@protocol/records'

/** The outcome once handled, "待处理" before, whatever `result` holds then. */
export function complaintState(row: ComplaintRecord): { text: string; handled: boolean } {
  return row.status ? { text: row.result ?? '', handled: true } : { text: '待处理', handled: false }
}
