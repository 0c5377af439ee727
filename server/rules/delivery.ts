/**
 * Delivery slots and delivery progress of an order line.
 *
 * The confirmation page sends a slot value (`delivery_time`); the order keeps the slot's bounds as texts so the
 * order pages can show "送达时间" without knowing the slot table. Progress is one step number per line, from which
 * both indicators of the tracking page are derived.
 */

import {
  DELIVERY_SLOTS as SLOT_TABLE,
  clockIn,
  findSlot,
  slotPassed,
  PASSED_SLOT_REFUSAL,
} from '../../shared/rules/delivery-slots'

export interface DeliverySlot {
  label: string
  start: string
  end: string
}

/** The slots offered by the confirmation page, by value. There are no values 9 to 14. */
export const DELIVERY_SLOTS: Readonly<Record<string, DeliverySlot>> = Object.fromEntries(
  SLOT_TABLE.map((slot) => [String(slot.value), { label: slot.label, start: slot.start, end: slot.end }]),
)

/** The slot key for a sent value: the first slot arrives as the number 1, the others as digit texts. */
export function slotKey(value: unknown): string | null {
  const slot = findSlot(value)
  return slot ? String(slot.value) : null
}

export function slotBounds(key: string): { start_delivery_time: string; end_delivery_time: string } {
  const slot = DELIVERY_SLOTS[key]
  return { start_delivery_time: slot.start, end_delivery_time: slot.end }
}

/** A date text (YYYY-MM-DD) in the server's local time. */
export function dateText(at: Date): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${at.getFullYear()}-${p(at.getMonth() + 1)}-${p(at.getDate())}`
}

export const DEFAULT_SHOP_TIME_ZONE = 'Asia/Shanghai'

/** The shop's calendar date and minute of the day at a Unix time, in the shop's time zone (the phone reads it alike). */
export function shopClock(
  seconds: number,
  timeZone: string = DEFAULT_SHOP_TIME_ZONE,
): { date: string; minuteOfDay: number } {
  const { today, minuteOfDay } = clockIn(timeZone, seconds * 1000)
  return { date: today, minuteOfDay }
}

/** The Unix time at which the shop's day holding `seconds` began (its local midnight). */
export function shopDayStart(seconds: number, timeZone: string = DEFAULT_SHOP_TIME_ZONE): number {
  const whole = Math.floor(seconds)
  return whole - shopClock(whole, timeZone).minuteOfDay * 60 - (((whole % 60) + 60) % 60)
}

/** Throws when the name is not a time zone this runtime knows. */
export function checkTimeZone(timeZone: string): void {
  new Intl.DateTimeFormat('en-CA', { timeZone })
}

/**
 * Checks a delivery date text against the shop's today. A date before today cannot be delivered, so it is
 * refused rather than stored as an order nobody can fulfil.
 */
export function songdateRefusal(text: string, today: string): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return '配送日期格式不正确'
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const probe = new Date(y, mo - 1, d)
  if (probe.getFullYear() !== y || probe.getMonth() !== mo - 1 || probe.getDate() !== d) return '配送日期不正确'
  if (text < today) return '配送日期不能早于今天'
  return null
}

/** Refuses a slot of today that has passed by the shop's clock; later days offer every slot. */
export function slotRefusal(
  key: string,
  songdate: string,
  clock: { date: string; minuteOfDay: number },
): string | null {
  const slot = findSlot(key)
  return slot && slotPassed(slot, songdate, clock.date, clock.minuteOfDay) ? PASSED_SLOT_REFUSAL : null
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

export { BAR_STEPS, LIST_STEPS } from '../../shared/rules/delivery-steps'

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
