// One chat between two members: the pair row (numbering and the media unlock), each side's
// conversation row, the messages, and the message record as both sides read it.
import type { Kysely, Transaction } from 'kysely'
import type { MessageContentData, MessageRecord } from '../../../protocol/records'
import type { Addresses } from '../content'
import type { ChatPairsTable, Conversation, Database, Member, Message, MessagesTable } from '../db/schema'
import type { Insertable, Selectable } from 'kysely'

type Q = Kysely<Database> | Transaction<Database>
export type Pair = Selectable<ChatPairsTable>

/** Kinds: 100-199 chat messages, 200-299 event lines the service writes. */
export const MessageType = {
  TEXT: 110,
  IMAGE: 120,
  SNAP: 121,
  VOICE: 130,
  VIDEO: 140,
  STONE: 150,
  /** the other member took a screenshot while a snap was shown */
  CAPTURE: 201,
  /** pictures and video were unlocked for both sides */
  UNLOCK: 202,
} as const

export const WITHDRAWN = '[消息已撤回]'

/** What the conversation list shows as the last content of a media message. */
export const MEDIA_LABEL: Record<number, string> = {
  [MessageType.IMAGE]: '[图片]',
  [MessageType.SNAP]: '[闪图]',
  [MessageType.VOICE]: '[语音]',
  [MessageType.VIDEO]: '[视频]',
  [MessageType.STONE]: '[宝石]',
}

/** An event line reads differently for the one who caused it and for the other. */
export function eventText(type: number, mine: boolean, unlockDays: number): string {
  if (type === MessageType.CAPTURE) return mine ? '你截屏了' : '对方截屏了'
  if (type === MessageType.UNLOCK) return mine ? `你已解锁图片/视频功能(${unlockDays}日内有效)` : `对方已为你们解锁图片/视频功能(${unlockDays}日内有效)`
  return ''
}

export const isChatKind = (type: number) => type >= 100 && type < 200
export const isEventKind = (type: number) => type >= 200 && type < 300

/** Kind-specific data as stored: file addresses as stored paths. */
export type ContentData = MessageContentData

export function readContentData(text: string): ContentData {
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as ContentData) : {}
  } catch {
    return {}
  }
}

/** A message as `viewerId` reads it. */
export function messageRecord(m: Message, viewerId: number, addresses: Addresses, unlockDays: number): Required<MessageRecord> {
  const data = readContentData(m.contentData)
  return {
    clientId: m.clientId,
    atClientId: m.atClientId,
    type: m.type,
    index: m.seq,
    createTime: m.createTime,
    content: isEventKind(m.type) ? eventText(m.type, m.clientId === viewerId, unlockDays) || m.content : m.content,
    withdrawal: m.withdrawal,
    contentData: data.fileUrl ? { ...data, fileUrl: addresses.url(data.fileUrl) } : data,
  }
}

export function pairKey(a: number, b: number): { lowId: number; highId: number } {
  return a < b ? { lowId: a, highId: b } : { lowId: b, highId: a }
}

export async function findPair(db: Q, a: number, b: number): Promise<Pair | undefined> {
  const { lowId, highId } = pairKey(a, b)
  return db.selectFrom('chat_pairs').selectAll().where('lowId', '=', lowId).where('highId', '=', highId).executeTakeFirst()
}

/**
 * Takes the pair's next message number, creating the pair on its first message. The update holds the
 * pair's row until the transaction ends, so sends of one pair run one after the other on every engine.
 */
export async function nextSeq(trx: Transaction<Database>, a: number, b: number, now: number): Promise<Pair> {
  const turn = await takeTurn(trx, a, b, now)
  if (!turn) throw new Error(`no member ${b} to number a message to`)
  return turn.pair
}

/** A chat's state as a send reads it with its number: each side's row, the blocks either way, the other member. */
export interface Turn {
  pair: Pair
  mine?: Pick<Conversation, 'wrote'>
  theirs?: Pick<Conversation, 'wrote'>
  blocks: { aBlockedB: boolean; bBlockedA: boolean }
  other?: Pick<Member, 'id' | 'status' | 'rejectMessage'>
}

/**
 * `nextSeq` for a send from `me`, and in the same statement what the send's gates read: the state is
 * read under the pair's row, so sends of one pair see each other's. None when the other is no member.
 */
