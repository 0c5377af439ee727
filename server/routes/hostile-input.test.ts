// @vitest-environment node
/**
 * Every call the server registers, fed fields of every wrong kind, logged in and not: each answer is an envelope
 * on HTTP 200 with code 0 (or 401) and a Chinese message, never an internal failure. Calls added later are swept
 * too, because the list comes from the server's own route table.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { API_PREFIX } from './index'
import { buildTestServer, loginAs } from '../test/helpers'

// The field names the calls take, so that each wrong value reaches whatever field a call reads.
const FIELDS = [
  'id',
  'page',
  'type',
  'goods_list',
  'goods_id',
  'goods_num',
  'sku_price_id',
  'ids',
  'art',
  'order_sn',
  'order_item_id',
  'mobile',
  'code',
  'captcha',
  'event',
  'account',
  'password',
  'old_password',
  'new_password',
  'confirm_password',
  'channel_app',
  'address_id',
  'coupons_id',
  'from',
  'order_type',
  'buy_type',
  'groupon_id',
  'dispatch_type',
  'remark',
  'card_description',
  'songdate',
  'istimer',
  'delivery_time',
  'orderer',
  'orderer_phone',
  'channel',
  'payment',
  'openid',
  'platform',
  'wallet_type',
  'status',
  'money',
  'level',
  'content',
  'images',
  'reason',
  'keywords',
  'sort',
  'order',
  'category_id',
  'consignee',
  'phone',
  'area_id',
  'address',
  'is_default',
  'share_id',
  'url',
  'title',
  'nickname',
  'avatar',
  'gender',
]

const WRONG: [string, unknown][] = [
  ['a record', { a: 1 }],
  ['a list of odd things', [[1], { b: 2 }, null]],
  ['an empty text', ''],
  ['a very long text', '花'.repeat(20000)],
  ['a negative number', -1],
  ['a huge number', 1e300],
  ['a boolean', true],
  ['null', null],
  ['a fraction as text', '1.5'],
  ['full-width digits', '１２'],
  ['goods lines of wrong kinds', [{ goods_id: {}, goods_num: 'a', sku_price_id: [1] }]],
  ['an SQL fragment', "1' OR '1'='1"],
]

let app: FastifyInstance
let token: string
let calls: string[]

/** The POST paths under the API prefix, read from Fastify's printed route tree. */
function registeredCalls(tree: string): string[] {
  const paths: string[] = []
  const stack: string[] = []
  for (const line of tree.split('\n')) {
    const m = /^([│ ]*)[├└]── (\S+) \(([^)]+)\)/.exec(line)
    if (!m) continue
    stack.length = m[1].length / 4
    stack.push(m[2])
    if (m[3].includes('POST')) paths.push(stack.join(''))
  }
  return paths.filter((p) => p.startsWith(API_PREFIX + '/') && !p.endsWith('/index/upload'))
}

beforeAll(async () => {
  app = await buildTestServer()
  token = await loginAs(app)
  // Calls that end the session run last, so the others are swept logged in.
  calls = registeredCalls(app.printRoutes({ commonPrefix: false })).sort(
    (a, b) => Number(/logout|cancellation/.test(a)) - Number(/logout|cancellation/.test(b)),
  )
})
afterAll(() => app.close())

test('the sweep reaches every call group', () => {
  for (const group of [
    'user',
    'sms',
    'address',
    'cart',
    'goods',
    'order',
    'pay',
    'coupons',
    'says',
    'feedback',
    'faq',
    'groupon',
    'index',
    'share',
    'score',
  ]) {
    expect(calls.some((c) => c.startsWith(`${API_PREFIX}/${group}/`))).toBe(true)
  }
  for (const single of ['category', 'custom', 'richtext', 'user_wallet_log'])
    expect(calls).toContain(`${API_PREFIX}/${single}`)
})

test.each(WRONG)('every call answers %s in every field with a message, logged in or not', async (_kind, value) => {
  const wrong: string[] = []
  const payload = Object.fromEntries(FIELDS.map((f) => [f, value]))
  for (const url of calls) {
    for (const auth of [token, undefined]) {
      const res = await app.inject({
        method: 'POST',
        url,
        payload,
        headers: auth ? { authorization: `Bearer ${auth}` } : {},
      })
      const reply = res.json() as { code: number; msg: string }
      const sound =
        res.statusCode === 200 &&
        [0, 1, 401].includes(reply.code) &&
        (reply.code === 1 || /[\u4e00-\u9fff]/.test(reply.msg)) &&
        reply.msg !== '服务器繁忙，请稍后再试'
      if (!sound)
        wrong.push(`${url} (${auth ? 'logged in' : 'anonymous'}) → HTTP ${res.statusCode} ${res.body.slice(0, 100)}`)
    }
  }
  expect(wrong).toEqual([])
})
