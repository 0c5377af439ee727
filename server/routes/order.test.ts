// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { shopClock } from '../rules/delivery'
import {
  buildTestServer,
  call,
  deliveryDate,
  TEST_TIME_ZONE,
  loginAs,
  SECOND_MOBILE,
  testClock,
  type TestClock,
  TEST_ENGINE,
} from '../test/helpers'
import { addOrdersFixture, type OrdersFixture } from '../test/orders-fixture'
import { PICTURES, upload } from '../test/pictures'
import type { CreatedOrder, ItemDetailReply, OrderPreview, OrderRecord, PagedData } from '../../shared/records'

/**
 * One server, clock, fixture and pair of logins serve nearly all the tests below, and the database
 * keeps what each test leaves behind. Tests therefore set the stock, coupon or wallet they depend
 * on first, put back what they changed, and compare balances and counters with a value read just
 * before. The usual path is order to create, pay.prepay to pay, advance to play the shop's part,
 * and detail to read the result. The last two tests build servers of their own.
 */
let app: FastifyInstance
let clock: TestClock
let token: string
let other: string
let fx: OrdersFixture

// The clock comes first because the server runs on it and the fixture is dated by it. The default
// login is user 1, the id that the fixture and the SQL helpers below use; other is a second
// shopper for the ownership checks.
beforeAll(async () => {
  clock = testClock()
  app = await buildTestServer({ clock })
  token = await loginAs(app)
  other = await loginAs(app, SECOND_MOBILE)
  fx = await addOrdersFixture(app.db, 1, clock())
})
afterAll(() => app.close())

const stockOf = async (skuId: number) =>
  ((await app.db.get('SELECT stock FROM goods_sku_price WHERE id = ?', [skuId])) as { stock: number }).stock
/**
 * Writes the stock directly, so that a test starts from a known number whatever earlier orders
 * took.
 */
const setStock = async (skuId: number, stock: number) =>
  await app.db.run('UPDATE goods_sku_price SET stock = ? WHERE id = ?', [stock, skuId])
/**
 * A coupon is unused while usetime is null. The comparison is with null and not by truthiness, so
 * that any stored time counts as used.
 */
const couponUsed = async () =>
  ((await app.db.get('SELECT usetime FROM user_coupons WHERE id = ?', [fx.userCouponId])) as { usetime: number | null })
    .usetime !== null
/**
 * Money is a whole number of hundredths: an order of 149.00 takes 14900 from it. The score is in
 * points.
 */
const balance = async (userId = 1) =>
  (await app.db.get('SELECT money, score FROM users WHERE id = ?', [userId])) as { money: number; score: number }

/**
 * The fields of an order apart from its goods. It is a function because the address exists only
 * after beforeAll and the date follows the clock. Overrides come last, and one set to undefined
 * disappears from the JSON, which is how a missing field is tested.
 */
function form(over: Record<string, unknown> = {}) {
  return {
    address_id: fx.addressId,
    songdate: deliveryDate(clock()),
    delivery_time: '3',
    orderer: '林晓薇',
    orderer_phone: '13800138000',
    card_description: '生日快乐',
    remark: '请提前电话联系',
    channel: 'Melvora',
    from: 'goods',
    ...over,
  }
}

/**
 * The price sent here is deliberately false. The server is expected to ignore it and charge the
 * 139.00 of its own table, as the first pricing test shows.
 */
const rose = (num = 1, sku = fx.rose.skuA) => ({
  goods_id: fx.rose.goodsId,
  goods_num: num,
  sku_price_id: sku,
  goods_price: '0.01',
})

/**
 * Throws the server's message when the order is refused, so a failed preparation shows its cause
 * at once and not as a puzzling later mismatch. Tests that expect a refusal use call directly.
 */
async function order(lines = [rose()], over: Record<string, unknown> = {}, who = token) {
  const r = await call<CreatedOrder>(app, 'order.createOrder', { goods_list: lines, ...form(over) }, who)
  if (r.code !== 1) throw new Error(r.msg)
  return r.data
}

async function detail(id: number, who = token) {
  return (await call<OrderRecord>(app, 'order.detail', { id }, who)).data
}

