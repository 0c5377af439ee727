/**
 * Alipay through its official SDK: the app's order string (alipay.trade.app.pay), the phone browser's payment
 * page address (alipay.trade.wap.pay), asynchronous notifications verified with Alipay's public key, refunds
 * (alipay.trade.refund) with the answer's signature verified.
 */
import { AlipaySdk } from 'alipay-sdk'
import type { AlipaySettings } from './settings'
import {
  NoticeRefused,
  ProviderError,
  type IncomingNotice,
  type Notice,
  type PaidNotice,
  type PaymentProvider,
  type PrepareOrder,
  type RefundAnswer,
  type RefundRequest,
} from './provider'

const PAID_STATES = ['TRADE_SUCCESS', 'TRADE_FINISHED']

/** Cents as Alipay's yuan text ("88.00"). */
export function yuanText(cents: number): string {
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`
}

/** Alipay's yuan text as cents, or null when it is not an amount. */
export function centsOf(text: string | undefined): number | null {
  const m = /^(\d{1,10})(?:\.(\d{1,2}))?$/.exec(text ?? '')
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** "yyyy-MM-dd HH:mm:ss" in China Standard Time, as Alipay reads times. */
export function alipayTime(seconds: number): string {
  return new Date((seconds + 8 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' ')
}

export class AlipayProvider implements PaymentProvider {
  readonly name = 'alipay' as const
  private readonly sdk: AlipaySdk

  constructor(
    private readonly s: AlipaySettings,
    /** PUBLIC_ORIGIN + /pay/notify/alipay. */
    private readonly notifyUrl: string,
    /** Where the browser payment page sends the shopper back: the order's payment method page. */
    private readonly returnUrl: (orderId: number) => string,
  ) {
    this.sdk = new AlipaySdk({
      appId: s.appId,
      privateKey: s.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      keyType: 'PKCS8',
      alipayPublicKey: s.alipayPublicKey.export({ type: 'spki', format: 'pem' }).toString(),
      gateway: s.gateway,
      signType: 'RSA2',
      camelcase: false,
      timeout: 10_000,
    })
  }

  needsOpenid(): boolean {
    return false
  }

  async prepare(order: PrepareOrder): Promise<string> {
    const biz = {
      out_trade_no: order.paymentNo,
      total_amount: yuanText(order.amount),
      subject: order.subject.slice(0, 128),
      time_expire: alipayTime(order.expiresAt),
      passback_params: encodeURIComponent(order.orderSn),
    }
    if (order.client.kind === 'app') {
      return this.sdk.sdkExecute(
        'alipay.trade.app.pay',
        { notify_url: this.notifyUrl, bizContent: { ...biz, product_code: 'QUICK_MSECURITY_PAY' } },
        { bizContentAutoSnakeCase: false },
      )
    }
    const back = this.returnUrl(order.orderId)
    return this.sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
      notifyUrl: this.notifyUrl,
      returnUrl: back,
      bizContent: { ...biz, product_code: 'QUICK_WAP_WAY', quit_url: back },
    })
  }

  /** Alipay's fields of a notification, as they arrived (already URL-decoded once, as the SDK's V2 check wants). */
  private fields(incoming: IncomingNotice): Record<string, string> {
    const record: Record<string, string> = {}
    for (const [k, v] of new URLSearchParams(incoming.body)) if (k !== '__proto__') record[k] = v
    return record
  }

  async readNotice(incoming: IncomingNotice): Promise<Notice> {
    const f = this.fields(incoming)
    if (!f.sign || !this.sdk.checkNotifySignV2(f)) throw new NoticeRefused('signature does not verify')
    if (f.app_id !== this.s.appId) throw new NoticeRefused('another app id')
    // A refund is answered at once by alipay.trade.refund; its notification only repeats it.
    if (f.refund_fee || f.out_biz_no) return { kind: 'other', note: `refund of ${f.out_trade_no ?? ''}` }
    if (!PAID_STATES.includes(f.trade_status ?? '')) return { kind: 'other', note: `trade ${f.trade_status ?? ''}` }
    const amount = centsOf(f.total_amount)
    if (!f.out_trade_no || !f.trade_no || amount === null) throw new NoticeRefused('trade incomplete')
    return { kind: 'paid', paymentNo: f.out_trade_no, tradeNo: f.trade_no, amount }
  }

  private async exec(method: string, bizContent: Record<string, unknown>): Promise<Record<string, unknown>> {
    try {
      return (await this.sdk.exec(method, { bizContent }, { validateSign: true })) as Record<string, unknown>
    } catch (error) {
      throw new ProviderError(`Alipay ${method}: ${error instanceof Error ? error.name : 'failed'}`)
    }
  }

  async refund(r: RefundRequest): Promise<RefundAnswer> {
    const answer = await this.exec('alipay.trade.refund', {
      out_trade_no: r.paymentNo,
      refund_amount: yuanText(r.amount),
      out_request_no: r.refundNo,
      refund_reason: r.reason.slice(0, 80),
    })
    if (answer.code !== '10000') {
      throw new ProviderError(`Alipay refund refused: ${String(answer.sub_code ?? answer.code ?? '')}`)
    }
    return { status: 'success', providerRefundNo: typeof answer.trade_no === 'string' ? answer.trade_no : '' }
  }

  async query(paymentNo: string): Promise<PaidNotice | null> {
    const answer = await this.exec('alipay.trade.query', { out_trade_no: paymentNo })
    if (answer.code !== '10000' || !PAID_STATES.includes(String(answer.trade_status))) return null
    const amount = centsOf(String(answer.total_amount))
    if (amount === null || typeof answer.trade_no !== 'string') throw new ProviderError('Alipay query incomplete')
    return { kind: 'paid', paymentNo, tradeNo: answer.trade_no, amount }
  }
}
