import type { ActivityInfo, ActivityRules, ActivityStatus } from './types'

/**
 * A promotion runs from its start second up to, but not including, its end second (the server draws the same
 * boundaries when it refuses a purchase). Missing times count as open-ended.
 */
export function activityStatus(activity: Pick<ActivityInfo, 'starttime' | 'endtime'>, nowSec: number): ActivityStatus {
  const start = Number(activity.starttime ?? 0)
  const end = Number(activity.endtime ?? 0)
  if (start > 0 && nowSec < start) return 'waiting'
  if (end > 0 && nowSec >= end) return 'end'
  return 'ing'
}

/** Seconds until the status next changes, or undefined when it never will. */
export function secondsToNextChange(activity: Pick<ActivityInfo, 'starttime' | 'endtime'>, nowSec: number): number | undefined {
  const status = activityStatus(activity, nowSec)
  if (status === 'waiting') return Number(activity.starttime) - nowSec
  if (status === 'ing' && Number(activity.endtime ?? 0) > 0) return Number(activity.endtime) - nowSec
  return undefined
}

/** The rules record the price block reports: the activity's own rules with the derived status. */
export function rulesReport(activity: ActivityInfo | null | undefined, nowSec: number): string {
  if (!activity) return ''
  return JSON.stringify({ ...(activity.rules ?? {}), status: activityStatus(activity, nowSec) })
}

/** Parses a rules report; an empty or unreadable one leaves the rules as they were (undefined). */
export function parseRules(report: string): ActivityRules | undefined {
  if (!report) return undefined
  try {
    const value: unknown = JSON.parse(report)
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as ActivityRules) : undefined
  } catch {
    return undefined
  }
}

/** Query values arrive as texts; ids go to the server as numbers, anything else as typed for the server to refuse. */
export function idField(value: string): number | string {
  const n = Number(value)
  return value !== '' && Number.isInteger(n) ? n : value
}

export function isOn(flag: unknown): boolean {
  return flag === 1 || flag === '1' || flag === true
}
