/**
 * Orders after they exist: reading them as the order pages want them, and every change of state (closing,
 * cancelling, paying, delivery progress, receipt, refunds, after-sales, comments). Changes run in transactions and
 * re-check the state they start from inside the statement, so two requests racing each other cannot both win.
 */
import type { Db as Database } from '../plugins/db'
import { Refusal } from '../errors'
import { changeBalance, type WalletKind } from './wallet'
import {
  itemBtns,
  lineActionRefusal,
  orderBtns,
  requestStatusText,
  type RefundDestination,
  settledStatus,
  statusName,
  tabCondition,
  ORDER_TABS,
  ORDER_CANCELLED,
  ORDER_CLOSED,
  ORDER_COMPLETED,
  ORDER_PAID,
  ORDER_UNPAID,
  type LineAction,
  type LineState,
  type OrderState,
  type OrderStatus,
  type OrderTab,
  type RefundStatus,
  type AftersaleStatus,
} from '../rules/orders'
import { asStep, nextStep, stepNumbers, STEP_PAID, STEP_RECEIVED } from '../rules/delivery'
import { GROUP_FAILED_REFUND, grouponStatus, type GrouponStatus } from '../rules/groupon'
import { isPastDeadline, paymentName, type PaymentMethod } from '../rules/payment'
import type { AftersaleInfo, ItemDetailReply, OrderItemRecord, OrderRecord, OrderStatusNum } from '../../shared/records'
import { yuan, type PictureUrl } from '../plugins/format'

export type { PictureUrl }

export interface OrderRow {
  id: number
  order_sn: string
  user_id: number
  type: 'goods' | 'score'
  activity_type: string
  buy_type: '' | 'alone' | 'groupon'
  groupon_id: number
  status: OrderStatus
  goods_amount: number
  dispatch_amount: number
  discount_fee: number
  total_fee: number
  score_amount: number
  user_coupon_id: number | null
  pay_type: string
  paytime: number | null
  expired_time: number
  source: string
  channel: string
  consignee: string
  phone: string
  area_id: number
  province_name: string
  city_name: string
  area_name: string
  address: string
  orderer: string
  orderer_phone: string
  songdate: string
  istimer: number
  delivery_time: string
  start_delivery_time: string
  end_delivery_time: string
  remark: string
  express_name: string
  express_no: string
  createtime: number
  updatetime: number
}

export interface ItemRow {
  id: number
  order_id: number
  user_id: number
  goods_id: number
  sku_price_id: number
  activity_sku_price_id: number
  score_sku_price_id: number
  goods_title: string
  goods_image: string
  goods_sku_text: string
  goods_original_price: number
  goods_price: number
  goods_score: number
  goods_num: number
  discount_fee: number
  pay_price: number
  card_description: string
  dispatch_step: number
  refund_status: number
  refund_fee: number
  refund_msg: string
  aftersale_status: number
  comment_status: number
  createtime: number
  updatetime: number
  /** The line's latest request (aftersales row), read with the line; null when it never had one. */
  request_id?: number | null
  request_kind?: 'refund' | 'aftersale' | null
  /** 1 when a payment provider took the order's money, so that its refunds go back there. */
  paid_by_provider?: number
  request_status?: number | null
  request_goods_status?: string | null
  request_reason?: string | null
  request_content?: string | null
  request_images?: string | null
  request_time?: number | null
  request_reply?: string | null
}

export interface LoadedOrder {
  order: OrderRow
  items: ItemRow[]
  groupon: GrouponStatus | null
}

function lineState(i: ItemRow): LineState {
  return {
    step: asStep(i.dispatch_step),
    refund_status: i.refund_status as RefundStatus,
    aftersale_status: i.aftersale_status as AftersaleStatus,
    comment_status: i.comment_status ? 1 : 0,
  }
}

export function orderState(l: LoadedOrder): OrderState {
  return {
    status: l.order.status,
    buy_type: l.order.buy_type,
    groupon_id: l.order.groupon_id,
    groupon_status: l.groupon,
    points: l.order.type === 'score',
    lines: l.items.map(lineState),
  }
}

