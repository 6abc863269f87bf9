// The console's words for kinds, states and actions.
import type { Member } from '../../db/schema'
import { FOREVER, FREEZE_DAYS } from '../../modules/moderation/actions'
import { ReportState } from '../../modules/moderation/reports'
import { MemberStatus } from '../../repos/members'
import { html, timeText, type Html } from './layout'

/**
 * Keyed by the kind stored with reports and audit entries. kindTag falls back to the raw kind, but
 * the audit table's target has no fallback, so capsule and comment must stay here.
 */
export const KIND_LABEL: Record<string, string> = { capsule: '密波', comment: '留言', chat: '私聊', member: '用户' }

export const STATE_LABEL: Record<number, string> = {
  [ReportState.PENDING]: '待处理',
  [ReportState.DISMISSED]: '已驳回',
  [ReportState.REMOVED]: '已删除内容',
  [ReportState.FROZEN]: '已冻结账号',
}

/**
 * Keys have to equal the action stored in the audit log; renaming one here makes old entries show
 * the bare key.
 */
export const ACTION_LABEL: Record<string, string> = {
  sign_in: '登录',
  sign_out: '退出',
  dismiss: '驳回举报',
  remove_capsule: '删除密波',
  remove_comment: '删除留言',
  freeze: '冻结账号',
  unfreeze: '解除冻结',
  add_words: '添加违规词',
  remove_word: '删除违规词',
}

/**
 * Only PENDING gets the waiting style. A status without a label is shown as its number in the done
 * style.
 */
export const stateTag = (status: number): Html =>
  html`<span class="tag ${status === ReportState.PENDING ? 'tag--pending' : 'tag--done'}">${STATE_LABEL[status] ?? String(status)}</span>`

export const kindTag = (kind: string): Html => html`<span class="tag">${KIND_LABEL[kind] ?? kind}</span>`

/**
 * The freeze date is read only for a BANNED member, so a date left on a member in another state
 * has no effect here.
 */
export function memberState(member: Pick<Member, 'status' | 'bannedClientDate'>, zone: string): Html {
  if (member.status === MemberStatus.CLOSED) return html`<span class="tag tag--danger">已注销</span>`
  if (member.status === MemberStatus.BANNED) {
    // At or past FOREVER the freeze has no end. A date of 0 would read 至 —, since timeText shows a
    // dash for no time.
    const until = member.bannedClientDate >= FOREVER ? '永久' : `至 ${timeText(member.bannedClientDate, zone)}`
    return html`<span class="tag tag--danger">已冻结（${until}）</span>`
  }
  return html`<span class="tag tag--done">正常</span>`
}

/** A member as the console names them: nick and id, linked to their page. */
export const memberLink = (member: Pick<Member, 'id' | 'nick'> | undefined, id: number): Html =>
  html`<a href="/admin/members/${id}">${member?.nick || '（无昵称）'}</a> <span class="muted">#${id}</span>`

/**
 * 0 stands for no end, not for no days: 0 gives 永久 and 7 gives 7 天.
 */
export const PERIOD_LABEL = (days: number) => (days === 0 ? '永久' : `${days} 天`)
/**
 * A period added to FREEZE_DAYS must also lie within the 0 to 3650 that the freeze forms' schema
 * accepts, or choosing it gets the 400 page.
 */
export const PERIODS = FREEZE_DAYS

/** Reasons an operator picks most, offered beside the reason field. */
export const REASONS = ['广告引流', '色情低俗', '辱骂攻击', '诈骗信息', '违法违规', '侵犯隐私', '未发现违规']

/**
 * Built once when the module loads. A datalist merely suggests, so other text can still be typed;
 * a page should hold one copy because its id must be unique.
 */
export const reasonList: Html = html`<datalist id="reasons">${REASONS.map((r) => html`<option value="${r}"></option>`)}</datalist>`
