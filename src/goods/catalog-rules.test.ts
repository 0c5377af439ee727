/*
 * Checks the pure catalogue rules on fixed data, with no page or server involved. The
 * specification tests share one table of groups and price rows and run selections through it, from
 * a half-made choice to the row it ends on. The order tests feed one price row and three kinds of
 * item into the confirmation query. The remaining tests cover the promotion report and the price
 * and tag on a card. The shared tables are read by several tests, so changing a stock or an id
 * there shifts expected results elsewhere.
 */
import { describe, expect, test } from 'vitest'
import { rulesReport } from './activity'
import { confirmQuery } from './buy-query'
import { activityTag, cardPrice } from './goods-card'
import {
  boundQuantity,
  choiceState,
  chosenRow,
  initialSelection,
  missingGroup,
  selectionText,
  toggleChoice,
} from './sku'
import type { GoodsView, SkuGroup, SkuPrice } from './types'

// Two groups: stems 11/19/33 and wrapping paper/box. 33 stems exist only in a box; 19 in paper is sold out.
const groups: SkuGroup[] = [
  {
    id: 1,
    name: '枝数',
    content: [
      { id: 11, name: '11枝' },
      { id: 19, name: '19枝' },
      { id: 33, name: '33枝' },
    ],
  },
  {
    id: 2,
    name: '包装',
    content: [
      { id: 21, name: '牛皮纸' },
      { id: 22, name: '礼盒' },
    ],
  },
]
/**
 * Stock decides between open and sold out, while a combination with no row at all is unavailable.
 * Row 103 has to stay at zero and the pair 33,21 has to stay absent for the cases below to tell
 * the two apart.
 */
const prices: SkuPrice[] = [
  { id: 101, goods_sku_ids: '11,21', price: '99.00', stock: 5 },
  { id: 102, goods_sku_ids: '11,22', price: '129.00', stock: 2 },
  { id: 103, goods_sku_ids: '19,21', price: '159.00', stock: 0 },
  { id: 104, goods_sku_ids: '19,22', price: '189.00', stock: 8 },
  { id: 105, goods_sku_ids: '33,22', price: '299.00', stock: 1 },
]

describe('specification choice', () => {
  // Each case puts the tested value into its group and looks for rows that match the result; an
  // undefined group matches any row. With paper chosen, 33 gives [33, 21], which no row holds,
  // while 19 gives [19, 21], which finds row 103 with stock 0.
  test.each([
    ['nothing chosen: a value with stock somewhere is open', [undefined, undefined], 0, 33, 'open'],
    ['paper chosen: 33 stems never come in paper', [undefined, 21], 0, 33, 'unavailable'],
    ['paper chosen: 19 stems in paper are sold out', [undefined, 21], 0, 19, 'soldout'],
    ['19 stems chosen: the box is open', [19, undefined], 1, 22, 'open'],
    ['the chosen value reads as chosen', [19, 22], 0, 19, 'chosen'],
  ] as const)('%s', (_, selection, group, value, state) => {
    // The copy turns the read-only tuple made by "as const" into the mutable array that Selection
    // asks for.
    expect(choiceState(groups, prices, [...selection], group, value)).toBe(state)
  })

  test('an unavailable value cannot be chosen; a chosen one is unchosen by a second tap', () => {
    expect(toggleChoice(groups, prices, [undefined, 21], 0, 33)).toEqual([undefined, 21])
    expect(toggleChoice(groups, prices, [11, 21], 0, 11)).toEqual([undefined, 21])
  })

  test('a complete choice finds its row, names its values and leaves nothing to ask for', () => {
    expect(chosenRow(groups, prices, [19, 22])?.id).toBe(104)
    // An incomplete choice must stop before the row search: the open group would match anything,
    // and [19, undefined] would return row 103, the first one with 19 stems.
    expect(chosenRow(groups, prices, [19, undefined])).toBeUndefined()
    expect(selectionText(groups, [19, 22])).toBe('19枝 礼盒')
    expect(missingGroup(groups, [19, undefined])?.name).toBe('包装')
    expect(missingGroup(groups, [19, 22])).toBeUndefined()
  })

  test('an item with a single combination starts chosen; one without groups uses its only row', () => {
    const single: SkuGroup[] = [{ id: 1, name: '规格', content: [{ id: 7, name: '标准' }] }]
    expect(initialSelection(single, [{ id: 1, goods_sku_ids: '7', price: '59.00', stock: 3 }])).toEqual([7])
    // Preselection needs the price list to hold exactly one row, and that row in stock. Five rows
    // therefore leave one undefined per group.
    expect(initialSelection(groups, prices)).toEqual([undefined, undefined])
    expect(chosenRow([], [{ id: 9, goods_sku_ids: '', price: '10.00', stock: 1 }], [])?.id).toBe(9)
  })

  // Fractions are rounded down before the limits apply, so 2.7 becomes 2. NaN counts as 1, and a
  // stock of 0 gives 0 whatever was asked for, since the minimum of 1 holds only while something
  // is left.
  test.each([
    [5, 3, 3],
    [0, 3, 1],
    [2.7, 3, 2],
    [Number.NaN, 3, 1],
    [4, 0, 0],
  ])('quantity %s with stock %s becomes %s', (quantity, stock, bounded) => {
    expect(boundQuantity(quantity, stock)).toBe(bounded)
  })
})

