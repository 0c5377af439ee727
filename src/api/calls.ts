/**
 * The call table: every shop server call by its name ("order.detail" is POST API_URL + "order/detail"), with the
 * fields its request may carry (`body`) and the `data` of its successful reply. The server validates requests and
 * serializes replies with these schemas; the client's ApiClient takes its field and reply types from them (types
 * only, so nothing of TypeBox reaches the bundle).
 *
 * To add a call: put its entry here (request fields from ./fields, records from ./records), register the route
 * with `schema: callSchema('group.name')` on the server, and call `ApiClient('group.name', fields)` in the client.
 */
import { Type, type Static, type TObject, type TOptional, type TSchema } from 'typebox'
import { GOODS_STATES } from './aftersale-choices'
import {
  addition,
  id,
  idOrZero,
  int,
  list,
  mobile,
  noFields,
  oneOf,
  page,
  password,
  smsCode,
  text,
  withDefault,
} from './fields'
import {
  ARTICLE_TYPES,
  AddressRecord,
  ArticleRecord,
  CartEntry,
  CategoryRecord,
  COMMENT_TYPE_CODES,
  CommentRecord,
  CommentType,
  COUPON_STATE_CODES,
  CouponRecord,
  CreatedOrder,
  CustomPageRecord,
  FaqRecord,
  FeedbackType,
  GoodsLine,
  GOODS_ORDER_KEYS,
  GoodsRecord,
  GrouponRecord,
  InitData,
  ItemDetailReply,
  LoginData,
  MAX_CART_ENTRIES,
  MAX_LINE_QUANTITY,
  MY_GROUPON_TABS,
  MyGrouponRecord,
  ORDER_TAB_TYPES,
  OrderPreview,
  OrderRecord,
  OrderStatusNum,
  PAYMENT_METHODS,
  Paged,
  PrepayData,
  RichTextRecord,
  RouteEntry,
  SECKILL_TABS,
  SMS_EVENT_NAMES,
  ShareAddData,
  TemplateData,
  UploadRecord,
  UserInfoData,
  UserRecord,
  WalletLogRecord,
  BankCardRecord,
  BankInfoData,
  SignInData,
  SignMonthData,
  ViewLogGoods,
  orNull,
  ChatInitializeData,
  ChatMessage,
  ChatRecordData,
  ChatSession,
  ChatUploadData,
  ConsoleLoginData,
  ConsoleRecord,
  ConsoleSession,
  CsrListEntry,
  LeaveMessageRecord,
  MessageAckData,
  PickListData,
} from './records'

/**
 * Marks a request field that may be left out. Nothing is filled in for it, so a handler reading an
 * `Opt` field must cope with undefined, unlike a `withDefault` field. OptionalKeys below
 * recognises both kinds, through TOptional and through `default`.
 */
const Opt = Type.Optional
/**
 * The reply of calls that have nothing to hand back. The schema accepts null alone, so such a
 * handler answers `data: null`, not an empty object or a missing value.
 */
const none = Type.Null()

/** Pictures are the server paths that the upload call answered; nothing else is stored as a picture. */
const uploadedPicture = Type.String({
  title: '图片',
  maxLength: 255,
  pattern: '^/storage/(?!.*\\.\\.)[A-Za-z0-9_./%-]+$',
  errorText: '图片地址不正确',
})

/**
 * The basket and its choices, spread into the preview, the coupon list and the creation of an
 * order, so that all three read the same selection in the same form. A field added here is
 * accepted by all three calls; what concerns only the placed order, such as the remark or the
 * delivery slot, is added in 'order.createOrder'. `buy_type` accepts an empty text beside its two
 * real values, so code that branches on it meets '' as well as undefined.
 */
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

/**
 * A plain map of fields, not yet a schema: it is wrapped in Type.Object where the two ids are the
 * whole request and spread where more fields follow. Both ids are required, so these calls name
 * the order together with one item in it, not the order alone.
 */
