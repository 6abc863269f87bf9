// A row of the report history and the state it shows.

export interface ComplaintRow {
  id?: number
  targetClientAvatarUrl?: string
  targetClientNick?: string
  targetClientGender?: number
  targetClientBirthdate?: number
  targetClientScoreLevel?: number
  targetClientVip?: number
  createTime?: number
  status?: number
  result?: string
  reason?: string
}

/** The outcome once handled, "待处理" before, whatever `result` holds then. */
export function complaintState(row: ComplaintRow): { text: string; handled: boolean } {
  return row.status ? { text: row.result ?? '', handled: true } : { text: '待处理', handled: false }
}
