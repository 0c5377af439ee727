/**
 * order.*: preview, usable coupons, creation, the order list and detail, and every order action. Each call
 * first closes the caller's unpaid orders past their deadline and settles expired groups, so what the shopper
 * reads is never out of date.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Refusal } from '../repositories/refusal'
import {
  cancelOrder,
  closeExpiredOrders,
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
import { expireGroupons } from '../repositories/groupons'
import { createOrder, previewRecord, priceOrder, usableCouponsFor, type CheckoutInput } from '../repositories/checkout'
import { writeComment } from '../repositories/order-comments'
import { ownUploads } from '../repositories/uploads'
import { paged } from '../repositories/goods'
import { ORDER_TABS, type OrderTab } from '../rules/orders'
import type { CreatedOrder } from '../../src/api/records'
import { ok } from './reply'
import { body, id, idOrZero, list, oneOf, page, text, type JsonSchema } from './schema'

const ORDERS_PER_PAGE = 10

const goodsLine: JsonSchema = {
  type: 'object',
  title: '商品',
  properties: {
    goods_id: id('商品ID'),
    goods_num: { type: 'integer', title: '商品数量', minimum: 1, maximum: 999, errorText: '商品数量需在1-999之间' },
    sku_price_id: idOrZero('商品规格'),
  },
  required: ['goods_id', 'goods_num'],
}

const checkoutFields: Record<string, JsonSchema> = {
  goods_list: list('商品列表', goodsLine, 50, 1),
  from: text('来源', 20),
  address_id: idOrZero('收货地址'),
  coupons_id: idOrZero('优惠券'),
  dispatch_type: text('配送方式', 20),
  order_type: text('订单类型', 20),
  buy_type: oneOf('购买方式', ['', 'alone', 'groupon']),
  groupon_id: idOrZero('拼团'),
}

/** Pictures are the server paths that the upload call answered; nothing else is stored as a picture. */
const uploadedPicture: JsonSchema = { type: 'string', title: '图片', maxLength: 255, pattern: '^/storage/(?!.*\\.\\.)[A-Za-z0-9_./%-]+$', errorText: '图片地址不正确' }

const lineKey = body({ id: id('订单'), order_item_id: id('订单商品') }, ['id', 'order_item_id'])

/** The goods states of the refund form. */
const GOODS_STATES = ['已收到货', '未收到货']

const requestFields = {
  id: id('订单'),
  order_item_id: id('订单商品'),
  goods_status: oneOf('货物状态', ['', ...GOODS_STATES]),
  reason: text('原因', 50),
  content: text('说明', 200),
  images: list('图片', uploadedPicture, 10),
}

interface CheckoutBody extends CheckoutInput {
  from?: string
  address_id?: number
}

interface CreateBody extends CheckoutBody {
  remark?: string
  card_description?: string
  songdate?: string
  istimer?: number
  delivery_time?: number | string
  orderer?: string
  orderer_phone?: string
  channel?: string
}

interface LineBody {
  id: number
  order_item_id: number
}

interface RequestBody extends LineBody {
  goods_status?: string
  reason?: string
  content?: string
  images?: string[]
}

function checkoutInput(b: CheckoutBody): CheckoutInput {
  return { goods_list: b.goods_list, order_type: b.order_type, buy_type: b.buy_type, groupon_id: b.groupon_id, coupons_id: b.coupons_id }
}