const orderLine = { id: id('订单'), order_item_id: id('订单商品') }

/**
 * Serves refund and after-sale requests alike, so a change here reaches both calls. `goods_status`
 * takes its values from GOODS_STATES, which the form uses too, plus '' for no choice made.
 * `reason` is free text up to its length; the schema does not compare it with the listed reasons.
 * A picture must match the `uploadedPicture` pattern: '/storage/a/b.jpg' passes, while
 * '/storage/../b.jpg' fails at the lookahead for two dots and 'b.jpg' fails for lack of the
 * leading path.
 */
const lineRequest = Type.Object({
  ...orderLine,
  goods_status: Opt(oneOf('货物状态', ['', ...GOODS_STATES])),
  reason: Opt(text('原因', 50)),
  content: Opt(text('说明', 200)),
  images: Opt(list('图片', uploadedPicture, 10)),
})

/**
 * Builds the request of calls that need one required id and nothing else; the title says which
 * record the id belongs to. Calls that also take a page, or can do without the id, such as
 * 'coupons.goods' and 'order.detail', spell out their own object instead.
 */
const byId = (title: string) => Type.Object({ id: id(title) })

/** A goods item of the shopper's favourites, with when it was added. */
const FavoriteGoods = Type.Evaluate(Type.Intersect([GoodsRecord, Type.Object({ favorite_time: Type.Integer() })]))

/**
 * The two type parameters keep the exact schema types of an entry. Were the arguments typed simply
 * as TObject and TSchema, Static could no longer recover the field and reply types, and the checks
 * on ApiClient calls would be lost. `body` must be an object schema because Props reads its
 * `properties`; `data` may be any schema, since replies are also arrays, booleans, texts and null.
 */
function call<B extends TObject, D extends TSchema>(body: B, data: D): { body: B; data: D } {
  // Hands on the very schema objects it was given, so 'order.refund' and 'order.aftersale' hold
  // the same `lineRequest` and altering it at run time would alter both.
  return { body, data }
}

/**
 * The schemas judge the form of a request; what depends on stored data or the clock is left to the
 * handlers. `delivery_time` shows the split: it is a text or an integer because the first slot is
 * the number 1 and the others are digit texts, and a value such as '9' passes here though findSlot
 * knows no such slot. Type.Unsafe states the static type where the JSON schema is written by hand.
 * `new_password` spreads the shared `password` rules and then replaces title and error text, so
 * the spread has to come first.
 */
