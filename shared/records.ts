/**
 * Every record that crosses the wire between the shop server and the client, declared once as a TypeBox schema
 * (the server validates and serializes with it) with its type beside it under the same name (the client imports
 * the types only, so nothing of TypeBox reaches the bundle).
 *
 * Conventions: money is a decimal text with two places ("29.90"); times are Unix seconds; picture fields are full
 * addresses; ids are numbers. Flags the shop sends as digit texts ("1"/"0") stay texts.
 *
 * A reply schema lists every field of its record: fields it lacks are not sent. Only free-form template JSON
 * (template blocks, the tab bar, promotion rules, shop settings) passes through as it is stored.
 */
import {
  Type,
  type Static,
  type TLiteralValue,
  type TOptional,
  type TProperties,
  type TSchema,
  type TUnsafe,
} from 'typebox'
import { addition, id, idOrZero, int, withDefault } from './fields'

const Int = Type.Integer
const Str = Type.String
const Bool = Type.Boolean
const Opt = Type.Optional
const List = Type.Array

/** A reply field with a few values (one schema keyword, cheaper to serialize than a union). */
function choice<const V extends readonly TLiteralValue[]>(values: V): TUnsafe<V[number]> {
  return Type.Unsafe<V[number]>({ type: typeof values[0] === 'number' ? 'integer' : 'string', enum: [...values] })
}

/** The value or null. */
export function orNull<T extends TSchema>(schema: T): TUnsafe<Static<T> | null> {
  const json = schema as { anyOf?: TSchema[]; type?: unknown }
  if (json.anyOf) return Type.Unsafe<Static<T> | null>({ ...schema, anyOf: [...json.anyOf, { type: 'null' }] })
  if (json.type === undefined) return Type.Unsafe<Static<T> | null>(schema)
  return Type.Unsafe<Static<T> | null>({ ...schema, nullable: true })
}

/** Every field of a record as our addition (`addition` in ./fields), for a record sent where the API names less. */
function additions<T extends TProperties>(properties: T): { [K in keyof T]: TOptional<T[K]> } {
  return Object.fromEntries(Object.entries(properties).map(([key, schema]) => [key, addition(schema)])) as {
    [K in keyof T]: TOptional<T[K]>
  }
}

/** A value kept as the shop stored it: sent as it is, typed by `T`. */
function asStored<T>(): TUnsafe<T> {
  return Type.Unsafe<T>({})
}

/* ------------------------------------------------------------------ paging */

/** A paged list reply: pages numbered from 1. */
export function Paged<T extends TSchema>(item: T) {
  return Type.Object({
    data: List(item),
    current_page: addition(Int()),
    last_page: Int(),
    per_page: addition(Int()),
    total: addition(Int()),
  })
}
export type PagedData<T> = Omit<Static<ReturnType<typeof Paged<TSchema>>>, 'data'> & { data: T[] }

/** Money as a decimal text with two places ("29.90"). */
export const Money = Str({ pattern: '^\\d+\\.\\d{2}$' })
export type Money = string

/** A picture's full address (replies never carry server paths), or empty where there is none. */
export const Picture = Str({ pattern: '^(https?://\\S+)?$' })

/* ------------------------------------------------------------------ accounts */

export const UserRecord = Type.Object({
  /** Names the sharer in share links; a link without it still opens the shared page. */
  id: addition(Int()),
  username: addition(Str()),
  nickname: Str(),
  mobile: Str(),
  avatar: Picture,
  /** 0 unknown, 1 male, 2 female. */
  gender: addition(Int()),
  /** Wallet balance. */
  money: Money,
  /** Points balance. */
  score: Int(),
  group_id: addition(Int()),
  level: addition(Int()),
  parent_user_id: addition(orNull(Int())),
  createtime: addition(Int()),
  /** Which account details are set, for the settings pages. */
  verification: addition(Type.Object({ username: Bool(), password: Bool(), mobile: Bool() })),
})
export type UserRecord = Static<typeof UserRecord>

/** `data` of user.info: the record, with the count of coupons the shopper can use now (for the wallet card). */
export const UserInfoData = Type.Evaluate(Type.Intersect([UserRecord, Type.Object({ coupons_num: addition(Int()) })]))
export type UserInfoData = Static<typeof UserInfoData>

/** `data` of the login and registration calls: the token, beside the user record our server sends too. */
export const LoginData = Type.Object({ userinfo: Type.Object({ ...additions(UserRecord.properties), token: Str() }) })
export type LoginData = Static<typeof LoginData>

export const SMS_EVENT_NAMES = ['mobilelogin', 'register', 'resetpwd', 'changemobile', 'cancellation'] as const
export type SmsEventName = (typeof SMS_EVENT_NAMES)[number]

