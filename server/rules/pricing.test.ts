// @vitest-environment node
import { describe, expect, test } from 'vitest'
import {
  buyLimit,
  groupRules,
  linePrice,
  mergeLines,
  orderAmounts,
  share,
  stockRefusal,
  type RunningOffer,
} from './pricing'

/**
 * The regular stock of 20 sits between the flash sale's 5 and the group offer's 30, so the cases
 * below show the lower of the two figures winning from either side: 5 for the flash sale, 20 for
 * the group.
 */
const sku = { price: 9900, stock: 20 }
const seckill: RunningOffer = { type: 'seckill', price: 5900, stock: 5, rules: {} }
/**
 * Without an argument the rules object has no `is_alone` key at all, which keeps an unset rule
 * distinct from an explicit '0' or '1'.
 */
const groupon = (is_alone?: string): RunningOffer => ({
  type: 'groupon',
  price: 6900,
  stock: 30,
  rules: is_alone === undefined ? {} : { is_alone },
})

describe('the price a line pays', () => {
  test.each([
    ['nothing runs', undefined, '', { unitPrice: 9900, stock: 20, promotion: null }],
    ['a flash sale runs: its price, the lower stock', seckill, '', { unitPrice: 5900, stock: 5, promotion: 'seckill' }],
    ['a flash sale, even when "alone" is sent', seckill, 'alone', { unitPrice: 5900, stock: 5, promotion: 'seckill' }],
    ['in a group: the group price', groupon(), 'groupon', { unitPrice: 6900, stock: 20, promotion: 'groupon' }],
    [
      'a group item bought alone: the regular price',
      groupon('1'),
      'alone',
      { unitPrice: 9900, stock: 20, promotion: null },
    ],
    ['a group item that must be bought in a group', groupon('0'), '', { refusal: '「玫瑰」仅支持拼团购买' }],
    ['a group buy without a running group', undefined, 'groupon', { refusal: '拼团活动未开始或已结束' }],
    ['a group buy of a flash-sale item', seckill, 'groupon', { refusal: '拼团活动未开始或已结束' }],
  ] as const)('%s', (_case, offer, buyType, expected) => {
    expect(linePrice(sku, offer, buyType, '玫瑰')).toEqual(expected)
  })
})

test('stock refusals', () => {
  expect(stockRefusal({ goods_num: 1, stock: 0 }, '百合')).toBe('「百合」已售罄')
  expect(stockRefusal({ goods_num: 4, stock: 3 }, '百合')).toBe('「百合」库存不足，仅剩3件')
  expect(stockRefusal({ goods_num: 3, stock: 3 }, '百合')).toBeNull()
})

test('the same specification twice is one line of the summed quantity', () => {
  // The repeated pair is deliberately not adjacent. Its quantities add up to 1 + 4 = 5 at the
  // position where it first appeared, and `toEqual` on arrays also checks that order.
  const merged = mergeLines([
    { goods_id: 1, sku_price_id: 2, goods_num: 1 },
    { goods_id: 1, sku_price_id: 3, goods_num: 1 },
    { goods_id: 1, sku_price_id: 2, goods_num: 4 },
  ])
  expect(merged).toEqual([
    { goods_id: 1, sku_price_id: 2, goods_num: 5 },
    { goods_id: 1, sku_price_id: 3, goods_num: 1 },
  ])
})

describe('order amounts', () => {
  // Goods come to 2 × 1000 + 500 = 2500. The fees differ so that taking the highest (1200) cannot
  // be confused with adding them up (2000).
  const lines = [
    { goods_num: 2, unitPrice: 1000, unitScore: 0, dispatchFee: 800 },
    { goods_num: 1, unitPrice: 500, unitScore: 0, dispatchFee: 1200 },
  ]
  // The discount reduces the goods part only: 9000 off 2500 leaves 0, and the 1200 delivery fee is
  // still due.
  test.each([
    [
      'goods: the highest delivery fee once',
      lines,
      'goods',
      0,
      { goodsAmount: 2500, scoreAmount: 0, dispatchAmount: 1200, totalFee: 3700 },
    ],
    [
      'a discount off the goods',
      lines,
      'goods',
      500,
      { goodsAmount: 2500, scoreAmount: 0, dispatchAmount: 1200, totalFee: 3200 },
    ],
    [
      'a discount never below 0',
      lines,
      'goods',
      9000,
      { goodsAmount: 2500, scoreAmount: 0, dispatchAmount: 1200, totalFee: 1200 },
    ],
    [
      'points goods ship free',
      [{ goods_num: 2, unitPrice: 0, unitScore: 300, dispatchFee: 800 }],
      'score',
      0,
      { goodsAmount: 0, scoreAmount: 600, dispatchAmount: 0, totalFee: 0 },
    ],
  ] as const)('%s', (_case, given, orderType, discount, expected) => {
    expect(orderAmounts(given, orderType, discount)).toEqual(expected)
  })

  // Parts follow the weights, and the last one absorbs the rounding: 100 over three equal weights
  // gives 33, 33 and 34. When the weights sum to 0, the last part takes the whole amount.
  test.each([
    [1000, [3000, 1000], [750, 250]],
    [100, [1, 1, 1], [33, 33, 34]],
    [0, [500, 500], [0, 0]],
    [300, [0, 0], [0, 300]],
  ])('sharing %i over %j gives %j', (amount, weights, parts) => {
    expect(share(amount, weights)).toEqual(parts)
    // The parts must add up to the exact amount, so no cent is lost or invented by rounding.
    expect(parts.reduce((a, b) => a + b, 0)).toBe(amount)
  })
})

test('group size, open hours and the buy limit from the rules', () => {
  // `toEqual` ignores undefined properties, so this also passes if `valid_hours` is left out. A
  // missing time stays undefined, while the unreadable 'soon' becomes 24.
  expect(groupRules({})).toEqual({ team_num: 2, valid_hours: undefined })
  expect(groupRules({ team_num: '1', valid_time: '12' })).toEqual({ team_num: 2, valid_hours: 12 })
  expect(groupRules({ team_num: 5, valid_time: 'soon' })).toEqual({ team_num: 5, valid_hours: 24 })
  expect([buyLimit({}), buyLimit({ limit_buy: '1' }), buyLimit({ limit_buy: -3 })]).toEqual([0, 1, 0])
})
