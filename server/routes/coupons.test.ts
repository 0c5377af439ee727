// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { CouponRecord, GoodsRecord, PagedData, TemplateData } from '../../shared/records'
import { buildTestServer, call, loginAs, SECOND_MOBILE } from '../test/helpers'

/**
 * Covers the life of a coupon as shoppers see it: listed by state, claimed, shown in the template,
 * and read with the goods it applies to. The tests share one seeded server, and claims lower the
 * stock for the tests that follow, so expectations compare with a stock read just before.
 * Successful claims are made by newly logged-in shoppers, which leaves the demo shopper's coupons
 * as seeded.
 */
let app: FastifyInstance
let demo: string

beforeAll(async () => {
  app = await buildTestServer()
  demo = await loginAs(app)
})
afterAll(async () => {
  await app.close()
})

/**
 * Coupons are looked up by name, so the tests do not depend on the ids the seed data happens to
 * get.
 */
const couponId = async (name: string) =>
  (await app.db.value<number>('SELECT id FROM coupons WHERE name = ?', [name])) as number
const stock = async (name: string) =>
  (await app.db.value<number>('SELECT stock FROM coupons WHERE name = ?', [name])) as number
/**
 * Type 1 is the usable tab, 2 the used one and 3 the expired one.
 */
const tab = async (type: number, token: string) =>
  (await call<CouponRecord[]>(app, 'coupons.list', { type }, token)).data

describe('coupons.list', () => {
  test("sorts the demo shopper's coupons into usable, used and expired", async () => {
    const names = async (type: number) => (await tab(type, demo)).map((c) => c.name)
    // One name can sit in two tabs, because the state belongs to the copy a shopper holds and not
    // to the coupon. The first two tabs may hold further coupons; the expired one must match
    // exactly.
    expect(await names(1)).toEqual(expect.arrayContaining(['新人专享券', '满299减50', '生日礼券']))
    expect(await names(2)).toEqual(expect.arrayContaining(['元旦特惠券', '满299减50']))
    expect((await names(3)).sort()).toEqual(['元旦特惠券', '周末特惠券'].sort())
    // Every copy the shopper holds is in exactly the tab its own state gives.
    const held = await app.db.all<{ id: number; usetime: number | null; usetime_end: number }>(
      'SELECT uc.id, uc.usetime, c.usetime_end FROM user_coupons uc JOIN coupons c ON c.id = uc.coupon_id WHERE uc.user_id = (SELECT id FROM users WHERE mobile = ?)',
      ['13800138000'],
    )
    const now = Math.floor(Date.now() / 1000)
    for (const type of [1, 2, 3]) {
      // Use is looked at before expiry: a copy that was used stays in tab 2 even after its
      // validity ended. An unused copy whose end equals `now` already counts as expired.
      const expected = held
        .filter((h) => (h.usetime !== null ? 2 : h.usetime_end <= now ? 3 : 1) === type)
        .map((h) => h.id)
        .sort()
      // The default sort compares ids as text, putting 10 before 9, which does not matter here
      // because both sides are sorted the same way.
      expect((await tab(type, demo)).map((c) => c.user_coupons_id).sort()).toEqual(expected)
    }
    const usable = await tab(1, demo)
    // A held coupon whose validity has not begun sits with the usable ones, marked not active yet.
    expect(usable.find((c) => c.name === '生日礼券')).toMatchObject({ activation: false, status: 1 })
    expect(usable.filter((c) => c.name !== '生日礼券').every((c) => c.activation)).toBe(true)
    // Soonest to expire first.
    const ends = usable.map((c) => c.usetime.end)
    // The copy is needed because `sort` reorders in place; sorting `ends` itself would compare the
    // list with itself.
    expect(ends).toEqual([...ends].sort((a, b) => a - b))
  })

  test('shows each shopper only their own coupons, and needs a login', async () => {
    const other = await loginAs(app, SECOND_MOBILE)
    expect((await tab(1, other)).map((c) => c.name)).toEqual(['新人专享券'])
    // Both shoppers hold a coupon of the same name, so only the ids of their copies can show that
    // the lists are separate.
    const demoIds = new Set((await tab(1, demo)).map((c) => c.user_coupons_id))
    expect((await tab(1, other)).some((c) => demoIds.has(c.user_coupons_id))).toBe(false)
    expect(await call(app, 'coupons.list', { type: 1 })).toEqual({ code: 401, msg: '请先登录', data: null })
    expect(await call(app, 'coupons.list', { type: 4 }, demo)).toEqual({
      code: 0,
      msg: '优惠券状态取值不正确',
      data: null,
    })
  })
})

