// Replies about members: the member record, another member's card, the member's lists and ledgers.
import { Type, type Static } from '@sinclair/typebox'
import { badges, Int, ints, paged, record, Str, strs } from './schema'

/**
 * `bannedReason` and `bannedClientDate` carry the same names as in `FrozenAccount` of the realtime
 * frames, so a rename has to reach both.
 */
export const AdditionalObject = record({ ...ints('audioIdentitedCoins', 'punchDate', 'bannedClientDate'), bannedReason: Str })
/**
 * Derived from the schema of the same name, so a field added there appears here too, as optional.
 */
export type AdditionalObject = Static<typeof AdditionalObject>

/**
 * Used twice, as a reply of its own and inside `ClientData`, so a change here alters both.
 */
export const SettingsObject = record(
  ints('messageSwitch', 'interactSwitch', 'commentSwitch', 'discoverTipsSwitch', 'rejectMessage', 'rejectPraise', 'rejectOnline'),
)
export type SettingsObject = Static<typeof SettingsObject>

/** The signed-in member as the service describes them (`clientData`), with the session to keep. */
export const ClientData = record({
  ...ints('clientId', 'gender', 'birthdate', 'actived', 'status', 'coins', 'glamour', 'vip', 'scoreLevel', 'score', 'scoreDisparity'),
  ...ints('audioIdentited', 'safeModel'),
  ...strs('session3rd', 'sessionKey', 'openId', 'nick', 'avatarUrl', 'mobile', 'audioUrl', 'audioContent', 'safePassword'),
  additionalObject: AdditionalObject,
  settingsObject: SettingsObject,
})
export type ClientData = Static<typeof ClientData>

/** Another member's card, for members who have met them. */
export const ClientCard = record({
  ...ints('clientId', 'gender', 'birthdate', 'scoreLevel', 'vip', 'online', 'createTime', 'startupTime', 'canMessageStatus'),
  ...strs('nick', 'avatarUrl', 'audioUrl', 'canMessageReason'),
})
export type ClientCard = Static<typeof ClientCard>

/**
 * `Int` sets no minimum, so a negative `count` passes the schema.
 */
export const LedgerRecord = record({ ...ints('id', 'count', 'createTime'), content: Str })
export type LedgerRecord = Static<typeof LedgerRecord>

/** One day of the check-in week. */
export const PunchDay = record({ date: Str, ...ints('day', 'coins', 'status') })
export type PunchDay = Static<typeof PunchDay>

/**
 * The names are spelt out because they have no prefix: `badges('client')` would yield
 * `clientGender` where this record has `gender`.
 */
export const BlockRecord = record({ ...ints('id', 'clientId', 'gender', 'birthdate', 'scoreLevel', 'vip', 'createTime'), ...strs('avatarUrl', 'nick') })
export type BlockRecord = Static<typeof BlockRecord>

/**
 * `badges('targetClient')` adds seven fields, from `targetClientId` to `targetClientAvatarUrl`.
 */
export const ComplaintRecord = record({ ...ints('id', 'createTime', 'status'), ...badges('targetClient'), ...strs('result', 'reason') })
export type ComplaintRecord = Static<typeof ComplaintRecord>

/**
 * Spread into `Replies`, where the keys become the `ReplyKey` values that endpoint rows name. A
 * key must differ from those of the other groups, since a later spread silently replaces an
 * earlier entry.
 */
export const memberReplies = {
  ClientData,
  ClientCard,
  SettingsObject,
  Startup: record({ startupTime: Int }),
  AvatarSaved: record({ avatarUrl: Str }),
  /** coins granted */
  Granted: record({ coins: Int }),
  LedgerPage: paged(LedgerRecord),
  PunchWeek: Type.Array(PunchDay),
  BlockPage: paged(BlockRecord),
  ComplaintPage: paged(ComplaintRecord),
}
