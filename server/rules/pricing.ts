/**
 * How checkout prices an order, as pure functions over what the repository read (amounts are integer cents): the
 * order's kind, which price a line pays while a promotion runs, the stock a line may take, the order's amounts and
 * how a discount or delivery fee is shared over the lines. repositories/checkout.ts reads and writes; the rules
 * are here.
 */
import type { ActivityRules } from '../../shared/records'

export type OrderType = 'goods' | 'score'
export type BuyType = '' | 'alone' | 'groupon'

export function orderTypeOf(text: string | undefined): OrderType {
  return text === 'score' ? 'score' : 'goods'
}

export function buyTypeOf(text: string | undefined): BuyType {
  return text === 'groupon' ? 'groupon' : text === 'alone' ? 'alone' : ''
}

/** The same specification twice counts as one line of the summed quantity, so its stock is checked once. */
export function mergeLines<L extends { goods_id: number; sku_price_id: number; goods_num: number }>(
  lines: readonly L[],
): L[] {
  const merged = new Map<string, L>()
  for (const l of lines) {
    const key = `${l.goods_id}:${l.sku_price_id}`
    const prev = merged.get(key)
    merged.set(key, prev ? { ...prev, goods_num: prev.goods_num + l.goods_num } : { ...l })
  }
  return [...merged.values()]
}

function num(v: number | string | undefined, fallback: number): number {
  const n = Number(v)
  return Number.isFinite(n) ? n : fallback
}

/** Group size (at least 2) and open hours (undefined: the default) from a group-buying activity's rules. */
export function groupRules(rules: ActivityRules): { team_num: number; valid_hours: number | undefined } {
  return {
    team_num: Math.max(2, num(rules.team_num, 2)),
    valid_hours: rules.valid_time === undefined ? undefined : num(rules.valid_time, 24),
  }
}

/** Pieces one shopper may buy in a promotion, from its rules (0: no limit). */
export function buyLimit(rules: ActivityRules): number {
  return Math.max(0, num(rules.limit_buy, 0))
}

/** A promotion running for the line's specification, with its own price and stock. */
export interface RunningOffer {
  type: 'seckill' | 'groupon'
  price: number
  stock: number
  rules: ActivityRules
}

export type LinePrice =
  { refusal: string } | { unitPrice: number; stock: number; promotion: 'seckill' | 'groupon' | null }

/**
 * The price a line pays: a running flash sale's price; a group's price when bought in a group; the regular price
 * when a group-buying item is bought alone (if its rules allow it) or nothing runs. `title` names the goods in
 * refusals.
 */
export function linePrice(
  sku: { price: number; stock: number },
  offer: RunningOffer | undefined,
  buyType: BuyType,
  title: string,
): LinePrice {
  if (buyType === 'groupon' && offer?.type !== 'groupon') return { refusal: '拼团活动未开始或已结束' }
  if (offer?.type === 'groupon' && buyType !== 'groupon') {
    if (String(offer.rules.is_alone ?? '1') !== '1') return { refusal: `「${title}」仅支持拼团购买` }
    return { unitPrice: sku.price, stock: sku.stock, promotion: null }
  }
  if (offer) return { unitPrice: offer.price, stock: Math.min(offer.stock, sku.stock), promotion: offer.type }
  return { unitPrice: sku.price, stock: sku.stock, promotion: null }
}

/** Why a line cannot be ordered for want of stock, or null. */
export function stockRefusal(line: { goods_num: number; stock: number }, title: string): string | null {
  if (line.stock <= 0) return `「${title}」已售罄`
  if (line.goods_num > line.stock) return `「${title}」库存不足，仅剩${line.stock}件`
  return null
}

export interface AmountLine {
  goods_num: number
  unitPrice: number
  unitScore: number
  dispatchFee: number
}

/**
 * The order's amounts. One delivery per order: the highest delivery fee among its goods. Points-mall items ship
 * free, so an item priced in points alone is paid in full by points. The discount never takes the goods below 0.
 */
export function orderAmounts(lines: readonly AmountLine[], orderType: OrderType, discount: number) {
  const goodsAmount = lines.reduce((s, l) => s + l.unitPrice * l.goods_num, 0)
  const scoreAmount = lines.reduce((s, l) => s + l.unitScore * l.goods_num, 0)
  const dispatchAmount = orderType === 'score' ? 0 : lines.reduce((m, l) => Math.max(m, l.dispatchFee), 0)
  const totalFee = Math.max(0, goodsAmount - discount) + dispatchAmount
  return { goodsAmount, scoreAmount, dispatchAmount, totalFee }
}

/** Shares `amount` over lines in proportion to their amounts; the last line takes what rounding leaves. */
export function share(amount: number, weights: readonly number[]): number[] {
  const total = weights.reduce((a, b) => a + b, 0)
  let left = amount
  return weights.map((w, i) => {
    if (i === weights.length - 1) return left
    const part = total > 0 ? Math.floor((amount * w) / total) : 0
    left -= part
    return part
  })
}
