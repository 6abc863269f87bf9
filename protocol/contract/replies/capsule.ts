// Replies about capsules: the secret text, the capsule record, draws, lists, visitors, praise, comments.
import { Type, type Static } from '@sinclair/typebox'
import { badges, Int, ints, paged, record, Str, strs } from './schema'

/** One character of a text in the secret language. */
export const Ideograph = record({ ...strs('source', 'phonetic', 'imageUrl', 'duoyinWord'), duoyin: Int })
export type Ideograph = Static<typeof Ideograph>

export const SecretText = Type.Array(Ideograph)

export const CapsuleRecord = record({
  ...ints('id', 'capsuleId', 'status', 'distance', 'praiseCount', 'createTime'),
  additionalObject: record({ reason: Str }),
  content: Str,
  secretContentObject: SecretText,
  ...strs('province', 'city'),
  ...badges('client'),
  ...ints('clientOnline', 'clientStartupTime', 'clientSettingRejectPraise'),
  clientAudioUrl: Str,
})
export type CapsuleRecord = Static<typeof CapsuleRecord>

/** Reply of the three draws. */
export const DrawReply = record({ detail: CapsuleRecord })
export type DrawReply = Static<typeof DrawReply>

/** A visitor of the author's capsule; one who threw it away comes with badges only. */
export const VisitorRecord = record({ ...badges('client'), ...ints('operation', 'clientRejectMessage') })
export type VisitorRecord = Static<typeof VisitorRecord>

export const PraiseRecord = record({ id: Int, ...badges('client'), praiseCount: Int })
export type PraiseRecord = Static<typeof PraiseRecord>

/** A comment thread between the author and one commenter, as the detail screen lists it. */
export const CommentThread = record({
  ...ints('clientId', 'clientGender', 'clientBirthdate', 'clientLevel', 'clientVip'),
  ...strs('clientNick', 'clientAvatarUrl'),
  lastCommentSecretContentObject: SecretText,
  ...ints('lastCommentCreateTime', 'lastCommentClientId', 'lastCommentReaded', 'capsuleId'),
})
export type CommentThread = Static<typeof CommentThread>

export const CommentRecord = record({ ...ints('commentId', 'clientId', 'createTime'), clientAvatarUrl: Str, secretContentObject: SecretText })
export type CommentRecord = Static<typeof CommentRecord>

export const capsuleReplies = {
  SecretText,
  CapsuleRecord,
  DrawReply,
  CapsulePage: paged(CapsuleRecord),
  CapsuleSaved: record({ capsuleId: Int }),
  GenderFilter: record({ filterGender: Int }),
  Visitors: Type.Array(VisitorRecord),
  Praises: Type.Array(PraiseRecord),
  CommentThreads: Type.Array(CommentThread),
  Comments: Type.Array(CommentRecord),
  CommentSaved: record({ commentId: Int }),
}
