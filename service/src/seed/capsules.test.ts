/*
 * Starts the app with demo data, signs in as the demo member and checks what the capsule seed left
 * on that member's own capsules, in the inbox and among the notices. It finds capsule ids in the
 * database, then asks the routes for visitors, threads and praise. Most expectations are lower
 * bounds, because the seed skips visits that a capsule's gender filter forbids, and the threads
 * and praise that depend on them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_MOBILE } from './demo'
import { startTestApp, type TestApp } from '../testing'

let t: TestApp
beforeAll(async () => {
  t = await startTestApp({ seed: true })
})
afterAll(() => t.close())

describe('the demo member\'s capsules', () => {
  it('hold visitors, threads waiting to be read and praise; the inbox holds a thread with a reply', async () => {
    const demo = await t.signIn(DEMO_MOBILE)
    const own = await t.db.selectFrom('capsules').select('id').where('clientId', '=', demo.clientId!).orderBy('createTime', 'desc').execute()
    const details = await Promise.all(own.map((c) => t.post<any>('/capsule/detail', { capsuleId: c.id }, demo)))
    const praised = details.filter((d) => d.data.praiseCount > 0)
    // Only the first two of the three planned capsules have praise, so both must have received
    // some.
    expect(praised.length).toBeGreaterThanOrEqual(2)

    const seen = { visitors: 0, thrown: 0, threads: 0, unread: 0, praise: 0 }
    for (const { id } of own) {
      const visitors = (await t.post<any[]>('/capsule/visitor', { capsuleId: id }, demo)).data
      seen.visitors += visitors.length
      // The seed stores thrown draws with `removed` set to 1, so the visitor list has to include
      // removed draws.
      seen.thrown += visitors.filter((v) => v.operation === 200).length
      const threads = (await t.post<any[]>('/capsule/comment/list', { capsuleId: id }, demo)).data
      seen.threads += threads.length
      // Here a set `lastCommentReaded` means the last line still waits for its reader. In the
      // first plan, readers 0 and 2 wrote last and count, while reader 8's thread ends with the
      // author and does not.
      seen.unread += threads.filter((x) => x.lastCommentReaded && x.lastCommentClientId !== demo.clientId).length
      seen.praise += (await t.post<any[]>('/capsule/praise/list', { capsuleId: String(id) }, demo)).data.length
      // every commenter found the capsule first
      const visitorIds = new Set(visitors.map((v) => v.clientId))
      for (const x of threads) expect(visitorIds.has(x.clientId)).toBe(true)
    }
    expect(seen.visitors).toBeGreaterThanOrEqual(6)
    expect(seen.thrown).toBeGreaterThanOrEqual(1)
    expect(seen.threads).toBeGreaterThanOrEqual(3)
    expect(seen.unread).toBeGreaterThanOrEqual(2)
    expect(seen.praise).toBeGreaterThanOrEqual(2)

    const inbox = await t.db.selectFrom('draws').selectAll().where('clientId', '=', demo.clientId!).execute()
    expect(inbox.length).toBeGreaterThanOrEqual(3)
    const replies = await Promise.all(
      inbox.map(async (d) => (await t.post<any[]>('/capsule/comment/list', { capsuleId: d.capsuleId }, demo)).data),
    )
    const answered = replies.flat()
    // Only the first inbox capsule gets lines, and its two lines form a single thread.
    expect(answered).toHaveLength(1)
    expect(answered[0]).toMatchObject({ clientId: demo.clientId, lastCommentReaded: 1 })
    expect(answered[0].lastCommentClientId).not.toBe(demo.clientId)

    const notices = await t.db.selectFrom('notices').select(['groupId', 'type']).where('clientId', '=', demo.clientId!).where('groupId', '!=', 100).execute()
    // Compared as a set: the number of notices per type is free, but a missing or unexpected type
    // fails.
    expect(new Set(notices.map((n) => n.type))).toEqual(new Set([201, 301, 302]))
  })
})
