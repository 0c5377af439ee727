/** The fixed choices of the refund form, shared by the server (which checks the goods state) and the form. No runtime imports. */

/** "货物状态": whether the goods arrived. */
export const GOODS_STATES = ['已收到货', '未收到货'] as const
export type GoodsState = (typeof GOODS_STATES)[number]

/** "退款原因", in the order the form lists them. */
export const REFUND_REASONS = [
  '卖家发错货了',
  '退运费',
  '大小/重量于商品描述不符',
  '生产日期、保质期与商品不符',
  '质量问题',
] as const
