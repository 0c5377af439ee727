/**
 * The record shapes the store itself reads. Full wire records live in src/api/records.ts; these are the fields
 * the store depends on, kept open so the richer records fit.
 */

export interface UserInfo {
  id?: number
  avatar?: string
  nickname?: string
  mobile?: string
  [field: string]: unknown
}

/** Order counters by status, as "order.statusNum" returns them. */
export type OrderNum = Record<string, number | string>

export interface ShopInfo {
  name?: string
  logo?: string
  copyright?: string[]
  version?: string
  [field: string]: unknown
}

export interface NoticeEntry {
  image: string
  path?: string
  [field: string]: unknown
}

export interface InitData {
  info?: ShopInfo
  payment?: string[]
  share?: { user_poster_bg?: string; goods_poster_bg?: string; [field: string]: unknown }
  popup?: { content?: { index?: NoticeEntry[]; user?: NoticeEntry[] } }
  qz_weixin?: string
  [field: string]: unknown
}

export interface TemplateBlock {
  id?: number | string
  type: string
  content: Record<string, unknown>
  [field: string]: unknown
}

export interface TabbarItem {
  name: string
  path: string
  image: string
  activeImage: string
}

export interface TabbarRecord {
  list?: TabbarItem[]
  style?: number | string
  color?: string
  activeColor?: string
  bgcolor?: string
}

export interface TemplateData {
  home?: TemplateBlock[]
  user?: TemplateBlock[]
  cart?: string
  tabbar?: { content: TabbarRecord; [field: string]: unknown }[]
}

export interface RouteEntry {
  path: string
  title: string
}

export interface SkuPriceRecord {
  id?: number
  price: string
  [field: string]: unknown
}

export interface CartEntry {
  id: number
  goods_id: number
  sku_price_id: number
  goods_num: number
  sku_price: SkuPriceRecord
  goods: Record<string, unknown>
  checked: boolean
  [field: string]: unknown
}

/** One line handed to pricing, order creation and the cart. */
export interface GoodsLine {
  goods_id: number
  goods_num: number
  sku_price_id: number
  goods_price: string
}
