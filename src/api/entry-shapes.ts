/**
 * What the pages read of each record that arrives in a list, for `guardList` (src/api/guard.ts). Typed against the
 * records of the wire, so a renamed field shows up here; plain objects, nothing of the schema library.
 */
import { needs, type EntryShape } from './guard'
import type {
  AddressRecord,
  ArticleRecord,
  CartEntry,
  CategoryRecord,
  CommentRecord,
  CommentType,
  CouponRecord,
  GoodsRecord,
  LinkItem,
  MyGrouponRecord,
  OrderItemRecord,
  OrderRecord,
  SkuPriceRecord,
  ViewLogGoods,
  WalletLogRecord,
} from '@shared/records'

/**
 * Keys are optional but must exist in the record type, so a renamed field fails to compile while
 * an omitted one does not. The kind is not compared with the field's type: a price marked 'flag'
 * would still compile.
 */
type ShapeOf<T> = { readonly [K in keyof T]?: EntryShape[string] }

/**
 * At run time the same object comes back, unchecked and uncopied; the record type named by the
 * caller is what ties the keys to it.
 */
function shape<T>(fields: ShapeOf<T>): EntryShape {
  return fields as EntryShape
}

export const CATEGORY = shape<CategoryRecord>({
  id: 'id',
  name: 'text',
  image: 'text',
  new_image: 'text',
  description: 'text',
})

/**
 * `as const` keeps each kind as its literal; widened to `string`, the object would no longer fit
 * as a nested rule inside GOODS.
 */
export const ACTIVITY = {
  id: 'id',
  type: 'text',
  title: 'text',
  starttime: 'int',
  endtime: 'int',
  rules: 'record',
  status: 'text',
  status_text: 'text',
} as const

/**
 * Amounts stay as they came, so `price` may be 139 or '139.00' and needs converting before
 * arithmetic. In a list an unusable `id` skips the entry; nested in a cart entry it only costs the
 * `id`.
 */
export const SKU_PRICE = shape<SkuPriceRecord>({
  id: 'id',
  goods_id: 'int',
  goods_sku_ids: 'text',
  goods_sku_id_arr: 'texts',
  image: 'text',
  price: 'amount',
  original_price: 'amount',
  stock: 'int',
  sales: 'int',
  score: 'int',
  groupon_price: 'amount',
})

/**
 * ACTIVITY and SKU_PRICE must be initialised above this. A `sku_price` of null reads as an empty
 * list, but an absent one stays absent.
 */
export const GOODS = shape<GoodsRecord>({
  id: 'id',
  type: 'text',
  title: 'text',
  subtitle: 'text',
  image: 'text',
  images: 'texts',
  price: 'amount',
  original_price: 'amount',
  groupon_price: 'amount',
  sales: 'int',
  activity_type: 'text',
  activity: ACTIVITY,
  is_sku: 'flag',
  stock: 'int',
  score: 'int',
  sku_price: [SKU_PRICE],
})

/**
 * An entry with `goods: null` first loses that field and is then skipped for lacking it, while
 * `goods: {}` is enough to pass, so fields inside the two records can still be absent.
 */
export const CART_ENTRY = needs(
  shape<CartEntry>({
    id: 'id',
    goods_id: 'int',
    sku_price_id: 'int',
    goods_num: 'int',
    checked: 'flag',
    goods: GOODS,
    sku_price: SKU_PRICE,
    is_valid: 'flag',
  }),
  'goods',
  'sku_price',
)

/**
 * The two time spans are read field by field: { start: '100', end: 'x' } becomes { start: 100 }
 * and the coupon stays.
 */
export const COUPON = shape<CouponRecord>({
  id: 'id',
  name: 'text',
  type: 'text',
  amount: 'amount',
  enough: 'amount',
  activation: 'flag',
  usetime: { start: 'int', end: 'int' },
  gettime: { start: 'int', end: 'int' },
  description: 'text',
  goods_ids: 'text',
  user_coupons_id: 'int',
  status: 'int',
  status_text: 'text',
  can_get: 'flag',
  get_status: 'text',
})

/**
 * `is_default` sent as '0' reads as false, where the raw text would be truthy.
 */
export const ADDRESS = shape<AddressRecord>({
  id: 'id',
  consignee: 'text',
  phone: 'text',
  is_default: 'flag',
  area_id: 'int',
  province_name: 'text',
  city_name: 'text',
  area_name: 'text',
  address: 'text',
})

