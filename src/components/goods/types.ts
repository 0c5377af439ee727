import type { GoodsRecord } from '@/api/records'

/**
 * The goods fields the catalogue screens read. The wire records live in src/api/records.ts; these views keep
 * only what the cards, the detail and the specification panel depend on, and stay open so richer records fit.
 */

export type ActivityStatus = 'waiting' | 'ing' | 'end'

export interface ActivityRules {
  /** group size of a group-buying activity */
  team_num?: number | string
  /** "1" shows the forming groups on the detail page */
  team_card?: number | string
  /** "1" lets the shopper buy without a group */
  is_alone?: number | string
  /** the status that the price block derives from the activity's times */
  status?: ActivityStatus
  [field: string]: unknown
}

export interface GrouponTeam {
  id: number
  num?: number | string
  current_num?: number | string
  expiretime?: number
  /** the members, the leader marked (or first) */
  groupon_log?: { user_nickname?: string; user_avatar?: string; is_leader?: number | string }[]
  [field: string]: unknown
}

export interface ActivityInfo {
  id?: number
  type: string
  title?: string
  /** start and end, Unix seconds */
  starttime?: number
  endtime?: number
  rules?: ActivityRules
  /** groups of this item still forming (group-buying activities) */
  groupons?: GrouponTeam[]
}

export interface SkuValue {
  id: number
  name: string
}

export interface SkuGroup {
  id: number
  name: string
  content?: SkuValue[]
}

export interface SkuPrice {
  id: number
  /** the ids of the chosen values, comma-separated, one per group in group order */
  goods_sku_ids: string
  goods_sku_text?: string | string[]
  price: string
  groupon_price?: string
  score?: number | string
  stock: number | string
  image?: string
}

export interface GoodsCoupon {
  id: number
  name?: string
  amount: string
  enough: string
  /** false once the shopper holds as many as the coupon allows */
  can_get?: boolean
}

export interface GoodsView {
  id: number
  title: string
  subtitle?: string
  image: string
  images?: string[]
  price: string
  original_price?: string
  groupon_price?: string
  score?: number | string
  sales?: number | string
  stock?: number | string
  activity_type?: string
  activity?: ActivityInfo | null
  is_sku?: number | string | boolean
  sku?: SkuGroup[]
  sku_price?: SkuPrice[]
  content?: string
  params?: { title: string; content: string }[]
  coupons?: GoodsCoupon[]
  service?: { id?: number; name: string; description?: string; image?: string }[]
  favorite?: number | boolean
}

// The wire records must fit these views, so a change on the server side shows here first.
type Fits<View, Wire extends View> = Wire
export type GoodsRecordFits = Fits<GoodsView, GoodsRecord>
