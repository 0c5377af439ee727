// @vitest-environment node
import { describe, expect, test } from 'vitest'
import {
  itemBtns,
  orderBtns,
  statusName,
  inTab,
  lineActionRefusal,
  settledStatus,
  type LineState,
  type OrderState,
} from './orders'
import { loadSettings } from '../plugins/settings'
import {
  shopClock,
  slotBounds,
  slotKey,
  slotRefusal,
  songdateRefusal,
  stepNumbers,
  type DeliveryStep,
} from './delivery'
import { grouponStatus, joinRefusal, withMember } from './groupon'
import { alipayOrderInfo, payRefusal, wechatPayData } from './payment'
import { DEFAULT_WITHDRAW_RULE, withdrawCharge, withdrawRefusal } from './wallet'

/**
 * A line of a paid order still at step 1, with no refund, after-sales or comment on it. `over` is
 * spread last, so a case names only the fields it is about.
 */
const line = (over: Partial<LineState> = {}): LineState => ({
  step: 1,
  refund_status: 0,
  aftersale_status: 0,
  comment_status: 0,
  ...over,
})
/**
 * Paid and bought alone unless overridden; `points` stays unset. The default `[line()]` is built
 * afresh on each call, so cases share no line object.
 */
const order = (over: Partial<OrderState> = {}, lines: LineState[] = [line()]): OrderState => ({
  status: 1,
  buy_type: 'alone',
  groupon_id: 0,
  groupon_status: null,
  lines,
  ...over,
})

