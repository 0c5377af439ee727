/**
 * The shop's payment providers, chosen by settings (PAY_WECHAT, PAY_ALIPAY; the sandbox by default), and the
 * addresses they notify: POST /pay/notify/wechat and /pay/notify/alipay, outside the API prefix. A notification
 * that fails verification changes nothing and is logged at warn without its body; one heard before is answered
 * as a success again, so the provider stops repeating it. Refunds go back to where the money came from and are
 * sent again, a few times, while the provider cannot be reached.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import type { Settings } from '../plugins/settings'
import { Refusal } from '../errors'
import {
  dropAttempt,
  openAttempt,
  PaymentMismatch,
  recordProviderPayment,
  recordRefundAnswer,
  recordRefundNotice,
  refundsToSend,
  refundToOriginal,
  sandboxSettings,
} from '../repositories/payments'
import type { PrepayRecord } from '../../shared/records'
import { AlipayProvider } from './alipay'
import { NoticeRefused, type IncomingNotice, type PayClient, type PaymentProvider, type ProviderName } from './provider'
import { SandboxProvider } from './sandbox'
import { WechatPayProvider } from './wechatpay'

export const WECHAT_NOTIFY_PATH = '/pay/notify/wechat'
export const ALIPAY_NOTIFY_PATH = '/pay/notify/alipay'

/** How often refunds that could not be sent are tried again. */
const REFUND_RETRY_MS = 60_000

const PROVIDER_DOWN = '支付服务暂时不可用，请稍后再试'

export interface Payments {
  /** The provider taking a method's payments. */
  providerFor(method: 'wechat' | 'alipay'): PaymentProvider
  /** pay.prepay for WeChat and Alipay through a real provider: "no_openid", or what the client hands on. */
  prepare(
    request: FastifyRequest,
    userId: number,
    orderSn: string,
    method: 'wechat' | 'alipay',
    openid: string | undefined,
  ): Promise<PrepayRecord | 'no_openid'>
  /** Opens a refund of an order's WeChat Pay or Alipay payment to its method and sends it. */
  refund(orderId: number, reason: string, amount?: number): Promise<number>
  /** Sends every refund still waiting (the retry timer calls it). */
  sendWaitingRefunds(): Promise<void>
}

declare module 'fastify' {
  interface FastifyInstance {
    payments: Payments
  }
}

/** Where the shopper pays from: an Origin of our app shell means the app, anything else a phone browser. */
export function payClient(request: FastifyRequest, settings: Settings, openid: string | undefined): PayClient {
  const origin = request.headers.origin
  if (origin && settings.appOrigins.includes(origin)) return { kind: 'app' }
  const agent = request.headers['user-agent'] ?? ''
  return { kind: 'web', ip: request.ip, inWechat: /MicroMessenger/i.test(agent), ...(openid ? { openid } : {}) }
}

