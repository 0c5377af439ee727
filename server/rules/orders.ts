/**
 * Order states and the action keys the order pages turn into buttons. The server is the one place that decides
 * what an order or a goods line offers; every order reply is built through these functions.
 */
import { STEP_DELIVERING, STEP_PAID, STEP_PREPARING, STEP_RECEIVED, type DeliveryStep } from './delivery'
import type { GrouponStatus } from './groupon'
import {
  ITEM_BTN_KEYS,
  ORDER_BTN_KEYS,
  ORDER_TAB_TYPES,
  type ItemBtnKey,
  type OrderBtnKey,
  type OrderTabType,
} from '../../shared/records'

/** -2 closed, -1 cancelled, 0 unpaid, 1 paid, 2 completed. */
export type OrderStatus = -2 | -1 | 0 | 1 | 2

export const ORDER_CLOSED = -2
export const ORDER_CANCELLED = -1
export const ORDER_UNPAID = 0
export const ORDER_PAID = 1
export const ORDER_COMPLETED = 2

/** Refund of one line: 0 none, 1 requested, 2 refunded, -1 refused by the shop. */
export type RefundStatus = -1 | 0 | 1 | 2
/** After-sales request of one line: 0 none, 1 open, 2 settled (accepted or refused; the request row says which). */
export type AftersaleStatus = 0 | 1 | 2

export type OrderBtn = OrderBtnKey
export type ItemBtn = ItemBtnKey
export type OrderTab = OrderTabType

export const ORDER_TABS: readonly OrderTab[] = ORDER_TAB_TYPES

export interface LineState {
  step: DeliveryStep
  refund_status: RefundStatus
  aftersale_status: AftersaleStatus
  comment_status: 0 | 1
}

export interface OrderState {
  status: OrderStatus
  buy_type: string
  groupon_id: number
  /** The state of the order's group when it has one. */
  groupon_status: GrouponStatus | null
  /** An order of points goods, which are neither returned nor exchanged: its lines offer no after-sales. */
  points?: boolean
  lines: LineState[]
}

export const POINTS_NO_AFTERSALE = '积分兑换商品不退不换'

function inOrder<T extends string>(keys: Set<T>, order: readonly T[]): T[] {
  return order.filter((k) => keys.has(k))
}

function hasGroup(o: OrderState): boolean {
  return o.buy_type === 'groupon' && o.groupon_id > 0
}

/** Paid, but the group it was bought in has not formed yet: nothing is prepared until it does. */
export function awaitsGroup(o: OrderState): boolean {
  return o.status === ORDER_PAID && o.buy_type === 'groupon' && o.groupon_status === 'ing'
}

function isSettled(l: LineState): boolean {
  return l.refund_status === 2
}

/** Lines still to be delivered (not refunded). */
function activeLines(o: OrderState): LineState[] {
  return o.lines.filter((l) => !isSettled(l))
}

export function orderBtns(o: OrderState): OrderBtn[] {
  const keys = new Set<OrderBtn>()
  if (o.status === ORDER_UNPAID) {
    keys.add('cancel')
    keys.add('pay')
  }
  if (hasGroup(o)) keys.add('groupon')
  return inOrder(keys, ORDER_BTN_KEYS)
}

export function itemBtns(o: OrderState, l: LineState): ItemBtn[] {
  const keys = new Set<ItemBtn>()
  if (o.status === ORDER_UNPAID) return []
  if (o.status === ORDER_CANCELLED || o.status === ORDER_CLOSED) {
    keys.add('buy_again')
    if (l.refund_status !== 0 || l.aftersale_status !== 0) keys.add('after_detail')
    return inOrder(keys, ITEM_BTN_KEYS)
  }
  if (l.refund_status !== 0 || l.aftersale_status !== 0) keys.add('after_detail')
  if (l.refund_status === 2) {
    keys.add('buy_again')
    return inOrder(keys, ITEM_BTN_KEYS)
  }
  keys.add('aftersale')
  if (awaitsGroup(o)) return inOrder(keys, ITEM_BTN_KEYS)
  keys.add('express')
  if (l.refund_status === -1 && !o.points) keys.add('reapply_refund')
  if (l.refund_status !== 1 && l.aftersale_status !== 1 && !o.points) keys.add('refund')
  if (l.refund_status !== 1 && l.step === STEP_DELIVERING) keys.add('get')
  if (l.step === STEP_RECEIVED && l.comment_status === 0) keys.add('comment')
  if (l.step === STEP_RECEIVED || o.status === ORDER_COMPLETED) keys.add('buy_again')
  return inOrder(keys, ITEM_BTN_KEYS)
}

