// The gates of a chat: what each kind of send needs of the two sides, what a text costs, and the
// limits of each kind. Plain rules over the chat's state, read before anything is written.
import type { Conversation } from '../../db/schema'
import { Chat, levelOf, SendMinLevel } from '../../economy'
import { refuse } from '../../errors'
import type { Pair } from '../../repos/messages'
import { TEXT_MAX_CHARS } from '../../../../protocol/contract/limits'

/** The recorder stops at 30 seconds; a clip may run a little longer than its counted seconds. */
export const VOICE_MAX_SECONDS = 30
export const VOICE_MAX_BYTES = 1 << 20
/** The seconds a snap is shown; a picture sent with no delay is an ordinary one. */
export const SNAP_DELAY = 5
export const UNLOCK_DAYS = Math.round(Chat.UNLOCK_RICH_MS / 86_400_000)

export const MESSAGE_GONE = '消息不存在'

/** What a send is, for the gates. */
export type Sendable = 'text' | 'voice' | 'image' | 'snap' | 'video' | 'gift' | 'unlock' | 'capture'

const NAMES: Partial<Record<Sendable, { word: string; level: number; first?: string }>> = {
  voice: { word: '语音', level: SendMinLevel.VOICE, first: '不可发' },
  image: { word: '图片', level: SendMinLevel.IMAGE },
  snap: { word: '闪图', level: SendMinLevel.IMAGE },
  video: { word: '视频', level: SendMinLevel.VIDEO },
}

/** What the gates read of a chat: the pair (its numbering and unlock) and each side's row, when there. */
export interface ChatSides {
  pair?: Pick<Pair, 'lastSeq' | 'richExpirationTime'>
  mine?: Pick<Conversation, 'wrote'>
  theirs?: Pick<Conversation, 'wrote'>
}

/** Pictures and video are open to both sides, whatever their levels. */
export const isUnlocked = (sides: ChatSides, now: number): boolean => (sides.pair?.richExpirationTime ?? 0) > now

/** The gates of each kind, in the order the send bar checks them, for a sender with the given score. */
export function gate(kind: Sendable, score: number, sides: ChatSides, now: number): void {
  const otherReplied = sides.theirs?.wrote === 1
  const ownReply = sides.mine?.wrote === 1
  const unlocked = isUnlocked(sides, now)
  const named = NAMES[kind]
  if (named) {
    if (!otherReplied) throw refuse(`对方回复前${named.first ?? '不能发'}${named.word}`)
    if (!ownReply) throw refuse(`初次回复不能发${named.word}`)
    if (!unlocked && levelOf(score).level < named.level) throw refuse(`仅 LV.${named.level} 及以上可发${named.word}`)
  }
  if (kind === 'gift' && !otherReplied) throw refuse('对方回复前不能送宝石')
  if (kind === 'unlock') {
    if (!otherReplied) throw refuse('对方回复前不能解锁')
    if (unlocked) throw refuse('图片/视频功能已解锁')
  }
  if (kind === 'capture' && !sides.pair?.lastSeq) throw refuse(MESSAGE_GONE)
}

/** The price of the member's next text while the other has not replied. */
export const textPrice = (sides: Pick<ChatSides, 'mine' | 'theirs'>): number =>
  sides.theirs?.wrote === 1 ? 0 : sides.mine?.wrote === 1 ? Chat.FURTHER_MESSAGE_COINS : Chat.FIRST_MESSAGE_COINS

/** Which media kinds the send bar offers a sender of the given score, as the chat's detail names them. */
export function sendAbilities(score: number, sides: ChatSides, now: number) {
  const unlocked = isUnlocked(sides, now)
  const level = levelOf(score).level
  const may = (min: number) => (unlocked || level >= min ? 1 : 0)
  return {
    sendVoiceStatus: may(SendMinLevel.VOICE),
    sendVoiceMinLevel: SendMinLevel.VOICE,
    sendImageStatus: may(SendMinLevel.IMAGE),
    sendImageMinLevel: SendMinLevel.IMAGE,
    sendVideoStatus: may(SendMinLevel.VIDEO),
    sendVideoMinLevel: SendMinLevel.VIDEO,
  }
}
