/**
 * The web build's payment app: the local shop's payment sandbox. A sheet shaped like a payment app's
 * confirmation shows what is paid and to whom; the shopper's answer goes to the sandbox, and the app comes back
 * to the foreground as it would from a real payment app, so the page beneath shows again and reads the order.
 */
import { createApp } from 'vue'
import { BASE_URL } from '@/common/config'
import type { Envelope } from '@shared/envelope'
import { hostInternals } from '@/page-host'
import { toast } from '@/tarvik/utils/toast'
import PaySandboxSheet, { type SandboxAnswer, type SandboxSheetInfo } from './PaySandboxSheet.vue'
import type { PaymentChannel, PaymentOrderInfo, PaymentProvider } from '../payment'

const BROKEN_ORDER_INFO = '支付参数有误，请重试'

/** The sandbox payment's number inside what the shop prepared: WeChat's `prepayid`, Alipay's `out_trade_no`. */
export function sandboxPaymentId(channel: PaymentChannel, orderInfo: PaymentOrderInfo): string {
  if (channel === 'wxpay') {
    const id = typeof orderInfo === 'object' && orderInfo !== null ? orderInfo.prepayid : undefined
    return typeof id === 'string' ? id : ''
  }
  if (typeof orderInfo !== 'string') return ''
  try {
    const biz = JSON.parse(new URLSearchParams(orderInfo).get('biz_content') ?? '') as { out_trade_no?: unknown }
    return typeof biz.out_trade_no === 'string' ? biz.out_trade_no : ''
  } catch {
    return ''
  }
}

async function sandboxCall<T>(path: string, fields: Record<string, unknown>): Promise<Envelope<T>> {
  const response = await fetch(`${BASE_URL}/dev/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify(fields),
  })
  if (response.status !== 200) throw new Error(`sandbox answered HTTP ${response.status}`)
  return (await response.json()) as Envelope<T>
}

function askShopper(info: SandboxSheetInfo): Promise<SandboxAnswer> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const sheet = createApp(PaySandboxSheet, {
      info,
      onAnswer: (answer: SandboxAnswer) => {
        resolve(answer)
        // Leave the closing animation its time before the sheet goes.
        setTimeout(() => {
          sheet.unmount()
          host.remove()
        }, 400)
      },
    })
    sheet.mount(host)
  })
}

export const sandboxProvider: PaymentProvider = {
  async requestPayment(channel, orderInfo) {
    const paymentId = sandboxPaymentId(channel, orderInfo)
    if (!paymentId) {
      toast(BROKEN_ORDER_INFO)
      return 'fail'
    }
    const info = await sandboxCall<Omit<SandboxSheetInfo, 'channel'>>('pay/sandbox/info', { payment_id: paymentId })
    if (info.code !== 1) {
      toast(info.msg)
      return 'fail'
    }
    // The payment app takes the screen: the page beneath hides until the shopper is back.
    hostInternals.setAppVisible(false)
    try {
      const answer = await askShopper({ ...info.data, channel })
      const settled = await sandboxCall('pay/sandbox', { payment_id: paymentId, action: answer })
      if (answer === 'cancel') return 'cancel'
      if (settled.code !== 1) {
        toast(settled.msg)
        return 'fail'
      }
      return 'ok'
    } finally {
      hostInternals.setAppVisible(true)
    }
  },
}
