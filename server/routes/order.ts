/**
 * order.*: preview, usable coupons, creation, the order list and detail, and every order action. Orders are read
 * as they stand now (an unpaid order past its payment time is closed); the expiry timer writes it so.
 */
import { shopperText } from '../rules/shopper-text'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Refusal } from '../errors'
import {
  cancelOrder,
  confirmReceipt,
  itemDetail,
  listOrders,
  markCommented,
  requestAftersale,
  requestRefund,
  requireOrder,
  statusCounts,
  toOrderRecord,
  type AftersaleRequest,
} from '../repositories/orders'
import { createOrder, previewRecord, priceOrder, usableCouponsFor } from '../repositories/checkout'
import { writeComment } from '../repositories/order-comments'
import { ownUploads } from '../repositories/uploads'
import { paged } from '../repositories/goods'
import type { CreatedOrder } from '../../shared/records'
import type { CallBody } from '../../shared/calls'
import { ok } from './reply'
import { callSchema, callUrl } from './call'

/**
 * The same number goes to listOrders and to paged, so the rows fetched and the page figures in the
 * reply agree. Changing it in one place only would break that.
 */
const ORDERS_PER_PAGE = 10

/**
 * Taken from order.refund, but the order.aftersale handler passes its body to the same helper, so
 * the two calls must keep compatible fields.
 */
type RequestBody = CallBody<'order.refund'>

/**
 * Every handler names its call twice, once for the URL and once for the schema. The two names must
 * match, or a body is validated against another call's rules.
 */