async function groupStatusOf(db: Database, grouponId: number, now: number): Promise<GrouponStatus | null> {
  if (grouponId <= 0) return null
  const g = await db.get<{ status: GrouponStatus; num: number; current_num: number; expiretime: number }>(
    'SELECT status, num, current_num, expiretime FROM groupons WHERE id = ?',
    [grouponId],
  )
  return g ? grouponStatus(g, now) : null
}

async function itemsOf(db: Database, orderIds: number[]): Promise<Map<number, ItemRow[]>> {
  const byOrder = new Map<number, ItemRow[]>()
  if (orderIds.length === 0) return byOrder
  const rows = await db.all<ItemRow>(
    `SELECT i.*, a.id AS request_id, a.kind AS request_kind, a.status AS request_status, a.goods_status AS request_goods_status,
            a.reason AS request_reason, a.content AS request_content, a.images AS request_images, a.createtime AS request_time, a.reply AS request_reply,
            EXISTS (SELECT 1 FROM payments p WHERE p.order_id = i.order_id AND p.status = 'paid' AND p.provider IN ('wechatpay', 'alipay')) AS paid_by_provider
     FROM order_items i LEFT JOIN aftersales a ON a.id = (SELECT MAX(id) FROM aftersales WHERE order_item_id = i.id)
     WHERE i.order_id IN (${orderIds.map(() => '?').join(',')}) ORDER BY i.id`,
    orderIds,
  )
  for (const r of rows) {
    const list = byOrder.get(r.order_id) ?? []
    list.push(r)
    byOrder.set(r.order_id, list)
  }
  return byOrder
}

/** The order as stored, without reading its deadlines: for the writers that settle them. */
export async function loadStored(
  db: Database,
  userId: number,
  key: { id?: number; order_sn?: string },
  now: number,
): Promise<LoadedOrder | undefined> {
  const order =
    key.id !== undefined
      ? await db.get<OrderRow>('SELECT * FROM orders WHERE id = ? AND user_id = ?', [key.id, userId])
      : await db.get<OrderRow>('SELECT * FROM orders WHERE order_sn = ? AND user_id = ?', [key.order_sn ?? '', userId])
  if (!order) return undefined
  return {
    order,
    items: (await itemsOf(db, [order.id])).get(order.id) ?? [],
    groupon: await groupStatusOf(db, order.groupon_id, now),
  }
}

/**
 * The order as it stands at `now`, whether or not the expiry timer has written it yet: an unpaid order past its
 * payment time reads closed, a paid order of a group that failed reads refunded and closed. This must match what
 * `closeExpiredOrders` and `expireGroupons` write (the tests compare the two); only stock, coupons and the wallet
 * wait for the timer.
 */
export function asOf(l: LoadedOrder, now: number): LoadedOrder {
  const o = l.order
  if (o.status === ORDER_UNPAID && isPastDeadline(o.expired_time, now))
    return { ...l, order: { ...o, status: ORDER_CLOSED } }
  if (o.status !== ORDER_PAID || o.buy_type !== 'groupon' || l.groupon !== 'invalid') return l
  const items = l.items.map((i): ItemRow =>
    i.refund_status === 2
      ? i
      : {
          ...i,
          refund_status: 2,
          refund_fee: i.pay_price,
          refund_msg: GROUP_FAILED_REFUND,
          request_status: i.request_status === 0 ? 1 : i.request_status,
          aftersale_status: i.aftersale_status === 1 ? 2 : i.aftersale_status,
        },
  )
  const settled = { ...l, items }
  return { ...settled, order: { ...o, status: settledStatus(orderState(settled)) } }
}

/** The caller's order by id or number, as it stands now; another shopper's order is reported exactly like a missing one. */
export async function loadOrder(
  db: Database,
  userId: number,
  key: { id?: number; order_sn?: string },
  now: number,
): Promise<LoadedOrder | undefined> {
  const l = await loadStored(db, userId, key, now)
  return l && asOf(l, now)
}