describe('pricing and creating an order', () => {
  test('prices come from the database, with delivery and the coupon, and the order keeps the form', async () => {
    const lines = [rose(1)]
    const pre = await call<OrderPreview>(app, 'order.pre', { goods_list: lines, coupons_id: fx.userCouponId }, token)
    // The total is goods plus delivery minus coupon: 139.00 + 10.00 - 20.00 = 129.00.
    expect(pre.data).toMatchObject({
      goods_amount: '139.00',
      dispatch_amount: '10.00',
      discount_fee: '20.00',
      total_fee: '129.00',
      activity_type: '',
    })
    expect(pre.data.new_goods_list[0].detail.current_sku_price).toMatchObject({
      price: '139.00',
      goods_sku_text: '11枝,牛皮纸',
    })

    const coupons = await call<{ user_coupons_id: number; amount: string }[]>(
      app,
      'order.coupons',
      { goods_list: lines },
      token,
    )
    expect(coupons.data.map((c) => c.user_coupons_id)).toContain(fx.userCouponId)

    // The slot is sent as the number 1 here and as a string in form; both are accepted. Slot 1
    // reads back as 08:00 to 22:00.
    const created = await order(lines, { coupons_id: fx.userCouponId, delivery_time: 1 })
    const o = await detail(created.id)
    expect(o).toMatchObject({
      status: 0,
      status_name: '待付款',
      total_fee: '129.00',
      start_delivery_time: '08:00',
      end_delivery_time: '22:00',
      orderer: '林晓薇',
      remark: '请提前电话联系',
      consignee: '林晓薇',
      btns: ['cancel', 'pay'],
    })
    // With a single line, the paid price of the line equals the order's total, delivery and coupon
    // included, while goods_price stays at the plain 139.00.
    expect(o.item[0]).toMatchObject({
      card_description: '生日快乐',
      goods_price: '139.00',
      pay_price: '129.00',
      btns: [],
    })
    // An unpaid order has 30 minutes, counted in seconds from the moment it was created.
    expect(o.ext_arr?.expired_time).toBe(clock() + 30 * 60)
    expect(await app.db.get('SELECT channel FROM orders WHERE id = ?', [created.id])).toEqual({ channel: 'Melvora' })
    expect(await couponUsed()).toBe(true)

    // Cancelling gives the stock and the coupon back.
    const before = await stockOf(fx.rose.skuA)
    expect((await call(app, 'order.cancel', { id: created.id }, token)).code).toBe(1)
    expect(await stockOf(fx.rose.skuA)).toBe(before + 1)
    expect(await couponUsed()).toBe(false)
    // Cancelling twice is refused, so stock and coupon cannot be handed back a second time.
    expect((await call(app, 'order.cancel', { id: created.id }, token)).msg).toBe('订单已取消')
  })

  // The set-up and the lines are functions because this table is built while tests are collected,
  // before beforeAll has filled fx. In the two stock cases the first line could be served alone,
  // so an order that took its lines one by one would leave a trace.
  test.each([
    [
      'the last line is out of stock',
      () => setStock(fx.rose.skuB, 0),
      () => [rose(1), rose(1, fx.rose.skuB)],
      '已售罄',
    ],
    [
      'the last line asks for more than is left',
      () => setStock(fx.rose.skuB, 1),
      () => [rose(2), rose(2, fx.rose.skuB)],
      '库存不足',
    ],
    [
      'the coupon was used meanwhile',
      () => app.db.run('UPDATE user_coupons SET usetime = 1 WHERE id = ?', [fx.userCouponId]),
      () => [rose(1)],
      '优惠券已使用',
    ],
  ])('nothing is taken when %s', async (_name, arrange, lines, msg) => {
    // The same starting point for each case: enough of the first specification, one of the second
    // and an unused coupon. arrange then spoils one of these.
    await setStock(fx.rose.skuA, 5)
    await setStock(fx.rose.skuB, 1)
    await app.db.run('UPDATE user_coupons SET usetime = NULL, order_id = NULL WHERE id = ?', [fx.userCouponId])
    await arrange()
    // Read after arrange, so that its own change belongs to the starting point. In the coupon case
    // used is already true and has to stay true.
    const stock = [await stockOf(fx.rose.skuA), await stockOf(fx.rose.skuB)]
    const wallet = await balance()
    const orders = ((await app.db.get('SELECT COUNT(*) AS n FROM orders')) as { n: number }).n
    const used = await couponUsed()
    const r = await call(
      app,
      'order.createOrder',
      { goods_list: lines(), ...form({ coupons_id: fx.userCouponId }) },
      token,
    )
    expect(r.code).toBe(0)
    expect(r.msg).toContain(msg)
    expect([await stockOf(fx.rose.skuA), await stockOf(fx.rose.skuB)]).toEqual(stock)
    expect(await balance()).toEqual(wallet)
    expect(await couponUsed()).toBe(used)
    expect(((await app.db.get('SELECT COUNT(*) AS n FROM orders')) as { n: number }).n).toBe(orders)
    // Frees the coupon again for later tests, since one case marks it used and nothing else would
    // undo that.
    await app.db.run('UPDATE user_coupons SET usetime = NULL, order_id = NULL WHERE id = ?', [fx.userCouponId])
  })

  // The refusals above are found before anything is written; here the database itself fails at the last write
  // of the order (its action log), after stock, coupon, points and cart lines were already changed.
  describe('a database failure at the last write leaves everything as it was', () => {
    // In SQLite, RAISE(ABORT) undoes only the failing statement and leaves the transaction open.
    // The earlier writes of the order vanish only if the server rolls back itself, which is what
    // these cases prove.
    const failLastWrite = () =>
      app.db.exec(
        "CREATE TEMP TRIGGER fail_log BEFORE INSERT ON order_actions BEGIN SELECT RAISE(ABORT, 'disk I/O'); END",
      )
    const healLastWrite = () => app.db.exec('DROP TRIGGER IF EXISTS temp.fail_log')
    const count = async (sql: string) => ((await app.db.get(sql)) as { n: number }).n
    // Covers what any of the three cases could change: stock of both goods, the separate points
    // stock, wallet, coupon, cart, orders, wallet log and paid orders. A new kind of write in
    // ordering or paying belongs here too, or a partial failure would go unnoticed.
    const snapshot = async () => ({
      stock: [await stockOf(fx.rose.skuA), await stockOf(fx.points.sku)],
      scoreStock: (
        (await app.db.get('SELECT stock FROM score_sku_price WHERE sku_price_id = ?', [fx.points.sku])) as {
          stock: number
        }
      ).stock,
      wallet: await balance(),
      coupon: await couponUsed(),
      cart: await count('SELECT COUNT(*) AS n FROM cart WHERE user_id = 1'),
      orders: await count('SELECT COUNT(*) AS n FROM orders'),
      logs: await count('SELECT COUNT(*) AS n FROM wallet_log'),
      paid: await count('SELECT COUNT(*) AS n FROM orders WHERE status > 0'),
    })

    // A function for the same reason as in the table above: fx is still empty when the cases are
    // listed.
    const pointsLine = () => ({
      goods_id: fx.points.goodsId,
      goods_num: 1,
      sku_price_id: fx.points.sku,
      goods_price: '0.00',
    })
    // The failing write is a SQLite temp trigger.
    test.skipIf(TEST_ENGINE === 'postgres').each([
      [
        'a cart order with a coupon',
        async () => {
          // Puts the goods in the cart first, so that the order has a cart line to clear and the
          // rollback has one to restore.
          await call(app, 'cart.add', { goods_list: [rose(1)] }, token)
          return { goods_list: [rose(1)], ...form({ from: 'cart', coupons_id: fx.userCouponId }) }
        },
        (fields: Record<string, unknown>) => call(app, 'order.createOrder', fields, token),
      ],
      [
        'a points order',
        async () => ({ goods_list: [pointsLine()], ...form({ order_type: 'score', from: 'score' }) }),
        (fields: Record<string, unknown>) => call(app, 'order.createOrder', fields, token),
      ],
      [
        'a wallet payment',
        async () => ({ order_sn: (await order([rose(1)])).order_sn, payment: 'wallet' }),
        (fields: Record<string, unknown>) => call(app, 'pay.prepay', fields, token),
      ],
    ])('%s', async (_name, arrange, act) => {
      await setStock(fx.rose.skuA, 5)
      await app.db.run('UPDATE user_coupons SET usetime = NULL, order_id = NULL WHERE id = ?', [fx.userCouponId])
      // Runs before the snapshot and before the trigger exists. What it writes, such as the cart
      // line or the unpaid order to be paid, is part of the starting point and must not be hit by
      // the failure.
      const fields = await arrange()
      const before = await snapshot()
      await failLastWrite()
      // The trigger has to go even when the expectation fails, or every later order in this file
      // would fail with it.
      try {
        // The shopper gets a general message; the database's own text, 'disk I/O' here, must not
        // reach the reply.
        expect(await act(fields)).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试', data: null })
      } finally {
        await healLastWrite()
      }
      expect(await snapshot()).toEqual(before)
      // The failed cart order leaves its cart line in place, as it should, so the line is removed
      // here for the next test.
      await app.db.run('DELETE FROM cart WHERE user_id = 1 AND sku_price_id = ?', [fx.rose.skuA])
    })
  })

  test('a points order takes the points at once and is paid when no money is due; short points take nothing', async () => {
    const line = { goods_id: fx.points.goodsId, goods_num: 2, sku_price_id: fx.points.sku, goods_price: '0.00' }
    const before = await balance()
    const created = await order([line], { order_type: 'score', from: 'score' })
    expect(created.status).toBe(1)
    // Two pieces at 300 points each take 600. With no money due, the order skips the unpaid state
    // and starts at status 1.
    expect((await balance()).score).toBe(before.score - 600)
    const o = await detail(created.id)
    expect(o).toMatchObject({ score_amount: 600, total_fee: '0.00', pay_type: 'score' })

    // 100 points are fewer than the 600 needed. The stock is read before and after the attempt to
    // show that the refusal took nothing.
    await app.db.run('UPDATE users SET score = 100 WHERE id = 1')
    const stock = (
      (await app.db.get('SELECT stock FROM score_sku_price WHERE sku_price_id = ?', [fx.points.sku])) as {
        stock: number
      }
    ).stock
    const r = await call(app, 'order.createOrder', { goods_list: [line], ...form({ order_type: 'score' }) }, token)
    expect(r).toMatchObject({ code: 0, msg: '积分不足' })
    expect(
      (
        (await app.db.get('SELECT stock FROM score_sku_price WHERE sku_price_id = ?', [fx.points.sku])) as {
          stock: number
        }
      ).stock,
    ).toBe(stock)
    // Sets the score from before the first order, which also gives back the 600 points spent
    // there.
    await app.db.run('UPDATE users SET score = ? WHERE id = 1', [before.score])
  })

  test('points goods are neither returned nor exchanged: their lines offer no after-sales and requests are refused', async () => {
    const line = { goods_id: fx.points.goodsId, goods_num: 1, sku_price_id: fx.points.sku, goods_price: '0.00' }
    const created = await order([line], { order_type: 'score', from: 'score' })
    const item = (await detail(created.id)).item[0]
    expect(item.btns).not.toContain('refund')
    // Both ways of asking for money back must be refused. A missing button alone would not stop a
    // direct call.
    for (const [name, fields] of [
      ['order.refund', {}],
      ['order.aftersale', { goods_status: '已收到货', reason: '不想要了' }],
    ] as const) {
      const r = await call(app, name, { id: created.id, order_item_id: item.id, ...fields }, token)
      expect(r).toMatchObject({ code: 0, msg: '积分兑换商品不退不换' })
    }
    expect((await detail(created.id)).item[0].refund_status).toBe(0)
  })

  test('promotion prices and limits are the server’s', async () => {
    const flash = { goods_id: fx.flash.goodsId, goods_num: 2, sku_price_id: fx.flash.sku, goods_price: '0.01' }
    const pre = await call<OrderPreview>(app, 'order.pre', { goods_list: [flash], from: 'seckill' }, token)
    // Two pieces at the flash price of 59.00 make 118.00; the 0.01 sent with the line has no
    // effect.
    expect(pre.data).toMatchObject({ goods_amount: '118.00', activity_type: 'seckill' })
    await order([flash])
    // The order just placed is still unpaid but already counts: 2 bought + 1 asked = 3, over the
    // limit of 2. The preview refuses it too, not only the creation.
    expect((await call(app, 'order.pre', { goods_list: [{ ...flash, goods_num: 1 }] }, token)).msg).toContain(
      '每人限购2件',
    )

    const group = { goods_id: fx.group.goodsId, goods_num: 1, sku_price_id: fx.group.sku }
    const asGroup = await call<OrderPreview>(app, 'order.pre', { goods_list: [group], buy_type: 'groupon' }, token)
    const alone = await call<OrderPreview>(app, 'order.pre', { goods_list: [group], buy_type: 'alone' }, token)
    // The same specification costs 69.00 in a group and 99.00 alone. The activity stays 'groupon'
    // both ways, so the type of activity does not tell which price was used.
    expect([asGroup.data.goods_amount, alone.data.goods_amount]).toEqual(['69.00', '99.00'])
    expect([asGroup.data.activity_type, alone.data.activity_type]).toEqual(['groupon', 'groupon'])
    // A group purchase takes no coupon, even one that the shopper owns.
    expect(
      (await call(app, 'order.pre', { goods_list: [group], coupons_id: fx.userCouponId, buy_type: 'groupon' }, token))
        .code,
    ).toBe(0)
  })

  test('ordering from the cart clears the ordered cart lines only', async () => {
    // Starts from an empty cart, so that the exact list expected at the end holds only what this
    // test inserted.
    await app.db.run('DELETE FROM cart WHERE user_id = 1')
    for (const sku of [fx.rose.skuA, fx.rose.skuB]) {
      await app.db.run(
        'INSERT INTO cart (user_id, goods_id, sku_price_id, goods_num, createtime, updatetime) VALUES (1, ?, ?, 1, 0, 0)',
        [fx.rose.goodsId, sku],
      )
    }
    await setStock(fx.rose.skuA, 5)
    // Only the first specification is ordered. The second is the same goods, so clearing by goods
    // id instead of by specification would remove it as well.
    await order([rose(1)], { from: 'cart' })
    expect(await app.db.all('SELECT sku_price_id FROM cart WHERE user_id = 1')).toEqual([
      { sku_price_id: fx.rose.skuB },
    ])
  })

  test('a slot of today is refused from its closing minute by the shop clock; tomorrow takes every slot', async () => {
    const saved = clock()
    const today = shopClock(saved, TEST_TIME_ZONE).date
    const [y, m, d] = today.split('-').map(Number)
    // Ten in the morning of the shop's current day; months count from 0 and the clock takes
    // seconds. new Date reads these parts in the time zone of the process, which has to match
    // TEST_TIME_ZONE for this to be ten in the shop.
    clock.set(new Date(y, m - 1, d, 10, 0).getTime() / 1000)
    try {
      await setStock(fx.rose.skuA, 5)
      const attempt = (slot: unknown, songdate = today) =>
        call(app, 'order.createOrder', { goods_list: [rose(1)], ...form({ delivery_time: slot, songdate }) }, token)
      for (const passed of ['2', '3'])
        expect(await attempt(passed)).toMatchObject({ code: 0, msg: '所选配送时段今日已过，请重新选择' })
      // Slot 1 runs until 22:00, so it is still open at ten. The slots come as strings and as a
      // number, and both forms must pass the time check.
      for (const open of ['4', '15', 1]) expect(await attempt(open)).toMatchObject({ code: 1, msg: '下单成功' })
      // Slot 2 was refused for today a moment ago; on a later date the time of day no longer
      // matters.
      expect(await attempt('2', deliveryDate(clock()))).toMatchObject({ code: 1 })
    } finally {
      // The clock is shared, so it goes back even after a failure. Otherwise later tests would run
      // at another time than the fixture was dated for.
      clock.set(saved)
    }
  })

  // A field left out reads as JSON without it.
  test.each([
    [{ orderer: '' }, '订货人不能为空'],
    [{ orderer: undefined }, '订货人不能为空'],
    [{ orderer: ' \u3000 ' }, '订货人不能为空'],
    [{ orderer_phone: '' }, '订货人手机不能为空'],
    [{ orderer_phone: undefined }, '订货人手机不能为空'],
    [{ orderer_phone: '   ' }, '订货人手机不能为空'],
    [{ orderer_phone: '12ab5' }, '订货人手机号码格式不正确'],
    [{ orderer_phone: ' 1 2 ' }, '订货人手机号码格式不正确'],
    [{ orderer_phone: '1'.repeat(21) }, '订货人手机号码不能超过20个字符'],
    [{ delivery_time: '' }, '配送时段不能为空'],
    [{ delivery_time: undefined }, '配送时段不能为空'],
    [{ delivery_time: '99' }, '配送时段不能为空'],
    [{ delivery_time: '12345' }, '配送时段不正确'],
    [{ delivery_time: true }, '配送时段不正确'],
    [{ delivery_time: 9 }, '配送时段不能为空'],
    [{ delivery_time: { slot: 2 } }, '配送时段不正确'],
    [{ songdate: '' }, '配送时间不能为空'],
    [{ songdate: undefined }, '配送时间不能为空'],
    [{ songdate: '2000-01-01' }, '配送日期不能早于今天'],
    [{ songdate: '2099-02-30' }, '配送日期不正确'],
    [{ address_id: 0 }, '请选择收货地址'],
    [{ address_id: undefined }, '请选择收货地址'],
    [{ address_id: -1 }, '收货地址超出范围'],
    [{ address_id: 'x' }, '收货地址格式不正确'],
    [{ address_id: 4 }, '收货地址不存在'],
    [{ card_description: 'x'.repeat(101) }, '贺卡内容不能超过100个字符'],
    [{ goods_list: [] }, '商品列表不能为空'],
    [{ goods_list: [{ goods_id: 999999, goods_num: 1, sku_price_id: 1 }] }, '商品不存在'],
    [{ goods_list: [{ goods_id: 1, goods_num: 0, sku_price_id: 1 }] }, '商品数量需在1-999之间'],
    [{ goods_list: 'roses' }, '商品列表格式不正确'],
    [{ coupons_id: -1 }, '优惠券超出范围'],
  ])('refuses %o with a message', async (over, msg) => {
    // The case is spread after goods_list and the form, so it can replace either. An unknown slot
    // such as '99' or 9 is answered like a missing one, while '12345', true or an object is called
    // malformed.
    const r = await call(app, 'order.createOrder', { goods_list: [rose(1)], ...form(), ...over }, token)
    expect(r).toMatchObject({ code: 0, msg })
  })
})

