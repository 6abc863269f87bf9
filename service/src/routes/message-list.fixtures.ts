// Test fixtures for the conversation list: a chat pair with both sides' conversation rows, written
// straight into the test database as the chat would leave them, and the query plan of a list query.
import type { ConversationsTable } from '../db/schema'
import type { Insertable } from 'kysely'
import type { TestApp } from '../testing'

type Side = Partial<Omit<Insertable<ConversationsTable>, 'clientId' | 'atClientId' | 'pairId'>>

export interface Pair {
  pairId: number
  /** conversation ids: `mine` is the side of the first member */
  mine: number
  theirs: number
}

/** A pair of `me` and `other` whose latest message is number `lastSeq`, with each side's row. */
export async function conversation(t: TestApp, me: number, other: number, mine: Side = {}, theirs: Side = {}, lastSeq = 3): Promise<Pair> {
  const now = Date.now()
  const pair = await t.db
    .insertInto('chat_pairs')
    .values({ lowId: Math.min(me, other), highId: Math.max(me, other), lastSeq, createTime: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  const side = (clientId: number, atClientId: number, values: Side) =>
    t.db
      .insertInto('conversations')
      .values({ clientId, atClientId, pairId: pair.id, lastContent: '你好呀', lastTime: now, wrote: 1, createTime: now, updateTime: now, ...values })
      .returning('id')
      .executeTakeFirstOrThrow()
  const a = await side(me, other, mine)
  const b = await side(other, me, theirs)
  return { pairId: pair.id, mine: a.id, theirs: b.id }
}
