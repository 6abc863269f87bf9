// Demo notices: every demo member finds the welcome, and the demo member has praise and comments on
// their own capsules waiting in the other two groups, some already read.
import { GLYPH_PATH } from '../../protocol/paths'
import { addNotice, NoticeGroup, NoticeType, welcomeNotice } from './repos/notices'
import { translate } from './secret/translate'
import type { DemoWorld } from './seed-world'

const HOUR = 3_600_000

interface DemoNotice {
  /** position of the member who caused it among the demo members */
  from: number
  hoursAgo: number
  group: number
  type: number
  content: string
  additional: Record<string, string | number>
}

const praise = (from: number, count: number, hoursAgo: number): DemoNotice => ({
  from,
  hoursAgo,
  group: NoticeGroup.INTERACT,
  type: NoticeType.PRAISE,
  content: '给你的密波送出了$count$波粒',
  additional: { count },
})

const comment = (from: number, type: number, text: string, hoursAgo: number): DemoNotice => ({
  from,
  hoursAgo,
  group: NoticeGroup.COMMENT,
  type,
  content: type === NoticeType.COMMENT ? '给你的密波留言了' : '回复了你的留言',
  additional: { secretcontent: JSON.stringify(translate(text, GLYPH_PATH)) },
})

const FOR_THE_DEMO_MEMBER = [
  praise(3, 27, 50),
  praise(6, 9, 20),
  praise(1, 81, 2),
  comment(2, NoticeType.COMMENT, '看到你写的这段话，突然觉得自己也没那么孤单了。', 30),
  comment(5, NoticeType.COMMENT, '同感！我也常常一个人去看海。', 6),
  comment(2, NoticeType.REPLY, '那下次路过，我们一起去吃那家面馆吧。', 1),
]

/** Praise and comments older than this count as read already. */
const READ_BEFORE_HOURS = 24

export async function seed(world: DemoWorld): Promise<void> {
  const { trx, memberIds, capsuleIds, now } = world
  for (const id of memberIds) await addNotice(trx, welcomeNotice(id), now - 3 * 24 * HOUR)
  await trx.updateTable('notices').set({ readed: 1 }).where('clientId', 'in', memberIds.slice(1)).execute()

  const demo = memberIds[0]
  const own = await trx.selectFrom('capsules').select('id').where('clientId', '=', demo).where('id', 'in', capsuleIds).orderBy('id').execute()
  if (own.length === 0) return
  for (const [i, n] of FOR_THE_DEMO_MEMBER.entries()) {
    const capsuleId = own[i % own.length].id
    await addNotice(
      trx,
      { clientId: demo, group: n.group, type: n.type, fromClientId: memberIds[n.from], capsuleId, content: n.content, additional: { capsuleid: capsuleId, ...n.additional } },
      now - n.hoursAgo * HOUR,
    )
  }
  await trx
    .updateTable('notices')
    .set({ readed: 1 })
    .where('clientId', '=', demo)
    .where('groupId', '!=', NoticeGroup.SYSTEM)
    .where('createTime', '<', now - READ_BEFORE_HOURS * HOUR)
    .execute()
}
