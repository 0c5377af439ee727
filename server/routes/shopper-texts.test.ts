// @vitest-environment node
// Texts a shopper writes that others read back are trimmed, and refused when nothing visible is left where the
// field needs a text, or when they carry direction overrides, control characters or broken Unicode.
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestServer, call, deliveryDate, loginAs } from '../test/helpers'
import { addOrdersFixture, type OrdersFixture } from '../test/orders-fixture'
import type { AddressRecord, CreatedOrder, UserRecord } from '../../shared/records'

/**
 * Sends texts through the order, address, profile, feedback and comment calls and checks what is
 * refused and what is stored. One new shopper, with an address and goods from the fixture, is used
 * throughout. A refusal must bring its own message and also leave the row counts and the nickname
 * as they were; the last test reads an accepted order back to see the trimmed texts.
 */
let app: FastifyInstance
let token: string
let fixture: OrdersFixture

beforeAll(async () => {
  app = await buildTestServer()
  token = await loginAs(app, 'new')
  // loginAs gives back a token and no id; the account just made has the highest id, and the
  // fixture needs it as the owner of its address.
  const userId = (await app.db.value<number>('SELECT MAX(id) FROM users')) as number
  fixture = await addOrdersFixture(app.db, userId, app.now())
})
afterAll(() => app.close())

/**
 * A valid order unless `over` replaces a field, so the refusal under test can come only from the
 * replaced text.
 */
const order = (over: Record<string, unknown>) =>
  call<CreatedOrder>(
    app,
    'order.createOrder',
    {
      goods_list: [{ goods_id: fixture.rose.goodsId, goods_num: 1, sku_price_id: fixture.rose.skuA }],
      address_id: fixture.addressId,
      songdate: deliveryDate(app.now()),
      delivery_time: '3',
      orderer: '林晓薇',
      orderer_phone: '13812345678',
      ...over,
    },
    token,
  )
const address = (consignee: string) =>
  call<AddressRecord>(
    app,
    'address.edit',
    { id: 0, consignee, phone: '13812345678', area_id: 310104, address: '漕溪北路 88 号' },
    token,
  )

// Each row holds a function and not a finished request, because the table is built before
// beforeAll has set the app, token and fixture.
test.each([
  ['an orderer of spaces', () => order({ orderer: '   ' }), '订货人不能为空'],
  ['an orderer of a zero-width space', () => order({ orderer: '\u200b' }), '订货人不能为空'],
  ['an orderer turned around', () => order({ orderer: '\u202e林晓薇' }), '订货人不能包含特殊字符'],
  [
    'a card text with a lone surrogate',
    () => order({ card_description: '生日快乐\ud83c' }),
    '贺卡内容不能包含特殊字符',
  ],
  ['a remark with a control character', () => order({ remark: '放门口\u0007' }), '备注不能包含特殊字符'],
  ['a consignee without a visible character', () => address('\u200b\u3000'), '请填写收货人姓名（30字以内）'],
  ['a consignee with an isolate', () => address('林\u2066晓薇'), '收货人姓名不能包含特殊字符'],
  [
    'a nickname of a zero-width space',
    () => call(app, 'user.profile', { nickname: '\u200b' }, token),
    '昵称应为1-20个字',
  ],
  [
    'a nickname posing as the service',
    () => call(app, 'user.profile', { nickname: '\u202e客服小蜜' }, token),
    '昵称不能包含特殊字符',
  ],
  [
    'a nickname with a lone surrogate',
    () => call(app, 'user.profile', { nickname: '花\ud800' }, token),
    '昵称不能包含特殊字符',
  ],
  [
    'feedback of invisible characters',
    () => call(app, 'feedback.add', { type: 'goods', content: '\u200b\u200b' }, token),
    '请填写反馈内容',
  ],
  [
    'a comment with an override',
    () => call(app, 'order.comment', { id: 1, order_item_id: 1, level: 5, content: '好评\u202e' }, token),
    '评价内容不能包含特殊字符',
  ],
])('%s is refused: %s', async (_name, send, msg) => {
  // Counts the rows of the tables these calls could add to. A nickname changes a row without
  // adding one, so it is compared separately below.
  const counts = async () => {
    const n: unknown[] = []
    for (const t of ['orders', 'addresses', 'feedbacks', 'goods_comments'])
      n.push(await app.db.value(`SELECT COUNT(*) FROM ${t}`))
    return n
  }
  const before = await counts()
  const nickname = (await call<UserRecord>(app, 'user.info', {}, token)).data.nickname
  expect(await send()).toMatchObject({ code: 0, msg })
  expect(await counts()).toEqual(before)
  expect((await call<UserRecord>(app, 'user.info', {}, token)).data.nickname).toBe(nickname)
})

test('texts are stored trimmed; line breaks stay in card texts and remarks', async () => {
  // The spaces around the name and the remark must go, while the newline inside the card text must
  // survive.
  const made = await order({ orderer: '  林晓薇 ', card_description: '生日快乐\n永远年轻', remark: ' 放门口 ' })
  expect(made.code).toBe(1)
  const stored = await app.db.get(
    'SELECT o.orderer, o.remark, i.card_description FROM orders o JOIN order_items i ON i.order_id = o.id WHERE o.id = ?',
    [made.data.id],
  )
  expect(stored).toEqual({ orderer: '林晓薇', remark: '放门口', card_description: '生日快乐\n永远年轻' })
})
