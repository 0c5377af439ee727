/**
 * From goods lines to an order: pricing (always from the database, never from the client's `goods_price`, by the
 * rules of rules/pricing.ts), the coupons usable for the lines, and creating the order in one transaction that
 * takes stock, sales, the coupon and points together, or nothing at all.
 */
import { shopperText } from '../rules/shopper-text'
import { randomInt } from 'node:crypto'
import type { Db as Database } from '../plugins/db'
import { yuan, type PictureUrl } from '../plugins/format'
import { Refusal } from '../errors'
import { changeBalance } from './wallet'
import { logAction, markPaid, loadOrder, type LoadedOrder } from './orders'
import { canJoin } from './groupons'
import { removeOrderedLines } from './cart'
import type { AddressRow } from './addresses'
import { listUserCoupons, termsOf } from './coupons'
import type { ActivityRules, CouponRecord, OrderPreview } from '../../shared/records'
import type { CallBody } from '../../shared/calls'
import { activityStatus } from '../rules/seckill'
import { parseRules } from '../../shared/rules/activity'
import { couponUsability, type CouponLine } from '../rules/coupons'
import { paymentDeadline } from '../rules/payment'
import { shopClock, slotBounds, slotKey, slotRefusal, songdateRefusal } from '../rules/delivery'
import {
  buyLimit,
  buyTypeOf,
  groupRules,
  linePrice,
  mergeLines,
  orderAmounts,
  orderTypeOf,
  share,
  stockRefusal,
  type BuyType,
  type OrderType,
} from '../rules/pricing'

/** What lines are priced from: order.pre's fields, which every checkout call carries. */
export type CheckoutInput = CallBody<'order.pre'>
/** The fields of a new order, as the call table reads them. */
export type OrderFields = CallBody<'order.createOrder'>

type GoodsLineInput = CheckoutInput['goods_list'][number]

interface GoodsRow {
  id: number
  title: string
  subtitle: string
  image: string
  price: number
  original_price: number
  dispatch_fee: number
  status: string
}

interface SkuRow {
  id: number
  goods_id: number
  goods_sku_text: string
  image: string
  price: number
  original_price: number
  stock: number
  status: string
}

/**
 * An activity joined with its offer for one combination; the asp_ fields come from
 * activity_sku_price, the others from activities.
 */
interface ActivityRow {
  id: number
  type: 'seckill' | 'groupon'
  title: string
  starttime: number
  endtime: number
  rules: string
  asp_id: number
  asp_price: number
  asp_stock: number
}

/** How a line is paid for, decided here from the goods, the sku and the order's kind. */
type LineSource =
  | { kind: 'plain' }
  | { kind: 'score'; scoreId: number; score: number }
  | { kind: 'seckill' | 'groupon'; activityId: number; aspId: number; rules: ActivityRules }

export interface PricedLine {
  goods: GoodsRow
  sku: SkuRow
  goods_num: number
  /** Unit price in cents and unit points. */
  unitPrice: number
  unitScore: number
  /**
   * Pieces that can be had at this line's price, which may be fewer than the combination's own
   * stock when an offer has its own.
   */
  stock: number
  source: LineSource
}

/**
 * The result priceOrder hands to both the preview and createOrder. Money is in cents and becomes
 * yuan only in previewRecord; scoreAmount is in points.
 */
export interface Pricing {
  lines: PricedLine[]
  orderType: OrderType
  buyType: BuyType
  grouponId: number
  activityType: string
  goodsAmount: number
  dispatchAmount: number
  discount: number
  totalFee: number
  scoreAmount: number
  userCouponId: number | null
}

/**
 * Rules that parse to nothing become an empty object, so callers can read fields without a null
 * check.
 */
function rulesOf(text: string): ActivityRules {
  return parseRules(text) ?? {}
}

/** Group size and open hours of the group-buying activity of a goods item (the running one, else the latest). */
export async function groupRulesOf(
  db: Database,
  goodsId: number,
): Promise<{ team_num: number; valid_hours: number | undefined }> {
  const row = await db.get<{ rules: string }>(
    `SELECT a.rules FROM activities a JOIN activity_sku_price s ON s.activity_id = a.id
     WHERE s.goods_id = ? AND a.type = 'groupon' ORDER BY a.endtime DESC LIMIT 1`,
    [goodsId],
  )
  return groupRules(rulesOf(row?.rules ?? ''))
}