export const calls = {
  /* accounts */
  'user.info': call(noFields, UserInfoData),
  'user.accountLogin': call(Type.Object({ account: text('账号', 32, 1), password: text('密码', 64, 1) }), LoginData),
  'user.mobileLogin': call(Type.Object({ mobile, code: smsCode }), LoginData),
  'user.register': call(
    Type.Object({
      mobile,
      code: smsCode,
      password,
      channel: Opt(text('注册渠道', 64)),
      channel_app: Opt(int('注册渠道', 0, 99)),
    }),
    LoginData,
  ),
  'user.forgotPassword': call(Type.Object({ mobile, code: smsCode, password }), none),
  'user.changePassword': call(
    Type.Object({
      old_password: text('旧密码', 64, 1, { errorText: '请输入旧密码' }),
      new_password: Type.String({ ...password, title: '新密码', errorText: '新密码应为6-14位' }),
      confirm_password: text('确认新密码', 64, 1),
    }),
    none,
  ),
  'user.changeMobile': call(Type.Object({ mobile, code: smsCode }), UserRecord),
  'user.cancellation': call(Type.Object({ mobile, captcha: smsCode }), none),
  'user.logout': call(noFields, none),

  /* the account area */
  'user.bankInfo': call(noFields, BankInfoData),
  'user.bindBank': call(
    Type.Object({
      holder: text('持卡人', 40),
      bank_name: text('开户银行', 40),
      card_no: text('银行卡号', 40, 0, { errorText: '请输入正确的银行卡号' }),
    }),
    BankCardRecord,
  ),
  'user.signList': call(
    Type.Object({ year: Opt(int('年份', 2000, 2100)), month: Opt(int('月份', 1, 12)) }),
    SignMonthData,
  ),
  'user.signIn': call(noFields, SignInData),
  'user.profile': call(Type.Object({ nickname: text('昵称', 200), avatar: Opt(text('头像', 300)) }), UserRecord),
  'goods.viewLog': call(Type.Object({ page }), Paged(ViewLogGoods)),
  'goods.viewLogClear': call(Type.Object({ goods_ids: withDefault(list('商品', id('商品'), 100), []) }), none),
  'goods.unfavorite': call(Type.Object({ goods_id: id('商品') }), none),
  'sms.send': call(Type.Object({ mobile, event: oneOf('短信类型', SMS_EVENT_NAMES) }), none),
  'share.add': call(Type.Object({ share_id: id('分享人'), url: withDefault(text('分享页面', 200), '') }), ShareAddData),

  /* addresses */
  'address.list': call(noFields, Type.Array(AddressRecord)),
  'address.defaults': call(noFields, orNull(AddressRecord)),
  'address.info': call(byId('收货地址'), AddressRecord),
  'address.edit': call(
    Type.Object({
      id: Opt(idOrZero('收货地址')),
      consignee: Type.String({
        title: '收货人',
        minLength: 1,
        maxLength: 30,
        pattern: '\\S',
        errorText: '请填写收货人姓名（30字以内）',
      }),
      phone: Type.String({ title: '手机号', pattern: '^1[3-9][0-9]{9}$', errorText: '请输入正确的收货人手机号' }),
      area_id: int('所在地区', 1, 999999, { errorText: '请选择所在地区' }),
      address: text('详细地址', 120, 1, { pattern: '\\S', errorText: '请填写详细地址（120字以内）' }),
      is_default: withDefault(Type.Boolean({ title: '默认地址' }), false),
    }),
    AddressRecord,
  ),
  'address.del': call(byId('收货地址'), none),

  /* cart */
  'cart.index': call(noFields, Type.Array(CartEntry)),
  'cart.add': call(
    Type.Object({ goods_list: list('商品列表', GoodsLine, MAX_CART_ENTRIES, 1) }),
    Type.Array(CartEntry),
  ),
  'cart.edit': call(
    Type.Object({
      ids: list('购物车商品', id('购物车商品'), MAX_CART_ENTRIES, 1),
      goods_num: Opt(int('商品数量', 1, MAX_LINE_QUANTITY)),
      art: oneOf('操作', ['change', 'delete']),
    }),
    Type.Array(CartEntry),
  ),

  /* catalogue */
  category: call(noFields, Type.Array(CategoryRecord)),
  'goods.lists': call(
    Type.Object({
      page,
      per_page: Opt(int('每页数量', 1, 100)),
      category_id: Opt(idOrZero('分类')),
      id: Opt(idOrZero('分类')),
      keywords: Opt(text('搜索内容', 50)),
      order: Opt(oneOf('排序方式', GOODS_ORDER_KEYS)),
      sort: Opt(oneOf('排序方向', ['asc', 'desc'])),
      goods_ids: Opt(Type.String({ title: '商品ID', maxLength: 1200, pattern: '^[0-9, ]*$' })),
      type: Opt(oneOf('活动类型', ['seckill', 'groupon'])),
    }),
    Paged(GoodsRecord),
  ),
  'goods.detail': call(byId('商品'), GoodsRecord),
  'goods.favorite': call(Type.Object({ goods_id: id('商品') }), Type.Boolean()),
  'goods.favoriteList': call(Type.Object({ page }), Paged(FavoriteGoods)),
  'goods.commentType': call(Type.Object({ goods_id: id('商品') }), Type.Array(CommentType)),
  'goods.commentList': call(
    Type.Object({ goods_id: id('商品'), type: Opt(oneOf('评价类型', COMMENT_TYPE_CODES)), page }),
    Paged(CommentRecord),
  ),
  'goods.seckillList': call(Type.Object({ type: Opt(oneOf('秒杀场次', SECKILL_TABS)), page }), Paged(GoodsRecord)),
  'score.list': call(Type.Object({ page }), Paged(GoodsRecord)),
  'score.detail': call(byId('商品'), GoodsRecord),
  'goods.grouponList': call(Type.Object({ page }), Paged(GoodsRecord)),
  'goods.grouponDetail': call(byId('拼团'), GrouponRecord),
  'groupon.my': call(
    Type.Object({ type: withDefault(oneOf('拼团状态', MY_GROUPON_TABS), 'all'), page }),
    Paged(MyGrouponRecord),
  ),

  /* coupons */
  'coupons.list': call(
    Type.Object({ type: withDefault(oneOf('优惠券状态', COUPON_STATE_CODES, { type: 'integer' }), 1) }),
    Type.Array(CouponRecord),
  ),
  'coupons.detail': call(byId('优惠券'), CouponRecord),
  'coupons.goods': call(Type.Object({ id: id('优惠券'), page }), Paged(GoodsRecord)),
  'coupons.get': call(byId('优惠券'), CouponRecord),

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

  /* wallet */
  user_wallet_log: call(
    Type.Object({
      // The points page sends "score " with a trailing blank; the blank carries no meaning.
      wallet_type: withDefault(
        Type.String({ title: '钱包类型', pattern: '^\\s*(money|score)\\s*$', errorText: '钱包类型不正确' }),
        'money',
      ),
      status: withDefault(oneOf('明细类型', ['all', 'add', 'reduce']), 'all'),
      page,
    }),
    Paged(WalletLogRecord),
  ),
  'user_wallet_apply.rule': call(noFields, Type.String()),
  'user_wallet_apply.apply': call(
    Type.Object({
      money: Type.Unsafe<string | number>({
        title: '提现金额',
        anyOf: [
          { type: 'string', maxLength: 20, errorText: '请输入正确的提现金额' },
          { type: 'number', errorText: '请输入正确的提现金额' },
        ],
      }),
    }),
    none,
  ),

  /* shop content */
  'index.template': call(noFields, TemplateData),
  'index.init': call(noFields, InitData),
  'index.routes': call(noFields, Type.Array(RouteEntry)),
  custom: call(byId('页面'), CustomPageRecord),
  richtext: call(byId('内容'), RichTextRecord),
  'says.index': call(
    Type.Object({ type: withDefault(oneOf('分类', ARTICLE_TYPES), '花材'), page, title: Opt(text('搜索内容', 30)) }),
    Paged(ArticleRecord),
  ),
  'says.detail': call(byId('文章'), ArticleRecord),
  'faq.list': call(Type.Object({ page }), Paged(FaqRecord)),
  'feedback.type': call(noFields, Type.Array(FeedbackType)),
  'feedback.add': call(
    Type.Object({
      type: withDefault(Type.String({ title: '反馈类型', maxLength: 30 }), ''),
      content: withDefault(text('反馈内容', 500), ''),
      images: withDefault(list('图片', Type.String({ maxLength: 300 }), 10), []),
      phone: withDefault(Type.String({ title: '联系方式', maxLength: 20 }), ''),
    }),
    none,
  ),

  /** Multipart, through `uploadFile`: the picture in the field `file`. */
  'index.upload': call(noFields, UploadRecord),
} as const

