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
  /** VIP bought with packs lasts until then */
  vipExpireTime: Generated<number>
  /** coins a refund took back that the balance no longer held; later gains pay it first */
  coinDebt: Generated<number>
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
  /** the grid cell of the position (places/cells.ts), null without one */
  cell: Generated<number | null>
}

/**
 * The keyword index: one row per character and pair of characters of a live capsule's text
 * (repos/grams.ts), numbered per gram from 1 in the order the capsules came, so that a draw can pick a
 * number at random. A withdrawn capsule's rows go and leave their numbers unused.
 */
export interface CapsuleGramsTable {
  gram: number
  capsuleId: number
  slot: number
}

/** The highest number handed out for each gram. */
export interface CapsuleGramSlotsTable {
  gram: number
  slots: number
}

/** The place index: a live capsule with a position under the block that holds it at each level (places/cells.ts), numbered as the grams. */
export interface CapsulePlacesTable {
  block: number
  capsuleId: number
  slot: number
}

/** The highest number handed out for each block. */
export interface CapsulePlaceSlotsTable {
  block: number
  slots: number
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
  /** metres between the reader and the capsule when drawn; 0 when the draw knew no position */
  distance: Generated<number>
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

/** One change of a balance; `balance` is the balance after it. */
export interface LedgerTable {
  id: Generated<number>
  clientId: number
  asset: 'coins' | 'glamour'
  /** positive a gain, negative a spending */
  count: number
  balance: number
  kind: string
  /** what the member reads in the ledger */
  content: Generated<string>
  /** the row the change belongs to (capsule, praise, message, order ...), 0 when none */
  refId: Generated<number>
  createTime: number
}

/** The private thread between a capsule's author and one commenter. */
export interface CommentThreadsTable {
  id: Generated<number>
  capsuleId: number
  authorId: number
  /** the member who is not the author: the thread's key */
  commenterId: number
  lastCommentId: Generated<number>
  lastCommentClientId: Generated<number>
  lastCommentTime: Generated<number>
  /** comments each side has not read yet */
  authorUnread: Generated<number>
  commenterUnread: Generated<number>
  /** each side has written in the thread at least once */
  authorWrote: Generated<number>
  commenterWrote: Generated<number>
  /** 1: the author removed the commenter */
  closed: Generated<number>
  createTime: number
  updateTime: number
}

export interface CommentsTable {
  id: Generated<number>
  threadId: number
  capsuleId: number
  /** the writer */
  clientId: number
  content: string
  /** JSON list of ideograph entries, image paths relative to the content host */
  secretContent: string
  removed: Generated<number>
  createTime: number
}

export interface PraisesTable {
  id: Generated<number>
  capsuleId: number
  /** the giver */
  clientId: number
  authorId: number
  count: number
  createTime: number
}

export interface ComplaintsTable {
  id: Generated<number>
  /** the member who reports */
  clientId: number
  targetClientId: Generated<number>
  targetCapsuleId: Generated<number>
  targetCommentId: Generated<number>
  reason: string
  /** 0 pending; once handled, what was done (modules/moderation/reports.ts) */
  status: Generated<number>
  result: Generated<string>
  createTime: number
  updateTime: number
  /** "capsule", "comment", "chat" or "member", set by the database when the report is filed */
  kind: Generated<string>
}

export interface NoticesTable {
  id: Generated<number>
  /** the recipient */
  clientId: number
  /** 100 system, 200 interaction, 300 comment */
  groupId: number
  type: number
  fromClientId: Generated<number>
  /** the capsule the notice is about, 0 when none */
  capsuleId: Generated<number>
  /** may hold $name$ placeholders filled from `additional` */
  content: string
  /** JSON record: capsuleid, linkUrl, secretcontent ... */
  additional: string
  readed: Generated<number>
  createTime: number
}

/** Two members who chat: `lowId` < `highId`. */
export interface ChatPairsTable {
  id: Generated<number>
  lowId: number
  highId: number
  /** the number of the pair's latest message (messages are numbered 1, 2, 3 ... per pair) */
  lastSeq: Generated<number>
  /** pictures and video unlocked for both sides until then */
  richExpirationTime: Generated<number>
  createTime: number
}

/** One side's view of a chat. */
export interface ConversationsTable {
  id: Generated<number>
  clientId: number
  atClientId: number
  pairId: number
  unreadCount: Generated<number>
  lastContent: Generated<string>
  /** last activity, for the order of the list */
  lastTime: Generated<number>
  /** this side has sent at least one message */
  wrote: Generated<number>
  favorited: Generated<number>
  /** messages up to this number were cleared from this side's history */
  clearedSeq: Generated<number>
  /** dropped from this side's list until the next message */
  deleted: Generated<number>
  createTime: number
  updateTime: number
}

export interface MessagesTable {
  id: Generated<number>
  pairId: number
  /** the message's number within its pair (`index` on the wire) */
  seq: number
  /** the sender */
  clientId: number
  atClientId: number
  /** 110 text, 120 image, 121 snap, 130 voice, 140 video, 150 gift stone, 200-299 event lines */
  type: number
  content: Generated<string>
  /** JSON record of the kind's data; file addresses as stored paths */
  contentData: string
  withdrawal: Generated<number>
  createTime: number
}

export interface OrdersTable {
  id: Generated<number>
  clientId: number
  goodsId: number
  /** "wx", "ali", "apple", "wxapp" */
  channel: string
  /** our own order number, handed to the payment provider */
  tradeNo: string
  /** fen */
  amount: number
  coins: number
  giveCoins: Generated<number>
  activityCoins: Generated<number>
  vipHours: Generated<number>
  /** 0 created, 1 paid (credited), 2 closed, 3 refunded in full */
  status: Generated<number>
  /** the provider's transaction number */
  providerRef: Generated<string>
  createTime: number
  paidTime: Generated<number>
  /** fen refunded so far, as the provider reported it */
  refundAmount: Generated<number>
  /** coins those refunds took back (taken from the balance or owed) */
  refundCoins: Generated<number>
  refundTime: Generated<number>
}

export interface PunchesTable {
  id: Generated<number>
  clientId: number
  /** the calendar day in the service's time zone, "yyyy-MM-dd" */
  day: string
  /** 1 to 7 within an unbroken run */
  cycleDay: number
  coins: number
  createTime: number
}

/** A person who runs the service, made by `npm run admin -- add`. */
export interface OperatorsTable {
  id: Generated<number>
  name: string
  /** "scrypt$N$r$p$salt$hash", salt and hash in base64 */
  passwordHash: string
  createTime: number
  updateTime: number
}

/** An operator's console session: only the hash of its cookie is stored. */
export interface OperatorSessionsTable {
  id: Generated<number>
  operatorId: number
  tokenHash: string
  /** every change the console asks for carries it */
  csrfToken: string
  address: Generated<string>
  createTime: number
  /** the last request (the session ends after a while without one) */
  seenTime: number
  expireTime: number
  endTime: Generated<number>
}

/** Failed sign-ins under one key ("name:..." or "address:..."). */
export interface OperatorThrottleTable {
  key: string
  failures: Generated<number>
  /** no attempt under the key is taken before then */
  nextTime: Generated<number>
  updateTime: number
}

/** One operator action; rows are only ever added (the database refuses the rest). */
export interface AuditLogTable {
  id: Generated<number>
  operatorId: number
  operatorName: string
  action: string
  targetKind: Generated<string>
  targetId: Generated<number>
  reportId: Generated<number>
  reason: Generated<string>
  /** JSON record */
  detail: string
  address: Generated<string>
  createTime: number
}

export interface BannedWordsTable {
  id: Generated<number>
  word: string
  normalized: string
  operatorId: number
  /** texts it refused */
  refusals: Generated<number>
  createTime: number
}

export interface ModerationCountersTable {
  name: string
  value: Generated<number>
}

/** A device's Web Push subscription, as its browser handed it out. */
export interface PushSubscriptionsTable {
  id: Generated<number>
  clientId: number
  /** the device's sign-in: its end silences the device */
  sessionId: number
  /** the push service's address for the device */
  endpoint: string
  /** base64url: the device's P-256 public key and its authentication secret, which the message is encrypted for */
  p256dh: string
  auth: string
  createTime: number
}

export interface Database {
  members: MembersTable
  sessions: SessionsTable
  login_codes: LoginCodesTable
  capsules: CapsulesTable
  capsule_grams: CapsuleGramsTable
  capsule_gram_slots: CapsuleGramSlotsTable
  capsule_places: CapsulePlacesTable
  capsule_place_slots: CapsulePlaceSlotsTable
  draws: DrawsTable
  blocks: BlocksTable
  uploads: UploadsTable
  ledger: LedgerTable
  comment_threads: CommentThreadsTable
  comments: CommentsTable
  praises: PraisesTable
  complaints: ComplaintsTable
  notices: NoticesTable
  chat_pairs: ChatPairsTable
  conversations: ConversationsTable
  messages: MessagesTable
  orders: OrdersTable
  punches: PunchesTable
  operators: OperatorsTable
  operator_sessions: OperatorSessionsTable
  operator_throttle: OperatorThrottleTable
  audit_log: AuditLogTable
  banned_words: BannedWordsTable
  moderation_counters: ModerationCountersTable
  push_subscriptions: PushSubscriptionsTable
}

export type Member = Selectable<MembersTable>
export type NewMember = Insertable<MembersTable>
export type MemberUpdate = Updateable<MembersTable>
export type Session = Selectable<SessionsTable>
export type LoginCode = Selectable<LoginCodesTable>
export type Capsule = Selectable<CapsulesTable>
export type NewCapsule = Insertable<CapsulesTable>
export type CommentThread = Selectable<CommentThreadsTable>
export type Comment = Selectable<CommentsTable>
export type Notice = Selectable<NoticesTable>
export type Conversation = Selectable<ConversationsTable>
export type Message = Selectable<MessagesTable>
export type Order = Selectable<OrdersTable>
export type Operator = Selectable<OperatorsTable>
export type AuditEntry = Selectable<AuditLogTable>
export type Complaint = Selectable<ComplaintsTable>
