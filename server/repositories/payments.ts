/**
 * Paying an order. The wallet settles at once; WeChat and Alipay open a pending payment whose number travels in
 * `pay_data`: the local sandbox approves or cancels it through its development address, a real provider tells
 * us through its notification. Either way the order is marked paid exactly once (`settlePaid`, `markPaid` and
 * the unique paid-payment index), and money that arrives for an order that can no longer take it is recorded
 * and goes back to where it came from (`payment_refunds`).
 */
import { randomBytes } from 'node:crypto'
import type { Db as Database } from '../plugins/db'
import { Refusal } from '../errors'
import { changeBalance } from './wallet'
import { loadOrder, markPaid, requireOrder, type LoadedOrder } from './orders'
import { canJoin, joinOnPaid } from './groupons'
import { groupRulesOf } from './checkout'
import { attemptStatus, payRefusal, type PaymentMethod } from '../rules/payment'
import { sandboxPayData, type SandboxSettings } from '../payments/sandbox'
import type { PaidNotice, PrepareOrder, ProviderName, RefundAnswer } from '../payments/provider'
import { yuan } from '../plugins/format'
import type { PrepayRecord } from '../../shared/records'

export type { SandboxSettings }

export type PrepayResult = PrepayRecord

function newPaymentNo(prefix = 'SBX'): string {
  return prefix + randomBytes(12).toString('hex').toUpperCase()
}

const PROVIDER_PREFIX: Record<ProviderName, string> = { sandbox: 'SBX', wechatpay: 'WX', alipay: 'ALI' }

function subjectOf(l: LoadedOrder): string {
  const first = l.items[0]?.goods_title ?? 'Melvora'
  return l.items.length > 1 ? `${first} 等${l.items.length}件商品` : first
}

/** Refuses an order that cannot be paid now, including a group order whose group can no longer take the payer. */
async function checkPayable(
  db: Database,
  l: LoadedOrder | undefined,
  userId: number,
  now: number,
): Promise<LoadedOrder> {
  const refusal = payRefusal(
    l && { user_id: l.order.user_id, status: l.order.status, expired_time: l.order.expired_time },
    userId,
    now,
  )
  if (refusal || !l) throw new Refusal(refusal ?? '订单不存在')
  if (l.order.buy_type === 'groupon' && l.order.groupon_id > 0) {
    const join = await canJoin(db, l.order.groupon_id, userId, l.items[0]?.goods_id ?? 0, now)
    if (join) throw new Refusal(join)
  }
  return l
}

/** Completes a paid order's group membership after `markPaid`, inside the same transaction. */
async function afterPaid(db: Database, l: LoadedOrder, now: number): Promise<void> {
  if (l.order.buy_type !== 'groupon') return
  const rules = await groupRulesOf(db, l.items[0].goods_id)
  await joinOnPaid(db, l, rules.team_num, rules.valid_hours, now)
}

export async function prepay(
  db: Database,
  userId: number,
  orderSn: string,
  method: PaymentMethod,
  sandbox: SandboxSettings,
  now: number,
): Promise<PrepayResult> {
  // The order is read as it stands now, so one past its payment time is refused here before the expiry timer closes it.
  // The wallet's balance is taken by one conditional statement in the same transaction as the order's payment.
  return db.transaction(async (tx): Promise<PrepayResult> => {
    const l = await checkPayable(tx, await loadOrder(tx, userId, { order_sn: orderSn }, now), userId, now)
    const paymentNo = newPaymentNo()
    if (method === 'wallet') {
      if (l.order.total_fee > 0) {
        await changeBalance(tx, {
          userId,
          wallet: 'money',
          amount: -l.order.total_fee,
          kind: 'order_pay',
          title: `订单${l.order.order_sn}`,
          orderId: l.order.id,
          now,
        })
      }
      // A zero-amount order still records its payment so that it is paid exactly once like any other.
      await tx.run(
        "INSERT INTO payments (payment_no, order_id, user_id, method, amount, status, createtime, updatetime) VALUES (?, ?, ?, 'wallet', ?, 'paid', ?, ?)",
        [paymentNo, l.order.id, userId, l.order.total_fee, now, now],
      )
      await markPaid(tx, l, 'wallet', now)
      await afterPaid(tx, l, now)
      return {
        order_sn: l.order.order_sn,
        payment: method,
        payment_id: paymentNo,
        pay_data: '',
        status: l.order.status,
      }
    }
    const attempt = await insertAttempt(tx, l, method, 'sandbox', paymentNo, now)
    const pay_data = sandboxPayData({ ...attempt, method }, sandbox)
    return { order_sn: l.order.order_sn, payment: method, payment_id: paymentNo, pay_data, status: l.order.status }
  })
}

/** An attempt opened for an order: what the provider is asked to prepare, but for the method and the client. */
export type OpenedAttempt = Omit<PrepareOrder, 'method' | 'client'>