async function runningActivity(
  db: Database,
  goodsId: number,
  skuPriceId: number,
  now: number,
): Promise<ActivityRow | undefined> {
  const rows = await db.all<ActivityRow>(
    `SELECT a.id, a.type, a.title, a.starttime, a.endtime, a.rules, s.id AS asp_id, s.price AS asp_price, s.stock AS asp_stock
     FROM activity_sku_price s JOIN activities a ON a.id = s.activity_id
     WHERE s.goods_id = ? AND s.sku_price_id = ? AND s.status = 'up'`,
    [goodsId, skuPriceId],
  )
  return rows.find((a) => activityStatus(a, now) === 'ing')
}

async function hasActivity(db: Database, goodsId: number, type: 'groupon'): Promise<boolean> {
  return Boolean(
    await db.get(
      'SELECT 1 FROM activity_sku_price s JOIN activities a ON a.id = s.activity_id WHERE s.goods_id = ? AND a.type = ? LIMIT 1',
      [goodsId, type],
    ),
  )
}

async function findSku(db: Database, goodsId: number, skuPriceId: number): Promise<SkuRow | undefined> {
  if (skuPriceId > 0) {
    return db.get<SkuRow>("SELECT * FROM goods_sku_price WHERE id = ? AND goods_id = ? AND status = 'up'", [
      skuPriceId,
      goodsId,
    ])
  }
  // A single-specification item may be sent without its one combination's id.
  const rows = await db.all<SkuRow>("SELECT * FROM goods_sku_price WHERE goods_id = ? AND status = 'up' LIMIT 2", [
    goodsId,
  ])
  return rows.length === 1 ? rows[0] : undefined
}

/**
 * Pieces of a goods item this shopper holds through one promotion: every line bought at the promotion's price, in
 * any order that still counts (unpaid within its payment time, paid or completed), whatever else the order holds;
 * refunded lines went back to stock and no longer count.
 */
async function boughtInActivity(
  db: Database,
  userId: number,
  goodsId: number,
  activityId: number,
  now: number,
): Promise<number> {
  const row = await db.get<{ n: number }>(
    `SELECT COALESCE(SUM(i.goods_num), 0) AS n FROM order_items i JOIN orders o ON o.id = i.order_id
     WHERE i.user_id = ? AND i.goods_id = ? AND (o.status IN (1, 2) OR (o.status = 0 AND o.expired_time > ?))
       AND i.refund_status <> 2 AND i.activity_sku_price_id IN (SELECT id FROM activity_sku_price WHERE activity_id = ?)`,
    [userId, goodsId, now, activityId],
  )
  return row?.n ?? 0
}

/** The per-shopper limit of each promotion, per goods item: what this order adds over all its lines, plus what is held. */
async function checkPromotionLimits(db: Database, userId: number, lines: PricedLine[], now: number): Promise<void> {
  const adding = new Map<string, { line: PricedLine; limit: number; activityId: number; num: number }>()
  for (const l of lines) {
    if (l.source.kind !== 'seckill' && l.source.kind !== 'groupon') continue
    const limit = buyLimit(l.source.rules)
    if (limit <= 0) continue
    const key = `${l.source.activityId}:${l.goods.id}`
    const entry = adding.get(key) ?? { line: l, limit, activityId: l.source.activityId, num: 0 }
    entry.num += l.goods_num
    adding.set(key, entry)
  }
  for (const { line, limit, activityId, num: n } of adding.values()) {
    if ((await boughtInActivity(db, userId, line.goods.id, activityId, now)) + n > limit)
      throw new Refusal(`「${line.goods.title}」每人限购${limit}件`)
  }
}

