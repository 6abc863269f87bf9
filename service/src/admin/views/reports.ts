// The report queue and one report with its content, its context and the actions on it.
import { ReportKind, ReportState, REPORT_KINDS, REPORT_STATES, type CapsuleShown, type CommentShown, type MessageShown, type QueueItem, type ReportDetail } from '../../modules/moderation/reports'
import { MEDIA_LABEL, MessageType } from '../../repos/messages'
import type { Member } from '../../db/schema'
import { csrfField, excerpt, html, NONE, renderConsole, timeText, type Flash, type Html, type Viewer } from './layout'
import { KIND_LABEL, kindTag, memberLink, memberState, PERIOD_LABEL, PERIODS, reasonList, STATE_LABEL, stateTag } from './labels'
import { auditTable } from './audit'

/**
 * One page of the queue with the filter that produced it. The status and kind are handed back so
 * that the selects and pager links keep the operator's choice.
 */
export interface QueueView {
  status: number
  /**
   * An empty text means every kind, and selects the first option of the kind filter.
   */
  kind: string
  /**
   * Counts from 1: page 1 gets no link back, and its number is left out of addresses.
   */
  page: number
  items: QueueItem[]
  more: boolean
}

/**
 * Leaves out what equals the default: status 0, kind '' and page 1 give `/admin/reports?state=0`,
 * while page 3 adds `&page=3`. The parameter names must match the select names in queuePage's
 * filter form, since both lead to the same address.
 */
const queueHref = (status: number, kind: string, page: number) => `/admin/reports?state=${status}${kind ? `&kind=${kind}` : ''}${page > 1 ? `&page=${page}` : ''}`

function queueItem(item: QueueItem, zone: string): Html {
  const { report } = item
  // Without a text, or with an empty one, the item names the reported user instead. The number
  // comes from the report itself, so it is there even when the member's row is not.
  const what = item.text ? html`<p class="item__text">${excerpt(item.text, 120)}</p>` : html`<p class="item__text">被举报用户：${item.target?.nick || '（无昵称）'} <span class="muted">#${report.targetClientId}</span></p>`
  // The whole item is one link. Keep other links out of it: HTML does not allow nested anchors,
  // and a browser would end the outer one early.
  return html`<li><a class="item" href="/admin/reports/${report.id}" data-testid="report">
<div class="item__head">${kindTag(report.kind)}${stateTag(report.status)}<span class="muted">#${report.id} · ${timeText(report.createTime, zone)}</span></div>
${what}
<p class="muted">举报理由：${report.reason} · 举报人：${item.reporter?.nick || '（无昵称）'} · 共被举报 ${item.reports} 次</p>
</a></li>`
}

export function queuePage(v: QueueView, viewer: Viewer, zone: string, flash?: Flash): string {
  const option = (value: string | number, label: string, chosen: boolean) => (chosen ? html`<option value="${value}" selected>${label}</option>` : html`<option value="${value}">${label}</option>`)
  // The form has no page field, so a changed filter starts again at the first page. The button
  // stays for browsers where the autosubmit script does not run.
  const filters = html`<form class="filters" method="get" action="/admin/reports" data-autosubmit>
<label>状态<select name="state">${REPORT_STATES.map((s) => option(s, STATE_LABEL[s], s === v.status))}</select></label>
<label>类型<select name="kind">${[option('', '全部类型', v.kind === ''), ...REPORT_KINDS.map((k) => option(k, KIND_LABEL[k], k === v.kind))]}</select></label>
<button class="btn btn--quiet" type="submit">筛选</button>
</form>`
  const list = v.items.length ? html`<ul class="list">${v.items.map((i) => queueItem(i, zone))}</ul>` : html`<p class="card muted">没有符合条件的举报</p>`
  // The two links are decided apart: back by the page number, forward by `more`. A page past the
  // end thus shows the empty notice and still offers a way back.
  const pager = html`<nav class="pager" aria-label="翻页">${v.page > 1 ? html`<a class="btn btn--quiet" href="${queueHref(v.status, v.kind, v.page - 1)}">上一页</a>` : NONE}${v.more ? html`<a class="btn btn--quiet" href="${queueHref(v.status, v.kind, v.page + 1)}">下一页</a>` : NONE}</nav>`
  return renderConsole({ title: '举报队列', section: 'reports', viewer, flash, body: html`<h1>举报队列</h1>${filters}${list}${pager}` })
}

/**
 * `||` rather than `??`, so that an empty nickname also falls back to the number, as in `#42`.
 */
const nick = (members: Map<number, Member>, id: number) => members.get(id)?.nick || `#${id}`

