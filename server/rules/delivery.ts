/**
 * Delivery slots and delivery progress of an order line.
 *
 * The confirmation page sends a slot value (`delivery_time`); the order keeps the slot's bounds as texts so the
 * order pages can show "送达时间" without knowing the slot table. Progress is one step number per line, from which
 * both indicators of the tracking page are derived.
 */

export interface DeliverySlot {
  label: string
  start: string
  end: string
}

/** The slots offered by the confirmation page, by value. There are no values 9 to 14. */
export const DELIVERY_SLOTS: Readonly<Record<string, DeliverySlot>> = {
  '1': { label: '不限时段', start: '08:00', end: '22:00' },
  '2': { label: '08-10点', start: '08:00', end: '10:00' },
  '3': { label: '10-12点', start: '10:00', end: '12:00' },
  '4': { label: '12-14点', start: '12:00', end: '14:00' },
  '5': { label: '14-16点', start: '14:00', end: '16:00' },
  '6': { label: '16-18点', start: '16:00', end: '18:00' },
  '7': { label: '18-20点', start: '18:00', end: '20:00' },
  '8': { label: '20-22点', start: '20:00', end: '22:00' },
  '15': { label: '上午', start: '08:00', end: '12:00' },
  '16': { label: '下午', start: '12:00', end: '18:00' },
  '17': { label: '晚上', start: '18:00', end: '22:00' },
}

/** The slot key for a sent value: the first slot arrives as the number 1, the others as digit texts. */
export function slotKey(value: unknown): string | null {
  const key = typeof value === 'number' && Number.isInteger(value) ? String(value) : typeof value === 'string' ? value.trim() : ''
  return Object.prototype.hasOwnProperty.call(DELIVERY_SLOTS, key) ? key : null
}

export function slotBounds(key: string): { start_delivery_time: string; end_delivery_time: string } {
  const slot = DELIVERY_SLOTS[key]
  return { start_delivery_time: slot.start, end_delivery_time: slot.end }
}

/** Today's date text (YYYY-MM-DD) in the shop's local time. */
export function dateText(at: Date): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${at.getFullYear()}-${p(at.getMonth() + 1)}-${p(at.getDate())}`
}

/**
 * Checks a delivery date text. A date before today cannot be delivered, so it is refused rather than stored
 * as an order nobody can fulfil; the picker of the confirmation page offers such dates.
 */
export function songdateRefusal(text: string, today: Date): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return '配送日期格式不正确'
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const probe = new Date(y, mo - 1, d)
  if (probe.getFullYear() !== y || probe.getMonth() !== mo - 1 || probe.getDate() !== d) return '配送日期不正确'
  if (text < dateText(today)) return '配送日期不能早于今天'
  return null
}

/**
 * Progress of one order line: 0 submitted, 1 paid, 2 being prepared, 3 out for delivery, 4 signed for.
 * The steps only move forward, one at a time.
 */
export type DeliveryStep = 0 | 1 | 2 | 3 | 4

export const STEP_SUBMITTED: DeliveryStep = 0
export const STEP_PAID: DeliveryStep = 1
export const STEP_PREPARING: DeliveryStep = 2
export const STEP_DELIVERING: DeliveryStep = 3
export const STEP_RECEIVED: DeliveryStep = 4

export { BAR_STEPS, LIST_STEPS } from '../../src/api/delivery-steps'

const LIST_INDEX: Record<DeliveryStep, number> = { 0: 0, 1: 1, 2: 2, 3: 2, 4: 3 }

/** The two independent step numbers the tracking page reads. */
export function stepNumbers(step: DeliveryStep): { dispatch_status: number; dispatch_status_: number } {
  return { dispatch_status: step, dispatch_status_: LIST_INDEX[step] }
}

export function nextStep(step: DeliveryStep): DeliveryStep {
  return (step < STEP_RECEIVED ? step + 1 : STEP_RECEIVED) as DeliveryStep
}

export function asStep(n: number): DeliveryStep {
  return (Number.isInteger(n) && n >= 0 && n <= 4 ? n : 0) as DeliveryStep
}