export async function requireOrder(
  db: Database,
  userId: number,
  key: { id?: number; order_sn?: string },
  now: number,
): Promise<LoadedOrder> {
  const l = await loadOrder(db, userId, key, now)
  if (!l) throw new Refusal('订单不存在')
  return l
}

function pictureList(json: string | null | undefined, url: PictureUrl): string[] {
  try {
    const list: unknown = JSON.parse(json ?? '[]')
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string' && p !== '').map(url) : []
  } catch {
    return []
  }
}

/** What the order pages show of a line's latest refund or after-sales request. */
function aftersaleInfo(i: ItemRow, url: PictureUrl): AftersaleInfo | null {
  if (!i.request_id || !i.request_kind) return null
  const status = (i.request_status === 1 || i.request_status === -1 ? i.request_status : 0) as 0 | 1 | -1
  return {
    kind: i.request_kind,
    status,
    status_text: requestStatusText(i.request_kind, status, i.paid_by_provider ? 'payment' : 'wallet'),
    goods_status: i.request_goods_status ?? '',
    reason: i.request_reason ?? '',
    content: i.request_content ?? '',
    images: pictureList(i.request_images, url),
    createtime: i.request_time ?? 0,
    reply: i.request_reply ?? '',
  }
}

export function toItemRecord(l: LoadedOrder, i: ItemRow, url: PictureUrl): OrderItemRecord {
  const state = orderState(l)
  return {
    id: i.id,
    order_id: i.order_id,
    goods_id: i.goods_id,
    sku_price_id: i.sku_price_id,
    goods_title: i.goods_title,
    goods_image: i.goods_image ? url(i.goods_image) : '',
    goods_sku_text: i.goods_sku_text,
    goods_price: yuan(i.goods_price),
    goods_original_price: yuan(i.goods_original_price),
    goods_score: i.goods_score,
    goods_num: i.goods_num,
    pay_price: yuan(i.pay_price),
    card_description: i.card_description,
    refund_status: i.refund_status,
    refund_fee: yuan(i.refund_fee),
    refund_msg: i.refund_msg,
    dispatch_status: asStep(i.dispatch_step),
    aftersale_status: i.aftersale_status,
    comment_status: i.comment_status,
    aftersale_info: aftersaleInfo(i, url),
    btns: itemBtns(state, lineState(i)),
  }
}

export function toOrderRecord(l: LoadedOrder, url: PictureUrl): OrderRecord {
  const o = l.order
  const state = orderState(l)
  return {
    id: o.id,
    order_sn: o.order_sn,
    type: o.type,
    status: o.status,
    status_name: statusName(state),
    goods_amount: yuan(o.goods_amount),
    dispatch_amount: yuan(o.dispatch_amount),
    discount_fee: yuan(o.discount_fee),
    total_fee: yuan(o.total_fee),
    score_amount: o.score_amount,
    pay_type: o.pay_type,
    pay_type_text: paymentName(o.pay_type),
    paytime: o.paytime ?? 0,
    createtime: o.createtime,
    songdate: o.songdate,
    istimer: o.istimer,
    delivery_time: o.delivery_time,
    start_delivery_time: o.start_delivery_time,
    end_delivery_time: o.end_delivery_time,
    remark: o.remark,
    orderer: o.orderer,
    orderer_phone: o.orderer_phone,
    consignee: o.consignee,
    phone: o.phone,
    province_name: o.province_name,
    city_name: o.city_name,
    area_name: o.area_name,
    address: o.address,
    activity_type: o.activity_type,
    ext_arr: { expired_time: o.expired_time, buy_type: o.buy_type || 'alone', groupon_id: o.groupon_id },
    btns: orderBtns(state),
    item: l.items.map((i) => toItemRecord(l, i, url)),
  }
}