describe('paying', () => {
  test('the wallet settles once, logs once, and never goes below zero', async () => {
    await setStock(fx.rose.skuA, 5)
    const created = await order([rose(1)])
    // Read after the order was created, so the difference below is the payment alone.
    const before = (await balance()).money
    const paid = await call<{ status: number }>(
      app,
      'pay.prepay',
      { order_sn: created.order_sn, payment: 'wallet' },
      token,
    )
    expect(paid).toMatchObject({ code: 1, data: { status: 1 } })
    // 139.00 for the goods and 10.00 for delivery, with no coupon: 149.00, or 14900 in the
    // wallet's unit.
    expect((await balance()).money).toBe(before - 14900)
    expect(await call(app, 'pay.prepay', { order_sn: created.order_sn, payment: 'wallet' }, token)).toMatchObject({
      code: 0,
      msg: '订单已支付，请勿重复支付',
    })
    expect(await call(app, 'pay.prepay', { order_sn: created.order_sn, payment: 'wechat' }, token)).toMatchObject({
      code: 0,
    })
    expect((await balance()).money).toBe(before - 14900)
    // The balance alone could hide a payment that was booked twice and corrected; the log must
    // hold a single entry for this order.
    expect(
      await app.db.get("SELECT COUNT(*) AS n FROM wallet_log WHERE order_id = ? AND type = 'order_pay'", [created.id]),
    ).toEqual({ n: 1 })
    expect((await detail(created.id)).status_name).toBe('待发货')

    const poor = await order([rose(1)])
    // Leaves 1.00 in the wallet against 149.00 due. The refusal must neither take that last amount
    // nor move the order out of status 0.
    await app.db.run('UPDATE users SET money = 100 WHERE id = 1')
    expect(await call(app, 'pay.prepay', { order_sn: poor.order_sn, payment: 'wallet' }, token)).toMatchObject({
      code: 0,
      msg: '余额不足',
    })
    expect((await balance()).money).toBe(100)
    expect((await detail(poor.id)).status).toBe(0)
    // Returns the wallet to what it held before the first payment of this test, so the 14900 spent
    // there comes back too.
    await app.db.run('UPDATE users SET money = ? WHERE id = 1', [before])
  })

  test('a sandbox payment is approved once; a cancelled or replaced attempt cannot complete', async () => {
    await setStock(fx.rose.skuA, 5)
    const created = await order([rose(1)])
    // Plays the payment provider's side. It posts to the development route directly and sends no
    // token, since approving is not something the shopper's session does.
    const sandbox = (payload: Record<string, unknown>) =>
      app.inject({ method: 'POST', url: '/dev/pay/sandbox', payload }).then((r) => r.json())

    const wechat = await call<{ pay_data: string; payment_id: string }>(
      app,
      'pay.prepay',
      { order_sn: created.order_sn, payment: 'wechat', platform: 'App' },
      token,
    )
    // The two providers hand the app different formats: WeChat a JSON text whose prepayid is the
    // attempt's id, Alipay a query string with JSON inside biz_content. Both must carry the id
    // that the sandbox later approves.
    expect(JSON.parse(wechat.data.pay_data)).toMatchObject({ prepayid: wechat.data.payment_id, package: 'Sign=WXPay' })
    const alipay = await call<{ pay_data: string; payment_id: string }>(
      app,
      'pay.prepay',
      { order_sn: created.order_sn, payment: 'alipay' },
      token,
    )
    expect(JSON.parse(new URLSearchParams(alipay.data.pay_data).get('biz_content')!)).toMatchObject({
      out_trade_no: alipay.data.payment_id,
      total_amount: '149.00',
    })

    // The WeChat attempt was replaced by the Alipay one.
    expect(await sandbox({ payment_id: wechat.data.payment_id, action: 'approve' })).toMatchObject({
      code: 0,
      msg: '该支付已取消或已失效',
    })
    expect(await sandbox({ payment_id: alipay.data.payment_id, action: 'approve' })).toMatchObject({
      code: 1,
      data: { status: 1 },
    })
    expect(await sandbox({ payment_id: alipay.data.payment_id, action: 'approve' })).toMatchObject({
      code: 0,
      msg: '该支付已完成，请勿重复支付',
    })
    // Naming the order instead of the attempt is no way round the check: a paid order has nothing
    // left to approve.
    expect(await sandbox({ order_sn: created.order_sn, action: 'approve' })).toMatchObject({ code: 0 })
    expect(
      await app.db.get("SELECT COUNT(*) AS n FROM payments WHERE order_id = ? AND status = 'paid'", [created.id]),
    ).toEqual({ n: 1 })
    expect((await detail(created.id)).pay_type_text).toBe('支付宝支付')

    const later = await order([rose(1)])
    const attempt = await call<{ payment_id: string }>(
      app,
      'pay.prepay',
      { order_sn: later.order_sn, payment: 'wechat' },
      token,
    )
    // Cancelling ends this attempt, not the order. The order stays unpaid at status 0, while the
    // attempt can no longer be approved.
    expect(await sandbox({ payment_id: attempt.data.payment_id, action: 'cancel' })).toMatchObject({ code: 1 })
    expect(await sandbox({ payment_id: attempt.data.payment_id, action: 'approve' })).toMatchObject({ code: 0 })
    expect((await detail(later.id)).status).toBe(0)
  })

  test('an unpaid order past its deadline reads closed at once, cannot be paid, and the expiry run gives back what it held once', async () => {
    // Earlier unpaid orders would close at the same moment and give their stock back too.
    await app.db.run('UPDATE orders SET status = -1 WHERE status = 0')
    await setStock(fx.rose.skuA, 5)
    await app.db.run('UPDATE user_coupons SET usetime = NULL, order_id = NULL WHERE id = ?', [fx.userCouponId])
    const created = await order([rose(2)], { coupons_id: fx.userCouponId })
    const attempt = await call<{ payment_id: string }>(
      app,
      'pay.prepay',
      { order_sn: created.order_sn, payment: 'wechat' },
      token,
    )
    // Two of the five are held by the unpaid order, and it holds the coupon as well.
    expect(await stockOf(fx.rose.skuA)).toBe(3)
    // Reads the stored column. detail works out the state from the deadline, so the two differ
    // between the deadline and the expiry run, and this test depends on that difference.
    const stored = () => app.db.value('SELECT status FROM orders WHERE id = ?', [created.id])
    // Exactly the 30 minutes, not a second more: an order is closed from the moment its deadline
    // is reached.
    clock.advance(30 * 60)
    try {
      // Before the timer has run: every read and the payment know the deadline, and nothing is written.
      expect(await detail(created.id)).toMatchObject({ status: -2, status_name: '交易关闭', btns: [] })
      const tabs = await call<{ nopay: number }>(app, 'order.statusNum', {}, token)
      expect(tabs.data.nopay).toBe(0)
      expect(await call(app, 'pay.prepay', { order_sn: created.order_sn, payment: 'wallet' }, token)).toMatchObject({
        code: 0,
        msg: '订单已关闭',
      })
      const approve = await app.inject({
        method: 'POST',
        url: '/dev/pay/sandbox',
        payload: { payment_id: attempt.data.payment_id, action: 'approve' },
      })
      // The attempt was started in time, but approving it after the deadline must not pay a closed
      // order.
      expect(approve.json()).toMatchObject({ code: 0, msg: '该支付已取消或已失效' })
      expect(await stored()).toBe(0)
      expect(await stockOf(fx.rose.skuA)).toBe(3)
      expect(await couponUsed()).toBe(true)

      // The run writes what the reads already showed. It counts one order because the others were
      // closed by hand above, and it returns the two pieces: 3 + 2 = 5.
      expect(await app.expiry.run()).toMatchObject({ closed: 1 })
      expect(await stored()).toBe(-2)
      expect(await stockOf(fx.rose.skuA)).toBe(5)
      expect(await couponUsed()).toBe(false)
      // A second run finds nothing to close, so the stock stays at 5 and is not returned twice.
      expect(await app.expiry.run()).toMatchObject({ closed: 0 })
      expect(await stockOf(fx.rose.skuA)).toBe(5)
      expect((await detail(created.id)).status).toBe(-2)
      expect(
        await app.db.get("SELECT COUNT(*) AS n FROM payments WHERE order_id = ? AND status = 'paid'", [created.id]),
      ).toEqual({ n: 0 })
    } finally {
      // Winds the shared clock back by the same half hour; later tests create orders that must not
      // start past a deadline.
      clock.advance(-30 * 60)
    }
  })

  test.each([
    [{ order_sn: '', payment: 'wallet' }, '订单号不能为空'],
    [{ order_sn: 'nope', payment: 'wallet' }, '订单不存在'],
    [{ order_sn: 'x', payment: 'iospay' }, '暂不支持该支付方式'],
    [{ payment: 'wallet' }, '订单号不能为空'],
  ])('prepay refuses %o', async (fields, msg) => {
    // The order 'x' is refused for its payment method and 'nope' as unknown, so the method is
    // checked before the order is looked up.
    expect(await call(app, 'pay.prepay', fields, token)).toMatchObject({ code: 0, msg })
  })
})