test('user.info counts the coupons of the usable tab, for the wallet card', async () => {
  const count = async (token: string) =>
    (await call<{ coupons_num: number }>(app, 'user.info', {}, token)).data.coupons_num
  expect(await count(demo)).toBe((await tab(1, demo)).length)
  const fresh = await loginAs(app, 'new')
  expect(await count(fresh)).toBe(0)
  // Picks a coupon that can be claimed now: stock left, start reached, end still ahead. The start
  // itself is inside the window and the end is not.
  const open = (await app.db.value<number>(
    'SELECT id FROM coupons WHERE stock > 0 AND gettime_start <= ? AND gettime_end > ? ORDER BY id LIMIT 1',
    [app.now(), app.now()],
  )) as number
  expect((await call(app, 'coupons.get', { id: open }, fresh)).code).toBe(1)
  expect(await count(fresh)).toBe(1)
})

describe('coupons.get', () => {
  test('claims a coupon once per shopper, takes one from the stock, and the coupon shows in the usable tab', async () => {
    const shopper = await loginAs(app, 'new')
    const before = await stock('新人专享券')
    const first = await call<CouponRecord>(app, 'coupons.get', { id: await couponId('新人专享券') }, shopper)
    expect(first).toMatchObject({ code: 1, msg: '领取成功', data: { name: '新人专享券', status: 1 } })
    expect(await call(app, 'coupons.get', { id: await couponId('新人专享券') }, shopper)).toEqual({
      code: 0,
      msg: '您已经领取过该优惠券',
      data: null,
    })
    // Two requests were sent but the stock fell by one, so the refused repeat took nothing.
    expect(await stock('新人专享券')).toBe(before - 1)
    // The id in the claim's reply is that of the shopper's copy, and the list must show the same
    // one.
    expect((await tab(1, shopper)).map((c) => c.user_coupons_id)).toEqual([first.data.user_coupons_id])
  })

  test('allows as many copies as the coupon does, and no more', async () => {
    const shopper = await loginAs(app, 'new')
    // This coupon allows two copies, so the third claim is refused with the number in the message,
    // unlike a coupon limited to one, which says it was already claimed.
    const id = await couponId('满299减50')
    expect((await call(app, 'coupons.get', { id }, shopper)).code).toBe(1)
    expect((await call(app, 'coupons.get', { id }, shopper)).code).toBe(1)
    expect(await call(app, 'coupons.get', { id }, shopper)).toEqual({ code: 0, msg: '每人限领2张', data: null })
  })

  test('claims sent at once pass neither the limit per shopper nor the stock', async () => {
    const id = await couponId('鲜花礼盒券')
    const shopper = await loginAs(app, 'new')
    const before = await stock('鲜花礼盒券')
    // The four claims start without waiting for one another, so a limit check separated from its
    // insert could let several through. One may succeed, and the stock may fall by just one.
    const burst = await Promise.all(Array.from({ length: 4 }, () => call(app, 'coupons.get', { id }, shopper)))
    expect(burst.filter((r) => r.code === 1)).toHaveLength(1)
    expect(burst.filter((r) => r.code === 0).map((r) => r.msg)).toEqual(Array(3).fill('您已经领取过该优惠券'))
    expect(await stock('鲜花礼盒券')).toBe(before - 1)

    // Two left, four shoppers at once: two get one, two are told none is left.
    await app.db.run('UPDATE coupons SET stock = 2 WHERE id = ?', [id])
    // Four different shoppers, so the limit per shopper cannot be what refuses a claim and the
    // stock has to be.
    const shoppers = await Promise.all(Array.from({ length: 4 }, () => loginAs(app, 'new')))
    const claims = await Promise.all(shoppers.map((t) => call(app, 'coupons.get', { id }, t)))
    // Sorted, because which two shoppers win is not fixed; just the number of each answer is.
    expect(claims.map((r) => r.msg).sort()).toEqual([
      '优惠券已经被领完了',
      '优惠券已经被领完了',
      '领取成功',
      '领取成功',
    ])
    expect(await stock('鲜花礼盒券')).toBe(0)
  })

  test.each([
    ['a coupon with none left', '母亲节感恩券', '优惠券已经被领完了'],
    ['a coupon not yet handed out', '春日郁金香券', '优惠券还未开始领取'],
    ['a coupon whose claiming is over', '周末特惠券', '优惠券领取已结束'],
  ])('refuses %s and changes nothing', async (_name, coupon, msg) => {
    const shopper = await loginAs(app, 'new')
    const before = await stock(coupon)
    expect(await call(app, 'coupons.get', { id: await couponId(coupon) }, shopper)).toEqual({
      code: 0,
      msg,
      data: null,
    })
    expect(await stock(coupon)).toBe(before)
    // The shopper is new, so an empty usable tab shows that the refused claim left no copy behind.
    expect(await tab(1, shopper)).toEqual([])
  })

  test.each([
    [{ id: 999999 }, true, { code: 0, msg: '优惠券不存在', data: null }],
    [{ id: 'abc' }, true, { code: 0, msg: '优惠券格式不正确', data: null }],
    [{}, true, { code: 0, msg: '优惠券不能为空', data: null }],
    [{ id: 1 }, false, { code: 401, msg: '请先登录', data: null }],
  ])('refuses %j', async (fields, login, reply) => {
    // The table holds a flag instead of the token, because it is built while the tests are being
    // collected, before `beforeAll` has set `demo`.
    expect(await call(app, 'coupons.get', fields, login ? demo : undefined)).toEqual(reply)
  })

  test('the template coupon block tells a shopper who claimed a coupon that it is claimed', async () => {
    const shopper = await loginAs(app, 'new')
    // Fetches the template anew on every call, so the same coupon can be compared before and after
    // the claim.
    const block = async () => {
      const home = (await call<TemplateData>(app, 'index.template', {}, shopper)).data.home
      const coupons = home.find((b) => b.type === 'coupons')
      return (coupons?.content as unknown as { list: (CouponRecord & { get_status: string })[] }).list.find(
        (c) => c.name === '玫瑰专享券',
      )
    }
    expect(await block()).toMatchObject({ can_get: true, get_status: '立即领取' })
    await call(app, 'coupons.get', { id: await couponId('玫瑰专享券') }, shopper)
    expect(await block()).toMatchObject({ can_get: false, get_status: '已领取' })
  })
})

