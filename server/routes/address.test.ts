// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestServer, call, loginAs, SECOND_MOBILE } from '../test/helpers'
import type { AddressRecord } from '../../shared/records'

/**
 * One server and two logins serve the whole file. The demo shopper's address book changes from
 * test to test, so the first test, which expects three addresses, has to run before those that
 * create more.
 */
let app: FastifyInstance
let demo: string
let second: string

beforeAll(async () => {
  app = await buildTestServer()
  demo = await loginAs(app)
  second = await loginAs(app, SECOND_MOBILE)
})
afterAll(() => app.close())

/**
 * A valid form without an id; the tests add the id and replace single fields. 310104 is the
 * district 徐汇区 in Shanghai.
 */
const shanghai = { consignee: '林晓薇', phone: '13812345678', area_id: 310104, address: '漕溪北路 88 号' }

describe('address book', () => {
  test('lists the default first, with region names taken from the district', async () => {
    const list = await call<AddressRecord[]>(app, 'address.list', {}, demo)
    expect(list.data.length).toBe(3)
    expect(list.data[0]).toMatchObject({
      is_default: '1',
      province_name: '上海市',
      city_name: '上海市',
      area_name: '徐汇区',
    })
    // With the first entry checked above, this leaves exactly one default in the book.
    expect(list.data.slice(1).every((a) => a.is_default === '0')).toBe(true)
  })

  test('creates with id 0, ignores names sent by the client, and a new default replaces the old one', async () => {
    // The later `area_id` replaces the one from the template, so the names must come out as
    // Guangdong, Shenzhen and Nanshan. The province name sent along is made up and must not reach
    // the record.
    const created = await call<AddressRecord>(
      app,
      'address.edit',
      { id: 0, ...shanghai, area_id: 440305, province_name: '火星', is_default: true },
      demo,
    )
    expect(created.code, created.msg).toBe(1)
    expect(created.data).toMatchObject({
      province_name: '广东省',
      city_name: '深圳市',
      area_name: '南山区',
      is_default: '1',
    })
    const defaults = await call<AddressRecord>(app, 'address.defaults', {}, demo)
    expect(defaults.data.id).toBe(created.data.id)
    const list = (await call<AddressRecord[]>(app, 'address.list', {}, demo)).data
    // Comparing the full list of defaults shows that the former one was cleared, which
    // address.defaults alone could not prove.
    expect(list.filter((a) => a.is_default === '1').map((a) => a.id)).toEqual([created.data.id])
  })

  test('updates in place; is_default accepts the texts a form may send', async () => {
    const { data: a } = await call<AddressRecord>(app, 'address.edit', { id: 0, ...shanghai, is_default: false }, demo)
    // The text 'true' stands for the boolean, and the blanks around the name must be trimmed. The
    // returned id has to equal the one sent, or the edit would have created a second address.
    const edited = await call<AddressRecord>(
      app,
      'address.edit',
      { id: a.id, ...shanghai, consignee: '  周明远  ', is_default: 'true' },
      demo,
    )
    expect(edited.data).toMatchObject({ id: a.id, consignee: '周明远', is_default: '1' })
    expect((await call<AddressRecord>(app, 'address.info', { id: a.id }, demo)).data.consignee).toBe('周明远')
  })

  test("a shopper's first address becomes the default", async () => {
    const token = await loginAs(app, 'new')
    expect((await call(app, 'address.defaults', {}, token)).data).toBeNull()
    // The form says false, yet the only address in a book has to be the default, so that
    // address.defaults has something to return.
    await call(app, 'address.edit', { id: 0, ...shanghai, is_default: false }, token)
    expect((await call<AddressRecord>(app, 'address.defaults', {}, token)).data.is_default).toBe('1')
  })

  test('deletes', async () => {
    const { data: a } = await call<AddressRecord>(app, 'address.edit', { id: 0, ...shanghai }, demo)
    expect(await call(app, 'address.del', { id: a.id }, demo)).toMatchObject({ code: 1, msg: '删除成功' })
    expect((await call(app, 'address.info', { id: a.id }, demo)).msg).toBe('收货地址不存在')
  })
})

describe("another shopper's address", () => {
  // The three routes that take the id of an existing address. Each row builds its own fields,
  // since address.edit needs a whole valid form to get as far as the ownership check.
  test.each([
    ['address.info', (id: number) => ({ id })],
    ['address.del', (id: number) => ({ id })],
    ['address.edit', (id: number) => ({ id, ...shanghai })],
  ])('is refused by %s and left unchanged', async (name, fields) => {
    const theirs = (await call<AddressRecord[]>(app, 'address.list', {}, second)).data[0]
    // The same answer as for an address that was deleted, so the reply does not tell whether the
    // id belongs to somebody else.
    expect(await call(app, name, fields(theirs.id), demo)).toEqual({ code: 0, msg: '收货地址不存在', data: null })
    // Read with the owner's token and compared in full with the record fetched before the attempt.
    expect((await call<AddressRecord>(app, 'address.info', { id: theirs.id }, second)).data).toEqual(theirs)
  })
})

describe('malformed address input', () => {
  // The lengths lie just past their limits, 31 characters for the name and 121 for the address.
  // 310000 is a real region code, but of the province level, and a district is required. '1 OR
  // 1=1' must be refused as a whole and not read as the number 1.
  test.each([
    [{ ...shanghai, consignee: '' }, '请填写收货人姓名（30字以内）'],
    [{ ...shanghai, consignee: '   ' }, '请填写收货人姓名（30字以内）'],
    [{ ...shanghai, consignee: '名'.repeat(31) }, '请填写收货人姓名（30字以内）'],
    [{ ...shanghai, phone: '12345' }, '请输入正确的收货人手机号'],
    [{ ...shanghai, area_id: '' }, '请选择所在地区'],
    [{ ...shanghai, area_id: 999999 }, '请选择所在地区'],
    [{ ...shanghai, area_id: 310000 }, '请选择所在地区'],
    [{ ...shanghai, address: '' }, '请填写详细地址（120字以内）'],
    [{ ...shanghai, address: '路'.repeat(121) }, '请填写详细地址（120字以内）'],
    [{ ...shanghai, is_default: 'maybe' }, '默认地址格式不正确'],
    [{ ...shanghai, id: -1 }, '收货地址超出范围'],
    [{ ...shanghai, id: '1 OR 1=1' }, '收货地址格式不正确'],
    [{ consignee: '林晓薇' }, '手机号不能为空'],
  ])('address.edit %j → %s', async (fields, msg) => {
    expect(await call(app, 'address.edit', fields, demo)).toEqual({ code: 0, msg, data: null })
  })

  // Zero is refused here, although address.edit accepts it as the sign to create a new address.
  test.each([
    [{}, '收货地址不能为空'],
    [{ id: 'abc' }, '收货地址格式不正确'],
    [{ id: 0 }, '收货地址超出范围'],
  ])('address.info %j → %s', async (fields, msg) => {
    expect(await call(app, 'address.info', fields, demo)).toEqual({ code: 0, msg, data: null })
  })
})
