// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { CommentRecord, CommentType, GoodsRecord, PagedData } from '../../shared/records'
import { buildTestServer, call, loginAs, SECOND_MOBILE, testClock, type TestClock } from '../test/helpers'
import { seededGoodsId } from '../seed/catalog'

/**
 * Calls the goods, comment, flash sale, points and category addresses on one seeded server that
 * the tests share, and compares the replies with each other and with rows read straight from the
 * database. The server runs on the test clock kept here, so a test can step past the end of a
 * sale. Because clock and rows are shared, tests that move the clock or alter goods rows put them
 * back in a finally block; otherwise later tests would see the change.
 */
let app: FastifyInstance
let clock: TestClock
let token: string

beforeAll(async () => {
  clock = testClock()
  app = await buildTestServer({ clock })
  token = await loginAs(app)
})
afterAll(async () => {
  await app.close()
})

/**
 * Reads app when called, so it works only once beforeAll has run. The test.each tables are built
 * before that, which is why their rows hold keys, flags or functions instead of looked-up ids.
 */
const goodsId = (key: string) => seededGoodsId(app.db, key)

/**
 * Collects a whole list by asking for page after page until the reply's own last_page is reached:
 * 23 goods at 10 a page take three calls. An empty result has last_page 1 and ends after one call.
 * The page is set after the spread, so a page in fields has no effect.
 */
async function everyPage(fields: Record<string, unknown>): Promise<GoodsRecord[]> {
  const out: GoodsRecord[] = []
  for (let page = 1; ; page++) {
    const r = await call<PagedData<GoodsRecord>>(app, 'goods.lists', { ...fields, page })
    // The reply's message is given as the failure text, so a refused call shows why it was
    // refused.
    expect(r.code, r.msg).toBe(1)
    out.push(...r.data.data)
    if (page >= r.data.last_page) return out
  }
}