export default async function orderRoutes(app: FastifyInstance): Promise<void> {
  // With this provider the type of request.body follows from the route's schema, so the handlers
  // read its fields without casts.
  const api = app.withTypeProvider<TypeBoxTypeProvider>()

  /** Pictures are the caller's own uploads; nothing else is stored as a picture. */
  async function aftersaleRequest(b: RequestBody, userId: number): Promise<AftersaleRequest> {
    // Optional fields left out become an empty string or an empty list, and text is trimmed: a
    // reason of "  broken " is passed on as "broken", a missing one as "".
    return {
      goods_status: b.goods_status ?? '',
      reason: (b.reason ?? '').trim(),
      content: (b.content ?? '').trim(),
      images: await ownUploads(app.db, app.storageDir, userId, b.images ?? []),
    }
  }

  // The non-null assertion is not a check: without a user on the request this throws, so
  // authentication must have run before any handler here. The clock is read once per request, so
  // all steps of a handler work with the same moment.
  function caller(request: FastifyRequest): { userId: number; now: number } {
    return { userId: request.user!.id, now: app.now() }
  }

  api.post(callUrl('order.pre'), { schema: callSchema('order.pre') }, async (request) => {
    const { userId, now } = caller(request)
    return ok(previewRecord(await priceOrder(app.db, userId, request.body, now), request.pictureUrl))
  })

  // coupons_id stands after the spread and so overrides the body: a request that carries
  // coupons_id 7 is still priced with 0.
  api.post(callUrl('order.coupons'), { schema: callSchema('order.coupons') }, async (request) => {
    const { userId, now } = caller(request)
    // The list is for choosing, so it is priced without the coupon that may be chosen already.
    const pricing = await priceOrder(app.db, userId, { ...request.body, coupons_id: 0 }, now)
    return ok(await usableCouponsFor(app.db, userId, pricing, now))
  })

  // The limit key holds the user id, for example "user:12", so shoppers do not use up each other's
  // allowance. createOrder runs inside spend, as its callback, and its result comes back as
  // loaded.
  api.post(callUrl('order.createOrder'), { schema: callSchema('order.createOrder') }, async (request) => {
    const { userId, now } = caller(request)
    // Only created orders count: one refused for a field leaves the shopper's allowance as it was.
    const loaded = await app.limits.spend([[app.limits.rules.orderCreate, `user:${userId}`]], now, () =>
      createOrder(app.db, userId, request.body, {
        now,
        payMinutes: app.settings.orderPayMinutes,
        unpaidMax: app.settings.unpaidOrderMax,
        timeZone: app.settings.shopTimeZone,
      }),
    )
    // Three fields are picked by hand, so the rest of the loaded order stays out of the reply.
    const data: CreatedOrder = { id: loaded.order.id, order_sn: loaded.order.order_sn, status: loaded.order.status }
    return ok(data, '下单成功')
  })

  api.post(callUrl('order.index'), { schema: callSchema('order.index') }, async (request) => {
    const { userId, now } = caller(request)
    const p = request.body.page
    const { rows, total } = await listOrders(app.db, userId, request.body.type, p, ORDERS_PER_PAGE, now)
    return ok(
      paged(
        rows.map((l) => toOrderRecord(l, request.pictureUrl)),
        p,
        ORDERS_PER_PAGE,
        total,
      ),
    )
  })

  api.post(callUrl('order.detail'), { schema: callSchema('order.detail') }, async (request) => {
    const { userId, now } = caller(request)
    const { id: orderId, order_sn } = request.body
    // The tests are against undefined, so an id of 0 counts as given. When both fields are sent,
    // the id wins and order_sn is ignored; when neither is, the call is refused before any query.
    if (orderId === undefined && order_sn === undefined) throw new Refusal('订单不存在')
    return ok(
      toOrderRecord(
        await requireOrder(app.db, userId, orderId !== undefined ? { id: orderId } : { order_sn }, now),
        request.pictureUrl,
      ),
    )
  })

  // The success reply follows unconditionally, so cancelOrder has to throw in order to report a
  // failure. The other action handlers rely on the same rule.
  api.post(callUrl('order.cancel'), { schema: callSchema('order.cancel') }, async (request) => {
    const { userId, now } = caller(request)
    await cancelOrder(app.db, userId, request.body.id, now)
    return ok(null, '订单已取消')
  })

  api.post(callUrl('order.confirm'), { schema: callSchema('order.confirm') }, async (request) => {
    const { userId, now } = caller(request)
    await confirmReceipt(app.db, userId, request.body.id, request.body.order_item_id, now)
    return ok(null, '已确认收货')
  })

  api.post(callUrl('order.refund'), { schema: callSchema('order.refund') }, async (request) => {
    const { userId, now } = caller(request)
    // Arguments are evaluated first, so the pictures are resolved before requestRefund starts. If
    // that step throws, no refund is requested.
    await requestRefund(
      app.db,
      userId,
      request.body.id,
      request.body.order_item_id,
      await aftersaleRequest(request.body, userId),
      now,
    )
    return ok(null, '申请退款成功')
  })

  api.post(callUrl('order.aftersale'), { schema: callSchema('order.aftersale') }, async (request) => {
    const { userId, now } = caller(request)
    await requestAftersale(
      app.db,
      userId,
      request.body.id,
      request.body.order_item_id,
      await aftersaleRequest(request.body, userId),
      now,
    )
    return ok(null, '申请售后成功')
  })

  // The order is looked up together with the user id first; itemDetail then picks the line from
  // that loaded order without a further await.
  api.post(callUrl('order.itemDetail'), { schema: callSchema('order.itemDetail') }, async (request) => {
    const { userId, now } = caller(request)
    return ok(
      itemDetail(
        await requireOrder(app.db, userId, { id: request.body.id }, now),
        request.body.order_item_id,
        request.pictureUrl,
      ),
    )
  })

  api.post(callUrl('order.comment'), { schema: callSchema('order.comment') }, async (request) => {
    const { userId, now } = caller(request)
    const b = request.body
    // A missing text is treated as empty and still goes through shopperText. It comes before the
    // picture step, so refused text causes no disk work.
    const content = shopperText(b.content ?? '', { special: '评价内容不能包含特殊字符', multiline: true })
    // The pictures are checked on disk before the transaction, which does database work only.
    const images = await ownUploads(app.db, app.storageDir, userId, b.images ?? [])
    // All three steps must use tx, not app.db. If writeComment throws, the mark set by
    // markCommented is rolled back with it, so a line is not left marked as commented without its
    // comment. The order matters too: markCommented needs the loaded order, and writeComment needs
    // the item it returns.
    await app.db.transaction(async (tx) => {
      const l = await requireOrder(tx, userId, { id: b.id }, now)
      const item = await markCommented(tx, l, b.order_item_id, now)
      await writeComment(tx, { userId, orderId: l.order.id, item, level: b.level, content, images, now })
    })
    return ok(null, '评论发表成功')
  })

  api.post(callUrl('order.statusNum'), { schema: callSchema('order.statusNum') }, async (request) => {
    const { userId, now } = caller(request)
    return ok(await statusCounts(app.db, userId, now))
  })
}
