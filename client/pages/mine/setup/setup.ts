// What the settings screen shows that needs no view: the switch table, the safe-mode side tip, the
// permission tags and the checks of the safe-mode dialog.
import type { ClientData, SettingsObject } from '@protocol/records'
import { isAccessPassword } from '@protocol/privacy'
import type { PermissionStates } from '@/platform/types'
import { passwordMatches } from '../../index/privacy'

export interface SwitchItem {
  label: string
  field: keyof SettingsObject
  group: number
}

/** Two groups on the screen: notices first, then what the member refuses or hides. */
export const SWITCH_GROUPS: readonly (readonly SwitchItem[])[] = [
  [
    { label: '留言消息开关', field: 'commentSwitch', group: 300 },
    { label: '互动打赏消息开关', field: 'interactSwitch', group: 200 },
    { label: '私信消息开关', field: 'messageSwitch', group: 900 },
    { label: '被发现提醒开关', field: 'discoverTipsSwitch', group: 804 },
  ],
  [
    { label: '拒绝接受私信', field: 'rejectMessage', group: 801 },
    { label: '拒绝接受打赏', field: 'rejectPraise', group: 802 },
    { label: '不显示在线状态', field: 'rejectOnline', group: 803 },
  ],
]

export type SwitchStates = Record<keyof SettingsObject, boolean>

/** Each switch as the record has it; a missing one reads as off. */
export function switchesOf(record: ClientData | undefined): SwitchStates {
  const settings = record?.settingsObject ?? {}
  return Object.fromEntries(SWITCH_GROUPS.flat().map(({ field }) => [field, settings[field] === 1])) as SwitchStates
}

export function safeTip(safeModel: number | undefined): { text: string; on: boolean } {
  return safeModel === 1 ? { text: '关闭隐私保护模式', on: true } : { text: '开启隐私保护模式', on: false }
}

export const PERMISSION_TAGS: readonly { key: keyof PermissionStates; text: string }[] = [
  { key: 'location', text: '定位' },
  { key: 'microphone', text: '录音' },
  { key: 'notifications', text: '推送' },
]

/** The top tip that stops turning safe mode on, or undefined when the password may be sent. */
export function turnOnProblem(password: string, confirmation: string): string | undefined {
  if (!password) return '请输入访问密码'
  if (password !== confirmation) return '两次输入密码不相同'
  // the unlock compares the digest of exactly what is typed: a password the service would not keep
  // as typed must not be set
  if (!isAccessPassword(password)) return '访问密码格式不正确'
  return undefined
}

/** The top tip that stops turning safe mode off, or undefined when it may be turned off. */
export function turnOffProblem(password: string, safePassword: string | undefined, md5: (text: string) => string): string | undefined {
  if (!password) return '请输入访问密码'
  if (!passwordMatches(password, safePassword, md5)) return '访问密码不正确'
  return undefined
}