describe('goods.lists', () => {
  test('pages the listed goods without repeating or skipping any, and keeps points goods in the points mall', async () => {
    const first = await call<PagedData<GoodsRecord>>(app, 'goods.lists', { page: 1 })
    expect(first.data.data).toHaveLength(10)
    // The last page may be partly filled, hence the rounding up: 41 goods make five pages, the
    // fifth with one item.
    expect(first.data.last_page).toBe(Math.ceil(first.data.total! / 10))
    const all = await everyPage({})
    expect(all).toHaveLength(first.data.total!)
    // The right length alone could hide one item listed twice and another left out. Distinct ids
    // rule that out.
    expect(new Set(all.map((g) => g.id)).size).toBe(all.length)
    const pointsGoods = (await app.db.all<{ goods_id: number }>('SELECT DISTINCT goods_id FROM score_sku_price')).map(
      (r) => r.goods_id,
    )
    expect(all.some((g) => pointsGoods.includes(g.id))).toBe(false)
    // Beyond the last page: an empty page, not an error.
    const beyond = await call<PagedData<GoodsRecord>>(app, 'goods.lists', { page: first.data.last_page + 1 })
    expect(beyond.data.data).toEqual([])
  })

  // Each row gives a key that must rise along the list. Descending orders negate theirs, so sales
  // of 90 then 40 become -90 then -40 and one check serves them all. Prices are texts and go
  // through Number, since as text '100.00' would come before '99.00'. The weigh and createtime
  // keys are read from the goods table.
  test.each([
    ['sales', { order: 'sales' }, (g: GoodsRecord) => -g.sales],
    ['price_asc', { order: 'price_asc' }, (g: GoodsRecord) => Number(g.price)],
    ['price_desc', { order: 'price_desc' }, (g: GoodsRecord) => -Number(g.price)],
    ['price with sort asc', { order: 'price', sort: 'asc' }, (g: GoodsRecord) => Number(g.price)],
    [
      'weigh',
      { order: 'weigh' },
      async (g: GoodsRecord) =>
        -((await app.db.value<number>('SELECT weigh FROM goods WHERE id = ?', [g.id])) as number),
    ],
    [
      'new',
      { order: 'new' },
      async (g: GoodsRecord) =>
        -((await app.db.value<number>('SELECT createtime FROM goods WHERE id = ?', [g.id])) as number),
    ],
  ])('sorts by %s across all pages, by the price shoppers see', async (_name, fields, key) => {
    const all = await everyPage(fields)
    const keys: number[] = []
    // Some key functions query the database and others return a plain number; await accepts both,
    // and the loop keeps the keys in list order.
    for (const g of all) keys.push(await key(g))
    // Sorts a copy, because sort works in place and the list would otherwise be compared with
    // itself. Goods with equal keys may stand in either order.
    expect(keys).toEqual([...keys].sort((a, b) => a - b))
  })

  test('a running flash sale sorts by its sale price', async () => {
    const cheapestFirst = await everyPage({ order: 'price_asc' })
    const saleId = await goodsId('rose-pink-sweetheart')
    const sale = cheapestFirst.find((g) => g.id === saleId) as GoodsRecord
    expect(sale.activity?.status).toBe('ing')
    // Everything listed ahead of the sale item must cost no more than its sale price. Were it
    // placed by its regular price, goods priced between the two would come first and fail the
    // check.
    const before = cheapestFirst.slice(0, cheapestFirst.indexOf(sale))
    expect(before.every((g) => Number(g.price) <= Number(sale.price))).toBe(true)
    expect(Number(sale.price)).toBeLessThan(Number(sale.original_price))
  })

  test.each([
    ['one word', '玫瑰', (g: GoodsRecord) => `${g.title}${g.subtitle}`.includes('玫瑰')],
    [
      'every word of several',
      '红 玫瑰',
      (g: GoodsRecord) => `${g.title}${g.subtitle}`.includes('红') && `${g.title}${g.subtitle}`.includes('玫瑰'),
    ],
  ])('search by %s finds only matching goods, in all categories', async (_name, keywords, matches) => {
    const found = await everyPage({ keywords, category_id: 0 })
    // every() is true for an empty list, so the length is checked first to keep the next line
    // meaningful.
    expect(found.length).toBeGreaterThan(1)
    expect(found.every(matches)).toBe(true)
  })

  // In an SQL LIKE pattern % matches any text and _ any one character, so unescaped they would
  // find nearly the whole shop. The total of 0 shows they are searched for as ordinary characters,
  // and the row count afterwards shows the goods table is still filled.
  test.each(['%', '_', "'; DROP TABLE goods; --", '没有这种花'])(
    'search for %j finds nothing and harms nothing',
    async (keywords) => {
      const r = await call<PagedData<GoodsRecord>>(app, 'goods.lists', { keywords, page: 1 })
      expect(r.code).toBe(1)
      expect(r.data).toMatchObject({ data: [], total: 0, last_page: 1 })
      expect(await app.db.value('SELECT COUNT(*) FROM goods')).toBeGreaterThan(40)
    },
  )

  test('a category lists its goods, named as category_id or as id; a search and a sort combine with it', async () => {
    const rose = (await app.db.value<number>("SELECT id FROM categories WHERE name = '玫瑰'")) as number
    const byField = await everyPage({ category_id: rose })
    const byId = await everyPage({ id: rose })
    expect(byField.length).toBeGreaterThan(5)
    expect(byId.map((g) => g.id)).toEqual(byField.map((g) => g.id))
    // category_ids is a comma-separated text, so it is split and whole ids are compared. A plain
    // text search for 3 would also accept 13. Goods without the field fail the check.
    expect(byField.every((g) => g.category_ids?.split(',').includes(String(rose)))).toBe(true)
    const pinkCheapFirst = await everyPage({ category_id: rose, keywords: '粉', order: 'price_asc' })
    expect(pinkCheapFirst.length).toBeGreaterThan(0)
    expect(pinkCheapFirst.every((g) => byField.some((r) => r.id === g.id))).toBe(true)
  })

  test('a goods item in several categories lists in each, and ids never match by their digits alone', async () => {
    const rose = (await app.db.value<number>("SELECT id FROM categories WHERE name = '玫瑰'")) as number
    const lily = await goodsId('lily-white-harmony')
    const sunflower = await goodsId('sunflower-sunny')
    // The original values are read before the updates so the finally block can put back exactly
    // what was there.
    const saved = await app.db.all<{ id: number; category_ids: string }>(
      'SELECT id, category_ids FROM goods WHERE id IN (?, ?)',
      [lily, sunflower],
    )
    try {
      // If the rose category had id 3, the lily would hold '2, 3' and the sunflower '33'. The
      // first must match despite the space after the comma; the second must not, although it
      // contains the digit 3.
      await app.db.run('UPDATE goods SET category_ids = ? WHERE id = ?', [`2, ${rose}`, lily])
      await app.db.run('UPDATE goods SET category_ids = ? WHERE id = ?', [`${rose}${rose}`, sunflower])
      const listed = (await everyPage({ category_id: rose })).map((g) => g.id)
      expect(listed).toContain(lily)
      expect(listed).not.toContain(sunflower)
    } finally {
      for (const g of saved) await app.db.run('UPDATE goods SET category_ids = ? WHERE id = ?', [g.category_ids, g.id])
    }
  })

  test('goods named by id come in the order named, all on one page, without unknown ids', async () => {
    const ids = [
      await goodsId('giftbox-dome'),
      999999,
      await goodsId('rose-red-classic'),
      await goodsId('sunflower-sunny'),
    ]
    const r = await call<PagedData<GoodsRecord>>(app, 'goods.lists', {
      goods_ids: ids.join(','),
      page: 1,
      per_page: ids.length,
    })
    // ids[1] is the unknown 999999, so three of the four come back. Their order is that of the
    // request, which a plain SQL IN query does not promise.
    expect(r.data.data.map((g) => g.id)).toEqual([ids[0], ids[2], ids[3]])
    expect(r.data.last_page).toBe(1)
  })

  test('activity lists hold only goods of that promotion', async () => {
    for (const type of ['seckill', 'groupon'] as const) {
      const found = await everyPage({ type })
      expect(found.length).toBeGreaterThan(0)
      expect(found.every((g) => g.activity_type.includes(type))).toBe(true)
    }
  })

  // Each row must be refused as a whole, with null data and the message for the wrong field. The
  // search text of 51 characters is one over the limit its message names, and the object sent as
  // keywords must be refused, not turned into text.
  test.each([
    [{ page: 'abc' }, '页码格式不正确'],
    [{ page: 0 }, '页码超出范围'],
    [{ page: 1, order: 'random()' }, '排序方式取值不正确'],
    [{ page: 1, order: 'price', sort: 'up' }, '排序方向取值不正确'],
    [{ page: 1, category_id: -3 }, '分类超出范围'],
    [{ page: 1, keywords: '花'.repeat(51) }, '搜索内容不能超过50个字符'],
    [{ page: 1, goods_ids: '1;DELETE' }, '商品ID格式不正确'],
    [{ page: 1, per_page: 500 }, '每页数量超出范围'],
    [{ page: 1, keywords: { $ne: '' } }, '搜索内容格式不正确'],
  ])('refuses %j with a clear message', async (fields, msg) => {
    const r = await call(app, 'goods.lists', fields)
    expect(r).toEqual({ code: 0, msg, data: null })
  })
})

