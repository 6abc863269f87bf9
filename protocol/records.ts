// Records that cross the wire, as the reply schemas of the endpoint table describe them. Every field
// is optional on the reading side: a missing number counts as 0 and a missing text as empty.
export type { AdditionalObject, BlockRecord, ClientCard, ClientData, ComplaintRecord, LedgerRecord, PunchDay, SettingsObject } from './contract/replies/member'
export type { CapsuleRecord, CommentRecord, CommentThread, DrawReply, Ideograph, PraiseRecord, VisitorRecord } from './contract/replies/capsule'
export type { ChatOpening, ConversationRecord, MessageContentData, MessageRecord, Sent } from './contract/replies/chat'
export type { NoticeAdditional, NoticeRecord } from './contract/replies/notice'
export type { GoodsCatalogue, Order, OrderState, Pack, PlaceNames } from './contract/replies/global'
export type { Reply, ReplyKey } from './contract/replies'

/** A page of a list: its items and the number of pages. */
export interface Paged<T> {
  list: T[]
  pageCount: number
}
