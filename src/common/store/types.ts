/**
 * The record shapes the store holds. The wire records live in shared/records.ts; the store starts empty and
 * holds whatever part of a record has arrived, so its shapes are those records with every field optional.
 */
import type * as Wire from '@shared/records'

export type { TabbarItem, RouteEntry } from '@shared/records'

/** The logged-in user's record; empty when nobody is logged in. */
export type UserInfo = Partial<Wire.UserRecord> & { [field: string]: unknown }

/** Order counters by status, as "order.statusNum" returns them; empty before the first load and after logout. */
export type OrderNum = Partial<Wire.OrderStatusNum>

export type ShopInfo = Partial<Wire.ShopInfo>

export type NoticeEntry = Pick<Wire.PopupEntry, 'image'> & Partial<Wire.PopupEntry>

export type InitData = Partial<Omit<Wire.InitData, 'info' | 'share' | 'popup'>> & {
  info?: ShopInfo
  share?: Partial<Wire.InitData['share']>
  popup?: { content?: { index?: NoticeEntry[]; user?: NoticeEntry[] } }
}

export interface TemplateBlock {
  id?: number | string
  type: string
  content: Record<string, unknown>
  [field: string]: unknown
}

/** The tab bar record as far as it has arrived; `style` may come as a text from hand-edited templates. */
export type TabbarRecord = Partial<Omit<Wire.TabbarRecord, 'style'>> & { style?: number | string }

export type TemplateData = Partial<Pick<Wire.TemplateData, 'cart'>> & {
  home?: TemplateBlock[]
  user?: TemplateBlock[]
  tabbar?: { content: TabbarRecord; [field: string]: unknown }[]
}

export type SkuPriceRecord = Pick<Wire.SkuPriceRecord, 'price'> & Partial<Wire.SkuPriceRecord>

/** A cart entry as far as it has arrived. */
export type CartEntry = Pick<Wire.CartEntry, 'id' | 'goods_id' | 'sku_price_id' | 'goods_num' | 'checked'> &
  Partial<Pick<Wire.CartEntry, 'user_id' | 'is_valid' | 'createtime'>> & {
    sku_price: SkuPriceRecord
    goods: Partial<Wire.GoodsRecord>
  }

/** One line handed to pricing, order creation and the cart; the client sends the price it showed. */
export type GoodsLine = Omit<Wire.GoodsLine, 'goods_price'> & { goods_price: Wire.Money }
