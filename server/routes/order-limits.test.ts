// @vitest-environment node
// What one shopper may hold of the shop's stock: promotion limits, unpaid orders, order bursts, and what an
// account takes with it when it is cancelled. Each limit at its real value, on the demo catalogue.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestServer, call, deliveryDate, lastSmsCode, loginAs, testClock } from '../test/helpers'
import { loadSettings } from '../plugins/settings'
import type { AddressRecord, CreatedOrder } from '../../shared/records'
import type { Envelope } from '../../shared/envelope'

/**
 * Loaded from an empty input and used twice: the server below gets these two limits explicitly,
 * and the tests take their loop counts and expected messages from the same object. A changed limit
 * therefore moves both sides together.
 */
const real = loadSettings({})
/**
 * Counts in seconds and is shared by every test here. Tests push it forward to leave the previous
 * minute behind and do not set it back, so no test may rely on an absolute time.
 */
const clock = testClock()
let app: FastifyInstance

beforeAll(async () => {
  app = await buildTestServer({
    clock,
    settings: { unpaidOrderMax: real.unpaidOrderMax, orderCreatePerMinute: real.orderCreatePerMinute },
  })
})
afterAll(() => app.close())

interface Shopper {
  token: string
  addressId: number
}

/**
 * Gives a test a shopper of its own, because the limits count per shopper and orders left by
 * another test would use them up. The address has to be created too, since createOrder sends its
 * id.
 */
async function newShopper(): Promise<Shopper> {
  const token = await loginAs(app, 'new')
  const address = await call<AddressRecord>(
    app,
    'address.edit',
    { id: 0, consignee: '林晓薇', phone: '13812345678', area_id: 310104, address: '漕溪北路 88 号', is_default: true },
    token,
  )
  return { token, addressId: address.data.id }
}

type Line = { goods_id: number; goods_num: number; sku_price_id: number }
const line = (goods_id: number, goods_num: number, sku_price_id: number): Line => ({
  goods_id,
  goods_num,
  sku_price_id,
})

/**
 * Returns the envelope even when the order is refused, so that callers can look at the code and
 * message. The fields in over are spread last and replace the defaults, as { orderer: '' } does in
 * the bad-field test.
 */
function createOrder(
  who: Shopper,
  goods_list: Line[],
  over: Record<string, unknown> = {},
): Promise<Envelope<CreatedOrder>> {
  return call<CreatedOrder>(
    app,
    'order.createOrder',
    {
      goods_list,
      address_id: who.addressId,
      songdate: deliveryDate(clock()),
      delivery_time: '3',
      orderer: '林晓薇',
      orderer_phone: '13812345678',
      from: 'goods',
      ...over,
    },
    who.token,
  )
}

/**
 * Returns the row as a whole, so that one toEqual after a cancellation checks both that the stock
 * came back and that the sales count went down again.
 */
const stockOf = async (skuId: number) =>
  (await app.db.get('SELECT stock, sales FROM goods_sku_price WHERE id = ?', [skuId])) as {
    stock: number
    sales: number
  }

