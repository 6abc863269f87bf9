// The member lookup, and one member with their latest capsules, the reports about them and the
// freeze and its lifting.
import type { MemberDetail } from '../../modules/moderation/members'
import { maskMobile } from '../../modules/moderation/members'
import { MemberStatus } from '../../repos/members'
import { csrfField, excerpt, html, NONE, renderConsole, timeText, type Flash, type Viewer } from './layout'
import { auditTable } from './audit'
import { kindTag, memberState, reasonList, stateTag } from './labels'
import { freezeFields, reasonField } from './reports'

/**
 * Looking up changes nothing, so the form uses GET and carries no token. After a refusal query
 * holds what was asked and flash the reason.
 */
export function lookupPage(query: string, viewer: Viewer, flash?: Flash): string {
  const body = html`<h1>用户查询</h1>
<form class="card" method="get" action="/admin/members" role="search">
<label class="field">用户 ID 或手机号<input type="search" name="q" value="${query}" inputmode="numeric" maxlength="20" autocomplete="off" required></label>
<button class="btn" type="submit">查询</button>
</form>`
  return renderConsole({ title: '用户查询', section: 'members', viewer, flash, body })
}

/**
 * Builds the page from one MemberDetail. The member's status decides which forms appear: a closed
 * account gets none, a frozen one gets both, and any other only the freeze.
 */
export function memberPage(d: MemberDetail, viewer: Viewer, zone: string, flash?: Flash): string {
  const m = d.member
  const base = `/admin/members/${m.id}`
  // The mobile number goes through maskMobile before it is shown, and an empty result reads 未绑定.
  // The reason for a freeze appears only while the member is BANNED.
  const profile = html`<section class="card"><h2>${m.nick || '（无昵称）'} <span class="muted">#${m.id}</span> ${memberState(m, zone)}</h2>
<dl class="facts">
<dt>手机号</dt><dd data-testid="mobile">${maskMobile(m.mobile) || '未绑定'}</dd>
<dt>注册时间</dt><dd>${timeText(m.createTime, zone)}</dd>
<dt>最后启动</dt><dd>${timeText(m.startupTime, zone)}</dd>
${m.status === MemberStatus.BANNED ? html`<dt>冻结原因</dt><dd>${m.bannedReason || '—'}</dd>` : NONE}
</dl></section>`
  // Status 1 is tested before removed, so a capsule with both marks shows the deletion and its
  // reason, not the author's withdrawal. The text stays readable in either case; only status 1
  // gets the gone style.
  const capsules = html`<section class="card"><h2>最近的密波</h2>${
    d.recentCapsules.length
      ? html`<ol class="thread">${d.recentCapsules.map((c) => html`<li><div class="by">#${c.id} · ${timeText(c.createTime, zone)}${c.status === 1 ? ` · 已删除：${c.reason}` : c.removed ? ' · 作者已撤回' : ''}</div><div class="${c.status === 1 ? 'gone' : ''}">${c.content}</div></li>`)}</ol>`
      : html`<p class="muted">没有发过密波</p>`
  }</section>`
  // Reporters are looked up by client id. One who is not in the map, or has no nick, appears by
  // number: client 12 becomes #12. The reason is cut to 60 characters to keep the list short.
  const reports = html`<section class="card"><h2>被举报记录</h2>${
    d.reports.length
      ? html`<ul class="list">${d.reports.map((r) => html`<li><a class="item" href="/admin/reports/${r.id}"><div class="item__head">${kindTag(r.kind)}${stateTag(r.status)}<span class="muted">${timeText(r.createTime, zone)} · 举报人 ${d.reporters.get(r.clientId)?.nick || '#' + r.clientId}</span></div><p class="item__text">${excerpt(r.reason, 60)}</p></a></li>`)}</ul>`
      : html`<p class="muted">没有被举报过</p>`
  }</section>`
  // Unlike capsules and reports, an empty history leaves the whole section out.
  const history = d.audit.length ? html`<section class="card"><h2>处理记录</h2>${auditTable(d.audit, zone)}</section>` : NONE
  // A frozen member still gets this form, under the heading 重新冻结, so the freeze can be set anew
  // without lifting it first. The token field is needed: without it the preHandler hook answers
  // 403.
  const freeze =
    m.status === MemberStatus.CLOSED
      ? html`<p class="muted">该账号已注销</p>`
      : html`<form method="post" action="${base}/freeze" data-confirm="确定冻结该用户吗？">${csrfField(viewer)}<h2>${m.status === MemberStatus.BANNED ? '重新冻结' : '冻结账号'}</h2><p class="muted">冻结后该用户在所有设备上立即下线。</p>${freezeFields()}<button class="btn btn--danger" type="submit">冻结账号</button></form>`
  // Offered only while the member is BANNED. If the state changes after the page is drawn, the
  // post still goes to the unfreeze action, and a refusal there draws this page again with its
  // reason.
  const unfreeze =
    m.status === MemberStatus.BANNED
      ? html`<form method="post" action="${base}/unfreeze" data-confirm="确定解除冻结吗？">${csrfField(viewer)}<h2>解除冻结</h2>${reasonField()}<button class="btn" type="submit">解除冻结</button></form>`
      : NONE
  // reasonList is placed once, ahead of both forms, so they can share its suggestions.
  return renderConsole({
    title: `用户 #${m.id}`,
    section: 'members',
    viewer,
    flash,
    body: html`<p><a href="/admin/members">← 用户查询</a></p><h1>用户 #${m.id}</h1>${reasonList}<div class="split"><div>${profile}${capsules}${reports}${history}</div><aside class="card actions">${unfreeze}${freeze}</aside></div>`,
  })
}
