import type { GoodsLine } from '@/common/store'
import type { GoodsView, SkuPrice } from './types'

export type BuyMode = 'sku' | 'cart' | 'buy'
export type GrouponMode = 'alone' | 'groupon'
export type GoodsKind = 'goods' | 'score'

export interface ConfirmQuery {
  goodsList: string
  from: string
  orderType: string
  grouponBuyType?: GrouponMode
  grouponId?: string
}

/**
 * The query the order confirmation reads, per kind of item (the server prices the lines again and decides):
 *
 * | item                     | from      | orderType | grouponBuyType          | grouponId          |
 * |--------------------------|-----------|-----------|-------------------------|--------------------|
 * | ordinary goods           | "goods"   | "goods"   | absent                  | absent             |
 * | flash sale ("seckill")   | "seckill" | "goods"   | absent                  | absent             |
 * | group item, buy alone    | "groupon" | "goods"   | "alone"                 | absent             |
 * | group item, open a group | "groupon" | "goods"   | "groupon"               | absent             |
 * | joining a group          | "groupon" | "goods"   | "groupon"               | the group's id     |
 * | points-mall item         | "score"   | "score"   | absent                  | absent             |
 *
 * `orderType` names how the order is paid for ("goods" with money, "score" with points), which is what the
 * confirmation page and the order records distinguish; `from` names where the line came from, so the server
 * can apply the promotion's price and limits.
 */
export function confirmQuery(
  goods: Pick<GoodsView, 'id' | 'activity' | 'activity_type'>,
  row: SkuPrice,
  quantity: number,
  kind: GoodsKind,
  grouponMode: GrouponMode,
  grouponId?: number | string,
  price: string = String(row.price),
): ConfirmQuery {
  const line: GoodsLine = {
    goods_id: Number(goods.id),
    goods_num: quantity,
    sku_price_id: Number(row.id),
    goods_price: price,
  }
  const goodsList = JSON.stringify([line])
  if (kind === 'score') return { goodsList, from: 'score', orderType: 'score' }
  const type = goods.activity?.type
  if (type === 'groupon') {
    const query: ConfirmQuery = { goodsList, from: 'groupon', orderType: 'goods', grouponBuyType: grouponMode }
    if (grouponMode === 'groupon' && grouponId !== undefined && grouponId !== '' && Number(grouponId) > 0)
      query.grouponId = String(grouponId)
    return query
  }
  if (type === 'seckill') return { goodsList, from: 'seckill', orderType: 'goods' }
  return { goodsList, from: 'goods', orderType: 'goods' }
}

/** The price shown for a row in a mode: the group price while opening or joining a group. */
export function rowPrice(
  row: SkuPrice | undefined,
  fallback: string,
  grouponMode: GrouponMode,
  isGroupon: boolean,
): string {
  if (!row) return fallback
  if (isGroupon && grouponMode === 'groupon' && row.groupon_price) return String(row.groupon_price)
  return String(row.price)
}
