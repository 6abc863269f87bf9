// Notices a member receives, in the three groups the notices screen reads. Rows are written in the
// transaction of what caused them; the caller recounts the recipient's sockets once it has committed.
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema'

type Q = Kysely<Database> | Transaction<Database>

export const NoticeGroup = { SYSTEM: 100, INTERACT: 200, COMMENT: 300 } as const

/** Kinds; the client decides by them where a tap leads. */
export const NoticeType = {
  /** welcome and other announcements of the service, with a link */
  ANNOUNCE: 101,
  /** one of the member's capsules was removed for breaking the rules */
  CAPSULE_REMOVED: 102,
  /** a complaint of the member's was handled (opens the report history) */
  COMPLAINT_HANDLED: 105,
  /** praise received on a capsule */
  PRAISE: 201,
  /** a reply in a comment thread the member is part of */
  REPLY: 301,
  /** a first comment on one of the member's capsules */
  COMMENT: 302,
} as const

/** The administrator account that system notices come from. */
export const ADMIN_ID = 10001

/** The page a new member's welcome notice links to, on the website host. */
export const WELCOME_PAGE = '/h5/app/notice/welcome.html'

export interface NewNotice {
  clientId: number
  group: number
  type: number
  fromClientId?: number
  capsuleId?: number
  /** may hold $name$ placeholders filled from `additional` */
  content: string
  /**
   * capsuleid, linkUrl, secretcontent (a JSON text of ideograph entries) ... A `linkUrl` that is a path
   * names a page of the website host; lists make it absolute.
   */
  additional?: Record<string, string | number>
}

export async function addNotice(db: Q, notice: NewNotice, now: number): Promise<void> {
  await db
    .insertInto('notices')
    .values({
      clientId: notice.clientId,
      groupId: notice.group,
      type: notice.type,
      fromClientId: notice.fromClientId ?? ADMIN_ID,
      capsuleId: notice.capsuleId ?? 0,
      content: notice.content,
      additional: JSON.stringify(notice.additional ?? {}),
      createTime: now,
    })
    .execute()
}

/** Unread notices of one group. */
export async function unreadNotices(db: Q, clientId: number, group: number): Promise<number> {
  const row = await db
    .selectFrom('notices')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('clientId', '=', clientId)
    .where('groupId', '=', group)
    .where('readed', '=', 0)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** The first notice every member finds. */
export function welcomeNotice(clientId: number): NewNotice {
  return {
    clientId,
    group: NoticeGroup.SYSTEM,
    type: NoticeType.ANNOUNCE,
    content: '欢迎来到新Quennary！在这里，每一条密波都用秘密语言写成。先去捞一个密波，认识一位有缘人吧。',
    additional: { linkUrl: WELCOME_PAGE },
  }
}
