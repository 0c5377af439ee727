/**
 * The shop's desk at /desk: the calls its staff make, POST under /addons/desk/ with the shop's envelope
 * ("desk.order.list" is /addons/desk/order/list). A call is `open` (the login), or needs a desk login of any
 * role (`staff`) or of a manager (`manager`); a shopper's token is no desk login.
 */
import { Type, type Static, type TObject, type TOptional, type TSchema } from 'typebox'
import { id, noFields, oneOf, page, text, withDefault } from '../fields'
import { Money, OrderRecord, Paged } from '../records'
import { none } from './call'

export type DeskLogin = 'open' | 'staff' | 'manager'

export interface DeskCallEntry<B extends TObject, D extends TSchema, L extends DeskLogin> {
  body: B
  data: D
  login: L
}

function deskCall<B extends TObject, D extends TSchema, L extends DeskLogin = 'staff'>(
  body: B,
  data: D,
  login: L = 'staff' as L,
): DeskCallEntry<B, D, L> {
  return { body, data, login }
}

const Str = Type.String
const Int = Type.Integer
const Bool = Type.Boolean
const List = Type.Array
const choice = <const V extends readonly (string | number)[]>(values: V) =>
  Type.Unsafe<V[number]>({ enum: [...values] })

export const DESK_ROLES = ['staff', 'manager'] as const
export type DeskRole = (typeof DESK_ROLES)[number]

export const DeskStaff = Type.Object({ username: Str(), nickname: Str(), role: choice(DESK_ROLES) })
export type DeskStaff = Static<typeof DeskStaff>

/**
 * Where an order stands for the shop: waiting for payment, paid and waiting to be accepted, being made, out for
 * delivery, delivered, or ended (cancelled, closed, refunded).
 */
export const DESK_STAGES = ['unpaid', 'paid', 'making', 'sending', 'done', 'closed'] as const
export type DeskStage = (typeof DESK_STAGES)[number]

/** The actions the desk may take on an order in its present state. */
export const DESK_ORDER_ACTIONS = ['accept', 'send', 'deliver', 'cancel'] as const
export type DeskOrderAction = (typeof DESK_ORDER_ACTIONS)[number]

export const DeskOrderRow = Type.Object({
  id: Int(),
  order_sn: Str(),
  stage: choice(DESK_STAGES),
  stage_text: Str(),
  status_name: Str(),
  total_fee: Money,
  goods_text: Str(),
  consignee: Str(),
  phone: Str(),
  songdate: Str(),
  delivery_time: Str(),
  createtime: Int(),
  /** A refund or after-sales request waits for the shop. */
  request_open: Bool(),
})
export type DeskOrderRow = Static<typeof DeskOrderRow>

export const DeskPayment = Type.Object({
  method: Str(),
  method_text: Str(),
  amount: Money,
  paytime: Int(),
  transaction_id: Str(),
})

export const DeskOrderDetail = Type.Object({
  order: OrderRecord,
  stage: choice(DESK_STAGES),
  stage_text: Str(),
  actions: List(choice(DESK_ORDER_ACTIONS)),
  /** Why the order cannot move on now (an open refund request, a group still forming), or empty. */
  hold: Str(),
  express_name: Str(),
  express_no: Str(),
  user_mobile: Str(),
  payment: Type.Union([DeskPayment, Type.Null()]),
  history: List(Type.Object({ actor: Str(), action: Str(), remark: Str(), createtime: Int() })),
})
export type DeskOrderDetail = Static<typeof DeskOrderDetail>

export const DeskAftersale = Type.Object({
  id: Int(),
  kind: choice(['refund', 'aftersale']),
  kind_text: Str(),
  status: choice([0, 1, -1]),
  status_text: Str(),
  order_sn: Str(),
  order_stage_text: Str(),
  goods_title: Str(),
  goods_sku_text: Str(),
  goods_num: Int(),
  refund_fee: Money,
  pay_type_text: Str(),
  /** Where an accepted refund goes ("退回钱包"). */
  refund_to: Str(),
  goods_status: Str(),
  reason: Str(),
  content: Str(),
  images: List(Str()),
  reply: Str(),
  user_mobile: Str(),
  createtime: Int(),
})
export type DeskAftersale = Static<typeof DeskAftersale>