export function statusName(o: OrderState): string {
  switch (o.status) {
    case ORDER_UNPAID:
      return '待付款'
    case ORDER_CANCELLED:
      return '已取消'
    case ORDER_CLOSED:
      if (o.buy_type === 'groupon' && o.groupon_status === 'invalid') return '拼团失败，已退款'
      return o.lines.length > 0 && o.lines.every(isSettled) ? '已退款' : '交易关闭'
    case ORDER_COMPLETED:
      return '已完成'
    case ORDER_PAID: {
      if (awaitsGroup(o)) return '待成团'
      const active = activeLines(o)
      if (active.some((l) => l.refund_status === 1)) return '退款中'
      const steps = active.map((l) => l.step)
      if (steps.some((s) => s === STEP_DELIVERING)) return '配送中'
      if (steps.some((s) => s === STEP_PREPARING)) return '制作中'
      if (steps.some((s) => s <= STEP_PAID)) return '待发货'
      return '已签收'
    }
  }
}

/** Whether the order shows under a status tab of the order list (and counts towards it). */
export function inTab(o: OrderState, tab: OrderTab): boolean {
  switch (tab) {
    case 'all':
      return true
    case 'nopay':
      return o.status === ORDER_UNPAID
    case 'nosend':
      return o.status === ORDER_PAID && activeLines(o).some((l) => l.step <= STEP_PREPARING)
    case 'noget':
      return o.status === ORDER_PAID && activeLines(o).some((l) => l.step === STEP_DELIVERING)
    case 'aftersale':
      return o.lines.some((l) => l.refund_status !== 0 || l.aftersale_status !== 0)
  }
}

/**
 * Paid orders of one shopper (`?`: the shopper, then now) whose group has failed by now but is not settled yet: they
 * read as refunded and closed until the expiry timer writes them so.
 */
const IN_FAILED_GROUP = `(o.status = ${ORDER_PAID} AND o.id IN (SELECT m.order_id FROM groupon_members m JOIN groupons g ON g.id = m.groupon_id
   WHERE m.user_id = ? AND m.is_refund = 0 AND g.status = 'ing' AND g.current_num < g.num AND g.expiretime <= ?))`

/**
 * `inTab` as an SQL condition on the orders table (alias `o`) of one shopper at `now`, so the order list and its
 * counters are filtered, counted and paged by the database. Deadlines count as passed without being written: an
 * unpaid order past its payment time is not in "nopay", a paid order of a failed group is under "aftersale". The
 * two must agree; the tests hold them to it on the demo orders.
 */
export function tabCondition(tab: OrderTab, userId: number, now: number): { sql: string; params: number[] } {
  const activeLine = (step: string) =>
    `EXISTS (SELECT 1 FROM order_items i WHERE i.order_id = o.id AND i.refund_status <> 2 AND i.dispatch_step ${step})`
  switch (tab) {
    case 'all':
      // A comparison, not a bare 1: PostgreSQL takes only a boolean after AND.
      return { sql: '1 = 1', params: [] }
    case 'nopay':
      return { sql: `o.status = ${ORDER_UNPAID} AND o.expired_time > ?`, params: [now] }
    case 'nosend':
      return {
        sql: `o.status = ${ORDER_PAID} AND ${activeLine(`<= ${STEP_PREPARING}`)} AND NOT ${IN_FAILED_GROUP}`,
        params: [userId, now],
      }
    case 'noget':
      // A group's orders are not sent out before it forms, so none of a failed group is on its way.
      return { sql: `o.status = ${ORDER_PAID} AND ${activeLine(`= ${STEP_DELIVERING}`)}`, params: [] }
    case 'aftersale':
      // Read once from the lines' partial index rather than probed order by order.
      return {
        sql: `(o.id IN (SELECT i.order_id FROM order_items i WHERE i.user_id = ? AND (i.refund_status <> 0 OR i.aftersale_status <> 0)) OR ${IN_FAILED_GROUP})`,
        params: [userId, userId, now],
      }
  }
}