async function priceLine(
  db: Database,
  input: GoodsLineInput,
  orderType: OrderType,
  buyType: BuyType,
  now: number,
): Promise<PricedLine> {
  const goods = await db.get<GoodsRow>(
    'SELECT id, title, subtitle, image, price, original_price, dispatch_fee, status FROM goods WHERE id = ?',
    [input.goods_id],
  )
  if (!goods || goods.status === 'hidden') throw new Refusal('商品不存在')
  if (goods.status !== 'up') throw new Refusal(`「${goods.title}」已下架`)
  const sku = await findSku(db, goods.id, input.sku_price_id)
  if (!sku)
    throw new Refusal(
      input.sku_price_id > 0 ? `「${goods.title}」的规格不存在或已下架` : `请选择「${goods.title}」的规格`,
    )
  const line = { goods, sku, goods_num: input.goods_num }

  if (orderType === 'score') {
    const s = await db.get<{ id: number; score: number; price: number; stock: number }>(
      "SELECT id, score, price, stock FROM score_sku_price WHERE sku_price_id = ? AND goods_id = ? AND status = 'up'",
      [sku.id, goods.id],
    )
    if (!s) throw new Refusal(`「${goods.title}」不是积分商品`)
    return {
      ...line,
      unitPrice: s.price,
      unitScore: s.score,
      stock: Math.min(s.stock, sku.stock),
      source: { kind: 'score', scoreId: s.id, score: s.score },
    }
  }

  const activity = await runningActivity(db, goods.id, sku.id, now)
  const rules = activity ? rulesOf(activity.rules) : {}
  const offer = activity
    ? { type: activity.type, price: activity.asp_price, stock: activity.asp_stock, rules }
    : undefined
  const price = linePrice(sku, offer, buyType, goods.title)
  if ('refusal' in price) throw new Refusal(price.refusal)
  // Bought alone, a group-buying item pays the normal price, while the order still counts as one of its activity.
  const source: LineSource =
    activity && price.promotion
      ? { kind: price.promotion, activityId: activity.id, aspId: activity.asp_id, rules }
      : { kind: 'plain' }
  return { ...line, unitPrice: price.unitPrice, unitScore: 0, stock: price.stock, source }
}

async function activityTypeOf(db: Database, lines: PricedLine[], buyType: string): Promise<string> {
  const types = new Set<string>()
  for (const l of lines) {
    if (l.source.kind === 'seckill' || l.source.kind === 'groupon') types.add(l.source.kind)
    else if (l.source.kind === 'plain' && buyType === 'alone' && (await hasActivity(db, l.goods.id, 'groupon')))
      types.add('groupon')
  }
  return [...types].join(',')
}

interface HeldCouponRow {
  id: number
  usetime: number | null
  amount: number
  enough: number
  goods_ids: string
  usetime_start: number
  usetime_end: number
  name: string
}

function heldCoupons(db: Database, userId: number, userCouponId?: number): Promise<HeldCouponRow[]> {
  const sql = `SELECT uc.id, uc.usetime, c.amount, c.enough, c.goods_ids, c.usetime_start, c.usetime_end, c.name
               FROM user_coupons uc JOIN coupons c ON c.id = uc.coupon_id WHERE uc.user_id = ?`
  return userCouponId === undefined
    ? db.all<HeldCouponRow>(sql + ' ORDER BY c.amount DESC, uc.id', [userId])
    : db.all<HeldCouponRow>(sql + ' AND uc.id = ?', [userId, userCouponId])
}

function couponTerms(c: HeldCouponRow) {
  return { ...termsOf(c), usedAt: c.usetime }
}

/**
 * Each amount is the whole line in cents, without delivery: 2 pieces at 1500 count as 3000 towards
 * a coupon.
 */
function couponLines(lines: PricedLine[]): CouponLine[] {
  return lines.map((l) => ({ goodsId: l.goods.id, amount: l.unitPrice * l.goods_num }))
}

/** Prices the lines as the order would be made now. Throws a refusal for anything that cannot be ordered. */
export async function priceOrder(db: Database, userId: number, input: CheckoutInput, now: number): Promise<Pricing> {
  if (input.goods_list.length === 0) throw new Refusal('请选择商品')
  const orderType = orderTypeOf(input.order_type)
  const buyType = buyTypeOf(input.buy_type)
  const grouponId = buyType === 'groupon' ? (input.groupon_id ?? 0) : 0
  if (orderType === 'score' && buyType === 'groupon') throw new Refusal('积分商品不能拼团')

  const lines: PricedLine[] = []
  for (const l of mergeLines(input.goods_list)) lines.push(await priceLine(db, l, orderType, buyType, now))
  if (buyType === 'groupon' && lines.length !== 1) throw new Refusal('拼团商品需单独下单')
  for (const l of lines) {
    const refusal = stockRefusal(l, l.goods.title)
    if (refusal) throw new Refusal(refusal)
  }
  await checkPromotionLimits(db, userId, lines, now)
  if (grouponId > 0) {
    const refusal = await canJoin(db, grouponId, userId, lines[0].goods.id, now)
    if (refusal) throw new Refusal(refusal)
  }

  const activityType = await activityTypeOf(db, lines, buyType)

  let discount = 0
  let userCouponId: number | null = null
  if (input.coupons_id && input.coupons_id > 0) {
    if (orderType === 'score' || activityType) throw new Refusal('活动商品和积分商品不能使用优惠券')
    const held = (await heldCoupons(db, userId, input.coupons_id))[0]
    if (!held) throw new Refusal('优惠券不存在')
    const usable = couponUsability(couponTerms(held), couponLines(lines), now)
    if (!usable.usable) throw new Refusal(usable.reason)
    discount = usable.discount
    userCouponId = held.id
  }
  const amounts = orderAmounts(
    lines.map((l) => ({
      goods_num: l.goods_num,
      unitPrice: l.unitPrice,
      unitScore: l.unitScore,
      dispatchFee: l.goods.dispatch_fee,
    })),
    orderType,
    discount,
  )
  return { lines, orderType, buyType, grouponId, activityType, ...amounts, discount, userCouponId }
}

