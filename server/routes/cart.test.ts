// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestServer, call, loginAs, SECOND_MOBILE, testClock, type TestClock } from '../test/helpers'
import type { CartEntry } from '../../shared/records'

/**
 * Drives the cart calls through one test server whose database holds goods seeded for these tests.
 * The tests share the server, the clock and two shoppers, and they run in order: the stock limits
 * are checked on an entry that the first test creates and a later one deletes. The helpers below
 * send requests as the demo shopper unless told otherwise. Tests put rows into the database
 * directly where they need a state that the cart calls cannot produce, such as goods off sale.
 */
let app: FastifyInstance
let clock: TestClock
let demo: string
let second: string
/** A rose bouquet with two stem counts: 11 stems (stock 5) and 19 stems (stock 0); and a lily taken off sale. */
let rose: number, rose11: number, rose19: number, lily: number, lily1: number

/**
 * Writes one goods row and one specification row per combo, and returns the goods id followed by
 * the specification ids in the order of `combos`, so callers can destructure them. `combos` must
 * not be empty, because its first entry also supplies the subtitle and price of the goods row.
 * Prices are whole numbers in hundredths: 16800 is read back from the cart as "168.00".
 */
async function insertGoods(
  title: string,
  status: string,
  combos: [string, number, number][],
): Promise<[number, ...number[]]> {
  const now = app.now()
  const goods = await app.db.insert(
    "INSERT INTO goods (title, subtitle, image, images, price, is_sku, status, createtime, updatetime) VALUES (?, '花语', '/storage/goods/x.svg', '[]', ?, 1, ?, ?, ?)",
    [title, combos[0][1], status, now, now],
  )
  const skus: number[] = []
  for (const [text, price, stock] of combos)
    skus.push(
      await app.db.insert(
        'INSERT INTO goods_sku_price (goods_id, goods_sku_text, price, stock, createtime, updatetime) VALUES (?, ?, ?, ?, ?, ?)',
        [goods, text, price, stock, now, now],
      ),
    )
  return [goods, ...skus]
}

beforeAll(async () => {
  // The server takes its time from this clock, so a test can put a gap between two entries without
  // waiting.
  clock = testClock()
  app = await buildTestServer({ clock })
  demo = await loginAs(app, 'new')
  second = await loginAs(app, SECOND_MOBILE)
  ;[rose, rose11, rose19] = await insertGoods('红玫瑰花束', 'up', [
    ['11枝', 16800, 5],
    ['19枝', 25800, 0],
  ])
  ;[lily, lily1] = await insertGoods('香水百合', 'down', [['单支', 3900, 10]])
})
afterAll(() => app.close())

/**
 * Default arguments are evaluated at call time, so `demo`, `rose` and `rose11` are read after
 * `beforeAll` has filled them.
 */
const cart = async (token = demo) => (await call<CartEntry[]>(app, 'cart.index', {}, token)).data
/**
 * The price sent is deliberately absurd: the first test still expects 168.00 in the reply, so the
 * price has to come from the specification.
 */
const add = (goods_num: number, sku = rose11, goods = rose, token = demo) =>
  call<CartEntry[]>(
    app,
    'cart.add',
    { goods_list: [{ goods_id: goods, sku_price_id: sku, goods_num, goods_price: '0.01' }] },
    token,
  )

