/**
 * Daily sign-in: which shop day it is, how a run of days continues across a month's and a year's turn, and
 * what a day of the run earns. Days are "YYYY-MM-DD" texts of the shop's own calendar.
 */
import { DEFAULT_SHOP_TIME_ZONE, shopClock } from './delivery'

export const SIGN_DAILY_SCORE = 5
/** Every seventh day of an unbroken run earns this instead. */
export const SIGN_WEEK_SCORE = 20
export const SIGN_WEEK_DAYS = 7

const pad = (n: number) => String(n).padStart(2, '0')

function dayText(d: Date): string {
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}

/** The shop day of a Unix time: a sign-in belongs to the shop's day in its time zone, wherever the phone is. */
export function shopDay(unixSeconds: number, timeZone: string = DEFAULT_SHOP_TIME_ZONE): string {
  return shopClock(unixSeconds, timeZone).date
}

/** The day before: "2027-01-01" → "2026-12-31", "2028-03-01" → "2028-02-29". */
export function previousDay(day: string): string {
  const [y, m, d] = day.split('-').map(Number)
  return dayText(new Date(Date.UTC(y, m - 1, d - 1)))
}

/** The run a sign-in today completes, given the run that yesterday's sign-in completed (0 when none). */
export function nextStreak(yesterdayStreak: number): number {
  return Math.max(0, Math.floor(yesterdayStreak)) + 1
}

export function signScore(streak: number): number {
  return streak > 0 && streak % SIGN_WEEK_DAYS === 0 ? SIGN_WEEK_SCORE : SIGN_DAILY_SCORE
}

/** The days of a month: 28 to 31. */
export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate()
}

export function signRuleText(): string {
  return `每日签到得${SIGN_DAILY_SCORE}积分，连续签到每满${SIGN_WEEK_DAYS}天当天得${SIGN_WEEK_SCORE}积分；中断后重新计算。`
}
