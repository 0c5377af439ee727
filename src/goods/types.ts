import type {
  ActivityRecord,
  CouponRecord,
  FormingGroupon,
  GoodsRecord,
  SkuPriceRecord,
  SkuRecord,
} from '@shared/records'

/**
 * The goods fields the catalogue screens read. The wire records live in shared/records.ts; these views keep
 * only what the cards, the detail and the specification panel depend on, and stay open so richer records fit.
 */

export type { ActivityRules, ActivityStatus } from '@shared/records'

/** A forming group as the group block draws it. */
export type GrouponTeam = Pick<FormingGroupon, 'id'> & Partial<FormingGroupon>

/** The promotion of a goods item, as far as a card or the detail needs it. */
export type ActivityInfo = Pick<ActivityRecord, 'type'> &
  Partial<Omit<ActivityRecord, 'type' | 'groupons'>> & { groupons?: GrouponTeam[] }

export type SkuValue = Pick<SkuRecord, 'id' | 'name'>

export type SkuGroup = Pick<SkuRecord, 'id' | 'name'> & { content?: SkuValue[] }

export type SkuPrice = Pick<SkuPriceRecord, 'id' | 'goods_sku_ids' | 'price' | 'stock'> &
  Partial<Pick<SkuPriceRecord, 'goods_sku_text' | 'groupon_price' | 'score' | 'image'>>

export type GoodsCoupon = Pick<CouponRecord, 'id' | 'amount' | 'enough'> &
  Partial<Pick<CouponRecord, 'name' | 'can_get'>>

/** A goods item as the cards, the detail and the specification panel read it: the record, most of it optional. */
export type GoodsView = Pick<GoodsRecord, 'id' | 'title' | 'image' | 'price'> &
  Partial<Omit<GoodsRecord, 'id' | 'title' | 'image' | 'price' | 'activity' | 'sku' | 'sku_price' | 'coupons'>> & {
    activity?: ActivityInfo | null
    sku?: SkuGroup[]
    sku_price?: SkuPrice[]
    coupons?: GoodsCoupon[]
  }
