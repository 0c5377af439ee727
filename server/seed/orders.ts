/**
 * Seed step "orders": the demo shopper's order history in every state the order pages know (unpaid, paid and
 * waiting, being prepared, out for delivery, received, commented, cancelled, closed, refund asked, refused and
 * refunded, after-sales open, a points order, a flash-sale order), groups in each state (forming, full,
 * expired and refunded) with a few other shoppers as members, and the wallet and points logs these leave.
 *
 * Everything goes through the same functions the calls use, at past moments, so stock, sales, coupons, points,
 * balances and logs agree with each other exactly as they would after real use.
 */
import type { Db } from '../plugins/db'
import { createOrder, priceOrder, usableCouponsFor, type CheckoutInput } from '../repositories/checkout'
import {
  advanceOrder,
  cancelOrder,
  closeExpiredOrders,
  loadOrder,
  logAction,
  markCommented,
  requestAftersale,
  requestRefund,
  type LoadedOrder,
} from '../repositories/orders'
import { expireGroupons } from '../repositories/groupons'
import { prepay, sandboxSettings, settleSandbox, type SandboxSettings } from '../repositories/payments'
import { writeComment } from '../repositories/order-comments'
import { changeBalance } from '../repositories/wallet'
import { shopClock } from '../rules/delivery'
import type { PaymentMethod } from '../rules/payment'
import { avatarPicture } from './art/manifest'
import { DEMO_MOBILE } from './accounts'
import type { SeedStep } from './step'

const HOUR = 3600
const DAY = 86400

const SANDBOX: SandboxSettings = sandboxSettings({})

/** Other shoppers who open and join groups with the demo shopper. */
const MEMBERS = [
  { mobile: '13700000001', nickname: '栀子花开', avatar: 2 },
  { mobile: '13700000002', nickname: '满天星', avatar: 3 },
  { mobile: '13700000003', nickname: '晚香玉', avatar: 5 },
  { mobile: '13700000004', nickname: '铃兰小筑', avatar: 6 },
]

const CARDS = ['愿你被这个世界温柔以待，生日快乐！', '谢谢你一直在我身边，爱你。', '妈妈辛苦了，节日快乐！', '']
const REMARKS = ['请在送达前电话联系', '不要放门口，请交到本人手中', '', '花束请帮忙去掉价签']

interface Pick {
  goods_id: number
  sku_price_id: number
  stock: number
}

