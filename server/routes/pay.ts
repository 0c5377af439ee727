/**
 * pay.prepay: the wallet settles at once; WeChat and Alipay prepare a payment with the provider the settings
 * choose: the local sandbox (the development default), WeChat Pay or Alipay.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { prepay, sandboxSettings } from '../repositories/payments'
import { ok } from './reply'
import { Refusal } from '../errors'
import { callSchema, callUrl } from './call'

export default async function payRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>()
  const sandbox = sandboxSettings()
  api.post(callUrl('pay.prepay'), { schema: callSchema('pay.prepay') }, async (request) => {
    const { order_sn, payment, openid } = request.body
    if (payment !== 'wallet' && app.payments.providerFor(payment).name !== 'sandbox') {
      return ok(await app.payments.prepare(request, request.user!.id, order_sn, payment, openid?.trim() || undefined))
    }
    // The sandbox's payments are approved only through the development addresses; without them a sandbox payment
    // could never complete, so it is not offered.
    if (payment !== 'wallet' && !app.settings.devRoutes) throw new Refusal('暂不支持该支付方式')
    const result = await prepay(app.db, request.user!.id, order_sn, payment, sandbox, app.now())
    return ok(result, result.status === 1 ? '支付成功' : '')
  })
}
