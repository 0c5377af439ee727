/**
 * The local payment sandbox as a provider. Its payments are approved or cancelled through the development
 * addresses under /dev/pay (see settleSandbox), so it sends no notifications; its refunds arrive at once.
 */
import { randomBytes } from 'node:crypto'
import { alipayOrderInfo, wechatPayData } from '../rules/payment'
import { NoticeRefused, type Notice, type PaymentProvider, type PrepareOrder, type RefundAnswer } from './provider'

export interface SandboxSettings {
  appId: string
  merchantId: string
  signKey: string
}

export class SandboxProvider implements PaymentProvider {
  readonly name = 'sandbox' as const

  constructor(private readonly s: SandboxSettings) {}

  needsOpenid(): boolean {
    return false
  }

  async prepare(order: PrepareOrder): Promise<string> {
    return sandboxPayData(order, this.s)
  }

  async readNotice(): Promise<Notice> {
    throw new NoticeRefused('the sandbox sends no notifications')
  }

  async refund(): Promise<RefundAnswer> {
    return { status: 'success', providerRefundNo: 'SBXR' + randomBytes(8).toString('hex').toUpperCase() }
  }

  async query(): Promise<null> {
    return null
  }
}

/** The sandbox's `pay_data`: shaped like the providers' app forms, carrying the sandbox payment's number. */
export function sandboxPayData(
  order: Pick<PrepareOrder, 'method' | 'paymentNo' | 'orderSn' | 'amount' | 'subject' | 'now'>,
  s: SandboxSettings,
): string {
  const intent = { ...order, ...s }
  return order.method === 'wechat' ? wechatPayData(intent) : alipayOrderInfo(intent)
}