export const DeskWithdrawal = Type.Object({
  withdraw_sn: Str(),
  money: Money,
  /** The card as it was when the shopper asked ("招商银行 尾号1234"). */
  bank_text: Str(),
  user_mobile: Str(),
  status: choice([0, 1, -1]),
  status_text: Str(),
  reference: Str(),
  createtime: Int(),
  updatetime: Int(),
})
export type DeskWithdrawal = Static<typeof DeskWithdrawal>

export const DeskLogEntry = Type.Object({
  id: Int(),
  username: Str(),
  role: Str(),
  action: Str(),
  action_text: Str(),
  target: Str(),
  before: Str(),
  after: Str(),
  createtime: Int(),
})
export type DeskLogEntry = Static<typeof DeskLogEntry>

export const DeskSpec = Type.Object({
  id: Int(),
  goods_sku_text: Str(),
  price: Money,
  /** What the shop has of it: what shoppers may still buy plus what unpaid orders hold. */
  on_hand: Int(),
  /** Held by unpaid orders; the stock cannot go below it. */
  held: Int(),
  /** What shoppers may still buy now. */
  stock: Int(),
  sales: Int(),
})
export type DeskSpec = Static<typeof DeskSpec>

export const DeskPromotion = Type.Object({
  type: choice(['seckill', 'groupon']),
  type_text: Str(),
  title: Str(),
  starttime: Int(),
  endtime: Int(),
  /** 未开始 / 进行中 / 已结束 */
  state_text: Str(),
  goods_sku_text: Str(),
  price: Money,
  stock: Int(),
  sales: Int(),
})

export const DeskGoods = Type.Object({
  id: Int(),
  title: Str(),
  image: Str(),
  status: choice(['up', 'down', 'hidden']),
  status_text: Str(),
  price: Money,
  sales: Int(),
  specs: List(DeskSpec),
  promotions: List(DeskPromotion),
})
export type DeskGoods = Static<typeof DeskGoods>

/* ------------------------------------------------------------------ templates */

export interface BlockField {
  key: string
  label: string
  kind: 'text' | 'ids' | 'number' | 'picture' | 'path' | 'colour'
}

export interface BlockType {
  label: string
  pages: readonly ('home' | 'user')[]
  /** Fields of the block's content. */
  fields: readonly BlockField[]
  /** Fields of each entry of its `list`, for the blocks that draw one. */
  items?: readonly BlockField[]
}

const title: BlockField = { key: 'title', label: '标题', kind: 'text' }
const style = (label: string): BlockField => ({ key: 'style', label, kind: 'number' })
const goodsIds: BlockField = { key: 'ids', label: '商品编号', kind: 'ids' }
const more: BlockField = { key: 'path', label: '链接', kind: 'path' }
const link = (name: 'name' | 'title'): BlockField[] => [
  { key: 'image', label: '图片', kind: 'picture' },
  { key: name, label: name === 'name' ? '名称' : '标题', kind: 'text' },
  { key: 'path', label: '链接', kind: 'path' },
]
const card: BlockField[] = [
  { key: 'image', label: '背景图', kind: 'picture' },
  title,
  { key: 'color', label: '颜色', kind: 'colour' },
  more,
]
const BOTH = ['home', 'user'] as const