/** A new attempt replaces any earlier pending one, so only the latest sheet or payment page can complete it. */
async function insertAttempt(
  db: Database,
  l: LoadedOrder,
  method: 'wechat' | 'alipay',
  provider: ProviderName,
  paymentNo: string,
  now: number,
): Promise<OpenedAttempt> {
  await db.run("UPDATE payments SET status = 'cancelled', updatetime = ? WHERE order_id = ? AND status = 'pending'", [
    now,
    l.order.id,
  ])
  await db.run(
    'INSERT INTO payments (payment_no, order_id, user_id, method, amount, status, provider, createtime, updatetime) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    [paymentNo, l.order.id, l.order.user_id, method, l.order.total_fee, 'pending', provider, now, now],
  )
  return {
    paymentNo,
    orderId: l.order.id,
    orderSn: l.order.order_sn,
    amount: l.order.total_fee,
    subject: subjectOf(l),
    expiresAt: l.order.expired_time,
    now,
  }
}

/** Opens a pending payment for a real provider; its `pay_data` is asked of the provider after this commits. */
export async function openAttempt(
  db: Database,
  userId: number,
  orderSn: string,
  method: 'wechat' | 'alipay',
  provider: ProviderName,
  now: number,
): Promise<OpenedAttempt> {
  return db.transaction(async (tx) => {
    const l = await checkPayable(tx, await loadOrder(tx, userId, { order_sn: orderSn }, now), userId, now)
    return insertAttempt(tx, l, method, provider, newPaymentNo(PROVIDER_PREFIX[provider]), now)
  })
}

/** An attempt the provider could not prepare is void, so it cannot be mistaken for one still open. */
export async function dropAttempt(db: Database, paymentNo: string, now: number): Promise<void> {
  await db.run("UPDATE payments SET status = 'cancelled', updatetime = ? WHERE payment_no = ? AND status = 'pending'", [
    now,
    paymentNo,
  ])
}

interface PaymentRow {
  id: number
  payment_no: string
  order_id: number
  user_id: number
  method: PaymentMethod
  amount: number
  status: 'pending' | 'paid' | 'cancelled'
  provider: ProviderName | ''
  trade_no: string
  received_time: number
}

/**
 * Marks the order paid by this attempt, once: any other pending attempt of the order is void from now on, and the
 * unique paid-payment index stays the last guard. Runs inside the caller's transaction.
 */
async function settlePaid(db: Database, p: PaymentRow, l: LoadedOrder, now: number): Promise<void> {
  const { changes } = await db.run(
    "UPDATE payments SET status = 'paid', updatetime = ? WHERE id = ? AND status <> 'paid'",
    [now, p.id],
  )
  if (changes === 0) throw new Refusal('该支付已完成，请勿重复支付')
  await db.run(
    "UPDATE payments SET status = 'cancelled', updatetime = ? WHERE order_id = ? AND id <> ? AND status = 'pending'",
    [now, p.order_id, p.id],
  )
  await markPaid(db, l, p.method, now)
  await afterPaid(db, l, now)
}

/**
 * The sandbox's answer for a pending payment, by its number or by the order's latest pending payment.
 * Approving marks the order paid once; a second approval, or one for a cancelled attempt, is refused.
 */
export async function settleSandbox(
  db: Database,
  key: { payment_id?: string; order_sn?: string },
  action: 'approve' | 'cancel',
  now: number,
): Promise<{ order_sn: string; status: number }> {
  return db.transaction(async (tx) => {
    let p: PaymentRow | undefined
    if (key.payment_id) {
      p = await tx.get<PaymentRow>('SELECT * FROM payments WHERE payment_no = ?', [key.payment_id])
    } else if (key.order_sn) {
      p = await tx.get<PaymentRow>(
        "SELECT p.* FROM payments p JOIN orders o ON o.id = p.order_id WHERE o.order_sn = ? AND p.method IN ('wechat', 'alipay') ORDER BY p.id DESC LIMIT 1",
        [key.order_sn],
      )
    }
    // Only the sandbox's own attempts: a real provider's payment is paid by the provider's notification alone.
    if (!p || p.method === 'wallet' || (p.provider !== 'sandbox' && p.provider !== ''))
      throw new Refusal('支付单不存在')
    const l = await requireOrder(tx, p.user_id, { id: p.order_id }, now)
    const status = attemptStatus(p.status, l.order.status)
    if (status === 'paid') throw new Refusal('该支付已完成，请勿重复支付')
    if (status === 'cancelled') throw new Refusal('该支付已取消或已失效')
    if (action === 'cancel') {
      await tx.run("UPDATE payments SET status = 'cancelled', updatetime = ? WHERE id = ? AND status = 'pending'", [
        now,
        p.id,
      ])
      return { order_sn: l.order.order_sn, status: l.order.status }
    }
    await checkPayable(tx, l, p.user_id, now)
    await settlePaid(tx, p, l, now)
    return { order_sn: l.order.order_sn, status: l.order.status }
  })
}

