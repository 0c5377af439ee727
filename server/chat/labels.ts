/** Time labels of the chat's record groups, in the shop's time zone. */
import { shopClock } from '../rules/delivery'

const pad = (n: number) => String(n).padStart(2, '0')

export function dayKey(seconds: number, timeZone?: string): string {
  return shopClock(seconds, timeZone).date
}

/** "14:05" today, "昨天 14:05", "12月3日 14:05" this year, "2025年12月3日 14:05" before. */
export function chatGroupLabel(seconds: number, now: number, timeZone?: string): string {
  const { date, minuteOfDay } = shopClock(seconds, timeZone)
  const time = `${pad(Math.floor(minuteOfDay / 60))}:${pad(minuteOfDay % 60)}`
  if (date === dayKey(now, timeZone)) return time
  if (date === dayKey(now - 86400, timeZone)) return `昨天 ${time}`
  const [year, month, day] = date.split('-').map(Number)
  const monthDay = `${month}月${day}日`
  return String(year) === dayKey(now, timeZone).slice(0, 4) ? `${monthDay} ${time}` : `${year}年${monthDay} ${time}`
}