export const AddressRecord = Type.Object({
  id: Int(),
  consignee: Str(),
  phone: Str(),
  /** "1" for the default address, "0" otherwise. */
  is_default: Str(),
  area_id: Int(),
  province_name: Str(),
  city_name: Str(),
  area_name: Str(),
  address: Str(),
  createtime: addition(Int()),
  updatetime: addition(Int()),
})
export type AddressRecord = Static<typeof AddressRecord>

/** The stored file of `index/upload`: `url` is sent back in later calls, `full_url` is for display. */
export const UploadRecord = Type.Object({ url: Str(), full_url: Str() })
export type UploadRecord = Static<typeof UploadRecord>

/** `data` of share.add. */
export const ShareAddData = Type.Object({
  /** False when there was nothing to record (own link, unknown sharer, already recorded). */
  recorded: addition(Bool()),
})
export type ShareAddData = Static<typeof ShareAddData>

/* ------------------------------------------------------------------ catalogue */

export const CategoryRecord = Type.Cyclic(
  {
    CategoryRecord: Type.Object({
      id: Int(),
      name: Str(),
      image: Picture,
      new_image: Picture,
      description: addition(Str()),
      children: addition(List(Type.Ref('CategoryRecord'))),
    }),
  },
  'CategoryRecord',
)
export type CategoryRecord = Static<typeof CategoryRecord>

export const GoodsParam = Type.Object({ title: Str(), content: Str() })
export type GoodsParam = Static<typeof GoodsParam>

export const GoodsService = Type.Object({ id: Opt(Int()), name: Str(), description: Str(), image: Opt(Str()) })
export type GoodsService = Static<typeof GoodsService>

const SkuValue = Type.Object({ id: Int(), goods_id: Int(), pid: Int(), name: Str() })

/** A specification group (pid 0, e.g. "枝数") with its values in `content`. */
export const SkuRecord = Type.Evaluate(Type.Intersect([SkuValue, Type.Object({ content: Opt(List(SkuValue)) })]))
export type SkuRecord = Static<typeof SkuValue> & { content?: SkuRecord[] }

/** One specification combination: what is priced, stocked and put in the cart. */
export const SkuPriceRecord = Type.Object({
  id: Int(),
  goods_id: Int(),
  /** Value ids joined by ",", in group order. */
  goods_sku_ids: Str(),
  /** Value names joined by ",", e.g. "19枝,韩式雾面纸". */
  goods_sku_text: Str(),
  /** The same names as a list. */
  goods_sku_id_arr: Opt(List(Str())),
  image: Picture,
  price: Money,
  original_price: Opt(Money),
  stock: Int(),
  sales: Int(),
  /** Points price, on points goods. */
  score: Opt(Int()),
  /** Group price of this combination, on group-buying goods. */
  groupon_price: Opt(Money),
  status: Opt(choice(['up', 'down'])),
})
export type SkuPriceRecord = Static<typeof SkuPriceRecord>

export const ACTIVITY_KINDS = ['seckill', 'groupon'] as const
export type ActivityKind = (typeof ACTIVITY_KINDS)[number]
export const ACTIVITY_STATUSES = ['waiting', 'ing', 'end'] as const
export type ActivityStatus = (typeof ACTIVITY_STATUSES)[number]

/** Rules of a promotion as the shop stored them; flags are digit texts as the shop sends them. */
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

export const GrouponStatusCodes = ['ing', 'finish', 'finish-fictitious', 'invalid'] as const
export type GrouponStatusCode = (typeof GrouponStatusCodes)[number]

export const GrouponMember = Type.Object({
  id: Int(),
  user_id: addition(Int()),
  user_nickname: addition(Str()),
  user_avatar: Picture,
  is_leader: addition(Int()),
})
export type GrouponMember = Static<typeof GrouponMember>

/** A group as the group pages read it (`goods` on the group detail only). */
const GrouponFields = {
  id: Int(),
  goods_id: Int(),
  num: Int(),
  current_num: Int(),
  expiretime: Int(),
  status: choice(GrouponStatusCodes),
  /** The caller's own part in the group, or null. */
  my: Opt(orNull(Type.Object({ order_id: Int() }))),
  groupon_log: List(GrouponMember),
}

/** A forming group on the goods page: the group with its leader's name and picture. */
export const FormingGroupon = Type.Object({ ...GrouponFields, user_nickname: Opt(Str()), user_avatar: Opt(Str()) })
export type FormingGroupon = Static<typeof FormingGroupon>

