/**
 * Every record that crosses the wire between the shop server and the client, declared once and imported by both
 * sides so they cannot drift apart. Types only: this module has no runtime imports or values.
 *
 * Conventions: money is a decimal text with two places ("29.90"); times are Unix seconds; picture fields are full
 * addresses; ids are numbers. Flags the shop sends as digit texts ("1"/"0") stay texts.
 */

/** A paged list reply: pages numbered from 1. */
export interface PagedData<T> {
  data: T[]
  current_page: number
  last_page: number
  per_page: number
  total: number
}

/** Money as a decimal text with two places. */
export type Money = string

/* ------------------------------------------------------------------ accounts */

export interface UserRecord {
  id: number
  username: string
  nickname: string
  mobile: string
  avatar: string
  /** 0 unknown, 1 male, 2 female. */
  gender: number
  /** Wallet balance. */
  money: Money
  /** Points balance. */
  score: number
  group_id: number
  level: number
  parent_user_id: number | null
  createtime: number
  /** Which account details are set, for the settings pages. */
  verification: { username: boolean; password: boolean; mobile: boolean }
}

/** `data` of the login and registration calls. */
export interface LoginData {
  userinfo: UserRecord & { token: string }
}

export type SmsEventName = 'mobilelogin' | 'register' | 'resetpwd' | 'changemobile' | 'cancellation'

export interface AddressRecord {
  id: number
  consignee: string
  phone: string
  /** "1" for the default address, "0" otherwise. */
  is_default: string
  area_id: number
  province_name: string
  city_name: string
  area_name: string
  address: string
  createtime: number
  updatetime: number
}

/** The stored file of `index/upload`: `url` is sent back in later calls, `full_url` is for display. */
export interface UploadRecord {
  url: string
  full_url: string
}

/** `data` of share.add. */
export interface ShareAddData {
  /** False when there was nothing to record (own link, unknown sharer, already recorded). */
  recorded: boolean
}

/* ------------------------------------------------------------------ catalogue */

export interface CategoryRecord {
  id: number
  name: string
  image: string
  new_image: string
  description?: string
  children?: CategoryRecord[]
}

export interface GoodsParam {
  title: string
  content: string
}

export interface GoodsService {
  id?: number
  name: string
  description: string
  image?: string
}

/** A specification group (pid 0, e.g. "枝数") with its values in `content`. */
export interface SkuRecord {
  id: number
  goods_id: number
  pid: number
  name: string
  content?: SkuRecord[]
}

/** One specification combination: what is priced, stocked and put in the cart. */
export interface SkuPriceRecord {
  id: number
  goods_id: number
  /** Value ids joined by ",", in group order. */
  goods_sku_ids: string
  /** Value names joined by ",", e.g. "19枝,韩式雾面纸". */
  goods_sku_text: string
  /** The same names as a list. */
  goods_sku_id_arr?: string[]
  image: string
  price: Money
  original_price?: Money
  stock: number
  sales: number
  /** Points price, on points goods. */
  score?: number
  /** Group price of this combination, on group-buying goods. */
  groupon_price?: Money
  status?: 'up' | 'down'
}

export type ActivityKind = 'seckill' | 'groupon'
export type ActivityStatus = 'waiting' | 'ing' | 'end'

/** Rules of a promotion; flags are digit texts as the shop sends them. */
export interface ActivityRules {
  /** Group size. */
  team_num?: number | string
  /** "1": buying alone is offered beside the group. */
  is_alone?: string
  /** "1": the goods page shows the forming groups. */
  team_card?: string
  /** Hours a group stays open. */
  valid_time?: number | string
  /** Pieces one shopper may buy (0 = no limit). */
  limit_buy?: number | string
  status?: ActivityStatus
  [key: string]: unknown
}

export interface ActivityRecord {
  id: number
  type: ActivityKind
  title: string
  starttime: number
  endtime: number
  rules: ActivityRules
  status?: ActivityStatus
  status_text?: string
  /** Rules article of a group-buying activity (0 = none). */
  richtext_id?: number
  richtext_title?: string
  /** Forming groups of the goods item, for the group block. */
  groupons?: GrouponRecord[]
}

