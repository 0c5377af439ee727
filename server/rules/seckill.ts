/**
 * Flash-sale (and any timed promotion's) status from its times.
 *
 * The goods detail derives the same status on the phone from `starttime` and `endtime`; the server decides it
 * for the flash-sale tabs and for refusing a purchase, so both must draw the boundaries alike: a sale is running
 * from its start second up to, but not including, its end second.
 */

export type ActivityStatus = 'waiting' | 'ing' | 'end'

import type { SeckillTab } from '../../src/api/records'

export { SECKILL_TABS, type SeckillTab } from '../../src/api/records'

export function activityStatus(starttime: number, endtime: number, now: number): ActivityStatus {
  if (now < starttime) return 'waiting'
  if (now >= endtime) return 'end'
  return 'ing'
}

export function seckillTabOf(status: ActivityStatus): SeckillTab {
  return status === 'waiting' ? 'nostart' : status === 'end' ? 'ended' : 'ing'
}

/**
 * The time condition of a tab over the columns `starttime` and `endtime`, with its parameters, so the list query
 * and `activityStatus` cannot disagree. The column names are fixed here; only `now` is a parameter.
 */
export function seckillTabCondition(tab: SeckillTab, now: number, alias = ''): { sql: string; params: number[] } {
  const start = `${alias}starttime`
  const end = `${alias}endtime`
  switch (tab) {
    case 'ended':
      return { sql: `${end} <= ?`, params: [now] }
    case 'nostart':
      return { sql: `${start} > ?`, params: [now] }
    case 'ing':
      return { sql: `${start} <= ? AND ${end} > ?`, params: [now, now] }
  }
}

/** The text shown for a status where a screen needs one (activity records carry it beside the times). */
export function activityStatusText(status: ActivityStatus): string {
  return status === 'waiting' ? '未开始' : status === 'end' ? '已结束' : '进行中'
}
