/**
 * The delivery slots of an order, shared by the confirmation page and the shop server so that both judge a
 * passed slot by the same rule. No imports: the server loads this module as it stands.
 */

/** The value sent as `delivery_time`: the first slot is the number 1, all others are digit texts. */
export type DeliverySlotValue = 1 | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '15' | '16' | '17'

export interface DeliverySlot {
  value: DeliverySlotValue
  label: string
  /** Delivery window as "HH:MM" texts, kept on the order for the order pages. */
  start: string
  end: string
  /**
   * Minute of the day from which the slot counts as passed when delivering today. An hour slot closes as it
   * begins (the florist needs it to set off); the half-day slots and "不限时段" close when they end.
   */
  closesAt: number
}

const at = (hour: number) => hour * 60

/** In the order the confirmation page offers them. There are no values 9 to 14. */
export const DELIVERY_SLOTS: readonly DeliverySlot[] = [
  { value: 1, label: '不限时段', start: '08:00', end: '22:00', closesAt: at(22) },
  { value: '2', label: '08-10点', start: '08:00', end: '10:00', closesAt: at(8) },
  { value: '3', label: '10-12点', start: '10:00', end: '12:00', closesAt: at(10) },
  { value: '4', label: '12-14点', start: '12:00', end: '14:00', closesAt: at(12) },
  { value: '5', label: '14-16点', start: '14:00', end: '16:00', closesAt: at(14) },
  { value: '6', label: '16-18点', start: '16:00', end: '18:00', closesAt: at(16) },
  { value: '7', label: '18-20点', start: '18:00', end: '20:00', closesAt: at(18) },
  { value: '8', label: '20-22点', start: '20:00', end: '22:00', closesAt: at(20) },
  { value: '15', label: '上午', start: '08:00', end: '12:00', closesAt: at(12) },
  { value: '16', label: '下午', start: '12:00', end: '18:00', closesAt: at(18) },
  { value: '17', label: '晚上', start: '18:00', end: '22:00', closesAt: at(22) },
]

export const PASSED_SLOT_NOTE = '今日已过'
export const PASSED_SLOT_REFUSAL = '所选配送时段今日已过，请重新选择'

/** The slot of a sent value (the number 1 or a digit text), or undefined. */
export function findSlot(value: unknown): DeliverySlot | undefined {
  const key =
    typeof value === 'number' && Number.isInteger(value) ? String(value) : typeof value === 'string' ? value.trim() : ''
  return DELIVERY_SLOTS.find((slot) => String(slot.value) === key)
}

/**
 * Whether a slot can no longer be delivered: only on today's date, from its closing minute on. `date` and
 * `today` are "YYYY-MM-DD" texts, `minuteOfDay` the clock of the place that judges (0 to 1439).
 */
export function slotPassed(slot: DeliverySlot, date: string, today: string, minuteOfDay: number): boolean {
  return date === today && minuteOfDay >= slot.closesAt
}

/** A calendar date and minute of the day as some clock reads them. */
export interface ClockReading {
  /** "YYYY-MM-DD" */
  today: string
  /** 0 to 1439 */
  minuteOfDay: number
}

/** What a clock in `timeZone` reads at `epochMs` (Unix time in milliseconds). Throws for a zone the runtime lacks. */
export function clockIn(timeZone: string, epochMs: number): ClockReading {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(epochMs))
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '00'
  return {
    today: `${part('year')}-${part('month')}-${part('day')}`,
    minuteOfDay: Number(part('hour')) * 60 + Number(part('minute')),
  }
}

/** The date text `days` days after a "YYYY-MM-DD" text, by the calendar (no clock or zone involved). */
export function addDays(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number)
  const next = new Date(Date.UTC(y, m - 1, d + days))
  const two = (n: number) => String(n).padStart(2, '0')
  return `${next.getUTCFullYear()}-${two(next.getUTCMonth() + 1)}-${two(next.getUTCDate())}`
}

/** The first date from `clock.today` on that still has a slot open: today, or tomorrow once today's last has passed. */
export function firstOpenDate(clock: ClockReading): string {
  const openToday = DELIVERY_SLOTS.some((slot) => !slotPassed(slot, clock.today, clock.today, clock.minuteOfDay))
  return openToday ? clock.today : addDays(clock.today, 1)
}