describe('coupons.detail and coupons.goods', () => {
  test("reads a coupon for anyone, with the reader's own copy when they hold one", async () => {
    const id = await couponId('生日礼券')
    // Without a token there is no reader to look up, so the reply has no `user_coupons_id`. The
    // demo shopper holds a copy and gets its id and status.
    const open = await call<CouponRecord>(app, 'coupons.detail', { id })
    expect(open.data).toMatchObject({ name: '生日礼券', amount: '10.00', enough: '0.00', activation: false })
    expect(open.data.user_coupons_id).toBeUndefined()
    const mine = await call<CouponRecord>(app, 'coupons.detail', { id }, demo)
    expect(mine.data).toMatchObject({ status: 1, user_coupons_id: expect.any(Number) })
    expect(await call(app, 'coupons.detail', { id: 999999 })).toEqual({ code: 0, msg: '优惠券不存在', data: null })
  })

  test('lists the goods a limited coupon applies to, and the shop for a shop-wide one', async () => {
    const rose = await call<PagedData<GoodsRecord>>(app, 'coupons.goods', { id: await couponId('玫瑰专享券') })
    const roseCategory = String(await app.db.value("SELECT id FROM categories WHERE name = '玫瑰'"))
    expect(rose.data.data.length).toBeGreaterThan(0)
    // The ids are one comma-separated text. Splitting compares whole ids, whereas a search in the
    // text would find 1 inside 12.
    expect(rose.data.data.every((g) => g.category_ids?.split(',').includes(roseCategory))).toBe(true)
    const all = await call<PagedData<GoodsRecord>>(app, 'coupons.goods', { id: await couponId('新人专享券') })
    // The total counts the goods over all pages, while `data` holds one page of them.
    expect(all.data.total).toBeGreaterThan(40)
    expect(all.data.last_page).toBeGreaterThan(1)
  })
})