/**
 * Derived from the value, so an entry added, renamed or removed above changes the types below
 * without another edit. The schemas stay in this type unresolved, which the field types further
 * down depend on.
 */
export type CallTable = typeof calls
/**
 * A union of the literal keys, so a misspelt name fails to compile at the call. Not all names have
 * a group and a dot: 'category', 'custom', 'richtext' and 'user_wallet_log' stand alone, and code
 * that splits a name at the dot must allow for that.
 */
export type CallName = keyof CallTable

/** What the handler of a call reads: defaults filled in. */
export type CallBody<N extends CallName> = Static<CallTable[N]['body']>
/** The `data` of a successful reply. */
export type CallData<N extends CallName> = Static<CallTable[N]['data']>

/** Integer fields may also go out as the digit texts the page read from its query. */
type Sent<T> = T extends number
  ? T | string
  : T extends readonly (infer I)[]
    ? Sent<I>[]
    : T extends object
      ? { [K in keyof T]: Sent<T[K]> }
      : T

/**
 * The request's fields as schemas, before Static turns them into value types. The schemas are
 * needed here because a field's `default` shows in its schema type but not in its value type, and
 * OptionalKeys has to see it.
 */
type Props<N extends CallName> = CallTable[N]['body']['properties']
/**
 * Maps each key to itself or to never, then indexes the map by its own keys, which joins the
 * results into a union from which never drops out. For 'address.edit' the keys `id` (Opt) and
 * `is_default` (withDefault) remain. For 'goods.detail' nothing remains, so its `id` must be sent.
 */