// The rows show what the codes stand for: order status 0 unpaid, 1 paid, 2 completed, -1
// cancelled, -2 closed or refunded; line step 1 waiting, 2 being prepared, 3 out for delivery, 4
// received; refund_status 1 requested, 2 refunded, -1 refused.
describe('order and line action keys', () => {
  test.each([
    ['unpaid', order({ status: 0 }, [line({ step: 0 })]), ['cancel', 'pay'], [], '待付款'],
    [
      'unpaid join of a group',
      order({ status: 0, buy_type: 'groupon', groupon_id: 7, groupon_status: 'ing' }, [line({ step: 0 })]),
      ['cancel', 'pay', 'groupon'],
      [],
      '待付款',
    ],
    ['paid, waiting to be prepared', order(), [], ['express', 'aftersale', 'refund'], '待发货'],
    ['being prepared', order({}, [line({ step: 2 })]), [], ['express', 'aftersale', 'refund'], '制作中'],
    ['out for delivery', order({}, [line({ step: 3 })]), [], ['express', 'get', 'aftersale', 'refund'], '配送中'],
    [
      'completed',
      order({ status: 2 }, [line({ step: 4 })]),
      [],
      ['buy_again', 'express', 'comment', 'aftersale', 'refund'],
      '已完成',
    ],
    [
      'completed and commented',
      order({ status: 2 }, [line({ step: 4, comment_status: 1 })]),
      [],
      ['buy_again', 'express', 'aftersale', 'refund'],
      '已完成',
    ],
    [
      'after-sales open',
      order({ status: 2 }, [line({ step: 4, aftersale_status: 1 })]),
      [],
      ['buy_again', 'express', 'comment', 'aftersale', 'after_detail'],
      '已完成',
    ],
    [
      'after-sales settled',
      order({ status: 2 }, [line({ step: 4, aftersale_status: 2 })]),
      [],
      ['buy_again', 'express', 'comment', 'aftersale', 'refund', 'after_detail'],
      '已完成',
    ],
    [
      'refund requested',
      order({}, [line({ step: 3, refund_status: 1 })]),
      [],
      ['express', 'aftersale', 'after_detail'],
      '退款中',
    ],
    [
      'refund refused',
      order({}, [line({ step: 3, refund_status: -1 })]),
      [],
      ['express', 'get', 'aftersale', 'refund', 'reapply_refund', 'after_detail'],
      '配送中',
    ],
    ['refunded line', order({ status: -2 }, [line({ refund_status: 2 })]), [], ['buy_again', 'after_detail'], '已退款'],
    ['cancelled', order({ status: -1 }, [line({ step: 0 })]), [], ['buy_again'], '已取消'],
    ['closed unpaid', order({ status: -2 }, [line({ step: 0 })]), [], ['buy_again'], '交易关闭'],
    [
      'points goods out for delivery: no after-sales, even after a refused request',
      order({ points: true }, [line({ step: 3, refund_status: -1 })]),
      [],
      ['express', 'get', 'aftersale', 'after_detail'],
      '配送中',
    ],
    [
      'paid in a forming group',
      order({ buy_type: 'groupon', groupon_id: 3, groupon_status: 'ing' }),
      ['groupon'],
      ['aftersale'],
      '待成团',
    ],
    [
      'failed group',
      order({ status: -2, buy_type: 'groupon', groupon_id: 3, groupon_status: 'invalid' }, [
        line({ refund_status: 2 }),
      ]),
      ['groupon'],
      ['buy_again', 'after_detail'],
      '拼团失败，已退款',
    ],
  ])('%s', (_name, o, btns, lineBtns, name) => {
    // `toEqual` compares arrays in order, so the sequence of the keys is pinned along with their
    // presence.
    expect(orderBtns(o)).toEqual(btns)
    expect(itemBtns(o, o.lines[0])).toEqual(lineBtns)
    expect(statusName(o)).toBe(name)
  })

  // An order may sit in several tabs at once: with one line at step 2 and another at step 3 it is
  // listed under both nosend and noget. An open refund request at step 3 adds aftersale without
  // taking noget away.
  test('tabs follow the state of the lines', () => {
    const cases: [OrderState, string[]][] = [
      [order({ status: 0 }, [line({ step: 0 })]), ['all', 'nopay']],
      [order({}, [line({ step: 2 })]), ['all', 'nosend']],
      [order({}, [line({ step: 2 }), line({ step: 3 })]), ['all', 'nosend', 'noget']],
      [order({}, [line({ step: 3, refund_status: 1 })]), ['all', 'noget', 'aftersale']],
      [order({ status: 2 }, [line({ step: 4, aftersale_status: 1 })]), ['all', 'aftersale']],
    ]
    for (const [o, tabs] of cases) {
      // The result keeps the order of this tab list, so the expected arrays must be written in
      // that order. `as const` keeps the names as literal types instead of plain strings.
      expect((['all', 'nopay', 'nosend', 'noget', 'aftersale'] as const).filter((t) => inTab(o, t))).toEqual(tabs)
    }
  })

  // Null means the action is allowed. The unpaid confirm row keeps the default line at step 1, so
  // it also shows that the missing payment is reported ahead of the missing delivery.
  test.each([
    ['confirm', order({}, [line({ step: 2 })]), '商品还未配送，暂不能确认收货'],
    ['confirm', order({}, [line({ step: 3 })]), null],
    ['confirm', order({ status: 0 }), '订单未支付'],
    ['refund', order({}, [line({ refund_status: 1 })]), '退款申请正在处理中'],
    ['refund', order({}, [line({ refund_status: -1 })]), null],
    ['refund', order({ buy_type: 'groupon', groupon_id: 1, groupon_status: 'ing' }), '拼团进行中，暂不能申请退款'],
    ['comment', order({}, [line({ step: 3 })]), '确认收货后才能评价'],
    ['comment', order({ status: 2 }, [line({ step: 4, comment_status: 1 })]), '您已评价过该商品'],
    ['aftersale', order({ status: 2 }, [line({ step: 4 })]), null],
    ['aftersale', order({ status: -2 }), '订单已关闭'],
    ['aftersale', order({ buy_type: 'groupon', groupon_id: 1, groupon_status: 'ing' }), '拼团进行中，暂不能申请售后'],
    ['comment', order({ status: 2 }, [line({ step: 4, refund_status: 2 })]), '该商品已退款'],
    ['refund', order({ points: true }, [line({ step: 2 })]), '积分兑换商品不退不换'],
    ['aftersale', order({ status: 2, points: true }, [line({ step: 4 })]), '积分兑换商品不退不换'],
  ] as const)('%s on %o → %s', (action, o, msg) => {
    expect(lineActionRefusal(action, o, o.lines[0])).toBe(msg)
  })

  // A line at step 3 holds the order at 1. Received plus refunded gives 2, and refunds alone give
  // -2. The refunded lines keep the builder's step 1, so `refund_status` 2 settles a line whatever
  // its step.
  test('an order settles when every line is received or refunded', () => {
    expect(settledStatus(order({}, [line({ step: 4 }), line({ step: 3 })]))).toBe(1)
    expect(settledStatus(order({}, [line({ step: 4 }), line({ refund_status: 2 })]))).toBe(2)
    expect(settledStatus(order({}, [line({ refund_status: 2 }), line({ refund_status: 2 })]))).toBe(-2)
  })
})

