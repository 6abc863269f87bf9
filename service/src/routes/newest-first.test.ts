// Every list ordered by time is newest first, equal times newest id first, whatever order the rows
// were written in. Each case writes four rows at times [T, T - 2h, T - 1h, T], in that order of ids,
// so that id order and time order disagree and two rows share a time: the list must show rows 4, 1, 3, 2.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '../testing'
import { capsule, member, type Who } from './capsule.fixtures'

/**
 * Writes four rows with chosen times for a list, fetches that list over HTTP and checks the order
 * in which the rows come back. Every case is a function that prepares a member and the rows, then
 * returns the request, the written keys and a way to read keys from the reply; one shared test
 * runs them all. The cases use a single app and stay apart by creating fresh members.
 */
let t: TestApp
beforeAll(async () => {
  t = await startTestApp()
})
afterAll(() => t.close())

const HOUR = 3_600_000
const TIMES = [0, -2 * HOUR, -1 * HOUR, 0]
/**
 * Positions in writing order, counted from 0. With keys [11, 12, 13, 14] the list must show [14,
 * 11, 13, 12]: 14 and 11 share a time and the higher id wins, then 13 at one hour back, then 12 at
 * two.
 */
const SHOWN = [3, 0, 2, 1]

interface Case {
  who: Who
  path: string
  fields?: Record<string, string | number>
  /** the key of each written row, in writing order */
  keys: number[]
  /** the keys of the reply's rows, in the order shown */
  shown: (data: any) => number[]
}

const page = { pageId: 1, pageSize: 20 }
/**
 * Paged routes reply with their rows under `list`, the praise and visitor routes with a bare
 * array, hence two readers.
 */
const listed = (key: string) => (data: { list: Array<Record<string, number>> }) => data.list.map((row) => row[key])
const rows = (key: string) => (data: Array<Record<string, number>>) => data.map((row) => row[key])

/** Writes one row per time, in order; returns what each write returned. */
async function written(write: (at: number, i: number) => Promise<number>): Promise<number[]> {
  // One base serves all four rows, so the first and last get exactly the same time rather than two
  // close ones.
  const base = Date.now() - 60_000
  const keys: number[] = []
  // The writes are awaited one after another because the later id decides a tie; parallel inserts
  // could hand out ids in another order.
  for (const [i, offset] of TIMES.entries()) keys.push(await write(base + offset, i))
  return keys
}

const members = (n: number) => Promise.all(Array.from({ length: n }, () => member(t)))

/**
 * The cases are functions because this array is built while tests are collected, before
 * `beforeAll` has set `t`.
 */
const cases: Array<[string, () => Promise<Case>]> = [
  [
    'comment notices',
    async () => {
      const who = await member(t)
      const keys = await written(async (createTime) => {
        const row = await t.db
          .insertInto('notices')
          .values({ clientId: who.clientId, groupId: 300, type: 302, content: '留言', additional: '{}', createTime })
          .returning('id')
          .executeTakeFirstOrThrow()
        return row.id
      })
      return { who, path: '/notify/list', fields: { group: 300, ...page }, keys, shown: listed('id') }
    },
  ],
  ...(['coins', 'glamour'] as const).map((asset): [string, () => Promise<Case>] => [
    `the ${asset} ledger`,
    async () => {
      const who = await member(t, { coins: 0 })
      const keys = await written(async (createTime, i) => {
        const row = await t.db
          .insertInto('ledger')
          .values({ clientId: who.clientId, asset, count: 1, balance: i + 1, kind: 'test', content: '测试', createTime })
          .returning('id')
          .executeTakeFirstOrThrow()
        return row.id
      })
      return { who, path: `/client/${asset}/list`, fields: page, keys, shown: listed('id') }
    },
  ]),
  [
    'praise received',
    async () => {
      const who = await member(t)
      const givers = await members(4)
      const capsuleId = await capsule(t, who.clientId)
      const keys = await written(async (createTime, i) => {
        const row = await t.db
          .insertInto('praises')
          .values({ capsuleId, clientId: givers[i].clientId, authorId: who.clientId, count: 9, createTime })
          .returning('id')
          .executeTakeFirstOrThrow()
        return row.id
      })
      return { who, path: '/capsule/praise/list', fields: { capsuleId: String(capsuleId) }, keys, shown: rows('id') }
    },
  ],
  [
    'visitors',
    async () => {
      const who = await member(t)
      const readers = await members(4)
      const capsuleId = await capsule(t, who.clientId)
      const keys = await written(async (createTime, i) => {
        // The reply is matched by reader, not by draw, so the key is the reader's id. For the
        // equal times readers[3] must still precede readers[0], by the order of the draws.
        await t.db.insertInto('draws').values({ clientId: readers[i].clientId, capsuleId, operation: 150, createTime }).execute()
        return readers[i].clientId
      })
      return { who, path: '/capsule/visitor', fields: { capsuleId }, keys, shown: rows('clientId') }
    },
  ],
  [
    'the inbox',
    async () => {
      const who = await member(t)
      const author = await member(t)
      const keys = await written(async (createTime) => {
        // The chosen time goes to the draw; its capsule is made without one.
        const row = await t.db
          .insertInto('draws')
          .values({ clientId: who.clientId, capsuleId: await capsule(t, author.clientId), createTime })
          .returning('id')
          .executeTakeFirstOrThrow()
        return row.id
      })
      return { who, path: '/capsule/inbox/list', fields: page, keys, shown: listed('id') }
    },
  ],
  [
    'the outbox',
    async () => {
      const who = await member(t)
      const keys = await written((createTime) => capsule(t, who.clientId, { createTime }))
      return { who, path: '/capsule/outbox/list', fields: page, keys, shown: listed('id') }
    },
  ],
  [
    'the blocklist',
    async () => {
      const who = await member(t)
      const blocked = await members(4)
      const keys = await written(async (createTime, i) => {
        const row = await t.db
          .insertInto('blocks')
          .values({ clientId: who.clientId, blackClientId: blocked[i].clientId, createTime })
          .returning('id')
          .executeTakeFirstOrThrow()
        return row.id
      })
      return { who, path: '/client/black/list', fields: page, keys, shown: listed('id') }
    },
  ],
  [
    'the report history',
    async () => {
      const who = await member(t)
      const target = await member(t)
      const keys = await written(async (createTime, i) => {
        // Both time columns get the same value, so they cannot disagree about the order.
        const row = await t.db
          .insertInto('complaints')
          .values({ clientId: who.clientId, targetClientId: target.clientId, reason: `理由${i}`, createTime, updateTime: createTime })
          .returning('id')
          .executeTakeFirstOrThrow()
        return row.id
      })
      return { who, path: '/client/complain/list', fields: page, keys, shown: listed('id') }
    },
  ],
]

describe('lists ordered by time', () => {
  it.each(cases)('%s: newest first, equal times by the later row first', async (_, make) => {
    const { who, path, fields, keys, shown } = await make()
    const reply = await t.post(path, fields ?? {}, who)
    expect(reply.code, reply.message).toBe(0)
    // Rows the case did not write are dropped, so other entries cannot upset the comparison. A
    // written row that is missing still fails, since the arrays must match in full.
    const ours = shown(reply.data).filter((key) => keys.includes(key))
    expect(ours).toEqual(SHOWN.map((i) => keys[i]))
  })
})