type OptionalKeys<P> = { [K in keyof P]: P[K] extends TOptional<TSchema> | { default: unknown } ? K : never }[keyof P]

/** What a caller may send: fields the server defaults are optional. */
export type CallFields<N extends CallName> = Flat<
  { [K in Exclude<keyof Props<N>, OptionalKeys<Props<N>>>]: Sent<FieldType<Props<N>[K]>> } & {
    /**
     * The optional half of the fields. The half above excludes the same keys, so a field lands in
     * exactly one of them. For 'cart.edit' the result is `ids` as an array of numbers or texts,
     * `art` as 'change' or 'delete', and an optional `goods_num`. Sent also widens number
     * literals: `istimer` may be 0 or any string as far as the compiler can tell, and the server's
     * schema decides the rest.
     */
    [K in OptionalKeys<Props<N>>]?: Sent<FieldType<Props<N>[K]>>
  }
>
/**
 * While N is still a type parameter, the compiler cannot tell that an indexed field is a schema,
 * and Static accepts nothing else. The condition proves it; the never branch only completes the
 * conditional, as the properties of a TObject are schemas.
 */
type FieldType<S> = S extends TSchema ? Static<S> : never
/**
 * Rewrites the intersection of the two halves as a single object type, so editor hints and errors
 * show the plain fields. Mapping over `keyof T` keeps the optional marks, so fields that may be
 * omitted stay so.
 */
type Flat<T> = { [K in keyof T]: T[K] }

/* ------------------------------------------------------------------ the chat add-on */

/*
 * The chat add-on speaks its own protocol beside the calls above (docs/chat.md): GET calls with a query and
 * replies of their own under /addons/kefu/, and one socket whose commands (`{ c: "Message", a, data }`) and events
 * (`{ msgtype, ... }`) are declared here by name. Ids may arrive as numbers or digit texts.
 */
const chatId = (title: string) => Type.Union([id(title), Type.String({ title, pattern: '^[1-9][0-9]{0,9}$' })])
/**
 * Bounds the length and nothing more: an empty text passes too. Whether a token belongs to anyone
 * has to be settled by the code that looks it up.
 */
const chatToken = Type.String({ maxLength: 200 })

/**
 * All fields are optional, so an empty query is valid and the handler must deal with a visitor who
 * brings neither token. They are texts because a query string carries nothing else: `channel_app`
 * is a string here, whereas the JSON body of 'user.register' takes it as an integer from 0 to 99.
 */
export const ChatQuery = Type.Object({
  token: Opt(chatToken),
  kefu_tourists_token: Opt(chatToken),
  fixed_csr: Opt(Type.String({ maxLength: 20 })),
  modulename: Opt(Type.String({ maxLength: 20 })),
  channel_app: Opt(Type.String({ maxLength: 20 })),
})
/**
 * The type shares its name with the schema; TypeScript keeps values and types apart, so one import
 * of the name serves both for validating and for annotating.
 */
