/**
 * The record shapes the store holds. The wire records live in src/api/records.ts; the store starts empty and
 * holds whatever part of a record has arrived, so its shapes are those records with every field optional.
 */
import type { OrderStatusNum, PaymentKey, ShopInfo as ShopRecord, TabbarItem, TabbarRecord as TabbarWireRecord, UserRecord } from '@/api/records'

export type { TabbarItem }

/** The logged-in user's record; empty when nobody is logged in. */
export type UserInfo = Partial<UserRecord> & { [field: string]: unknown }

/** Order counters by status, as "order.statusNum" returns them; empty before the first load and after logout. */
export type OrderNum = Partial<OrderStatusNum>

export type ShopInfo = Partial<ShopRecord> & { [field: string]: unknown }

export interface NoticeEntry {
  image: string
  path?: string
  [field: string]: unknown
}

export interface InitData {
  info?: ShopInfo
  payment?: PaymentKey[]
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

/** The tab bar record as far as it has arrived; `style` may come as a text from hand-edited templates. */
export type TabbarRecord = Partial<Omit<TabbarWireRecord, 'style'>> & { style?: number | string }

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