/** A coupon as the shop offers it and as a shopper holds it. */
export interface CouponRecord {
  id: number
  name: string
  type?: string
  /** Discount in yuan. */
  amount: Money
  /** Order amount from which it applies, in yuan. */
  enough: Money
  /** False while the coupon's validity has not begun. */
  activation: boolean
  usetime: { start: number; end: number }
  gettime?: { start: number; end: number }
  description: string
  goods_ids?: string
  /** The shopper's own coupon id (for order.coupons and order.createOrder). */
  user_coupons_id?: number
  /** Tab state of the shopper's coupon: 1 usable, 2 used, 3 expired. */
  status?: 1 | 2 | 3
  status_text?: string
  /** Whether the shopper can still claim it. */
  can_get?: boolean
  /** The claim state as a short text for the claim button ("立即领取", "已领取", "已领完" ...). */
  get_status?: string
}

/** The goods item as lists, cards and the detail page read it. */
export interface GoodsRecord {
  id: number
  type?: string
  title: string
  subtitle: string
  image: string
  images: string[]
  price: Money
  original_price: Money
  /** Group price, for group-buying goods (else the ordinary price). */
  groupon_price?: Money
  /** Sales as shown (real plus the shown extra). */
  sales: number
  /** Names of the promotions the item takes part in, joined by "," ("groupon", "seckill", "groupon,seckill"). */
  activity_type: string
  /** The current promotion, or null. */
  activity: ActivityRecord | null
  is_sku: number
  category_ids?: string
  stock?: number
  views?: number
  dispatch_type?: string
  /** Detail only: */
  content?: string
  params?: GoodsParam[]
  service?: GoodsService[]
  sku?: SkuRecord[]
  sku_price?: SkuPriceRecord[]
  coupons?: CouponRecord[]
  favorite?: boolean
  /** Points goods: the lowest points price, and the cash part. */
  score?: number
  /** The combination chosen on order preview lines. */
  current_sku_price?: SkuPriceRecord
}

/** One line handed to pricing and order creation. `goods_price` is informative only: the server reprices. */
export interface GoodsLine {
  goods_id: number
  goods_num: number
  sku_price_id: number
  goods_price?: Money | number
}

export interface CartEntry {
  id: number
  user_id?: number
  goods_id: number
  sku_price_id: number
  goods_num: number
  /** Whether the entry is ticked; the server sends true, the client keeps its own choice. */
  checked: boolean
  goods: GoodsRecord
  sku_price: SkuPriceRecord
  /** False when the goods or its specification is no longer on sale. */
  is_valid?: boolean
  createtime?: number
}

/* ------------------------------------------------------------------ templates and init */

export interface LinkItem {
  image: string
  path: string
  name?: string
  title?: string
  [key: string]: unknown
}

export interface BannerContent {
  list: LinkItem[]
  style?: number
  [key: string]: unknown
}
export interface MenuContent {
  list: LinkItem[]
  /** Icons per row. */
  style?: number
  [key: string]: unknown
}
export interface GoodsListContent {
  title?: string
  /** Goods ids joined by ",". */
  ids: string
  style?: number
  [key: string]: unknown
}
export interface AdvContent {
  list: LinkItem[]
  style?: number
  [key: string]: unknown
}
export interface CouponsContent {
  /** Coupon ids joined by ",". */
  ids: string
  list?: CouponRecord[]
  style?: number
  [key: string]: unknown
}
export interface SeckillContent {
  title?: string
  ids?: string
  style?: number
  [key: string]: unknown
}
export interface GrouponContent {
  title?: string
  ids?: string
  style?: number
  [key: string]: unknown
}
export interface RichTextContent {
  id: number
  [key: string]: unknown
}
export interface NavListContent {
  list: LinkItem[]
  [key: string]: unknown
}
export interface GridListContent {
  list: LinkItem[]
  /** Columns. */
  style?: number
  [key: string]: unknown
}
export interface TitleBlockContent {
  name: string
  image: string
  color?: string
  [key: string]: unknown
}
export interface UserContent {
  image?: string
  color?: string
  [key: string]: unknown
}
export interface WalletCardContent {
  [key: string]: unknown
}
export interface OrderCardContent {
  [key: string]: unknown
}
export interface SearchContent {
  placeholder?: string
  [key: string]: unknown
}

interface Block<T extends string, C> {
  id: number
  type: T
  content: C
}

