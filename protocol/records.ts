// Records that cross the wire. Every field is optional on the reading side: a missing number
// counts as 0 and a missing text as empty.

export interface AdditionalObject {
  audioIdentitedCoins?: number
  punchDate?: number
  bannedClientDate?: number
  bannedReason?: string
}

export interface SettingsObject {
  messageSwitch?: number
  interactSwitch?: number
  commentSwitch?: number
  discoverTipsSwitch?: number
  rejectMessage?: number
  rejectPraise?: number
  rejectOnline?: number
}

/** The signed-in member as the service describes them (`clientData`). */
export interface ClientData {
  clientId?: number
  session3rd?: string
  sessionKey?: string
  openId?: string
  nick?: string
  gender?: number
  birthdate?: number
  avatarUrl?: string
  mobile?: string
  actived?: number
  status?: number
  coins?: number
  glamour?: number
  vip?: number
  scoreLevel?: number
  score?: number
  scoreDisparity?: number
  audioUrl?: string
  audioIdentited?: number
  audioContent?: string
  safeModel?: number
  safePassword?: string
  additionalObject?: AdditionalObject
  settingsObject?: SettingsObject
}

/** One character of a text in the secret language. */
export interface Ideograph {
  source?: string
  phonetic?: string
  imageUrl?: string
  duoyin?: number
  duoyinWord?: string
}

export interface CapsuleRecord {
  id?: number
  capsuleId?: number
  status?: number
  additionalObject?: { reason?: string }
  content?: string
  secretContentObject?: Ideograph[]
  province?: string
  city?: string
  distance?: number
  praiseCount?: number
  createTime?: number
  clientId?: number
  clientNick?: string
  clientGender?: number
  clientBirthdate?: number
  clientAvatarUrl?: string
  clientScoreLevel?: number
  clientVip?: number
  clientOnline?: number
  clientStartupTime?: number
  clientAudioUrl?: string
  clientSettingRejectPraise?: number
}

/** Reply of the three draws. */
export interface DrawReply {
  detail?: CapsuleRecord
}

export interface Paged<T> {
  list: T[]
  pageCount: number
}

export interface PlaceNames {
  province?: string
  city?: string
  district?: string
}

/** Kind-specific data of a chat message. */
export interface MessageContentData {
  fileUrl?: string
  fileSize?: number
  duration?: number
  direction?: number
  readed?: number
  needCoins?: number
  addGlamour?: number
}

/** One chat message as both sides read it: `index` and `createTime` name it. */
export interface MessageRecord {
  clientId?: number
  atClientId?: number
  type?: number
  index?: number
  createTime?: number
  content?: string
  withdrawal?: number
  contentData?: MessageContentData
}