describe('after payment', () => {
  // Creates and pays an order of 149.00 from the wallet. The reply to the payment is not checked
  // here, so the wallet must hold at least 14900, or the order stays unpaid and the calling test
  // fails further on.
  async function paidOrder() {
    await setStock(fx.rose.skuA, 5)
    const created = await order([rose(1)])
    await call(app, 'pay.prepay', { order_sn: created.order_sn, payment: 'wallet' }, token)
    return created
  }
  // Plays the shop's side. Each call moves the order one step, and when a refund is waiting it
  // completes the refund instead of the delivery.
  const advance = (order_sn: string) =>
    app
      .inject({ method: 'POST', url: '/dev/order/advance', payload: { order_sn } })
      .then((r) => r.json() as { code: number; msg: string })

  test('delivery steps move on, receipt completes the order, and a received line takes one comment', async () => {
    const created = await paidOrder()
    const itemId = (await detail(created.id)).item[0].id
    // Returns the fine and the coarse delivery step together. Over the test they go 1/1, 2/2, 3/2
    // and 4/3: the second number joins the two middle steps into one.
    const steps = async () => {
      const d = (await call<ItemDetailReply>(app, 'order.itemDetail', { id: created.id, order_item_id: itemId }, token))
        .data
      return [d.dispatch_status, d.dispatch_status_]
    }
    expect(await steps()).toEqual([1, 1])
    // Receipt can be confirmed only once the goods are on their way; at step 1 the shop has not
    // sent anything.
    expect(await call(app, 'order.confirm', { id: created.id, order_item_id: itemId }, token)).toMatchObject({
      code: 0,
      msg: '商品还未配送，暂不能确认收货',
    })
    expect((await advance(created.order_sn)).code).toBe(1)
    expect(await steps()).toEqual([2, 2])
    await advance(created.order_sn)
    expect(await steps()).toEqual([3, 2])
    const out = await detail(created.id)
    expect(out).toMatchObject({ status_name: '配送中' })
    // While the goods are under way the line offers 'get' to confirm receipt. After confirmation
    // that button is gone, and 'comment' and 'buy_again' appear.
    expect(out.item[0].btns).toEqual(['express', 'get', 'aftersale', 'refund'])
    expect(await call(app, 'order.comment', { id: created.id, order_item_id: itemId, level: 5 }, token)).toMatchObject({
      code: 0,
      msg: '确认收货后才能评价',
    })

    expect((await call(app, 'order.confirm', { id: created.id, order_item_id: itemId }, token)).code).toBe(1)
    expect(await steps()).toEqual([4, 3])
    const done = await detail(created.id)
    expect(done).toMatchObject({ status: 2, status_name: '已完成' })
    expect(done.item[0].btns).toEqual(['buy_again', 'express', 'comment', 'aftersale', 'refund'])

    // Only a picture that was really uploaded, by this shopper, can be attached.
    const { data: picture } = await upload(app, token)
    const comment = { id: created.id, order_item_id: itemId, content: '很新鲜', images: [picture.url] }
    // Builds an address of the same shape as a real upload, with another file name, and the lines
    // below put a real picture there. The refusal then shows that a file on disk is not enough:
    // the upload itself has to be known.
    const notUploaded = picture.url.replace(/[0-9a-f]{32}/, '0'.repeat(32))
    // storageDir is the folder behind /storage/, so that prefix is cut off before joining. The
    // folder is created in case it is not there yet.
    mkdirSync(join(app.storageDir, notUploaded.slice('/storage/'.length, notUploaded.lastIndexOf('/'))), {
      recursive: true,
    })
    writeFileSync(join(app.storageDir, notUploaded.slice('/storage/'.length)), PICTURES.png)
    expect(await call(app, 'order.comment', { ...comment, images: [notUploaded] }, token)).toMatchObject({
      code: 0,
      msg: '图片无效，请重新上传',
    })
    expect(await call(app, 'order.comment', comment, other)).toMatchObject({ code: 0 })
    expect(await call(app, 'order.comment', comment, token)).toMatchObject({ code: 1, msg: '评论发表成功' })
    // The comment was sent without a level and is stored with 5, the default. The picture is
    // stored by its path alone; the full address with the host is added when the list is read.
    expect(
      await app.db.get('SELECT level, content, images FROM goods_comments WHERE order_item_id = ?', [itemId]),
    ).toEqual({ level: 5, content: '很新鲜', images: JSON.stringify([picture.url]) })
    expect(await call(app, 'order.comment', comment, token)).toMatchObject({ code: 0, msg: '您已评价过该商品' })
    expect((await detail(created.id)).item[0].btns).not.toContain('comment')
    // Published with the goods: first on its list and counted by its type.
    const types = await call<{ code: string; num: number }[]>(app, 'goods.commentType', { goods_id: fx.rose.goodsId })
    // The exact counts need goods without earlier comments. One comment counts in several types at
    // once: all, with pictures, and good.
    expect(Object.fromEntries(types.data.map((t) => [t.code, t.num]))).toMatchObject({
      all: 1,
      images: 1,
      good: 1,
      bad: 0,
    })
    const listed = await call<PagedData<{ content: string; images: string[] }>>(app, 'goods.commentList', {
      goods_id: fx.rose.goodsId,
      type: 'images',
      page: 1,
    })
    expect(listed.data.data[0]).toMatchObject({ content: '很新鲜', images: [`http://shop.test${picture.url}`] })
    // The line has its comment already, yet the answer is about the picture: fields are checked
    // before the state of the order.
    expect(await call(app, 'order.comment', { ...comment, images: ['javascript:alert(1)'] }, token)).toMatchObject({
      code: 0,
      msg: '图片地址不正确',
    })
  })

  test('a refund is asked once, refunded to the wallet by the shop, and after-sales opens on a received line', async () => {
    const created = await paidOrder()
    const itemId = (await detail(created.id)).item[0].id
    // Read after the payment, so the refund must add exactly the 14900 that the order cost.
    const before = (await balance()).money
    expect(
      await call(app, 'order.refund', { id: created.id, order_item_id: itemId, reason: '不想要了' }, token),
    ).toMatchObject({ code: 1, msg: '申请退款成功' })
    // An open request blocks a second one, so a line cannot be refunded twice.
    expect(await call(app, 'order.refund', { id: created.id, order_item_id: itemId }, token)).toMatchObject({
      code: 0,
      msg: '退款申请正在处理中',
    })
    const asked = await detail(created.id)
    expect(asked).toMatchObject({ status_name: '退款中' })
    expect(asked.item[0]).toMatchObject({ refund_msg: '不想要了', btns: ['express', 'aftersale', 'after_detail'] })
    const tab = await call<PagedData<OrderRecord>>(app, 'order.index', { type: 'aftersale' }, token)
    expect(tab.data.data.map((o) => o.id)).toContain(created.id)

    // The same call that otherwise moves the delivery on settles the waiting refund here.
    expect((await advance(created.order_sn)).msg).toBe('退款已完成')
    // The whole 149.00 comes back, delivery included, and the order ends at status -2 under the
    // name for refunded orders.
    expect((await balance()).money).toBe(before + 14900)
    expect(await detail(created.id)).toMatchObject({ status: -2, status_name: '已退款' })

    const received = await paidOrder()
    const line = (await detail(received.id)).item[0].id
    // Three steps from paid to received: 1 to 2, 2 to 3, and then receipt without the shopper
    // confirming it.
    for (let i = 0; i < 3; i++) await advance(received.order_sn)
    expect(
      await call(
        app,
        'order.aftersale',
        { id: received.id, order_item_id: line, goods_status: '已收到货', reason: '质量问题' },
        token,
      ),
    ).toMatchObject({ code: 1, msg: '申请售后成功' })
    // With the request open, 'refund' is gone and 'after_detail' leads to the request. 'comment'
    // stays, because the goods were received.
    expect((await detail(received.id)).item[0].btns).toEqual([
      'buy_again',
      'express',
      'comment',
      'aftersale',
      'after_detail',
    ])
  })

  describe('after-sales requests', () => {
    // Tops up the wallet by exactly what paidOrder spends, so these cases can run in any number
    // without emptying it, then moves the order on to receipt.
    async function receivedLine() {
      // Enough in the wallet for the orders these cases pay.
      await app.db.run('UPDATE users SET money = money + 14900 WHERE id = 1')
      const created = await paidOrder()
      for (let i = 0; i < 3; i++) await advance(created.order_sn)
      const itemId = (await detail(created.id)).item[0].id
      return { ...created, itemId }
    }
    // Uses the same route as advance, with a decision added, so the open request is accepted or
    // refused and no delivery step is taken.
    const answer = (order_sn: string, aftersale: 'accept' | 'refuse') =>
      app
        .inject({ method: 'POST', url: '/dev/order/advance', payload: { order_sn, aftersale } })
        .then((r) => r.json() as { code: number; msg: string })

    test('the form is kept as sent and the shop’s acceptance refunds the line to the wallet', async () => {
      const o = await receivedLine()
      const { data: proof } = await upload(app, token)
      // Hides the outer form helper within this test. Its goods status and reason are the values
      // that the refusal table below treats as valid.
      const form = {
        id: o.id,
        order_item_id: o.itemId,
        goods_status: '已收到货',
        reason: '质量问题',
        content: '花瓣发黑',
        images: [proof.url],
      }
      expect(await call(app, 'order.aftersale', form, token)).toMatchObject({ code: 1, msg: '申请售后成功' })
      expect(await call(app, 'order.aftersale', form, token)).toMatchObject({ code: 0, msg: '售后申请正在处理中' })
      const open = (await detail(o.id)).item[0]
      expect(open.btns).not.toContain('refund')
      // Compared with toEqual, so an added or missing key fails as well. The picture comes back
      // with the host in front, although the path alone was sent.
      expect(open.aftersale_info).toEqual({
        kind: 'aftersale',
        status: 0,
        status_text: '售后申请处理中',
        goods_status: '已收到货',
        reason: '质量问题',
        content: '花瓣发黑',
        images: [`http://shop.test${proof.url}`],
        createtime: clock(),
        reply: '',
      })
      expect(
        (await call<PagedData<OrderRecord>>(app, 'order.index', { type: 'aftersale' }, token)).data.data.map(
          (x) => x.id,
        ),
      ).toContain(o.id)

      // Taken after the request was made, so the difference is the acceptance alone.
      const before = (await balance()).money
      expect(await answer(o.order_sn, 'accept')).toMatchObject({ code: 1, msg: '已同意，退款已退回钱包' })
      expect((await balance()).money).toBe(before + 14900)
      const done = await detail(o.id)
      // The refunded line is the only one of the order, so the order as a whole becomes refunded.
      expect(done).toMatchObject({ status: -2, status_name: '已退款' })
      expect(done.item[0]).toMatchObject({
        refund_status: 2,
        refund_fee: '149.00',
        aftersale_info: { status: 1, status_text: '售后已同意，已退款至钱包' },
      })
      // Accepting again finds no open request, and the balance check after it shows that nothing
      // is paid out twice.
      expect(await answer(o.order_sn, 'accept')).toMatchObject({ code: 0 })
      expect((await balance()).money).toBe(before + 14900)
    })

    test('a refused request leaves the money where it is and the line can be asked about again', async () => {
      const o = await receivedLine()
      const before = (await balance()).money
      await call(
        app,
        'order.aftersale',
        { id: o.id, order_item_id: o.itemId, goods_status: '未收到货', reason: '退运费' },
        token,
      )
      expect(await answer(o.order_sn, 'refuse')).toMatchObject({ code: 1, msg: '已拒绝申请' })
      expect((await balance()).money).toBe(before)
      const line = (await detail(o.id)).item[0]
      // The line returns to refund status 0 and can be asked about again, while the refused
      // request stays readable with status -1 and the shopper's own words.
      expect(line).toMatchObject({
        refund_status: 0,
        aftersale_info: { status: -1, goods_status: '未收到货', reason: '退运费' },
      })
      // 'refund' is offered again and 'after_detail' remains for the answer to the first request.
      expect(line.btns).toEqual(['buy_again', 'express', 'comment', 'aftersale', 'refund', 'after_detail'])
      expect(await answer(o.order_sn, 'refuse')).toMatchObject({ code: 0, msg: '没有待处理的退款或售后申请' })
    })

    test.each([
      [{}, '请选择货物状态'],
      [{ goods_status: '已收到货' }, '请选择退款原因'],
      [{ goods_status: '丢了', reason: '质量问题' }, '货物状态取值不正确'],
      [{ goods_status: '已收到货', reason: '质量问题', content: 'x'.repeat(201) }, '说明不能超过200个字符'],
      [{ goods_status: '已收到货', reason: '质量问题', images: ['/storage/uploads/none.png'] }, '图片无效，请重新上传'],
    ])('refuses %o with "%s" and stores nothing', async (fields, msg) => {
      // A new line for each case, so a count of 0 for this line means that this very request
      // stored nothing.
      const o = await receivedLine()
      expect(await call(app, 'order.aftersale', { id: o.id, order_item_id: o.itemId, ...fields }, token)).toMatchObject(
        { code: 0, msg },
      )
      expect(await app.db.get('SELECT COUNT(*) AS n FROM aftersales WHERE order_item_id = ?', [o.itemId])).toEqual({
        n: 0,
      })
    })

    test('a line of another order is not this order’s line', async () => {
      // Both orders belong to the same shopper, so ownership cannot be the reason for the refusal.
      // Only the check that the line belongs to the named order can give this message.
      const a = await receivedLine()
      const b = await receivedLine()
      const fields = { id: a.id, order_item_id: b.itemId, goods_status: '已收到货', reason: '质量问题' }
      for (const name of ['order.aftersale', 'order.itemDetail', 'order.comment']) {
        // All three calls get the same fields; level is there for the comment, so that it does not
        // fail on a missing rating first. The name is passed to expect to show which call broke.
        expect(await call(app, name, { ...fields, level: 5 }, token), name).toMatchObject({
          code: 0,
          msg: '订单商品不存在',
        })
      }
    })
  })

  test('tabs and counters follow the states', async () => {
    const counts = async () => (await call<Record<string, number>>(app, 'order.statusNum', {}, token)).data
    // Earlier tests leave orders behind, so the counters are compared with this reading and not
    // with fixed numbers.
    const before = await counts()
    const unpaid = await order([rose(1)])
    const after = await counts()
    expect(after.nopay).toBe(before.nopay + 1)
    expect(after.all).toBe(before.all + 1)
    const list = await call<PagedData<OrderRecord>>(app, 'order.index', { type: 'nopay' }, token)
    expect(list.data.data.every((o) => o.status === 0)).toBe(true)
    // The newest order comes first on the tab, so the one just created has to be at the top.
    expect(list.data.data[0].id).toBe(unpaid.id)
    await call(app, 'order.cancel', { id: unpaid.id }, token)
    expect((await counts()).nopay).toBe(before.nopay)
  })
})

