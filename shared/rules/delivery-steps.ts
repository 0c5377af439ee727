/**
 * The titles of the two delivery indicators of the tracking page, shared by the shop server (which numbers the
 * steps) and the client (which draws them). No runtime imports.
 */

/** The five-step bar, numbered by `dispatch_status`. */
export const BAR_STEPS = ['提交订单', '支付成功', '制备及制作', '配送中', '已签收'] as const

/** The four-step list, numbered by `dispatch_status_`; it has no step for delivery, which stays on the preparing message. */
export const LIST_STEPS = [
  '你的订单信息已生效',
  '你的订单支付成功,等待安排商家制作',
  '你的订单正在安排商品装备,制作中,等待安排配送',
  '你的订单已签收,感谢你的购物,祝你生活愉快',
] as const
