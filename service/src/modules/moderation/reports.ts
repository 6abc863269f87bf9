// What operators read of reports: the queue, and each report with the content it names and the
// context an operator needs to judge it (the capsule with the reporter's thread, the comment in its
// thread, the chat around the time of the report, the member's latest capsules), with who reported
// and how often the target was reported before.
import type { Db } from '../../db'
import type { AuditEntry, Complaint, Member } from '../../db/schema'
import { auditOfReportQuery } from '../../repos/audit'
import { membersById } from '../../repos/cards'
import {
  capsulesByIdQuery,
  commentsByIdQuery,
  messagesAfterQuery,
  messagesUntilQuery,
  pairOfQuery,
  queuePageQuery,
  recentCapsulesQuery,
  reportCountsQuery,
  reportsBeforeQuery,
  threadCommentsQuery,
  threadOfQuery,
  findReport,
  type TargetColumn,
} from '../../repos/reports'

export const ReportKind = { CAPSULE: 'capsule', COMMENT: 'comment', CHAT: 'chat', MEMBER: 'member' } as const
export type ReportKindName = (typeof ReportKind)[keyof typeof ReportKind]
export const REPORT_KINDS: readonly ReportKindName[] = Object.values(ReportKind)

/** A report's `status`: pending, or what was done about it. */
export const ReportState = { PENDING: 0, DISMISSED: 1, REMOVED: 2, FROZEN: 3 } as const
export const REPORT_STATES = Object.values(ReportState)

/** What the reporter reads in the report history once a report is handled. */
export const ReportResult = {
  DISMISSED: '经核实，未发现违规',
  removed: (kind: string) => (kind === ReportKind.COMMENT ? '经核实，该留言已被删除' : '经核实，该密波已被删除'),
  FROZEN: '经核实，对方账号已被冻结',
  removedAndFrozen: (kind: string) => (kind === ReportKind.COMMENT ? '经核实，该留言已被删除，发布者账号已被冻结' : '经核实，该密波已被删除，发布者账号已被冻结'),
} as const

export const QUEUE_PAGE = 20
export const RECENT_CAPSULES = 10
const THREAD_SHOWN = 50
const CHAT_BEFORE = 30
const CHAT_AFTER = 10

/** The column that names what a report is about, for counting the reports about it. */
export function targetOf(report: Pick<Complaint, 'kind' | 'targetCapsuleId' | 'targetCommentId' | 'targetClientId'>): { column: TargetColumn; id: number } {
  if (report.kind === ReportKind.COMMENT) return { column: 'targetCommentId', id: report.targetCommentId }
  if (report.kind === ReportKind.CAPSULE) return { column: 'targetCapsuleId', id: report.targetCapsuleId }
  return { column: 'targetClientId', id: report.targetClientId }
}

export interface CapsuleShown {
  id: number
  clientId: number
  content: string
  status: number
  reason: string
  removed: number
  createTime: number
}

export interface CommentShown {
  id: number
  clientId: number
  content: string
  removed: number
  createTime: number
}

export interface MessageShown {
  id: number
  clientId: number
  type: number
  content: string
  contentData: string
  withdrawal: number
  createTime: number
}

export interface QueueItem {
  report: Complaint
  reporter?: Member
  target?: Member
  /** the reported text (capsule or comment), plain */
  text: string
  /** reports about the same target, this one included */
  reports: number
}

