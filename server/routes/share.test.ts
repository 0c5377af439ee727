// @vitest-environment node
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestServer, call, loginAs } from '../test/helpers'

/**
 * Checks share.add through the server and then in the database, where the visit rows and the
 * referrer are kept. The tests share one server, and those that record or skip visits log in new
 * accounts, so earlier visits cannot affect them.
 */
let app: FastifyInstance
beforeAll(async () => {
  app = await buildTestServer()
})
afterAll(() => app.close())

const idOf = async (token: string) => (await call<{ id: number }>(app, 'user.info', {}, token)).data.id
/**
 * The `!` relies on the id belonging to an existing user; null as the result means no referrer.
 */
const parentOf = async (id: number) =>
  (await app.db.get<{ p: number | null }>('SELECT parent_user_id AS p FROM users WHERE id = ?', [id]))!.p

test('records a visit through a shared link once, and makes the first sharer the referrer', async () => {
  const sharer = await loginAs(app, 'new')
  const other = await loginAs(app, 'new')
  const visitor = await loginAs(app, 'new')
  const [sharerId, otherId, visitorId] = [await idOf(sharer), await idOf(other), await idOf(visitor)]

  expect(await call(app, 'share.add', { share_id: sharerId, url: 'goods-12' }, visitor)).toEqual({
    code: 1,
    msg: '',
    data: { recorded: true },
  })
  // The same sharer, visitor and page again: accepted, but not recorded twice.
  expect((await call(app, 'share.add', { share_id: sharerId, url: 'goods-12' }, visitor)).data).toEqual({
    recorded: false,
  })
  expect((await call(app, 'share.add', { share_id: otherId, url: 'groupon-3' }, visitor)).data).toEqual({
    recorded: true,
  })
  // The second sharer's visit was recorded, yet the referrer stays the first one.
  expect(await parentOf(visitorId)).toBe(sharerId)
  expect(await app.db.all('SELECT type, type_id FROM share_log WHERE user_id = ? ORDER BY id', [visitorId])).toEqual([
    { type: 'goods', type_id: 12 },
    { type: 'groupon', type_id: 3 },
  ])

  // The sharer opening the visitor's link never makes them each other's referrer.
  await call(app, 'share.add', { share_id: visitorId, url: '' }, sharer)
  expect(await parentOf(sharerId)).toBeNull()
})

test.each([
  ['their own link', 'self'],
  ['the link of an account that is gone', 'gone'],
] as const)('accepts %s with nothing recorded, so the client stops reporting it', async (_name, kind) => {
  const visitor = await loginAs(app, 'new')
  // 987654 stands for an id that no account in this small test database has.
  const share_id = kind === 'self' ? await idOf(visitor) : 987654
  expect(await call(app, 'share.add', { share_id, url: 'goods-1' }, visitor)).toEqual({
    code: 1,
    msg: '',
    data: { recorded: false },
  })
})

test.each([
  [{}, '分享人不能为空'],
  [{ share_id: 'abc' }, '分享人格式不正确'],
  [{ share_id: 1, url: 'x'.repeat(201) }, '分享页面不能超过200个字符'],
])('share.add %j → %s', async (fields, msg) => {
  // Bad fields come back as an ordinary refusal with code 0, so each row compares the whole
  // envelope.
  expect(await call(app, 'share.add', fields, await loginAs(app))).toEqual({ code: 0, msg, data: null })
})
