/*
 * Builds complete order and goods-line records for tests, so a case names only the fields it
 * depends on. The overrides are spread last and win over the defaults, one level deep: passing
 * ext_arr or item replaces the whole value.
 */
import type { OrderItemRecord, OrderRecord } from '@/api/records'

/** A goods line as the shop sends it, with the fields a case cares about. */
export function orderLine(over: Partial<OrderItemRecord> = {}): OrderItemRecord {
  return {
    id: 11,
    order_id: 1,
    goods_id: 5,
    sku_price_id: 7,
    goods_title: '一生挚爱 红玫瑰大花束',
    goods_image: '/storage/goods/rose.svg',
    goods_sku_text: '11枝,牛皮纸',
    goods_price: '169.00',
    goods_original_price: '199.00',
    goods_score: 0,
    goods_num: 1,
    pay_price: '169.00',
    card_description: '',
    refund_status: 0,
    refund_fee: '0.00',
    refund_msg: '',
    dispatch_status: 1,
    aftersale_status: 0,
    comment_status: 0,
    aftersale_info: null,
    btns: [],
    ...over,
  }
}

/** An order as the shop sends it; `item` defaults to one line of this order. */
export function orderRecord(over: Partial<OrderRecord> = {}): OrderRecord {
  // Read first because the order number and the default line derive from it: id 3 gives a line
  // with order_id 3 and id 31.
  const id = over.id ?? 1
  // The default amounts agree (169.00 + 10.00 - 0.00 = 179.00), but nothing is recalculated, so a
  // case that changes one must pass the others too.
  return {
    id,
    order_sn: `2026122310000${id}`,
    type: 'goods',
    status: 1,
    status_name: '待发货',
    goods_amount: '169.00',
    dispatch_amount: '10.00',
    discount_fee: '0.00',
    total_fee: '179.00',
    score_amount: 0,
    pay_type: 'wallet',
    pay_type_text: '余额支付',
    paytime: 1766400000,
    createtime: 1766400000,
    songdate: '2026-12-24',
    istimer: 0,
    delivery_time: '3',
    start_delivery_time: '10:00',
    end_delivery_time: '12:00',
    remark: '请提前电话联系',
    orderer: '林晓薇',
    orderer_phone: '13800138000',
    consignee: '周子墨',
    phone: '13900139000',
    province_name: '上海市',
    city_name: '上海市',
    area_name: '徐汇区',
    address: '漕溪北路 398 号',
    activity_type: '',
    ext_arr: { expired_time: 1766401800, buy_type: 'alone', groupon_id: 0 },
    btns: [],
    item: [orderLine({ order_id: id, id: id * 10 + 1 })],
    ...over,
  }
}
