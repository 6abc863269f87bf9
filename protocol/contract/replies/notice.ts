// Replies about notices.
import { Type, type Static } from '@sinclair/typebox'
import { badges, Int, ints, Num, paged, record, Str } from './schema'

const Named = Type.Object(
  { capsuleid: Type.Optional(Type.Union([Int, Str])), linkUrl: Type.Optional(Str), secretcontent: Type.Optional(Str) },
  { additionalProperties: Type.Union([Str, Num]) },
)
/**
 * What a notice names: its capsule, a page, a secret text (a JSON text of ideograph entries), and the
 * values its text fills in. The type names those values too, which an object schema's type leaves out.
 */
export const NoticeAdditional = Type.Unsafe<Static<typeof Named> & Record<string, string | number>>(Named)
export type NoticeAdditional = Static<typeof NoticeAdditional>

export const NoticeRecord = record({
  ...ints('id', 'type', 'createTime'),
  ...badges('fromClient'),
  /** may hold $name$ placeholders filled from `additional` */
  content: Str,
  additional: NoticeAdditional,
})
export type NoticeRecord = Static<typeof NoticeRecord>

export const noticeReplies = {
  NoticePage: paged(NoticeRecord),
}