describe('cart', () => {
  test('adding the same specification again raises one entry, up to the stock', async () => {
    expect((await add(2)).code).toBe(1)
    const r = await add(1)
    expect(r.data).toHaveLength(1)
    expect(r.data[0]).toMatchObject({
      goods_num: 3,
      checked: true,
      goods: { id: rose, title: '红玫瑰花束' },
      sku_price: { id: rose11, price: '168.00', goods_sku_text: '11枝' },
    })
    // The stock counts against what the cart already holds: 5 in stock less 3 in the cart leaves
    // 2, so 3 more are refused as a whole instead of being cut down to 2.
    expect(await add(3)).toEqual({ code: 0, msg: '「红玫瑰花束」库存不足，最多还能加入2件', data: null })
    expect((await cart())[0].goods_num).toBe(3)
  })

  test('refuses what cannot be bought: no stock, off sale, a specification of another item', async () => {
    expect((await add(1, rose19)).msg).toBe('「红玫瑰花束」库存不足')
    expect((await add(1, lily1, lily)).msg).toBe('「香水百合」已下架')
    // This specification exists but belongs to the lily, and gets the same reply as an id that
    // does not exist.
    expect((await add(1, lily1, rose)).msg).toBe('商品规格不存在')
    expect((await add(1, 999999, rose)).msg).toBe('商品规格不存在')
  })

  test('a list with one bad line adds nothing', async () => {
    // The first line alone would fit, since 3 in the cart plus 1 is within the stock of 5. An
    // unchanged cart therefore shows that the bad second line holds back the good one.
    const before = await cart()
    const r = await call(
      app,
      'cart.add',
      {
        goods_list: [
          { goods_id: rose, sku_price_id: rose11, goods_num: 1 },
          { goods_id: rose, sku_price_id: rose19, goods_num: 1 },
        ],
      },
      demo,
    )
    expect(r.code).toBe(0)
    expect(await cart()).toEqual(before)
  })

  test('changes a quantity within the stock, and deletes', async () => {
    // The entry left by the earlier tests, holding 3. A change sets the quantity instead of adding
    // to it: 5 equals the stock and passes, 6 does not.
    const [entry] = await cart()
    expect(
      (await call<CartEntry[]>(app, 'cart.edit', { ids: [entry.id], goods_num: 5, art: 'change' }, demo)).data[0]
        .goods_num,
    ).toBe(5)
    expect(await call(app, 'cart.edit', { ids: [entry.id], goods_num: 6, art: 'change' }, demo)).toEqual({
      code: 0,
      msg: '「红玫瑰花束」库存不足，最多可购买5件',
      data: null,
    })
    expect((await call(app, 'cart.edit', { ids: [entry.id], art: 'change' }, demo)).msg).toBe('商品数量不能为空')
    expect((await call<CartEntry[]>(app, 'cart.edit', { ids: [entry.id], art: 'delete' }, demo)).data).toEqual([])
  })

  test('lists the newest entry first and keeps each entry in its place when its quantity changes', async () => {
    const [tulip, tulip1, tulip2] = await insertGoods('郁金香', 'up', [
      ['粉色', 2900, 50],
      ['黄色', 2900, 50],
    ])
    // A shopper of its own starts with an empty cart, so no entry from the other tests gets into
    // the expected order.
    const token = await loginAs(app, 'new')
    const order = async () => (await cart(token)).map((e) => e.sku_price_id)
    expect((await add(1, tulip1, tulip, token)).code).toBe(1)
    clock.advance(60)
    expect((await add(1, tulip2, tulip, token)).code).toBe(1)
    clock.advance(60)
    expect((await add(1, rose11, rose, token)).code).toBe(1)
    expect(await order()).toEqual([rose11, tulip2, tulip1])

    // Time moves on before the edit, so an order that followed the last change would bring the
    // oldest entry to the front.
    clock.advance(60)
    const oldest = (await cart(token)).find((e) => e.sku_price_id === tulip1)!
    const changed = await call<CartEntry[]>(app, 'cart.edit', { ids: [oldest.id], goods_num: 4, art: 'change' }, token)
    expect(changed.data.map((e) => [e.sku_price_id, e.goods_num])).toEqual([
      [rose11, 1],
      [tulip2, 1],
      [tulip1, 4],
    ])
    clock.advance(60)
    expect((await add(2, tulip1, tulip, token)).code).toBe(1)
    expect(await order()).toEqual([rose11, tulip2, tulip1])
  })

  test('an entry whose goods went off sale stays, marked not valid', async () => {
    // The cart is empty after the delete test, so this entry is the first one. It stays in the
    // cart and is the demo shopper's own entry in the next group.
    await add(1)
    await app.db.run("UPDATE goods SET status = 'down' WHERE id = ?", [rose])
    expect((await cart())[0]).toMatchObject({ goods_id: rose, is_valid: false })
    // Back on sale, because the next group adds the same rose again.
    await app.db.run("UPDATE goods SET status = 'up' WHERE id = ?", [rose])
  })
})

describe("another shopper's cart entry", () => {
  test.each([
    ['change', { goods_num: 1, art: 'change' }],
    ['delete', { art: 'delete' }],
  ])('cannot be touched (%s), not even inside a list with own entries', async (_name, fields) => {
    await add(1, rose11, rose, second)
    const [theirs] = await cart(second)
    const [mine] = await cart()
    // The own id comes first, so a delete that worked through the list and stopped at the foreign
    // id would already have lost `mine`.
    expect(await call(app, 'cart.edit', { ids: [mine.id, theirs.id], ...fields }, demo)).toEqual({
      code: 0,
      msg: '购物车商品不存在',
      data: null,
    })
    expect(await cart(second)).toEqual([theirs])
    expect(await cart()).toEqual([mine])
  })
})

describe('malformed cart input', () => {
  // A missing list and an empty one get the same reply. The text "0x10" is in the table because
  // plain number conversion in JavaScript would read it as 16, which lies within 1-999.
  test.each([
    ['cart.add', {}, '商品列表不能为空'],
    ['cart.add', { goods_list: [] }, '商品列表不能为空'],
    ['cart.add', { goods_list: 'all' }, '商品列表格式不正确'],
    ['cart.add', { goods_list: [{ goods_id: 1, sku_price_id: 1 }] }, '商品数量不能为空'],
    ['cart.add', { goods_list: [{ goods_id: 1, sku_price_id: 1, goods_num: 0 }] }, '商品数量需在1-999之间'],
    ['cart.add', { goods_list: [{ goods_id: 1, sku_price_id: 1, goods_num: 1.5 }] }, '商品数量需在1-999之间'],
    ['cart.add', { goods_list: [{ goods_id: 1, sku_price_id: 1, goods_num: '0x10' }] }, '商品数量需在1-999之间'],
    ['cart.add', { goods_list: [{ goods_id: 'x', sku_price_id: 1, goods_num: 1 }] }, '商品ID格式不正确'],
    ['cart.edit', { ids: [1], art: 'move' }, '操作取值不正确'],
    ['cart.edit', { ids: [], art: 'delete' }, '购物车商品不能为空'],
    ['cart.edit', { art: 'delete' }, '购物车商品不能为空'],
    ['cart.edit', { ids: [1], goods_num: 1000, art: 'change' }, '商品数量超出范围'],
  ])('%s %j → %s', async (name, fields, msg) => {
    expect(await call(app, name, fields, demo)).toEqual({ code: 0, msg, data: null })
  })
})
