/**
 * Where an order stands for the shop's desk, and which desk actions it allows. Read from the order as it stands
 * now (`asOf`), so an unpaid order past its payment time is closed here too.
 */
import type { DeskOrderAction, DeskStage } from '../../shared/calls/desk'
import { ORDER_CANCELLED, ORDER_CLOSED, ORDER_COMPLETED, ORDER_UNPAID, type OrderStatus } from './orders'
import { STEP_DELIVERING, STEP_PAID, STEP_PREPARING, STEP_RECEIVED } from './delivery'
import type { GrouponStatus } from './groupon'

export const STAGE_TEXT: Record<DeskStage, string> = {
  unpaid: '待付款',
  paid: '待接单',
  making: '制作中',
  sending: '配送中',
  done: '已完成',
  closed: '已关闭',
}

export interface DeskLine {
  dispatch_step: number
  refund_status: number
  aftersale_status: number
}

export interface DeskOrderState {
  status: OrderStatus
  buy_type: string
  groupon: GrouponStatus | null
  lines: DeskLine[]
}

/** Lines still to be delivered: a refunded line leaves the order. */
function liveLines(o: DeskOrderState): DeskLine[] {
  return o.lines.filter((l) => l.refund_status !== 2)
}

export function deskStage(o: DeskOrderState): DeskStage {
  if (o.status === ORDER_UNPAID) return 'unpaid'
  if (o.status === ORDER_CANCELLED || o.status === ORDER_CLOSED) return 'closed'
  if (o.status === ORDER_COMPLETED) return 'done'
  const live = liveLines(o)
  if (live.length === 0) return 'closed'
  const step = Math.min(...live.map((l) => l.dispatch_step))
  if (step <= STEP_PAID) return 'paid'
  if (step === STEP_PREPARING) return 'making'
  if (step === STEP_DELIVERING) return 'sending'
  return 'done'
}

/**
 * What keeps a paid order from moving on: a refund or after-sales request made before delivery is answered
 * first, so that an order the shopper no longer wants never goes into making or out of the door; a group is made
 * only once it is full.
 */
export function deskHold(o: DeskOrderState): string {
  const asked = (l: DeskLine) => l.refund_status === 1 || l.aftersale_status === 1
  if (liveLines(o).some((l) => l.dispatch_step < STEP_RECEIVED && asked(l))) return '买家已申请退款，请先处理退款申请'
  if (o.buy_type === 'groupon' && o.groupon === 'ing') return '拼团未成功，暂不能接单'
  return ''
}

const NEEDS: Record<DeskOrderAction, DeskStage> = {
  accept: 'paid',
  send: 'making',
  deliver: 'sending',
  cancel: 'unpaid',
}

/** The delivery step each action moves the order's lines from, and to. */
export const ACTION_STEPS: Record<Exclude<DeskOrderAction, 'cancel'>, { from: number; to: number }> = {
  accept: { from: STEP_PAID, to: STEP_PREPARING },
  send: { from: STEP_PREPARING, to: STEP_DELIVERING },
  deliver: { from: STEP_DELIVERING, to: STEP_RECEIVED },
}

export function deskActions(o: DeskOrderState): DeskOrderAction[] {
  const stage = deskStage(o)
  const held = deskHold(o) !== ''
  return (Object.keys(NEEDS) as DeskOrderAction[]).filter((a) => NEEDS[a] === stage && (a === 'cancel' || !held))
}

/** Why the action cannot be taken now, naming the order's present state, or null. */
export function deskActionRefusal(action: DeskOrderAction, o: DeskOrderState): string | null {
  const stage = deskStage(o)
  if (NEEDS[action] !== stage) return `订单状态已变化，当前为「${STAGE_TEXT[stage]}」`
  if (action !== 'cancel') {
    const hold = deskHold(o)
    if (hold) return hold
  }
  return null
}