export const ARTICLE = shape<ArticleRecord>({
  id: 'id',
  title: 'text',
  type: 'text',
  introduction: 'text',
  picture_url: 'text',
  tag: 'text',
  details: 'text',
  createtime: 'int',
})

export const COMMENT = shape<CommentRecord>({
  id: 'id',
  goods_id: 'int',
  user_nickname: 'text',
  user_avatar: 'text',
  level: 'int',
  content: 'text',
  images: 'texts',
  reply_content: 'text',
  createtime: 'int',
})

export const COMMENT_TYPE = shape<CommentType>({ code: 'text', name: 'text', num: 'int' })

export const ORDER_ITEM = shape<OrderItemRecord>({
  id: 'id',
  order_id: 'int',
  goods_id: 'int',
  sku_price_id: 'int',
  goods_title: 'text',
  goods_image: 'text',
  goods_price: 'amount',
  goods_original_price: 'amount',
  goods_score: 'int',
  goods_num: 'int',
  pay_price: 'amount',
  refund_status: 'int',
  dispatch_status: 'int',
  aftersale_status: 'int',
  comment_status: 'int',
  aftersale_info: 'record',
  btns: 'texts',
})

/**
 * An `ext_arr` sent as a list is dropped, since a list does not count as a record, so readers must
 * cope without it. Unusable items are skipped one by one while the order stays, possibly with an
 * empty `item`.
 */
export const ORDER = shape<OrderRecord>({
  id: 'id',
  order_sn: 'text',
  type: 'text',
  status: 'int',
  status_name: 'text',
  goods_amount: 'amount',
  dispatch_amount: 'amount',
  discount_fee: 'amount',
  total_fee: 'amount',
  score_amount: 'int',
  createtime: 'int',
  paytime: 'int',
  activity_type: 'text',
  ext_arr: { expired_time: 'int', buy_type: 'text', groupon_id: 'int' },
  btns: 'texts',
  item: [ORDER_ITEM],
})

export const WALLET_LOG = shape<WalletLogRecord>({
  id: 'id',
  avatar: 'text',
  type: 'text',
  type_name: 'text',
  title: 'text',
  wallet: 'amount',
  is_add: 'flag',
  createtime: 'int',
  state_text: 'text',
})

export const VIEW_LOG = shape<ViewLogGoods>({
  id: 'id',
  title: 'text',
  subtitle: 'text',
  image: 'text',
  price: 'amount',
  view_time: 'int',
})

/**
 * Needing `groupon` and `goods` guarantees the two records, not their fields: a `num` of 'x' is
 * dropped and the entry still passes.
 */
export const MY_GROUPON = needs(
  shape<MyGrouponRecord>({
    id: 'id',
    groupon_id: 'int',
    order_id: 'int',
    groupon: { status: 'text', num: 'int', current_num: 'int', expiretime: 'int' },
    goods: {
      id: 'id',
      title: 'text',
      subtitle: 'text',
      image: 'text',
      price: 'amount',
      original_price: 'amount',
      sales: 'int',
    },
  }),
  'groupon',
  'goods',
)

/** A page the shop can link to. */
export const ROUTE = needs({ path: 'text', title: 'text' }, 'path')
/**
 * Only undefined counts as lacking, so an empty `name` passes and a `code` of 0 passes as '0'.
 */
export const FEEDBACK_TYPE = needs({ code: 'text', name: 'text' }, 'code', 'name')
export const FAQ = { id: 'id', title: 'text', content: 'text' } as const

/** A picture link of a template block (banner, menu, adv, nav and grid lists). */
export const LINK_ITEM = shape<LinkItem>({ image: 'text', path: 'text', name: 'text', title: 'text' })

/** A template block: drawn by its `type`, its `content` free-form per kind and read by the block itself. */
export const TEMPLATE_BLOCK: EntryShape = needs({ type: 'text', content: 'record' }, 'type')

/** Chat history: groups of records under a date line. Chat ids may be texts from other chat servers. */
export const CHAT_RECORD: EntryShape = needs({ sender: 'text', createtime: 'int' }, 'message')
/**
 * A group is kept even without `datetime`; inside it, records lacking `message` are skipped, and a
 * `data` that is not a list reads as empty.
 */
export const CHAT_GROUP: EntryShape = { datetime: 'text', data: [CHAT_RECORD] }
/** A goods item or order offered to send as a card. */
export const PICK_ITEM: EntryShape = { logo: 'text', subject: 'text', note: 'text', price: 'text', number: 'text' }