/** One page of the queue, and whether a later page holds more. */
export async function readQueue(db: Db, status: number, kind: string, page: number): Promise<{ items: QueueItem[]; more: boolean }> {
  const rows = await queuePageQuery(db, { status, kind, limit: QUEUE_PAGE + 1, offset: (page - 1) * QUEUE_PAGE }).execute()
  const reports = rows.slice(0, QUEUE_PAGE)
  const ids = (kind: string, pick: (r: Complaint) => number) => reports.filter((r) => r.kind === kind).map(pick)
  const capsuleIds = ids(ReportKind.CAPSULE, (r) => r.targetCapsuleId)
  const commentIds = ids(ReportKind.COMMENT, (r) => r.targetCommentId)
  const memberIds = reports.filter((r) => r.kind === ReportKind.CHAT || r.kind === ReportKind.MEMBER).map((r) => r.targetClientId)
  const counted = async (column: TargetColumn, list: number[]) =>
    list.length ? new Map((await reportCountsQuery(db, column, [...new Set(list)]).execute()).map((r) => [Number(r[column]), Number(r.n)])) : new Map<number, number>()
  const [members, capsules, comments, capsuleCounts, commentCounts, memberCounts] = await Promise.all([
    membersById(db, reports.flatMap((r) => [r.clientId, r.targetClientId])),
    capsuleIds.length ? capsulesByIdQuery(db, capsuleIds).execute() : [],
    commentIds.length ? commentsByIdQuery(db, commentIds).execute() : [],
    counted('targetCapsuleId', capsuleIds),
    counted('targetCommentId', commentIds),
    counted('targetClientId', memberIds),
  ])
  const texts = new Map<string, string>([...capsules.map((c) => ['capsule:' + c.id, c.content] as const), ...comments.map((c) => ['comment:' + c.id, c.content] as const)])
  const items = reports.map((report) => {
    const { column, id } = targetOf(report)
    const counts = column === 'targetCapsuleId' ? capsuleCounts : column === 'targetCommentId' ? commentCounts : memberCounts
    return {
      report,
      reporter: members.get(report.clientId),
      target: members.get(report.targetClientId),
      text: texts.get(`${report.kind}:${id}`) ?? '',
      reports: counts.get(id) ?? 1,
    }
  })
  return { items, more: rows.length > QUEUE_PAGE }
}

export interface ReportDetail {
  report: Complaint
  reporter?: Member
  target?: Member
  members: Map<number, Member>
  /** reports about the same content (or, for a member or a chat, the same member) filed before this one */
  reportedBefore: number
  /** reports about the target member filed before this one, of every kind */
  memberReportedBefore: number
  capsule?: CapsuleShown
  comment?: CommentShown
  /** the thread the reported comment is in, or the reporter's thread with the capsule's author; oldest first */
  thread: CommentShown[]
  /** the chat between reporter and target around the time of the report, oldest first */
  chat: MessageShown[]
  recentCapsules: CapsuleShown[]
  audit: AuditEntry[]
}

export async function readReport(db: Db, id: number): Promise<ReportDetail | undefined> {
  const report = await findReport(db, id)
  if (!report) return undefined
  const { column, id: targetId } = targetOf(report)
  const count = async (query: ReturnType<typeof reportsBeforeQuery>) => Number((await query.executeTakeFirst())?.n ?? 0)
  const [reportedBefore, memberReportedBefore, audit] = await Promise.all([
    count(reportsBeforeQuery(db, column, targetId, report.createTime)),
    count(reportsBeforeQuery(db, 'targetClientId', report.targetClientId, report.createTime)),
    auditOfReportQuery(db, report.id, 50).execute(),
  ])
  const detail: ReportDetail = { report, members: new Map(), reportedBefore, memberReportedBefore, thread: [], chat: [], recentCapsules: [], audit }

  const comment = report.targetCommentId ? await commentsByIdQuery(db, [report.targetCommentId]).executeTakeFirst() : undefined
  const capsuleId = comment?.capsuleId ?? report.targetCapsuleId
  detail.capsule = capsuleId ? await capsulesByIdQuery(db, [capsuleId]).executeTakeFirst() : undefined
  detail.comment = comment
  if (comment) {
    detail.thread = (await threadCommentsQuery(db, comment.threadId, THREAD_SHOWN).execute()).reverse()
  } else if (detail.capsule && detail.capsule.clientId !== report.clientId) {
    const thread = await threadOfQuery(db, detail.capsule.id, report.clientId).executeTakeFirst()
    if (thread) detail.thread = (await threadCommentsQuery(db, thread.id, THREAD_SHOWN).execute()).reverse()
  }
  if (report.kind === ReportKind.CHAT || report.kind === ReportKind.MEMBER) {
    const pair = await pairOfQuery(db, report.clientId, report.targetClientId).executeTakeFirst()
    if (pair) {
      const [before, after] = await Promise.all([
        messagesUntilQuery(db, pair.id, report.createTime, CHAT_BEFORE).execute(),
        messagesAfterQuery(db, pair.id, report.createTime, CHAT_AFTER).execute(),
      ])
      detail.chat = [...before.reverse(), ...after]
    }
    detail.recentCapsules = await recentCapsulesQuery(db, report.targetClientId, RECENT_CAPSULES).execute()
  }
  detail.members = await membersById(db, [report.clientId, report.targetClientId, detail.capsule?.clientId ?? 0, ...detail.thread.map((c) => c.clientId)])
  detail.reporter = detail.members.get(report.clientId)
  detail.target = detail.members.get(report.targetClientId)
  return detail
}
