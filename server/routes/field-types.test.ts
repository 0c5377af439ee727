// @vitest-environment node
/**
 * Field types are strict: ids, quantities, prices and flags are not bent into numbers. The probe's own requests
 * are refused with the field's message and change nothing; the digit texts the client sends still read as numbers.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { buildTestServer, call, loginAs } from '../test/helpers'
import type { AddressRecord, CartEntry, GoodsRecord, PagedData } from '../../shared/records'

/**
 * Sends calls with wrongly typed fields to one shared test server, then calls with the loose but
 * accepted forms. The refusal rows compare the address count and the demo shopper's cart from
 * before and after each call, so both the reply and the stored data are checked.
 */
let app: FastifyInstance
let demo: string

beforeAll(async () => {
  app = await buildTestServer()
  demo = await loginAs(app)
})
afterAll(() => app.close())

/**
 * A complete address, so a row that spreads it and adds one bad field can only be refused for that
 * field.
 */
const shanghai = { consignee: '林晓薇', phone: '13812345678', area_id: 310104, address: '漕溪北路 88 号' }
const addressCount = async () => (await app.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM addresses'))!.n
const rose = { goods_id: 1, sku_price_id: 1 }

describe('loose values are refused with the field message and change nothing', () => {
  test.each([
    ['address.del', { id: true }, '收货地址格式不正确'],
    ['address.del', { id: '' }, '收货地址格式不正确'],
    ['goods.detail', { id: '0x10' }, '商品格式不正确'],
    ['goods.detail', { id: '1e1' }, '商品格式不正确'],
    ['goods.detail', { id: ' 16' }, '商品格式不正确'],
    ['order.detail', { id: [1] }, '订单格式不正确'],
    ['address.edit', { id: null, ...shanghai }, '收货地址格式不正确'],
    ['address.edit', { id: 0, ...shanghai, is_default: 1 }, '默认地址格式不正确'],
    ['cart.add', { goods_list: [{ ...rose, goods_num: '0x10' }] }, '商品数量需在1-999之间'],
    ['cart.add', { goods_list: [{ ...rose, goods_num: true }] }, '商品数量需在1-999之间'],
    ['cart.edit', { ids: 1, art: 'delete' }, '购物车商品格式不正确'],
    ['order.pre', { goods_list: [{ ...rose, goods_num: [2] }] }, '商品数量需在1-999之间'],
    ['goods.lists', { page: null }, '页码格式不正确'],
  ])('%s %j → %s', async (name, fields, msg) => {
    // Both readings must come before the call. A handler that wrote first and refused afterwards
    // would give the right message, yet leave a different count or cart.
    const addresses = await addressCount()
    const cart = await call<CartEntry[]>(app, 'cart.index', {}, demo)
    expect(await call(app, name, fields, demo)).toEqual({ code: 0, msg, data: null })
    expect(await addressCount()).toBe(addresses)
    expect((await call<CartEntry[]>(app, 'cart.index', {}, demo)).data).toEqual(cart.data)
  })
})

describe('what the client sends still reads', () => {
  test('digit texts are the numbers they spell', async () => {
    expect((await call<GoodsRecord>(app, 'goods.detail', { id: '16' })).data.id).toBe(16)
    const page2 = await call<PagedData<GoodsRecord>>(app, 'goods.lists', { page: '2', per_page: '5' })
    // The paging values must come back as numbers: '2' sent, 2 returned. A text '2' in the reply
    // would fail the match.
    expect(page2.data).toMatchObject({ current_page: 2, per_page: 5 })
    const added = await call<CartEntry[]>(
      app,
      'cart.add',
      { goods_list: [{ goods_id: '1', goods_num: '2', sku_price_id: '1' }] },
      demo,
    )
    expect(added.code).toBe(1)
  })

  test("a form's flag texts and a number in a text field", async () => {
    // The phone after the spread replaces the text one in shanghai. The number 13812345678 must be
    // stored as the same digits in text, and the flag 'true' must come back as '1'.
    const saved = await call<AddressRecord>(
      app,
      'address.edit',
      { id: '0', ...shanghai, phone: 13812345678, is_default: 'true' },
      demo,
    )
    expect(saved.data).toMatchObject({ phone: '13812345678', is_default: '1' })
  })
})