export type ChatQuery = Static<typeof ChatQuery>

/**
 * Both fields need at least one character. The password has its own limit of 128 and does not use
 * the `password` schema imported above, so a change to the shopper's password rules leaves the
 * console login as it is.
 */
export const ConsoleLogin = Type.Object({ username: text('账号', 32, 1), password: text('密码', 128, 1) })
export type ConsoleLogin = Static<typeof ConsoleLogin>

/**
 * Unlike `call`, this records method and path, because the add-on's paths do not follow from the
 * names: 'kefu.orders' lives under 'index/orders', not 'kefu/orders'. Only the two schemas keep
 * their exact types. `method` comes out as 'GET' or 'POST' and `url` as string for every entry,
 * even with `as const` on the table, so types cannot be narrowed by method.
 */
function chatCall<Q extends TSchema, D extends TSchema>(method: 'GET' | 'POST', url: string, request: Q, data: D) {
  return { method, url, request, data }
}

/** The add-on's HTTP calls: `request` is the query of a GET, the body of a POST (multipart for uploads). */
export const chatCalls = {
  'kefu.initialize': chatCall('GET', '/addons/kefu/index/initialize', ChatQuery, ChatInitializeData),
  /** Multipart: the picture in `file`, the shop session token in `token`. */
  'kefu.upload': chatCall('POST', '/addons/kefu/index/upload', noFields, ChatUploadData),
  'kefu.orders': chatCall('GET', '/addons/kefu/index/orders', ChatQuery, PickListData),
  'kefu.goods': chatCall('GET', '/addons/kefu/index/goods', ChatQuery, PickListData),
  'kefu.console.login': chatCall('POST', '/addons/kefu/console/login', ConsoleLogin, ConsoleLoginData),
  'kefu.console.logout': chatCall('POST', '/addons/kefu/console/logout', noFields, none),
  'kefu.console.goods': chatCall(
    'GET',
    '/addons/kefu/console/goods',
    Type.Object({ keyword: Opt(text('关键字', 50)) }),
    PickListData,
  ),
  'kefu.console.orders': chatCall(
    'GET',
    '/addons/kefu/console/orders',
    Type.Object({ session_id: id('会话') }),
    PickListData,
  ),
  'kefu.console.upload': chatCall('POST', '/addons/kefu/console/upload', noFields, ChatUploadData),
} as const

/** Socket commands by action: the fields of their `data`. */
export const chatCommands = {
  ping: noFields,
  userInitialize: Type.Object({
    fixed_csr: Opt(Type.Union([Type.String({ maxLength: 20 }), Type.Integer()])),
    new_types: Opt(Type.Integer()),
  }),
  sendMessage: Type.Object({
    message: Type.String({ maxLength: 20_000 }),
    message_type: Type.Union([int('消息类型', 0, 5), Type.String({ pattern: '^[0-5]$' })]),
    session_id: chatId('会话'),
    modulename: Opt(Type.String({ maxLength: 20 })),
    client_id: Opt(Type.String({ pattern: '^[A-Za-z0-9_-]{6,64}$' })),
  }),
  readMessage: Type.Object({ record_id: chatId('消息') }),
  chatRecord: Type.Object({ session_id: chatId('会话'), page: chatId('页码') }),
  leaveMessage: Type.Object({
    name: Opt(text('姓名', 30)),
    contact: Opt(text('联系方式', 60)),
    message: Opt(text('留言内容', 1000)),
  }),
  clear: noFields,
  /* the console's own */
  sessions: noFields,
  changeStatus: Type.Object({
    status: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2), Type.Literal(3)]),
  }),
  transfer: Type.Object({ session_id: chatId('会话'), csr_id: chatId('客服') }),
  takeSession: Type.Object({ session_id: chatId('会话') }),
  delMessage: Type.Object({ record_id: chatId('消息') }),
} as const

