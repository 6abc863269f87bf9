// Replies of the catalogues offered to all, and of payments.
import { Type, type Static } from '@sinclair/typebox'
import { Int, ints, record, Str, strs } from './schema'

export const PlaceNames = record(strs('province', 'city', 'district'))
export type PlaceNames = Static<typeof PlaceNames>

export const Pack = record(ints('id', 'goodsId', 'count', 'giveCount', 'vipTime', 'activityCount', 'activityVipTime', 'price'))
export type Pack = Static<typeof Pack>

export const GoodsCatalogue = record({ activity: record({ ...ints('startTime', 'endTime'), bannerUrl: Str }), goods: Type.Array(Pack) })
export type GoodsCatalogue = Static<typeof GoodsCatalogue>

/** An order; `payUrl`, where a provider is configured, is its checkout address. */
export const Order = record({ ...strs('tradeNo', 'channel', 'payUrl'), ...ints('goodsId', 'amount') })
export type Order = Static<typeof Order>

/** What the service knows of an order: `status` one of `OrderStatus`. */
export const OrderState = record({ tradeNo: Str, ...ints('status', 'goodsId', 'amount') })
export type OrderState = Static<typeof OrderState>

export const globalReplies = {
  /** nothing the caller reads */
  None: Type.Null(),
  Text: Str,
  PlaceNames,
  /** the other apps recommended: none */
  AppList: Type.Tuple([]),
  GoodsCatalogue,
  Order,
  OrderPaid: record({ tradeNo: Str, status: Int }),
  OrderState,
}
