/**
 * The shop's desk: orders as the shop works them, after-sales requests, withdrawals and the log of what staff
 * did. Every action runs in one transaction that re-reads the record, checks its state and writes the action log
 * entry, so two staff acting on the same record at once change it once and the second is told its state.
 */
import type { Db as Database } from '../plugins/db'
import { Refusal } from '../errors'
import { yuan, type PictureUrl } from '../plugins/format'
import {
  asOf,
  endUnpaid,
  loadStored,
  logAction,
  refundLines,
  settle,
  toOrderRecord,
  type LoadedOrder,
  type OrderRow,
} from './orders'
import { settleWithdrawal } from './wallet'
import { refundToOriginal } from './payments'
import {
  ORDER_CANCELLED,
  ORDER_CLOSED,
  ORDER_COMPLETED,
  ORDER_PAID,
  ORDER_UNPAID,
  requestStatusText,
} from '../rules/orders'
import { STEP_DELIVERING, STEP_PAID, STEP_PREPARING } from '../rules/delivery'
import { paymentName } from '../rules/payment'
import {
  ACTION_STEPS,
  deskActionRefusal,
  deskActions,
  deskHold,
  deskStage,
  STAGE_TEXT,
  type DeskOrderState,
} from '../rules/desk'
import type {
  DeskAftersale,
  DeskLogEntry,
  DeskOrderAction,
  DeskOrderDetail,
  DeskOrderRow,
  DeskStage,
  DeskStaff,
  DeskWithdrawal,
} from '../../shared/calls/desk'

export const DESK_PAGE_SIZE = 20

/* ------------------------------------------------------------------ the action log */

export const ACTION_TEXT: Record<string, string> = {
  'order.accept': '接单',
  'order.send': '发货',
  'order.deliver': '确认送达',
  'order.cancel': '取消订单',
  'aftersale.accept': '同意退款',
  'aftersale.refuse': '拒绝申请',
  'withdraw.pay': '提现打款',
  'withdraw.refuse': '提现退回',
  'goods.status': '上下架',
  'goods.spec': '改价格/库存',
  'template.save': '保存模板',
}

/** Writes one entry of the action log; call it inside the action's transaction. */
export async function recordDeskAction(
  db: Database,
  staff: DeskStaff,
  action: string,
  target: string,
  before: Record<string, unknown>,
  after: Record<string, unknown>,
  now: number,
): Promise<void> {
  await db.run(
    'INSERT INTO desk_actions (username, role, action, target, before, after, createtime) VALUES (?, ?, ?, ?, ?, ?, ?)',
    [staff.username, staff.role, action, target, JSON.stringify(before), JSON.stringify(after), now],
  )
}

export async function deskLogPage(db: Database, page: number): Promise<{ rows: DeskLogEntry[]; total: number }> {
  const total = (await db.value<number>('SELECT COUNT(*) FROM desk_actions'))!
  const rows = await db.all<Omit<DeskLogEntry, 'action_text'>>(
    'SELECT * FROM desk_actions ORDER BY createtime DESC, id DESC LIMIT ? OFFSET ?',
    [DESK_PAGE_SIZE, (page - 1) * DESK_PAGE_SIZE],
  )
  return { total, rows: rows.map((r) => ({ ...r, action_text: ACTION_TEXT[r.action] ?? r.action })) }
}

/* ------------------------------------------------------------------ orders */

function deskState(l: LoadedOrder): DeskOrderState {
  return { status: l.order.status, buy_type: l.order.buy_type, groupon: l.groupon, lines: l.items }
}

/** The order by its number, whoever placed it, as it stands now. */
async function loadBySn(db: Database, orderSn: string, now: number): Promise<LoadedOrder> {
  const row = await db.get<{ id: number; user_id: number }>('SELECT id, user_id FROM orders WHERE order_sn = ?', [
    orderSn,
  ])
  const l = row && (await loadStored(db, row.user_id, { id: row.id }, now))
  if (!l) throw new Refusal('订单不存在')
  return asOf(l, now)
}