/** The shopper's coupons usable for these lines, best first; none for activity and points orders. */
export async function usableCouponsFor(db: Database, userId: number, p: Pricing, now: number): Promise<CouponRecord[]> {
  if (p.orderType === 'score' || p.activityType) return []
  const lines = couponLines(p.lines)
  const discount = new Map<number, number>()
  for (const c of await heldCoupons(db, userId)) {
    const u = couponUsability(couponTerms(c), lines, now)
    if (u.usable) discount.set(c.id, u.discount)
  }
  return (await listUserCoupons(db, userId, 1, now))
    .filter((c) => c.user_coupons_id !== undefined && discount.has(c.user_coupons_id))
    .sort((a, b) => discount.get(b.user_coupons_id!)! - discount.get(a.user_coupons_id!)!)
}

/**
 * Only reshapes a finished pricing. The detail's price is the unit price this order would pay, so
 * a promotion or points offer shows there, and an original price of 0 on the combination falls
 * back to that of the goods.
 */
export function previewRecord(p: Pricing, url: PictureUrl): OrderPreview {
  return {
    new_goods_list: p.lines.map((l) => ({
      goods_id: l.goods.id,
      sku_price_id: l.sku.id,
      goods_num: l.goods_num,
      goods_price: yuan(l.unitPrice),
      detail: {
        id: l.goods.id,
        title: l.goods.title,
        subtitle: l.goods.subtitle,
        image: url(l.goods.image),
        price: yuan(l.unitPrice),
        original_price: yuan(l.sku.original_price || l.goods.original_price),
        current_sku_price: {
          id: l.sku.id,
          goods_id: l.goods.id,
          goods_sku_text: l.sku.goods_sku_text,
          image: url(l.sku.image),
          price: yuan(l.unitPrice),
          score: l.unitScore,
          stock: l.stock,
        },
      },
    })),
    activity_type: p.activityType,
    goods_amount: yuan(p.goodsAmount),
    dispatch_amount: yuan(p.dispatchAmount),
    discount_fee: yuan(p.discount),
    total_fee: yuan(p.totalFee),
    score_amount: p.scoreAmount,
  }
}

/**
 * Exactly the columns createOrder selects. The row is spread into the INSERT's named parameters,
 * so these names must match the placeholders.
 */
type DeliveryAddress = Pick<
  AddressRow,
  'consignee' | 'phone' | 'area_id' | 'province_name' | 'city_name' | 'area_name' | 'address'
>

async function newOrderSn(db: Database, now: number): Promise<string> {
  const d = new Date(now * 1000)
  const p = (n: number, w = 2) => String(n).padStart(w, '0')
  const stamp = `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}`
  for (;;) {
    const sn = `${stamp}${p(randomInt(0, 1_000_000), 6)}`
    if (!(await db.get('SELECT 1 FROM orders WHERE order_sn = ?', [sn]))) return sn
  }
}

/** Takes `n` pieces by one conditional statement, so that two orders racing for the last pieces cannot both win. */
async function take(db: Database, sql: string, n: number, id: number, what: string): Promise<void> {
  if ((await db.run(sql, [n, n, id, n])).changes !== 1) throw new Refusal(`「${what}」库存不足`)
}

/**
 * Creates the order. Everything happens in one transaction: stock and sales of each specification (and of the
 * promotion or points offer), the coupon, the points, the cart lines it came from. Any refusal on the way rolls
 * back all of it.
 */