/** What the sandbox's payment sheet shows for a payment: the amount, what is bought and who is paid. */
export interface SandboxPaymentInfo {
  payment_id: string
  method: PaymentMethod
  /** Yuan, two decimals. */
  amount: string
  subject: string
  merchant: string
  status: PaymentRow['status']
}

export async function sandboxPaymentInfo(
  db: Database,
  paymentId: string,
  merchantId: string,
  now: number,
): Promise<SandboxPaymentInfo> {
  const p = await db.get<PaymentRow>('SELECT * FROM payments WHERE payment_no = ?', [paymentId])
  if (!p || p.method === 'wallet' || (p.provider !== 'sandbox' && p.provider !== '')) throw new Refusal('支付单不存在')
  const l = await loadOrder(db, p.user_id, { id: p.order_id }, now)
  if (!l) throw new Refusal('支付单不存在')
  const shop = await db.get<{ value: string }>("SELECT value FROM shop_config WHERE name = 'info'")
  let shopName = 'Melvora'
  try {
    shopName = (JSON.parse(shop?.value ?? '{}') as { name?: string }).name || shopName
  } catch {
    // the default name
  }
  return {
    payment_id: p.payment_no,
    method: p.method,
    amount: yuan(p.amount),
    subject: subjectOf(l),
    merchant: `${shopName}（${merchantId}）`,
    status: attemptStatus(p.status, l.order.status),
  }
}

/**
 * The sandbox's provider identity. Nothing outside this server checks the signature, so without a configured key
 * a random one per process is as good as any and keeps a fixed key out of the code.
 */
export function sandboxSettings(env: Record<string, string | undefined> = process.env): SandboxSettings {
  return {
    appId: env.PAY_SANDBOX_APP_ID?.trim() || 'melvora-sandbox',
    merchantId: env.PAY_SANDBOX_MERCHANT_ID?.trim() || 'sandbox',
    signKey: env.PAY_SANDBOX_KEY?.trim() || randomBytes(32).toString('hex'),
  }
}

/** A provider's notice that does not match our records (payment, amount, trade): refused, nothing changes. */
export class PaymentMismatch extends Error {}

export type NoticeOutcome =
  /** The order is now paid by this payment. */
  | { outcome: 'paid'; orderSn: string }
  /** Heard before: nothing changed. */
  | { outcome: 'duplicate'; orderSn: string }
  /** The order could not take the money: it is recorded and goes back (refund `refundId`). */
  | { outcome: 'refund'; orderSn: string; refundId: number; why: string }

/**
 * Records money a provider says has arrived for one of our attempts, once. The attempt pays its order when the
 * order can still be paid, even when a later attempt replaced it (the shopper paid the right amount for this
 * order); when the order is paid already, closed or can no longer be joined, the money is recorded and a refund
 * to the same method is opened, since nobody else will give it back.
 */
export async function recordProviderPayment(
  db: Database,
  provider: ProviderName,
  notice: PaidNotice,
  now: number,
): Promise<NoticeOutcome> {
  return db.transaction(async (tx): Promise<NoticeOutcome> => {
    const p = await tx.get<PaymentRow>('SELECT * FROM payments WHERE payment_no = ?', [notice.paymentNo])
    if (!p || p.provider !== provider) throw new PaymentMismatch('unknown payment')
    if (p.amount !== notice.amount) throw new PaymentMismatch(`amount ${notice.amount} is not ${p.amount}`)
    const l = await requireOrder(tx, p.user_id, { id: p.order_id }, now)
    if (p.received_time > 0) {
      if (p.trade_no !== notice.tradeNo) throw new PaymentMismatch('another trade for a received payment')
      return { outcome: 'duplicate', orderSn: l.order.order_sn }
    }
    await tx.run('UPDATE payments SET trade_no = ?, received_time = ?, updatetime = ? WHERE id = ?', [
      notice.tradeNo,
      now,
      now,
      p.id,
    ])
    let why = ''
    try {
      await checkPayable(tx, l, p.user_id, now)
    } catch (error) {
      // Only a refusal means the order cannot take the money; a failed statement ends the transaction instead.
      if (!(error instanceof Refusal)) throw error
      why = error.message
    }
    if (!why) {
      await settlePaid(tx, p, l, now)
      return { outcome: 'paid', orderSn: l.order.order_sn }
    }
    await tx.run("UPDATE payments SET status = 'cancelled', updatetime = ? WHERE id = ? AND status = 'pending'", [
      now,
      p.id,
    ])
    const refundId = await openRefund(tx, p, p.amount, `${why}，款项原路退回`, now)
    return { outcome: 'refund', orderSn: l.order.order_sn, refundId, why }
  })
}

