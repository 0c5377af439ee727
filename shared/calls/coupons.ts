/** Coupons. */
import { Type } from 'typebox'
import { id, oneOf, page, withDefault } from '../fields'
import { COUPON_STATE_CODES, CouponRecord, GoodsRecord, Paged } from '../records'
import { byId, call } from './call'

/**
 * Declares the coupon calls: listing and getting need a login, detail reads one if present.
 * coupons.list takes integer state codes and uses 1 when none is sent. coupons.goods adds page,
 * which byId lacks.
 */
export const couponsCalls = {
  /* coupons */
  'coupons.list': call(
    Type.Object({ type: withDefault(oneOf('优惠券状态', COUPON_STATE_CODES, { type: 'integer' }), 1) }),
    Type.Array(CouponRecord),
  ),
  'coupons.detail': call(byId('优惠券'), CouponRecord, 'optional'),
  'coupons.goods': call(Type.Object({ id: id('优惠券'), page }), Paged(GoodsRecord), 'open'),
  'coupons.get': call(byId('优惠券'), CouponRecord),
} as const