export const ActivityRecord = Type.Object({
  id: Int(),
  type: choice(ACTIVITY_KINDS),
  title: Str(),
  starttime: Int(),
  endtime: Int(),
  rules: asStored<ActivityRules>(),
  status: Opt(choice(ACTIVITY_STATUSES)),
  status_text: Opt(Str()),
  /** Rules article of a group-buying activity (0 = none). */
  richtext_id: Opt(Int()),
  richtext_title: Opt(Str()),
  /** Forming groups of the goods item, for the group block. */
  groupons: Opt(List(FormingGroupon)),
})
export type ActivityRecord = Static<typeof ActivityRecord>

const Period = Type.Object({ start: Int(), end: Int() })

/** A coupon as the shop offers it and as a shopper holds it. */
export const CouponRecord = Type.Object({
  id: Int(),
  name: Str(),
  type: Opt(Str()),
  /** Discount in yuan. */
  amount: Money,
  /** Order amount from which it applies, in yuan. */
  enough: Money,
  /** False while the coupon's validity has not begun. */
  activation: Bool(),
  usetime: Period,
  gettime: Opt(Period),
  description: Str(),
  goods_ids: Opt(Str()),
  /** The shopper's own coupon id (for order.coupons and order.createOrder). */
  user_coupons_id: Opt(Int()),
  /** Tab state of the shopper's coupon: 1 usable, 2 used, 3 expired. */
  status: Opt(choice([1, 2, 3])),
  status_text: Opt(Str()),
  /** Whether the shopper can still claim it. */
  can_get: Opt(Bool()),
  /** The claim state as a short text for the claim button ("立即领取", "已领取", "已领完" ...). */
  get_status: Opt(Str()),
})
export type CouponRecord = Static<typeof CouponRecord>

/** The goods item as lists, cards and the detail page read it. */
export const GoodsRecord = Type.Object({
  id: Int(),
  type: addition(Str()),
  title: Str(),
  subtitle: Str(),
  image: Picture,
  images: List(Picture),
  price: Money,
  original_price: Money,
  /** Group price, for group-buying goods (else the ordinary price). */
  groupon_price: Opt(Money),
  /** Sales as shown (real plus the shown extra). */
  sales: Int(),
  /** Names of the promotions the item takes part in, joined by ",". */
  activity_type: Str({ pattern: '^(groupon|seckill|groupon,seckill)?$' }),
  /** The current promotion, or null. */
  activity: orNull(ActivityRecord),
  is_sku: Int({ minimum: 0, maximum: 1 }),
  category_ids: addition(Str()),
  stock: Opt(Int()),
  views: addition(Int()),
  dispatch_type: addition(Str()),
  /** Detail only: */
  content: Opt(Str()),
  params: Opt(List(GoodsParam)),
  service: Opt(List(GoodsService)),
  sku: Opt(List(SkuRecord)),
  sku_price: Opt(List(SkuPriceRecord)),
  coupons: Opt(List(CouponRecord)),
  favorite: Opt(Bool()),
  /** Points goods: the lowest points price, and the cash part. */
  score: Opt(Int()),
  /** The combination chosen on order preview lines. */
  current_sku_price: Opt(SkuPriceRecord),
})
export type GoodsRecord = Static<typeof GoodsRecord>

export const GrouponRecord = Type.Object({ ...GrouponFields, goods: Opt(GoodsRecord) })
export type GrouponRecord = Static<typeof GrouponRecord>

export const MAX_LINE_QUANTITY = 999
export const MAX_CART_ENTRIES = 100

/** One line handed to the cart, pricing and order creation. `goods_price` is informative only: the server reprices. */
export const GoodsLine = Type.Object({
  goods_id: id('商品ID'),
  goods_num: int('商品数量', 1, MAX_LINE_QUANTITY, { errorText: `商品数量需在1-${MAX_LINE_QUANTITY}之间` }),
  /** 0 while the shopper has not chosen one ("请选择规格"). */
  sku_price_id: withDefault(idOrZero('商品规格'), 0),
  goods_price: Opt(Type.Unsafe<Money | number>({ title: '商品价格' })),
})
export type GoodsLine = Static<typeof GoodsLine>

export const CartEntry = Type.Object({
  id: Int(),
  user_id: addition(Int()),
  goods_id: Int(),
  sku_price_id: Int(),
  goods_num: Int(),
  /** Whether the entry is ticked; the server sends true, the client keeps its own choice. */
  checked: Bool(),
  goods: GoodsRecord,
  sku_price: SkuPriceRecord,
  /** False when the goods or its specification is no longer on sale (absent: on sale). */
  is_valid: addition(Bool()),
  createtime: addition(Int()),
})
export type CartEntry = Static<typeof CartEntry>

/* ------------------------------------------------------------------ templates and init */

