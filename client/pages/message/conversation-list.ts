// The conversation records of the list screen and the edits made to them, all keyed by the other
// member (`atClientId`). Every operation edits the list in place and returns it.
import type { ConversationRecord } from '@protocol/records'
import { indexOf } from '@/core/util/array'

export type { ConversationRecord }

type List = ConversationRecord[]

const listOf = (list: List | null | undefined): List => (Array.isArray(list) ? list : [])
const recordsOf = (records: List | null | undefined): ConversationRecord[] =>
  Array.isArray(records) ? records.filter((r) => typeof r === 'object' && r !== null) : []

export const ConversationList = {
  count(list: List | null | undefined): { unreadCount: number } {
    return { unreadCount: listOf(list).reduce((sum, item) => sum + (Number(item?.unreadCount) || 0), 0) }
  },

  /** The fresh records first, in their own order; the others after them, in the order they had. */
  refresh(list: List | null | undefined, fresh: List | null | undefined): List {
    const target = listOf(list)
    const records = recordsOf(fresh)
    for (let i = records.length - 1; i >= 0; i--) {
      const at = indexOf(target, 'atClientId', records[i].atClientId)
      if (at >= 0) target.splice(at, 1)
      target.unshift(records[i])
    }
    return target
  },

  append(list: List | null | undefined, records: List | null | undefined): List {
    const target = listOf(list)
    for (const record of recordsOf(records)) if (indexOf(target, 'atClientId', record.atClientId) < 0) target.push(record)
    return target
  },

  update<K extends keyof ConversationRecord>(list: List | null | undefined, atClientId: unknown, field: K, value: ConversationRecord[K]): List {
    const target = listOf(list)
    const at = indexOf(target, 'atClientId', atClientId)
    if (at >= 0) target[at][field] = value
    return target
  },

  readed(list: List | null | undefined, atClientId: unknown): List {
    return ConversationList.update(list, atClientId, 'unreadCount', 0)
  },

  readall(list: List | null | undefined): List {
    const target = listOf(list)
    for (const item of target) if (item) item.unreadCount = 0
    return target
  },

  remove(list: List | null | undefined, atClientId: unknown): List {
    const target = listOf(list)
    const at = indexOf(target, 'atClientId', atClientId)
    if (at >= 0) target.splice(at, 1)
    return target
  },
}

/**
 * What the chat reports when it closes: "readall" clears the row's unread count and takes the chat's
 * latest text (an empty one keeps the row's own); "remove" takes out every row of that member.
 */
export function applyAtClientUpdate(list: List, update: { type?: string; atClientId?: unknown; lastContent?: string } | undefined): List {
  if (update?.type === 'readall') {
    const at = indexOf(list, 'atClientId', update.atClientId)
    if (at >= 0) {
      list[at].unreadCount = 0
      list[at].lastContent = update.lastContent || list[at].lastContent || ''
    }
  } else if (update?.type === 'remove') {
    while (indexOf(list, 'atClientId', update.atClientId) >= 0) ConversationList.remove(list, update.atClientId)
  }
  return list
}
