// A member's conversation list and the edits the list makes to one conversation. The rows themselves
// (one per side of a pair) are written by the chat as messages come and go.
import type { Kysely, Transaction } from 'kysely'
import type { Addresses } from '../content'
import type { Conversation, Database } from '../db/schema'
import { badgeFields, membersById } from './cards'

type Q = Kysely<Database> | Transaction<Database>

export const ConversationRefusal = {
  UNKNOWN: '会话不存在',
  STARRED: '请先取消星标',
} as const

/** The member's visible conversations: not deleted, and not with a member they blocked. */
function visible(db: Q, clientId: number) {
  return db
    .selectFrom('conversations')
    .where('conversations.clientId', '=', clientId)
    .where('conversations.deleted', '=', 0)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('blocks')
            .select('blocks.id')
            .where('blocks.clientId', '=', clientId)
            .whereRef('blocks.blackClientId', '=', 'conversations.atClientId'),
        ),
      ),
    )
}

/** One page, newest activity first (the conversations_list index gives the order). */
export const conversationPageQuery = (db: Q, clientId: number, limit: number, offset: number) =>
  visible(db, clientId)
    .selectAll('conversations')
    .orderBy('conversations.lastTime', 'desc')
    .orderBy('conversations.id', 'desc')
    .limit(limit)
    .offset(offset)

export const conversationCountQuery = (db: Q, clientId: number) =>
  visible(db, clientId).select((eb) => eb.fn.countAll<number>().as('n'))

export async function conversationRecords(db: Q, rows: Conversation[], addresses: Addresses, now: number) {
  const members = await membersById(db, rows.map((r) => r.atClientId))
  return rows.map((row) => ({
    id: row.id,
    ...badgeFields('atClient', members.get(row.atClientId), addresses, now),
    // the other member's id even when their row is gone: every call of the list is keyed by it
    atClientId: row.atClientId,
    // a conversation opened before its first message shows when it was opened
    createTime: row.lastTime || row.createTime,
    lastContent: row.lastContent,
    unreadCount: row.unreadCount,
    favorited: row.favorited,
  }))
}

/** The member's own side of the conversation with another member, when it is on their list. */
export async function findListedConversation(db: Q, clientId: number, atClientId: number): Promise<Conversation | undefined> {
  return db
    .selectFrom('conversations')
    .selectAll()
    .where('clientId', '=', clientId)
    .where('atClientId', '=', atClientId)
    .where('deleted', '=', 0)
    .executeTakeFirst()
}