describe('goods.detail', () => {
  test('a running flash sale shows its sale prices on the item and on each combination', async () => {
    const r = await call<GoodsRecord>(app, 'goods.detail', { id: await goodsId('rose-pink-sweetheart') })
    expect(r.code).toBe(1)
    const g = r.data
    expect(g.activity).toMatchObject({ type: 'seckill', status: 'ing' })
    expect(g.activity_type).toBe('seckill')
    const prices = (g.sku_price ?? []).map((p) => Number(p.price))
    // The item shows the lowest price among its combinations: 59 and 89 give 59. Math.min of
    // nothing is Infinity, so an item that came back without combinations would fail here and not
    // slip through the loop below.
    expect(Number(g.price)).toBe(Math.min(...prices))
    for (const p of g.sku_price ?? []) expect(Number(p.price)).toBeLessThan(Number(p.original_price))
  })

  test('a flash sale that has not started keeps the regular prices and says it is waiting', async () => {
    const r = await call<GoodsRecord>(app, 'goods.detail', { id: await goodsId('giftbox-hatbox-pink') })
    expect(r.data.activity).toMatchObject({ type: 'seckill', status: 'waiting' })
    // The table keeps prices as whole hundredths and the reply as text with two decimals, so a
    // stored 12900 must read '129.00'.
    const row = (await app.db.value<number>('SELECT price FROM goods WHERE id = ?', [r.data.id])) as number
    expect(r.data.price).toBe((row / 100).toFixed(2))
  })

  test('group-buying goods carry their group prices and rules; a sale that has ended no longer changes the item', async () => {
    const group = (await call<GoodsRecord>(app, 'goods.detail', { id: await goodsId('carnation-pink-mother') })).data
    expect(group.activity).toMatchObject({
      type: 'groupon',
      rules: { team_num: 5, is_alone: '0', team_card: '1' },
      richtext_id: 10,
      richtext_title: '拼团规则',
    })
    // Group buying leaves price as it is and adds groupon_price beside it, unlike a flash sale,
    // which replaces price itself.
    expect(Number(group.groupon_price)).toBeLessThan(Number(group.price))
    for (const p of group.sku_price ?? []) expect(Number(p.groupon_price)).toBeLessThan(Number(p.price))
    const ended = (await call<GoodsRecord>(app, 'goods.detail', { id: await goodsId('tulip-purple-elegant') })).data
    expect(ended.activity).toBeNull()
    expect(ended.activity_type).toBe('')
  })

  test("as the clock passes a sale's end, the item returns to its regular price", async () => {
    const id = await goodsId('rose-red-beauty')
    const during = (await call<GoodsRecord>(app, 'goods.detail', { id })).data
    expect(during.activity?.status).toBe('ing')
    const start = clock()
    try {
      // One past endtime is clearly after the sale, so the test does not depend on how the exact
      // end moment is treated. The item is read again with nothing else changed: the clock alone
      // must end the sale.
      clock.set((during.activity?.endtime ?? 0) + 1)
      const after = (await call<GoodsRecord>(app, 'goods.detail', { id })).data
      expect(after.activity).toBeNull()
      expect(Number(after.price)).toBeGreaterThan(Number(during.price))
    } finally {
      clock.set(start)
    }
  })

  test.each([
    ['an unknown id', 999999, null, '商品不存在'],
    ['a hidden item', 0, 'hidden', '商品不存在'],
    ['an item taken off sale', 0, 'down', '商品已下架'],
  ])('refuses %s', async (_name, givenId, status, msg) => {
    // A givenId of 0 stands for the seeded gerbera, whose id cannot be known when the table is
    // built. The unknown-id row has a null status and so skips the update.
    const id = givenId || (await goodsId('gerbera-opening'))
    if (status) await app.db.run('UPDATE goods SET status = ? WHERE id = ?', [status, id])
    try {
      expect(await call(app, 'goods.detail', { id })).toEqual({ code: 0, msg, data: null })
    } finally {
      // Runs after failures too, so the gerbera is on sale again for the next row. For the unknown
      // id it matches no row and changes nothing.
      await app.db.run("UPDATE goods SET status = 'up' WHERE id = ?", [id])
    }
  })

  test('offers the coupons that apply to the item, with whether the shopper can still claim them', async () => {
    const anonymous =
      (await call<GoodsRecord>(app, 'goods.detail', { id: await goodsId('rose-red-classic') })).data.coupons ?? []
    const names = anonymous.map((c) => c.name)
    expect(names).toEqual(expect.arrayContaining(['新人专享券', '玫瑰专享券']))
    // Coupons meant for other goods must be missing from this item, while the general and the rose
    // coupon are both offered.
    expect(names).not.toContain('鲜花礼盒券')
    expect(names).not.toContain('春日郁金香券')
    const mine =
      (await call<GoodsRecord>(app, 'goods.detail', { id: await goodsId('rose-red-classic') }, token)).data.coupons ??
      []
    // With the demo shopper's token the same coupon is still listed, but marked as already claimed
    // and no longer available to claim.
    expect(mine.find((c) => c.name === '新人专享券')).toMatchObject({ can_get: false, get_status: '已领取' })
  })
})

