/**
 * The app's pages, one table for the client and the server: the path, the title its bar shows, how the page host
 * frames it, and whether a template may link to it. The client loads each page's module by its path; the server
 * offers the linkable pages as destinations and checks every template link against the table.
 */

export interface PageSpec {
  path: string
  /** the title the system title bar shows until the page sets its own */
  title: string
  /** the page draws its own title bar (CustomNavBar) */
  customBar?: boolean
  /** white title text on the page's own bar */
  whiteTitle?: boolean
  /** the title bar lies transparent over the page's top */
  transparentBar?: boolean
  pullDownRefresh?: boolean
  /** the page the app quits from: back on it leaves the app, back on any other only page leads to it */
  isQuit?: boolean
  /** the name a list of link destinations shows, where the page sets its own title */
  label?: string
  /** false for pages only a flow opens (they need an order or a goods list handed over): no link may lead there */
  linkable?: boolean
}

/** What callers may hand over as a page query; numbers and flags become texts. */
export type QueryInput = Record<string, string | number | boolean | null | undefined>

/** Every page of the app, in declaration order; the first is the entry page. */
export const PAGE_TABLE = [
  { path: '/pages/index/index', title: '', customBar: true, whiteTitle: true, isQuit: true, label: '首页' },
  { path: '/pages/index/category', title: '分类' },
  { path: '/pages/index/cart', title: '购物车' },
  { path: '/pages/index/user', title: '我的', customBar: true },
  { path: '/pages/index/view', title: '', label: '专题页' },
  { path: '/pages/activity/groupon/list', title: '今日必拼' },
  { path: '/pages/activity/seckill/list', title: '限时秒杀' },
  { path: '/pages/activity/groupon/detail', title: '拼团详情' },
  { path: '/pages/activity/groupon/my-groupon', title: '我的拼团', pullDownRefresh: true },
  { path: '/pages/app/coupon/list', title: '优惠券' },
  { path: '/pages/app/coupon/detail', title: '优惠劵详情', customBar: true },
  { path: '/pages/app/score/list', title: '积分商城' },
  { path: '/pages/goods/list', title: '商品列表', customBar: true },
  { path: '/pages/goods/comment-list', title: '商品评价' },
  { path: '/pages/goods/detail/index', title: '商品详情' },
  { path: '/pages/says/list', title: '花语', transparentBar: true },
  { path: '/pages/says/detail', title: '花语详情' },
  { path: '/pages/order/confirm', title: '确认订单', linkable: false },
  { path: '/pages/order/detail', title: '订单详情', linkable: false },
  { path: '/pages/order/list', title: '订单列表', pullDownRefresh: true },
  { path: '/pages/order/add-comment', title: '发表评论', linkable: false },
  { path: '/pages/order/express', title: '物流信息', linkable: false },
  { path: '/pages/order/refund', title: '退款', linkable: false },
  { path: '/pages/order/payment/method', title: '支付方式', linkable: false },
  { path: '/pages/order/payment/result', title: '支付结果', linkable: false },
  { path: '/pages/public/kefu/index', title: '', label: '在线客服' },
  { path: '/pages/public/richtext', title: '', label: '图文详情' },
  { path: '/pages/public/webview', title: '', label: '网页', linkable: false },
  { path: '/pages/public/feedback', title: '意见反馈' },
  { path: '/pages/public/forgot', title: '找回密码', customBar: true },
  { path: '/pages/public/login', title: '登录', customBar: true },
  { path: '/pages/public/register', title: '注册', customBar: true },
  { path: '/pages/public/poster/index', title: '海报' },
  { path: '/pages/public/faq', title: '常见问题' },
  { path: '/pages/user/log', title: '浏览足迹' },
  { path: '/pages/user/sign/index', title: '签到中心' },
  { path: '/pages/user/address/edit', title: '编辑地址' },
  { path: '/pages/user/address/list', title: '收货地址' },
  { path: '/pages/user/set', title: '系统设置' },
  { path: '/pages/user/edit-password', title: '修改密码' },
  { path: '/pages/user/cancellation', title: '注销账号' },
  { path: '/pages/user/favorite', title: '收藏' },
  { path: '/pages/user/info', title: '个人信息' },
  { path: '/pages/user/edit-phone', title: '修改手机号' },
  { path: '/pages/user/wallet/index', title: '我的钱包', customBar: true },
  { path: '/pages/user/wallet/bind-bank', title: '绑定银行卡' },
  { path: '/pages/user/wallet/log', title: '钱包明细' },
  { path: '/pages/user/wallet/score-balance', title: '积分', customBar: true },
] as const satisfies readonly PageSpec[]

/** A path of the page table. */
export type PagePath = (typeof PAGE_TABLE)[number]['path']

type QueryValue = string | number

/**
 * The query of the pages whose keys are fixed; the others take any record. Values arrive as texts (pages
 * convert numbers themselves); callers may hand over numbers.
 */
export interface PageQueries {
  '/pages/index/view': { id: QueryValue }
  '/pages/goods/detail/index': { id: QueryValue; type?: 'score' }
  '/pages/goods/comment-list': { id: QueryValue; type?: string }
  '/pages/activity/groupon/detail': { id: QueryValue }
  '/pages/says/list': { type?: string }
  '/pages/says/detail': { id: QueryValue }
  '/pages/app/coupon/detail': { couponId: QueryValue; state?: QueryValue }
  '/pages/order/list': { type?: string }
  '/pages/order/confirm': {
    goodsList: string
    from?: string
    orderType?: string
    grouponBuyType?: string
    grouponId?: QueryValue
  }
  '/pages/order/payment/method': { orderId: QueryValue; openid?: string }
  '/pages/order/payment/result': { orderSn: string; type: string; pay: QueryValue }
  '/pages/user/address/list': { from?: string }
  '/pages/user/address/edit': { id: QueryValue; from?: string }
  '/pages/public/richtext': { id: QueryValue; app?: QueryValue }
  '/pages/public/webview': { webviewPath: string }
}

export type PageQueryOf<P extends PagePath> = P extends keyof PageQueries ? PageQueries[P] : QueryInput

/** Where Navigator may go: a page of the table, as a path (a query text may follow) or a path and its query. */
export type PageTarget =
  PagePath | `${PagePath}?${string}` | { [P in PagePath]: { path: P; query?: PageQueryOf<P> } }[PagePath]

export const ENTRY_PAGE: PagePath = PAGE_TABLE[0].path
export const HOME_PAGE = '/pages/index/index' satisfies PagePath

const byPath = new Map<string, PageSpec>(PAGE_TABLE.map((spec) => [spec.path, spec]))

export function findPage(path: string): PageSpec | undefined {
  return byPath.get(path)
}

export function isPagePath(path: string): path is PagePath {
  return byPath.has(path)
}

const LINK_PATHS = new Set<string>(PAGE_TABLE.filter((page: PageSpec) => page.linkable !== false).map((p) => p.path))

/**
 * Whether a template destination leads somewhere real: a page of the table (with or without a query), or an
 * http(s) address, which the app opens in its web page.
 */
export function isKnownDestination(target: string): boolean {
  if (/^https?:\/\//.test(target)) return true
  const q = target.indexOf('?')
  return byPath.has(q < 0 ? target : target.slice(0, q))
}

/** The pages a template may link to, with the name a destination list shows. */
export function linkablePages(): { path: string; title: string }[] {
  return PAGE_TABLE.filter((page: PageSpec) => LINK_PATHS.has(page.path)).map((page: PageSpec) => ({
    path: page.path,
    title: page.label ?? page.title,
  }))
}