export function buildProviders(settings: Settings, clock: () => number): Record<'wechat' | 'alipay', PaymentProvider> {
  const sandbox = new SandboxProvider(sandboxSettings())
  const origin = settings.publicOrigin
  return {
    wechat:
      settings.payWechat === 'wechatpay' && settings.wechatPay
        ? new WechatPayProvider(settings.wechatPay, origin + WECHAT_NOTIFY_PATH, clock)
        : sandbox,
    alipay:
      settings.payAlipay === 'alipay' && settings.alipay
        ? new AlipayProvider(
            settings.alipay,
            origin + ALIPAY_NOTIFY_PATH,
            (orderId) => `${origin}/#/pages/order/payment/method?orderId=${orderId}`,
          )
        : sandbox,
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

export const paymentsPlugin = fp(async (app: FastifyInstance) => {
  const providers = buildProviders(app.settings, () => app.now())
  const byName = new Map<ProviderName, PaymentProvider>(Object.values(providers).map((p) => [p.name, p]))

  async function sendRefund(id: number): Promise<void> {
    for (const r of await refundsToSend(app.db, id)) {
      const provider = byName.get(r.provider)
      if (!provider) continue
      try {
        const answer = await provider.refund({
          refundNo: r.refund_no,
          paymentNo: r.payment_no,
          tradeNo: r.trade_no,
          amount: r.amount,
          total: r.total,
          reason: r.reason,
        })
        await recordRefundAnswer(app.db, r.id, answer, app.now())
        app.log.info({ refund: r.refund_no, status: answer.status }, 'refund sent')
      } catch (error) {
        await recordRefundAnswer(app.db, r.id, { error: describe(error) }, app.now())
        const status = await app.db.value<string>('SELECT status FROM payment_refunds WHERE id = ?', [r.id])
        if (status === 'failed') {
          // Nothing sends it again: the shop must return this money by hand.
          app.log.error(
            { refund: r.refund_no, order: r.order_id, amount: r.amount, err: describe(error) },
            'refund given up after its last try',
          )
        } else app.log.warn({ refund: r.refund_no, err: describe(error) }, 'refund not sent; tried again later')
      }
    }
  }

  const payments: Payments = {
    providerFor: (method) => providers[method],

    async prepare(request, userId, orderSn, method, openid) {
      const provider = providers[method]
      const client = payClient(request, app.settings, openid)
      if (provider.needsOpenid(client)) return 'no_openid'
      const attempt = await openAttempt(app.db, userId, orderSn, method, provider.name, app.now())
      let pay_data: string
      try {
        pay_data = await provider.prepare({ ...attempt, method, client })
      } catch (error) {
        await dropAttempt(app.db, attempt.paymentNo, app.now())
        request.log.warn({ provider: provider.name, err: describe(error) }, 'payment not prepared')
        throw new Refusal(PROVIDER_DOWN)
      }
      return { order_sn: attempt.orderSn, payment: method, payment_id: attempt.paymentNo, pay_data, status: 0 }
    },

    async refund(orderId, reason, amount) {
      const id = await refundToOriginal(app.db, orderId, reason, app.now(), amount)
      await sendRefund(id)
      return id
    },

    async sendWaitingRefunds() {
      for (const r of await refundsToSend(app.db)) await sendRefund(r.id)
    },
  }
  app.decorate('payments', payments)

  /** Reads, verifies and records one notification; `ok` when the provider should hear success. */
  async function handle(name: ProviderName, request: FastifyRequest): Promise<{ ok: boolean; message: string }> {
    const provider = byName.get(name)
    if (!provider) return { ok: false, message: 'provider off' }
    const incoming: IncomingNotice = {
      headers: request.headers,
      body: typeof request.body === 'string' ? request.body : '',
    }
    try {
      const notice = await provider.readNotice(incoming, app.now())
      if (notice.kind === 'paid') {
        const result = await recordProviderPayment(app.db, name, notice, app.now())
        request.log.info({ provider: name, payment: notice.paymentNo, outcome: result.outcome }, 'payment notified')
        if (result.outcome === 'refund') {
          request.log.warn({ payment: notice.paymentNo, why: result.why }, 'money for an order that cannot take it')
          await sendRefund(result.refundId)
        }
      } else if (notice.kind === 'refund') {
        await recordRefundNotice(app.db, name, notice.refundNo, notice, app.now())
        request.log.info({ provider: name, refund: notice.refundNo, status: notice.status }, 'refund notified')
      }
      return { ok: true, message: '' }
    } catch (error) {
      if (error instanceof NoticeRefused || error instanceof PaymentMismatch) {
        request.log.warn({ provider: name, why: error.message }, 'payment notification refused')
        return { ok: false, message: error.message }
      }
      if (error instanceof Refusal) {
        request.log.warn({ provider: name, why: error.message }, 'payment notification not recorded')
        return { ok: false, message: 'not recorded' }
      }
      throw error
    }
  }

  await app.register(async (notify) => {
    // The signatures cover the body as sent, so these addresses read it as text, untouched.
    notify.removeAllContentTypeParsers()
    notify.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body))

    notify.post(WECHAT_NOTIFY_PATH, async (request: FastifyRequest, reply: FastifyReply) => {
      const { ok, message } = await handle('wechatpay', request)
      if (ok) return reply.code(204).send()
      return reply.code(400).send({ code: 'FAIL', message })
    })

    notify.post(ALIPAY_NOTIFY_PATH, async (request: FastifyRequest, reply: FastifyReply) => {
      const { ok } = await handle('alipay', request)
      // Alipay reads the bare word; anything but "success" makes it notify again later.
      return reply
        .code(200)
        .type('text/plain; charset=utf-8')
        .send(ok ? 'success' : 'fail')
    })
  })

  let timer: NodeJS.Timeout | undefined
  if ([...byName.keys()].some((n) => n !== 'sandbox')) {
    timer = setInterval(() => {
      payments.sendWaitingRefunds().catch((error) => app.log.error({ err: describe(error) }, 'refund retry failed'))
    }, REFUND_RETRY_MS)
    timer.unref()
  }
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer)
  })
})
