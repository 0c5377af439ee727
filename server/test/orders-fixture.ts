/**
 * A small catalogue for the order tests, written straight into the test database so the tests do not depend on
 * the demo catalogue: a plain bouquet with two specifications, a group-buying item, a flash-sale item, a points
 * item and a coupon held by the shopper.
 */
import type { Db } from '../plugins/db'

/**
 * Row ids of what the fixture wrote, for tests to order with; prices and stocks are not returned,
 * so tests rely on the literals below.
 */
export interface OrdersFixture {
  rose: { goodsId: number; skuA: number; skuB: number }
  group: { goodsId: number; sku: number; activityId: number }
  flash: { goodsId: number; sku: number }
  points: { goodsId: number; sku: number }
  /** The shopper's own coupon (user_coupons id): 20.00 off from 100.00. */
  userCouponId: number
  addressId: number
}

/**
 * Amounts are whole hundredths, so 13900 is 139.00 and the default dispatch fee of 1000 is 10.00.
 * The struck price is set 20.00 above the selling price, and the new row's id comes back for the
 * specifications to refer to.
 */
function goods(db: Db, title: string, price: number, now: number, dispatchFee = 1000): Promise<number> {
  return db.insert(
    `INSERT INTO goods (title, subtitle, image, price, original_price, dispatch_fee, is_sku, createtime, updatetime)
     VALUES (?, '', '/storage/goods/test.svg', ?, ?, ?, 1, ?, ?)`,
    [title, price, price + 2000, dispatchFee, now, now],
  )
}

function sku(db: Db, goodsId: number, text: string, price: number, stock: number, now: number): Promise<number> {
  return db.insert(
    `INSERT INTO goods_sku_price (goods_id, goods_sku_text, price, original_price, stock, sales, createtime, updatetime)
     VALUES (?, ?, ?, ?, ?, 0, ?, ?)`,
    [goodsId, text, price, price + 2000, stock, now, now],
  )
}

/**
 * The activity is already open, having started an hour before `now`, and runs for 30 more days.
 * `rules` is stored as JSON text, so its keys must be those the shop reads.
 */
function activity(db: Db, type: 'seckill' | 'groupon', rules: Record<string, unknown>, now: number): Promise<number> {
  return db.insert(
    'INSERT INTO activities (type, title, starttime, endtime, rules, createtime, updatetime) VALUES (?, ?, ?, ?, ?, ?, ?)',
    [type, type === 'groupon' ? '两人团' : '限时秒杀', now - 3600, now + 30 * 86400, JSON.stringify(rules), now, now],
  )
}

/**
 * The inserts are awaited one by one because later rows need the ids of earlier ones. No
 * transaction is opened here, so a failed insert leaves the earlier rows unless the caller holds
 * one.
 */
