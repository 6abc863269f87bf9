// What operators do, each with a reason and each written to the audit log in the transaction that does
// it: dismiss a report, remove the capsule or comment it names, freeze a member for a while or for
// good, lift a freeze, and edit the word list. An action leaves the report it was taken on (and the
// other pending reports about the same target) in its state, which the reporters read in their report
// history; a notice tells them, and tells an author whose content was removed.
import type { Db } from '../../db'
import type { Realtime } from '../../realtime'
import { refuse } from '../../errors'
import { appendAudit } from '../../repos/audit'
import { removeForRules } from '../../repos/capsules'
import { removeComment } from '../../repos/comments'
import { freezeMember as freezeRow, endedFreezesQuery, liftFreezes, unfreezeMember as unfreezeRow } from '../../repos/freezes'
import { findMember, MemberStatus } from '../../repos/members'
import { addNotice, ADMIN_ID, NoticeGroup, NoticeType } from '../../repos/notices'
import { pruneThrottle } from '../../repos/operators'
import { commentsByIdQuery, findReport, pendingAboutQuery, setReportState } from '../../repos/reports'
import { endMemberSessions } from '../../repos/sessions'
import { bumpCounter, deleteWord, insertWords, WORDS_VERSION } from '../../repos/words'
import { ReportKind, ReportResult, ReportState } from './reports'
import { normalizeText, wordsChanged } from './screen'
import type { Transaction } from 'kysely'
import type { Database } from '../../db/schema'

type Trx = Transaction<Database>

/** Who acts, as the audit log keeps it. */
export interface Actor {
  operatorId: number
  name: string
  address: string
}

export interface ModerationDeps {
  db: Db
  realtime: Pick<Realtime, 'push' | 'recount' | 'closeMember'>
}

export const REASON_MAX_CHARS = 100
/** A freeze for good ends after every date the client shows ("永久冻结" beyond 300 days). */
export const FOREVER = Date.UTC(9999, 11, 31)
/** The lengths a freeze may have, in days; 0 is for good. */
export const FREEZE_DAYS = [1, 3, 7, 30, 90, 0] as const
export const DAY_MS = 86_400_000
/** A comment removed for breaking the rules (the capsule's own notice kind is 102). */
export const COMMENT_REMOVED_NOTICE = 103
export const WORD_MAX_CHARS = 32
export const WORDS_PER_CHANGE = 200

export const ActionRefusal = {
  NO_REASON: '请填写处理理由',
  LONG_REASON: `处理理由不能超过${REASON_MAX_CHARS}个字`,
  NO_REPORT: '举报不存在',
  HANDLED: '该举报已处理',
  NOTHING_TO_REMOVE: '该举报没有可删除的内容',
  NO_MEMBER: '用户不存在',
  CLOSED: '该账号已注销',
  SYSTEM: '不能冻结系统账号',
  NOT_FROZEN: '该用户未被冻结',
  BAD_PERIOD: '请选择冻结时长',
  NOT_REPORTED: '该举报不是针对这个用户的',
  NO_WORDS: '请输入要添加的违规词，每行一个',
  BAD_WORD: `违规词须含文字，且每个不超过${WORD_MAX_CHARS}个字`,
  TOO_MANY_WORDS: `一次最多添加${WORDS_PER_CHANGE}个违规词`,
  NO_WORD: '该违规词不存在',
} as const

const NoticeText = {
  capsuleRemoved: (reason: string) => `你的密波因「${reason}」被删除`,
  commentRemoved: (reason: string) => `你的留言因「${reason}」被删除`,
  REPORT_HANDLED: '你的举报已处理，感谢你的反馈',
} as const

function checkReason(reason: string): string {
  const r = reason.trim()
  if (!r) throw refuse(ActionRefusal.NO_REASON)
  if ([...r].length > REASON_MAX_CHARS) throw refuse(ActionRefusal.LONG_REASON)
  return r
}

/** Tells each reporter whose report was just handled; the members to recount once committed. */
async function tellReporters(trx: Trx, reporters: number[], now: number): Promise<number[]> {
  const unique = [...new Set(reporters)]
  for (const clientId of unique) {
    await addNotice(trx, { clientId, group: NoticeGroup.SYSTEM, type: NoticeType.COMPLAINT_HANDLED, content: NoticeText.REPORT_HANDLED }, now)
  }
  return unique
}

async function recountAll(deps: ModerationDeps, ids: number[]): Promise<void> {
  await Promise.all(ids.map((id) => deps.realtime.recount(id)))
}

async function pendingReport(trx: Trx, reportId: number) {
  const report = await findReport(trx, reportId)
  if (!report) throw refuse(ActionRefusal.NO_REPORT)
  if (report.status !== ReportState.PENDING) throw refuse(ActionRefusal.HANDLED)
  return report
}

