/**
 * The template block contents as the blocks read them. Every field is optional: a block draws what its content
 * holds and nothing for what it lacks, since shop staff compose templates by hand.
 */

export interface LinkItem {
  image?: string
  name?: string
  title?: string
  path?: string
  /** a short note beside a navigation entry ("去看看") */
  tip?: string
  [field: string]: unknown
}

export interface BannerContent {
  list?: LinkItem[]
  /** colours per item, reported to the page behind it (search block background) */
  bgcolor?: string
  [field: string]: unknown
}

export interface MenuContent {
  list?: LinkItem[]
  /** entries per row */
  style?: number | string
  [field: string]: unknown
}

export interface GoodsBlockContent {
  title?: string
  /** goods ids, comma-separated */
  ids?: string
  style?: number | string
  [field: string]: unknown
}

export interface AdvContent {
  list?: LinkItem[]
  style?: number | string
  [field: string]: unknown
}

export interface CouponView {
  id: number
  name?: string
  amount: string
  enough: string
  usetime?: { start?: number; end?: number }
  /** false once the shopper holds as many as the coupon allows */
  can_get?: boolean
  [field: string]: unknown
}

export interface CouponsContent {
  title?: string
  ids?: string
  list?: CouponView[]
  [field: string]: unknown
}

export interface ActivityBlockContent {
  title?: string
  ids?: string
  /** where "更多" leads */
  path?: string
  [field: string]: unknown
}

export interface ListContent {
  title?: string
  list?: LinkItem[]
  style?: number | string
  [field: string]: unknown
}

export interface TitleContent {
  title?: string
  name?: string
  subtitle?: string
  image?: string
  color?: string
  path?: string
  [field: string]: unknown
}

export interface CardContent {
  image?: string
  title?: string
  path?: string
  [field: string]: unknown
}

export interface SearchContent {
  placeholder?: string
  keywords?: string[]
  [field: string]: unknown
}

export function linkTitle(item: LinkItem): string {
  return String(item.name ?? item.title ?? '')
}

export function numberOr(value: unknown, fallback: number): number {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? n : fallback
}