describe('goods.favorite', () => {
  test('toggles the mark for the shopper only, and the detail and the favourites list follow it', async () => {
    const id = await goodsId('lily-pink-perfume')
    // A second shopper's token shows that the mark belongs to one account: after the first shopper
    // marks the item, the second must still see false.
    const other = await loginAs(app, SECOND_MOBILE)
    expect((await call<GoodsRecord>(app, 'goods.detail', { id }, token)).data.favorite).toBe(false)
    expect(await call(app, 'goods.favorite', { goods_id: id }, token)).toEqual({ code: 1, msg: '收藏成功', data: true })
    expect((await call<GoodsRecord>(app, 'goods.detail', { id }, token)).data.favorite).toBe(true)
    expect((await call<GoodsRecord>(app, 'goods.detail', { id }, other)).data.favorite).toBe(false)
    const favourites = await call<PagedData<GoodsRecord>>(app, 'goods.favoriteList', {}, token)
    // Expects the item just marked at the head of the favourites list, ahead of others the shopper
    // may have.
    expect(favourites.data.data[0].id).toBe(id)
    // The same call sent again removes the mark, and data tells the new state. This also leaves
    // the shopper's favourites as they were before the test.
    expect(await call(app, 'goods.favorite', { goods_id: id }, token)).toEqual({
      code: 1,
      msg: '已取消收藏',
      data: false,
    })
    expect((await call<GoodsRecord>(app, 'goods.detail', { id }, token)).data.favorite).toBe(false)
  })

  // The login column is only a flag. The token is still unset while this table is built, so it is
  // picked inside the test.
  test.each([
    [{ goods_id: 1 }, undefined, { code: 401, msg: '请先登录', data: null }],
    [{ goods_id: 999999 }, 'token', { code: 0, msg: '商品不存在', data: null }],
    [{}, 'token', { code: 0, msg: '商品不能为空', data: null }],
  ])('refuses %j (login: %s)', async (fields, login, reply) => {
    expect(await call(app, 'goods.favorite', fields, login ? token : undefined)).toEqual(reply)
  })
})

