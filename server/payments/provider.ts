/**
 * What every payment provider does for the shop: prepare a payment for an order on the shopper's kind of client,
 * read a notification it sends (verified, or refused), return a paid payment's money to its method, and tell
 * where a payment stands. The sandbox, WeChat Pay and Alipay each implement it.
 */
export type ProviderName = 'sandbox' | 'wechatpay' | 'alipay'

/** How the shopper pays: inside our app shell, or in a phone browser (perhaps WeChat's own, perhaps with an openid). */
export type PayClient = { kind: 'app' } | { kind: 'web'; ip: string; inWechat: boolean; openid?: string }

export interface PrepareOrder {
  method: 'wechat' | 'alipay'
  /** Our number for this attempt: WeChat's and Alipay's `out_trade_no`. */
  paymentNo: string
  orderId: number
  orderSn: string
  /** Cents. */
  amount: number
  subject: string
  /** Unix seconds after which the provider must not take the money (the order's payment deadline). */
  expiresAt: number
  now: number
  client: PayClient
}

export interface PaidNotice {
  kind: 'paid'
  paymentNo: string
  /** The provider's own number of the payment. */
  tradeNo: string
  /** Cents the order was paid with. */
  amount: number
}

export interface RefundNotice {
  kind: 'refund'
  refundNo: string
  providerRefundNo: string
  status: 'success' | 'failed'
}

/** A verified notification about something that changes nothing here (a payment still open, a closed one ...). */
export interface OtherNotice {
  kind: 'other'
  note: string
}

export type Notice = PaidNotice | RefundNotice | OtherNotice

export interface IncomingNotice {
  headers: Record<string, string | string[] | undefined>
  /** The body exactly as it arrived: the signatures cover these bytes. */
  body: string
}

export interface RefundRequest {
  refundNo: string
  paymentNo: string
  tradeNo: string
  /** Cents to return, and the payment's whole amount. */
  amount: number
  total: number
  reason: string
}

export interface RefundAnswer {
  status: 'processing' | 'success' | 'failed'
  providerRefundNo: string
}

export interface PaymentProvider {
  readonly name: ProviderName
  /** True when this client cannot pay without an openid the request did not bring (WeChat's own browser). */
  needsOpenid(client: PayClient): boolean
  /** The `pay_data` the client hands to its payment app or page. */
  prepare(order: PrepareOrder): Promise<string>
  /** A notification, verified; throws `NoticeRefused` for one that is not the provider's or cannot be read. */
  readNotice(incoming: IncomingNotice, now: number): Promise<Notice>
  refund(request: RefundRequest): Promise<RefundAnswer>
  /** Where a payment stands at the provider: its paid notice, or null while it is not paid. */
  query(paymentNo: string): Promise<PaidNotice | null>
}

/** A notification refused: nothing changes, and the reason goes to the log (never the body). */
export class NoticeRefused extends Error {}

/** The provider answered something other than what was asked, or its answer failed verification. */
export class ProviderError extends Error {}

export function header(incoming: IncomingNotice, name: string): string {
  const value = incoming.headers[name.toLowerCase()]
  return (Array.isArray(value) ? value[0] : value) ?? ''
}