/** The block types the desk can place, with the fields the client's blocks read. */
export const BLOCK_TYPES: Record<string, BlockType> = {
  banner: { label: '轮播图', pages: BOTH, fields: [], items: link('title') },
  menu: { label: '菜单', pages: BOTH, fields: [style('每行个数')], items: link('name') },
  'goods-list': { label: '商品列表', pages: BOTH, fields: [title, goodsIds, style('样式')] },
  'goods-group': { label: '商品组', pages: BOTH, fields: [title, goodsIds, style('样式')] },
  adv: { label: '广告图', pages: BOTH, fields: [style('样式')], items: link('title') },
  coupons: { label: '优惠券', pages: BOTH, fields: [title, { key: 'ids', label: '优惠券编号', kind: 'ids' }] },
  seckill: { label: '秒杀', pages: BOTH, fields: [title, goodsIds, more] },
  groupon: { label: '拼团', pages: BOTH, fields: [title, goodsIds, more] },
  'rich-text': { label: '图文', pages: BOTH, fields: [{ key: 'id', label: '图文编号', kind: 'number' }] },
  'nav-list': {
    label: '导航列表',
    pages: BOTH,
    fields: [title],
    items: [...link('name'), { key: 'tip', label: '提示', kind: 'text' }],
  },
  'grid-list': { label: '宫格', pages: BOTH, fields: [title, style('每行个数')], items: link('name') },
  'title-block': {
    label: '标题栏',
    pages: BOTH,
    fields: [
      { key: 'name', label: '标题', kind: 'text' },
      { key: 'subtitle', label: '副标题', kind: 'text' },
      { key: 'image', label: '背景图', kind: 'picture' },
      { key: 'color', label: '颜色', kind: 'colour' },
      more,
    ],
  },
  search: { label: '搜索框', pages: ['user'], fields: [{ key: 'placeholder', label: '提示文字', kind: 'text' }] },
  user: { label: '用户卡片', pages: ['user'], fields: card },
  'wallet-card': { label: '钱包卡片', pages: ['user'], fields: card },
  'order-card': { label: '订单卡片', pages: ['user'], fields: card },
}

/** A block as the desk edits it: the stored block, and whether it is hidden from shoppers. */
const DeskBlock = Type.Unsafe<{ id?: number; type: string; content: Record<string, unknown>; hidden?: boolean }>({})
const templateName = oneOf('模板', ['home', 'user'])
const blockList = Type.Unsafe<unknown[]>({ title: '区块', type: 'array', maxItems: 40 })

const orderSn = text('订单号', 40, 1)
const withdrawSn = text('提现单号', 40, 1)

