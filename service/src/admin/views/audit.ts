// The audit log: every operator action, newest first, paged by the log's own order.
import type { AuditEntry } from '../../db/schema'
import { html, NONE, renderConsole, timeText, type Html, type Viewer } from './layout'
import { ACTION_LABEL, KIND_LABEL } from './labels'
import { FOREVER } from '../../modules/moderation/actions'

/**
 * Members and reports have pages here and become links; capsules and comments are shown by label
 * and id. Other target kinds leave the cell empty.
 */
function target(e: AuditEntry): Html {
  if (e.targetKind === 'member') return html`<a href="/admin/members/${e.targetId}">用户 #${e.targetId}</a>`
  if (e.targetKind === 'report') return html`<a href="/admin/reports/${e.targetId}">举报 #${e.targetId}</a>`
  if (e.targetKind === 'capsule' || e.targetKind === 'comment') return html`${KIND_LABEL[e.targetKind]} #${e.targetId}`
  if (e.targetKind === 'words') return html`违规词`
  return NONE
}

/**
 * Turns the entry's stored JSON into a short text. Each field is tested by type before use because
 * entries differ in what they hold; text that does not parse leaves d empty and the result blank.
 */
function detail(e: AuditEntry, zone: string): string {
  let d: Record<string, unknown> = {}
  try {
    d = JSON.parse(e.detail) as Record<string, unknown>
  } catch {
    // shown without its particulars
  }
  const parts: string[] = []
  // An end at or past FOREVER is a freeze without end, so it is shown as 永久 and not as a far-off
  // date.
  if (typeof d.until === 'number' && e.action === 'freeze') parts.push(d.until >= FOREVER ? '永久' : `至 ${timeText(d.until, zone)}`)
  if (typeof d.words === 'string') parts.push(d.words)
  if (typeof d.word === 'string') parts.push(d.word)
  // A single report is the ordinary case and goes unsaid. An endless freeze that settled 3 reports
  // reads 永久；同时处理 3 条举报.
  if (typeof d.reports === 'number' && d.reports > 1) parts.push(`同时处理 ${d.reports} 条举报`)
  return parts.join('；')
}

/**
 * Shared with the member page. An entry's report is linked beside its target unless the target is
 * itself a report, which would name it twice. An action without a label shows its raw key.
 */
export function auditTable(entries: AuditEntry[], zone: string): Html {
  return html`<table class="audit"><thead><tr><th>时间</th><th>操作员</th><th>操作</th><th>对象</th><th>理由</th><th>说明</th></tr></thead><tbody>${entries.map(
    (e) =>
      html`<tr data-testid="audit-entry"><td>${timeText(e.createTime, zone)}</td><td>${e.operatorName}</td><td>${ACTION_LABEL[e.action] ?? e.action}</td><td>${target(e)}${e.reportId && e.targetKind !== 'report' ? html` · <a href="/admin/reports/${e.reportId}">举报 #${e.reportId}</a>` : NONE}</td><td>${e.reason}</td><td>${detail(e, zone)}</td></tr>`,
  )}</tbody></table>`
}

export function auditPage(entries: AuditEntry[], older: number | null, viewer: Viewer, zone: string): string {
  const body = entries.length ? html`<div class="card">${auditTable(entries, zone)}</div>` : html`<p class="card muted">还没有任何操作记录</p>`
  // The link to the newest entries stays on the first page too; the older one appears only when
  // the caller found more rows than it shows.
  const pager = html`<nav class="pager" aria-label="翻页"><a class="btn btn--quiet" href="/admin/audit">最新</a>${older ? html`<a class="btn btn--quiet" href="/admin/audit?before=${older}">更早的记录</a>` : NONE}</nav>`
  return renderConsole({ title: '操作记录', section: 'audit', viewer, body: html`<h1>操作记录</h1><p class="muted">每一次操作都记录在这里，记录不能修改或删除。</p>${body}${pager}` })
}