describe('order confirmation query per kind of item', () => {
  const row: SkuPrice = { id: 104, goods_sku_ids: '19,22', price: '189.00', groupon_price: '159.00', stock: 8 }
  // The query branches on activity.type and not on activity_type, so an item without an activity
  // object counts as ordinary goods.
  const base = { id: 7, activity_type: '' }
  const seckill = { id: 7, activity_type: 'seckill', activity: { type: 'seckill' } }
  const groupon = { id: 7, activity_type: 'groupon', activity: { type: 'groupon' } }

  test.each([
    ['ordinary', base, 'goods', 'alone', undefined, { from: 'goods', orderType: 'goods' }],
    ['flash sale', seckill, 'goods', 'alone', undefined, { from: 'seckill', orderType: 'goods' }],
    [
      'group item bought alone',
      groupon,
      'goods',
      'alone',
      undefined,
      { from: 'groupon', orderType: 'goods', grouponBuyType: 'alone' },
    ],
    [
      'opening a group',
      groupon,
      'goods',
      'groupon',
      undefined,
      { from: 'groupon', orderType: 'goods', grouponBuyType: 'groupon' },
    ],
    [
      'joining group 12',
      groupon,
      'goods',
      'groupon',
      12,
      { from: 'groupon', orderType: 'goods', grouponBuyType: 'groupon', grouponId: '12' },
    ],
    ['points item', base, 'score', 'alone', undefined, { from: 'score', orderType: 'score' }],
  ] as const)('%s', (_, goods, kind, mode, grouponId, expected) => {
    // No price is passed, so the line takes the row's own 189.00 even when a group is opened or
    // joined. A caller that wants 159.00 in the line has to hand it over as the last argument.
    const query = confirmQuery(
      goods as Pick<GoodsView, 'id' | 'activity' | 'activity_type'>,
      row,
      2,
      kind,
      mode,
      grouponId,
    )
    // The goods list is JSON text, so it is parsed and compared apart from the plain fields; the
    // order of its keys then does not matter.
    const { goodsList, ...rest } = query
    expect(rest).toEqual(expected)
    expect(JSON.parse(goodsList)).toEqual([{ goods_id: 7, goods_num: 2, sku_price_id: 104, goods_price: '189.00' }])
  })
})

describe('promotion rules report', () => {
  test('the report carries the rules with the status; without a promotion there is none', () => {
    // The time 1500 lies between start and end, which gives the status "ing" next to the unchanged
    // rules.
    const report = rulesReport({ type: 'groupon', starttime: 1000, endtime: 2000, rules: { is_alone: '1' } }, 1500)
    expect(report).toEqual({ is_alone: '1', status: 'ing' })
    expect(rulesReport(null, 1500)).toBeUndefined()
  })
})

describe('goods cards', () => {
  // The group price applies when groupon is the sole promotion; the combined "groupon,seckill"
  // falls back to 99.00.
  test.each([
    ['group item shows its group price', { price: '99.00', groupon_price: '79.00', activity_type: 'groupon' }, '79.00'],
    [
      'several promotions show the price',
      { price: '99.00', groupon_price: '79.00', activity_type: 'groupon,seckill' },
      '99.00',
    ],
    ['plain item', { price: '99.00', activity_type: '' }, '99.00'],
  ])('%s', (_, goods, price) => {
    expect(cardPrice(goods)).toBe(price)
  })

  // A tag needs both the flag and a type that has a picture. Discount has none, and a null
  // activity is accepted and gives an empty text.
  test.each([
    [{ type: 'groupon' }, true, '/static/imgs/groupon_tag.png'],
    [{ type: 'seckill' }, true, '/static/imgs/seckill_tag.png'],
    [{ type: 'discount' }, true, ''],
    [{ type: 'seckill' }, false, ''],
    [null, true, ''],
  ])('activity %o with tag flag %s shows %o', (activity, showTag, tag) => {
    expect(activityTag({ activity: activity as GoodsView['activity'] }, showTag)).toBe(tag)
  })
})
