/*
 * Starts one app with the demo data, signs in as the newcomer's demo member and checks what that
 * member sees. The first test compares stored notices with the unread counts sent over the socket;
 * the second reads the lists through the API. Both share the app and session made in beforeAll and
 * only read.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { ClientData } from '../../../protocol/records'
import { NoticeGroup, NoticeType } from '../repos/notices'
import { DEMO_MOBILE } from './demo'
import { startTestApp, type TestApp, type TestSession } from '../testing'

let t: TestApp
let demo: ClientData & TestSession
beforeAll(async () => {
  t = await startTestApp({ seed: true })
  demo = await t.signIn(DEMO_MOBILE)
})
afterAll(() => t.close())

it('welcomes every demo member and leaves the demo member something unread in every group', async () => {
  // The seed gives each demo member a mobile, so this filter keeps them all.
  const members = await t.db.selectFrom('members').select('id').where('mobile', 'is not', null).execute()
  for (const m of members) {
    expect(await t.db.selectFrom('notices').select('id').where('clientId', '=', m.id).where('type', '=', NoticeType.ANNOUNCE).execute()).toHaveLength(1)
  }
  const socket = await t.socket(demo)
  const counts = socket.frames[0] as { data: { group: number; unreadTotalCount: number }[] }
  socket.close()
  // A group missing from the frame fails the test as well, because find then returns undefined.
  for (const group of Object.values(NoticeGroup)) expect(counts.data.find((c) => c.group === group)!.unreadTotalCount).toBeGreaterThan(0)
})

it('lists the praise and comment notices of the demo data with their capsule and secret text', async () => {
  const [praise, comments] = await Promise.all(
    [NoticeGroup.INTERACT, NoticeGroup.COMMENT].map(async (group) => {
      const reply = await t.post<{ list: { type: number; additional: { capsuleid?: number; secretcontent?: string } }[] }>('/notify/list', { group, pageId: 1, pageSize: 20 }, demo)
      return reply.data.list
    }),
  )
  expect(praise.length).toBeGreaterThan(0)
  // Both types must occur at least once; order and further entries do not matter.
  expect(comments.map((n) => n.type)).toEqual(expect.arrayContaining([NoticeType.COMMENT, NoticeType.REPLY]))
  for (const n of [...praise, ...comments]) expect(n.additional.capsuleid).toBeGreaterThan(0)
  for (const n of comments) expect(JSON.parse(n.additional.secretcontent!).length).toBeGreaterThan(0)
})
