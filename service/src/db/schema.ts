// The tables as Kysely sees them. Times are epoch milliseconds, flags 0/1, texts never null.
import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

export interface MembersTable {
  id: Generated<number>
  mobile: string | null
  wxOpenId: string | null
  appleOpenId: string | null
  nick: Generated<string>
  gender: Generated<number>
  birthdate: Generated<number>
  /** stored path ("/uploads/...") or an outside address */
  avatarUrl: Generated<string>
  actived: Generated<number>
  /** 0 normal, 2 closed for misconduct, 3 closed by the member */
  status: Generated<number>
  coins: Generated<number>
  glamour: Generated<number>
  vip: Generated<number>
  score: Generated<number>
  audioUrl: Generated<string>
  audioIdentited: Generated<number>
  audioContent: Generated<string>
  safeModel: Generated<number>
  /** MD5 hex of the privacy-mode access password, lower case; "" when none */
  safePassword: Generated<string>
  audioIdentitedCoins: Generated<number>
  punchDate: Generated<number>
  bannedClientDate: Generated<number>
  bannedReason: Generated<string>
  messageSwitch: Generated<number>
  interactSwitch: Generated<number>
  commentSwitch: Generated<number>
  discoverTipsSwitch: Generated<number>
  rejectMessage: Generated<number>
  rejectPraise: Generated<number>
  rejectOnline: Generated<number>
  /** draw preference: 0 any, 1 male authors, 2 female authors */
  filterGender: Generated<number>
  province: Generated<string>
  city: Generated<string>
  district: Generated<string>
  startupTime: Generated<number>
  startupScene: Generated<number>
  startupQuery: Generated<string>
  deviceGuid: Generated<string>
  provider: Generated<number>
  pushcid: Generated<string>
  appVersion: Generated<string>
  createTime: number
  updateTime: number
  closedTime: Generated<number>
}

export interface SessionsTable {
  id: Generated<number>
  clientId: number
  /** SHA-256 hex of the session token; the token itself is never stored */
  tokenHash: string
  sessionKey: string
  createTime: number
  expireTime: number
  /** 0 while live; the time it ended otherwise (the key still verifies the signature of a stale client) */
  endTime: Generated<number>
}

export interface LoginCodesTable {
  id: Generated<number>
  mobile: string
  /** SHA-256 hex of mobile + code */
  codeHash: string
  type: Generated<number>
  address: Generated<string>
  createTime: number
  expireTime: number
  usedTime: Generated<number>
  attempts: Generated<number>
}

export interface CapsulesTable {
  id: Generated<number>
  clientId: number
  content: string
  /** JSON list of ideograph entries, image paths relative to the content host */
  secretContent: string
  filterGender: Generated<number>
  filterNearby: Generated<number>
  latitude: Generated<number>
  longitude: Generated<number>
  province: Generated<string>
  city: Generated<string>
  district: Generated<string>
  /** 1: removed for breaking the rules */
  status: Generated<number>
  reason: Generated<string>
  praiseCount: Generated<number>
  createTime: number
  /** 1: removed by its author */
  removed: Generated<number>
  removeTime: Generated<number>
}

export interface DrawsTable {
  id: Generated<number>
  /** the reader */
  clientId: number
  capsuleId: number
  /** 100 drawn, 150 interaction opened, 200 thrown away */
  operation: Generated<number>
  createTime: number
  openTime: Generated<number>
  /** 1: dropped from the reader's inbox */
  removed: Generated<number>
}

export interface BlocksTable {
  id: Generated<number>
  clientId: number
  blackClientId: number
  createTime: number
}

export interface UploadsTable {
  id: Generated<number>
  clientId: number
  /** stored path ("/uploads/...") */
  path: string
  /** what the member uploaded it as: "avatar" */
  kind: string
  createTime: number
}

export interface Database {
  members: MembersTable
  sessions: SessionsTable
  login_codes: LoginCodesTable
  capsules: CapsulesTable
  draws: DrawsTable
  blocks: BlocksTable
  uploads: UploadsTable
}

export type Member = Selectable<MembersTable>
export type NewMember = Insertable<MembersTable>
export type MemberUpdate = Updateable<MembersTable>
export type Session = Selectable<SessionsTable>
export type Capsule = Selectable<CapsulesTable>
export type NewCapsule = Insertable<CapsulesTable>