describe('goods comments', () => {
  test('the types count the comments they list, and each filter lists only its kind', async () => {
    const id = await goodsId('rose-red-classic')
    const types = (await call<CommentType[]>(app, 'goods.commentType', { goods_id: id })).data
    const num = Object.fromEntries(types.map((t) => [t.code, t.num ?? 0]))
    // Levels 4 and 5 are good, 3 is moderate, 2 and below bad, so each comment counts in one of
    // the three and they add up to all. The images type overlaps them and stays out of the sum.
    expect(num.all).toBe(num.good + num.moderate + num.bad)
    const fits: Record<string, (c: CommentRecord) => boolean> = {
      all: () => true,
      images: (c) => c.images.length > 0,
      good: (c) => c.level >= 4,
      moderate: (c) => c.level === 3,
      bad: (c) => c.level <= 2,
    }
    // Reads each type's list to its last page before comparing, since one page could hold fewer
    // comments than the count. A type code with no entry in fits makes every() throw, so a new
    // type needs a rule above.
    for (const t of types) {
      const listed: CommentRecord[] = []
      for (let page = 1; ; page++) {
        const r = await call<PagedData<CommentRecord>>(app, 'goods.commentList', { goods_id: id, type: t.code, page })
        listed.push(...r.data.data)
        if (page >= r.data.last_page) break
      }
      expect(listed, t.code).toHaveLength(t.num!)
      expect(listed.every(fits[t.code]), t.code).toBe(true)
    }
  })

  test("a comment keeps no name once its author's account is gone", async () => {
    const id = await goodsId('tulip-yellow-spring')
    const shopper = await loginAs(app, 'new')
    // Takes the user of the newest session, which is the login just made. Another login between
    // these two lines would give the wrong account.
    const userId = (await app.db.value<number>('SELECT user_id FROM sessions ORDER BY id DESC LIMIT 1')) as number
    await app.db.run("UPDATE users SET nickname = '小雨' WHERE id = ?", [userId])
    // The time lies 10 ahead of the clock so that this comment comes first in the list, where
    // newest() looks for it.
    await app.db.run(
      "INSERT INTO goods_comments (goods_id, user_id, level, content, images, createtime) VALUES (?, ?, 5, '很好看', '[]', ?)",
      [id, userId, clock() + 10],
    )
    const newest = async () =>
      (await call<PagedData<CommentRecord>>(app, 'goods.commentList', { goods_id: id })).data.data[0]
    expect((await newest()).user_nickname).toBe('小雨')
    expect(shopper).not.toBe('')
    await app.db.run('DELETE FROM users WHERE id = ?', [userId])
    // The comment itself must outlive its author: the content stays, while the name becomes the
    // anonymous one and the picture is empty.
    expect(await newest()).toMatchObject({ content: '很好看', user_nickname: '匿名用户', user_avatar: '' })
  })

  test.each([
    ['goods.commentList', { goods_id: 1, type: 'newest' }, '评价类型取值不正确'],
    ['goods.commentList', { goods_id: 999999 }, '商品不存在'],
    ['goods.commentType', {}, '商品不能为空'],
  ])('%s refuses %j', async (name, fields, msg) => {
    expect(await call(app, name, fields)).toEqual({ code: 0, msg, data: null })
  })
})