export async function takeTurn(trx: Transaction<Database>, me: number, otherId: number, now: number): Promise<Turn | undefined> {
  const key = pairKey(me, otherId)
  const take = () =>
    trx
      .updateTable('chat_pairs')
      .set((eb) => ({ lastSeq: eb('lastSeq', '+', 1) }))
      .where('lowId', '=', key.lowId)
      .where('highId', '=', key.highId)
      .returningAll()
      .returning((eb) => {
        const wrote = (from: number, to: number) => eb.selectFrom('conversations').select('wrote').where('clientId', '=', from).where('atClientId', '=', to)
        const blocked = (from: number, to: number) => eb.selectFrom('blocks').select((b) => b.val(1).as('x')).where('clientId', '=', from).where('blackClientId', '=', to)
        const other = <C extends 'status' | 'rejectMessage'>(column: C) => eb.selectFrom('members').select(column).where('id', '=', otherId)
        return [
          wrote(me, otherId).as('mineWrote'),
          wrote(otherId, me).as('theirsWrote'),
          blocked(me, otherId).as('aBlockedB'),
          blocked(otherId, me).as('bBlockedA'),
          other('status').as('otherStatus'),
          other('rejectMessage').as('otherRejects'),
        ]
      })
      .executeTakeFirst()
  let row = await take()
  if (!row) {
    if (!(await trx.selectFrom('members').select('id').where('id', '=', otherId).executeTakeFirst())) return undefined
    await trx
      .insertInto('chat_pairs')
      .values({ ...key, createTime: now })
      .onConflict((oc) => oc.columns(['lowId', 'highId']).doNothing())
      .execute()
    row = (await take())!
  }
  const { mineWrote, theirsWrote, aBlockedB, bBlockedA, otherStatus, otherRejects, ...pair } = row
  return {
    pair,
    mine: mineWrote == null ? undefined : { wrote: Number(mineWrote) },
    theirs: theirsWrote == null ? undefined : { wrote: Number(theirsWrote) },
    blocks: { aBlockedB: aBlockedB != null, bBlockedA: bBlockedA != null },
    other: otherStatus == null ? undefined : { id: otherId, status: Number(otherStatus), rejectMessage: Number(otherRejects) },
  }
}

/** Stores a message as numbered by `nextSeq`. */
export async function insertMessage(trx: Transaction<Database>, values: Insertable<MessagesTable>): Promise<Message> {
  return trx.insertInto('messages').values(values).returningAll().executeTakeFirstOrThrow()
}

/** Opens pictures and video of a pair until the given time. */
export async function unlockPair(trx: Transaction<Database>, pairId: number, until: number): Promise<void> {
  await trx.updateTable('chat_pairs').set({ richExpirationTime: until }).where('id', '=', pairId).execute()
}

/** Whether the writer has written to the reader (the reader's chat counts as answered). */
export async function hasWrittenTo(db: Q, writerId: number, readerId: number): Promise<boolean> {
  const row = await db.selectFrom('conversations').select('wrote').where('clientId', '=', writerId).where('atClientId', '=', readerId).executeTakeFirst()
  return row?.wrote === 1
}

/** Each side's own row of the chat (either may be missing before the first message). */
export async function conversationsOf(db: Q, me: number, other: number): Promise<{ mine?: Conversation; theirs?: Conversation }> {
  const rows = await db
    .selectFrom('conversations')
    .selectAll()
    .where((eb) =>
      eb.or([
        eb.and([eb('clientId', '=', me), eb('atClientId', '=', other)]),
        eb.and([eb('clientId', '=', other), eb('atClientId', '=', me)]),
      ]),
    )
    .execute()
  return { mine: rows.find((r) => r.clientId === me), theirs: rows.find((r) => r.clientId === other) }
}

export interface ConversationTouch {
  clientId: number
  atClientId: number
  pairId: number
  lastContent: string
  /** this side wrote the message */
  wrote: boolean
  /** this side has one more to read */
  unread: boolean
}

/**
 * Writes both sides' rows after a message, in one statement: created when missing, brought back when
 * deleted, the writer marked as having written and the reader's unread count raised.
 */