export async function addOrdersFixture(db: Db, userId: number, now: number): Promise<OrdersFixture> {
  const roseId = await goods(db, '测试红玫瑰', 13900, now)
  // `skuB` has a stock of 1, so a single purchase uses it up, while `skuA` has 5.
  const rose = {
    goodsId: roseId,
    skuA: await sku(db, roseId, '11枝,牛皮纸', 13900, 5, now),
    skuB: await sku(db, roseId, '19枝,礼盒', 25900, 1, now),
  }

  const groupId = await goods(db, '测试向日葵', 9900, now)
  const groupSku = await sku(db, groupId, '5枝', 9900, 20, now)
  const groupActivity = await activity(db, 'groupon', { team_num: 2, is_alone: '1', valid_time: 24 }, now)
  // The group price is 69.00 against 99.00 alone, and the activity row carries its own stock of 10
  // beside the specification's 20.
  await db.run(
    'INSERT INTO activity_sku_price (activity_id, goods_id, sku_price_id, price, stock) VALUES (?, ?, ?, ?, ?)',
    [groupActivity, groupId, groupSku, 6900, 10],
  )

  const flashId = await goods(db, '测试郁金香', 8800, now)
  const flashSku = await sku(db, flashId, '10枝', 8800, 20, now)
  const flashActivity = await activity(db, 'seckill', { limit_buy: 2 }, now)
  await db.run(
    'INSERT INTO activity_sku_price (activity_id, goods_id, sku_price_id, price, stock) VALUES (?, ?, ?, ?, ?)',
    [flashActivity, flashId, flashSku, 5900, 10],
  )

  // The last argument replaces the default dispatch fee with 0, and the row below prices the item
  // at 300 points and no money.
  const pointsId = await goods(db, '测试书签', 2900, now, 0)
  const pointsSku = await sku(db, pointsId, '', 2900, 50, now)
  await db.run('INSERT INTO score_sku_price (goods_id, sku_price_id, score, price, stock) VALUES (?, ?, 300, 0, 30)', [
    pointsId,
    pointsSku,
  ])

  // The coupon can be collected until a day after `now` and used for 30 days, so tests that
  // advance the clock further leave these windows.
  const couponId = await db.insert(
    `INSERT INTO coupons (name, amount, enough, stock, gettime_start, gettime_end, usetime_start, usetime_end, createtime, updatetime)
     VALUES ('满100减20', 2000, 10000, 100, ?, ?, ?, ?, ?, ?)`,
    [now - 86400, now + 86400, now - 86400, now + 30 * 86400, now, now],
  )
  const userCouponId = await db.insert(
    'INSERT INTO user_coupons (user_id, coupon_id, createtime, updatetime) VALUES (?, ?, ?, ?)',
    [userId, couponId, now, now],
  )
  const addressId = await db.insert(
    `INSERT INTO addresses (user_id, consignee, phone, area_id, province_name, city_name, area_name, address, is_default, createtime, updatetime)
     VALUES (?, '林晓薇', '13800138000', 310104, '上海市', '上海市', '徐汇区', '漕溪北路 398 号', 0, ?, ?)`,
    [userId, now, now],
  )
  return {
    rose,
    group: { goodsId: groupId, sku: groupSku, activityId: groupActivity },
    flash: { goodsId: flashId, sku: flashSku },
    points: { goodsId: pointsId, sku: pointsSku },
    userCouponId,
    addressId,
  }
}

/**
 * The keys equal the values of `kind` below, which lets the loop count with `made[kind]++`;
 * together they add up to `count`.
 */
export interface OrderHistory {
  cancelled: number
  waiting: number
  delivering: number
  refund: number
}

/**
 * A long order history for one shopper, written straight into the database: `count` orders of one line each,
 * newest last, mostly cancelled (what ordering and cancelling in a loop leaves), with every `every`th order paid
 * and waiting, out for delivery, or with a refund asked. Returns how many of each it wrote.
 */
export async function addOrderHistory(
  db: Db,
  userId: number,
  count: number,
  now: number,
  every = 100,
): Promise<OrderHistory> {
  // The counters live inside the callback, so a transaction run again starts counting from zero.
  return db.transaction(async (tx) => {
    const made: OrderHistory = { cancelled: 0, waiting: 0, delivering: 0, refund: 0 }
    for (let n = 0; n < count; n++) {
      // Orders lie a minute apart and end a minute before `now`: with a count of 3 they fall 180,
      // 120 and 60 seconds back.
      const at = now - (count - n) * 60
      // With `every` at 100, orders 0, 100 and 200 become waiting, delivering and refund, and 300
      // is waiting again. A count of 250 therefore gives one of each and 247 cancelled.
      const kind = n % every !== 0 ? 'cancelled' : (['waiting', 'delivering', 'refund'] as const)[(n / every) % 3]
      // An order with a refund asked stays paid at step 1, as a waiting one does; only the line's
      // `refund_status` tells them apart.
      const [status, step, refund] =
        kind === 'cancelled'
          ? [-1, 0, 0]
          : kind === 'waiting'
            ? [1, 1, 0]
            : kind === 'delivering'
              ? [1, 3, 0]
              : [1, 1, 1]
      // The number is built from the shopper and the loop index alone, so a second call for the
      // same shopper produces the same numbers again.
      const id = await tx.insert(
        `INSERT INTO orders (order_sn, user_id, status, goods_amount, total_fee, expired_time, createtime, updatetime)
         VALUES (?, ?, ?, 9900, 9900, ?, ?, ?)`,
        [`H${userId}-${n}`, userId, status, at + 1800, at, at],
      )
      await tx.run(
        `INSERT INTO order_items (order_id, user_id, goods_id, sku_price_id, goods_title, goods_price, goods_num, dispatch_step, refund_status, createtime, updatetime)
         VALUES (?, ?, 1, 1, '测试花束', 9900, 1, ?, ?, ?, ?)`,
        [id, userId, step, refund, at, at],
      )
      made[kind]++
    }
    return made
  })
}
