/**
 * The shop's clock as the phone knows it. The init reply may name the shop's time zone and its time; with them,
 * "today" and the hour of the delivery slots are the shop's, whatever zone the phone is in or however wrong its
 * clock is. A shop that names neither leaves the phone's own clock, as before.
 */
import { ref } from 'vue'
import { clockIn, type ClockReading } from '@shared/rules/delivery-slots'

interface Learned {
  timeZone?: string
  /** shop time minus phone time, in milliseconds */
  offsetMs: number
}

let learned: Learned = { offsetMs: 0 }
/** Counts what was learned, so a page opened before the shop answered can read the clock again. */
export const shopClockLearned = ref(0)

function knownZone(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.trim() === '') return undefined
  try {
    clockIn(value.trim(), 0)
    return value.trim()
  } catch {
    console.log('shop clock: the shop names a time zone this phone does not know')
    return undefined
  }
}

function seconds(value: unknown): number | undefined {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : NaN
  return Number.isFinite(n) && n > 0 ? n : undefined
}

/** Takes the `shop_clock` of a fresh init reply (`receivedAt` is the phone's time when it arrived). */
export function learnShopClock(value: unknown, receivedAt: number = Date.now()): void {
  const record = value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {}
  const now = seconds(record.now)
  learned = { timeZone: knownZone(record.time_zone), offsetMs: now === undefined ? 0 : now * 1000 - receivedAt }
  shopClockLearned.value++
}

export function forgetShopClock(): void {
  learned = { offsetMs: 0 }
}

function two(n: number): string {
  return String(n).padStart(2, '0')
}

/** Today's date and the minute of the day by the shop's clock, or by the phone's where the shop said nothing. */
export function readShopClock(phoneNow: number = Date.now()): ClockReading {
  const at = phoneNow + learned.offsetMs
  if (learned.timeZone) return clockIn(learned.timeZone, at)
  const local = new Date(at)
  return {
    today: `${local.getFullYear()}-${two(local.getMonth() + 1)}-${two(local.getDate())}`,
    minuteOfDay: local.getHours() * 60 + local.getMinutes(),
  }
}