export async function touchConversations(trx: Transaction<Database>, rows: ConversationTouch[], now: number): Promise<void> {
  await trx
    .insertInto('conversations')
    .values(
      rows.map((row) => ({
        clientId: row.clientId,
        atClientId: row.atClientId,
        pairId: row.pairId,
        unreadCount: row.unread ? 1 : 0,
        lastContent: row.lastContent.slice(0, 1000),
        lastTime: now,
        wrote: row.wrote ? 1 : 0,
        createTime: now,
        updateTime: now,
      })),
    )
    .onConflict((oc) =>
      oc.columns(['clientId', 'atClientId']).doUpdateSet((eb) => ({
        lastContent: eb.ref('excluded.lastContent'),
        lastTime: now,
        deleted: 0,
        updateTime: now,
        wrote: eb.case().when('excluded.wrote', '=', 1).then(1).else(eb.ref('conversations.wrote')).end(),
        unreadCount: eb('conversations.unreadCount', '+', eb.ref('excluded.unreadCount')),
      })),
    )
    .execute()
}

/** Marks the member's side of a conversation read; whether anything was unread. */
export async function markConversationRead(db: Q, clientId: number, atClientId: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('conversations')
    .set({ unreadCount: 0, updateTime: now })
    .where('clientId', '=', clientId)
    .where('atClientId', '=', atClientId)
    .where('unreadCount', '>', 0)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/**
 * Takes a withdrawn message off the reader's unread count when it was unread: the unread ones are the
 * sender's newest (a read clears them all), so it was when fewer of the sender's later messages, not
 * withdrawn, stand in the chat than the reader has unread. Whether the count went down.
 */
export async function withdrawUnread(trx: Transaction<Database>, readerId: number, senderId: number, pairId: number, seq: number): Promise<boolean> {
  const result = await trx
    .updateTable('conversations')
    .set((eb) => ({ unreadCount: eb('unreadCount', '-', 1) }))
    .where('clientId', '=', readerId)
    .where('atClientId', '=', senderId)
    .where((eb) =>
      eb(
        'unreadCount',
        '>',
        eb
          .selectFrom('messages')
          .select((m) => m.fn.countAll<number>().as('n'))
          .where('messages.pairId', '=', pairId)
          .where('messages.clientId', '=', senderId)
          .where('messages.seq', '>', seq)
          .where('messages.withdrawal', '=', 0),
      ),
    )
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/** The member's unread chat messages over every conversation still in the list. */
export async function unreadMessages(db: Q, clientId: number): Promise<number> {
  const row = await db
    .selectFrom('conversations')
    .select((eb) => eb.fn.sum<number>('unreadCount').as('n'))
    .where('clientId', '=', clientId)
    .where('deleted', '=', 0)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** A page of a pair's messages, newest first, older than `before` and after what the side cleared. */
export async function messagePage(db: Q, pairId: number, clearedSeq: number, before: number, size: number): Promise<Message[]> {
  return db
    .selectFrom('messages')
    .selectAll()
    .where('pairId', '=', pairId)
    .where('createTime', '<', before)
    .where('seq', '>', clearedSeq)
    .orderBy('createTime', 'desc')
    .limit(size)
    .execute()
}

export async function findMessage(db: Q, pairId: number, seq: number): Promise<Message | undefined> {
  return db.selectFrom('messages').selectAll().where('pairId', '=', pairId).where('seq', '=', seq).executeTakeFirst()
}

/**
 * Marks a snap seen and drops its file address, compared and set: of two racing markings only the first
 * finds the data it read. Whether this one did.
 */
export async function burnSnap(db: Q, message: Pick<Message, 'id' | 'contentData'>, data: ContentData): Promise<boolean> {
  const burnt = await db
    .updateTable('messages')
    .set({ contentData: JSON.stringify({ ...data, fileUrl: '', readed: 1 }) })
    .where('id', '=', message.id)
    .where('contentData', '=', message.contentData)
    .executeTakeFirst()
  return Number(burnt.numUpdatedRows) > 0
}

/**
 * Withdraws a message, once: false when it was withdrawn already. The list shows what was withdrawn
 * when it was the chat's last message.
 */
export async function withdrawMessage(trx: Transaction<Database>, message: Pick<Message, 'id' | 'pairId' | 'createTime'>, now: number): Promise<boolean> {
  const done = await trx
    .updateTable('messages')
    .set({ content: WITHDRAWN, withdrawal: 1, contentData: '{}' })
    .where('id', '=', message.id)
    .where('withdrawal', '=', 0)
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) === 0) return false
  await trx
    .updateTable('conversations')
    .set({ lastContent: WITHDRAWN, updateTime: now })
    .where('pairId', '=', message.pairId)
    .where('lastTime', '=', message.createTime)
    .execute()
  return true
}
