/*
 * Checks the group labels against a fixed clock: instants are built in UTC and the expected texts
 * read eight hours later, so 15:59 UTC must show as 23:59.
 */
import { expect, test } from 'vitest'
import { chatGroupLabel } from './labels'

// 2026-12-23 10:00 in Shanghai.
const NOW = Date.UTC(2026, 11, 23, 2, 0) / 1000

test.each([
  ['earlier today', NOW - 3600, '09:00'],
  ['yesterday, just before midnight', Date.UTC(2026, 11, 22, 15, 59) / 1000, '昨天 23:59'],
  ['earlier this year', Date.UTC(2026, 2, 3, 6, 5) / 1000, '3月3日 14:05'],
  ['a year before', Date.UTC(2025, 11, 3, 6, 5) / 1000, '2025年12月3日 14:05'],
])('a group of %s is labelled in the shop’s time zone', (_name, at, label) => {
  expect(chatGroupLabel(at, NOW, 'Asia/Shanghai')).toBe(label)
})
