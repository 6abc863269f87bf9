// The numbers of the economy that both sides use: the service charges them, the phone shows them
// before anything is sent. The service's own rules (levels, rewards, packs) are in its economy module.

const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE

/** Prices of the three draws and of launching a capsule. */
export const DrawPrice = { DISCOVER: 1, SEARCH: 9, NEARBY: 9 } as const
export const CAPSULE_SAVE_PRICE = 1

/** Praise ("波粒") a reader may give, in coins; the author gains as much charm and experience. */
export const PRAISE_AMOUNTS = [9, 27, 81, 243, 729, 2187] as const

/** Private chat. */
export const Chat = {
  /** texts cost coins while the other member has not replied: the first, and every further one */
  FIRST_MESSAGE_COINS: 5,
  FURTHER_MESSAGE_COINS: 10,
  /** unlocking pictures and video for both sides ahead of the levels, and for how long */
  UNLOCK_RICH_COINS: 50,
  UNLOCK_RICH_MS: 7 * DAY,
  /** a gift stone: coins from the sender, charm (and as much experience) to the receiver */
  GIFT_STONE_COINS: 50,
  GIFT_STONE_CHARM: 50,
  /** starring a conversation (a friend who never expires) */
  FAVORITE_COINS: 59,
  /** a member's own message may be withdrawn this long after sending */
  WITHDRAW_MS: 5 * MINUTE,
} as const

/** Whole days of a span, as the phone names the unlock's term. */
export const wholeDays = (ms: number) => Math.floor(ms / DAY)

/** An order's state, as the service keeps it and the order replies name it. */
export const OrderStatus = { CREATED: 0, PAID: 1, CLOSED: 2, REFUNDED: 3 } as const
