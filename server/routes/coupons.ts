/** Coupons: coupons.list (the shopper's, by tab), coupons.detail, coupons.goods and the claim coupons.get. */
import type { FastifyInstance } from 'fastify'
import { claimCoupon, couponDetail, couponGoods, listUserCoupons } from '../repositories/coupons'
import type { CouponState } from '../rules/coupons'
import { ok } from './reply'
import { body, id, oneOf, page } from './schema'

export default async function couponRoutes(app: FastifyInstance): Promise<void> {
  const auth = { preHandler: app.requireUser }
  const byId = { schema: { body: body({ id: id('优惠券') }, ['id']) } }

  app.post<{ Body: { type: CouponState } }>(
    '/coupons/list',
    { ...auth, schema: { body: body({ type: { type: 'integer', ...oneOf('优惠券状态', [1, 2, 3]), default: 1 } }) } },
    async (request) => ok(listUserCoupons(app.db, request.user!.id, request.body.type, app.now())),
  )

  app.post<{ Body: { id: number } }>('/coupons/detail', byId, async (request) =>
    ok(couponDetail(app.db, request.body.id, request.user?.id ?? null, app.now())),
  )

  app.post<{ Body: { id: number; page: number } }>(
    '/coupons/goods',
    { schema: { body: body({ id: id('优惠券'), page }, ['id']) } },
    async (request) => ok(couponGoods(app.db, request.body.id, request.body.page, app.now(), request.pictureUrl)),
  )

  app.post<{ Body: { id: number } }>('/coupons/get', { ...auth, ...byId }, async (request) =>
    ok(claimCoupon(app.db, request.user!.id, request.body.id, app.now()), '领取成功'),
  )
}
