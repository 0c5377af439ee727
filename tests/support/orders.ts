import type { OrderItemRecord, OrderRecord } from '../../shared/records'

/**
 * A goods line as any shop server sends it, with the fields a case cares about (our server's additions, such as
 * `comment_status` or `pay_price`, only where a case is about them).
 */
export function orderLine(over: Partial<OrderItemRecord> = {}): OrderItemRecord {
  return {
    id: 11,
    goods_id: 5,
    goods_title: '一生挚爱 红玫瑰大花束',
    goods_image: '/storage/goods/rose.svg',
    goods_sku_text: '11枝,牛皮纸',
    goods_price: '169.00',
    goods_num: 1,
    card_description: '',
    refund_msg: '',
    btns: [],
    ...over,
  }
}

/** An order as any shop server sends it; `item` defaults to one line of this order. */
export function orderRecord(over: Partial<OrderRecord> = {}): OrderRecord {
  const id = over.id ?? 1
  return {
    id,
    order_sn: `2026122310000${id}`,
    status: 1,
    status_name: '待发货',
    total_fee: '179.00',
    createtime: 1766400000,
    songdate: '2026-12-24',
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
    item: [orderLine({ id: id * 10 + 1 })],
    ...over,
  }
}
