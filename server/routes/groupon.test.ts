// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestServer, call, deliveryDate, loginAs, SECOND_MOBILE, testClock, type TestClock } from '../test/helpers'
import { addOrdersFixture, type OrdersFixture } from '../test/orders-fixture'
import type {
  CreatedOrder,
  GoodsRecord,
  GrouponRecord,
  MyGrouponRecord,
  OrderRecord,
  PagedData,
} from '../../shared/records'

/**
 * Drives group buying through the server's own calls: opening a group by paying, joining, filling,
 * racing for the last seat, expiring and listing. `groupOrder` creates an unpaid order, `pay`
 * settles it from the wallet and reads it back, and the group's id is taken from that paid order.
 * The server, clock, fixture and shoppers are set up once and shared, so orders and balances carry
 * over from test to test. Tests that move the clock set it back in `finally`.
 */
let app: FastifyInstance
/**
 * Calling it gives the current time; the server is built with the same clock, so advancing it also
 * moves the server past a group's deadline.
 */
let clock: TestClock
let fx: OrdersFixture
/**
 * Session tokens by position: 0 the default shopper, 1 the one with SECOND_MOBILE, 2 a newly made
 * account. Tests pick roles by these positions.
 */
const tokens: string[] = []

beforeAll(async () => {
  clock = testClock()
  app = await buildTestServer({ clock })
  // The arguments are awaited left to right, so the new account is created last; the MAX(id)
  // lookup below depends on that.
  tokens.push(await loginAs(app), await loginAs(app, SECOND_MOBILE), await loginAs(app, 'new'))
  fx = await addOrdersFixture(app.db, 1, clock())
  // Everyone can pay from the wallet and has an address.
  await app.db.run('UPDATE users SET money = 100000')
  // The highest user id belongs to the third login, which gets an address here because every group
  // order needs one.
  const third = (await app.db.get<{ id: number }>('SELECT MAX(id) AS id FROM users'))!.id
  await app.db.run(
    `INSERT INTO addresses (user_id, consignee, phone, area_id, province_name, city_name, area_name, address, is_default, createtime, updatetime)
     VALUES (?, '王', '13700000009', 310104, '上海市', '上海市', '徐汇区', '宜山路 1 号', 1, 0, 0)`,
    [third],
  )
})
afterAll(() => app.close())

const addressOf = (token: string) => call<{ id: number }>(app, 'address.defaults', {}, token).then((r) => r.data.id)

/**
 * Creates an order for one piece without paying for it. `grouponId` 0 opens a new group, any other
 * id joins that group. The delivery date comes from the test clock, so it stays valid relative to
 * the server's time.
 */
async function groupOrder(token: string, grouponId = 0) {
  const r = await call<CreatedOrder>(
    app,
    'order.createOrder',
    {
      goods_list: [{ goods_id: fx.group.goodsId, goods_num: 1, sku_price_id: fx.group.sku }],
      buy_type: 'groupon',
      groupon_id: grouponId,
      from: 'groupon',
      address_id: await addressOf(token),
      songdate: deliveryDate(clock()),
      delivery_time: '2',
      orderer: '花友',
      orderer_phone: '13700000009',
    },
    token,
  )
  // Refusals arrive as a code rather than an exception. Throwing here stops the test with the
  // server's message instead of failing later on absent data.
  if (r.code !== 1) throw new Error(r.msg)
  return r.data
}

/**
 * Pays from the wallet, then fetches the order again, because the created order was returned
 * before payment and lacks the paid state the tests look at. The shopper's balance must cover the
 * price.
 */
async function pay(token: string, created: CreatedOrder) {
  const r = await call(app, 'pay.prepay', { order_sn: created.order_sn, payment: 'wallet' }, token)
  if (r.code !== 1) throw new Error(r.msg)
  return (await call<OrderRecord>(app, 'order.detail', { id: created.id }, token)).data
}

/**
 * Without a token the group is read anonymously, and then `my` is expected to be null.
 */
const group = (id: number, token?: string) => call<GrouponRecord>(app, 'goods.grouponDetail', { id }, token)
/**
 * The balance comes back as text in whole units while the column holds hundredths: 100000 in
 * `users.money` reads as "1000.00".
 */
const money = (token: string) => call<{ money: string }>(app, 'user.info', {}, token).then((r) => r.data.money)

