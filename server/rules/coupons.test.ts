// @vitest-environment node
import { describe, expect, test } from 'vitest'
import { claimRefusal, couponState, couponUsability, type HeldCoupon } from './coupons'

/**
 * The rules take the time as an argument, so a fixed value lets cases sit exactly on a boundary or
 * one second off it.
 */
const NOW = 10_000
/**
 * Unless overridden, 20.00 off from 99.00 on any goods, unused and valid now; each case changes
 * just what it tests.
 */
const coupon = (over: Partial<HeldCoupon> = {}): HeldCoupon => ({
  amount: 2000,
  enough: 9900,
  starttime: NOW - 100,
  endtime: NOW + 100,
  goodsIds: [],
  usedAt: null,
  ...over,
})

describe('coupon state', () => {
  // Use wins over expiry, so a used coupon stays in tab 2 after its end. The end itself is
  // excluded: `endtime` equal to NOW is already expired.
  test.each([
    ['unused and valid', coupon(), 1],
    ['held but not active yet', coupon({ starttime: NOW + 50 }), 1],
    ['used, even after it expired', coupon({ usedAt: NOW - 10, endtime: NOW - 1 }), 2],
    ['unused past its end', coupon({ endtime: NOW }), 3],
  ] as const)('%s → tab %i', (_name, c, state) => {
    expect(couponState(c, NOW)).toBe(state)
  })
})

describe('coupon usability for a list of goods', () => {
  // 9900 meets the threshold and 9899 misses it by a cent. With the coupon limited to goods 2, the
  // 20000 of goods 1 is ignored and 4900 falls short. A coupon of 5000 on 3000 of goods gives
  // 3000.
  test.each([
    [
      'meets the threshold',
      coupon(),
      [{ goodsId: 1, amount: 9900 }],
      { usable: true, applicableAmount: 9900, discount: 2000 },
    ],
    [
      'below the threshold',
      coupon(),
      [{ goodsId: 1, amount: 9899 }],
      { usable: false, reason: '未满99元，不能使用该优惠券' },
    ],
    [
      'threshold met over several lines',
      coupon(),
      [
        { goodsId: 1, amount: 5000 },
        { goodsId: 2, amount: 4900 },
      ],
      { usable: true, applicableAmount: 9900, discount: 2000 },
    ],
    [
      'limited goods count alone towards the threshold',
      coupon({ goodsIds: [2] }),
      [
        { goodsId: 1, amount: 20000 },
        { goodsId: 2, amount: 4900 },
      ],
      { usable: false, reason: '未满99元，不能使用该优惠券' },
    ],
    [
      'none of the goods is covered',
      coupon({ goodsIds: [7] }),
      [{ goodsId: 1, amount: 20000 }],
      { usable: false, reason: '优惠券不适用于所选商品' },
    ],
    [
      'discount capped at what it covers',
      coupon({ amount: 5000, enough: 0 }),
      [{ goodsId: 1, amount: 3000 }],
      { usable: true, applicableAmount: 3000, discount: 3000 },
    ],
    [
      'not active yet',
      coupon({ starttime: NOW + 1 }),
      [{ goodsId: 1, amount: 9900 }],
      { usable: false, reason: '优惠券尚未生效' },
    ],
    ['expired', coupon({ endtime: NOW }), [{ goodsId: 1, amount: 9900 }], { usable: false, reason: '优惠券已过期' }],
    ['used', coupon({ usedAt: NOW - 5 }), [{ goodsId: 1, amount: 9900 }], { usable: false, reason: '优惠券已使用' }],
  ] as const)('%s', (_name, c, lines, expected) => {
    // Compares the whole object, so a refusal carrying a discount would fail.
    expect(couponUsability(c, lines, NOW)).toEqual(expected)
  })
})

describe('claiming a coupon', () => {
  // The coupon outlives its claim window, so closing the window and expiry can be tested apart.
  const terms = { gettimeStart: NOW - 100, gettimeEnd: NOW + 100, endtime: NOW + 200, stock: 5, limit: 1 }
  // `held` is the count before this claim: 1 already reaches a limit of 1, and 2 a limit of 2,
  // while limit 0 lets 9 pass. The sold-out case holds none, so stock alone decides it. Expiry
  // refuses a claim even while the window is open, with the same message as a closed window.
  test.each([
    ['first claim', terms, 0, null],
    ['second claim of a once-only coupon', terms, 1, '您已经领取过该优惠券'],
    ['third claim where two are allowed', { ...terms, limit: 2 }, 2, '每人限领2张'],
    ['any number where there is no limit', { ...terms, limit: 0 }, 9, null],
    ['none left', { ...terms, stock: 0 }, 0, '优惠券已经被领完了'],
    ['before the claim window', { ...terms, gettimeStart: NOW + 1 }, 0, '优惠券还未开始领取'],
    ['after the claim window', { ...terms, gettimeEnd: NOW }, 0, '优惠券领取已结束'],
    ['coupon already expired', { ...terms, endtime: NOW }, 0, '优惠券领取已结束'],
  ] as const)('%s', (_name, t, held, refusal) => {
    expect(claimRefusal(t, held, NOW)).toBe(refusal)
  })
})
