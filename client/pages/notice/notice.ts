// The notice record and the rules of the notices screen: its title by group, where a tap leads, the
// administrator's picture and the secret text two comment kinds carry.
import type { Ideograph, NoticeRecord } from '@protocol/records'
import { warningRoute } from '@/components/web-link'

export type { NoticeRecord }

/** The service's administrator account, author of the system notices. */
export const ADMIN_ID = 10001
export const ADMIN_AVATAR = '/static/image/icon_avatar_manager.png'

const TITLES: Record<number, string> = { 100: '系统消息', 200: '互动消息', 300: '留言消息' }

export function noticeTitle(group: number): string {
  return TITLES[group] ?? '通知消息'
}

const SECRET_TYPES = [301, 302]

export const carriesSecret = (notice: NoticeRecord): boolean => SECRET_TYPES.includes(Number(notice.type))

/** The avatar to show: the administrator's own picture when the service sends none. */
export function noticeAvatar(notice: NoticeRecord): string {
  const url = notice.fromClientAvatarUrl || ''
  return !url && notice.fromClientId === ADMIN_ID ? ADMIN_AVATAR : url
}

/** The secret text of a comment notice; nothing when the notice carries none or it does not parse. */
export function secretIdeographs(notice: NoticeRecord): Ideograph[] {
  const text = notice.additional?.secretcontent
  if (!carriesSecret(notice) || typeof text !== 'string' || !text) return []
  try {
    const list: unknown = JSON.parse(text)
    return Array.isArray(list) ? list.filter((e): e is Ideograph => !!e && typeof e === 'object') : []
  } catch {
    return []
  }
}

/** Where a tap on the notice leads; undefined when nowhere. */
export function noticeRoute(notice: NoticeRecord): string | undefined {
  const additional = notice.additional ?? {}
  const capsule = `/pages/capsule/detail/detail?capsuleId=${parseInt(String(additional.capsuleid ?? ''), 10) || 0}`
  switch (Number(notice.type)) {
    case 105:
      return '/pages/mine/complain/complain'
    case 201:
      return capsule + '&occasion=praise'
    case 301:
      return `${capsule}&atClientId=${notice.fromClientId ?? 0}&occasion=bottom`
    case 302:
      return `${capsule}&atClientId=${notice.fromClientId ?? 0}&occasion=comment`
    default:
      return additional.linkUrl ? warningRoute(additional.linkUrl) : undefined
  }
}