export interface RefundRow {
  id: number
  refund_no: string
  payment_id: number
  order_id: number
  provider: ProviderName
  amount: number
  reason: string
  status: 'pending' | 'processing' | 'success' | 'failed'
  provider_refund_no: string
  tries: number
}

/** Refunds sent after this many failures wait for the shop's desk. */
export const REFUND_MAX_TRIES = 5

async function refundedOf(db: Database, paymentId: number): Promise<number> {
  return (
    (await db.value<number>(
      "SELECT COALESCE(SUM(amount), 0) FROM payment_refunds WHERE payment_id = ? AND status <> 'failed'",
      [paymentId],
    )) ?? 0
  )
}

/** Runs inside the caller's transaction: what was refunded already is read, then added to. */
async function openRefund(db: Database, p: PaymentRow, amount: number, reason: string, now: number): Promise<number> {
  const refunded = await refundedOf(db, p.id)
  if (amount <= 0 || refunded + amount > p.amount) throw new Refusal('退款金额超过可退金额')
  return db.insert(
    'INSERT INTO payment_refunds (refund_no, payment_id, order_id, provider, amount, reason, createtime, updatetime) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    [newPaymentNo('RF'), p.id, p.order_id, p.provider, amount, reason, now, now],
  )
}

/**
 * Opens a refund of a WeChat Pay or Alipay payment to where its money came from: the order's paid payment, all
 * of what is left of it unless `amount` (cents) says less. The caller sends it (`sendRefund`) after its
 * transaction commits. Returns the refund's id.
 */
export async function refundToOriginal(
  db: Database,
  orderId: number,
  reason: string,
  now: number,
  amount?: number,
): Promise<number> {
  return db.transaction(async (tx) => {
    const p = await tx.get<PaymentRow>("SELECT * FROM payments WHERE order_id = ? AND status = 'paid'", [orderId])
    if (!p || (p.method !== 'wechat' && p.method !== 'alipay') || !p.provider)
      throw new Refusal('该订单没有可原路退回的支付')
    const refunded = await refundedOf(tx, p.id)
    return openRefund(tx, p, amount ?? p.amount - refunded, reason, now)
  })
}

export interface RefundToSend extends RefundRow {
  payment_no: string
  trade_no: string
  total: number
}

/** Refunds waiting to be sent: one by id, or every one that has tries left. */
export function refundsToSend(db: Database, id?: number): Promise<RefundToSend[]> {
  const sql = `SELECT r.*, p.payment_no, p.trade_no, p.amount AS total FROM payment_refunds r JOIN payments p ON p.id = r.payment_id
    WHERE r.status = 'pending' AND r.tries < ? ${id === undefined ? '' : 'AND r.id = ?'} ORDER BY r.id`
  return db.all<RefundToSend>(sql, id === undefined ? [REFUND_MAX_TRIES] : [REFUND_MAX_TRIES, id])
}

/** What the provider answered to a refund, or the failure of one more try. */
export async function recordRefundAnswer(
  db: Database,
  id: number,
  answer: RefundAnswer | { error: string },
  now: number,
): Promise<void> {
  if ('error' in answer) {
    await db.run(
      `UPDATE payment_refunds SET tries = tries + 1, last_error = ?, updatetime = ?,
         status = CASE WHEN tries + 1 >= ? THEN 'failed' ELSE status END WHERE id = ? AND status = 'pending'`,
      [answer.error.slice(0, 200), now, REFUND_MAX_TRIES, id],
    )
    return
  }
  await db.run(
    "UPDATE payment_refunds SET status = ?, provider_refund_no = ?, tries = tries + 1, updatetime = ? WHERE id = ? AND status IN ('pending', 'processing')",
    [answer.status, answer.providerRefundNo, now, id],
  )
}

/** A provider's word on a refund it accepted earlier; one not ours, or already settled, changes nothing. */
export async function recordRefundNotice(
  db: Database,
  provider: ProviderName,
  refundNo: string,
  result: { status: 'success' | 'failed'; providerRefundNo: string },
  now: number,
): Promise<boolean> {
  const r = await db.get<RefundRow>('SELECT * FROM payment_refunds WHERE refund_no = ?', [refundNo])
  if (!r || r.provider !== provider) throw new PaymentMismatch('unknown refund')
  const { changes } = await db.run(
    "UPDATE payment_refunds SET status = ?, provider_refund_no = CASE WHEN CAST(? AS TEXT) <> '' THEN CAST(? AS TEXT) ELSE provider_refund_no END, updatetime = ? WHERE id = ? AND status IN ('pending', 'processing')",
    [result.status, result.providerRefundNo, result.providerRefundNo, now, r.id],
  )
  return changes > 0
}