describe('group buying', () => {
  test('a paid leader opens the group; paid members fill it; a full group takes nobody else', async () => {
    const [leader, member, late] = tokens
    const opened = await pay(leader, await groupOrder(leader))
    const id = opened.ext_arr!.groupon_id
    expect(id).toBeGreaterThan(0)
    expect(opened).toMatchObject({ status_name: '待成团', btns: ['groupon'], activity_type: 'groupon' })
    // While the group still waits for members, a paid order cannot be refunded by request.
    expect((await call(app, 'order.refund', { id: opened.id, order_item_id: opened.item[0].id }, leader)).msg).toBe(
      '拼团进行中，暂不能申请退款',
    )

    // One of two seats is taken. `my` depends on who asks: the leader sees their order, while
    // another shopper and an anonymous reader get null.
    const forming = (await group(id, leader)).data
    expect(forming).toMatchObject({ status: 'ing', num: 2, current_num: 1, my: { order_id: opened.id } })
    expect(forming.groupon_log).toHaveLength(1)
    expect(forming.groupon_log[0].is_leader).toBe(1)
    expect(forming.goods?.sku_price?.length).toBeGreaterThan(0)
    expect((await group(id, member)).data.my).toBeNull()
    expect((await group(id)).data.my).toBeNull()
    expect(
      (
        await call(
          app,
          'order.pre',
          {
            goods_list: [{ goods_id: fx.group.goodsId, goods_num: 1, sku_price_id: fx.group.sku }],
            buy_type: 'groupon',
            groupon_id: id,
          },
          leader,
        )
      ).msg,
    ).toBe('您已在该团中')

    // The late shopper starts to join while there is room, but pays after the group filled.
    const lateOrder = await groupOrder(late, id)
    // Starts a payment that stays pending, unlike a wallet payment. Its `payment_id` is kept so
    // that it can be approved further down, once the last seat is gone.
    const attempt = await call<{ payment_id: string }>(
      app,
      'pay.prepay',
      { order_sn: lateOrder.order_sn, payment: 'wechat' },
      late,
    )
    // The second paid member reaches the group size of 2, which finishes the group.
    await pay(member, await groupOrder(member, id))
    const full = (await group(id, member)).data
    expect(full).toMatchObject({ status: 'finish', current_num: 2 })
    expect(full.groupon_log.map((m) => m.is_leader)).toEqual([1, 0])
    // The leader's order moves on from 待成团 when the other member pays, without any call by the
    // leader.
    expect((await call<OrderRecord>(app, 'order.detail', { id: opened.id }, leader)).data.status_name).toBe('待发货')

    expect(
      (
        await call(
          app,
          'order.pre',
          {
            goods_list: [{ goods_id: fx.group.goodsId, goods_num: 1, sku_price_id: fx.group.sku }],
            buy_type: 'groupon',
            groupon_id: id,
          },
          late,
        )
      ).msg,
    ).toBe('该团已满，请重新开团')
    // Approves the payment begun while there was room. The seat has to be checked again at this
    // point, since the order was accepted when the group held 1 of 2.
    const approve = await app.inject({
      method: 'POST',
      url: '/dev/pay/sandbox',
      payload: { payment_id: attempt.data.payment_id, action: 'approve' },
    })
    expect(approve.json()).toMatchObject({ code: 0, msg: '该团已满，请重新开团' })
    // Status 0 shows that the refused approval left the late order unpaid.
    expect((await call<OrderRecord>(app, 'order.detail', { id: lateOrder.id }, late)).data.status).toBe(0)
  })

  test('two shoppers paying at once for the last seat: one joins, the other keeps their money', async () => {
    // Fresh accounts with exactly 1000.00 each, so a balance alone tells whether its owner paid.
    const shoppers: { token: string; id: number }[] = []
    for (let i = 0; i < 3; i++) {
      const token = await loginAs(app, 'new')
      const id = (await call<{ id: number }>(app, 'user.info', {}, token)).data.id
      await app.db.run('UPDATE users SET money = 100000 WHERE id = ?', [id])
      await app.db.run(
        `INSERT INTO addresses (user_id, consignee, phone, area_id, province_name, city_name, area_name, address, is_default, createtime, updatetime)
         VALUES (?, '李', '13700000008', 310104, '上海市', '上海市', '徐汇区', '宜山路 2 号', 1, 0, 0)`,
        [id],
      )
      shoppers.push({ token, id })
    }
    const [leader, ...racers] = shoppers
    const id = (await pay(leader.token, await groupOrder(leader.token))).ext_arr!.groupon_id
    // Both orders are made while the group holds 1 of 2, so neither is refused at creation and the
    // payments alone decide who gets the seat.
    const orders = [await groupOrder(racers[0].token, id), await groupOrder(racers[1].token, id)]
    // The two payments are sent together and their replies are not compared, as either racer may
    // win. The outcome is read from the group and the balances.
    await Promise.all(
      racers.map((r, i) => call(app, 'pay.prepay', { order_sn: orders[i].order_sn, payment: 'wallet' }, r.token)),
    )
    const full = (await group(id)).data
    expect(full).toMatchObject({ status: 'finish', current_num: 2 })
    expect(full.groupon_log).toHaveLength(2)
    // The one member who is not the leader is the winner; the balance checks below follow from
    // this id.
    const joined = full.groupon_log.find((m) => m.is_leader === 0)!.user_id
    for (const r of racers) {
      // The winner must have less than 1000.00 and the other racer exactly that, so a charge
      // without a seat fails the test.
      if (r.id === joined) expect(Number(await money(r.token))).toBeLessThan(1000)
      else expect(await money(r.token)).toBe('1000.00')
    }
  })

  test('a group past its deadline fails and its paid members get their money back in the wallet', async () => {
    // A shopper with no other orders, so only this group's refund moves the balance.
    const leader = tokens[2]
    // Taken before the order exists, so it is the amount the refund has to restore.
    const before = await money(leader)
    const opened = await pay(leader, await groupOrder(leader))
    const id = opened.ext_arr!.groupon_id
    // Compared to two decimals because subtracting the amounts as floating-point numbers can leave
    // a tiny remainder.
    expect(Number(await money(leader))).toBeCloseTo(Number(before) - Number(opened.total_fee), 2)

    // The clock counts in seconds: 24 * 3600 is 86400, one day, which takes the group past its
    // deadline.
    clock.advance(24 * 3600)
    try {
      // Before the timer has run, the group and the order read failed and refunded; no money has moved yet.
      expect((await group(id, leader)).data).toMatchObject({ status: 'invalid', my: { order_id: opened.id } })
      // Kept whole, to be compared with the same order after the expiry run.
      const unsettled = (await call<OrderRecord>(app, 'order.detail', { id: opened.id }, leader)).data
      expect(unsettled).toMatchObject({ status: -2, status_name: '拼团失败，已退款', btns: ['groupon'] })
      expect(unsettled.item[0]).toMatchObject({ refund_status: 2, btns: ['buy_again', 'after_detail'] })
      const invalid = await call<PagedData<MyGrouponRecord>>(app, 'groupon.my', { type: 'invalid' }, leader)
      expect(invalid.data.data.find((g) => g.groupon_id === id)?.groupon.status).toBe('invalid')
      // The expired group must leave the running list at once. An empty list also requires that
      // this shopper has no other running group from earlier tests.
      expect((await call<PagedData<MyGrouponRecord>>(app, 'groupon.my', { type: 'ing' }, leader)).data.data).toEqual([])
      // The order already reads as refunded, yet the wallet is still short by the order's total
      // until the run.
      expect(Number(await money(leader))).toBeCloseTo(Number(before) - Number(opened.total_fee), 2)

      // The timer's work is started by hand. The run is not limited to this group, hence "at least
      // one" rather than an exact count.
      expect((await app.expiry.run()).failed).toBeGreaterThanOrEqual(1)
      // Compared as text, so the balance must be restored to the last digit.
      expect(await money(leader)).toBe(before)
      // What was read before the run is what the run wrote.
      expect((await call<OrderRecord>(app, 'order.detail', { id: opened.id }, leader)).data).toEqual(unsettled)
      const log = await call<PagedData<{ type_name: string; is_add: boolean; wallet: string }>>(
        app,
        'user_wallet_log',
        { wallet_type: 'money', status: 'add' },
        leader,
      )
      // The refund is expected as the first entry of the added money, with the full order total as
      // its amount.
      expect(log.data.data[0]).toMatchObject({ type_name: '拼团退款', is_add: true, wallet: opened.total_fee })

      const mine = await call<PagedData<MyGrouponRecord>>(app, 'groupon.my', { type: 'invalid' }, leader)
      expect(mine.data.data.map((g) => g.groupon_id)).toContain(id)
      expect(mine.data.data.every((g) => g.groupon.status === 'invalid')).toBe(true)
      // Settling again changes nothing: the refund is paid once.
      await app.expiry.run()
      expect(await money(leader)).toBe(before)
    } finally {
      // Goes back by the same amount even when an expectation fails; otherwise the later tests
      // would run a day ahead.
      clock.advance(-24 * 3600)
    }
  })

  test('the shop cannot send out the order of a group that failed, before the expiry timer has settled it', async () => {
    const leader = tokens[1]
    const opened = await pay(leader, await groupOrder(leader))
    clock.advance(24 * 3600)
    try {
      // The group's deadline has passed but nothing has settled it yet, so the refusal has to come
      // from working out the group's state at this moment.
      const advance = await app.inject({
        method: 'POST',
        url: '/dev/order/advance',
        payload: { order_sn: opened.order_sn },
      })
      expect(advance.json()).toMatchObject({ code: 0, msg: '订单已结束' })
      // Read straight from the table, to show that the refused call left the dispatch step at 1.
      const steps = (
        await app.db.all<{ dispatch_step: number }>('SELECT dispatch_step FROM order_items WHERE order_id = ?', [
          opened.id,
        ])
      ).map((r) => r.dispatch_step)
      expect(steps.every((step) => step === 1)).toBe(true)
      // Settles the group while the clock is still ahead. Once the clock is set back, the deadline
      // would lie in the future again and the group would look running to later tests.
      await app.expiry.run()
    } finally {
      clock.advance(-24 * 3600)
    }
  })

  test('the group list shows goods in a running group activity with the group size', async () => {
    const list = await call<PagedData<GoodsRecord>>(app, 'goods.grouponList', { page: 1 })
    const item = list.data.data.find((g) => g.id === fx.group.goodsId)
    expect(item).toMatchObject({ groupon_price: '69.00', activity: { type: 'groupon', rules: { team_num: 2 } } })
    // The rose goods are in the same fixture but not on group offer, so they must be absent from
    // the list.
    expect(list.data.data.some((g) => g.id === fx.rose.goodsId)).toBe(false)
  })

  test('"已拼" is one figure on the list, the detail and my groups: the pieces sold in groups, once each', async () => {
    // Collects the figure from the three places in a fixed order: group list, group detail, my
    // groups. The last is read as the first shopper, who must belong to the group.
    const sold = async (grouponId: number) => {
      const list = await call<PagedData<GoodsRecord>>(app, 'goods.grouponList', { page: 1 })
      const mine = await call<PagedData<MyGrouponRecord>>(app, 'groupon.my', { type: 'all', page: 1 }, tokens[0])
      return [
        list.data.data.find((g) => g.id === fx.group.goodsId)?.sales,
        (await group(grouponId)).data.goods?.sales,
        mine.data.data.find((m) => m.groupon_id === grouponId)?.goods.sales,
      ]
    }
    const leader = await pay(tokens[0], await groupOrder(tokens[0]))
    const grouponId = leader.ext_arr!.groupon_id
    // The baseline is read after the leader has paid, so the leader's piece is already in it.
    // Comparing against a baseline keeps the test independent of the groups sold earlier.
    const [before] = await sold(grouponId)
    expect(await sold(grouponId)).toEqual([before, before, before])
    // Ordinary sales of the same goods are not group sales.
    await app.db.run('UPDATE goods SET sales = sales + 500, show_sales = show_sales + 100 WHERE id = ?', [
      fx.group.goodsId,
    ])
    // One more piece sold in the group. If the baseline is 4, the 500 ordinary sales leave it at 4
    // and this payment makes it 5 in all three places.
    await pay(tokens[2], await groupOrder(tokens[2], grouponId))
    expect(await sold(grouponId)).toEqual([before! + 1, before! + 1, before! + 1])
  })

  // Each row is a call, its fields and the expected message: a missing id, an unknown id, a page
  // that is not a number, and a type outside the allowed values.
  test.each([
    ['goods.grouponDetail', {}, '拼团不能为空'],
    ['goods.grouponDetail', { id: 999999 }, '拼团不存在'],
    ['goods.grouponList', { page: 'x' }, '页码格式不正确'],
    ['groupon.my', { type: 'done' }, '拼团状态取值不正确'],
  ])('%s refuses %o', async (name, fields, msg) => {
    expect(await call(app, name, fields, tokens[0])).toMatchObject({ code: 0, msg })
  })
})