function capsuleBlock(c: CapsuleShown, members: Map<number, Member>, zone: string): Html {
  // Status 1 is tested first: a capsule that is both deleted and withdrawn shows the deletion with
  // its reason.
  const state = c.status === 1 ? html` <span class="tag tag--danger">已删除：${c.reason}</span>` : c.removed ? html` <span class="tag">作者已撤回</span>` : NONE
  return html`<p class="muted">密波 #${c.id} · ${memberLink(members.get(c.clientId), c.clientId)} · ${timeText(c.createTime, zone)}${state}</p>
<div class="plain" data-testid="capsule-text">${c.content}</div>`
}

/**
 * Marks the comment whose id equals `targetId`; reportPage passes 0 for a reported capsule so that
 * no comment is marked. Removed comments keep their text here, struck through by the `gone` class.
 */
function threadBlock(comments: CommentShown[], members: Map<number, Member>, targetId: number, zone: string): Html {
  if (comments.length === 0) return NONE
  return html`<h3>留言线</h3><ol class="thread">${comments.map(
    (c) => html`<li class="${c.id === targetId ? 'is-target' : ''}"><div class="by">${nick(members, c.clientId)} · ${timeText(c.createTime, zone)}${c.removed ? '（已删除）' : ''}</div><div class="${c.removed ? 'gone' : ''}">${c.content}</div></li>`,
  )}</ol>`
}

/**
 * Anything but text shows its media label in place of the stored content. A type without a label
 * falls back to the raw content, so it does not vanish from the record.
 */
function messageText(m: MessageShown): string {
  if (m.type === MessageType.TEXT) return m.content
  return MEDIA_LABEL[m.type] ?? m.content
}

function chatBlock(messages: MessageShown[], members: Map<number, Member>, reportTime: number, zone: string): Html {
  if (messages.length === 0) return html`<h3>私聊记录</h3><p class="muted">两人之间没有私聊</p>`
  // Messages later than the report are greyed, to set what came after apart from what was
  // reported. One sent at the very time of the report counts as before it. Withdrawn messages keep
  // their text and get a note.
  return html`<h3>举报前后的私聊</h3><ol class="thread">${messages.map(
    (m) =>
      html`<li class="${m.createTime > reportTime ? 'muted' : ''}"><div class="by">${nick(members, m.clientId)} · ${timeText(m.createTime, zone)}${m.withdrawal ? '（已撤回）' : ''}</div><div>${messageText(m)}</div></li>`,
  )}</ol>`
}

function recentBlock(capsules: CapsuleShown[], members: Map<number, Member>, zone: string): Html {
  if (capsules.length === 0) return html`<h3>最近的密波</h3><p class="muted">没有发过密波</p>`
  // Only a deletion (status 1) strikes the text through; a capsule its author withdrew gets the
  // note alone.
  return html`<h3>最近的密波</h3><ol class="thread">${capsules.map(
    (c) => html`<li><div class="by">#${c.id} · ${timeText(c.createTime, zone)}${c.status === 1 ? ` · 已删除：${c.reason}` : c.removed ? ' · 作者已撤回' : ''}</div><div class="${c.status === 1 ? 'gone' : ''}">${c.content}</div></li>`,
  )}</ol>`
}

/**
 * Suggestions come from the element with the id `reasons`, which has to be on the same page.
 * Without it this is still a plain required field.
 */
export const reasonField = (label = '处理理由'): Html =>
  html`<label class="field">${label}<input type="text" name="reason" list="reasons" maxlength="100" required autocomplete="off"></label>`

/**
 * Only the fields: the caller supplies the form, its CSRF field and the button. Seven days is
 * preselected; were 7 dropped from PERIODS, the browser would preselect the first period.
 */
export function freezeFields(): Html {
  return html`${reasonField('冻结理由（用户会在冻结页面看到）')}<label class="field">冻结时长<select name="days">${PERIODS.map((d) => (d === 7 ? html`<option value="${d}" selected>${PERIOD_LABEL(d)}</option>` : html`<option value="${d}">${PERIOD_LABEL(d)}</option>`))}</select></label>`
}

/**
 * Builds the forms that fit the report's state. Dismissing and removing need a pending report,
 * removing also a capsule or comment; freezing depends on the member alone, so it stays available
 * after the report is handled.
 */
function actions(d: ReportDetail, viewer: Viewer): Html {
  const { report } = d
  const base = `/admin/reports/${report.id}`
  const pending = report.status === ReportState.PENDING
  const removable = pending && (report.kind === ReportKind.CAPSULE || report.kind === ReportKind.COMMENT)
  // Any kind but a comment gets the capsule's word, which does no harm: it is used only in the
  // removal form, and `removable` admits just these two kinds.
  const what = report.kind === ReportKind.COMMENT ? '留言' : '密波'
  const dismiss = pending
    ? html`<form method="post" action="${base}/dismiss">${csrfField(viewer)}<h2>驳回举报</h2>${reasonField()}<button class="btn btn--quiet" type="submit">驳回</button></form>`
    : NONE
  const remove = removable
    ? html`<form method="post" action="${base}/remove" data-confirm="确定删除这条${what}吗？">${csrfField(viewer)}<h2>删除${what}</h2><p class="muted">删除后它不会再被发现，也打不开了；收件箱和发件箱里只留下删除理由，作者会收到通知。</p>${reasonField('删除理由（作者会看到）')}<button class="btn btn--danger" type="submit">删除${what}</button></form>`
    : NONE
  // Status 2 changes the heading alone; the form and its address are the same, so a frozen member
  // can be given a new period and reason.
  const frozen = d.target?.status === 2
  // No form when the member's row is absent or has status 3.
  const freeze =
    d.target && d.target.status !== 3
      ? html`<form method="post" action="${base}/freeze" data-confirm="确定冻结该用户吗？">${csrfField(viewer)}<h2>${frozen ? '重新冻结' : '冻结'}${report.kind === ReportKind.CAPSULE || report.kind === ReportKind.COMMENT ? '发布者' : '该用户'}</h2><p class="muted">冻结后该用户在所有设备上立即下线。</p>${freezeFields()}<button class="btn btn--danger" type="submit">冻结账号</button></form>`
      : NONE
  const handled = pending ? NONE : html`<p>处理结果：${report.result}</p>`
  return html`<aside class="card actions" data-testid="actions"><h2>处理</h2>${handled}${dismiss}${remove}${freeze}</aside>`
}

export function reportPage(d: ReportDetail, viewer: Viewer, zone: string, flash?: Flash): string {
  const { report, members } = d
  // For a capsule or comment the first count is about that item, and the member's total follows
  // it. For other kinds the first count is already about the member, so no second one is shown.
  const head = html`<div class="card"><div class="item__head">${kindTag(report.kind)}${stateTag(report.status)}<span class="muted">举报 #${report.id} · ${timeText(report.createTime, zone)}</span></div>