export const orders: SeedStep = {
  name: 'orders',
  shoppers: true,
  run(db: Db, ctx) {
    const T = ctx.now
    const demo = db.prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO_MOBILE) as { id: number } | undefined
    const plain = db
      .prepare(
        `SELECT p.goods_id, p.id AS sku_price_id, p.stock FROM goods_sku_price p JOIN goods g ON g.id = p.goods_id
         WHERE g.status = 'up' AND p.status = 'up' AND p.stock >= 10
           AND NOT EXISTS (SELECT 1 FROM activity_sku_price s WHERE s.goods_id = g.id)
           AND NOT EXISTS (SELECT 1 FROM score_sku_price s WHERE s.goods_id = g.id)
         GROUP BY p.goods_id ORDER BY g.weigh DESC, g.id LIMIT 16`,
      )
      .all() as Pick[]
    // The catalogue comes first; without it there is nothing to have ordered.
    if (!demo || plain.length < 8) return

    const members = MEMBERS.map((m, i) => {
      const id = (
        db
          .prepare(
            `INSERT INTO users (username, nickname, mobile, avatar, money, score, channel, createtime, updatetime)
             VALUES (?, ?, ?, ?, 0, 0, 'Melvoraweb', ?, ?) RETURNING id`,
          )
          .get(
            `flower${i + 1}`,
            m.nickname,
            m.mobile,
            `/storage/${avatarPicture(m.avatar)}`,
            T - 200 * DAY,
            T - 200 * DAY,
          ) as { id: number }
      ).id
      db.prepare(
        `INSERT INTO addresses (user_id, consignee, phone, area_id, province_name, city_name, area_name, address, is_default, createtime, updatetime)
         VALUES (?, ?, ?, 310104, '上海市', '上海市', '徐汇区', ?, 1, ?, ?)`,
      ).run(id, m.nickname, m.mobile, `宜山路 ${700 + i * 11} 号`, T - 200 * DAY, T - 200 * DAY)
      changeBalance(db, {
        userId: id,
        wallet: 'money',
        amount: 200000,
        kind: 'recharge',
        title: '余额充值',
        now: T - 60 * DAY,
      })
      return id
    })

    // The demo shopper's earlier top-up and welcome points, before anything below was bought.
    changeBalance(db, {
      userId: demo.id,
      wallet: 'money',
      amount: 50000,
      kind: 'recharge',
      title: '余额充值',
      now: T - 45 * DAY,
    })
    changeBalance(db, {
      userId: demo.id,
      wallet: 'score',
      amount: 500,
      kind: 'gift',
      title: '新人礼包',
      now: T - 45 * DAY,
    })

    const addressOf = (userId: number) =>
      (
        db.prepare('SELECT id FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id LIMIT 1').get(userId) as {
          id: number
        }
      ).id

    let n = 0
    const place = (userId: number, input: CheckoutInput, at: number): LoadedOrder => {
      n++
      return createOrder(
        db,
        userId,
        {
          ...input,
          address_id: addressOf(userId),
          from: input.order_type === 'score' ? 'score' : input.buy_type ? 'groupon' : 'goods',
          remark: REMARKS[n % REMARKS.length],
          card_description: CARDS[n % CARDS.length],
          songdate: shopClock(at + DAY, ctx.settings.shopTimeZone).date,
          istimer: 0,
          delivery_time: [1, '3', '5', '7', '16'][n % 5],
          orderer: userId === demo.id ? '林晓薇' : '花友',
          orderer_phone: userId === demo.id ? DEMO_MOBILE : '13700000000',
          channel: 'Melvora',
        },
        { now: at, payMinutes: ctx.settings.orderPayMinutes, unpaidMax: Infinity, timeZone: ctx.settings.shopTimeZone },
      )
    }
    const pay = (l: LoadedOrder, method: PaymentMethod, at: number) => {
      // Should the catalogue's prices outgrow the demo wallet, the order is paid the other way instead.
      const { money } = db.prepare('SELECT money FROM users WHERE id = ?').get(l.order.user_id) as { money: number }
      if (method === 'wallet' && money < l.order.total_fee) method = 'wechat'
      const r = prepay(db, l.order.user_id, l.order.order_sn, method, SANDBOX, at)
      if (method !== 'wallet') settleSandbox(db, { payment_id: r.payment_id }, 'approve', at + 40)
    }
    const advance = (l: LoadedOrder, steps: number, at: number) => {
      for (let i = 0; i < steps; i++) advanceOrder(db, l.order.order_sn, at + i * 3 * HOUR)
    }
    const line = (p: Pick, num = 1): CheckoutInput => ({
      goods_list: [{ goods_id: p.goods_id, sku_price_id: p.sku_price_id, goods_num: num }],
    })
    const reload = (l: LoadedOrder, at: number) => loadOrder(db, l.order.user_id, { id: l.order.id }, at)!

    // Closed: left unpaid past its deadline.
    const closed = place(demo.id, line(plain[7]), T - 20 * DAY)
    closeExpiredOrders(db, T - 20 * DAY + (ctx.settings.orderPayMinutes + 1) * 60)
    void closed

    // After-sales open on a received order.
    const after = place(demo.id, line(plain[6]), T - 18 * DAY)
    pay(after, 'alipay', T - 18 * DAY + 120)
    advance(after, 3, T - 18 * DAY + HOUR)
    requestAftersale(
      db,
      demo.id,
      after.order.id,
      after.items[0].id,
      { goods_status: '已收到货', reason: '质量问题', content: '外圈两枝花瓣有压伤', images: [] },
      T - 16 * DAY,
    )

    // Received and commented.
    const commented = place(demo.id, line(plain[5], 2), T - 14 * DAY)
    pay(commented, 'wechat', T - 14 * DAY + 60)
    advance(commented, 3, T - 14 * DAY + HOUR)
    {
      const l = reload(commented, T - 12 * DAY)
      const item = markCommented(db, l, l.items[0].id, T - 12 * DAY)
      writeComment(db, {
        userId: demo.id,
        orderId: l.order.id,
        item,
        level: 5,
        content: '花很新鲜，包装也很用心，收花的人特别开心！',
        images: [],
        now: T - 12 * DAY,
      })
    }

    // Refunded: asked before it was made, refunded to the wallet.
    const refunded = place(demo.id, line(plain[4]), T - 9 * DAY)
    pay(refunded, 'wallet', T - 9 * DAY + 60)
    requestRefund(
      db,
      demo.id,
      refunded.order.id,
      refunded.items[0].id,
      { reason: '不想要了', content: '配送日期安排不开', images: [] },
      T - 9 * DAY + HOUR,
    )
    advanceOrder(db, refunded.order.order_sn, T - 8 * DAY)

    // Received, waiting for a comment.
    const received = place(demo.id, line(plain[3]), T - 7 * DAY)
    pay(received, 'wallet', T - 7 * DAY + 60)
    advance(received, 3, T - 7 * DAY + HOUR)

    // Out for delivery with a refund the shop refused, so it can be asked again.
    const refused = place(demo.id, line(plain[2]), T - 4 * DAY)
    pay(refused, 'wechat', T - 4 * DAY + 60)
    advance(refused, 2, T - 4 * DAY + HOUR)
    requestRefund(
      db,
      demo.id,
      refused.order.id,
      refused.items[0].id,
      { reason: '质量问题', content: '', images: [] },
      T - 3 * DAY,
    )
    db.prepare(
      "UPDATE order_items SET refund_status = -1, refund_msg = '商品已在配送途中，如有问题请签收后联系客服' WHERE id = ?",
    ).run(refused.items[0].id)
    db.prepare('UPDATE aftersales SET status = -1, updatetime = ? WHERE order_item_id = ?').run(
      T - 3 * DAY + HOUR,
      refused.items[0].id,
    )
    logAction(db, refused.order.id, 'shop', 'refund:refused', T - 3 * DAY + HOUR, refused.items[0].id)

    // Cancelled by the shopper.
    const cancelled = place(demo.id, line(plain[1]), T - 3 * DAY)
    cancelOrder(db, demo.id, cancelled.order.id, T - 3 * DAY + 600)

    // Out for delivery, with a coupon when one fits.
    {
      const input = line(plain[0], 2)
      const coupon = usableCouponsFor(db, demo.id, priceOrder(db, demo.id, input, T - 2 * DAY), T - 2 * DAY)[0]
      const delivering = place(demo.id, { ...input, coupons_id: coupon?.user_coupons_id ?? 0 }, T - 2 * DAY)
      pay(delivering, 'alipay', T - 2 * DAY + 60)
      advance(delivering, 2, T - 2 * DAY + HOUR)
    }

    // Refund asked while being prepared.
    const asking = place(demo.id, line(plain[8 % plain.length]), T - 30 * HOUR)
    pay(asking, 'alipay', T - 30 * HOUR + 60)
    advance(asking, 1, T - 29 * HOUR)
    requestRefund(
      db,
      demo.id,
      asking.order.id,
      asking.items[0].id,
      { reason: '卖家发错货了', content: '', images: [] },
      T - 20 * HOUR,
    )

    // Being prepared.
    const preparing = place(demo.id, line(plain[9 % plain.length]), T - 20 * HOUR)
    pay(preparing, 'wechat', T - 20 * HOUR + 60)
    advance(preparing, 1, T - 18 * HOUR)

    // Paid, waiting to be prepared.
    const waiting = place(demo.id, line(plain[10 % plain.length]), T - 2 * HOUR)
    pay(waiting, 'wallet', T - 2 * HOUR + 60)

    // A points order, paid by points alone, on its way.
    const points = db
      .prepare(
        "SELECT s.goods_id, s.sku_price_id, s.stock FROM score_sku_price s JOIN goods g ON g.id = s.goods_id WHERE s.status = 'up' AND s.price = 0 AND g.status = 'up' AND s.stock > 0 ORDER BY s.score LIMIT 1",
      )
      .get() as Pick | undefined
    if (points) {
      const p = place(demo.id, { ...line(points), order_type: 'score' }, T - 5 * DAY)
      advance(p, 2, T - 5 * DAY + HOUR)
    }

    // A flash-sale order bought in a running sale.
    const flash = db
      .prepare(
        `SELECT s.goods_id, s.sku_price_id, s.stock FROM activity_sku_price s JOIN activities a ON a.id = s.activity_id JOIN goods g ON g.id = s.goods_id
         WHERE a.type = 'seckill' AND a.starttime <= ? AND a.endtime > ? AND s.status = 'up' AND s.stock > 0 AND g.status = 'up' ORDER BY a.endtime LIMIT 1`,
      )
      .get(T - 10 * 60, T) as Pick | undefined
    if (flash) pay(place(demo.id, line(flash), T - 10 * 60), 'wallet', T - 10 * 60 + 30)

    // Unpaid, still within its payment time.
    place(demo.id, line(plain[11 % plain.length]), T - 5 * 60)

    // Groups: expired and refunded, full, forming (the demo shopper's own), and others' groups still forming.
    const groupGoods = db
      .prepare(
        `SELECT s.goods_id, s.sku_price_id, s.stock, a.starttime FROM activity_sku_price s JOIN activities a ON a.id = s.activity_id JOIN goods g ON g.id = s.goods_id
         WHERE a.type = 'groupon' AND a.starttime <= ? AND a.endtime > ? AND s.status = 'up' AND s.stock > 5 AND g.status = 'up'
         GROUP BY s.goods_id ORDER BY a.starttime, g.id`,
      )
      .all(T - 4 * DAY, T) as (Pick & { starttime: number })[]
    const open = (userId: number, g: Pick, at: number, grouponId = 0) => {
      const l = place(userId, { ...line(g), buy_type: 'groupon', groupon_id: grouponId }, at)
      pay(l, userId === demo.id ? 'wechat' : 'wallet', at + 60)
      return reload(l, at + 60)
    }
    if (groupGoods.length > 0) {
      const [a, b = groupGoods[0], c = groupGoods[0]] = groupGoods
      // Expired: opened four days ago, nobody joined in time; the money went back to the wallet.
      const lapsed = open(demo.id, a, T - 4 * DAY)
      expireGroupons(db, lapsed.order.createtime + 3 * DAY)
      // Full: opened by another shopper, completed by the demo shopper and the rest of the group.
      const leader = open(members[0], b, T - 26 * HOUR)
      const groupId = leader.order.groupon_id
      const size = () =>
        db.prepare('SELECT current_num, num FROM groupons WHERE id = ?').get(groupId) as {
          current_num: number
          num: number
        }
      const mine = open(demo.id, b, T - 25 * HOUR, groupId)
      for (let i = 1; i < members.length && size().current_num < size().num; i++)
        open(members[i], b, T - (24 - i) * HOUR, groupId)
      if (size().current_num >= size().num) advanceOrder(db, mine.order.order_sn, T - 12 * HOUR)
      // Forming: the demo shopper's own group with one friend in it so far, and other shoppers' open groups.
      const own = open(demo.id, c, T - 3 * HOUR)
      open(members[3], c, T - 2 * HOUR, own.order.groupon_id)
      groupGoods.forEach((g, i) => open(members[(i + 1) % members.length], g, T - (i + 1) * 40 * 60))
    }
  },
}
