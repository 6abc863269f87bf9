// The chat's small rules, apart from its screen and bubbles.
import { Chat, wholeDays } from '@protocol/economy'
import type { ChatMessage } from './timeline'

export const CHAT_ROUTE = 'pages/chat/chat'
/** the unread group of chat messages */
export const CHAT_GROUP = 900
export const WITHDRAWN = '[消息已撤回]'
/** an own message may be withdrawn this long after sending */
export const WITHDRAW_MS = Chat.WITHDRAW_MS
/** what a gift stone and the unlock cost and give, as the dialogs tell it */
export const STONE_COINS = Chat.GIFT_STONE_COINS
export const STONE_CHARM = Chat.GIFT_STONE_CHARM
export const UNLOCK_COINS = Chat.UNLOCK_RICH_COINS
export const UNLOCK_DAYS = wholeDays(Chat.UNLOCK_RICH_MS)
export const SNAP_SECONDS = 5

/** The whole seconds a revealed snap has left: 5 at the reveal, down by one each second, 0 once it is over. */
export function snapSecondsLeft(revealedAt: number, now: number): number {
  return Math.max(0, SNAP_SECONDS - Math.floor(Math.max(0, now - revealedAt) / 1000))
}
export const SENDBAR_HEIGHT = 54
export const PANEL_HEIGHT = 336
export { TEXT_MAX_CHARS as TEXT_MAX } from '@protocol/contract/limits'
export const VOICE_MAX_SECONDS = 30
export const VIDEO_MAX_SECONDS = 30

/** the gift stone's packaged picture */
export const STONE_PICTURE = '/static/image/icon_stone.png'

export const MessageType = { TEXT: 110, IMAGE: 120, SNAP: 121, VOICE: 130, VIDEO: 140, STONE: 150 } as const

/** What every side-placed bubble takes. */
export interface BubbleProps {
  clientId?: number
  clientAvatarUrl?: string
  atClientAvatarUrl?: string
  messageData: ChatMessage
}
export const BUBBLE_DEFAULTS = { clientId: 0, clientAvatarUrl: '', atClientAvatarUrl: '' } as const

export type BubbleKind = 'withdraw' | 'text' | 'image' | 'voice' | 'video' | 'stone' | 'event' | ''

/** Which bubble a message is shown as; '' for none. */
export function bubbleKind(m: ChatMessage): BubbleKind {
  const type = Number(m.type) || 0
  if (type >= 100 && type < 200) {
    if (Number(m.withdrawal)) return 'withdraw'
    if (type === MessageType.TEXT) return 'text'
    if (type === MessageType.IMAGE || type === MessageType.SNAP) return 'image'
    if (type === MessageType.VOICE) return 'voice'
    if (type === MessageType.VIDEO) return 'video'
    if (type === MessageType.STONE) return 'stone'
    return ''
  }
  return type >= 200 && type < 300 ? 'event' : ''
}

/** "1.49KB": divided by 1024 per step, cut (not rounded) to two decimals, no trailing zeros. */
export function getFileSize(bytes: unknown): string {
  const size = Number(bytes) || 0
  const cut = (value: number) => String(Math.floor(value * 100) / 100)
  if (size > 1073741824) return cut(size / 1073741824) + 'GB'
  if (size > 1048576) return cut(size / 1048576) + 'MB'
  if (size > 1024) return cut(size / 1024) + 'KB'
  return size + 'B'
}

/** A picked picture as the send bar hands it on: its path, its size in bytes and its MIME type ('' when unknown). */
export interface PickedImage {
  src: string
  size: number
  type?: string
}

/**
 * The picture kind the upload names: by the file's MIME type, or by the extension of its name where
 * the type is unknown (a picker's path may be a blob: address, which has none).
 */
export function pictureFileType(type: string | undefined, name: string): string {
  if (type) return type.toLowerCase() === 'image/gif' ? 'GIF 动图' : 'JPEG 图片'
  const at = name.lastIndexOf('.')
  return at >= 0 && name.slice(at + 1).toLowerCase() === 'gif' ? 'GIF 动图' : 'JPEG 图片'
}

/** A voice bubble is 48 px for an empty clip and 148 px for thirty seconds. */
export function voiceWidth(duration: unknown): number {
  return ((Number(duration) || 0) / VOICE_MAX_SECONDS) * 100 + 48
}

export function canWithdraw(m: ChatMessage, clientId: number, now: number): boolean {
  return Number(m.clientId) === clientId && now - (Number(m.createTime) || 0) < WITHDRAW_MS
}

/** How the list names a message that has no text of its own. */
const KIND_LABEL: Record<number, string> = {
  [MessageType.IMAGE]: '[图片]',
  [MessageType.SNAP]: '[闪图]',
  [MessageType.VOICE]: '[语音]',
  [MessageType.VIDEO]: '[视频]',
  [MessageType.STONE]: '[宝石]',
}

/** The conversation's last content as the list shows it once the chat is left. */
export function lastContentOf(list: ChatMessage[]): string {
  const last = list[list.length - 1]
  if (!last) return ''
  if (Number(last.withdrawal) > 0) return WITHDRAWN
  return last.content || KIND_LABEL[Number(last.type)] || ''
}

export function videoRoute(fileUrl: string, direction: unknown): string {
  return `/pages/assist/player/videor?fileUrl=${encodeURIComponent(fileUrl)}&direction=${Number(direction) || 0}`
}