describe('a flash sale limited to one a shopper ("每人限购1件", goods 8)', () => {
  const withSunflower = [line(8, 1, 93), line(17, 1, 165)]
  // The last column is how many orders go through. One order with two specifications asks for 1 +
  // 1 = 2 of goods 8 and is refused whole, so 0; four orders in a row give 1 success and 3
  // refusals.
  test.each([
    [
      'beside a group-buying item bought alone, four times',
      [withSunflower, withSunflower, withSunflower, withSunflower],
      { buy_type: 'alone' },
      1,
    ],
    ['as two specifications in one order', [[line(8, 1, 85), line(8, 1, 86)]], {}, 0],
    ['as two orders of different specifications', [[line(8, 1, 85)], [line(8, 1, 86)]], {}, 1],
  ] as const)('%s', async (_name, orders, over, made) => {
    const who = await newShopper()
    const replies: Envelope<CreatedOrder>[] = []
    // Placed one after another, so each order sees the ones before it. The check on
    // replies.slice(made) needs this, as it takes the successes to come first.
    for (const lines of orders) replies.push(await createOrder(who, [...lines], over))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(made)
    for (const r of replies.slice(made)) expect(r.msg).toBe('「红粉佳人 双色玫瑰」每人限购1件')
  })

  test('parallel orders of one shopper cannot pass the limit either', async () => {
    const who = await newShopper()
    // Five different specifications of the same goods in flight together. Exactly one may succeed,
    // so the limit has to hold across specifications and between orders that were started before
    // any was finished.
    const replies = await Promise.all([85, 86, 87, 88, 89].map((sku) => createOrder(who, [line(8, 1, sku)])))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
  })

  test('a cancelled order gives its place back', async () => {
    const who = await newShopper()
    const first = await createOrder(who, [line(8, 1, 85)])
    expect((await call(app, 'order.cancel', { id: first.data.id }, who.token)).code).toBe(1)
    expect((await createOrder(who, [line(8, 1, 86)])).code).toBe(1)
  })
})

describe('unpaid orders', () => {
  test(`one shopper holds at most ${real.unpaidOrderMax} unpaid orders; paying or cancelling one makes room`, async () => {
    const who = await newShopper()
    const made: number[] = []
    for (let i = 0; i < real.unpaidOrderMax; i++) {
      const r = await createOrder(who, [line(45, 1, 325)])
      expect(r.code, r.msg).toBe(1)
      made.push(r.data.id)
    }
    // Leaves the minute in which the orders above were placed, so that the refusal below comes
    // from the unpaid cap and not from the limit on orders a minute, which has another message.
    clock.advance(61)
    expect(await createOrder(who, [line(45, 1, 325)])).toMatchObject({
      code: 0,
      msg: `您有${real.unpaidOrderMax}笔待付款订单，请先支付或取消后再下单`,
    })
    await call(app, 'order.cancel', { id: made[0] }, who.token)
    expect((await createOrder(who, [line(45, 1, 325)])).code).toBe(1)
  })

  test('orders placed at once cannot pass the unpaid cap either', async () => {
    const who = await newShopper()
    // Fills all but two places, so of the five parallel orders further down exactly two can fit:
    // (max - 2) + 2 = max.
    for (let i = 0; i < real.unpaidOrderMax - 2; i++) expect((await createOrder(who, [line(45, 1, 325)])).code).toBe(1)
    // A new minute, so that only the cap can refuse the five below.
    clock.advance(61)
    // On PostgreSQL orders interleave: each is held open a moment after it is written, so that the others count the
    // unpaid orders meanwhile (SQLite runs one transaction at a time).
    const slow = app.db.engine === 'postgres'
    if (slow)
      await app.db.exec(`
        CREATE FUNCTION held_order() RETURNS trigger AS $$ BEGIN PERFORM pg_sleep(0.05); RETURN NEW; END $$ LANGUAGE plpgsql;
        CREATE TRIGGER held_order AFTER INSERT ON orders FOR EACH ROW EXECUTE FUNCTION held_order();`)
    const replies = await Promise.all(Array.from({ length: 5 }, () => createOrder(who, [line(45, 1, 325)])))
    // Dropped before the expectations run, so a failing one does not leave the delay on the orders
    // of later tests.
    if (slow) await app.db.exec('DROP TRIGGER held_order ON orders; DROP FUNCTION held_order();')
    expect(replies.filter((r) => r.code === 1)).toHaveLength(2)
    for (const r of replies.filter((r) => r.code !== 1))
      expect(r.msg).toBe(`您有${real.unpaidOrderMax}笔待付款订单，请先支付或取消后再下单`)
  })

  /** The full allowance of a minute goes through, each order cancelled at once; the next one is refused. */
  async function expectAllowanceOfOneMinute(who: Shopper): Promise<void> {
    const replies: Envelope[] = []
    for (let i = 0; i < real.orderCreatePerMinute + 1; i++) {
      const r = await createOrder(who, [line(45, 1, 325)])
      replies.push(r)
      // Cancelling keeps the number of unpaid orders from growing. Otherwise the unpaid cap could
      // refuse an order before the limit a minute is reached, and the last message would be the
      // wrong one.
      if (r.code === 1) await call(app, 'order.cancel', { id: r.data.id }, who.token)
    }
    expect(replies.slice(0, -1).every((r) => r.code === 1)).toBe(true)
    expect(replies.at(-1)).toMatchObject({ code: 0, msg: '下单过于频繁，请稍后再试' })
  }

  test(`orders are created at most ${real.orderCreatePerMinute} a minute, also when each is cancelled at once`, async () => {
    clock.advance(61)
    const who = await newShopper()
    await expectAllowanceOfOneMinute(who)
    // Exactly 60 seconds after the burst, not 61: an order that is a full minute old no longer
    // counts.
    clock.advance(60)
    expect((await createOrder(who, [line(45, 1, 325)])).code).toBe(1)
  })

  test('orders refused for a bad field do not use up the allowance', async () => {
    clock.advance(61)
    const who = await newShopper()
    // Two more refusals than the allowance. If a refused order counted, the full run of successes
    // expected afterwards would fail at its first order.
    for (let i = 0; i < real.orderCreatePerMinute + 2; i++) {
      expect(await createOrder(who, [line(45, 1, 325)], { orderer: '' })).toMatchObject({
        code: 0,
        msg: '订货人不能为空',
      })
    }
    await expectAllowanceOfOneMinute(who)
  })
})

