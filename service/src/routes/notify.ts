// `notify`: the notices of a group, and clearing them. Reading a group's first page marks the group
// read, so its tile and the badges drop once the member has looked; the unread counts of the three
// groups reach the realtime recount from here.
import type { FastifyInstance } from 'fastify'
import { Endpoints } from '../../../protocol/contract'
import { post } from '../http/api'
import { pageCount, pageWindow } from '../http/paging'
import { clearGroup, isNoticeGroup, markGroupRead, noticeCountQuery, noticePageQuery, noticeRecords } from '../repos/notice-list'
import { NoticeGroup, unreadNotices } from '../repos/notices'

export default async function notifyRoutes(app: FastifyInstance) {
  for (const g of Object.values(NoticeGroup)) app.realtime.countSource(g, (db, clientId) => unreadNotices(db, clientId, g))

  post(app, Endpoints.notice.list, {}, async ({ member, form, request, now }) => {
    if (!isNoticeGroup(form.group)) return { list: [], pageCount: 0 }
    const { limit, offset } = pageWindow(form.pageId, form.pageSize)
    const [rows, total] = await Promise.all([
      noticePageQuery(app.db, member.id, form.group, limit, offset).execute(),
      noticeCountQuery(app.db, member.id, form.group).executeTakeFirst(),
    ])
    const list = await noticeRecords(app.db, rows, app.content.addresses(request), now)
    if (form.pageId === 1 && (await markGroupRead(app.db, member.id, form.group)) > 0) await app.realtime.recount(member.id)
    return { list, pageCount: pageCount(Number(total?.n ?? 0), form.pageSize) }
  })

  post(app, Endpoints.notice.clear, {}, async ({ member, form }) => {
    if (isNoticeGroup(form.group) && (await clearGroup(app.db, member.id, form.group)) > 0) await app.realtime.recount(member.id)
    return null
  })
}
