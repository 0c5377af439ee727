/**
 * The app's pages as the server knows them: every path of the client's page table, and which of them a template
 * may link to. Template destinations are checked against this list, so a seeded or composed link never leads to
 * a page that does not exist.
 */

export interface AppPage {
  path: string
  title: string
  /** Pages that only a flow opens (they need an order or a goods list handed over) are not offered as links. */
  linkable: boolean
}

export const APP_PAGES: readonly AppPage[] = [
  { path: '/pages/index/index', title: '首页', linkable: true },
  { path: '/pages/index/category', title: '分类', linkable: true },
  { path: '/pages/index/cart', title: '购物车', linkable: true },
  { path: '/pages/index/user', title: '我的', linkable: true },
  { path: '/pages/index/view', title: '专题页', linkable: true },
  { path: '/pages/activity/groupon/list', title: '今日必拼', linkable: true },
  { path: '/pages/activity/seckill/list', title: '限时秒杀', linkable: true },
  { path: '/pages/activity/groupon/detail', title: '拼团详情', linkable: true },
  { path: '/pages/activity/groupon/my-groupon', title: '我的拼团', linkable: true },
  { path: '/pages/app/coupon/list', title: '优惠券', linkable: true },
  { path: '/pages/app/coupon/detail', title: '优惠劵详情', linkable: true },
  { path: '/pages/app/score/list', title: '积分商城', linkable: true },
  { path: '/pages/goods/list', title: '商品列表', linkable: true },
  { path: '/pages/goods/comment-list', title: '商品评价', linkable: true },
  { path: '/pages/goods/detail/index', title: '商品详情', linkable: true },
  { path: '/pages/says/list', title: '花语', linkable: true },
  { path: '/pages/says/detail', title: '花语详情', linkable: true },
  { path: '/pages/order/confirm', title: '确认订单', linkable: false },
  { path: '/pages/order/detail', title: '订单详情', linkable: false },
  { path: '/pages/order/list', title: '订单列表', linkable: true },
  { path: '/pages/order/add-comment', title: '发表评论', linkable: false },
  { path: '/pages/order/express', title: '物流信息', linkable: false },
  { path: '/pages/order/refund', title: '退款', linkable: false },
  { path: '/pages/order/payment/method', title: '支付方式', linkable: false },
  { path: '/pages/order/payment/result', title: '支付结果', linkable: false },
  { path: '/pages/public/kefu/index', title: '在线客服', linkable: true },
  { path: '/pages/public/richtext', title: '图文详情', linkable: true },
  { path: '/pages/public/webview', title: '网页', linkable: false },
  { path: '/pages/public/feedback', title: '意见反馈', linkable: true },
  { path: '/pages/public/forgot', title: '找回密码', linkable: true },
  { path: '/pages/public/login', title: '登录', linkable: true },
  { path: '/pages/public/register', title: '注册', linkable: true },
  { path: '/pages/public/poster/index', title: '海报', linkable: true },
  { path: '/pages/public/faq', title: '常见问题', linkable: true },
  { path: '/pages/user/log', title: '浏览足迹', linkable: true },
  { path: '/pages/user/sign/index', title: '签到中心', linkable: true },
  { path: '/pages/user/address/edit', title: '编辑地址', linkable: true },
  { path: '/pages/user/address/list', title: '收货地址', linkable: true },
  { path: '/pages/user/set', title: '系统设置', linkable: true },
  { path: '/pages/user/edit-password', title: '修改密码', linkable: true },
  { path: '/pages/user/cancellation', title: '注销账号', linkable: true },
  { path: '/pages/user/favorite', title: '收藏', linkable: true },
  { path: '/pages/user/info', title: '个人信息', linkable: true },
  { path: '/pages/user/edit-phone', title: '修改手机号', linkable: true },
  { path: '/pages/user/wallet/index', title: '我的钱包', linkable: true },
  { path: '/pages/user/wallet/bind-bank', title: '绑定银行卡', linkable: true },
  { path: '/pages/user/wallet/log', title: '钱包明细', linkable: true },
  { path: '/pages/user/wallet/score-balance', title: '积分', linkable: true },
]

const PATHS = new Set(APP_PAGES.map((p) => p.path))

/**
 * Whether a template destination leads somewhere real: a page of the table (with or without a query), or an
 * http(s) address, which the app opens in its web page.
 */
export function isKnownDestination(target: string): boolean {
  if (/^https?:\/\//.test(target)) return true
  const q = target.indexOf('?')
  return PATHS.has(q < 0 ? target : target.slice(0, q))
}
