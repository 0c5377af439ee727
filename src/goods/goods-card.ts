import { computed } from 'vue'
import { Navigator } from '@/page-host'
import type { GoodsView } from './types'

/** The activity tag pictures, bundled with the app. */
export const ACTIVITY_TAGS: Record<string, string> = {
  groupon: '/static/imgs/groupon_tag.png',
  seckill: '/static/imgs/seckill_tag.png',
}

/**
 * The price a card shows: the group price only when the item is a group-buying item and nothing else; an item
 * in several promotions ("groupon,seckill") shows its own price, as the promotion that applies is not known here.
 */
export function cardPrice(goods: Pick<GoodsView, 'price' | 'groupon_price' | 'activity_type'>): string {
  const price = goods.activity_type === 'groupon' ? goods.groupon_price : goods.price
  return price ?? ''
}

export function activityTag(goods: Pick<GoodsView, 'activity'>, showTag: boolean): string {
  if (!showTag || !goods.activity) return ''
  return ACTIVITY_TAGS[goods.activity.type] ?? ''
}

/** What both goods cards draw from their inputs, and where a tap on either leads. */
export function useGoodsCard(props: { detail?: GoodsView | null; showTag: boolean }) {
  return {
    tag: computed(() => (props.detail ? activityTag(props.detail, props.showTag) : '')),
    price: computed(() => (props.detail ? cardPrice(props.detail) : '')),
    open(): void {
      if (props.detail) Navigator.push({ path: '/pages/goods/detail/index', query: { id: props.detail.id } })
    },
  }
}
