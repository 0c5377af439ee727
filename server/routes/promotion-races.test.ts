// @vitest-environment node
// Shoppers who reach for the same last thing at the same moment: the last seat of a group, the last units of a
// flash sale, the last points goods. Never more members or sold units than there are, and whoever is refused
// keeps their wallet and points as they were.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestServer, call, deliveryDate, freshMobile, testClock } from '../test/helpers'
import { addOrdersFixture, type OrdersFixture } from '../test/orders-fixture'
import { createSession } from '../plugins/auth'
import { createUser } from '../repositories/users'
import type { CreatedOrder, GrouponRecord } from '../../shared/records'
import type { Envelope } from '../../shared/envelope'

/**
 * Runs three races against one test server and checks who wins and what the losers keep. Each test
 * makes its shoppers first, sends their requests together through Promise.all, then compares the
 * replies with the rows in the database. Replies keep the order of the racers, so one index finds
 * a shopper, their order and their purse. The server and fixture are shared by all tests, so each
 * race uses its own goods and the promotion stocks are set before the race starts.
 */
const clock = testClock()
let app: FastifyInstance
let fx: OrdersFixture

beforeAll(async () => {
  // Both order limits are set far above what the races need, so that a refusal comes from the seat
  // or the stock and not from a limit on orders.
  app = await buildTestServer({ clock, settings: { unpaidOrderMax: 1000, orderCreatePerMinute: 1000 } })
  fx = await addOrdersFixture(app.db, 1, clock())
  // Unpaid joins hold their units too: enough group stock for every racer.
  await app.db.run('UPDATE activity_sku_price SET stock = 100 WHERE goods_id = ?', [fx.group.goodsId])
  // The SKU's own stock is raised beside the group stock, so that neither count can run out before
  // the eight joins are placed.
  await app.db.run('UPDATE goods_sku_price SET stock = 100 WHERE id = ?', [fx.group.sku])
})
afterAll(() => app.close())

interface Shopper {
  id: number
  token: string
  addressId: number
}

/** A shopper with 500.00 in the wallet, 1,000 points and an address, logged in. */
async function shopper(): Promise<Shopper> {
  const now = clock()
  const id = await createUser(app.db, { mobile: freshMobile(), passwordHash: '-', channel: 'test', now })
  await app.db.run('UPDATE users SET money = 50000, score = 1000 WHERE id = ?', [id])
  const addressId = await app.db.insert(
    `INSERT INTO addresses (user_id, consignee, phone, area_id, province_name, city_name, area_name, address, is_default, createtime, updatetime)
       VALUES (?, '林晓薇', '13812345678', 310104, '上海市', '上海市', '徐汇区', '漕溪北路 88 号', 1, ?, ?)`,
    [id, now, now],
  )
  return { id, token: await createSession(app.db, id, now, 30), addressId }
}

/**
 * Shoppers are made one after another, so the setup is not itself a race; only the calls under
 * test run together.
 */
async function shoppers(n: number): Promise<Shopper[]> {
  const made: Shopper[] = []
  for (let i = 0; i < n; i++) made.push(await shopper())
  return made
}
/**
 * Reads both balances straight from the database, so a comparison covers money and points at once.
 */
const purse = async (s: Shopper) =>
  (await app.db.get('SELECT money, score FROM users WHERE id = ?', [s.id])) as { money: number; score: number }

/**
 * Orders one unit and returns the whole envelope, refusals included, so a race can count them. The
 * fields in `over` are spread last and win over the defaults, which is how a test turns a plain
 * order into a group, flash-sale or points order.
 */
function order(
  who: Shopper,
  goodsId: number,
  sku: number,
  over: Record<string, unknown> = {},
): Promise<Envelope<CreatedOrder>> {
  return call<CreatedOrder>(
    app,
    'order.createOrder',
    {
      goods_list: [{ goods_id: goodsId, goods_num: 1, sku_price_id: sku }],
      address_id: who.addressId,
      songdate: deliveryDate(clock()),
      delivery_time: '2',
      orderer: '林晓薇',
      orderer_phone: '13812345678',
      ...over,
    },
    who.token,
  )
}

