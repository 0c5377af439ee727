/**
 * Payment rules: which orders can be paid, the payment deadline, and the forms of `pay_data` handed to the
 * payment providers. The local shop pays through a sandbox, so the provider parameters are shaped like the real
 * ones and carry the sandbox payment's number where the providers carry theirs.
 */
import { createHmac, randomBytes } from 'node:crypto'
import { moneyText as yuan } from '../../shared/money'
import { ORDER_CANCELLED, ORDER_CLOSED } from './orders'
import type { PaymentMethod } from '../../shared/records'

export { PAYMENT_METHODS, type PaymentMethod } from '../../shared/records'

/** What the methods are called on the tracking page and in logs shown to the shopper. */
export const PAYMENT_NAMES: Record<PaymentMethod | 'score', string> = {
  wechat: '微信支付',
  alipay: '支付宝支付',
  wallet: '余额支付',
  score: '积分支付',
}

/** The name of an order's payment method as the order pages show it; empty while unpaid. */
export function paymentName(payType: string): string {
  return payType ? (PAYMENT_NAMES[payType as PaymentMethod | 'score'] ?? '') : ''
}

/** Payment deadline (Unix seconds) of an order created at `createdAt`. */
export function paymentDeadline(createdAt: number, minutes: number): number {
  return createdAt + Math.max(1, Math.round(minutes * 60))
}

export function isPastDeadline(expiredTime: number, now: number): boolean {
  return now >= expiredTime
}

export interface PayableOrder {
  user_id: number
  status: number
  expired_time: number
}

/** Why `userId` cannot pay this order now, or null. Ownership is checked first so nothing else leaks. */
export function payRefusal(order: PayableOrder | undefined, userId: number, now: number): string | null {
  if (!order || order.user_id !== userId) return '订单不存在'
  if (order.status === 1 || order.status === 2) return '订单已支付，请勿重复支付'
  if (order.status === -1) return '订单已取消'
  if (order.status === -2) return '订单已关闭'
  if (isPastDeadline(order.expired_time, now)) return '订单已过期，请重新下单'
  return null
}

export type AttemptStatus = 'pending' | 'paid' | 'cancelled'

/** A pending attempt of an order that ended unpaid is void, as ending the order writes it. */
export function attemptStatus(stored: AttemptStatus, orderStatus: number): AttemptStatus {
  return stored === 'pending' && (orderStatus === ORDER_CANCELLED || orderStatus === ORDER_CLOSED)
    ? 'cancelled'
    : stored
}

function sign(params: Record<string, string>, key: string): string {
  const text = Object.keys(params)
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')
  return createHmac('sha256', key).update(text).digest('hex').toUpperCase()
}

export interface SandboxIntent {
  /** The sandbox payment's own number; the sandbox address approves or cancels by it. */
  paymentNo: string
  orderSn: string
  /** Amount in cents. */
  amount: number
  subject: string
  /** Unix seconds. */
  now: number
  appId: string
  merchantId: string
  signKey: string
}

/** WeChat app-payment parameters as JSON text. */
export function wechatPayData(intent: SandboxIntent, nonce = randomBytes(12).toString('hex')): string {
  const params: Record<string, string> = {
    appid: intent.appId,
    partnerid: intent.merchantId,
    prepayid: intent.paymentNo,
    package: 'Sign=WXPay',
    noncestr: nonce,
    timestamp: String(intent.now),
  }
  return JSON.stringify({ ...params, sign: sign(params, intent.signKey) })
}

function stamp(seconds: number): string {
  const d = new Date(seconds * 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/** Alipay app-payment order info: URL-encoded, key-sorted parameters followed by the signature. */
export function alipayOrderInfo(intent: SandboxIntent): string {
  const params: Record<string, string> = {
    app_id: intent.appId,
    method: 'alipay.trade.app.pay',
    charset: 'utf-8',
    sign_type: 'HMAC-SHA256',
    timestamp: stamp(intent.now),
    version: '1.0',
    biz_content: JSON.stringify({
      out_trade_no: intent.paymentNo,
      total_amount: yuan(intent.amount),
      subject: intent.subject,
      product_code: 'QUICK_MSECURITY_PAY',
      passback_params: intent.orderSn,
    }),
  }
  const signature = sign(params, intent.signKey)
  return (
    Object.keys(params)
      .sort()
      .map((k) => `${k}=${encodeURIComponent(params[k])}`)
      .join('&') + `&sign=${encodeURIComponent(signature)}`
  )
}
