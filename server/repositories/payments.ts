/**
 * Paying an order. The wallet settles at once; WeChat and Alipay go through the local payment sandbox: a pending
 * payment whose number travels in `pay_data`, approved or cancelled later through the sandbox address. Either
 * way the order is marked paid exactly once (see `markPaid` and the unique paid-payment index).
 */
import { randomBytes } from 'node:crypto'
import type { Db as Database } from '../plugins/db'
import { Refusal } from '../errors'
import { changeBalance } from './wallet'
import { loadOrder, markPaid, requireOrder, type LoadedOrder } from './orders'
import { canJoin, joinOnPaid } from './groupons'
import { groupRulesOf } from './checkout'
import { alipayOrderInfo, attemptStatus, payRefusal, wechatPayData, type PaymentMethod } from '../rules/payment'
import { yuan } from '../plugins/format'
import type { PrepayRecord } from '../../shared/records'

export interface SandboxSettings {
  appId: string
  merchantId: string
  signKey: string
}

export type PrepayResult = PrepayRecord

function newPaymentNo(): string {
  return 'SBX' + randomBytes(12).toString('hex').toUpperCase()
}

function subjectOf(l: LoadedOrder): string {
  const first = l.items[0]?.goods_title ?? 'Melvora'
  return l.items.length > 1 ? `${first} 等${l.items.length}件商品` : first
}

/** Refuses an order that cannot be paid now, including a group order whose group can no longer take the payer. */
function checkPayable(db: Database, l: LoadedOrder | undefined, userId: number, now: number): LoadedOrder {
  const refusal = payRefusal(
    l && { user_id: l.order.user_id, status: l.order.status, expired_time: l.order.expired_time },
    userId,
    now,
  )
  if (refusal || !l) throw new Refusal(refusal ?? '订单不存在')
  if (l.order.buy_type === 'groupon' && l.order.groupon_id > 0) {
    const join = canJoin(db, l.order.groupon_id, userId, l.items[0]?.goods_id ?? 0, now)
    if (join) throw new Refusal(join)
  }
  return l
}

/** Completes a paid order's group membership after `markPaid`, inside the same transaction. */
function afterPaid(db: Database, l: LoadedOrder, now: number) {
  if (l.order.buy_type !== 'groupon') return
  const rules = groupRulesOf(db, l.items[0].goods_id)
  joinOnPaid(db, l, rules.team_num, rules.valid_hours, now)
}

export function prepay(
  db: Database,
  userId: number,
  orderSn: string,
  method: PaymentMethod,
  sandbox: SandboxSettings,
  now: number,
): PrepayResult {
  // The order is read as it stands now, so one past its payment time is refused here before the expiry timer closes it.
  return db.transaction((): PrepayResult => {
    const l = checkPayable(db, loadOrder(db, userId, { order_sn: orderSn }, now), userId, now)
    const paymentNo = newPaymentNo()
    if (method === 'wallet') {
      if (l.order.total_fee > 0) {
        changeBalance(db, {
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
      db.prepare(
        "INSERT INTO payments (payment_no, order_id, user_id, method, amount, status, createtime, updatetime) VALUES (?, ?, ?, 'wallet', ?, 'paid', ?, ?)",
      ).run(paymentNo, l.order.id, userId, l.order.total_fee, now, now)
      markPaid(db, l, 'wallet', now)
      afterPaid(db, l, now)
      return {
        order_sn: l.order.order_sn,
        payment: method,
        payment_id: paymentNo,
        pay_data: '',
        status: l.order.status,
      }
    }
    // A new attempt replaces any earlier pending one, so only the latest sheet can complete the payment.
    db.prepare(
      "UPDATE payments SET status = 'cancelled', updatetime = ? WHERE order_id = ? AND status = 'pending'",
    ).run(now, l.order.id)
    db.prepare(
      "INSERT INTO payments (payment_no, order_id, user_id, method, amount, status, createtime, updatetime) VALUES (?, ?, ?, ?, ?, 'pending', ?, ?)",
    ).run(paymentNo, l.order.id, userId, method, l.order.total_fee, now, now)
    const intent = {
      paymentNo,
      orderSn: l.order.order_sn,
      amount: l.order.total_fee,
      subject: subjectOf(l),
      now,
      ...sandbox,
    }
    const pay_data = method === 'wechat' ? wechatPayData(intent) : alipayOrderInfo(intent)
    return { order_sn: l.order.order_sn, payment: method, payment_id: paymentNo, pay_data, status: l.order.status }
  })()
}

interface PaymentRow {
  id: number
  payment_no: string
  order_id: number
  user_id: number
  method: PaymentMethod
  amount: number
  status: 'pending' | 'paid' | 'cancelled'
}

/**
 * The sandbox's answer for a pending payment, by its number or by the order's latest pending payment.
 * Approving marks the order paid once; a second approval, or one for a cancelled attempt, is refused.
 */
export function settleSandbox(
  db: Database,
  key: { payment_id?: string; order_sn?: string },
  action: 'approve' | 'cancel',
  now: number,
): { order_sn: string; status: number } {
  return db.transaction(() => {
    let p: PaymentRow | undefined
    if (key.payment_id) {
      p = db.prepare('SELECT * FROM payments WHERE payment_no = ?').get(key.payment_id) as PaymentRow | undefined
    } else if (key.order_sn) {
      p = db
        .prepare(
          "SELECT p.* FROM payments p JOIN orders o ON o.id = p.order_id WHERE o.order_sn = ? AND p.method IN ('wechat', 'alipay') ORDER BY p.id DESC LIMIT 1",
        )
        .get(key.order_sn) as PaymentRow | undefined
    }
    if (!p || p.method === 'wallet') throw new Refusal('支付单不存在')
    const l = requireOrder(db, p.user_id, { id: p.order_id }, now)
    const status = attemptStatus(p.status, l.order.status)
    if (status === 'paid') throw new Refusal('该支付已完成，请勿重复支付')
    if (status === 'cancelled') throw new Refusal('该支付已取消或已失效')
    if (action === 'cancel') {
      db.prepare("UPDATE payments SET status = 'cancelled', updatetime = ? WHERE id = ? AND status = 'pending'").run(
        now,
        p.id,
      )
      return { order_sn: l.order.order_sn, status: l.order.status }
    }
    checkPayable(db, l, p.user_id, now)
    const changed = db
      .prepare("UPDATE payments SET status = 'paid', updatetime = ? WHERE id = ? AND status = 'pending'")
      .run(now, p.id).changes
    if (changed === 0) throw new Refusal('该支付已完成，请勿重复支付')
    markPaid(db, l, p.method, now)
    afterPaid(db, l, now)
    return { order_sn: l.order.order_sn, status: l.order.status }
  })()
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

export function sandboxPaymentInfo(
  db: Database,
  paymentId: string,
  merchantId: string,
  now: number,
): SandboxPaymentInfo {
  const p = db.prepare('SELECT * FROM payments WHERE payment_no = ?').get(paymentId) as PaymentRow | undefined
  if (!p || p.method === 'wallet') throw new Refusal('支付单不存在')
  const l = loadOrder(db, p.user_id, { id: p.order_id }, now)
  if (!l) throw new Refusal('支付单不存在')
  const shop = db.prepare("SELECT value FROM shop_config WHERE name = 'info'").get() as { value: string } | undefined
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