/*
 * Template block contents. Shop staff compose templates by hand, so every field is optional and a number may come
 * as a text: a block draws what its content holds and nothing for what it lacks.
 */

export interface LinkItem {
  image?: string
  name?: string
  title?: string
  path?: string
  /** a short note beside a navigation entry ("去看看") */
  tip?: string
  [key: string]: unknown
}

export interface BannerContent {
  list?: LinkItem[]
  style?: number | string
  /** colours per item, reported to the page behind it (search block background) */
  bgcolor?: string
  [key: string]: unknown
}
export interface MenuContent {
  list?: LinkItem[]
  /** Icons per row. */
  style?: number | string
  [key: string]: unknown
}
export interface GoodsListContent {
  title?: string
  /** Goods ids joined by ",". */
  ids?: string
  style?: number | string
  [key: string]: unknown
}
export interface AdvContent {
  list?: LinkItem[]
  style?: number | string
  [key: string]: unknown
}
/** A coupon of the coupon block, as the template carries it. */
export type CouponView = Pick<CouponRecord, 'id' | 'amount' | 'enough'> &
  Partial<Omit<CouponRecord, 'id' | 'amount' | 'enough' | 'usetime'>> & {
    usetime?: { start?: number; end?: number }
    [key: string]: unknown
  }
export interface CouponsContent {
  title?: string
  /** Coupon ids joined by ",". */
  ids?: string
  list?: CouponView[]
  style?: number | string
  [key: string]: unknown
}
/** A flash-sale or group-buying block. */
export interface ActivityBlockContent {
  title?: string
  ids?: string
  /** where "更多" leads */
  path?: string
  style?: number | string
  [key: string]: unknown
}
export type SeckillContent = ActivityBlockContent
export type GrouponContent = ActivityBlockContent
export interface RichTextContent {
  id?: number | string
  [key: string]: unknown
}
/** A navigation list or a grid of links. */
export interface ListContent {
  title?: string
  list?: LinkItem[]
  /** Columns, for a grid. */
  style?: number | string
  [key: string]: unknown
}
export type NavListContent = ListContent
export type GridListContent = ListContent
export interface TitleBlockContent {
  title?: string
  name?: string
  subtitle?: string
  image?: string
  color?: string
  path?: string
  [key: string]: unknown
}
/** The user, wallet and order cards of the user centre. */
export interface CardContent {
  image?: string
  title?: string
  color?: string
  path?: string
  [key: string]: unknown
}
export type UserContent = CardContent
export type WalletCardContent = CardContent
export type OrderCardContent = CardContent
export interface SearchContent {
  placeholder?: string
  keywords?: string[]
  [key: string]: unknown
}

