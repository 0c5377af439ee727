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
  async run(db: Db, ctx) {
    const T = ctx.now
    const demo = await db.get<{ id: number }>('SELECT id FROM users WHERE mobile = ?', [DEMO_MOBILE])
    // One combination per goods item: its first one with enough stock.
    const plain = await db.all<Pick>(
      `SELECT p.goods_id, p.id AS sku_price_id, p.stock FROM goods_sku_price p JOIN goods g ON g.id = p.goods_id
       WHERE g.status = 'up'
         AND p.id = (SELECT MIN(q.id) FROM goods_sku_price q WHERE q.goods_id = p.goods_id AND q.status = 'up' AND q.stock >= 10)
         AND NOT EXISTS (SELECT 1 FROM activity_sku_price s WHERE s.goods_id = g.id)
         AND NOT EXISTS (SELECT 1 FROM score_sku_price s WHERE s.goods_id = g.id)
       ORDER BY g.weigh DESC, g.id LIMIT 16`,
    )
    // The catalogue comes first; without it there is nothing to have ordered.
    if (!demo || plain.length < 8) return

    const members: number[] = []
    for (const [i, m] of MEMBERS.entries()) {
      const id = await db.insert(
        `INSERT INTO users (username, nickname, mobile, avatar, money, score, channel, createtime, updatetime)
         VALUES (?, ?, ?, ?, 0, 0, 'Melvoraweb', ?, ?)`,
        [`flower${i + 1}`, m.nickname, m.mobile, `/storage/${avatarPicture(m.avatar)}`, T - 200 * DAY, T - 200 * DAY],
      )
      await db.run(
        `INSERT INTO addresses (user_id, consignee, phone, area_id, province_name, city_name, area_name, address, is_default, createtime, updatetime)
         VALUES (?, ?, ?, 310104, '上海市', '上海市', '徐汇区', ?, 1, ?, ?)`,
        [id, m.nickname, m.mobile, `宜山路 ${700 + i * 11} 号`, T - 200 * DAY, T - 200 * DAY],
      )
      await changeBalance(db, {
        userId: id,
        wallet: 'money',
        amount: 200000,
        kind: 'recharge',
        title: '余额充值',
        now: T - 60 * DAY,
      })
      members.push(id)
    }

    // The demo shopper's earlier top-up and welcome points, before anything below was bought.
    await changeBalance(db, {
      userId: demo.id,
      wallet: 'money',
      amount: 50000,
      kind: 'recharge',
      title: '余额充值',
      now: T - 45 * DAY,
    })
    await changeBalance(db, {
      userId: demo.id,
      wallet: 'score',
      amount: 500,
      kind: 'gift',
      title: '新人礼包',
      now: T - 45 * DAY,
    })

    const addressOf = async (userId: number) =>
      (await db.get<{ id: number }>('SELECT id FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id LIMIT 1', [
        userId,
      ]))!.id

    let n = 0
    const place = async (userId: number, input: CheckoutInput, at: number): Promise<LoadedOrder> => {
      n++
      return createOrder(
        db,
        userId,
        {
          ...input,
          address_id: await addressOf(userId),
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
    const pay = async (l: LoadedOrder, method: PaymentMethod, at: number) => {
      // Should the catalogue's prices outgrow the demo wallet, the order is paid the other way instead.
      const { money } = (await db.get<{ money: number }>('SELECT money FROM users WHERE id = ?', [l.order.user_id]))!
      if (method === 'wallet' && money < l.order.total_fee) method = 'wechat'
      const r = await prepay(db, l.order.user_id, l.order.order_sn, method, SANDBOX, at)
      if (method !== 'wallet') await settleSandbox(db, { payment_id: r.payment_id }, 'approve', at + 40)
    }
    const advance = async (l: LoadedOrder, steps: number, at: number) => {
      for (let i = 0; i < steps; i++) await advanceOrder(db, l.order.order_sn, at + i * 3 * HOUR)
    }
    const line = (p: Pick, num = 1): CheckoutInput => ({
      goods_list: [{ goods_id: p.goods_id, sku_price_id: p.sku_price_id, goods_num: num }],
    })
    const reload = async (l: LoadedOrder, at: number) => (await loadOrder(db, l.order.user_id, { id: l.order.id }, at))!

    // Closed: left unpaid past its deadline.
    await place(demo.id, line(plain[7]), T - 20 * DAY)
    await closeExpiredOrders(db, T - 20 * DAY + (ctx.settings.orderPayMinutes + 1) * 60)

    // After-sales open on a received order.
    const after = await place(demo.id, line(plain[6]), T - 18 * DAY)
    await pay(after, 'alipay', T - 18 * DAY + 120)
    await advance(after, 3, T - 18 * DAY + HOUR)
    await requestAftersale(
      db,
      demo.id,
      after.order.id,
      after.items[0].id,
      { goods_status: '已收到货', reason: '质量问题', content: '外圈两枝花瓣有压伤', images: [] },
      T - 16 * DAY,
    )

    // Received and commented.
    const commented = await place(demo.id, line(plain[5], 2), T - 14 * DAY)
    await pay(commented, 'wechat', T - 14 * DAY + 60)
    await advance(commented, 3, T - 14 * DAY + HOUR)
    {
      const l = await reload(commented, T - 12 * DAY)
      const item = await markCommented(db, l, l.items[0].id, T - 12 * DAY)
      await writeComment(db, {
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
    const refunded = await place(demo.id, line(plain[4]), T - 9 * DAY)
    await pay(refunded, 'wallet', T - 9 * DAY + 60)
    await requestRefund(
      db,
      demo.id,
      refunded.order.id,
      refunded.items[0].id,
      { reason: '不想要了', content: '配送日期安排不开', images: [] },
      T - 9 * DAY + HOUR,
    )
    await advanceOrder(db, refunded.order.order_sn, T - 8 * DAY)

    // Received, waiting for a comment.
    const received = await place(demo.id, line(plain[3]), T - 7 * DAY)
    await pay(received, 'wallet', T - 7 * DAY + 60)
    await advance(received, 3, T - 7 * DAY + HOUR)

    // Out for delivery with a refund the shop refused, so it can be asked again.
    const refused = await place(demo.id, line(plain[2]), T - 4 * DAY)
    await pay(refused, 'wechat', T - 4 * DAY + 60)
    await advance(refused, 2, T - 4 * DAY + HOUR)
    await requestRefund(
      db,
      demo.id,
      refused.order.id,
      refused.items[0].id,
      { reason: '质量问题', content: '', images: [] },
      T - 3 * DAY,
    )
    await db.run(
      "UPDATE order_items SET refund_status = -1, refund_msg = '商品已在配送途中，如有问题请签收后联系客服' WHERE id = ?",
      [refused.items[0].id],
    )
    await db.run('UPDATE aftersales SET status = -1, updatetime = ? WHERE order_item_id = ?', [
      T - 3 * DAY + HOUR,
      refused.items[0].id,
    ])
    await logAction(db, refused.order.id, 'shop', 'refund:refused', T - 3 * DAY + HOUR, refused.items[0].id)

    // Cancelled by the shopper.
    const cancelled = await place(demo.id, line(plain[1]), T - 3 * DAY)
    await cancelOrder(db, demo.id, cancelled.order.id, T - 3 * DAY + 600)

    // Out for delivery, with a coupon when one fits.
    {
      const input = line(plain[0], 2)
      const pricing = await priceOrder(db, demo.id, input, T - 2 * DAY)
      const coupon = (await usableCouponsFor(db, demo.id, pricing, T - 2 * DAY))[0]
      const delivering = await place(demo.id, { ...input, coupons_id: coupon?.user_coupons_id ?? 0 }, T - 2 * DAY)
      await pay(delivering, 'alipay', T - 2 * DAY + 60)
      await advance(delivering, 2, T - 2 * DAY + HOUR)
    }

    // Refund asked while being prepared.
    const asking = await place(demo.id, line(plain[8 % plain.length]), T - 30 * HOUR)
    await pay(asking, 'alipay', T - 30 * HOUR + 60)
    await advance(asking, 1, T - 29 * HOUR)
    await requestRefund(
      db,
      demo.id,
      asking.order.id,
      asking.items[0].id,
      { reason: '卖家发错货了', content: '', images: [] },
      T - 20 * HOUR,
    )

    // Being prepared.
    const preparing = await place(demo.id, line(plain[9 % plain.length]), T - 20 * HOUR)
    await pay(preparing, 'wechat', T - 20 * HOUR + 60)
    await advance(preparing, 1, T - 18 * HOUR)

    // Paid, waiting to be prepared.
    const waiting = await place(demo.id, line(plain[10 % plain.length]), T - 2 * HOUR)
    await pay(waiting, 'wallet', T - 2 * HOUR + 60)

    // A points order, paid by points alone, on its way.
    const points = await db.get<Pick>(
      "SELECT s.goods_id, s.sku_price_id, s.stock FROM score_sku_price s JOIN goods g ON g.id = s.goods_id WHERE s.status = 'up' AND s.price = 0 AND g.status = 'up' AND s.stock > 0 ORDER BY s.score, s.id LIMIT 1",
    )
    if (points) {
      const p = await place(demo.id, { ...line(points), order_type: 'score' }, T - 5 * DAY)
      await advance(p, 2, T - 5 * DAY + HOUR)
    }

    // A flash-sale order bought in a running sale.
    const flash = await db.get<Pick>(
      `SELECT s.goods_id, s.sku_price_id, s.stock FROM activity_sku_price s JOIN activities a ON a.id = s.activity_id JOIN goods g ON g.id = s.goods_id
       WHERE a.type = 'seckill' AND a.starttime <= ? AND a.endtime > ? AND s.status = 'up' AND s.stock > 0 AND g.status = 'up' ORDER BY a.endtime, s.id LIMIT 1`,
      [T - 10 * 60, T],
    )
    if (flash) await pay(await place(demo.id, line(flash), T - 10 * 60), 'wallet', T - 10 * 60 + 30)

    // Unpaid, still within its payment time.
    await place(demo.id, line(plain[11 % plain.length]), T - 5 * 60)

    // Groups: expired and refunded, full, forming (the demo shopper's own), and others' groups still forming; one
    // combination per goods item, its first one open for groups with enough stock.
    const groupGoods = await db.all<Pick & { starttime: number }>(
      `SELECT s.goods_id, s.sku_price_id, s.stock, a.starttime FROM activity_sku_price s JOIN activities a ON a.id = s.activity_id JOIN goods g ON g.id = s.goods_id
       WHERE s.id = (SELECT MIN(t.id) FROM activity_sku_price t JOIN activities b ON b.id = t.activity_id
                     WHERE t.goods_id = s.goods_id AND b.type = 'groupon' AND b.starttime <= ? AND b.endtime > ? AND t.status = 'up' AND t.stock > 5)
         AND g.status = 'up'
       ORDER BY a.starttime, g.id`,
      [T - 4 * DAY, T],
    )
    const open = async (userId: number, g: Pick, at: number, grouponId = 0) => {
      const l = await place(userId, { ...line(g), buy_type: 'groupon', groupon_id: grouponId }, at)
      await pay(l, userId === demo.id ? 'wechat' : 'wallet', at + 60)
      return reload(l, at + 60)
    }
    if (groupGoods.length > 0) {
      const [a, b = groupGoods[0], c = groupGoods[0]] = groupGoods
      // Expired: opened four days ago, nobody joined in time; the money went back to the wallet.
      const lapsed = await open(demo.id, a, T - 4 * DAY)
      await expireGroupons(db, lapsed.order.createtime + 3 * DAY)
      // Full: opened by another shopper, completed by the demo shopper and the rest of the group.
      const leader = await open(members[0], b, T - 26 * HOUR)
      const groupId = leader.order.groupon_id
      const full = async () => {
        const g = (await db.get<{ current_num: number; num: number }>(
          'SELECT current_num, num FROM groupons WHERE id = ?',
          [groupId],
        ))!
        return g.current_num >= g.num
      }
      const mine = await open(demo.id, b, T - 25 * HOUR, groupId)
      for (let i = 1; i < members.length && !(await full()); i++)
        await open(members[i], b, T - (24 - i) * HOUR, groupId)
      if (await full()) await advanceOrder(db, mine.order.order_sn, T - 12 * HOUR)
      // Forming: the demo shopper's own group with one friend in it so far, and other shoppers' open groups.
      const own = await open(demo.id, c, T - 3 * HOUR)
      await open(members[3], c, T - 2 * HOUR, own.order.groupon_id)
      for (const [i, g] of groupGoods.entries()) await open(members[(i + 1) % members.length], g, T - (i + 1) * 40 * 60)
    }
  },
}
