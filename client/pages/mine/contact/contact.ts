// The contact screen's official account and the remark each opening shows.
import { CONTACT_QRCODE_PATH } from '@protocol/paths'

export const OFFICIAL_ACCOUNT = '新Quennary补给站'

export function qrcodeUrl(contentHost: string): string {
  return contentHost.replace(/\/+$/, '') + CONTACT_QRCODE_PATH
}

/** The remark under the account's name: a question prompt, the cash-out terms, or none. */
export function contactRemark(from: string): string[] {
  if (from === '' || from === 'vip') return ['有任何关于『新Quennary』的问题，欢迎留言']
  if (from === 'glamour') return ['关注公众号点菜单栏『更多』-『提现』申请提现', '100 魅力值兑换 1 元，满 100 元可提现']
  return []
}