/**
 * Shopper and console commands share this one union, so the type does not say who may send which.
 * Code that receives a command has to check the sender's role itself.
 */
export type ChatAction = keyof typeof chatCommands
/**
 * Fields built with `chatId` come out as number or string, so convert them before comparing or
 * using them as a key: '5' === 5 is false. The text form allows one to ten digits without a
 * leading zero, so '12' passes while '0' and '012' do not. `page` of chatRecord follows the same
 * text rule, and so its pages count from 1.
 */
export type ChatCommandData<A extends ChatAction> = Static<(typeof chatCommands)[A]>

/** Socket events by `msgtype`: the fields each carries besides it. */
export const chatEvents = {
  initialize: Type.Object({ data: Type.Object({ new_msg: Type.Boolean() }) }),
  user_initialize: Type.Object({
    code: Type.Integer(),
    msg: addition(Type.String()),
    data: Type.Object({ session: Opt(ChatSession) }),
  }),
  show_msg: Type.Object({ msg: Type.String() }),
  leave_message: Type.Object({ msg: Type.String() }),
  clear: Type.Object({ msg: Type.String() }),
  offline: Type.Object({ modulename: addition(Type.String()), user_id: Type.Integer() }),
  online: Type.Object({ modulename: Type.String(), user_id: Type.Integer() }),
  csr_change_status: Type.Object({ data: Type.Object({ csr: Type.Integer(), csr_status: Type.Integer() }) }),
  transfer_done: Type.Object({ data: Type.Object({ csr: Type.Integer(), nickname: Type.String() }) }),
  del_message: Type.Object({ data: Type.Object({ id: Type.Integer(), msg: Type.String() }) }),
  new_message: Type.Object({ data: ChatMessage }),
  chat_record: Type.Object({ data: ChatRecordData }),
  /** The answer to one "sendMessage" with a `client_id`, to the sending socket only: our server's own event. */
  message_ack: addition(Type.Object({ code: Type.Integer(), msg: Type.String(), data: MessageAckData })),
  /* the console's own */
  console_init: Type.Object({
    data: Type.Object({
      me: Type.Object({ id: Type.Integer(), nickname: Type.String(), status: Type.Integer() }),
      sessions: Type.Array(ConsoleSession),
      csr_list: Type.Array(CsrListEntry),
      leave_messages: Type.Array(LeaveMessageRecord),
    }),
  }),
  session_update: Type.Object({ data: ConsoleSession }),
  console_record: Type.Object({ data: ConsoleRecord }),
  console_history: Type.Object({
    data: Type.Object({
      session_id: Type.Integer(),
      page: Type.Integer(),
      next_page: Type.Union([Type.Integer(), Type.Literal('done')]),
      records: Type.Array(ConsoleRecord),
    }),
  }),
  console_csr: Type.Object({ data: Type.Object({ csr_list: Type.Array(CsrListEntry) }) }),
  console_leave_message: Type.Object({ data: LeaveMessageRecord }),
  console_del: Type.Object({ data: Type.Object({ record_id: Type.Integer(), session_id: Type.Integer() }) }),
} as const

/**
 * Event names are separate from the command names and are not formed from them by the code: the
 * command `userInitialize` stands beside the event `user_initialize`, and `clear` is in both
 * tables. Keep the two unions apart when typing a socket message.
 */
export type ChatEventType = keyof typeof chatEvents
/**
 * Adds the name to the fields, since the schemas above describe an event without its `msgtype`.
 * With 'show_msg' the result is `msgtype: 'show_msg'` together with `msg: string`. Give it one
 * name at a time: for a union of names, `msgtype` and the fields each become a union with no tie
 * between them, so testing `msgtype` would not narrow `data`.
 */
export type ChatEventOf<T extends ChatEventType> = { msgtype: T } & Static<(typeof chatEvents)[T]>
