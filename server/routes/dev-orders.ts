/**
 * Development-only addresses for the shop's side of orders: POST /dev/order/advance moves a demo order one step
 * on or, with `aftersale` "accept" or "refuse", answers its open refund and after-sales requests; POST
 * /dev/pay/sandbox approves or cancels a sandbox payment the way a payment app would, and POST
 * /dev/pay/sandbox/info tells its sheet what is being paid; POST /dev/withdraw/settle pays out or refuses a
 * withdrawal. They act for the shop and the payment provider, so they take no shopper login; they are never
 * registered in production.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { advanceOrder } from '../repositories/orders'
import { sandboxPaymentInfo, sandboxSettings, settleSandbox } from '../repositories/payments'
import { Refusal } from '../errors'
import { settleWithdrawal, type WithdrawAction } from '../repositories/wallet'
import { ok } from './reply'
import { oneOf, text } from '../../shared/fields'

export default async function devOrderRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>()
  api.post(
    '/order/advance',
    {
      schema: {
        body: Type.Object({
          order_sn: text('订单号', 40, 1),
          aftersale: Type.Optional(oneOf('售后处理', ['accept', 'refuse'])),
        }),
      },
    },
    async (request) => {
      const done = await advanceOrder(app.db, request.body.order_sn, app.now(), request.body.aftersale)
      return ok({ order_sn: request.body.order_sn, status_name: done }, done)
    },
  )

  const { merchantId } = sandboxSettings()
  // What the sandbox sheet shows before the shopper approves, read the way a payment app reads its own order.
  api.post(
    '/pay/sandbox/info',
    { schema: { body: Type.Object({ payment_id: text('支付单号', 64, 1) }) } },
    async (request) => ok(await sandboxPaymentInfo(app.db, request.body.payment_id, merchantId, app.now())),
  )

  api.post(
    '/pay/sandbox',
    {
      schema: {
        body: Type.Object({
          payment_id: Type.Optional(text('支付单号', 64, 1)),
          order_sn: Type.Optional(text('订单号', 40, 1)),
          action: oneOf('操作', ['approve', 'cancel']),
        }),
      },
    },
    async (request) => {
      const { payment_id, order_sn, action } = request.body
      if (!payment_id && !order_sn) throw new Refusal('支付单不存在')
      const result = await settleSandbox(app.db, { payment_id, order_sn }, action, app.now())
      return ok(result, action === 'approve' ? '支付成功' : '支付已取消')
    },
  )

  // The shop's finance desk: pays a waiting withdrawal out, or refuses it and returns the money to the wallet.
  api.post(
    '/withdraw/settle',
    {
      schema: {
        body: Type.Object({
          withdraw_sn: text('提现单号', 40, 1),
          action: oneOf('操作', ['pay', 'refuse'] as const satisfies readonly WithdrawAction[]),
        }),
      },
    },
    async (request) => {
      const result = await settleWithdrawal(app.db, request.body.withdraw_sn, request.body.action, app.now())
      return ok(result, request.body.action === 'pay' ? '已打款' : '已退回')
    },
  )
}