export default async function orderRoutes(app: FastifyInstance): Promise<void> {
  const auth = { preHandler: app.requireUser }

  /** Pictures are the caller's own uploads; nothing else is stored as a picture. */
  function aftersaleRequest(b: RequestBody, userId: number): AftersaleRequest {
    return { goods_status: b.goods_status ?? '', reason: (b.reason ?? '').trim(), content: (b.content ?? '').trim(), images: ownUploads(app.db, app.storageDir, userId, b.images ?? []) }
  }

  // Orders that went past their deadline while the server was stopped close as it starts.
  app.addHook('onReady', async () => {
    const now = app.now()
    closeExpiredOrders(app.db, now)
    expireGroupons(app.db, now)
  })

  /** The caller's id, after bringing their orders up to date. */
  function caller(request: FastifyRequest): { userId: number; now: number } {
    const now = app.now()
    const userId = request.user!.id
    closeExpiredOrders(app.db, now, userId)
    expireGroupons(app.db, now)
    return { userId, now }
  }

  app.post<{ Body: CheckoutBody }>('/order/pre', { ...auth, schema: { body: body(checkoutFields, ['goods_list']) } }, async (request) => {
    const { userId, now } = caller(request)
    return ok(previewRecord(priceOrder(app.db, userId, checkoutInput(request.body), now), request.pictureUrl))
  })

  app.post<{ Body: CheckoutBody }>('/order/coupons', { ...auth, schema: { body: body(checkoutFields, ['goods_list']) } }, async (request) => {
    const { userId, now } = caller(request)
    // The list is for choosing, so it is priced without the coupon that may be chosen already.
    const pricing = priceOrder(app.db, userId, { ...checkoutInput(request.body), coupons_id: 0 }, now)
    return ok(usableCouponsFor(app.db, userId, pricing, now))
  })

  app.post<{ Body: CreateBody }>(
    '/order/createOrder',
    {
      ...auth,
      schema: {
        body: body(
          {
            ...checkoutFields,
            remark: text('备注', 100),
            card_description: text('贺卡内容', 100),
            songdate: text('配送日期', 10),
            istimer: oneOf('配送方式', [0]),
            delivery_time: { title: '配送时段', anyOf: [{ type: 'string', maxLength: 4, errorText: '配送时段不正确' }, { type: 'integer', errorText: '配送时段不正确' }] },
            orderer: text('订货人', 30),
            orderer_phone: text('订货人手机号码', 20),
            channel: text('渠道', 30),
          },
          ['goods_list'],
        ),
      },
    },
    async (request) => {
      const { userId, now } = caller(request)
      app.limits.take(app.limits.rules.orderCreate, `user:${userId}`, now)
      const b = request.body
      const loaded = createOrder(
        app.db,
        userId,
        checkoutInput(b),
        {
          address_id: b.address_id ?? 0,
          from: b.from ?? '',
          remark: b.remark ?? '',
          card_description: b.card_description ?? '',
          songdate: b.songdate ?? '',
          istimer: b.istimer ?? 0,
          delivery_time: b.delivery_time ?? '',
          orderer: b.orderer ?? '',
          orderer_phone: (b.orderer_phone ?? '').trim(),
          channel: b.channel ?? '',
        },
        { now, payMinutes: app.settings.orderPayMinutes, unpaidMax: app.settings.unpaidOrderMax },
      )
      const data: CreatedOrder = { id: loaded.order.id, order_sn: loaded.order.order_sn, status: loaded.order.status }
      return ok(data, '下单成功')
    },
  )

  app.post<{ Body: { type: OrderTab; page: number } }>(
    '/order/index',
    { ...auth, schema: { body: body({ type: { ...oneOf('订单类型', ORDER_TABS), default: 'all' }, page }) } },
    async (request) => {
      const { userId, now } = caller(request)
      const p = request.body.page
      const { rows, total } = listOrders(app.db, userId, request.body.type, p, ORDERS_PER_PAGE, now)
      return ok(paged(rows.map((l) => toOrderRecord(l, request.pictureUrl)), p, ORDERS_PER_PAGE, total))
    },
  )

  app.post<{ Body: { id?: number; order_sn?: string } }>(
    '/order/detail',
    { ...auth, schema: { body: body({ id: id('订单'), order_sn: text('订单号', 40, 1) }) } },
    async (request) => {
      const { userId, now } = caller(request)
      const { id: orderId, order_sn } = request.body
      if (orderId === undefined && order_sn === undefined) throw new Refusal('订单不存在')
      return ok(toOrderRecord(requireOrder(app.db, userId, orderId !== undefined ? { id: orderId } : { order_sn }, now), request.pictureUrl))
    },
  )

  app.post<{ Body: { id: number } }>('/order/cancel', { ...auth, schema: { body: body({ id: id('订单') }, ['id']) } }, async (request) => {
    const { userId, now } = caller(request)
    cancelOrder(app.db, userId, request.body.id, now)
    return ok(null, '订单已取消')
  })

  app.post<{ Body: LineBody }>('/order/confirm', { ...auth, schema: { body: lineKey } }, async (request) => {
    const { userId, now } = caller(request)
    confirmReceipt(app.db, userId, request.body.id, request.body.order_item_id, now)
    return ok(null, '已确认收货')
  })

  app.post<{ Body: RequestBody }>('/order/refund', { ...auth, schema: { body: body(requestFields, ['id', 'order_item_id']) } }, async (request) => {
    const { userId, now } = caller(request)
    requestRefund(app.db, userId, request.body.id, request.body.order_item_id, aftersaleRequest(request.body, userId), now)
    return ok(null, '申请退款成功')
  })

  app.post<{ Body: RequestBody }>('/order/aftersale', { ...auth, schema: { body: body(requestFields, ['id', 'order_item_id']) } }, async (request) => {
    const { userId, now } = caller(request)
    requestAftersale(app.db, userId, request.body.id, request.body.order_item_id, aftersaleRequest(request.body, userId), now)
    return ok(null, '申请售后成功')
  })

  app.post<{ Body: LineBody }>('/order/itemDetail', { ...auth, schema: { body: lineKey } }, async (request) => {
    const { userId, now } = caller(request)
    return ok(itemDetail(requireOrder(app.db, userId, { id: request.body.id }, now), request.body.order_item_id, request.pictureUrl))
  })

  app.post<{ Body: LineBody & { level: number; content?: string; images?: string[] } }>(
    '/order/comment',
    {
      ...auth,
      schema: {
        body: body(
          {
            id: id('订单'),
            order_item_id: id('订单商品'),
            level: { type: 'integer', title: '评分', minimum: 1, maximum: 5, default: 5, errorText: '请选择1-5星评分' },
            content: text('评价内容', 500),
            images: list('图片', uploadedPicture, 10),
          },
          ['id', 'order_item_id'],
        ),
      },
    },
    async (request) => {
      const { userId, now } = caller(request)
      const b = request.body
      app.db.transaction(() => {
        const l = requireOrder(app.db, userId, { id: b.id }, now)
        const item = markCommented(app.db, l, b.order_item_id, now)
        writeComment(app.db, { userId, orderId: l.order.id, item, level: b.level, content: (b.content ?? '').trim(), images: ownUploads(app.db, app.storageDir, userId, b.images ?? []), now })
      })()
      return ok(null, '评论发表成功')
    },
  )

  app.post('/order/statusNum', { ...auth, schema: { body: body({}) } }, async (request) => {
    const { userId } = caller(request)
    return ok(statusCounts(app.db, userId))
  })
}
