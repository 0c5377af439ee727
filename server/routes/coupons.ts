/** Coupons: coupons.list (the shopper's, by tab), coupons.detail, coupons.goods and the claim coupons.get. */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { claimCoupon, couponDetail, couponGoods, listUserCoupons } from '../repositories/coupons'
import { ok } from './reply'
import { callSchema, callUrl } from './call'

/**
 * Registers four POST calls, each a short step from the request body to one repository function
 * whose result goes back through ok. Each handler passes app.now(), so the time the repository
 * works with comes from the app and not from the request.
 */
export default async function couponRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>()

  api.post(callUrl('coupons.list'), { schema: callSchema('coupons.list') }, async (request) =>
    ok(await listUserCoupons(app.db, request.user!.id, request.body.type, app.now())),
  )

  // Works without a login: the shopper id becomes null instead of throwing. The list and claim
  // calls read request.user!.id and need a user.
  api.post(callUrl('coupons.detail'), { schema: callSchema('coupons.detail') }, async (request) =>
    ok(await couponDetail(app.db, request.body.id, request.user?.id ?? null, app.now())),
  )

  api.post(callUrl('coupons.goods'), { schema: callSchema('coupons.goods') }, async (request) =>
    ok(await couponGoods(app.db, request.body.id, request.body.page, app.now(), request.pictureUrl)),
  )

  api.post(callUrl('coupons.get'), { schema: callSchema('coupons.get') }, async (request) =>
    ok(await claimCoupon(app.db, request.user!.id, request.body.id, app.now()), '领取成功'),
  )
}