describe('ownership and login', () => {
  test('another shopper’s order is refused on every order call, as if it did not exist', async () => {
    await setStock(fx.rose.skuA, 5)
    const mine = await order([rose(1)])
    const itemId = (await detail(mine.id)).item[0].id
    // Includes both ways to name an order, by id and by number, since each is a separate path to
    // someone else's order. The after-sales call carries no form fields: the order must be refused
    // before the form is checked.
    const calls: [string, Record<string, unknown>][] = [
      ['order.detail', { id: mine.id }],
      ['order.detail', { order_sn: mine.order_sn }],
      ['order.cancel', { id: mine.id }],
      ['order.confirm', { id: mine.id, order_item_id: itemId }],
      ['order.refund', { id: mine.id, order_item_id: itemId }],
      ['order.aftersale', { id: mine.id, order_item_id: itemId }],
      ['order.itemDetail', { id: mine.id, order_item_id: itemId }],
      ['order.comment', { id: mine.id, order_item_id: itemId, level: 5 }],
      ['pay.prepay', { order_sn: mine.order_sn, payment: 'wallet' }],
    ]
    for (const [name, fields] of calls) {
      // The same words as for an order that does not exist, so the reply does not reveal that the
      // order is there.
      expect(await call(app, name, fields, other), name).toMatchObject({ code: 0, msg: '订单不存在' })
    }
    expect(
      (await call<PagedData<OrderRecord>>(app, 'order.index', { type: 'all' }, other)).data.data.some(
        (o) => o.id === mine.id,
      ),
    ).toBe(false)
    // Still unpaid, so none of the refused calls, cancelling and paying among them, had an effect.
    expect(await detail(mine.id)).toMatchObject({ status: 0 })
  })

  test.each([
    'order.pre',
    'order.coupons',
    'order.createOrder',
    'order.index',
    'order.detail',
    'order.cancel',
    'order.statusNum',
    'pay.prepay',
    'groupon.my',
    'user_wallet_log',
    'user_wallet_apply.apply',
  ])('%s needs a login', async (name) => {
    // The bodies are empty and would be refused for their fields, so the 401 also shows that the
    // login is checked first.
    expect(await call(app, name, {}, 'not-a-real-token-at-all-xxxxxxxx')).toMatchObject({ code: 401 })
  })

  test.each([
    ['order.index', { type: 'later' }, '订单类型取值不正确'],
    ['order.index', { page: 0 }, '页码超出范围'],
    ['order.detail', {}, '订单不存在'],
    ['order.detail', { id: 'abc' }, '订单格式不正确'],
    ['order.cancel', { id: 999999 }, '订单不存在'],
    ['order.confirm', { id: 1 }, '订单商品不能为空'],
    ['order.comment', { id: 1, order_item_id: 1, level: 6 }, '请选择1-5星评分'],
    ['order.comment', { id: 1, order_item_id: 1, level: 5, content: '好'.repeat(501) }, '评价内容不能超过500个字符'],
    ['order.itemDetail', { id: 'abc', order_item_id: 1 }, '订单格式不正确'],
    ['order.refund', { id: 1, order_item_id: 1, reason: 'x'.repeat(51) }, '原因不能超过50个字符'],
    ['order.pre', { goods_list: [{ goods_id: 'rose', goods_num: 1 }] }, '商品ID格式不正确'],
  ])('%s refuses %o', async (name, fields, msg) => {
    // order.detail with neither an id nor a number is answered as an unknown order, while an id
    // that is no number is called malformed.
    expect(await call(app, name, fields, token)).toMatchObject({ code: 0, msg })
  })
})

