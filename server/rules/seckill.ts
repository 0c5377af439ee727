/**
 * Flash-sale (and any timed promotion's) status from its times: `activityStatus` of shared/rules/activity.ts, which the
 * phone uses too, and the same boundaries as SQL conditions. A sale runs from its start second up to, but not
 * including, its end second; a time of 0 is no bound on that side.
 */
import type { ActivityStatus, SeckillTab } from '../../shared/records'

export { activityStatus, activityStatusText } from '../../shared/rules/activity'
export { SECKILL_TABS, type ActivityStatus, type SeckillTab } from '../../shared/records'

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
      return { sql: `(${end} > 0 AND ${end} <= ?)`, params: [now] }
    case 'nostart':
      return { sql: `${start} > ?`, params: [now] }
    case 'ing':
      return { sql: `${start} <= ? AND ${notEnded(alias)}`, params: [now, now] }
  }
}

/** The SQL condition "has not ended at the parameter `now`" over `endtime`; one `?` (an end of 0 never ends). */
export function notEnded(alias = ''): string {
  return `(${alias}endtime = 0 OR ${alias}endtime > ?)`
}