/**
 * Unwraps an order that has to succeed. A refusal becomes an error carrying the reply's message,
 * so a broken setup fails there and not in a later check.
 */
async function made(reply: Promise<Envelope<CreatedOrder>>): Promise<CreatedOrder> {
  const r = await reply
  if (r.code !== 1) throw new Error(r.msg)
  return r.data
}

const payByWallet = (who: Shopper, created: CreatedOrder) =>
  call(app, 'pay.prepay', { order_sn: created.order_sn, payment: 'wallet' }, who.token)
const orderRow = async (orderId: number) =>
  (await app.db.get('SELECT status, total_fee, score_amount FROM orders WHERE id = ?', [orderId])) as {
    status: number
    total_fee: number
    score_amount: number
  }
const orderStatus = async (orderId: number) => (await orderRow(orderId)).status

describe('the last seat of a group', () => {
  test.each(['wallet', 'wechat'] as const)(
    'eight shoppers pay for it at once by %s: one gets it, the others are refused and charged nothing',
    async (method) => {
      // The group takes two members: the leader's paid order fills the first seat and leaves one
      // for the eight racers.
      const [leader, ...racers] = await shoppers(9)
      const opening = await made(
        order(leader, fx.group.goodsId, fx.group.sku, { buy_type: 'groupon', from: 'groupon' }),
      )
      expect((await payByWallet(leader, opening)).code).toBe(1)
      // The group's id is read from the leader's order after payment, because the racers have to
      // name it to join.
      const grouponId = (
        (await app.db.get('SELECT groupon_id FROM orders WHERE id = ?', [opening.id])) as { groupon_id: number }
      ).groupon_id

      // Joining is open to all while the seat is free; the seat is taken by the payment.
      const joins = await Promise.all(
        racers.map((r) =>
          made(
            order(r, fx.group.goodsId, fx.group.sku, { buy_type: 'groupon', groupon_id: grouponId, from: 'groupon' }),
          ),
        ),
      )
      // Taken after the joins and before any payment, so a difference found later can come only
      // from the payment race.
      const before = await Promise.all(racers.map(purse))
      let replies: Envelope[]
      if (method === 'wallet') {
        replies = await Promise.all(racers.map((r, i) => payByWallet(r, joins[i])))
      } else {
        // A WeChat payment has two steps. All eight are prepared first, so that the approvals
        // below are what compete for the seat.
        const attempts = await Promise.all(
          racers.map((r, i) =>
            call<{ payment_id: string }>(
              app,
              'pay.prepay',
              { order_sn: joins[i].order_sn, payment: 'wechat' },
              r.token,
            ),
          ),
        )
        replies = await Promise.all(
          attempts.map((a) =>
            app
              .inject({
                method: 'POST',
                url: '/dev/pay/sandbox',
                payload: { payment_id: a.data.payment_id, action: 'approve' },
              })
              .then((res) => res.json() as Envelope),
          ),
        )
      }

      // Collects the positions of the successful replies: if only the third racer succeeds, the
      // list is [2].
      const winners = replies.flatMap((r, i) => (r.code === 1 ? [i] : []))
      expect(winners).toHaveLength(1)
      for (const [i, r] of replies.entries()) {
        if (i === winners[0]) continue
        expect(r.msg).toBe('该团已满，请重新开团')
        expect(await purse(racers[i])).toEqual(before[i])
        // A refused join stays at status 0, the order's state before payment, and is not marked as
        // paid.
        expect(await orderStatus(joins[i].id)).toBe(0)
      }
      // The group is checked through the shopper's call and in the member table: the leader and
      // one winner make 2 in both.
      const g = (await call<GrouponRecord>(app, 'goods.grouponDetail', { id: grouponId })).data
      expect(g).toMatchObject({ status: 'finish', num: 2, current_num: 2 })
      expect(g.groupon_log).toHaveLength(2)
      const members = (await app.db.get('SELECT COUNT(*) AS n FROM groupon_members WHERE groupon_id = ?', [
        grouponId,
      ])) as { n: number }
      expect(members.n).toBe(2)
    },
  )
})

