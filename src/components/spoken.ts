import type { ClockParts } from '@/composables/useCountdown'

/**
 * What a screen reader should say for an amount: "￥139.00". A whole or decimal amount gets two decimals; anything
 * else (missing or not a number) gives '' so no empty "￥" is spoken.
 */
export function spokenPrice(amount: string | number | null | undefined): string {
  if (amount === null || amount === undefined || amount === '') return ''
  const value = Number(amount)
  if (!Number.isFinite(value)) return ''
  return `￥${value.toFixed(2)}`
}

/**
 * What a screen reader should say for a countdown drawn as separate clock digits: "剩余 04 小时 33 分" (with
 * "N 天" in front when there are days). Seconds are left out: the label is read once, not every second.
 */
export function spokenCountdown(parts: ClockParts, lead = '剩余'): string {
  const days = Number(parts.d)
  return `${lead} ${days > 0 ? `${days} 天 ` : ''}${parts.h} 小时 ${parts.m} 分`
}
