/** Orders from confirmation to after-sales, and payment. */
import { Type } from 'typebox'
import { GOODS_STATES } from '../rules/aftersale-choices'
import { id, idOrZero, int, list, noFields, oneOf, page, text, withDefault } from '../fields'
import {
  CouponRecord,
  CreatedOrder,
  GoodsLine,
  ItemDetailReply,
  ORDER_TAB_TYPES,
  OrderPreview,
  OrderRecord,
  OrderStatusNum,
  PAYMENT_METHODS,
  Paged,
  PrepayData,
} from '../records'
import { Opt, none, uploadedPicture, byId, call } from './call'

const checkoutFields = {
  goods_list: list('商品列表', GoodsLine, 50, 1),
  from: Opt(text('来源', 20)),
  address_id: Opt(idOrZero('收货地址')),
  coupons_id: Opt(idOrZero('优惠券')),
  dispatch_type: Opt(text('配送方式', 20)),
  order_type: Opt(text('订单类型', 20)),
  buy_type: Opt(oneOf('购买方式', ['', 'alone', 'groupon'])),
  groupon_id: Opt(idOrZero('拼团')),
}

const orderLine = { id: id('订单'), order_item_id: id('订单商品') }

const lineRequest = Type.Object({
  ...orderLine,
  goods_status: Opt(oneOf('货物状态', ['', ...GOODS_STATES])),
  reason: Opt(text('原因', 50)),
  content: Opt(text('说明', 200)),
  images: Opt(list('图片', uploadedPicture, 10)),
})

export const ordersCalls = {
  /* orders and payment */
  'order.pre': call(Type.Object(checkoutFields), OrderPreview),
  'order.coupons': call(Type.Object(checkoutFields), Type.Array(CouponRecord)),
  'order.createOrder': call(
    Type.Object({
      ...checkoutFields,
      remark: Opt(text('备注', 100)),
      card_description: Opt(text('贺卡内容', 100)),
      songdate: Opt(text('配送日期', 10)),
      istimer: Opt(oneOf('配送方式', [0])),
      delivery_time: Opt(
        Type.Unsafe<string | number>({
          title: '配送时段',
          anyOf: [
            { type: 'string', maxLength: 4, errorText: '配送时段不正确' },
            { type: 'integer', errorText: '配送时段不正确' },
          ],
        }),
      ),
      orderer: Opt(text('订货人', 30)),
      orderer_phone: Opt(text('订货人手机号码', 20)),
      channel: Opt(text('渠道', 30)),
    }),
    CreatedOrder,
  ),
  'order.index': call(
    Type.Object({ type: withDefault(oneOf('订单类型', ORDER_TAB_TYPES), 'all'), page }),
    Paged(OrderRecord),
  ),
  'order.detail': call(Type.Object({ id: Opt(id('订单')), order_sn: Opt(text('订单号', 40, 1)) }), OrderRecord),
  'order.cancel': call(byId('订单'), none),
  'order.confirm': call(Type.Object(orderLine), none),
  'order.refund': call(lineRequest, none),
  'order.aftersale': call(lineRequest, none),
  'order.itemDetail': call(Type.Object(orderLine), ItemDetailReply),
  'order.comment': call(
    Type.Object({
      ...orderLine,
      level: withDefault(int('评分', 1, 5, { errorText: '请选择1-5星评分' }), 5),
      content: Opt(text('评价内容', 500)),
      images: Opt(list('图片', uploadedPicture, 10)),
    }),
    none,
  ),
  'order.statusNum': call(noFields, OrderStatusNum),
  'pay.prepay': call(
    Type.Object({
      order_sn: text('订单号', 40, 1),
      payment: oneOf('支付方式', PAYMENT_METHODS, { errorText: '暂不支持该支付方式' }),
      openid: Opt(text('openid', 128)),
      platform: Opt(text('平台', 20)),
    }),
    PrepayData,
  ),
} as const