describe('cancelling an account', () => {
  test('gives back the stock of its unpaid orders and its unused coupons', async () => {
    clock.advance(61)
    const who = await newShopper()
    // Reads the coupon's stock before it is claimed. The last expectation compares with this
    // number, so cancelling the account has to undo the claim as well.
    const coupon = (await app.db.get(
      'SELECT id, stock FROM coupons WHERE stock > 0 AND gettime_start <= ? AND gettime_end > ? ORDER BY id LIMIT 1',
      [clock(), clock()],
    )) as { id: number; stock: number }
    expect((await call(app, 'coupons.get', { id: coupon.id }, who.token)).code).toBe(1)
    // With 3 left, the order for 3 empties the specification, which proves the stock was really
    // taken before the cancellation returns it. The snapshot below comes after this update, so it
    // holds 3.
    await app.db.run('UPDATE goods_sku_price SET stock = 3 WHERE id = 336')
    const before = {
      sku: await stockOf(336),
      goodsSales: await app.db.value('SELECT sales FROM goods WHERE id = 45'),
    }
    expect((await createOrder(who, [line(45, 3, 336)])).code).toBe(1)
    expect((await stockOf(336)).stock).toBe(0)

    // The cancellation code goes to the account's own number, which newShopper does not return, so
    // it is read from the profile first.
    const { data: me } = await call<{ mobile: string }>(app, 'user.info', {}, who.token)
    await call(app, 'sms.send', { mobile: me.mobile, event: 'cancellation' }, who.token)
    const r = await call(
      app,
      'user.cancellation',
      { mobile: me.mobile, captcha: lastSmsCode(app, me.mobile, 'cancellation') },
      who.token,
    )
    expect(r).toMatchObject({ code: 1, msg: '注销账号成功' })
    expect(await stockOf(336)).toEqual(before.sku)
    expect(await app.db.value('SELECT sales FROM goods WHERE id = 45')).toBe(before.goodsSales)
    expect(await app.db.value('SELECT stock FROM coupons WHERE id = ?', [coupon.id])).toBe(coupon.stock)
  })
})
