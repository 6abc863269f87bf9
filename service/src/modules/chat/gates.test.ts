// The gates of each kind of send, the price of a text and what the send bar offers, over the chat's
// state alone: no database, no request.
import { describe, expect, it } from 'vitest'
import { Chat, SendMinLevel } from '../../economy'
import { gate, sendAbilities, textPrice, type ChatSides, type Sendable } from './gates'

const NOW = Date.parse('2025-03-01T12:00:00Z')
/** The least score of a level. */
const scoreOf = (level: number) => 50 * level * (level - 1)

const wrote = { wrote: 1 }
const silent = { wrote: 0 }
const SIDES = {
  /** the member wrote, the other has not answered */
  waiting: { pair: { lastSeq: 1, richExpirationTime: 0 }, mine: wrote },
  /** the other wrote, the member has not answered */
  answering: { pair: { lastSeq: 1, richExpirationTime: 0 }, mine: silent, theirs: wrote },
  talking: { pair: { lastSeq: 2, richExpirationTime: 0 }, mine: wrote, theirs: wrote },
  unlocked: { pair: { lastSeq: 3, richExpirationTime: NOW + 1 }, mine: wrote, theirs: wrote },
  lapsed: { pair: { lastSeq: 3, richExpirationTime: NOW }, mine: wrote, theirs: wrote },
  empty: {},
} satisfies Record<string, ChatSides>

/** The refusal a gate throws, or '' when the send may go. */
function verdict(kind: Sendable, level: number, sides: keyof typeof SIDES): string {
  try {
    gate(kind, scoreOf(level), SIDES[sides], NOW)
    return ''
  } catch (error) {
    return (error as Error).message
  }
}

describe('the gates', () => {
  it.each<[Sendable, number, keyof typeof SIDES, string]>([
    ['text', 1, 'empty', ''],
    ['text', 1, 'waiting', ''],
    ['voice', 99, 'waiting', '对方回复前不可发语音'],
    ['image', 99, 'waiting', '对方回复前不能发图片'],
    ['snap', 99, 'waiting', '对方回复前不能发闪图'],
    ['video', 99, 'waiting', '对方回复前不能发视频'],
    ['voice', 99, 'answering', '初次回复不能发语音'],
    ['image', 99, 'answering', '初次回复不能发图片'],
    ['video', 99, 'answering', '初次回复不能发视频'],
    ['voice', SendMinLevel.VOICE, 'talking', ''],
    ['image', SendMinLevel.IMAGE - 1, 'talking', `仅 LV.${SendMinLevel.IMAGE} 及以上可发图片`],
    ['snap', SendMinLevel.IMAGE - 1, 'talking', `仅 LV.${SendMinLevel.IMAGE} 及以上可发闪图`],
    ['image', SendMinLevel.IMAGE, 'talking', ''],
    ['video', SendMinLevel.VIDEO - 1, 'talking', `仅 LV.${SendMinLevel.VIDEO} 及以上可发视频`],
    ['video', SendMinLevel.VIDEO, 'talking', ''],
    // an unlock opens pictures and video whatever the level, until the moment it ends
    ['video', 1, 'unlocked', ''],
    ['image', 1, 'lapsed', `仅 LV.${SendMinLevel.IMAGE} 及以上可发图片`],
    // an unlock does not open the reply gates
    ['image', 99, 'empty', '对方回复前不能发图片'],
    ['gift', 1, 'waiting', '对方回复前不能送宝石'],
    ['gift', 1, 'answering', ''],
    ['unlock', 1, 'waiting', '对方回复前不能解锁'],
    ['unlock', 1, 'talking', ''],
    ['unlock', 1, 'unlocked', '图片/视频功能已解锁'],
    ['unlock', 1, 'lapsed', ''],
    ['capture', 1, 'empty', '消息不存在'],
    ['capture', 1, 'waiting', ''],
  ])('%s at LV.%i, %s: %j', (kind, level, sides, refusal) => {
    expect(verdict(kind, level, sides)).toBe(refusal)
  })
})

describe('what a text costs', () => {
  it.each<[string, ChatSides, number]>([
    ['the first one', {}, Chat.FIRST_MESSAGE_COINS],
    ['a further one before a reply', { mine: wrote, theirs: silent }, Chat.FURTHER_MESSAGE_COINS],
    ['one after the other replied', { mine: silent, theirs: wrote }, 0],
  ])('%s', (_name, sides, price) => {
    expect(textPrice(sides)).toBe(price)
  })
})

describe('what the send bar offers', () => {
  it.each<[number, keyof typeof SIDES, [voice: number, image: number, video: number]]>([
    [1, 'talking', [1, 0, 0]],
    [SendMinLevel.IMAGE, 'talking', [1, 1, 0]],
    [SendMinLevel.VIDEO, 'talking', [1, 1, 1]],
    [1, 'unlocked', [1, 1, 1]],
  ])('LV.%i, %s', (level, sides, [voice, image, video]) => {
    expect(sendAbilities(scoreOf(level), SIDES[sides], NOW)).toMatchObject({ sendVoiceStatus: voice, sendImageStatus: image, sendVideoStatus: video })
  })
})