/** One page of the caller's orders under a status tab, newest first; filtered, counted and paged in SQL. */
export async function listOrders(
  db: Database,
  userId: number,
  tab: OrderTab,
  page: number,
  perPage: number,
  now: number,
): Promise<{ total: number; rows: LoadedOrder[] }> {
  const cond = tabCondition(tab, userId, now)
  const where = `o.user_id = ? AND ${cond.sql}`
  const total = (await db.value<number>(`SELECT COUNT(*) FROM orders o WHERE ${where}`, [userId, ...cond.params])) ?? 0
  const rows = await db.all<OrderRow>(
    `SELECT o.* FROM orders o WHERE ${where} ORDER BY o.createtime DESC, o.id DESC LIMIT ? OFFSET ?`,
    [userId, ...cond.params, perPage, (page - 1) * perPage],
  )
  const items = await itemsOf(
    db,
    rows.map((r) => r.id),
  )
  const loaded: LoadedOrder[] = []
  for (const order of rows)
    loaded.push(
      asOf({ order, items: items.get(order.id) ?? [], groupon: await groupStatusOf(db, order.groupon_id, now) }, now),
    )
  return { total, rows: loaded }
}

/** Counters of the order card, one per status tab. */
export async function statusCounts(db: Database, userId: number, now: number): Promise<OrderStatusNum> {
  const counts = {} as OrderStatusNum
  for (const tab of ORDER_TABS) {
    const cond = tabCondition(tab, userId, now)
    counts[tab] =
      (await db.value<number>(`SELECT COUNT(*) FROM orders o WHERE o.user_id = ? AND ${cond.sql}`, [
        userId,
        ...cond.params,
      ])) ?? 0
  }
  return counts
}

export async function logAction(
  db: Database,
  orderId: number,
  actor: 'user' | 'shop' | 'system',
  action: string,
  now: number,
  itemId = 0,
  remark = '',
): Promise<void> {
  await db.run(
    'INSERT INTO order_actions (order_id, order_item_id, actor, action, remark, createtime) VALUES (?, ?, ?, ?, ?, ?)',
    [orderId, itemId, actor, action, remark, now],
  )
}

/** Sales less `n`, never below zero (the two-argument MAX is SQLite's own). */
const SALES_LESS = 'sales = CASE WHEN sales > ? THEN sales - ? ELSE 0 END'

/** Puts the pieces of these lines back where they were taken from: the specification, and the promotion or points offer. */
async function restock(db: Database, items: ItemRow[]): Promise<void> {
  for (const i of items) {
    const n = i.goods_num
    await db.run(`UPDATE goods_sku_price SET stock = stock + ?, ${SALES_LESS} WHERE id = ?`, [n, n, n, i.sku_price_id])
    await db.run(`UPDATE goods SET ${SALES_LESS} WHERE id = ?`, [n, n, i.goods_id])
    if (i.activity_sku_price_id) {
      await db.run(`UPDATE activity_sku_price SET stock = stock + ?, ${SALES_LESS} WHERE id = ?`, [
        n,
        n,
        n,
        i.activity_sku_price_id,
      ])
    }
    if (i.score_sku_price_id) {
      await db.run(`UPDATE score_sku_price SET stock = stock + ?, ${SALES_LESS} WHERE id = ?`, [
        n,
        n,
        n,
        i.score_sku_price_id,
      ])
    }
  }
}

/**
 * Gives back what an unpaid order held: stock and sales, the coupon (when still within its validity) and
 * reserved points. Used by cancelling and by closing past the payment deadline.
 */
async function releaseUnpaid(db: Database, l: LoadedOrder, now: number): Promise<void> {
  await restock(db, l.items)
  if (l.order.user_coupon_id) await releaseCoupon(db, l.order.user_coupon_id, now)
  if (l.order.score_amount > 0) {
    await changeBalance(db, {
      userId: l.order.user_id,
      wallet: 'score',
      amount: l.order.score_amount,
      kind: 'score_return',
      title: `订单${l.order.order_sn}`,
      orderId: l.order.id,
      now,
    })
  }
}

