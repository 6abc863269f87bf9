// A row of the blocklist: the blocked member with their badges.
export interface BlackRow {
  id?: number
  clientId?: number
  avatarUrl?: string
  nick?: string
  gender?: number
  birthdate?: number
  scoreLevel?: number
  vip?: number
  createTime?: number
}
