// What a member does with a conversation on his list: star it (paid, once), take the star away, clear
// its history on his own side, take it off the list (never a starred one).
import { Code } from '../../../../protocol/envelope'
import { Chat } from '../../economy'
import { refuse } from '../../errors'
import { clearConversation, deleteConversation, findListedConversation, starConversation, unstarConversation } from '../../repos/conversation-list'
import { Kind, NOT_ENOUGH_COINS, spend } from '../../repos/ledger'
import type { Service } from '../service'
import { blockRefusal } from './rule'

export const ConversationRefusal = {
  UNKNOWN: '会话不存在',
  STARRED: '请先取消星标',
} as const

const unknown = () => refuse(ConversationRefusal.UNKNOWN, Code.NOT_FOUND)

async function listed(svc: Service, clientId: number, atClientId: number) {
  const row = await findListedConversation(svc.db, clientId, atClientId)
  if (!row) throw unknown()
  return row
}

export async function star(svc: Service, clientId: number, atClientId: number, now: number): Promise<void> {
  await svc.db.transaction().execute(async (trx) => {
    const row = await findListedConversation(trx, clientId, atClientId)
    if (!row) throw unknown()
    // a star keeps a contact that a block has cut off
    const blocked = await blockRefusal(trx, clientId, atClientId)
    if (blocked) throw refuse(blocked)
    // already starred (a retried or parallel request): paid once
    if (!(await starConversation(trx, row.id, now))) return
    if (!(await spend(trx, clientId, 'coins', Chat.FAVORITE_COINS, { ...Kind.FAVORITE, refId: row.id }, now))) throw refuse(NOT_ENOUGH_COINS)
  })
}

export async function unstar(svc: Service, clientId: number, atClientId: number, now: number): Promise<void> {
  const row = await listed(svc, clientId, atClientId)
  await unstarConversation(svc.db, row.id, now)
}

/** This side's history ends here; the other member keeps theirs. */
export async function clear(svc: Service, clientId: number, atClientId: number, now: number): Promise<void> {
  const row = await listed(svc, clientId, atClientId)
  await clearConversation(svc.db, row.id, now)
  if (row.unreadCount > 0) await svc.realtime.recount(clientId)
}

export async function remove(svc: Service, clientId: number, atClientId: number, now: number): Promise<void> {
  const row = await listed(svc, clientId, atClientId)
  if (row.favorited) throw refuse(ConversationRefusal.STARRED)
  if (!(await deleteConversation(svc.db, row.id, now))) throw refuse(ConversationRefusal.STARRED)
  if (row.unreadCount > 0) await svc.realtime.recount(clientId)
}