type Block<T extends string, C> = {
  /** The shop's key of the block; blocks are drawn by `type` and `content`, so one without it draws as well. */
  id?: number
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

/** One block of a shop template: free-form template JSON, sent as stored. */
export const TemplateBlock = asStored<TemplateBlock>()

export type TemplateBlockType = TemplateBlock['type']

/** `data` of index.template. */
export const TemplateData = Type.Object({
  home: List(TemplateBlock),
  user: List(TemplateBlock),
  /** Goods ids recommended under the cart, joined by ",". */
  cart: Str(),
  tabbar: List(asStored<{ id?: number; type?: string; content: TabbarRecord }>()),
})
export type TemplateData = Static<typeof TemplateData>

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

/** `data` of index.init: the shop's settings as stored. */
export interface InitData {
  info: ShopInfo
  payment: PaymentKey[]
  share: { user_poster_bg: string; goods_poster_bg: string; [key: string]: unknown }
  popup: { content: { index: PopupEntry[]; user: PopupEntry[] } }
  qz_weixin: string
  /**
   * The shop's time zone and its time (Unix seconds) when it replied, so the order confirmation judges today's slots
   * by the shop's clock; our addition (below): a shop that sends none leaves the phone's.
   */
  shop_clock?: ShopClock
  [key: string]: unknown
}
export const ShopClock = Type.Object({ time_zone: Str(), now: Int() })
export type ShopClock = Static<typeof ShopClock>

// The shop's settings go as stored; only the clock is described, as our addition.
export const InitData = Type.Unsafe<InitData>({
  type: 'object',
  additionalProperties: true,
  properties: { shop_clock: addition(ShopClock) },
})

export const RouteEntry = Type.Object({ path: Str(), title: Str() })
export type RouteEntry = Static<typeof RouteEntry>

export const RichTextRecord = Type.Object({ id: addition(Int()), title: Str(), content: Str() })
export type RichTextRecord = Static<typeof RichTextRecord>

/** `data` of custom: a composed page. */
export const CustomPageRecord = Type.Object({ id: addition(Int()), name: Str(), template: List(TemplateBlock) })
export type CustomPageRecord = Static<typeof CustomPageRecord>

export const ARTICLE_TYPES = ['花材', '枝数'] as const

export const ArticleRecord = Type.Object({
  id: Int(),
  title: Str(),
  type: choice(ARTICLE_TYPES),
  introduction: Str(),
  /** Server-relative path (the client prefixes BASE_URL). */
  picture_url: Str({ pattern: '^/storage/' }),
  tag: Str(),
  details: Str(),
  content: Str(),
  createtime: addition(Int()),
})
export type ArticleRecord = Static<typeof ArticleRecord>

export const FaqRecord = Type.Object({ id: Int(), title: Str(), content: Str() })
export type FaqRecord = Static<typeof FaqRecord>

export const FeedbackType = Type.Object({ code: Str(), name: Str() })
export type FeedbackType = Static<typeof FeedbackType>

export const CommentRecord = Type.Object({
  id: Int(),
  goods_id: Int(),
  user_nickname: Str(),
  user_avatar: Picture,
  level: Int(),
  content: Str(),
  images: List(Picture),
  goods_sku_text: Opt(Str()),
  reply_content: Opt(Str()),
  createtime: Int(),
})
export type CommentRecord = Static<typeof CommentRecord>

export const CommentType = Type.Object({ code: Str(), name: Str(), num: addition(Int()) })
export type CommentType = Static<typeof CommentType>

/* ------------------------------------------------------------------ orders and payment */

export type OrderStatusCode = -2 | -1 | 0 | 1 | 2
/** Order-level action keys, in the order the server lists them. */
export const ORDER_BTN_KEYS = ['cancel', 'pay', 'groupon'] as const
export type OrderBtnKey = (typeof ORDER_BTN_KEYS)[number]
/** Line-level action keys, in the order the server lists them. */
export const ITEM_BTN_KEYS = [
  'buy_again',
  'express',
  'get',
  'comment',
  'aftersale',
  'refund',
  'reapply_refund',
  'after_detail',
] as const
export type ItemBtnKey = (typeof ITEM_BTN_KEYS)[number]
export const ORDER_TAB_TYPES = ['all', 'nopay', 'nosend', 'noget', 'aftersale'] as const
export type OrderTabType = (typeof ORDER_TAB_TYPES)[number]

const OrderStatus = choice([-2, -1, 0, 1, 2])

/** A refund ("refund", asked again from the order pages) or after-sales request ("aftersale", the refund form). */
export const AftersaleInfo = Type.Object({
  kind: choice(['refund', 'aftersale']),
  /** 0 waiting for the shop, 1 accepted (refunded to the wallet), -1 refused. */
  status: choice([0, 1, -1]),
  status_text: Str(),
  /** "已收到货" or "未收到货"; empty for a refund asked again. */
  goods_status: Str(),
  reason: Str(),
  content: Str(),
  images: List(Picture),
  createtime: Int(),
  /** The shop's answer to a refused request. */
  reply: addition(Str()),
})
export type AftersaleInfo = Static<typeof AftersaleInfo>

export const OrderItemRecord = Type.Object({
  id: Int(),
  order_id: addition(Int()),
  goods_id: Int(),
  sku_price_id: addition(Int()),
  /** What the goods mini card draws of the line. */
  goods_title: Str(),
  goods_image: Picture,
  goods_sku_text: Str(),
  goods_price: Money,
  goods_original_price: addition(Money),
  goods_score: addition(Int()),
  goods_num: Int(),
  pay_price: addition(Money),
  card_description: Str(),
  refund_status: addition(Int()),
  refund_fee: addition(Money),
  refund_msg: Str(),
  /** Step of the five-step delivery bar, from 0. */
  dispatch_status: addition(Int()),
  aftersale_status: addition(Int()),
  /** 1 once the shopper has commented on the line. */
  comment_status: addition(Int()),
  /** The line's latest refund or after-sales request, null when it never had one. */
  aftersale_info: addition(orNull(AftersaleInfo)),
  btns: List(choice(ITEM_BTN_KEYS)),
})
export type OrderItemRecord = Static<typeof OrderItemRecord>

export const OrderExt = Type.Object({ expired_time: Int(), buy_type: choice(['groupon', 'alone']), groupon_id: Int() })
export type OrderExt = Static<typeof OrderExt>

export const OrderRecord = Type.Object({
  id: Int(),
  order_sn: Str(),
  type: addition(choice(['goods', 'score'])),
  status: OrderStatus,
  status_name: Str(),
  goods_amount: addition(Money),
  dispatch_amount: addition(Money),
  discount_fee: addition(Money),
  total_fee: Money,
  score_amount: addition(Int()),
  pay_type: addition(Str()),
  pay_type_text: addition(Str()),
  paytime: addition(Int()),
  createtime: Int(),
  songdate: Str(),
  istimer: addition(Int()),
  delivery_time: addition(Str()),
  start_delivery_time: Str(),
  end_delivery_time: Str(),
  remark: Str(),
  orderer: Str(),
  orderer_phone: Str(),
  consignee: Str(),
  phone: Str(),
  province_name: Str(),
  city_name: Str(),
  area_name: Str(),
  address: Str(),
  activity_type: Str(),
  ext_arr: orNull(OrderExt),
  btns: List(choice(ORDER_BTN_KEYS)),
  item: List(OrderItemRecord),
})
export type OrderRecord = Static<typeof OrderRecord>

/** `data` of order.statusNum: counters per tab. */
export const OrderStatusNum = Type.Object({ all: Int(), nopay: Int(), nosend: Int(), noget: Int(), aftersale: Int() })
export type OrderStatusNum = Static<typeof OrderStatusNum>

/** The specification of a preview line, priced for this order (points goods carry their points price). */
export const PreviewSku = Type.Object({
  id: Int(),
  goods_id: addition(Int()),
  goods_sku_text: Str(),
  image: Picture,
  price: Money,
  stock: addition(Int()),
  score: Int(),
})
export type PreviewSku = Static<typeof PreviewSku>

/** The goods of a preview line: what the goods mini card of the confirmation draws. */
export const PreviewGoods = Type.Object({
  id: Int(),
  title: Str(),
  subtitle: Str(),
  image: Picture,
  price: addition(Money),
  original_price: addition(Money),
  current_sku_price: PreviewSku,
})
export type PreviewGoods = Static<typeof PreviewGoods>

/** A priced line of the order preview. */
export const PreviewLine = Type.Object({
  goods_id: addition(Int()),
  goods_num: Int(),
  sku_price_id: Int(),
  goods_price: addition(Money),
  detail: PreviewGoods,
})
export type PreviewLine = Static<typeof PreviewLine>

/** `data` of order.pre. */
export const OrderPreview = Type.Object({
  new_goods_list: List(PreviewLine),
  activity_type: Str(),
  goods_amount: Money,
  dispatch_amount: Money,
  discount_fee: addition(Money),
  total_fee: Money,
  score_amount: Int(),
  coupons_id: addition(Int()),
})
export type OrderPreview = Static<typeof OrderPreview>

/** `data` of order.createOrder. */
export const CreatedOrder = Type.Object({ id: Int(), order_sn: Str(), status: OrderStatus })
export type CreatedOrder = Static<typeof CreatedOrder>

/** `data` of order.itemDetail: the line under "0", beside the order's step numbers. */
export const ItemDetailReply = Type.Object({
  0: OrderItemRecord,
  order_sn: Str(),
  pay_type: Str(),
  /** Current step of the five-step bar, from 0. */
  dispatch_status: Int(),
  /** Current step of the four-step list, from 0. */
  dispatch_status_: Int(),
  /** The courier and its tracking number once the shop sent the order out; empty before. */
  express_name: addition(Str()),
  express_no: addition(Str()),
})
export type ItemDetailReply = Static<typeof ItemDetailReply>

/**
 * What pay.prepay prepared. For WeChat, JSON text: the app-payment parameters (appid, partnerid, prepayid,
 * package, noncestr, timestamp, sign; the sandbox's `prepayid` is its payment's number), in a phone browser
 * `{ h5_url }` of WeChat Pay's H5 page, or inside WeChat's browser the JSAPI parameters (appId, timeStamp,
 * nonceStr, package, signType, paySign). For Alipay, the app's order-info text (the sandbox's
 * `biz_content.out_trade_no` is its payment's number) or, in a phone browser, the address of Alipay's payment
 * page. Empty for the wallet, which settles at once (`status` 1).
 */
export const PrepayRecord = Type.Object({
  pay_data: Str(),
  order_sn: addition(Str()),
  payment: addition(choice(['wechat', 'alipay', 'wallet'])),
  /** Our number of the attempt (the providers' `out_trade_no`); POST /dev/pay/sandbox approves or cancels a sandbox one. */
  payment_id: addition(Str()),
  /** The order's status after preparing: 1 once paid. */
  status: addition(Int()),
})
export type PrepayRecord = Static<typeof PrepayRecord>

/** `data` of pay.prepay: "no_openid", or what the payment app needs. */
export const PrepayData = Type.Union([Type.Literal('no_openid'), PrepayRecord])
export type PrepayData = Static<typeof PrepayData>

/* ------------------------------------------------------------------ wallet, points, group buying */

export const WalletLogRecord = Type.Object({
  id: Int(),
  avatar: Str(),
  type: addition(Str()),
  type_name: Str(),
  title: Str(),
  /** The amount without sign: money as a decimal text, points as a whole-number text. */
  wallet: Str(),
  is_add: Bool(),
  createtime: Int(),
  /** For a withdrawal: where it stands ("审核中", "已到账", "已退回"); absent on other lines. */
  state_text: addition(Str()),
})
export type WalletLogRecord = Static<typeof WalletLogRecord>

/** The shopper's bank card as the shop shows it: never the whole number. */
export const BankCardRecord = Type.Object({
  holder: Str(),
  bank_name: Str(),
  /** "**** **** **** 1234" */
  card_no: Str(),
})
export type BankCardRecord = Static<typeof BankCardRecord>

/** `data` of "user.bankInfo": the bound card (null before one is bound) and the banks a card may belong to. */
export const BankInfoData = Type.Object({ card: orNull(BankCardRecord), banks: List(Str()) })
export type BankInfoData = Static<typeof BankInfoData>

/** `data` of "user.signList" for one month. */
export const SignMonthData = Type.Object({
  /** the shop's today, "YYYY-MM-DD" */
  today: Str(),
  year: Int(),
  month: Int(),
  /** the days of that month signed in on */
  days: List(Int()),
  /** the run of consecutive days up to today (or yesterday, before today's sign-in) */
  cuntinue_days: Int(),
  /** today is signed in */
  is_sign: Bool(),
  /** what a sign-in today earns */
  next_score: Int(),
})
export type SignMonthData = Static<typeof SignMonthData>

/** `data` of "user.signIn". */
export const SignInData = Type.Object({ score: Int(), cuntinue_days: Int() })
export type SignInData = Static<typeof SignInData>

/** One goods item of the browsing history, with the time it was last opened. */
export const ViewLogGoods = Type.Object({
  id: Int(),
  title: Str(),
  subtitle: Str(),
  image: Picture,
  price: Money,
  view_time: Int(),
})
export type ViewLogGoods = Static<typeof ViewLogGoods>

/** One entry of the shopper's groups. */
export const MyGrouponRecord = Type.Object({
  id: Int(),
  groupon_id: Int(),
  order_id: addition(Int()),
  groupon: Type.Object({
    status: choice(GrouponStatusCodes),
    num: Int(),
    current_num: addition(Int()),
    expiretime: addition(Int()),
  }),
  goods: Type.Object({
    id: Int(),
    title: Str(),
    subtitle: Str(),
    image: Picture,
    price: Money,
    original_price: Money,
    sales: Int(),
  }),
})
export type MyGrouponRecord = Static<typeof MyGrouponRecord>

/* ------------------------------------------------------------------ request vocabularies */

/** Sort keys of the goods list ("price" also takes `sort` "asc" or "desc"). */
export const GOODS_ORDER_KEYS = ['weigh', 'sales', 'price', 'price_asc', 'price_desc', 'new'] as const
export type GoodsOrderKey = (typeof GOODS_ORDER_KEYS)[number]
export type SortDirection = 'asc' | 'desc'

/** The tab ids of the flash-sale list, in display order. */
export const SECKILL_TABS = ['ended', 'ing', 'nostart'] as const
export type SeckillTab = (typeof SECKILL_TABS)[number]

export const COMMENT_TYPE_CODES = ['all', 'images', 'good', 'moderate', 'bad'] as const
export type CommentTypeCode = (typeof COMMENT_TYPE_CODES)[number]

export const PAYMENT_METHODS = ['wechat', 'alipay', 'wallet'] as const
export type PaymentMethod = (typeof PAYMENT_METHODS)[number]

export const MY_GROUPON_TABS = ['all', 'ing', 'finish', 'invalid'] as const
export type MyGrouponTab = (typeof MY_GROUPON_TABS)[number]

/** Tabs of the shopper's coupons: 1 usable, 2 used, 3 expired. */
export const COUPON_STATE_CODES = [1, 2, 3] as const
export type CouponState = (typeof COUPON_STATE_CODES)[number]

/* ------------------------------------------------------------------ customer-service chat */

/** Ids and codes of the chat arrive as numbers or digit texts from chat servers; both are read by value. */
const ChatId = Type.Union([Int(), Str({ maxLength: 64 })])

/** A card held in memory: the item's fields by name (`id`, `logo`, `subject`, `note`, `price`, `number` ...). */
export const CardRecord = Type.Record(Str(), Str())
export type CardRecord = Static<typeof CardRecord>

/** One record of the chat; `message` is a text by type, a card once decoded by the client. */
export const ChatMessage = Type.Object({
  id: Int(),
  record_id: Opt(ChatId),
  session_id: Opt(ChatId),
  sender: choice(['me', 'you'] as const),
  message_type: ChatId,
  message: Type.Union([Str(), CardRecord]),
  /** the sender's own id of a message, so a message sent twice is stored once */
  client_id: addition(Str()),
  /** delivery state of a message sent in this opening of the screen (the client's own) */
  state: addition(choice(['sending', 'sent', 'failed'] as const)),
  createtime: addition(Int()),
})
export type ChatMessage = Static<typeof ChatMessage>

export const ChatRecordGroup = Type.Object({ datetime: Str(), data: List(ChatMessage) })
export type ChatRecordGroup = Static<typeof ChatRecordGroup>

export const ToolbarEntry = Type.Object({ title: Opt(Str()), icon_image: Opt(Str()), data_api: Opt(Str()) })
export type ToolbarEntry = Static<typeof ToolbarEntry>

export const ChatConfig = Type.Object({
  /**
   * Our server answers every "sendMessage" that names a `client_id` with "message_ack"; without this a message
   * counts as sent once it goes out on the open socket.
   */
  message_ack: addition(Bool()),
  announcement: Opt(Str()),
  wss_switch: Opt(ChatId),
  websocket_port: Opt(ChatId),
  __CDN__: Opt(Str()),
  toolbar: Opt(
    Type.Object({
      expression: Opt(ToolbarEntry),
      order: Opt(ToolbarEntry),
      goods: Opt(ToolbarEntry),
      file: Opt(ToolbarEntry),
    }),
  ),
})
export type ChatConfig = Static<typeof ChatConfig>

export const TokenList = Type.Object({ kefu_token: Opt(Str()), kefu_tourists_token: Opt(Str()) })
export type TokenList = Static<typeof TokenList>

export const ChatInitializeData = Type.Object({ token_list: TokenList, config: ChatConfig, new_msg: Bool() })
export type ChatInitializeData = Static<typeof ChatInitializeData>

export const ChatUploadData = Type.Object({ url: Str() })
export type ChatUploadData = Static<typeof ChatUploadData>

/** One entry of a pick list, written as card text when it is sent; its other fields travel too. */
export const PickItem = Type.Object(
  { id: ChatId, logo: Str(), subject: Str(), note: Opt(Str()), price: Opt(Str()), number: Opt(Str()) },
  { additionalProperties: true },
)
export type PickItem = Static<typeof PickItem> & Record<string, unknown>

export const PickListData = Type.Object({ data: List(PickItem) })
export type PickListData = Static<typeof PickListData>

export const ChatSession = Type.Object({ id: ChatId, csr: ChatId, nickname: Str(), user_tourists: Bool() })
export type ChatSession = Static<typeof ChatSession>

export const ChatRecordData = Type.Object({ page: ChatId, next_page: ChatId, chat_record: List(ChatRecordGroup) })
export type ChatRecordData = Static<typeof ChatRecordData>

export const MessageAckData = Type.Object({ client_id: Str(), record_id: orNull(ChatId), session_id: ChatId })
export type MessageAckData = Static<typeof MessageAckData>

/** A session as the representative console lists it. */
export const ConsoleSession = Type.Object({
  id: Int(),
  csr_id: orNull(Int()),
  csr_nickname: Str(),
  nickname: Str(),
  avatar: Str(),
  visitor: Bool(),
  online: Bool(),
  unread: Int(),
  last_message: Str(),
  last_time: Int(),
})
export type ConsoleSession = Static<typeof ConsoleSession>

/** A record as the console shows it: `sender` is the shopper ("user") or a representative ("csr"). */
export const ConsoleRecord = Type.Object({
  record_id: Int(),
  session_id: Int(),
  sender: choice(['user', 'csr'] as const),
  csr_nickname: Str(),
  message_type: Int(),
  message: Str(),
  read: Bool(),
  createtime: Int(),
})
export type ConsoleRecord = Static<typeof ConsoleRecord>

export const LeaveMessageRecord = Type.Object({
  id: Int(),
  name: Str(),
  contact: Str(),
  message: Str(),
  nickname: Str(),
  createtime: Int(),
})
export type LeaveMessageRecord = Static<typeof LeaveMessageRecord>

export const ConsoleLoginData = Type.Object({ token: Str(), csr: Type.Object({ id: Int(), nickname: Str() }) })
export type ConsoleLoginData = Static<typeof ConsoleLoginData>

export const CsrListEntry = Type.Object({ id: Int(), nickname: Str(), status: Int(), present: Bool() })
export type CsrListEntry = Static<typeof CsrListEntry>
