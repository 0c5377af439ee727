/**
 * Coupon rules: a held coupon's state, whether it can be used for a list of goods, and the discount it gives.
 *
 * Amounts are integer cents. A coupon's validity is the closed-open span [starttime, endtime) in Unix seconds:
 * before it the coupon is held but not active yet, from `endtime` on it is expired.
 */

/** The tabs of the coupon list: 1 usable (including held coupons that are not active yet), 2 used, 3 expired. */
import type { CouponState } from '../../shared/records'
import { shortMoneyText } from '../../shared/money'

export type { CouponState }

export const COUPON_STATES: readonly { id: CouponState; name: string }[] = [
  { id: 1, name: '可使用' },
  { id: 2, name: '已使用' },
  { id: 3, name: '已失效' },
]

export interface CouponTerms {
  amount: number
  enough: number
  starttime: number
  endtime: number
  /** Goods the coupon is limited to; empty means every goods item of the shop. */
  goodsIds: readonly number[]
}

export interface HeldCoupon extends CouponTerms {
  /** When the shopper used it on an order, or null. */
  usedAt: number | null
}

/** One priced line of an order as far as coupons care: which goods, and its amount at the line's price. */
export interface CouponLine {
  goodsId: number
  amount: number
}

export type CouponUsability =
  { usable: true; applicableAmount: number; discount: number } | { usable: false; reason: string }

export function couponState(coupon: HeldCoupon, now: number): CouponState {
  if (coupon.usedAt !== null) return 2
  if (now >= coupon.endtime) return 3
  return 1
}

export function isActivated(terms: CouponTerms, now: number): boolean {
  return now >= terms.starttime
}

export function appliesToGoods(terms: CouponTerms, goodsId: number): boolean {
  return terms.goodsIds.length === 0 || terms.goodsIds.includes(goodsId)
}

/** The amount of the lines that the coupon covers; the threshold `enough` is measured against it. */
export function applicableAmount(terms: CouponTerms, lines: readonly CouponLine[]): number {
  return lines.reduce((sum, line) => (appliesToGoods(terms, line.goodsId) ? sum + line.amount : sum), 0)
}

/** A discount never exceeds what it applies to, so an order total cannot go below zero through a coupon. */
export function couponDiscount(terms: CouponTerms, applicable: number): number {
  return Math.max(0, Math.min(terms.amount, applicable))
}

export function couponUsability(coupon: HeldCoupon, lines: readonly CouponLine[], now: number): CouponUsability {
  if (coupon.usedAt !== null) return { usable: false, reason: '优惠券已使用' }
  if (now >= coupon.endtime) return { usable: false, reason: '优惠券已过期' }
  if (!isActivated(coupon, now)) return { usable: false, reason: '优惠券尚未生效' }
  const applicable = applicableAmount(coupon, lines)
  if (applicable === 0) return { usable: false, reason: '优惠券不适用于所选商品' }
  if (applicable < coupon.enough)
    return { usable: false, reason: `未满${shortMoneyText(coupon.enough)}元，不能使用该优惠券` }
  return { usable: true, applicableAmount: applicable, discount: couponDiscount(coupon, applicable) }
}

/**
 * Why a shopper cannot claim a coupon now, or null when the claim may go ahead. `held` counts the copies the
 * shopper already holds; `limit` 0 means no limit per shopper; `stock` is how many copies are left to hand out.
 */
export function claimRefusal(
  coupon: { gettimeStart: number; gettimeEnd: number; endtime: number; stock: number; limit: number },
  held: number,
  now: number,
): string | null {
  if (now < coupon.gettimeStart) return '优惠券还未开始领取'
  if (now >= coupon.gettimeEnd || now >= coupon.endtime) return '优惠券领取已结束'
  if (coupon.limit > 0 && held >= coupon.limit)
    return coupon.limit === 1 ? '您已经领取过该优惠券' : `每人限领${coupon.limit}张`
  if (coupon.stock <= 0) return '优惠券已经被领完了'
  return null
}
