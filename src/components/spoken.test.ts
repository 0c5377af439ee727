/*
 * Checks the wording that screen readers get for prices and countdowns, including amounts that
 * must give no text.
 */
import { describe, expect, test } from 'vitest'
import { clockParts } from '@/composables/useCountdown'
import { spokenCountdown, spokenPrice } from './spoken'

describe('spokenPrice', () => {
  test.each([
    ['139', '￥139.00'],
    [139, '￥139.00'],
    ['139.5', '￥139.50'],
    ['0.00', '￥0.00'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['abc', ''],
  ] as const)('%j -> %j', (amount, spoken) => {
    expect(spokenPrice(amount)).toBe(spoken)
  })
})

describe('spokenCountdown', () => {
  // For example, 2 * 86400 + 3600 seconds is 2 days, 1 hour and 0 minutes; in the first row the 12
  // seconds are dropped, not rounded.
  test.each([
    [4 * 3600 + 33 * 60 + 12, undefined, '剩余 04 小时 33 分'],
    [2 * 86400 + 3600, undefined, '剩余 2 天 01 小时 00 分'],
    [0, undefined, '剩余 00 小时 00 分'],
    [59 * 60, '距结束', '距结束 00 小时 59 分'],
  ] as const)('%i s (%s) -> %j', (seconds, lead, spoken) => {
    expect(spokenCountdown(clockParts(seconds), lead)).toBe(spoken)
  })
})