describe('delivery', () => {
  test.each([
    [1, '08:00', '22:00'],
    ['2', '08:00', '10:00'],
    ['8', '20:00', '22:00'],
    ['17', '18:00', '22:00'],
  ])('slot %o spans %s-%s', (value, start, end) => {
    const key = slotKey(value)
    // Checked before the `!` below, so an unknown slot fails here with a clear message instead of
    // inside `slotBounds`.
    expect(key).not.toBeNull()
    expect(slotBounds(key!)).toEqual({ start_delivery_time: start, end_delivery_time: end })
  })

  // 9 and '14' lie between the accepted 1 and 17, so a plain range check would let them through.
  // `Number` turns '' and null into 0, which is no slot either.
  test.each([9, '14', '', 'abc', 1.5, null, '0'])('slot %o is refused', (value) => {
    expect(slotKey(value)).toBeNull()
  })

  // `today` is passed in, so the result does not depend on the day the tests run. 2027-02-30 has
  // the right shape but is no calendar day, and gets a different message from a text of the wrong
  // shape.
  test('delivery dates', () => {
    const today = '2026-12-22'
    expect(songdateRefusal('2026-12-22', today)).toBeNull()
    expect(songdateRefusal('2027-02-01', today)).toBeNull()
    expect(songdateRefusal('2026-12-21', today)).toBe('配送日期不能早于今天')
    expect(songdateRefusal('2027-02-30', today)).toBe('配送日期不正确')
    expect(songdateRefusal('22/12/2026', today)).toBe('配送日期格式不正确')
  })

  // 16:30 UTC is 00:30 the next day in Shanghai (UTC+8), so the date moves on and the minute
  // restarts at 30. 23:59 gives 1439, the last minute of a day.
  test.each([
    ['2026-12-22T23:59:00Z', 'UTC', '2026-12-22', 23 * 60 + 59],
    ['2026-12-22T16:30:00Z', 'Asia/Shanghai', '2026-12-23', 30],
    ['2026-12-22T07:05:00Z', 'Asia/Shanghai', '2026-12-22', 15 * 60 + 5],
  ])('at %s the shop in %s reads %s, minute %i', (iso, zone, date, minute) => {
    // `Date.parse` returns milliseconds while `shopClock` takes Unix seconds, hence the division.
    expect(shopClock(Date.parse(iso) / 1000, zone)).toEqual({ date, minuteOfDay: minute })
  })

  test('the shop keeps Asia/Shanghai time unless SHOP_TIME_ZONE names another known zone', () => {
    expect(loadSettings({}).shopTimeZone).toBe('Asia/Shanghai')
    expect(loadSettings({ SHOP_TIME_ZONE: 'Europe/Berlin' }).shopTimeZone).toBe('Europe/Berlin')
    // An unknown zone must throw instead of falling back to the default, and the message must name
    // the variable to correct. The call is wrapped in a function so that `expect` can catch the
    // error.
    expect(() => loadSettings({ SHOP_TIME_ZONE: 'Mars/Olympus' })).toThrow(/SHOP_TIME_ZONE/)
  })

  test('a slot of today is refused from its closing minute, on a later day never', () => {
    const clock = { date: '2026-12-22', minuteOfDay: 10 * 60 }
    expect(slotRefusal('3', '2026-12-22', clock)).toBe('所选配送时段今日已过，请重新选择')
    expect(slotRefusal('4', '2026-12-22', clock)).toBeNull()
    // Slot 2 ends at 10:00, which the clock has already reached, yet it stays open because the
    // delivery date is tomorrow.
    expect(slotRefusal('2', '2026-12-23', clock)).toBeNull()
  })

  test('the tracking list has no delivery step of its own', () => {
    const steps: DeliveryStep[] = [0, 1, 2, 3, 4]
    // `Object.values` follows the order in which the properties were created, so swapping the two
    // in `stepNumbers` would break this. Steps 2 and 3 share the second number 2, and step 4
    // therefore becomes 3.
    expect(steps.map((s) => Object.values(stepNumbers(s)))).toEqual([
      [0, 0],
      [1, 1],
      [2, 2],
      [3, 2],
      [4, 3],
    ])
  })
})