/** A coupon of an order that ends unpaid is the shopper's again; its own validity still decides later use. */
async function releaseCoupon(db: Database, userCouponId: number, now: number): Promise<void> {
  await db.run('UPDATE user_coupons SET usetime = NULL, order_id = NULL, updatetime = ? WHERE id = ?', [
    now,
    userCouponId,
  ])
}

/** Moves an unpaid order to `to` (cancelled or closed) exactly once and releases what it held. Runs inside the caller's transaction. */
export async function endUnpaid(
  db: Database,
  l: LoadedOrder,
  to: typeof ORDER_CANCELLED | typeof ORDER_CLOSED,
  actor: 'user' | 'shop' | 'system',
  now: number,
): Promise<boolean> {
  const { changes } = await db.run('UPDATE orders SET status = ?, updatetime = ? WHERE id = ? AND status = ?', [
    to,
    now,
    l.order.id,
    ORDER_UNPAID,
  ])
  if (changes === 0) return false
  await db.run("UPDATE payments SET status = 'cancelled', updatetime = ? WHERE order_id = ? AND status = 'pending'", [
    now,
    l.order.id,
  ])
  await releaseUnpaid(db, l, now)
  await logAction(db, l.order.id, actor, to === ORDER_CANCELLED ? 'cancel' : 'close', now)
  return true
}

export async function cancelOrder(db: Database, userId: number, id: number, now: number): Promise<void> {
  await db.transaction(async (tx) => {
    const l = await requireOrder(tx, userId, { id }, now)
    if (l.order.status === ORDER_CANCELLED) throw new Refusal('订单已取消')
    if (l.order.status === ORDER_CLOSED) throw new Refusal('订单已关闭')
    if (l.order.status !== ORDER_UNPAID) throw new Refusal('订单已支付，不能取消')
    if (!(await endUnpaid(tx, l, ORDER_CANCELLED, 'user', now))) throw new Refusal('订单状态已变化，请刷新后重试')
  })
}

/** Cancels every unpaid order of the shopper, giving back what each held, as the shopper's own cancel would. */
export async function cancelUnpaidOrders(db: Database, userId: number, now: number): Promise<number> {
  return db.transaction(async (tx) => {
    const ids = (
      await tx.all<{ id: number }>('SELECT id FROM orders WHERE user_id = ? AND status = ?', [userId, ORDER_UNPAID])
    ).map((r) => r.id)
    let cancelled = 0
    for (const id of ids) {
      const l = await loadStored(tx, userId, { id }, now)
      if (l && (await endUnpaid(tx, l, ORDER_CANCELLED, 'user', now))) cancelled++
    }
    return cancelled
  })
}

/** Closes every unpaid order whose payment deadline has passed, giving back what each held. */
export async function closeExpiredOrders(db: Database, now: number): Promise<number> {
  // Read first, outside: most sweeps find nothing and need not take the write lock.
  const due = await db.all<{ id: number; user_id: number }>(
    'SELECT id, user_id FROM orders WHERE status = 0 AND expired_time <= ?',
    [now],
  )
  if (due.length === 0) return 0
  return db.transaction(async (tx) => {
    let closed = 0
    for (const r of due) {
      // endUnpaid changes only an order still unpaid, so one paid or cancelled since the read above is left alone.
      const l = await loadStored(tx, r.user_id, { id: r.id }, now)
      if (l && (await endUnpaid(tx, l, ORDER_CLOSED, 'system', now))) closed++
    }
    return closed
  })
}

/**
 * Marks an unpaid order paid by `method`, exactly once: the status changes only from unpaid, and the payments
 * table holds at most one paid row per order. Must run inside the caller's transaction.
 */
