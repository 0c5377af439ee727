/** pay.prepay: the wallet settles at once; WeChat and Alipay prepare a payment in the local sandbox. */
import type { FastifyInstance } from 'fastify'
import { prepay, sandboxSettings } from '../repositories/payments'
import { PAYMENT_METHODS, type PaymentMethod } from '../rules/payment'
import { ok } from './reply'
import { body, oneOf, text } from './schema'

export default async function payRoutes(app: FastifyInstance): Promise<void> {
  const sandbox = sandboxSettings()
  app.post<{ Body: { order_sn: string; payment: PaymentMethod } }>(
    '/pay/prepay',
    {
      preHandler: app.requireUser,
      schema: {
        body: body(
          {
            order_sn: text('订单号', 40, 1),
            payment: { ...oneOf('支付方式', PAYMENT_METHODS), errorText: '暂不支持该支付方式' },
            openid: text('openid', 128),
            platform: text('平台', 20),
          },
          ['order_sn', 'payment'],
        ),
      },
    },
    async (request) => {
      const result = prepay(app.db, request.user!.id, request.body.order_sn, request.body.payment, sandbox, app.now())
      return ok(result, result.status === 1 ? '支付成功' : '')
    },
  )
}