function likeText(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** The lowest delivery step among the lines still to be delivered (refunded lines left the order). */
const LIVE_STEP = '(SELECT MIN(i.dispatch_step) FROM order_items i WHERE i.order_id = o.id AND i.refund_status <> 2)'
const OPEN_REQUEST = 'EXISTS (SELECT 1 FROM aftersales a WHERE a.order_id = o.id AND a.status = 0)'

/** The orders of a stage; `@now` is the time an unpaid order's payment time is compared with. */
function stageCondition(stage: DeskStage | 'all' | 'request'): string {
  switch (stage) {
    case 'all':
      return '1 = 1'
    case 'request':
      return OPEN_REQUEST
    case 'unpaid':
      return `o.status = ${ORDER_UNPAID} AND o.expired_time > @now`
    case 'closed':
      return `(o.status IN (${ORDER_CANCELLED}, ${ORDER_CLOSED}) OR (o.status = ${ORDER_UNPAID} AND o.expired_time <= @now))`
    case 'done':
      return `o.status = ${ORDER_COMPLETED}`
    case 'paid':
      return `o.status = ${ORDER_PAID} AND ${LIVE_STEP} <= ${STEP_PAID}`
    case 'making':
      return `o.status = ${ORDER_PAID} AND ${LIVE_STEP} = ${STEP_PREPARING}`
    case 'sending':
      return `o.status = ${ORDER_PAID} AND ${LIVE_STEP} = ${STEP_DELIVERING}`
  }
}

/** One page of orders in a stage, newest first, found by order number, phone or consignee. */
export async function deskOrderPage(
  db: Database,
  q: { stage: DeskStage | 'all' | 'request'; keyword: string; page: number },
  now: number,
): Promise<{ rows: DeskOrderRow[]; total: number }> {
  const keyword = q.keyword.trim()
  // LOWER on both sides: PostgreSQL's LIKE minds case, SQLite's does not.
  const like = (column: string) => `LOWER(${column}) LIKE LOWER(@k) ESCAPE '\\'`
  const where = keyword
    ? `${stageCondition(q.stage)} AND (${like('o.order_sn')} OR ${like('o.phone')} OR ${like('o.consignee')}
         OR ${like('o.orderer_phone')} OR ${like('o.orderer')})`
    : stageCondition(q.stage)
  // Named values, of which a statement uses those it names; a statement naming none is given none.
  const values = { now, k: likeText(keyword) }
  const total = (await db.value<number>(
    `SELECT COUNT(*) FROM orders o WHERE ${where}`,
    where.includes('@') ? values : [],
  ))!
  const orders = await db.all<{ id: number; user_id: number }>(
    `SELECT o.id, o.user_id FROM orders o WHERE ${where} ORDER BY o.createtime DESC, o.id DESC LIMIT @n OFFSET @o`,
    { ...values, n: DESK_PAGE_SIZE, o: (q.page - 1) * DESK_PAGE_SIZE },
  )
  const loaded = await Promise.all(orders.map((r) => loadStored(db, r.user_id, { id: r.id }, now)))
  const rows = loaded.flatMap((stored) => {
    if (!stored) return []
    const l = asOf(stored, now)
    const stage = deskStage(deskState(l))
    const o = l.order
    return [
      {
        id: o.id,
        order_sn: o.order_sn,
        stage,
        stage_text: STAGE_TEXT[stage],
        status_name: toOrderRecord(l, (p) => p).status_name,
        total_fee: yuan(o.total_fee),
        goods_text: l.items.map((i) => `${i.goods_title} ×${i.goods_num}`).join('，'),
        consignee: o.consignee,
        phone: o.phone,
        songdate: o.songdate,
        delivery_time: o.delivery_time,
        createtime: o.createtime,
        request_open: l.items.some((i) => i.request_status === 0 && i.request_id),
      },
    ]
  })
  return { rows, total }
}

async function orderDetail(db: Database, l: LoadedOrder, url: PictureUrl): Promise<DeskOrderDetail> {
  const state = deskState(l)
  const stage = deskStage(state)
  const o: OrderRow = l.order
  const payment = await db.get<{ method: string; amount: number; updatetime: number; payment_no: string }>(
    "SELECT method, amount, updatetime, payment_no FROM payments WHERE order_id = ? AND status = 'paid' LIMIT 1",
    [o.id],
  )
  const mobile = await db.value<string>('SELECT mobile FROM users WHERE id = ?', [o.user_id])
  const history = await db.all<DeskOrderDetail['history'][number]>(
    'SELECT actor, action, remark, createtime FROM order_actions WHERE order_id = ? ORDER BY id',
    [o.id],
  )
  return {
    order: toOrderRecord(l, url),
    stage,
    stage_text: STAGE_TEXT[stage],
    actions: deskActions(state),
    hold: stage === 'unpaid' || stage === 'closed' || stage === 'done' ? '' : deskHold(state),
    express_name: o.express_name,
    express_no: o.express_no,
    user_mobile: mobile ?? '',
    payment: payment
      ? {
          method: payment.method,
          method_text: paymentName(payment.method),
          amount: yuan(payment.amount),
          paytime: o.paytime ?? payment.updatetime,
          transaction_id: payment.payment_no,
        }
      : o.status !== ORDER_UNPAID && o.pay_type
        ? {
            method: o.pay_type,
            method_text: paymentName(o.pay_type),
            amount: yuan(o.total_fee),
            paytime: o.paytime ?? 0,
            transaction_id: '',
          }
        : null,
    history,
  }
}

export async function deskOrderDetail(
  db: Database,
  orderSn: string,
  now: number,
  url: PictureUrl,
): Promise<DeskOrderDetail> {
  return orderDetail(db, await loadBySn(db, orderSn, now), url)
}

export interface Express {
  express_name: string
  express_no: string
}

/**
 * Takes a desk action on an order: accept it into making, send it out with its courier, mark it delivered, or
 * cancel it while unpaid. The state is checked inside the transaction; a changed order is refused with its state.
 */
export function deskOrderAction(
  db: Database,
  staff: DeskStaff,
  action: DeskOrderAction,
  orderSn: string,
  now: number,
  url: PictureUrl,
  express?: Express,
): Promise<DeskOrderDetail> {
  return db.transaction(async (tx) => {
    const l = await loadBySn(tx, orderSn, now)
    const refusal = deskActionRefusal(action, deskState(l))
    if (refusal) throw new Refusal(refusal)
    const before = {
      stage: deskStage(deskState(l)),
      express_name: l.order.express_name,
      express_no: l.order.express_no,
    }
    if (action === 'cancel') {
      if (!(await endUnpaid(tx, l, ORDER_CANCELLED, 'shop', now))) throw new Refusal('订单状态已变化，请刷新后重试')
    } else {
      const { from, to } = ACTION_STEPS[action]
      const { changes: moved } = await tx.run(
        `UPDATE order_items SET dispatch_step = ?, updatetime = ?
         WHERE order_id = ? AND refund_status <> 2 AND dispatch_step <= ?`,
        [to, now, l.order.id, from],
      )
      if (moved === 0) throw new Refusal('订单状态已变化，请刷新后重试')
      for (const i of l.items) if (i.refund_status !== 2 && i.dispatch_step <= from) i.dispatch_step = to
      if (action === 'send' && express) {
        await tx.run('UPDATE orders SET express_name = ?, express_no = ?, updatetime = ? WHERE id = ?', [
          express.express_name,
          express.express_no,
          now,
          l.order.id,
        ])
        l.order.express_name = express.express_name
        l.order.express_no = express.express_no
      }
      await logAction(
        tx,
        l.order.id,
        'shop',
        `desk:${action}`,
        now,
        0,
        action === 'send' && express ? `${express.express_name} ${express.express_no}` : '',
      )
      await settle(tx, l, now)
    }
    const after = await loadBySn(tx, orderSn, now)
    await recordDeskAction(
      tx,
      staff,
      `order.${action}`,
      orderSn,
      before,
      {
        stage: deskStage(deskState(after)),
        express_name: after.order.express_name,
        express_no: after.order.express_no,
      },
      now,
    )
    return orderDetail(tx, after, url)
  })
}

/* ------------------------------------------------------------------ after-sales */

interface AftersaleRow {
  id: number
  order_id: number
  order_item_id: number
  user_id: number
  kind: 'refund' | 'aftersale'
  goods_status: string
  reason: string
  content: string
  images: string
  status: number
  reply: string
  createtime: number
  order_sn: string
  pay_type: string
  goods_title: string
  goods_sku_text: string
  goods_num: number
  pay_price: number
  refund_fee: number
  user_mobile: string | null
}

const AFTERSALE_SELECT = `SELECT a.*, o.order_sn, o.pay_type, i.goods_title, i.goods_sku_text, i.goods_num, i.pay_price,
    i.refund_fee, u.mobile AS user_mobile
  FROM aftersales a JOIN orders o ON o.id = a.order_id JOIN order_items i ON i.id = a.order_item_id
  LEFT JOIN users u ON u.id = a.user_id`

function pictures(json: string, url: PictureUrl): string[] {
  try {
    const list: unknown = JSON.parse(json)
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string' && p !== '').map(url) : []
  } catch {
    return []
  }
}

async function toAftersale(db: Database, r: AftersaleRow, now: number, url: PictureUrl): Promise<DeskAftersale> {
  const status = (r.status === 1 || r.status === -1 ? r.status : 0) as 0 | 1 | -1
  const stored = await loadStored(db, r.user_id, { id: r.order_id }, now)
  const stage = stored ? deskStage(deskState(asOf(stored, now))) : 'closed'
  const provider = await providerPayment(db, r.order_id)
  return {
    id: r.id,
    kind: r.kind,
    kind_text: r.kind === 'refund' ? '退款' : '售后',
    status,
    status_text: requestStatusText(r.kind, status, provider ? 'payment' : 'wallet'),
    order_sn: r.order_sn,
    order_stage_text: STAGE_TEXT[stage],
    goods_title: r.goods_title,
    goods_sku_text: r.goods_sku_text,
    goods_num: r.goods_num,
    refund_fee: yuan(status === 1 ? r.refund_fee : r.pay_price),
    pay_type_text: paymentName(r.pay_type),
    refund_to: destinationOf(provider),
    goods_status: r.goods_status,
    reason: r.reason,
    content: r.content,
    images: pictures(r.images, url),
    reply: r.reply,
    user_mobile: r.user_mobile ?? '',
    createtime: r.createtime,
  }
}

/** Requests, the open ones first (oldest first, as they came in), then the answered ones, newest first. */
export async function deskAftersalePage(
  db: Database,
  status: 'open' | 'done' | 'all',
  page: number,
  now: number,
  url: PictureUrl,
): Promise<{ rows: DeskAftersale[]; total: number }> {
  const where = status === 'open' ? 'a.status = 0' : status === 'done' ? 'a.status <> 0' : '1 = 1'
  const total = (await db.value<number>(`SELECT COUNT(*) FROM aftersales a WHERE ${where}`))!
  const rows = await db.all<AftersaleRow>(
    `${AFTERSALE_SELECT} WHERE ${where}
     ORDER BY CASE WHEN a.status = 0 THEN 0 ELSE 1 END, CASE WHEN a.status = 0 THEN a.createtime ELSE -a.createtime END, a.id
     LIMIT ? OFFSET ?`,
    [DESK_PAGE_SIZE, (page - 1) * DESK_PAGE_SIZE],
  )
  return { total, rows: await Promise.all(rows.map((r) => toAftersale(db, r, now, url))) }
}

async function openAftersale(
  db: Database,
  id: number,
  now: number,
): Promise<{ row: AftersaleRow; order: LoadedOrder }> {
  const row = await db.get<AftersaleRow>(`${AFTERSALE_SELECT} WHERE a.id = ?`, [id])
  if (!row) throw new Refusal('申请不存在')
  if (row.status !== 0) throw new Refusal(`该申请已处理：${requestStatusText(row.kind, row.status as 1 | -1)}`)
  const stored = await loadStored(db, row.user_id, { id: row.order_id }, now)
  if (!stored) throw new Refusal('订单不存在')
  return { row, order: asOf(stored, now) }
}

async function aftersaleById(db: Database, id: number, now: number, url: PictureUrl): Promise<DeskAftersale> {
  return toAftersale(db, (await db.get<AftersaleRow>(`${AFTERSALE_SELECT} WHERE a.id = ?`, [id]))!, now, url)
}

/**
 * The payment a refund of the order goes back to: WeChat Pay's or Alipay's when a real provider took the money
 * (the shopper gets it back where it came from), else none and the refund goes to the wallet (a wallet payment, and
 * the development sandbox, which took no real money).
 */
async function providerPayment(db: Database, orderId: number): Promise<'wechat' | 'alipay' | null> {
  const p = await db.get<{ method: string; provider: string }>(
    "SELECT method, provider FROM payments WHERE order_id = ? AND status = 'paid'",
    [orderId],
  )
  if (!p || (p.provider !== 'wechatpay' && p.provider !== 'alipay')) return null
  return p.method === 'wechat' || p.method === 'alipay' ? p.method : null
}

function destinationOf(method: 'wechat' | 'alipay' | null): string {
  return method === 'wechat' ? '原路退回微信支付' : method === 'alipay' ? '原路退回支付宝' : REFUND_TO_WALLET
}

/** Where an accepted refund of the order goes, as the desk tells staff before they accept. */
export async function refundDestination(db: Database, orderId: number): Promise<string> {
  return destinationOf(await providerPayment(db, orderId))
}

export const REFUND_TO_WALLET = '退回钱包'

/**
 * Gives the money of these lines back to the shopper (points to the points balance): by the original payment
 * method when a provider took it, the refund opened here in the same transaction and sent once it commits
 * (`app.payments.sendWaitingRefunds`), else to the wallet.
 */
export async function refundOrderLines(db: Database, l: LoadedOrder, itemIds: number[], now: number): Promise<number> {
  if (!(await providerPayment(db, l.order.id))) return refundLines(db, l, itemIds, 'order_refund', now)
  const money = await refundLines(db, l, itemIds, 'order_refund', now, '', 'payment')
  if (money > 0) await refundToOriginal(db, l.order.id, '售后退款', now, money)
  return money
}

/** Accepts an open request: the line is refunded, and an order whose every line is refunded closes. */
export function acceptAftersale(
  db: Database,
  staff: DeskStaff,
  id: number,
  now: number,
  url: PictureUrl,
): Promise<DeskAftersale> {
  // The request is read, checked and answered with the refund in one transaction: accepted twice at once, the
  // money goes back once and the second is told the request was answered.
  return db.transaction(async (tx) => {
    const { row, order } = await openAftersale(tx, id, now)
    const line = order.items.find((i) => i.id === row.order_item_id)
    if (!line || line.refund_status === 2) throw new Refusal('该商品已退款')
    const before = { status: row.status, stage: deskStage(deskState(order)) }
    const money = await refundOrderLines(tx, order, [row.order_item_id], now)
    // A line refunded otherwise (a failed group) leaves its request open; it is answered all the same.
    await tx.run('UPDATE aftersales SET status = 1, updatetime = ? WHERE id = ? AND status = 0', [now, id])
    await logAction(tx, order.order.id, 'shop', `${row.kind}:accepted`, now, row.order_item_id)
    await recordDeskAction(
      tx,
      staff,
      'aftersale.accept',
      order.order.order_sn,
      before,
      {
        status: 1,
        stage: deskStage(deskState(order)),
        refund: yuan(money),
      },
      now,
    )
    return aftersaleById(tx, id, now, url)
  })
}

/** Refuses an open request with a reason the shopper sees; a refused refund may be asked again. */
export function refuseAftersale(
  db: Database,
  staff: DeskStaff,
  id: number,
  reply: string,
  now: number,
  url: PictureUrl,
): Promise<DeskAftersale> {
  return db.transaction(async (tx) => {
    const { row, order } = await openAftersale(tx, id, now)
    const { changes } = await tx.run(
      'UPDATE aftersales SET status = -1, reply = ?, updatetime = ? WHERE id = ? AND status = 0',
      [reply, now, id],
    )
    if (changes === 0) throw new Refusal('该申请已处理')
    if (row.kind === 'refund')
      await tx.run('UPDATE order_items SET refund_status = -1, updatetime = ? WHERE id = ? AND refund_status = 1', [
        now,
        row.order_item_id,
      ])
    else
      await tx.run(
        'UPDATE order_items SET aftersale_status = 2, updatetime = ? WHERE id = ? AND aftersale_status = 1',
        [now, row.order_item_id],
      )
    await logAction(tx, order.order.id, 'shop', `${row.kind}:refused`, now, row.order_item_id, reply)
    await recordDeskAction(
      tx,
      staff,
      'aftersale.refuse',
      order.order.order_sn,
      { status: 0 },
      { status: -1, reply },
      now,
    )
    return aftersaleById(tx, id, now, url)
  })
}

/* ------------------------------------------------------------------ withdrawals */

const WITHDRAW_TEXT: Record<0 | 1 | -1, string> = { 0: '待打款', 1: '已打款', '-1': '已退回' }

interface WithdrawalRow {
  withdraw_sn: string
  money: number
  bank_text: string
  user_mobile: string | null
  status: 0 | 1 | -1
  reference: string
  createtime: number
  updatetime: number
}

const WITHDRAW_SELECT = `SELECT w.withdraw_sn, w.money, w.bank_text, u.mobile AS user_mobile, w.status, w.reference,
    w.createtime, w.updatetime FROM withdrawals w LEFT JOIN users u ON u.id = w.user_id`

function toWithdrawal(r: WithdrawalRow): DeskWithdrawal {
  return { ...r, money: yuan(r.money), user_mobile: r.user_mobile ?? '', status_text: WITHDRAW_TEXT[r.status] }
}

/** Waiting withdrawals oldest first (the order they are paid in); answered ones newest first. */
export async function deskWithdrawPage(
  db: Database,
  status: 'waiting' | 'done' | 'all',
  page: number,
): Promise<{ rows: DeskWithdrawal[]; total: number }> {
  const where = status === 'waiting' ? 'w.status = 0' : status === 'done' ? 'w.status <> 0' : '1 = 1'
  const total = (await db.value<number>(`SELECT COUNT(*) FROM withdrawals w WHERE ${where}`))!
  const rows = await db.all<WithdrawalRow>(
    `${WITHDRAW_SELECT} WHERE ${where}
     ORDER BY CASE WHEN w.status = 0 THEN 0 ELSE 1 END, CASE WHEN w.status = 0 THEN w.createtime ELSE -w.updatetime END, w.id
     LIMIT ? OFFSET ?`,
    [DESK_PAGE_SIZE, (page - 1) * DESK_PAGE_SIZE],
  )
  return { total, rows: rows.map(toWithdrawal) }
}

/** Pays a waiting withdrawal (with the bank's reference) or refuses it (the money back to the wallet), once. */
export function answerWithdrawal(
  db: Database,
  staff: DeskStaff,
  withdrawSn: string,
  action: 'pay' | 'refuse',
  reference: string,
  now: number,
): Promise<DeskWithdrawal> {
  return db.transaction(async (tx) => {
    await settleWithdrawal(tx, withdrawSn, action, now, reference)
    await recordDeskAction(
      tx,
      staff,
      `withdraw.${action}`,
      withdrawSn,
      { status: 0 },
      { status: action === 'pay' ? 1 : -1, reference },
      now,
    )
    return toWithdrawal((await tx.get<WithdrawalRow>(`${WITHDRAW_SELECT} WHERE w.withdraw_sn = ?`, [withdrawSn]))!)
  })
}