export async function dismissReport(deps: ModerationDeps, actor: Actor, reportId: number, reason: string, now: number): Promise<void> {
  const why = checkReason(reason)
  const told = await deps.db.transaction().execute(async (trx) => {
    const report = await pendingReport(trx, reportId)
    const set = await setReportState(trx, [report.id], [ReportState.PENDING], ReportState.DISMISSED, ReportResult.DISMISSED, now)
    if (set.length === 0) throw refuse(ActionRefusal.HANDLED)
    await appendAudit(trx, { ...audited(actor), action: 'dismiss', targetKind: 'report', targetId: report.id, reportId: report.id, reason: why }, now)
    return tellReporters(trx, [report.clientId], now)
  })
  await recountAll(deps, told)
}

const audited = (actor: Actor) => ({ operatorId: actor.operatorId, operatorName: actor.name, address: actor.address })

/** Removes the capsule or comment a report names; every pending report about it is left removed too. */
export async function removeReported(deps: ModerationDeps, actor: Actor, reportId: number, reason: string, now: number): Promise<void> {
  const why = checkReason(reason)
  const told = await deps.db.transaction().execute(async (trx) => {
    const report = await pendingReport(trx, reportId)
    let author: number | undefined
    let pending: Array<{ id: number; clientId: number }>
    if (report.kind === ReportKind.COMMENT) {
      const comment = await commentsByIdQuery(trx, [report.targetCommentId]).executeTakeFirst()
      if (!comment) throw refuse(ActionRefusal.NOTHING_TO_REMOVE)
      if (!comment.removed && (await removeComment(trx, comment.clientId, comment.id, now))) author = comment.clientId
      if (author) await addNotice(trx, { clientId: author, group: NoticeGroup.SYSTEM, type: COMMENT_REMOVED_NOTICE, capsuleId: comment.capsuleId, content: NoticeText.commentRemoved(why), additional: { capsuleid: comment.capsuleId } }, now)
      pending = await pendingAboutQuery(trx, 'targetCommentId', comment.id).execute()
    } else if (report.kind === ReportKind.CAPSULE) {
      author = await removeForRules(trx, report.targetCapsuleId, why)
      if (author) await addNotice(trx, { clientId: author, group: NoticeGroup.SYSTEM, type: NoticeType.CAPSULE_REMOVED, capsuleId: report.targetCapsuleId, content: NoticeText.capsuleRemoved(why), additional: { capsuleid: report.targetCapsuleId } }, now)
      pending = await pendingAboutQuery(trx, 'targetCapsuleId', report.targetCapsuleId).execute()
    } else {
      throw refuse(ActionRefusal.NOTHING_TO_REMOVE)
    }
    const ids = [...new Set([report.id, ...pending.map((p) => p.id)])]
    const set = await setReportState(trx, ids, [ReportState.PENDING], ReportState.REMOVED, ReportResult.removed(report.kind), now)
    // another operator handled this report meanwhile: nothing of this one stands
    if (!set.includes(report.id)) throw refuse(ActionRefusal.HANDLED)
    const isComment = report.kind === ReportKind.COMMENT
    await appendAudit(
      trx,
      {
        ...audited(actor),
        action: isComment ? 'remove_comment' : 'remove_capsule',
        targetKind: report.kind,
        targetId: isComment ? report.targetCommentId : report.targetCapsuleId,
        reportId: report.id,
        reason: why,
        detail: { author: author ?? report.targetClientId, reports: set.length },
      },
      now,
    )
    const reporters = [...pending.filter((p) => set.includes(p.id)).map((p) => p.clientId), report.clientId]
    return [...(author ? [author] : []), ...(await tellReporters(trx, reporters, now))]
  })
  await recountAll(deps, [...new Set(told)])
}

export interface FreezeOrder {
  clientId: number
  /** 0 for good */
  days: number
  reason: string
  /** the report it was taken on, 0 when none */
  reportId: number
}

/**
 * Freezes a member: their sessions end, and their sockets close on every instance. The report it was
 * taken on, and every pending report about the member (as a member, or a chat), is left frozen.
 */