const REQUEST_TEXT: Record<'refund' | 'aftersale', Record<0 | 1 | -1, string>> = {
  refund: { 0: '退款申请处理中', 1: '退款已完成，已退回钱包', '-1': '退款申请未通过' },
  aftersale: { 0: '售后申请处理中', 1: '售后已同意，已退款至钱包', '-1': '售后申请未通过，如有疑问请联系客服' },
}

/** An accepted request of an order paid through WeChat Pay or Alipay: the money went back there. */
const BACK_TO_PAYMENT: Record<'refund' | 'aftersale', string> = {
  refund: '退款已完成，已原路退回',
  aftersale: '售后已同意，已原路退款',
}

/** Where an order's refunds go: the wallet, or back to the provider that took the payment. */
export type RefundDestination = 'wallet' | 'payment'

/** What the order pages say of a refund or after-sales request: 0 open, 1 accepted, -1 refused. */
export function requestStatusText(
  kind: 'refund' | 'aftersale',
  status: 0 | 1 | -1,
  to: RefundDestination = 'wallet',
): string {
  return status === 1 && to === 'payment' ? BACK_TO_PAYMENT[kind] : REQUEST_TEXT[kind][status]
}

export type LineAction = 'confirm' | 'refund' | 'aftersale' | 'comment'

/** Why an action on a goods line is refused, or null when it may go ahead. */
export function lineActionRefusal(action: LineAction, o: OrderState, l: LineState): string | null {
  if (o.status === ORDER_UNPAID) return '订单未支付'
  if (o.status === ORDER_CANCELLED) return '订单已取消'
  if (o.status === ORDER_CLOSED) return '订单已关闭'
  switch (action) {
    case 'confirm':
      if (l.refund_status === 1 || l.refund_status === 2) return '该商品已申请退款'
      if (l.step === STEP_RECEIVED) return '该商品已确认收货'
      if (l.step !== STEP_DELIVERING) return '商品还未配送，暂不能确认收货'
      return null
    case 'refund':
      if (o.points) return POINTS_NO_AFTERSALE
      if (awaitsGroup(o)) return '拼团进行中，暂不能申请退款'
      if (l.refund_status === 1) return '退款申请正在处理中'
      if (l.refund_status === 2) return '该商品已退款'
      return null
    case 'aftersale':
      if (o.points) return POINTS_NO_AFTERSALE
      if (awaitsGroup(o)) return '拼团进行中，暂不能申请售后'
      if (l.refund_status === 1 || l.refund_status === 2) return '该商品已申请退款'
      if (l.aftersale_status === 1) return '售后申请正在处理中'
      return null
    case 'comment':
      if (l.refund_status === 2) return '该商品已退款'
      if (l.step !== STEP_RECEIVED) return '确认收货后才能评价'
      if (l.comment_status === 1) return '您已评价过该商品'
      return null
  }
}

/** The order status once every line is settled one way or another. */
export function settledStatus(o: OrderState): OrderStatus {
  if (o.status !== ORDER_PAID && o.status !== ORDER_COMPLETED) return o.status
  if (o.lines.length > 0 && o.lines.every(isSettled)) return ORDER_CLOSED
  const active = activeLines(o)
  if (active.length > 0 && active.every((l) => l.step === STEP_RECEIVED)) return ORDER_COMPLETED
  return ORDER_PAID
}
