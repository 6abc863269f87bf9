// The economy in one place: what things cost, what they earn, what levels and VIP unlock. Routes read
// these names; the README lists them. Coins are "波币", charm points "魅力值", experience `score`.

const HOUR = 3_600_000

/** Coins a new member starts with. */
export const START_COINS = 20

// the prices and chat terms the phone shows too
export { CAPSULE_SAVE_PRICE, Chat, DrawPrice, PRAISE_AMOUNTS } from '../../protocol/economy'

/** What praise earns the author for each coin. */
export const PRAISE_CHARM_PER_COIN = 1
export const PRAISE_SCORE_PER_COIN = 1

/** The level from which a member may send each kind in a chat (before any unlock). */
export const SendMinLevel = { VOICE: 1, IMAGE: 3, VIDEO: 6 } as const

/** Experience points per action, granted in the action's own transaction. */
export const Experience = {
  DRAW: 2,
  CAPSULE_SAVE: 5,
  COMMENT: 1,
  PRAISE_GIVEN: 2,
  MESSAGE: 1,
  GIFT_GIVEN: 2,
  CHECK_IN: 5,
  VOICE_IDENTITY: 20,
} as const

/**
 * Levels: level L starts at 50·L·(L−1) points (L2 at 100, L3 at 300, L6 at 1500 ...), up to 99.
 * `disparity` is what is still missing to the next level.
 */
export function levelOf(score: number): { level: number; disparity: number } {
  const s = Math.max(0, Math.floor(score))
  let level = 1
  while (level < MAX_LEVEL && 50 * (level + 1) * level <= s) level++
  return { level, disparity: level === MAX_LEVEL ? 0 : Math.max(0, 50 * (level + 1) * level - s) }
}
export const MAX_LEVEL = 99

/** Daily check-in: the rewards of days 1 to 7 of an unbroken run; a missed day starts again at day 1. */
export const CHECK_IN_WEEK = [2, 3, 5, 5, 8, 10, 20] as const

/** Coins granted for the first voice identity (once per member). */
export const VOICE_IDENTITY_COINS = 10

/** Coin packs on sale. Prices in fen; VIP in hours. */
export interface Pack {
  goodsId: number
  count: number
  giveCount: number
  vipTime: number
  activityCount: number
  activityVipTime: number
  price: number
}

export const PACKS: readonly Pack[] = [
  { goodsId: 1, count: 60, giveCount: 0, vipTime: 0, activityCount: 0, activityVipTime: 0, price: 600 },
  { goodsId: 2, count: 300, giveCount: 30, vipTime: 0, activityCount: 30, activityVipTime: 24, price: 3000 },
  { goodsId: 3, count: 680, giveCount: 88, vipTime: 72, activityCount: 68, activityVipTime: 48, price: 6800 },
  { goodsId: 4, count: 1280, giveCount: 200, vipTime: 168, activityCount: 128, activityVipTime: 72, price: 12800 },
  { goodsId: 5, count: 3280, giveCount: 600, vipTime: 720, activityCount: 328, activityVipTime: 168, price: 32800 },
  { goodsId: 6, count: 6480, giveCount: 1500, vipTime: 2160, activityCount: 648, activityVipTime: 360, price: 64800 },
]

/** The promotion window: packs bought inside it carry their activity extras. */
export const PROMOTION = {
  startTime: Date.parse('2026-12-20T00:00:00+08:00'),
  endTime: Date.parse('2027-01-04T00:00:00+08:00'),
  bannerUrl: '/static/image/banner_promotion.png',
} as const

/** Whether a purchase at `now` falls inside the promotion (both ends excluded, as the recharge screen shows it). */
export const promotionRunning = (now: number) => now > PROMOTION.startTime && now < PROMOTION.endTime

/** VIP time in milliseconds from a pack's hours. */
export const vipMs = (hours: number) => hours * HOUR
