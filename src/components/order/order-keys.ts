/**
 * The buttons of the order pages. The server lists the action keys an order or a goods line offers; these tables
 * turn them into buttons. A key the tables do not know shows nothing and takes no room.
 */
import type { ItemBtnKey, OrderBtnKey } from '@shared/records'

/** Which order page draws the keys: a few read differently on the list and on the detail. */
export type OrderPage = 'list' | 'detail'

export interface KeyButton<K extends string> {
  key: K
  /** the button's text; empty for the hotline link, which draws the hotline itself */
  text: string
  /** the hotline link instead of a button */
  hotline?: boolean
  /** the order's main next step, drawn filled */
  primary?: boolean
}

const ORDER_KEYS: Record<OrderBtnKey, (page: OrderPage) => Omit<KeyButton<OrderBtnKey>, 'key'>> = {
  cancel: () => ({ text: '取消订单' }),
  pay: (page) => ({ text: page === 'list' ? '立即支付' : '付款', primary: true }),
  groupon: () => ({ text: '拼团详情' }),
}

const LINE_KEYS: Record<ItemBtnKey, (page: OrderPage) => Omit<KeyButton<ItemBtnKey>, 'key'> | null> = {
  buy_again: () => ({ text: '再次购买' }),
  express: () => ({ text: '查看物流' }),
  get: () => ({ text: '确认收货', primary: true }),
  comment: () => ({ text: '评价', primary: true }),
  // On the list the line row calls the shop; the detail has the hotline in its foot and shows nothing here.
  aftersale: (page) => (page === 'list' ? { text: '', hotline: true } : null),
  refund: () => ({ text: '申请售后' }),
  reapply_refund: () => ({ text: '重新退款' }),
  after_detail: () => ({ text: '售后详情' }),
}

function keyList(keys: unknown): string[] {
  return Array.isArray(keys) ? keys.filter((k): k is string => typeof k === 'string') : []
}

const has = <T extends object>(table: T, key: string): key is Extract<keyof T, string> =>
  Object.prototype.hasOwnProperty.call(table, key)

/** The order-level buttons for `btns`, in the server's order. */
export function orderButtons(btns: unknown, page: OrderPage): KeyButton<OrderBtnKey>[] {
  return keyList(btns)
    .filter((k) => has(ORDER_KEYS, k))
    .map((key) => ({ key: key as OrderBtnKey, ...ORDER_KEYS[key as OrderBtnKey](page) }))
}

/** The line-level buttons (and the hotline link) for a line's `btns`, in the server's order. */
export function lineButtons(btns: unknown, page: OrderPage): KeyButton<ItemBtnKey>[] {
  const out: KeyButton<ItemBtnKey>[] = []
  for (const key of keyList(btns)) {
    if (!has(LINE_KEYS, key)) continue
    const shown = LINE_KEYS[key as ItemBtnKey](page)
    if (shown) out.push({ key: key as ItemBtnKey, ...shown })
  }
  return out
}

/**
 * What a refund of the line comes to: what was paid for it, where the shop says so (our server does), else the
 * line's price and quantity as the order shows them.
 */
export function refundAmount(line: {
  pay_price?: string
  goods_price?: string
  goods_score?: number
  goods_num?: number
}): string {
  if (typeof line.pay_price === 'string' && line.pay_price !== '') return `￥${line.pay_price}`
  const num = Number(line.goods_num) || 1
  return num > 1 ? `${linePrice(line)} x${num}` : linePrice(line)
}

/** A line's unit price as the order pages show it: points goods read "300积分" (plus the money part, if any). */
export function linePrice(line: { goods_price?: string; goods_score?: number }): string {
  const score = Number(line.goods_score) || 0
  const money = `￥${line.goods_price ?? '0.00'}`
  if (score <= 0) return money
  return Number(line.goods_price) > 0 ? `${score}积分+${money}` : `${score}积分`
}
