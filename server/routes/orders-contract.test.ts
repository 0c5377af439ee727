// @vitest-environment node
/**
 * The seeded orders, groups and logs walked through the record shapes of shared/records.ts, field by field, so
 * the order pages and the server cannot drift apart.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestServer, call, loginAs } from '../test/helpers'
import type {
  GrouponRecord,
  ItemDetailReply,
  MyGrouponRecord,
  OrderRecord,
  PagedData,
  WalletLogRecord,
} from '../../shared/records'

/**
 * The plain type names are compared with typeof; money, url, keys and object|null have their own
 * tests in check.
 */
type Kind = 'number' | 'string' | 'money' | 'boolean' | 'url' | 'keys' | 'object|null'
/**
 * Partial means a field left out of a shape compiles and simply goes unchecked, so a field added
 * to a record must be added to its shape as well.
 */
type Shape<T> = Partial<Record<keyof T, Kind>>

/**
 * Exactly two decimals and no separators: "12.50" and "-3.00" match, while "12.5" and "1,200.00"
 * do not.
 */
const MONEY = /^-?\d+\.\d{2}$/

/**
 * Mismatches are collected instead of thrown, so one run reports them all. Only fields named in
 * the shape are looked at; extra fields on the record pass unnoticed.
 */
function check<T>(record: T, shape: Shape<T>, at: string, errors: string[]) {
  for (const [field, kind] of Object.entries(shape) as [string, Kind][]) {
    // A field missing from the reply reads as undefined, which fails every kind, including
    // object|null. Each field in a shape is therefore required.
    const v = (record as Record<string, unknown>)[field]
    // An empty string passes as a url and an empty array as keys, but a number never passes as
    // money, even 12.5. An array would pass as object|null.
    const ok =
      kind === 'money'
        ? typeof v === 'string' && MONEY.test(v)
        : kind === 'url'
          ? typeof v === 'string' && (v === '' || /^https?:\/\//.test(v))
          : kind === 'keys'
            ? Array.isArray(v) && v.every((k) => typeof k === 'string')
            : kind === 'object|null'
              ? v === null || typeof v === 'object'
              : typeof v === kind
    if (!ok) errors.push(`${at}.${field}: ${JSON.stringify(v)} is not ${kind}`)
  }
}

/**
 * The item list is not named here because no kind describes it; the test walks each line with
 * itemShape. ext_arr is only held to object or null here, and its fields are checked separately.
 */
const orderShape: Shape<OrderRecord> = {
  id: 'number',
  order_sn: 'string',
  type: 'string',
  status: 'number',
  status_name: 'string',
  goods_amount: 'money',
  dispatch_amount: 'money',
  discount_fee: 'money',
  total_fee: 'money',
  score_amount: 'number',
  pay_type: 'string',
  pay_type_text: 'string',
  paytime: 'number',
  createtime: 'number',
  songdate: 'string',
  istimer: 'number',
  delivery_time: 'string',
  start_delivery_time: 'string',
  end_delivery_time: 'string',
  remark: 'string',
  orderer: 'string',
  orderer_phone: 'string',
  consignee: 'string',
  phone: 'string',
  province_name: 'string',
  city_name: 'string',
  area_name: 'string',
  address: 'string',
  activity_type: 'string',
  ext_arr: 'object|null',
  btns: 'keys',
}
const itemShape: Shape<OrderRecord['item'][number]> = {
  id: 'number',
  order_id: 'number',
  goods_id: 'number',
  sku_price_id: 'number',
  goods_title: 'string',
  goods_image: 'url',
  goods_sku_text: 'string',
  goods_price: 'money',
  goods_original_price: 'money',
  goods_score: 'number',
  goods_num: 'number',
  pay_price: 'money',
  card_description: 'string',
  refund_status: 'number',
  refund_fee: 'money',
  refund_msg: 'string',
  dispatch_status: 'number',
  aftersale_status: 'number',
  comment_status: 'number',
  aftersale_info: 'object|null',
  btns: 'keys',
}
/**
 * This one shape serves both the money and the score logs, so wallet is held only to being a
 * string, with no rule on decimals.
 */
const logShape: Shape<WalletLogRecord> = {
  id: 'number',
  avatar: 'url',
  type: 'string',
  type_name: 'string',
  title: 'string',
  wallet: 'string',
  is_add: 'boolean',
  createtime: 'number',
}
const groupShape: Shape<GrouponRecord> = {
  id: 'number',
  goods_id: 'number',
  num: 'number',
  current_num: 'number',
  expiretime: 'number',
  status: 'string',
  my: 'object|null',
}

/**
 * Both tests share this server and login, which are set before the first of them runs.
 */
let app: FastifyInstance
let token: string
beforeAll(async () => {
  app = await buildTestServer()
  token = await loginAs(app)
})
afterAll(() => app.close())

/**
 * Reads every page of a list call. last starts at 1, so at least one request is made, and is then
 * taken from each reply: with last_page 3, pages 1, 2 and 3 are read. page follows the spread, so
 * it overrides a page in fields.
 */
async function all<T>(name: string, fields: Record<string, unknown>): Promise<T[]> {
  const out: T[] = []
  for (let page = 1, last = 1; page <= last; page++) {
    const r = await call<PagedData<T>>(app, name, { ...fields, page }, token)
    // Checked before the data is touched, so a refused call fails under its own name and not as a
    // confusing error on the rows.
    expect(r.code, name).toBe(1)
    out.push(...r.data.data)
    last = r.data.last_page
  }
  return out
}

test('seeded orders, their lines and their tracking replies have the shared shapes', async () => {
  const errors: string[] = []
  const orders = await all<OrderRecord>('order.index', { type: 'all' })
  // More than ten orders cannot fit on one page of ten, so this also proves that the loop in all
  // went past the first page.
  expect(orders.length).toBeGreaterThan(10)
  for (const o of orders) {
    check(o, orderShape, `order ${o.order_sn}`, errors)
    if (o.ext_arr)
      check(
        o.ext_arr,
        { expired_time: 'number', buy_type: 'string', groupon_id: 'number' },
        `order ${o.order_sn}.ext_arr`,
        errors,
      )
    for (const i of o.item) {
      check(i, itemShape, `order ${o.order_sn} line ${i.id}`, errors)
      const d = await call<ItemDetailReply>(app, 'order.itemDetail', { id: o.id, order_item_id: i.id }, token)
      check(
        d.data,
        { order_sn: 'string', pay_type: 'string', dispatch_status: 'number', dispatch_status_: 'number' },
        `itemDetail ${i.id}`,
        errors,
      )
      // The reply is an object that carries the line under the key "0". Comparing ids shows that
      // the requested line came back, and the optional access turns a missing entry into a
      // reported error.
      if (d.data[0]?.id !== i.id) errors.push(`itemDetail ${i.id}: line under "0" is missing`)
    }
  }
  expect(errors).toEqual([])
})

test('seeded logs and groups have the shared shapes', async () => {
  const errors: string[] = []
  // The wallet value is sent exactly as written, trailing space included; only the label in the
  // error text is trimmed.
  for (const wallet of ['money', 'score ']) {
    const logs = await all<WalletLogRecord>('user_wallet_log', { wallet_type: wallet })
    // Without this an empty list would pass, since there would be nothing to check.
    expect(logs.length).toBeGreaterThan(0)
    logs.forEach((l) => check(l, logShape, `${wallet.trim()} log ${l.id}`, errors))
  }
  const mine = await all<MyGrouponRecord>('groupon.my', { type: 'all' })
  // Sets ignore order and repeats, so the seed may hold several groups of one status, but all
  // three must occur and no other.
  expect(new Set(mine.map((g) => g.groupon.status))).toEqual(new Set(['ing', 'finish', 'invalid']))
  for (const m of mine) {
    check(m, { id: 'number', groupon_id: 'number' }, `my group ${m.id}`, errors)
    check(
      m.goods,
      { id: 'number', title: 'string', image: 'url', price: 'money', original_price: 'money', sales: 'number' },
      `my group ${m.id}.goods`,
      errors,
    )
    const g = await call<GrouponRecord>(app, 'goods.grouponDetail', { id: m.groupon_id }, token)
    check(g.data, groupShape, `group ${m.groupon_id}`, errors)
    // groupShape allows my to be null, but these groups come from the caller's own list, so here
    // an order_id must be present.
    if (g.data.my?.order_id === undefined) errors.push(`group ${m.groupon_id}: a member sees no own order`)
    // The member list and the counter must agree: two entries with current_num 3 is reported.
    if (g.data.groupon_log.length !== g.data.current_num)
      errors.push(`group ${m.groupon_id}: ${g.data.groupon_log.length} members for current_num ${g.data.current_num}`)
    g.data.groupon_log.forEach((p) =>
      check(
        p,
        { id: 'number', user_nickname: 'string', user_avatar: 'url', is_leader: 'number' },
        `group ${m.groupon_id} member`,
        errors,
      ),
    )
  }
  expect(errors).toEqual([])
})
