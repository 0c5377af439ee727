import { findSlot } from '@shared/rules/delivery-slots'

/** Unix seconds as the shop reads a time: "2027-01-02 09:05". */
export function timeText(seconds: unknown): string {
  const n = Number(seconds)
  if (!Number.isFinite(n) || n <= 0) return ''
  const d = new Date(n * 1000)
  const two = (v: number) => String(v).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

/** A delivery slot by its label ("下午"); a value the table does not know shows as sent. */
export function slotText(value: unknown): string {
  return findSlot(value)?.label ?? String(value ?? '')
}

const HISTORY_TEXT: Record<string, string> = {
  create: '下单',
  cancel: '取消订单',
  close: '超时关闭',
  confirm: '确认收货',
  comment: '评价',
  refund: '申请退款',
  aftersale: '申请售后',
  'desk:accept': '接单制作',
  'desk:send': '发货',
  'desk:deliver': '确认送达',
  'refund:accepted': '同意退款',
  'aftersale:accepted': '同意售后',
  'refund:refused': '拒绝退款',
  'aftersale:refused': '拒绝售后',
}

/** An entry of an order's history in words; payments and group steps by their kind. */
export function historyText(actor: string, action: string): string {
  if (actor === 'shop' && action === 'refund') return '退款'
  if (action.startsWith('pay:')) return '支付'
  if (action.startsWith('step:')) return '推进配送'
  if (action.startsWith('groupon:')) return '拼团变化'
  return HISTORY_TEXT[action] ?? action
}