describe('flash sales and the points mall', () => {
  // The tab names sent by the client differ from the statuses in the reply: ended lists 'end' and
  // nostart lists 'waiting'; only 'ing' is the same on both sides.
  test.each([
    ['ended', 'end'],
    ['ing', 'ing'],
    ['nostart', 'waiting'],
  ])('the %s tab lists sales whose status is %s, each at its sale price', async (type, status) => {
    const r = await call<PagedData<GoodsRecord>>(app, 'goods.seckillList', { type, page: 1 })
    expect(r.data.data.length).toBeGreaterThan(0)
    for (const g of r.data.data) {
      expect(g.activity?.status).toBe(status)
      expect(Number(g.price)).toBeLessThan(Number(g.original_price))
    }
  })

  test('a sale moves from the running tab to the ended tab when its end passes', async () => {
    const tab = async (type: string) =>
      (await call<PagedData<GoodsRecord>>(app, 'goods.seckillList', { type })).data.data.map((g) => g.activity?.id)
    // The sale is picked while it is still running; its id is then looked for in both tabs once
    // the clock has passed its end.
    const running = (await call<PagedData<GoodsRecord>>(app, 'goods.seckillList', { type: 'ing' })).data.data[0]
    const start = clock()
    try {
      clock.set((running.activity?.endtime ?? 0) + 1)
      expect(await tab('ing')).not.toContain(running.activity?.id)
      expect(await tab('ended')).toContain(running.activity?.id)
    } finally {
      clock.set(start)
    }
  })

  test('points goods list their points price; score.detail offers only points combinations and refuses other goods', async () => {
    const list = (await call<PagedData<GoodsRecord>>(app, 'score.list', { page: 1 })).data
    expect(list.data.length).toBeGreaterThan(0)
    // A missing score counts as 0 and fails, so each listed item must carry a real points price.
    expect(list.data.every((g) => (g.score ?? 0) > 0)).toBe(true)
    const vase = (await call<GoodsRecord>(app, 'score.detail', { id: await goodsId('score-vase') })).data
    expect(vase.sku_price?.map((p) => [p.score, p.price])).toEqual([
      [800, '9.90'],
      [800, '9.90'],
    ])
    expect(vase.activity).toBeNull()
    // This rose exists and is on sale in the shop, so the refusal comes from its not being a
    // points item, not from an unknown id.
    expect(await call(app, 'score.detail', { id: await goodsId('rose-red-classic') })).toEqual({
      code: 0,
      msg: '积分商品不存在',
      data: null,
    })
  })

  test.each([
    ['goods.seckillList', { type: 'soon' }, '秒杀场次取值不正确'],
    ['score.list', { page: -1 }, '页码超出范围'],
    ['score.detail', { id: 'x' }, '商品格式不正确'],
  ])('%s refuses %j', async (name, fields, msg) => {
    expect(await call(app, name, fields)).toEqual({ code: 0, msg, data: null })
  })
})

describe('category', () => {
  test('lists the categories in the shop order with their pictures', async () => {
    const r = await call<{ id: number; name: string; new_image: string }[]>(app, 'category')
    // Compares only the first seven names, in order, so categories placed after them do not affect
    // the test.
    expect(r.data.map((c) => c.name).slice(0, 7)).toEqual([
      '玫瑰',
      '百合',
      '康乃馨',
      '向日葵',
      '绣球',
      '郁金香',
      '非洲菊',
    ])
    expect(r.data.every((c) => c.new_image.startsWith('http://shop.test/storage/'))).toBe(true)
  })
})
