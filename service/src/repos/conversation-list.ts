// A member's conversation list and the edits the list makes to one conversation. The rows themselves
// (one per side of a pair) are written by the chat as messages come and go.
import type { Kysely, Transaction } from 'kysely'
import type { Addresses } from '../content'
import type { Conversation, Database } from '../db/schema'
import { badgeFields, membersById } from './cards'

type Q = Kysely<Database> | Transaction<Database>
type Trx = Transaction<Database>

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

/** Stars a conversation; false when it was starred already (a retried or parallel request). */
export async function starConversation(trx: Trx, id: number, now: number): Promise<boolean> {
  const starred = await trx.updateTable('conversations').set({ favorited: 1, updateTime: now }).where('id', '=', id).where('favorited', '=', 0).executeTakeFirst()
  return Number(starred.numUpdatedRows) > 0
}

export async function unstarConversation(db: Q, id: number, now: number): Promise<void> {
  await db.updateTable('conversations').set({ favorited: 0, updateTime: now }).where('id', '=', id).execute()
}

/** Ends this side's history at the pair's last message; the other side keeps theirs. */
export async function clearConversation(db: Q, id: number, now: number): Promise<void> {
  await db
    .updateTable('conversations')
    .set((eb) => ({
      clearedSeq: eb.selectFrom('chat_pairs').select('chat_pairs.lastSeq').whereRef('chat_pairs.id', '=', 'conversations.pairId'),
      lastContent: '',
      // messages no longer there to read are no longer unread
      unreadCount: 0,
      updateTime: now,
    }))
    .where('id', '=', id)
    .execute()
}

/** Takes a conversation off the list; false when it is starred (a star set in between keeps the row). */
export async function deleteConversation(db: Q, id: number, now: number): Promise<boolean> {
  const deleted = await db
    .updateTable('conversations')
    .set({ deleted: 1, unreadCount: 0, updateTime: now })
    .where('id', '=', id)
    .where('favorited', '=', 0)
    .executeTakeFirst()
  return Number(deleted.numUpdatedRows) > 0
}