/** One block of a shop template, discriminated by `type`. */
export type TemplateBlock =
  | Block<'banner', BannerContent>
  | Block<'menu', MenuContent>
  | Block<'goods-list', GoodsListContent>
  | Block<'goods-group', GoodsListContent>
  | Block<'adv', AdvContent>
  | Block<'coupons', CouponsContent>
  | Block<'seckill', SeckillContent>
  | Block<'groupon', GrouponContent>
  | Block<'rich-text', RichTextContent>
  | Block<'nav-list', NavListContent>
  | Block<'grid-list', GridListContent>
  | Block<'title-block', TitleBlockContent>
  | Block<'user', UserContent>
  | Block<'wallet-card', WalletCardContent>
  | Block<'order-card', OrderCardContent>
  | Block<'search', SearchContent>

export type TemplateBlockType = TemplateBlock['type']

export interface TabbarItem {
  name: string
  path: string
  image: string
  activeImage: string
}

export interface TabbarRecord {
  list: TabbarItem[]
  /** 1 icon and label, 2 icon only, 3 label only. */
  style: number
  color: string
  activeColor: string
  bgcolor: string
}

/** `data` of index.template. */
export interface TemplateData {
  home: TemplateBlock[]
  user: TemplateBlock[]
  /** Goods ids recommended under the cart, joined by ",". */
  cart: string
  tabbar: { id?: number; type?: string; content: TabbarRecord }[]
}

export interface ShopInfo {
  name: string
  logo: string
  /** Two footer texts. */
  copyright: string[]
  version: string
  [key: string]: unknown
}

export interface PopupEntry {
  image: string
  path: string
  [key: string]: unknown
}

export type PaymentKey = 'wechat' | 'alipay' | 'wallet' | 'iospay'

/** `data` of index.init. */
export interface InitData {
  info: ShopInfo
  payment: PaymentKey[]
  share: { user_poster_bg: string; goods_poster_bg: string; [key: string]: unknown }
  popup: { content: { index: PopupEntry[]; user: PopupEntry[] } }
  qz_weixin: string
  [key: string]: unknown
}

export interface RouteEntry {
  path: string
  title: string
}

export interface RichTextRecord {
  id: number
  title: string
  content: string
}

/** `data` of custom: a composed page. */
export interface CustomPageRecord {
  id: number
  name: string
  template: TemplateBlock[]
}

export interface ArticleRecord {
  id: number
  title: string
  type: '花材' | '枝数'
  introduction: string
  /** Server-relative path (the client prefixes BASE_URL). */
  picture_url: string
  tag: string
  details: string
  content: string
  createtime?: number
}

export interface FaqRecord {
  id: number
  title: string
  content: string
}

export interface FeedbackType {
  code: string
  name: string
}

export interface CommentRecord {
  id: number
  goods_id: number
  user_nickname: string
  user_avatar: string
  level: number
  content: string
  images: string[]
  goods_sku_text?: string
  reply_content?: string
  createtime: number
}

export interface CommentType {
  code: string
  name: string
  num: number
}

/* ------------------------------------------------------------------ orders and payment */

export type OrderStatusCode = -2 | -1 | 0 | 1 | 2
/** Order-level action keys, in the order the server lists them. */
export type OrderBtnKey = 'cancel' | 'pay' | 'groupon'
/** Line-level action keys, in the order the server lists them. */
export type ItemBtnKey = 'buy_again' | 'express' | 'get' | 'comment' | 'aftersale' | 'refund' | 'reapply_refund' | 'after_detail'
export type OrderTabType = 'all' | 'nopay' | 'nosend' | 'noget' | 'aftersale'

export interface OrderItemRecord {
  id: number
  order_id: number
  goods_id: number
  sku_price_id: number
  goods_title: string
  goods_image: string
  goods_sku_text: string
  goods_price: Money
  goods_original_price: Money
  goods_score: number
  goods_num: number
  pay_price: Money
  card_description: string
  refund_status: number
  refund_fee: Money
  refund_msg: string
  /** Step of the five-step delivery bar, from 0. */
  dispatch_status: number
  aftersale_status: number
  comment_status: number
  /** The line's latest refund or after-sales request, null when it never had one. */
  aftersale_info: AftersaleInfo | null
  btns: ItemBtnKey[]
  [key: string]: unknown
}

/** A refund ("refund", asked again from the order pages) or after-sales request ("aftersale", the refund form). */
export interface AftersaleInfo {
  kind: 'refund' | 'aftersale'
  /** 0 waiting for the shop, 1 accepted (refunded to the wallet), -1 refused. */
  status: 0 | 1 | -1
  status_text: string
  /** "已收到货" or "未收到货"; empty for a refund asked again. */
  goods_status: string
  reason: string
  content: string
  images: string[]
  createtime: number
}