export async function markPaid(
  db: Database,
  l: LoadedOrder,
  method: PaymentMethod | 'score',
  now: number,
): Promise<void> {
  const { changes } = await db.run(
    'UPDATE orders SET status = ?, pay_type = ?, paytime = ?, updatetime = ? WHERE id = ? AND status = ?',
    [ORDER_PAID, method, now, now, l.order.id, ORDER_UNPAID],
  )
  if (changes === 0) throw new Refusal('订单已支付，请勿重复支付')
  await db.run('UPDATE order_items SET dispatch_step = ?, updatetime = ? WHERE order_id = ? AND dispatch_step < ?', [
    STEP_PAID,
    now,
    l.order.id,
    STEP_PAID,
  ])
  await logAction(db, l.order.id, 'user', `pay:${method}`, now)
  l.order.status = ORDER_PAID
  l.order.pay_type = method
  l.order.paytime = now
  for (const i of l.items) if (i.dispatch_step < STEP_PAID) i.dispatch_step = STEP_PAID
}

/**
 * Refunds lines of a paid order to the shopper's wallet (points go back to the points balance) and settles the
 * order's status. `kind` names the log entry. Runs inside the caller's transaction.
 */
export async function refundLines(
  db: Database,
  l: LoadedOrder,
  itemIds: number[],
  kind: WalletKind,
  now: number,
  reason = '',
  /** 'payment': the money goes back through the payment provider, which the caller asks; the wallet is left alone. */
  to: RefundDestination = 'wallet',
): Promise<number> {
  let money = 0
  let score = 0
  const refunding = l.items.filter((i) => itemIds.includes(i.id) && i.refund_status !== 2)
  await restock(db, refunding)
  for (const i of refunding) {
    const fee = i.pay_price
    await db.run(
      "UPDATE order_items SET refund_status = 2, refund_fee = ?, refund_msg = CASE WHEN CAST(? AS TEXT) <> '' THEN CAST(? AS TEXT) ELSE refund_msg END, updatetime = ? WHERE id = ?",
      [fee, reason, reason, now, i.id],
    )
    i.refund_status = 2
    i.refund_fee = fee
    if (reason) i.refund_msg = reason
    // Whatever refunded the line answers its open request: refunded is accepted.
    await db.run('UPDATE aftersales SET status = 1, updatetime = ? WHERE order_item_id = ? AND status = 0', [now, i.id])
    await db.run('UPDATE order_items SET aftersale_status = 2 WHERE id = ? AND aftersale_status = 1', [i.id])
    if (i.request_status === 0) i.request_status = 1
    if (i.aftersale_status === 1) i.aftersale_status = 2
    money += fee
    score += i.goods_score * i.goods_num
  }
  const title = `订单${l.order.order_sn}`
  if (money > 0 && to === 'wallet')
    await changeBalance(db, {
      userId: l.order.user_id,
      wallet: 'money',
      amount: money,
      kind,
      title,
      orderId: l.order.id,
      now,
    })
  if (score > 0)
    await changeBalance(db, {
      userId: l.order.user_id,
      wallet: 'score',
      amount: score,
      kind: 'score_return',
      title,
      orderId: l.order.id,
      now,
    })
  await settle(db, l, now)
  return money
}

/** Writes the order status that its lines now imply (completed when all received, closed when all refunded). */
export async function settle(db: Database, l: LoadedOrder, now: number): Promise<void> {
  const next = settledStatus(orderState(l))
  if (next !== l.order.status) {
    await db.run('UPDATE orders SET status = ?, updatetime = ? WHERE id = ?', [next, now, l.order.id])
    l.order.status = next
  }
}

function requireLine(l: LoadedOrder, itemId: number): ItemRow {
  const i = l.items.find((x) => x.id === itemId)
  if (!i) throw new Refusal('订单商品不存在')
  return i
}

function checkLine(action: LineAction, l: LoadedOrder, i: ItemRow) {
  const refusal = lineActionRefusal(action, orderState(l), lineState(i))
  if (refusal) throw new Refusal(refusal)
}