describe('group buying', () => {
  // One member short of full, with its deadline at 1000. Cases spread it into new objects, so it
  // stays unchanged between tests.
  const g = { status: 'ing' as const, num: 3, current_num: 2, expiretime: 1000 }
  test('state from size and deadline', () => {
    // The deadline itself is already too late: 999 is open, 1000 is not. A full group finishes
    // even at 2000, and a group already marked finish-fictitious keeps that status with only 2 of
    // 3 members.
    expect(grouponStatus(g, 999)).toBe('ing')
    expect(grouponStatus(g, 1000)).toBe('invalid')
    expect(grouponStatus({ ...g, current_num: 3 }, 2000)).toBe('finish')
    expect(grouponStatus({ ...g, status: 'finish-fictitious' }, 2000)).toBe('finish-fictitious')
  })
  test('joining', () => {
    expect(joinRefusal(g, 10, false)).toBeNull()
    expect(joinRefusal(g, 10, true)).toBe('您已在该团中')
    expect(joinRefusal(g, 1000, false)).toBe('该团已过期，请重新开团')
    // The status is still 'ing' here, so a full group is recognised by its count.
    expect(joinRefusal({ ...g, current_num: 3 }, 10, false)).toBe('该团已满，请重新开团')
    // The third member fills the group, 2 + 1 = 3, so count and status change together.
    expect(withMember(g)).toEqual({ current_num: 3, status: 'finish' })
    expect(withMember({ ...g, current_num: 0 })).toEqual({ current_num: 1, status: 'ing' })
  })
})

describe('payment', () => {
  test.each([
    [undefined, '订单不存在'],
    [{ user_id: 2, status: 0, expired_time: 100 }, '订单不存在'],
    [{ user_id: 1, status: 1, expired_time: 100 }, '订单已支付，请勿重复支付'],
    [{ user_id: 1, status: -2, expired_time: 100 }, '订单已关闭'],
    [{ user_id: 1, status: 0, expired_time: 50 }, '订单已过期，请重新下单'],
    [{ user_id: 1, status: 0, expired_time: 100 }, null],
  ])('pay %o → %s', (o, msg) => {
    // The shopper is user 1 and the time is 60. Another user's order gets the same answer as a
    // missing one. The paid and closed rows expire at 100, so expiry cannot be what refuses them.
    expect(payRefusal(o, 1, 60)).toBe(msg)
  })

  const intent = {
    paymentNo: 'SBX1',
    orderSn: 'M1',
    amount: 2990,
    subject: '红玫瑰',
    now: 1_700_000_000,
    appId: 'app',
    merchantId: 'mch',
    signKey: 'k',
  }
  test('WeChat parameters are JSON text carrying the sandbox payment number', () => {
    // The nonce is an argument, which makes `noncestr` predictable. The signature is checked below
    // only for its form, 64 uppercase hex digits.
    const data = JSON.parse(wechatPayData(intent, 'n')) as Record<string, string>
    expect(data).toMatchObject({
      appid: 'app',
      partnerid: 'mch',
      prepayid: 'SBX1',
      package: 'Sign=WXPay',
      noncestr: 'n',
      timestamp: '1700000000',
    })
    expect(data.sign).toMatch(/^[0-9A-F]{64}$/)
  })
  test('Alipay order info is a signed parameter text', () => {
    const info = alipayOrderInfo(intent)
    const params = new URLSearchParams(info)
    expect(params.get('method')).toBe('alipay.trade.app.pay')
    // `URLSearchParams` undoes the URL encoding, after which `biz_content` is JSON of its own. The
    // 2990 cents must appear there as yuan with two decimals.
    expect(JSON.parse(params.get('biz_content')!)).toMatchObject({ out_trade_no: 'SBX1', total_amount: '29.90' })
    expect(params.get('sign')).toMatch(/^[0-9A-F]{64}$/)
  })
})

describe('withdrawal', () => {
  const rule = DEFAULT_WITHDRAW_RULE

  // The order of the checks decides the message: 2000 from a balance of 0 reports the empty
  // balance, not an excess. The last row withdraws the whole balance, which passes because the
  // charge of 30 is not added to the amount when it is compared with the balance.
  test.each([
    [null, 5000, 0, '请输入正确的提现金额'],
    [2000, 0, 0, '暂无可提现余额'],
    [500, 5000, 0, '提现金额不能少于10.00元'],
    [6000, 5000, 0, '提现金额不能超过可提现余额'],
    [600000, 900000, 0, '单次提现金额不能超过5000.00元'],
    [2000, 5000, 3, '每天最多提现3次'],
    [5000, 5000, 0, null],
  ])('withdraw %o from %o (%o today) → %s', (amount, balance, today, msg) => {
    expect(withdrawRefusal(amount, balance, today, rule)).toBe(msg)
  })

  test('charge is per mille with a floor', () => {
    // 6 per mille of 1000 is 6, raised to the minimum charge of 10; 100000 gives 600, well above
    // it.
    expect(withdrawCharge(1000, rule)).toBe(10)
    expect(withdrawCharge(100000, rule)).toBe(600)
  })
})
