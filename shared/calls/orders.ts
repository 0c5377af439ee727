/** Orders from confirmation to after-sales, and payment. */
import { Type } from 'typebox'
import { GOODS_STATES } from '../rules/aftersale-choices'
import { DELIVERY_SLOTS } from '../rules/delivery-slots'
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

/**
 * The maximum comes before the minimum in `list`, so this is 1 to 50 lines and an empty list is
 * refused. The preview, the coupon list and order creation share it, so a new limit reaches all
 * three.
 */
const goodsList = list('商品列表', GoodsLine, 50, 1)

/** What the lines are priced with, besides the lines and the address. */
const pricingChoices = {
  from: Opt(text('来源', 20)),
  coupons_id: Opt(idOrZero('优惠券')),
  dispatch_type: Opt(text('配送方式', 20)),
  order_type: Opt(text('订单类型', 20)),
  buy_type: Opt(oneOf('购买方式', ['', 'alone', 'groupon'])),
  groupon_id: Opt(idOrZero('拼团')),
}

/**
 * For the preview and the coupon list the address may be missing or 0, so both can be asked before
 * one is chosen. Order creation declares its own `address_id` instead, required and not 0.
 */
const checkoutFields = { goods_list: goodsList, address_id: Opt(idOrZero('收货地址')), ...pricingChoices }

/**
 * `deliverySlot` uses these texts twice: turned back into numbers for its `enum`, and joined
 * unescaped into its pattern, so each must stay plain digits. With slots 1 and 2 the pattern would
 * accept " 2 " but not "12".
 */
const SLOT_VALUES = DELIVERY_SLOTS.map((slot) => String(slot.value))

/** A slot of the table: the number 1 or a digit text, as the confirmation page sends them (numbers pass too). */
const deliverySlot = Type.Unsafe<string | number>({
  title: '配送时段',
  errorText: { required: '配送时段不能为空' },
  anyOf: [
    {
      type: 'integer',
      enum: SLOT_VALUES.map(Number),
      errorText: { type: '配送时段不正确', enum: '配送时段不能为空' },
    },
    {
      type: 'string',
      maxLength: 4,
      pattern: `^\\s*(?:${SLOT_VALUES.join('|')})\\s*$`,
      errorText: { type: '配送时段不正确', maxLength: '配送时段不正确', pattern: '配送时段不能为空' },
    },
  ],
})

/**
 * A plain object of fields rather than a schema, so that calls can spread it beside their own.
 * Both ids are required and start at 1.
 */
const orderLine = { id: id('订单'), order_item_id: id('订单商品') }

/**
 * Shared by refund and after-sales, so a changed limit applies to both. "No goods state" has two
 * accepted forms: the field left out, or an empty text.
 */
const lineRequest = Type.Object({
  ...orderLine,
  goods_status: Opt(oneOf('货物状态', ['', ...GOODS_STATES])),
  reason: Opt(text('原因', 50)),
  content: Opt(text('说明', 200)),
  images: Opt(list('图片', uploadedPicture, 10)),
})

/**
 * The keys are the API paths with dots for slashes ("order/cancel" is 'order.cancel'), so renaming
 * one moves the call. Each entry pairs the request schema with the reply schema, or `none`. Fields
 * wrapped in `withDefault` are filled in when absent: 'order.index' without fields reads as type
 * 'all', page 1.
 */
export const ordersCalls = {
  /* orders and payment */
  'order.pre': call(Type.Object(checkoutFields), OrderPreview),
  'order.coupons': call(Type.Object(checkoutFields), Type.Array(CouponRecord)),
  'order.createOrder': call(
    Type.Object({
      goods_list: goodsList,
      // The fields the confirmation page must fill, in the order their refusals are told.
      orderer: text('订货人', 30, 1),
      orderer_phone: Type.String({
        title: '订货人手机号码',
        maxLength: 20,
        not: { pattern: '^\\s*$' },
        // Five to twenty digits, "+", "-" or spaces once the blanks around are dropped.
        pattern: '^\\s*[0-9+-][0-9+\\- ]{3,18}[0-9+-]\\s*$',
        errorText: { required: '订货人手机不能为空', not: '订货人手机不能为空', pattern: '订货人手机号码格式不正确' },
      }),
      delivery_time: deliverySlot,
      songdate: text('配送日期', 10, 1, { errorText: { required: '配送时间不能为空', minLength: '配送时间不能为空' } }),
      address_id: idOrZero('收货地址', {
        not: { const: 0 },
        errorText: { required: '请选择收货地址', not: '请选择收货地址' },
      }),
      ...pricingChoices,
      remark: Opt(text('备注', 100)),
      card_description: Opt(text('贺卡内容', 100)),
      istimer: Opt(oneOf('配送方式', [0])),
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
