import { readFlag } from '@/api/guard'
import { activityStatus } from '@shared/rules/activity'
import type { ActivityInfo, ActivityRules } from './types'

export { activityStatus, parseRules, secondsToNextChange } from '@shared/rules/activity'

/** The rules the price block reports: the activity's own rules with the derived status; undefined without one. */
export function rulesReport(activity: ActivityInfo | null | undefined, nowSec: number): ActivityRules | undefined {
  if (!activity) return undefined
  return { ...(activity.rules ?? {}), status: activityStatus(activity, nowSec) }
}

/** Query values arrive as texts; ids go to the server as numbers, anything else as typed for the server to refuse. */
export function idField(value: string): number | string {
  const n = Number(value)
  return value !== '' && Number.isInteger(n) ? n : value
}

/** A flag in any form the wire allows is set (true, 1, "1"). */
export function isOn(flag: unknown): boolean {
  return readFlag(flag) === true
}
