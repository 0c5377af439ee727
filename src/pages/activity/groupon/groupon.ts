import { getCurrentInstance, onBeforeUnmount, ref, type Ref } from 'vue'
import type { GrouponStatusCode } from '@shared/records'
import { Tools } from '@/tarvik/utils/tools'

/** What the group screens read of a group record. */
export interface GrouponView {
  id: number
  goods_id: number
  num: number
  current_num: number
  expiretime: number
  status: GrouponStatusCode | string
  my?: { order_id: number } | null
}

export type StateIcon = 'tick' | 'cross' | 'none'
export type GrouponActionKind = 'share' | 'sku' | 'order' | 'goods'

const isFinished = (status: string) => status === 'finish' || status === 'finish-fictitious'
const isMember = (g: Pick<GrouponView, 'my'>) => Boolean(g.my)

/** Seats still free; never below zero. */
export function surplusNum(g: Pick<GrouponView, 'num' | 'current_num'>): number {
  return Math.max(0, Number(g.num) - Number(g.current_num))
}

/** The state line over the members, by state and membership; null for a state the shop does not know. */
export function grouponStateLine(g: GrouponView): { icon: StateIcon; text: string } | null {
  const member = isMember(g)
  if (isFinished(g.status))
    return member ? { icon: 'tick', text: '恭喜您~拼团成功！' } : { icon: 'cross', text: '对不起~您来晚了，该团已满' }
  if (g.status === 'invalid')
    return { icon: 'cross', text: member ? '对不起~拼团已过期！已全额退款' : '对不起~拼团已过期！您来晚了~' }
  if (g.status === 'ing')
    return { icon: 'none', text: `待成团，还差${Number(g.num) - Number(g.current_num)}人拼团成功` }
  return null
}

/** The one action button of the group detail; null for a state the shop does not know. */
export function grouponAction(g: GrouponView): { label: string; kind: GrouponActionKind } | null {
  const member = isMember(g)
  if (g.status === 'ing') return member ? { label: '邀请好友参团', kind: 'share' } : { label: '立即参团', kind: 'sku' }
  if (isFinished(g.status) || g.status === 'invalid')
    return member ? { label: '查看订单', kind: 'order' } : { label: '我要开团', kind: 'goods' }
  return null
}

/** The rules article link of a group activity: undefined without an article. */
export function rulesLink(
  activity: { richtext_id?: unknown; richtext_title?: unknown } | null | undefined,
): { id: number; title: string } | undefined {
  const id = Number.parseInt(String(activity?.richtext_id ?? 0), 10)
  if (!Number.isFinite(id) || id <= 0) return undefined
  const title =
    typeof activity?.richtext_title === 'string' && activity.richtext_title !== ''
      ? activity.richtext_title
      : '开团/参团·邀请好友·人满发货（不满退款'
  return { id, title }
}

/** "TOP1" to "TOP3" on the first three entries of the group list. */
export function topTag(index: number): string {
  return index >= 0 && index < 3 ? `TOP${index + 1}` : ''
}

/** The group size in an item's rules, 0 when it has none. */
export function teamNum(rules: { team_num?: unknown } | null | undefined): number {
  const n = Number(rules?.team_num ?? 0)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** The tabs of my groups, each a `type` of "groupon.my". */
export const MY_GROUPON_TABS = [
  { value: 'all', title: '全部' },
  { value: 'ing', title: '拼团中' },
  { value: 'finish', title: '拼团成功' },
  { value: 'invalid', title: '拼团失败' },
] as const
export type MyGrouponTab = (typeof MY_GROUPON_TABS)[number]['value']

/** The stamp picture of a group in my groups, by its state. */
export function grouponStamp(status: string): string {
  if (status === 'ing') return '/static/imgs/group/group_ing.png'
  if (isFinished(status)) return '/static/imgs/group/group_end.png'
  if (status === 'invalid') return '/static/imgs/group/group_faill.png'
  return ''
}

export type CountdownTime = 0 | { h: string; m: string; s: string } | false

/**
 * The group detail's countdown: 0 until its first tick a second after it starts, then the hours, minutes and
 * seconds left, and false (which hides it) at the first tick with nothing left. The seconds are counted down
 * from the deadline as the phone's clock saw it at the start, not read again on every tick.
 */
export function useGrouponCountdown(): { time: Ref<CountdownTime>; start(expiretime: number): void; stop(): void } {
  const time = ref<CountdownTime>(0)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function start(expiretime: number): void {
    stop()
    time.value = 0
    let remaining = (Number(expiretime) * 1000 - Date.now()) / 1000
    timer = setInterval(() => {
      if (remaining > 0) {
        time.value = Tools.formatToHours(remaining)
        remaining -= 1
      } else {
        stop()
        time.value = false
      }
    }, 1000)
  }

  if (getCurrentInstance()) onBeforeUnmount(stop)
  return { time, start, stop }
}
