// Replies of the catalogues offered to all, and of payments.
import { Type, type Static } from '@sinclair/typebox'
import { Int, ints, record, Str, strs } from './schema'

export const PlaceNames = record(strs('province', 'city', 'district'))
export type PlaceNames = Static<typeof PlaceNames>

export const Pack = record(ints('id', 'goodsId', 'count', 'giveCount', 'vipTime', 'activityCount', 'activityVipTime', 'price'))
export type Pack = Static<typeof Pack>

export const GoodsCatalogue = record({ activity: record({ ...ints('startTime', 'endTime'), bannerUrl: Str }), goods: Type.Array(Pack) })
export type GoodsCatalogue = Static<typeof GoodsCatalogue>

export const globalReplies = {
  /** nothing the caller reads */
  None: Type.Null(),
  Text: Str,
  PlaceNames,
  /** the other apps recommended: none */
  AppList: Type.Tuple([]),
  GoodsCatalogue,
  Order: record({ ...strs('tradeNo', 'channel'), ...ints('goodsId', 'amount') }),
  OrderPaid: record({ tradeNo: Str, status: Int }),
}