describe('the last units of a promotion', () => {
  test('ten shoppers order the last three flash-sale units at once: three orders, no unit oversold, nobody charged for a refusal', async () => {
    // Sales restart at 0 with the stock at 3, so the final row must read stock 0 and sales 3.
    await app.db.run('UPDATE activity_sku_price SET stock = 3, sales = 0 WHERE goods_id = ?', [fx.flash.goodsId])
    // The fixture's own stock is kept as the baseline, since a flash-sale unit is taken from the
    // SKU as well: a stock of 50 would have to end at 47.
    const skuBefore = (await app.db.get('SELECT stock FROM goods_sku_price WHERE id = ?', [fx.flash.sku])) as {
      stock: number
    }
    const racers = await shoppers(10)
    const before = await Promise.all(racers.map(purse))
    const replies = await Promise.all(racers.map((r) => order(r, fx.flash.goodsId, fx.flash.sku, { from: 'seckill' })))
    const won = replies.flatMap((r, i) => (r.code === 1 ? [i] : []))
    expect(won).toHaveLength(3)
    // Two wordings are accepted for a racer who came too late; any other message fails the test,
    // so an unrelated refusal cannot pass as a lost race.
    for (const [i, r] of replies.entries()) if (!won.includes(i)) expect(r.msg).toMatch(/已售罄|库存不足/)
    expect(
      await app.db.get('SELECT stock, sales FROM activity_sku_price WHERE goods_id = ?', [fx.flash.goodsId]),
    ).toEqual({ stock: 0, sales: 3 })
    expect(
      ((await app.db.get('SELECT stock FROM goods_sku_price WHERE id = ?', [fx.flash.sku])) as { stock: number }).stock,
    ).toBe(skuBefore.stock - 3)

    // The units were taken when the orders were placed; paying comes afterwards, and all three
    // winners must still succeed.
    const paid = await Promise.all(won.map((i) => payByWallet(racers[i], replies[i].data)))
    expect(paid.map((r) => r.code)).toEqual([1, 1, 1])
    for (const [i, r] of racers.entries()) {
      // A winner's wallet drops by the total_fee on their order while their points stay the same.
      // The others must match the purse read before the race.
      const expected = won.includes(i)
        ? { money: before[i].money - (await orderRow(replies[i].data.id)).total_fee, score: before[i].score }
        : before[i]
      expect(await purse(r)).toEqual(expected)
    }
  })

  test('six shoppers exchange the last two points goods at once: the two take their points and pay the cash part, the rest keep theirs', async () => {
    // The cash part is set to 990, which is 9.90 in the wallet's unit, so the amounts below can be
    // written out.
    await app.db.run('UPDATE score_sku_price SET stock = 2, price = 990 WHERE goods_id = ?', [fx.points.goodsId])
    const racers = await shoppers(6)
    const replies = await Promise.all(
      racers.map((r) => order(r, fx.points.goodsId, fx.points.sku, { order_type: 'score', from: 'score' })),
    )
    const won = replies.flatMap((r, i) => (r.code === 1 ? [i] : []))
    expect(won).toHaveLength(2)
    for (const i of won) {
      // points ship free: the cash part is all there is to pay
      expect(await orderRow(replies[i].data.id)).toMatchObject({ total_fee: 990, score_amount: 300 })
      expect((await payByWallet(racers[i], replies[i].data)).code).toBe(1)
    }
    // A winner ends with 50000 - 990 = 49010 in the wallet and 1000 - 300 = 700 points; the other
    // four keep 50000 and 1000.
    for (const [i, r] of racers.entries())
      expect(await purse(r)).toEqual(
        won.includes(i) ? { money: 50000 - 990, score: 700 } : { money: 50000, score: 1000 },
      )
    expect(
      (
        (await app.db.get('SELECT stock FROM score_sku_price WHERE goods_id = ?', [fx.points.goodsId])) as {
          stock: number
        }
      ).stock,
    ).toBe(0)
  })
})
