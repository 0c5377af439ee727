/** The template block contents (declared with the template records in shared/records.ts) and two readers of them. */

export type {
  LinkItem,
  BannerContent,
  MenuContent,
  GoodsListContent as GoodsBlockContent,
  AdvContent,
  CouponView,
  CouponsContent,
  ActivityBlockContent,
  ListContent,
  TitleBlockContent as TitleContent,
  CardContent,
  SearchContent,
} from '@shared/records'
import type { LinkItem } from '@shared/records'

export function linkTitle(item: LinkItem): string {
  return String(item.name ?? item.title ?? '')
}

export function numberOr(value: unknown, fallback: number): number {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? n : fallback
}