export const deskCalls = {
  'desk.login': deskCall(
    Type.Object({ username: text('账号', 32, 1), password: text('密码', 128, 1) }),
    Type.Object({ token: Str(), staff: DeskStaff }),
    'open',
  ),
  'desk.logout': deskCall(noFields, none),
  'desk.me': deskCall(noFields, DeskStaff),

  'desk.order.list': deskCall(
    Type.Object({
      stage: withDefault(oneOf('订单状态', ['all', 'request', ...DESK_STAGES]), 'all'),
      keyword: withDefault(text('搜索', 40), ''),
      page,
    }),
    Paged(DeskOrderRow),
  ),
  'desk.order.detail': deskCall(Type.Object({ order_sn: orderSn }), DeskOrderDetail),
  'desk.order.accept': deskCall(Type.Object({ order_sn: orderSn }), DeskOrderDetail),
  'desk.order.send': deskCall(
    Type.Object({
      order_sn: orderSn,
      express_name: text('快递公司', 30, 1, { errorText: '请填写快递公司' }),
      express_no: Type.String({
        title: '快递单号',
        pattern: '^[A-Za-z0-9-]{4,40}$',
        errorText: '请填写正确的快递单号',
      }),
    }),
    DeskOrderDetail,
  ),
  'desk.order.deliver': deskCall(Type.Object({ order_sn: orderSn }), DeskOrderDetail),
  'desk.order.cancel': deskCall(Type.Object({ order_sn: orderSn }), DeskOrderDetail),

  'desk.aftersale.list': deskCall(
    Type.Object({ status: withDefault(oneOf('申请状态', ['open', 'done', 'all']), 'open'), page }),
    Paged(DeskAftersale),
  ),
  'desk.aftersale.accept': deskCall(Type.Object({ id: id('申请') }), DeskAftersale),
  'desk.aftersale.refuse': deskCall(
    Type.Object({ id: id('申请'), reply: text('拒绝原因', 200, 1, { errorText: '请填写拒绝原因' }) }),
    DeskAftersale,
  ),

  'desk.withdraw.list': deskCall(
    Type.Object({ status: withDefault(oneOf('提现状态', ['waiting', 'done', 'all']), 'waiting'), page }),
    Paged(DeskWithdrawal),
  ),
  'desk.withdraw.pay': deskCall(
    Type.Object({
      withdraw_sn: withdrawSn,
      reference: text('银行流水号', 64, 1, { errorText: '请填写银行流水号' }),
    }),
    DeskWithdrawal,
  ),
  'desk.withdraw.refuse': deskCall(
    Type.Object({ withdraw_sn: withdrawSn, reason: text('退回原因', 100, 1, { errorText: '请填写退回原因' }) }),
    DeskWithdrawal,
  ),

  'desk.goods.list': deskCall(
    Type.Object({
      status: withDefault(oneOf('商品状态', ['all', 'up', 'down', 'promotion']), 'all'),
      keyword: withDefault(text('搜索', 40), ''),
      page,
    }),
    Paged(DeskGoods),
  ),
  'desk.goods.status': deskCall(Type.Object({ id: id('商品'), status: oneOf('上下架', ['up', 'down']) }), DeskGoods),
  'desk.goods.spec': deskCall(
    Type.Object({
      id: id('规格'),
      price: Type.String({ title: '价格', pattern: '^\\d{1,6}(\\.\\d{1,2})?$', errorText: '请输入正确的价格' }),
      on_hand: Type.Integer({ title: '库存', minimum: 0, maximum: 999999, errorText: '请输入正确的库存' }),
    }),
    DeskGoods,
  ),

  'desk.template.get': deskCall(
    Type.Object({ name: templateName }),
    Type.Object({ name: Str(), blocks: List(DeskBlock), updatetime: Int() }),
    'manager',
  ),
  /** Keeps the blocks as a draft for a while and answers the address of the client showing it. */
  'desk.template.preview': deskCall(
    Type.Object({ name: templateName, blocks: blockList }),
    Type.Object({ url: Str(), expires: Int() }),
    'manager',
  ),
  'desk.template.save': deskCall(
    Type.Object({ name: templateName, blocks: blockList }),
    Type.Object({ name: Str(), blocks: List(DeskBlock), updatetime: Int() }),
    'manager',
  ),

  'desk.log.list': deskCall(Type.Object({ page }), Paged(DeskLogEntry), 'manager'),
} as const

export type DeskCallTable = typeof deskCalls
export type DeskCallName = keyof DeskCallTable
export type DeskCallBody<N extends DeskCallName> = Static<DeskCallTable[N]['body']>
export type DeskCallData<N extends DeskCallName> = Static<DeskCallTable[N]['data']>

type Props<N extends DeskCallName> = DeskCallTable[N]['body']['properties']
type OptionalKeys<P> = { [K in keyof P]: P[K] extends TOptional<TSchema> | { default: unknown } ? K : never }[keyof P]
type FieldType<S> = S extends TSchema ? Static<S> : never
/** What the desk sends: fields the server defaults are optional. */
export type DeskCallFields<N extends DeskCallName> = {
  [K in Exclude<keyof Props<N>, OptionalKeys<Props<N>>>]: FieldType<Props<N>[K]>
} & { [K in OptionalKeys<Props<N>>]?: FieldType<Props<N>[K]> }

export const DESK_PREFIX = '/addons/desk'

/** "desk.order.list" → "/addons/desk/order/list". */
export function deskUrl(name: DeskCallName): string {
  return DESK_PREFIX + '/' + name.slice('desk.'.length).replaceAll('.', '/')
}