export interface OrderExt {
  expired_time: number
  buy_type: 'groupon' | 'alone'
  groupon_id: number
}

export interface OrderRecord {
  id: number
  order_sn: string
  type: 'goods' | 'score'
  status: OrderStatusCode
  status_name: string
  goods_amount: Money
  dispatch_amount: Money
  discount_fee: Money
  total_fee: Money
  score_amount: number
  pay_type: string
  pay_type_text: string
  paytime: number
  createtime: number
  songdate: string
  istimer: number
  delivery_time: string
  start_delivery_time: string
  end_delivery_time: string
  remark: string
  orderer: string
  orderer_phone: string
  consignee: string
  phone: string
  province_name: string
  city_name: string
  area_name: string
  address: string
  activity_type: string
  ext_arr: OrderExt | null
  btns: OrderBtnKey[]
  item: OrderItemRecord[]
  [key: string]: unknown
}

/** `data` of order.statusNum: counters per tab. */
export type OrderStatusNum = Record<OrderTabType, number>

/** The specification of a preview line, priced for this order (points goods carry their points price). */
export type PreviewSku = Pick<SkuPriceRecord, 'id' | 'goods_id' | 'goods_sku_text' | 'image' | 'price' | 'stock'> & { score: number }

/** The goods of a preview line: what the goods mini card of the confirmation draws. */
export interface PreviewGoods extends Pick<GoodsRecord, 'id' | 'title' | 'subtitle' | 'image' | 'price' | 'original_price'> {
  current_sku_price: PreviewSku
}

/** A priced line of the order preview. */
export interface PreviewLine extends GoodsLine {
  goods_price: Money
  detail: PreviewGoods
}

/** `data` of order.pre. */
export interface OrderPreview {
  new_goods_list: PreviewLine[]
  activity_type: string
  goods_amount: Money
  dispatch_amount: Money
  discount_fee: Money
  total_fee: Money
  score_amount: number
  coupons_id?: number
  [key: string]: unknown
}

/** `data` of order.createOrder. */
export interface CreatedOrder {
  id: number
  order_sn: string
  status: OrderStatusCode
}

/** `data` of order.itemDetail: the line under "0", beside the order's step numbers. */
export interface ItemDetailReply {
  0: OrderItemRecord
  order_sn: string
  pay_type: string
  /** Current step of the five-step bar, from 0. */
  dispatch_status: number
  /** Current step of the four-step list, from 0. */
  dispatch_status_: number
  [key: string]: unknown
}

/**
 * What pay.prepay prepared. `pay_data` is the WeChat app-payment parameters as JSON text (its `prepayid` is the
 * sandbox payment's number) or the Alipay order-info text (its `biz_content.out_trade_no` is that number); empty
 * for the wallet, which settles at once (`status` 1).
 */
export interface PrepayRecord {
  pay_data: string
  order_sn: string
  payment: 'wechat' | 'alipay' | 'wallet'
  /** The sandbox payment's number, which POST /dev/pay/sandbox approves or cancels. */
  payment_id: string
  /** The order's status after preparing: 1 once paid. */
  status: number
  [key: string]: unknown
}

/** `data` of pay.prepay: "no_openid", or what the payment app needs. */
export type PrepayData = 'no_openid' | PrepayRecord

/* ------------------------------------------------------------------ wallet, points, group buying */

export interface WalletLogRecord {
  id: number
  avatar: string
  type: string
  type_name: string
  title: string
  /** The amount without sign: money as a decimal text, points as a whole-number text. */
  wallet: string
  is_add: boolean
  createtime: number
}

export type GrouponStatusCode = 'ing' | 'finish' | 'finish-fictitious' | 'invalid'

export interface GrouponMember {
  id: number
  user_id?: number
  user_nickname: string
  user_avatar: string
  is_leader: number
}

export interface GrouponRecord {
  id: number
  goods_id: number
  goods?: GoodsRecord
  num: number
  current_num: number
  expiretime: number
  status: GrouponStatusCode
  /** The caller's own part in the group, or null. */
  my?: { order_id: number } | null
  groupon_log: GrouponMember[]
  [key: string]: unknown
}

/** One entry of the shopper's groups. */
export interface MyGrouponRecord {
  id: number
  groupon_id: number
  groupon: { status: GrouponStatusCode; num: number; current_num?: number; expiretime?: number }
  goods: Pick<GoodsRecord, 'id' | 'title' | 'subtitle' | 'image' | 'price' | 'original_price' | 'sales'>
  [key: string]: unknown
}
