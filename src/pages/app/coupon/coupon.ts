import { readFlag } from '@/api/guard'
import type { CouponRecord } from '@shared/records'

/** The coupon tabs, by the state ids the server sorts held coupons into. */
export const COUPON_TABS = [
  { value: 1, title: '可使用' },
  { value: 2, title: '已使用' },
  { value: 3, title: '已失效' },
] as const
export type CouponTabId = (typeof COUPON_TABS)[number]['value']

export interface CouponButton {
  label: string
  /** the button scrolls to the recommended goods */
  scrolls: boolean
}

/**
 * The state buttons of the coupon detail, in order, each shown when its condition holds: the use (or "used")
 * button, "已失效" once its validity has ended, "未激活" before it has begun.
 */
export function couponButtons(
  coupon: Pick<CouponRecord, 'activation' | 'usetime'>,
  state: number,
  nowTime: number,
): CouponButton[] {
  const left = Number(coupon.usetime?.end ?? 0) - nowTime
  const active = readFlag(coupon.activation)
  const buttons: CouponButton[] = []
  if (active === true || state === 2) buttons.push({ label: state === 2 ? '已使用' : '立即使用', scrolls: true })
  if (state !== 2 && left <= 0) buttons.push({ label: '已失效', scrolls: false })
  if (active === false && left > 0) buttons.push({ label: '未激活', scrolls: false })
  return buttons
}
