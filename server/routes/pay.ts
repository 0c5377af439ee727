/** pay.prepay: the wallet settles at once; WeChat and Alipay prepare a payment in the local sandbox. */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { prepay, sandboxSettings } from '../repositories/payments'
import { ok } from './reply'
import { callSchema, callUrl } from './call'

export default async function payRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>()
  const sandbox = sandboxSettings()
  api.post(callUrl('pay.prepay'), { schema: callSchema('pay.prepay') }, async (request) => {
    const result = prepay(app.db, request.user!.id, request.body.order_sn, request.body.payment, sandbox, app.now())
    return ok(result, result.status === 1 ? '支付成功' : '')
  })
}