export async function createOrder(
  db: Database,
  userId: number,
  fields: OrderFields,
  opts: { now: number; payMinutes: number; unpaidMax: number; timeZone?: string },
): Promise<LoadedOrder> {
  const { now } = opts
  // The schema has refused missing and malformed fields; what is left are the rules of shopper texts and dates.
  const form = {
    orderer: shopperText(fields.orderer, { empty: '订货人不能为空', special: '订货人不能包含特殊字符' }),
    orderer_phone: fields.orderer_phone.trim(),
    card_description: shopperText(fields.card_description ?? '', {
      special: '贺卡内容不能包含特殊字符',
      multiline: true,
    }),
    remark: shopperText(fields.remark ?? '', { special: '备注不能包含特殊字符', multiline: true }),
  }
  // The schema lets only the table's slots through.
  const slot = slotKey(fields.delivery_time)!
  const clock = shopClock(now, opts.timeZone)
  const dateRefusal = songdateRefusal(fields.songdate, clock.date) ?? slotRefusal(slot, fields.songdate, clock)
  if (dateRefusal) throw new Refusal(dateRefusal)

  // One transaction: the unpaid-order count, the promotion limits and the stock read here cannot change under
  // another request before this order is written. SQLite runs one transaction at a time. On PostgreSQL, orders are
  // the hot path of a sale: run serializable, every two orders would conflict on what they merely read (a new
  // shop's small tables are read whole); instead the shopper's row is locked first, so that one shopper's orders
  // take turns over the unpaid count, the promotion limits and the coupons, and what is shared between shoppers is
  // taken by conditional statements (stock, points) that wait for each other's rows.
  return db.transaction(
    async (tx): Promise<LoadedOrder> => {
      if (tx.engine === 'postgres') await tx.run('SELECT id FROM users WHERE id = ? FOR UPDATE', [userId])
      const address = await tx.get<DeliveryAddress>(
        'SELECT consignee, phone, area_id, province_name, city_name, area_name, address FROM addresses WHERE id = ? AND user_id = ?',
        [fields.address_id, userId],
      )
      if (!address) throw new Refusal('收货地址不存在')
      // Unpaid orders hold stock; one shopper may not hold it without end by ordering and cancelling again.
      const unpaid =
        (await tx.value<number>('SELECT COUNT(*) FROM orders WHERE user_id = ? AND status = 0 AND expired_time > ?', [
          userId,
          now,
        ])) ?? 0
      if (unpaid >= opts.unpaidMax) throw new Refusal(`您有${unpaid}笔待付款订单，请先支付或取消后再下单`)
      const p = await priceOrder(tx, userId, fields, now)
      const bounds = slotBounds(slot)
      const sn = await newOrderSn(tx, now)
      const orderId = await tx.insert(
        `INSERT INTO orders (order_sn, user_id, type, activity_type, buy_type, groupon_id, status, goods_amount, dispatch_amount,
       discount_fee, total_fee, score_amount, user_coupon_id, expired_time, source, channel, consignee, phone, area_id,
       province_name, city_name, area_name, address, orderer, orderer_phone, songdate, istimer, delivery_time,
       start_delivery_time, end_delivery_time, remark, createtime, updatetime)
     VALUES (@order_sn, @user_id, @type, @activity_type, @buy_type, @groupon_id, 0, @goods_amount, @dispatch_amount,
       @discount_fee, @total_fee, @score_amount, @user_coupon_id, @expired_time, @source, @channel, @consignee, @phone, @area_id,
       @province_name, @city_name, @area_name, @address, @orderer, @orderer_phone, @songdate, @istimer, @delivery_time,
       @start_delivery_time, @end_delivery_time, @remark, @now, @now)`,
        {
          order_sn: sn,
          user_id: userId,
          type: p.orderType,
          activity_type: p.activityType,
          buy_type: p.buyType,
          groupon_id: p.grouponId,
          goods_amount: p.goodsAmount,
          dispatch_amount: p.dispatchAmount,
          discount_fee: p.discount,
          total_fee: p.totalFee,
          score_amount: p.scoreAmount,
          user_coupon_id: p.userCouponId,
          expired_time: paymentDeadline(now, opts.payMinutes),
          source: fields.from ?? '',
          channel: fields.channel ?? '',
          ...address,
          orderer: form.orderer,
          orderer_phone: form.orderer_phone,
          songdate: fields.songdate,
          istimer: fields.istimer ?? 0,
          delivery_time: slot,
          ...bounds,
          remark: form.remark,
          now,
        },
      )

      const amounts = p.lines.map((l) => l.unitPrice * l.goods_num)
      const discounts = share(p.discount, amounts)
      const dispatch = share(p.dispatchAmount, amounts)
      for (const [i, l] of p.lines.entries()) {
        await tx.run(
          `INSERT INTO order_items (order_id, user_id, goods_id, sku_price_id, activity_sku_price_id, score_sku_price_id, goods_title, goods_image,
         goods_sku_text, goods_original_price, goods_price, goods_score, goods_num, discount_fee, pay_price, card_description, createtime, updatetime)
       VALUES (@order_id, @user_id, @goods_id, @sku_price_id, @activity_sku_price_id, @score_sku_price_id, @goods_title, @goods_image,
         @goods_sku_text, @goods_original_price, @goods_price, @goods_score, @goods_num, @discount_fee, @pay_price, @card_description, @now, @now)`,
          {
            order_id: orderId,
            user_id: userId,
            goods_id: l.goods.id,
            sku_price_id: l.sku.id,
            activity_sku_price_id: l.source.kind === 'seckill' || l.source.kind === 'groupon' ? l.source.aspId : 0,
            score_sku_price_id: l.source.kind === 'score' ? l.source.scoreId : 0,
            goods_title: l.goods.title,
            goods_image: l.sku.image || l.goods.image,
            goods_sku_text: l.sku.goods_sku_text,
            goods_original_price: l.sku.original_price || l.sku.price,
            goods_price: l.unitPrice,
            goods_score: l.unitScore,
            goods_num: l.goods_num,
            discount_fee: discounts[i],
            pay_price: amounts[i] - discounts[i] + dispatch[i],
            card_description: form.card_description,
            now,
          },
        )
        await take(
          tx,
          'UPDATE goods_sku_price SET stock = stock - ?, sales = sales + ? WHERE id = ? AND stock >= ?',
          l.goods_num,
          l.sku.id,
          l.goods.title,
        )
        await tx.run('UPDATE goods SET sales = sales + ? WHERE id = ?', [l.goods_num, l.goods.id])
        if (l.source.kind === 'score') {
          await take(
            tx,
            'UPDATE score_sku_price SET stock = stock - ?, sales = sales + ? WHERE id = ? AND stock >= ?',
            l.goods_num,
            l.source.scoreId,
            l.goods.title,
          )
        } else if (l.source.kind === 'seckill' || l.source.kind === 'groupon') {
          await take(
            tx,
            'UPDATE activity_sku_price SET stock = stock - ?, sales = sales + ? WHERE id = ? AND stock >= ?',
            l.goods_num,
            l.source.aspId,
            l.goods.title,
          )
        }
      }

      if (p.userCouponId !== null) {
        const used = await tx.run(
          'UPDATE user_coupons SET usetime = ?, order_id = ?, updatetime = ? WHERE id = ? AND user_id = ? AND usetime IS NULL',
          [now, orderId, now, p.userCouponId, userId],
        )
        if (used.changes !== 1) throw new Refusal('优惠券已使用')
      }
      if (p.scoreAmount > 0) {
        await changeBalance(tx, {
          userId,
          wallet: 'score',
          amount: -p.scoreAmount,
          kind: 'score_pay',
          title: `订单${sn}`,
          orderId,
          now,
        })
      }
      if (fields.from === 'cart')
        await removeOrderedLines(
          tx,
          userId,
          p.lines.map((l) => l.sku.id),
        )
      await logAction(tx, orderId, 'user', 'create', now)

      const loaded = await loadOrder(tx, userId, { id: orderId }, now)
      if (!loaded) throw new Error('order vanished inside its own transaction')
      // Fully paid by points: nothing is left to pay, so the order is paid as it is made.
      if (p.orderType === 'score' && p.totalFee === 0) {
        await tx.run(
          "INSERT INTO payments (payment_no, order_id, user_id, method, amount, status, createtime, updatetime) VALUES (?, ?, ?, 'score', 0, 'paid', ?, ?)",
          [`SCORE${sn}`, orderId, userId, now, now],
        )
        await markPaid(tx, loaded, 'score', now)
      }
      return loaded
    },
    { isolation: 'read committed' },
  )
}