<dl class="facts">
<dt>举报人</dt><dd>${memberLink(d.reporter, report.clientId)}</dd>
<dt>举报理由</dt><dd>${report.reason}</dd>
<dt>被举报用户</dt><dd>${memberLink(d.target, report.targetClientId)} ${d.target ? memberState(d.target, zone) : NONE}</dd>
<dt>此前被举报</dt><dd data-testid="reported-before">${report.kind === ReportKind.CAPSULE ? '这条密波' : report.kind === ReportKind.COMMENT ? '这条留言' : '该用户'} ${d.reportedBefore} 次${report.kind === ReportKind.CAPSULE || report.kind === ReportKind.COMMENT ? `，该用户共 ${d.memberReportedBefore} 次` : ''}</dd>
</dl></div>`
  let content: Html = NONE
  // The comment is tested first because its report can carry the capsule around it too. With the
  // capsule first, such a report would be shown as one against the capsule.
  if (d.comment) {
    content = html`<section class="card"><h2>被举报的留言</h2><div class="plain" data-testid="comment-text">${d.comment.content}</div>${d.capsule ? html`<h3>所在密波</h3>${capsuleBlock(d.capsule, members, zone)}` : NONE}${threadBlock(d.thread, members, d.comment.id, zone)}</section>`
  } else if (d.capsule) {
    content = html`<section class="card"><h2>被举报的密波</h2>${capsuleBlock(d.capsule, members, zone)}${threadBlock(d.thread, members, 0, zone)}</section>`
  } else {
    // With neither comment nor capsule the evidence is the chat and the member's recent capsules.
    // Both blocks print a notice when empty, so the operator sees that there was nothing to show.
    content = html`<section class="card"><h2>${report.kind === ReportKind.CHAT ? '被举报的私聊' : '被举报的用户'}</h2>${chatBlock(d.chat, members, report.createTime, zone)}${recentBlock(d.recentCapsules, members, zone)}</section>`
  }
  const history = d.audit.length ? html`<section class="card"><h2>处理记录</h2>${auditTable(d.audit, zone)}</section>` : NONE
  // The actions must stay a direct child of `split`: the style sheet's `.split>aside` keeps them
  // in view beside the content on wide screens.
  return renderConsole({
    title: `举报 #${report.id}`,
    section: 'reports',
    viewer,
    flash,
    body: html`<p><a href="/admin/reports">← 返回举报队列</a></p><h1>${KIND_LABEL[report.kind] ?? ''}举报 #${report.id}</h1>${reasonList}<div class="split"><div>${head}${content}${history}</div>${actions(d, viewer)}</div>`,
  })
}
