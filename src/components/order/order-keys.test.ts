/*
 * Checks how action keys from the server become button texts on the list and detail pages, and how
 * a line's price reads in money, points or both. Expected texts stand in the order of the keys, so
 * the tables check order as well as wording.
 */
import { describe, expect, test } from 'vitest'
import { lineButtons, linePrice, orderButtons } from './order-keys'

describe('order keys', () => {
  // Unknown keys and entries that are not strings drop out, and a bare 'pay' instead of an array
  // gives no buttons.
  test.each([
    ['list', ['cancel', 'pay', 'groupon'], ['取消订单', '立即支付', '拼团详情']],
    ['detail', ['cancel', 'pay', 'groupon'], ['取消订单', '付款', '拼团详情']],
    ['list', ['refund_all', 'pay', 42, null], ['立即支付']],
    ['list', 'pay', []],
  ] as const)('on the %s, order keys %j read %j', (page, keys, texts) => {
    expect(orderButtons(keys, page).map((b) => b.text)).toEqual(texts)
  })

  // 'constructor' and 'toString' exist on every plain object, so they pass only while the lookup
  // accepts own keys alone.
  test.each([
    [
      'list',
      ['buy_again', 'express', 'get', 'comment', 'refund', 'reapply_refund', 'after_detail'],
      ['再次购买', '查看物流', '确认收货', '评价', '申请售后', '重新退款', '售后详情'],
      false,
    ],
    ['list', ['express', 'aftersale', 'teleport'], ['查看物流'], true],
    ['detail', ['express', 'aftersale', 'teleport'], ['查看物流'], false],
    ['detail', ['constructor', 'toString'], [], false],
  ] as const)('on the %s, line keys %j read %j (hotline %s)', (page, keys, texts, hotline) => {
    const buttons = lineButtons(keys, page)
    // The hotline entry has an empty text and is checked separately.
    expect(buttons.filter((b) => !b.hotline).map((b) => b.text)).toEqual(texts)
    expect(buttons.some((b) => b.hotline)).toBe(hotline)
  })

  test.each([
    [{ goods_price: '169.00', goods_score: 0 }, '￥169.00'],
    [{ goods_price: '0.00', goods_score: 300 }, '300积分'],
    [{ goods_price: '9.90', goods_score: 100 }, '100积分+￥9.90'],
  ])('a line priced %o reads %s', (line, text) => {
    expect(linePrice(line)).toBe(text)
  })
})