export async function confirmReceipt(
  db: Database,
  userId: number,
  id: number,
  itemId: number,
  now: number,
): Promise<void> {
  await db.transaction(async (tx) => {
    const l = await requireOrder(tx, userId, { id }, now)
    const i = requireLine(l, itemId)
    checkLine('confirm', l, i)
    await tx.run('UPDATE order_items SET dispatch_step = ?, updatetime = ? WHERE id = ?', [STEP_RECEIVED, now, i.id])
    i.dispatch_step = STEP_RECEIVED
    await logAction(tx, l.order.id, 'user', 'confirm', now, i.id)
    await settle(tx, l, now)
  })
}

export interface AftersaleRequest {
  /** "已收到货" or "未收到货"; the refund form asks for it, a refund asked again has none. */
  goods_status?: string
  reason: string
  content: string
  images: string[]
}

export async function requestRefund(
  db: Database,
  userId: number,
  id: number,
  itemId: number,
  req: AftersaleRequest,
  now: number,
): Promise<void> {
  await db.transaction(async (tx) => {
    const l = await requireOrder(tx, userId, { id }, now)
    const i = requireLine(l, itemId)
    checkLine('refund', l, i)
    await tx.run('UPDATE order_items SET refund_status = 1, refund_msg = ?, updatetime = ? WHERE id = ?', [
      req.reason || req.content,
      now,
      i.id,
    ])
    await insertAftersale(tx, l, i, 'refund', req, now)
    await logAction(tx, l.order.id, 'user', 'refund', now, i.id, req.reason)
  })
}

export async function requestAftersale(
  db: Database,
  userId: number,
  id: number,
  itemId: number,
  req: AftersaleRequest,
  now: number,
): Promise<void> {
  await db.transaction(async (tx) => {
    const l = await requireOrder(tx, userId, { id }, now)
    const i = requireLine(l, itemId)
    checkLine('aftersale', l, i)
    if (!req.goods_status) throw new Refusal('请选择货物状态')
    if (!req.reason) throw new Refusal('请选择退款原因')
    await tx.run('UPDATE order_items SET aftersale_status = 1, updatetime = ? WHERE id = ?', [now, i.id])
    await insertAftersale(tx, l, i, 'aftersale', req, now)
    await logAction(tx, l.order.id, 'user', 'aftersale', now, i.id, req.reason)
  })
}