/** The six send permissions the chat's opening names. */
export interface SendPermissions {
  sendImageStatus: number
  sendImageMinLevel: number
  sendVideoStatus: number
  sendVideoMinLevel: number
  sendVoiceStatus: number
  sendVoiceMinLevel: number
}

/** What the send bar takes from the chat screen. */
export interface SendbarProps {
  content?: string
  sending?: boolean
  respond?: number
  needCoins?: number
  atClientDetail?: Record<string, unknown>
  atMessageDetail?: { respond?: number; richExpirationTime?: number }
  sendImageStatus?: number
  sendImageMinLevel?: number
  sendVideoStatus?: number
  sendVideoMinLevel?: number
  sendVoiceStatus?: number
  sendVoiceMinLevel?: number
}
export const SENDBAR_DEFAULTS = {
  content: '',
  sending: false,
  respond: 0,
  needCoins: 0,
  atClientDetail: () => ({}),
  atMessageDetail: () => ({}),
  sendImageStatus: 0,
  sendImageMinLevel: 0,
  sendVideoStatus: 0,
  sendVideoMinLevel: 0,
  sendVoiceStatus: 0,
  sendVoiceMinLevel: 0,
} as const

/** What the send bar hands the chat screen. */
export interface SendbarEvents {
  onResize: [payload: { bottom: number }]
  onSendText: [payload: { content: string }]
  onSendVoice: [payload: { src: string; duration: number }]
  onSendImage: [payload: PickedImage]
  onSendSnap: [payload: PickedImage]
  onSendVideo: [payload: { src: string; duration: number; direction: number }]
  onSendStone: [payload: { coins: number }]
  onUnlockRich: []
}

export interface SendRights {
  /** the other member has replied */
  otherReplied: boolean
  /** the member has written here */
  ownReply: boolean
  sendVoiceStatus: number
  sendVoiceMinLevel: number
  sendImageStatus: number
  sendImageMinLevel: number
  sendVideoStatus: number
  sendVideoMinLevel: number
  richExpirationTime: number
}

export type Extra = 'voice' | 'image' | 'snap' | 'video' | 'unlock' | 'stone'

/** The first refusal of the send bar's checks for an action, or '' when all pass. */
export function refusalOf(action: Extra, r: SendRights, now: number): string {
  const media: Record<string, { word: string; status: number; level: number; before?: string }> = {
    voice: { word: '语音', status: r.sendVoiceStatus, level: r.sendVoiceMinLevel, before: '不可发' },
    image: { word: '图片', status: r.sendImageStatus, level: r.sendImageMinLevel },
    snap: { word: '闪图', status: r.sendImageStatus, level: r.sendImageMinLevel },
    video: { word: '视频', status: r.sendVideoStatus, level: r.sendVideoMinLevel },
  }
  const named = media[action]
  if (named) {
    if (!r.otherReplied) return `对方回复前${named.before ?? '不能发'}${named.word}`
    if (!r.ownReply) return `初次回复不能发${named.word}`
    if (!named.status) return `仅 LV.${named.level} 及以上可发${named.word}`
    return ''
  }
  if (action === 'unlock') {
    if (!r.otherReplied) return '对方回复前不能解锁'
    if (r.richExpirationTime > now) return '图片/视频功能已解锁'
    return ''
  }
  return r.otherReplied ? '' : '对方回复前不能送宝石'
}

/** Inserts an emoji at the stored cursor (at the end when it lies outside); the cursor moves past it. */
export function insertEmoji(text: string, cursor: number, emoji: string): { text: string; cursor: number } {
  const at = cursor >= 0 && cursor < text.length ? cursor : text.length
  return { text: text.slice(0, at) + emoji + text.slice(at), cursor: at + emoji.length }
}

/** The emoji panel's set, in display order. */
export const EMOJI = [
  0x1f600, 0x1f601, 0x1f602, 0x1f923, 0x1f603, 0x1f604, 0x1f605, 0x1f606, 0x1f609, 0x1f60a, 0x1f60b, 0x1f60e, 0x1f60d, 0x1f618, 0x1f617, 0x1f619,
  0x1f61a, 0x1f642, 0x1f917, 0x1f914, 0x1f610, 0x1f611, 0x1f636, 0x1f644, 0x1f60f, 0x1f623, 0x1f625, 0x1f62e, 0x1f910, 0x1f62f, 0x1f62a, 0x1f62b,
  0x1f634, 0x1f60c, 0x1f61b, 0x1f61c, 0x1f61d, 0x1f924, 0x1f612, 0x1f613, 0x1f614, 0x1f615, 0x1f643, 0x1f911, 0x1f632, 0x1f641, 0x1f616, 0x1f61e,
  0x1f61f, 0x1f624, 0x1f622, 0x1f62d, 0x1f626, 0x1f627, 0x1f628, 0x1f629, 0x1f62c, 0x1f630, 0x1f631, 0x1f633, 0x1f635, 0x1f621, 0x1f620, 0x1f637,
  0x1f912, 0x1f915, 0x1f922, 0x1f927, 0x1f607, 0x1f920, 0x1f921, 0x1f925, 0x1f913, 0x1f608, 0x1f47f, 0x1f479, 0x1f47a, 0x1f480, 0x1f47b, 0x1f47d,
  0x1f916, 0x1f4a9, 0x1f63a, 0x1f638, 0x1f639, 0x1f63b, 0x1f63c, 0x1f63d, 0x1f640, 0x1f63f, 0x1f63e,
].map((code) => String.fromCodePoint(code))