test('seeded orders cover every state with the keys the pages know', async () => {
  // A server of its own, because the shared one is full of the orders made above and would hide a
  // state missing from the seeded data.
  const seeded = await buildTestServer()
  try {
    const t = await loginAs(seeded)
    const orders: OrderRecord[] = []
    // last starts at 1 so that the first page is always fetched, and each reply then sets the real
    // number of pages.
    for (let page = 1, last = 1; page <= last; page++) {
      const r = await call<PagedData<OrderRecord>>(seeded, 'order.index', { type: 'all', page }, t)
      orders.push(...r.data.data)
      last = r.data.last_page
    }
    expect(new Set(orders.map((o) => o.status))).toEqual(new Set([-2, -1, 0, 1, 2]))
    const names = new Set(orders.map((o) => o.status_name))
    // Each of these names must occur, but others may too. The button sets below are compared
    // whole, so a new button key has to be added there.
    for (const name of [
      '待付款',
      '待发货',
      '制作中',
      '配送中',
      '已完成',
      '已取消',
      '交易关闭',
      '退款中',
      '已退款',
      '待成团',
      '拼团失败，已退款',
    ])
      expect(names).toContain(name)
    const lineKeys = new Set(orders.flatMap((o) => o.item.flatMap((i) => i.btns)))
    expect(lineKeys).toEqual(
      new Set(['buy_again', 'express', 'get', 'comment', 'aftersale', 'refund', 'reapply_refund', 'after_detail']),
    )
    expect(new Set(orders.flatMap((o) => o.btns))).toEqual(new Set(['cancel', 'pay', 'groupon']))
    // Rules that hold for every order whatever its state: at least one line, a plain date, an
    // amount with two decimals, and pictures with a full address.
    for (const o of orders) {
      expect(o.item.length).toBeGreaterThan(0)
      expect(o.songdate).toMatch(/^\d{4}-\d{2}-\d{2}$/)
      expect(o.total_fee).toMatch(/^\d+\.\d{2}$/)
      for (const i of o.item) expect(i.goods_image).toMatch(/^http:\/\/shop\.test\/storage\//)
    }
  } finally {
    await seeded.close()
  }
})

test('orders past their payment time while the server was stopped are closed when it starts', async () => {
  // The database has to be a file here, since the second server must find what the first one left.
  const dir = mkdtempSync(join(tmpdir(), 'melvora-orders-'))
  const dbPath = join(dir, 'shop.db')
  const start = testClock()
  const first = await buildTestServer({ dbPath, clock: start })
  let orderId: number
  try {
    const t = await loginAs(first)
    const f = await addOrdersFixture(first.db, 1, start())
    const r = await call<CreatedOrder>(
      first,
      'order.createOrder',
      {
        goods_list: [{ goods_id: f.rose.goodsId, goods_num: 1, sku_price_id: f.rose.skuA }],
        address_id: f.addressId,
        songdate: deliveryDate(start()),
        delivery_time: '4',
        orderer: '林晓薇',
        orderer_phone: '13800138000',
      },
      t,
    )
    orderId = r.data.id
  } finally {
    // Closed before the second server opens the same file, so the first cannot write the closing
    // itself.
    await first.close()
  }
  // One minute past the 30 that an unpaid order has, as if the server had been down all that time.
  const later = testClock(start() + 31 * 60)
  const second = await buildTestServer({ dbPath, clock: later })
  try {
    // Reads the stored column and starts no expiry run, so the status can only have been written
    // by the start of the server. A reply of order.detail would read closed either way and prove
    // nothing.
    expect(await second.db.get('SELECT status FROM orders WHERE id = ?', [orderId])).toEqual({ status: -2 })
  } finally {
    await second.close()
    // Removed only after the server has closed, because it holds the database file open until
    // then.
    rmSync(dir, { recursive: true, force: true })
  }
})
