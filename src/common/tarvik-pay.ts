/**
 * PaymentSession: the one place where an order is paid. A pay button creates a session with a method key and
 * the order; the session picks its flow for the platform from a fixed table, prepares the payment with the shop
 * (`pay.prepay`) and hands the result to the payment provider, or, for the wallet, goes to the result page.
 */
import { closeToast, showDialog, showLoadingToast } from 'vant'
import 'vant/es/dialog/style'
import { ApiClient, type CallFields, type Envelope } from '@/api/client'
import type { OrderRecord, PrepayData, PrepayRecord } from '@shared/records'
import { getPaymentProvider, type PaymentChannel } from '@/platform/payment'
import { storage } from '@/platform/storage'
import { Navigator } from '@/page-host'
import { toast } from '@/tarvik/utils/toast'

export const RESULT_PAGE = '/pages/order/payment/result'

type Flow = (session: PaymentSession) => Promise<void>

/** Flows by platform, then by method key. "iospay" has no flow. */
export const PAY_TABLE: Readonly<Record<string, Readonly<Record<string, Flow>>>> = {
  App: {
    wechat: (s) => s.wechatPay(),
    alipay: (s) => s.aliPay(),
    wallet: (s) => s.walletPay(),
  },
}

/** Any record with the order's number: the session reads nothing else of it. */
export type PayableOrder = Partial<Pick<OrderRecord, 'order_sn'>> & Record<string, unknown>

/** Closes the blocking indicator, unless the client has already put the shop's message in its place. */
function closeIndicator(reply: Envelope | undefined): void {
  const messageShown = reply === undefined || (reply.code !== 1 && reply.code !== 401 && Boolean(reply.msg))
  if (!messageShown) closeToast()
}

export class PaymentSession {
  readonly payment: string
  readonly order: PayableOrder
  readonly platform: string
  /** Settles when the flow has ended; creators need not wait for it. */
  readonly finished: Promise<void>

  constructor(payment: string, order: PayableOrder | null | undefined) {
    this.payment = payment
    this.order = order ?? {}
    this.platform = storage.get<string>('platform') ?? ''
    const flow = this.getPayMethod()
    this.finished = flow
      ? flow(this).catch((error) =>
          console.log(`payment ${payment} stopped: ${error instanceof Error ? error.message : String(error)}`),
        )
      : Promise.resolve()
  }

  getPayMethod(): Flow | undefined {
    const row = PAY_TABLE[this.platform]
    return row && Object.prototype.hasOwnProperty.call(row, this.payment) ? row[this.payment] : undefined
  }

  /** Prepares the payment behind a blocking "支付中"; yields the reply only when the shop accepted. */
  async prepay(): Promise<Envelope<PrepayRecord> | undefined> {
    showLoadingToast({ message: '支付中', forbidClick: true, duration: 0 })
    // The method key goes as it came; the shop refuses one it does not take.
    const fields: CallFields<'pay.prepay'> = {
      order_sn: this.order.order_sn ?? '',
      payment: this.payment as CallFields<'pay.prepay'>['payment'],
    }
    const openid = storage.get<string>('openid')
    if (typeof openid === 'string' && openid !== '') fields.openid = openid
    let reply: Envelope<PrepayData> | undefined
    try {
      reply = await ApiClient('pay.prepay', fields)
    } finally {
      closeIndicator(reply)
    }
    if (reply.code !== 1) return undefined
    if (reply.data === 'no_openid') {
      this.askForOpenid()
      return undefined
    }
    return reply as Envelope<PrepayRecord>
  }

  /** The shop knows no WeChat openid for the shopper: the official-account login brings one back. */
  private askForOpenid(): void {
    showDialog({ title: '微信支付', message: '点击确定后请再次使用微信支付', showCancelButton: true })
      .then(() => {
        // The official-account base login lives outside the app; nothing here depends on what it returns.
        console.log('wechat base login requested')
      })
      .catch(() => undefined)
  }

  private async hand(channel: PaymentChannel, orderInfo: string | Record<string, unknown>): Promise<void> {
    const outcome = await getPaymentProvider().requestPayment(channel, orderInfo)
    console.log(`payment ${channel}: ${outcome}`)
  }

  async wechatPay(): Promise<void> {
    const reply = await this.prepay()
    if (!reply) return
    let params: Record<string, unknown>
    try {
      params = JSON.parse(reply.data.pay_data) as Record<string, unknown>
    } catch {
      console.log('wechat pay_data is not JSON')
      toast('支付参数有误，请重试')
      return
    }
    await this.hand('wxpay', params)
  }

  async aliPay(): Promise<void> {
    const reply = await this.prepay()
    if (reply) await this.hand('alipay', reply.data.pay_data)
  }

  async walletPay(): Promise<void> {
    const reply = await this.prepay()
    if (!reply) return
    Navigator.replace({
      path: RESULT_PAGE,
      query: { orderSn: String(this.order.order_sn ?? ''), type: this.payment, pay: 1 },
    })
  }
}