export async function freeze(deps: ModerationDeps, actor: Actor, order: FreezeOrder, now: number): Promise<void> {
  const why = checkReason(order.reason)
  if (!(FREEZE_DAYS as readonly number[]).includes(order.days)) throw refuse(ActionRefusal.BAD_PERIOD)
  const until = order.days === 0 ? FOREVER : now + order.days * DAY_MS
  const told = await deps.db.transaction().execute(async (trx) => {
    const report = order.reportId ? await findReport(trx, order.reportId) : undefined
    if (order.reportId && !report) throw refuse(ActionRefusal.NO_REPORT)
    if (report && report.targetClientId !== order.clientId) throw refuse(ActionRefusal.NOT_REPORTED)
    if (order.clientId === ADMIN_ID) throw refuse(ActionRefusal.SYSTEM)
    const member = await findMember(trx, order.clientId)
    if (!member) throw refuse(ActionRefusal.NO_MEMBER)
    if (member.status === MemberStatus.CLOSED || !(await freezeRow(trx, member.id, until, why, now))) throw refuse(ActionRefusal.CLOSED)
    await endMemberSessions(trx, member.id, now)

    const pending = await pendingAboutQuery(trx, 'targetClientId', member.id, [ReportKind.MEMBER, ReportKind.CHAT]).execute()
    const others = pending.filter((p) => p.id !== report?.id)
    const set = await setReportState(trx, others.map((p) => p.id), [ReportState.PENDING], ReportState.FROZEN, ReportResult.FROZEN, now)
    const reporters = others.filter((p) => set.includes(p.id)).map((p) => p.clientId)
    if (report) {
      // what was removed on this report stays in its result
      const result = report.status === ReportState.REMOVED ? ReportResult.removedAndFrozen(report.kind) : ReportResult.FROZEN
      await setReportState(trx, [report.id], [report.status], ReportState.FROZEN, result, now)
      if (report.status === ReportState.PENDING) reporters.push(report.clientId)
    }
    await appendAudit(
      trx,
      { ...audited(actor), action: 'freeze', targetKind: 'member', targetId: member.id, reportId: report?.id ?? 0, reason: why, detail: { until, days: order.days } },
      now,
    )
    return tellReporters(trx, reporters, now)
  })
  // the phone learns why before its socket closes: its session cannot fetch the record any more
  await deps.realtime.push(order.clientId, { event: 'EVENT_FROZEN', data: { bannedReason: why, bannedClientDate: until } })
  await deps.realtime.closeMember(order.clientId)
  await recountAll(deps, told)
}

export async function unfreeze(deps: ModerationDeps, actor: Actor, clientId: number, reason: string, now: number): Promise<void> {
  const why = checkReason(reason)
  await deps.db.transaction().execute(async (trx) => {
    const member = await findMember(trx, clientId)
    if (!member) throw refuse(ActionRefusal.NO_MEMBER)
    if (!(await unfreezeRow(trx, clientId, now))) throw refuse(ActionRefusal.NOT_FROZEN)
    await appendAudit(trx, { ...audited(actor), action: 'unfreeze', targetKind: 'member', targetId: clientId, reason: why, detail: { until: member.bannedClientDate } }, now)
  })
}

/** The words of a change as typed: one a line (or separated by commas), each with the form it is compared in. */
export function parseWords(text: string): Array<{ word: string; normalized: string }> {
  const words = text
    .split(/[\n,，、]/)
    .map((w) => w.trim())
    .filter(Boolean)
  if (words.length === 0) throw refuse(ActionRefusal.NO_WORDS)
  if (words.length > WORDS_PER_CHANGE) throw refuse(ActionRefusal.TOO_MANY_WORDS)
  const parsed = new Map<string, { word: string; normalized: string }>()
  for (const word of words) {
    const normalized = normalizeText(word)
    if (!normalized || [...word].length > WORD_MAX_CHARS || [...normalized].length > WORD_MAX_CHARS) throw refuse(ActionRefusal.BAD_WORD)
    if (!parsed.has(normalized)) parsed.set(normalized, { word, normalized })
  }
  return [...parsed.values()]
}

/** Adds words to the list; the ones not listed before. */
export async function addWords(db: Db, actor: Actor, text: string, now: number): Promise<string[]> {
  const words = parseWords(text)
  const added = await db.transaction().execute(async (trx) => {
    const added = await insertWords(trx, words, actor.operatorId, now)
    if (added.length === 0) return added
    await bumpCounter(trx, WORDS_VERSION)
    await appendAudit(trx, { ...audited(actor), action: 'add_words', targetKind: 'words', detail: { words: added.join('、') } }, now)
    return added
  })
  wordsChanged(db)
  return added
}

export async function removeWord(db: Db, actor: Actor, id: number, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const word = await deleteWord(trx, id)
    if (word === undefined) throw refuse(ActionRefusal.NO_WORD)
    await bumpCounter(trx, WORDS_VERSION)
    await appendAudit(trx, { ...audited(actor), action: 'remove_word', targetKind: 'words', targetId: id, detail: { word } }, now)
  })
  wordsChanged(db)
}

/** The periodic work: freezes whose time is up are lifted; sign-in counts left alone for a day go. */
export async function sweep(db: Db, now: number): Promise<number[]> {
  const ended = await endedFreezesQuery(db, now, 500).execute()
  const lifted = await liftFreezes(db, ended.map((m) => m.id), now)
  await pruneThrottle(db, now - DAY_MS)
  return lifted
}
