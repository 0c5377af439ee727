/**
 * Group-buying states. A group forms ("ing") until its size is reached ("finish") or its deadline passes first
 * ("invalid", members refunded). "finish-fictitious" is a group the shop completed itself; it counts as full.
 */

export type GrouponStatus = 'ing' | 'finish' | 'finish-fictitious' | 'invalid'

export interface GrouponState {
  status: GrouponStatus
  num: number
  current_num: number
  /** Deadline, Unix seconds. */
  expiretime: number
}

export const DEFAULT_GROUP_HOURS = 24

/** What the shopper is told when a failed group's payment goes back to the wallet. */
export const GROUP_FAILED_REFUND = '拼团失败，已全额退款'

export function isFull(status: GrouponStatus): boolean {
  return status === 'finish' || status === 'finish-fictitious'
}

/** The state a group is really in at `now` (seconds); a stored "ing" can be out of date. */
export function grouponStatus(g: GrouponState, now: number): GrouponStatus {
  if (g.status !== 'ing') return g.status
  if (g.current_num >= g.num) return 'finish'
  if (now >= g.expiretime) return 'invalid'
  return 'ing'
}

/** Deadline of a group opened at `openedAt` (seconds), from the activity's valid hours. */
export function grouponDeadline(openedAt: number, validHours: number | undefined): number {
  const hours = validHours && validHours > 0 ? validHours : DEFAULT_GROUP_HOURS
  return openedAt + Math.round(hours * 3600)
}

/** Why a shopper cannot join this group now, or null when they can. */
export function joinRefusal(g: GrouponState, now: number, isMember: boolean): string | null {
  const status = grouponStatus(g, now)
  if (isFull(status)) return '该团已满，请重新开团'
  if (status === 'invalid') return '该团已过期，请重新开团'
  if (isMember) return '您已在该团中'
  return null
}

/** The group after one more paid member. */
export function withMember(g: GrouponState): Pick<GrouponState, 'current_num' | 'status'> {
  const current = g.current_num + 1
  return { current_num: current, status: current >= g.num ? 'finish' : g.status }
}