async function insertAftersale(
  db: Database,
  l: LoadedOrder,
  i: ItemRow,
  kind: 'refund' | 'aftersale',
  req: AftersaleRequest,
  now: number,
): Promise<void> {
  await db.run(
    `INSERT INTO aftersales (order_id, order_item_id, user_id, kind, goods_status, reason, content, images, status, createtime, updatetime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
    [
      l.order.id,
      i.id,
      l.order.user_id,
      kind,
      req.goods_status ?? '',
      req.reason,
      req.content,
      JSON.stringify(req.images),
      now,
      now,
    ],
  )
}

/** The comment guard: a line can be commented once, after it was received. Writing the comment is the caller's. */
export async function markCommented(db: Database, l: LoadedOrder, itemId: number, now: number): Promise<ItemRow> {
  const i = requireLine(l, itemId)
  checkLine('comment', l, i)
  const { changes } = await db.run(
    'UPDATE order_items SET comment_status = 1, updatetime = ? WHERE id = ? AND comment_status = 0',
    [now, i.id],
  )
  if (changes === 0) throw new Refusal('您已评价过该商品')
  await logAction(db, l.order.id, 'user', 'comment', now, i.id)
  return i
}

export function itemDetail(l: LoadedOrder, itemId: number, url: PictureUrl): ItemDetailReply {
  const i = requireLine(l, itemId)
  const { dispatch_status, dispatch_status_ } = stepNumbers(asStep(i.dispatch_step))
  return {
    0: toItemRecord(l, i, url),
    order_sn: l.order.order_sn,
    pay_type: paymentName(l.order.pay_type),
    dispatch_status,
    dispatch_status_,
    express_name: l.order.express_name,
    express_no: l.order.express_no,
  }
}

/** How the shop answers the open refund and after-sales requests of an order. */
export type RequestDecision = 'accept' | 'refuse'

/** Lines whose latest request waits for the shop. */
function openRequests(l: LoadedOrder): ItemRow[] {
  return l.items.filter(
    (i) => i.request_id && i.request_status === 0 && (i.refund_status === 1 || i.aftersale_status === 1),
  )
}

/**
 * The shop's answer to an order's open requests: accepted lines are refunded to the wallet; a refused refund can be
 * asked again ("reapply_refund"), a refused after-sales request leaves the line as it was, settled.
 */
async function answerRequests(db: Database, l: LoadedOrder, decision: RequestDecision, now: number): Promise<string> {
  const open = openRequests(l)
  if (open.length === 0) throw new Refusal('没有待处理的退款或售后申请')
  if (decision === 'accept') {
    await refundLines(
      db,
      l,
      open.map((i) => i.id),
      'order_refund',
      now,
    )
    await logAction(db, l.order.id, 'shop', 'refund', now)
    return '已同意，退款已退回钱包'
  }
  for (const i of open) {
    await db.run('UPDATE aftersales SET status = -1, updatetime = ? WHERE id = ?', [now, i.request_id ?? 0])
    if (i.refund_status === 1)
      await db.run('UPDATE order_items SET refund_status = -1, updatetime = ? WHERE id = ?', [now, i.id])
    if (i.aftersale_status === 1)
      await db.run('UPDATE order_items SET aftersale_status = 2, updatetime = ? WHERE id = ?', [now, i.id])
    await logAction(db, l.order.id, 'shop', `${i.request_kind}:refused`, now, i.id)
  }
  return '已拒绝申请'
}

/**
 * The shop's side, for demos and development. With a decision it answers the order's open refund and after-sales
 * requests; without one it settles open refund requests (refunded to the wallet) or moves every undelivered line
 * one delivery step on. Returns what it did.
 */
export async function advanceOrder(
  db: Database,
  orderSn: string,
  now: number,
  decision?: RequestDecision,
): Promise<string> {
  return db.transaction(async (tx) => {
    const row = await tx.get<{ user_id: number; id: number }>('SELECT user_id, id FROM orders WHERE order_sn = ?', [
      orderSn,
    ])
    if (!row) throw new Refusal('订单不存在')
    const l = await requireOrder(tx, row.user_id, { id: row.id }, now)
    const state = orderState(l)
    if (l.order.status === ORDER_UNPAID) throw new Refusal('订单未支付')
    // A received order can still have an after-sales request to answer.
    if (decision && (l.order.status === ORDER_PAID || l.order.status === ORDER_COMPLETED))
      return answerRequests(tx, l, decision, now)
    if (l.order.status !== ORDER_PAID) throw new Refusal('订单已结束')
    const pending = l.items.filter((i) => i.refund_status === 1)
    if (pending.length > 0) {
      await refundLines(
        tx,
        l,
        pending.map((i) => i.id),
        'order_refund',
        now,
      )
      await logAction(tx, l.order.id, 'shop', 'refund', now)
      return '退款已完成'
    }
    if (state.buy_type === 'groupon' && state.groupon_status === 'ing') throw new Refusal('拼团未成功，暂不能发货')
    const moving = l.items.filter((i) => i.refund_status !== 2 && i.dispatch_step < STEP_RECEIVED)
    if (moving.length === 0) throw new Refusal('订单已全部签收')
    for (const i of moving) {
      i.dispatch_step = nextStep(asStep(i.dispatch_step))
      await tx.run('UPDATE order_items SET dispatch_step = ?, updatetime = ? WHERE id = ?', [
        i.dispatch_step,
        now,
        i.id,
      ])
    }
    await logAction(tx, l.order.id, 'shop', `step:${moving[0].dispatch_step}`, now)
    await settle(tx, l, now)
    return statusName(orderState(l))
  })
}
