/**
 * Rules that the client and the shop server both compute, in one place. No imports but types, so both sides can
 * load it as it is.
 */
import type { ActivityRules, ActivityStatus } from '../records'

/** The times of a timed promotion, in Unix seconds; 0 (or nothing) means no bound on that side. */
export interface ActivityTimes {
  starttime?: number | string | null
  endtime?: number | string | null
}

function bound(time: number | string | null | undefined): number {
  const n = Number(time ?? 0)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/**
 * A promotion runs from its start second up to, but not including, its end second. A start of 0 means it has
 * always run, an end of 0 that it never ends.
 */
export function activityStatus(times: ActivityTimes, now: number): ActivityStatus {
  const start = bound(times.starttime)
  const end = bound(times.endtime)
  if (start > 0 && now < start) return 'waiting'
  if (end > 0 && now >= end) return 'end'
  return 'ing'
}

/** Seconds until the status next changes, or undefined when it never will. */
export function secondsToNextChange(times: ActivityTimes, now: number): number | undefined {
  const status = activityStatus(times, now)
  if (status === 'waiting') return bound(times.starttime) - now
  if (status === 'ing' && bound(times.endtime) > 0) return bound(times.endtime) - now
  return undefined
}

/** The text shown for a status where a screen needs one. */
export function activityStatusText(status: ActivityStatus): string {
  return status === 'waiting' ? '未开始' : status === 'end' ? '已结束' : '进行中'
}

/** Reads a promotion's rules as stored or reported (JSON of a record); an empty or unreadable text is undefined. */
export function parseRules(text: string | null | undefined): ActivityRules | undefined {
  if (!text) return undefined
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as ActivityRules) : undefined
  } catch {
    return undefined
  }
}
