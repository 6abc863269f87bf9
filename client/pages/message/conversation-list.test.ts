/*
 * Checks the edits made to a conversation list and the handling of what a closing chat reports.
 * The edits change the array they are given, so the cases build their own lists from `row` and
 * share nothing. Order is compared through `ids`, while single fields are read where a case turns
 * on a replaced or kept record.
 */
import { describe, expect, it } from 'vitest'
import { applyAtClientUpdate, ConversationList, type ConversationRecord } from './conversation-list'

/**
 * `extra` is spread last, so it can override the derived `id` as well: `row(1, { id: 99 })` is a
 * second record of member 1.
 */
const row = (atClientId: number, extra: Partial<ConversationRecord> = {}): ConversationRecord => ({ id: atClientId * 10, atClientId, unreadCount: 1, ...extra })
const ids = (list: ConversationRecord[]) => list.map((r) => r.atClientId)

describe('ConversationList', () => {
  it.each<[string, number[], number[], number[]]>([
    ['fresh records go first in their own order, the rest keep theirs', [1, 2, 3, 4], [3, 5], [3, 5, 1, 2, 4]],
    ['a record already further down moves to the front without its old copy', [1, 2, 3], [3], [3, 1, 2]],
    ['nothing fresh changes nothing', [1, 2], [], [1, 2]],
    ['an empty list takes the fresh records', [], [2, 1], [2, 1]],
  ])('refresh: %s', (_name, before, fresh, after) => {
    const list = before.map((id) => row(id))
    const fresher = fresh.map((id) => row(id, { lastContent: 'new' }))
    // The fresh records are taken from the back. For [1, 2, 3, 4] with [3, 5], 5 goes in front
    // first, then 3 leaves its old place and goes before it: [3, 5, 1, 2, 4].
    const result = ConversationList.refresh(list, fresher)
    // Identity, not equality: a holder of the array must see the edit without taking the return
    // value.
    expect(result).toBe(list)
    expect(ids(result)).toEqual(after)
    // the fresh record replaces the old one
    for (const id of fresh) expect(result.find((r) => r.atClientId === id)?.lastContent).toBe('new')
  })

  it('appends only members not listed yet, matching ids given as text', () => {
    const list = [row(1), row(2)]
    ConversationList.append(list, [row(2, { lastContent: 'dup' }), row(3), { ...row(1), atClientId: '1' as unknown as number }])
    expect(ids(list)).toEqual([1, 2, 3])
    // Unlike `refresh`, `append` keeps the listed record, so the text 'dup' must not arrive.
    expect(list[1].lastContent).toBeUndefined()
  })

  it('updates, reads and removes by the other member', () => {
    const list = [row(1, { unreadCount: 3 }), row(2, { unreadCount: 5 }), row(3, { unreadCount: 0 })]
    expect(ConversationList.count(list)).toEqual({ unreadCount: 8 })
    ConversationList.update(list, 2, 'favorited', 1)
    // Member 9 is not listed; a lookup that finds nothing must not turn into a write at index -1.
    ConversationList.update(list, 9, 'favorited', 1)
    expect(list.map((r) => r.favorited)).toEqual([undefined, 1, undefined])
    ConversationList.readed(list, '1')
    expect(list.map((r) => r.unreadCount)).toEqual([0, 5, 0])
    ConversationList.remove(list, 2)
    ConversationList.remove(list, 7)
    expect(ids(list)).toEqual([1, 3])
    ConversationList.readall(list)
    expect(ConversationList.count(list)).toEqual({ unreadCount: 0 })
  })

  it('takes an absent list or argument for an empty one', () => {
    expect(ConversationList.count(undefined)).toEqual({ unreadCount: 0 })
    expect(ConversationList.count([{ atClientId: 1 }])).toEqual({ unreadCount: 0 })
    // With no list to edit the result is a new array, so here the return value is the one way to
    // get it.
    expect(ConversationList.refresh(undefined, [row(1)])).toEqual([row(1)])
    expect(ConversationList.refresh([row(1)], undefined)).toEqual([row(1)])
    expect(ConversationList.append(null, null)).toEqual([])
    expect(ConversationList.readall(undefined)).toEqual([])
    expect(ConversationList.remove(undefined, 1)).toEqual([])
  })
})

describe('what the chat reports', () => {
  it.each<[string, Parameters<typeof applyAtClientUpdate>[1], Partial<ConversationRecord>[]]>([
    ['readall takes the chat’s latest text', { type: 'readall', atClientId: 2, lastContent: '晚安' }, [{ atClientId: 1, unreadCount: 4, lastContent: 'a' }, { atClientId: 2, unreadCount: 0, lastContent: '晚安' }]],
    ['readall with an empty text keeps the row’s own', { type: 'readall', atClientId: 2, lastContent: '' }, [{ atClientId: 1, unreadCount: 4 }, { atClientId: 2, unreadCount: 0, lastContent: 'b' }]],
    ['readall for a member not listed changes nothing', { type: 'readall', atClientId: 9, lastContent: 'x' }, [{ atClientId: 1, unreadCount: 4 }, { atClientId: 2, unreadCount: 2 }]],
    ['remove takes out every row of the member', { type: 'remove', atClientId: 1 }, [{ atClientId: 2 }]],
    ['another report changes nothing', { type: 'other' as 'remove', atClientId: 1 }, [{ atClientId: 1 }, { atClientId: 2 }]],
  ])('%s', (_name, update, expected) => {
    const list = [row(1, { unreadCount: 4, lastContent: 'a' }), row(2, { unreadCount: 2, lastContent: 'b' }), row(1, { id: 99 })]
    // The second row of member 1 is there for the remove report, which must loop until none is
    // left. The other reports expect one row per member.
    if (update?.type !== 'remove') list.pop()
    expect(applyAtClientUpdate(list, update)).toMatchObject(expected)
    // Looks at the array passed in, so a remove that edited a copy would fail here.
    expect(list).toHaveLength(expected.length)
  })
})
