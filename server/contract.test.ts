// @vitest-environment node
/**
 * Walks the seeded shop through the record shapes of shared/records.ts and the client's own tables (page table,
 * block table), so the server and the client cannot drift apart: every goods record of the detail calls, every
 * template block of the home page, the user centre and the composed pages, the init data, categories, articles,
 * coupons and comments. The checks are small hand-written validators that report every mismatch with its place.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { CustomPageRecord, GoodsRecord, InitData, PagedData, TemplateBlock, TemplateData } from '../shared/records'
import { blockKind, type BlockKind, type TemplatePage } from '../shared/blocks'
import { isKnownDestination } from '../shared/pages'
import { buildTestServer, call, loginAs } from './test/helpers'

type Check = (v: unknown, at: string) => string[]

const ORIGIN = 'http://shop.test/'
const fail = (at: string, what: string, v: unknown): string[] => [
  `${at}: expected ${what}, got ${JSON.stringify(v)?.slice(0, 80)}`,
]
const is =
  (what: string, pred: (v: unknown) => boolean): Check =>
  (v, at) =>
    pred(v) ? [] : fail(at, what, v)

const str = is('text', (v) => typeof v === 'string')
const filled = is('non-empty text', (v) => typeof v === 'string' && v.trim().length > 0)
const int = is('whole number', (v) => Number.isInteger(v))
const id = is('id', (v) => Number.isInteger(v) && (v as number) > 0)
const bool = is('boolean', (v) => typeof v === 'boolean')
const money = is('money text "0.00"', (v) => typeof v === 'string' && /^\d+\.\d{2}$/.test(v))
const picture = is('full picture address', (v) => typeof v === 'string' && v.startsWith(ORIGIN + 'storage/'))
const pictureOrEmpty = is(
  'full picture address or empty',
  (v) => v === '' || (typeof v === 'string' && v.startsWith(ORIGIN + 'storage/')),
)
const flag = is('"0" or "1"', (v) => v === '0' || v === '1')
const oneOf = (values: readonly unknown[]): Check => is(`one of ${values.join('|')}`, (v) => values.includes(v))
const destination = is('a page of the app or a web address', (v) => typeof v === 'string' && isKnownDestination(v))

function list(item: Check, min = 0): Check {
  return (v, at) => {
    if (!Array.isArray(v)) return fail(at, 'list', v)
    if (v.length < min) return fail(at, `list of at least ${min}`, v)
    return v.flatMap((x, i) => item(x, `${at}[${i}]`))
  }
}

function record(fields: Record<string, Check>, optional: Record<string, Check> = {}): Check {
  return (v, at) => {
    if (!v || typeof v !== 'object' || Array.isArray(v)) return fail(at, 'record', v)
    const r = v as Record<string, unknown>
    return [
      ...Object.entries(fields).flatMap(([k, check]) => (k in r ? check(r[k], `${at}.${k}`) : [`${at}.${k}: missing`])),
      ...Object.entries(optional).flatMap(([k, check]) =>
        k in r && r[k] !== undefined ? check(r[k], `${at}.${k}`) : [],
      ),
    ]
  }
}

const nullable =
  (check: Check): Check =>
  (v, at) =>
    v === null ? [] : check(v, at)

const activity: Check = (v, at) => {
  const errors = record({
    id,
    type: oneOf(['seckill', 'groupon']),
    title: filled,
    starttime: int,
    endtime: int,
    rules: record({ status: oneOf(['waiting', 'ing', 'end']) }),
    status: oneOf(['waiting', 'ing', 'end']),
  })(v, at)
  if (errors.length) return errors
  const a = v as { type: string; starttime: number; endtime: number; rules: Record<string, unknown> }
  if (a.endtime <= a.starttime) errors.push(`${at}: ends before it starts`)
  if (a.type === 'groupon') {
    errors.push(
      ...record({
        team_num: is('group size of at least 2', (n) => Number.isInteger(n) && (n as number) >= 2),
        is_alone: flag,
        team_card: flag,
      })(a.rules, `${at}.rules`),
    )
  }
  return errors
}

const coupon = record(
  {
    id,
    name: filled,
    amount: money,
    enough: money,
    activation: bool,
    usetime: record({ start: int, end: int }),
    description: str,
  },
  { user_coupons_id: id, status: oneOf([1, 2, 3]), can_get: bool, get_status: filled },
)

const goodsCard = record(
  {
    id,
    title: filled,
    subtitle: str,
    image: picture,
    images: list(picture, 1),
    price: money,
    original_price: money,
    groupon_price: money,
    sales: int,
    activity_type: oneOf(['', 'groupon', 'seckill', 'groupon,seckill']),
    activity: nullable(activity),
    is_sku: oneOf([0, 1]),
  },
  { stock: int, score: int },
)

const skuGroup = record({
  id,
  goods_id: id,
  pid: is('0 for a group', (v) => v === 0),
  name: filled,
  content: list(record({ id, pid: id, name: filled }), 1),
})
const skuPrice = record(
  {
    id,
    goods_id: id,
    goods_sku_ids: str,
    goods_sku_text: str,
    image: pictureOrEmpty,
    price: money,
    stock: int,
    sales: int,
  },
  { groupon_price: money, score: int },
)

/** A detail record must also hang together: the specification panel matches combinations to the groups' values. */
function goodsDetail(kind: 'goods' | 'score'): Check {
  return (v, at) => {
    const errors = [
      ...goodsCard(v, at),
      ...record({
        content: filled,
        params: list(record({ title: filled, content: filled })),
        service: list(record({ name: filled, description: str })),
        sku: list(skuGroup),
        sku_price: list(skuPrice, 1),
      })(v, at),
      ...(kind === 'goods' ? record({ coupons: list(coupon), favorite: bool })(v, at) : []),
    ]
    if (errors.length) return errors
    const g = v as GoodsRecord & {
      sku: { id: number; content: { id: number }[] }[]
      sku_price: { goods_sku_ids: string; score?: number; groupon_price?: string }[]
    }
    if ((g.is_sku === 1) !== g.sku.length > 0)
      errors.push(`${at}: is_sku ${g.is_sku} with ${g.sku.length} specification groups`)
    g.sku_price.forEach((p, i) => {
      const ids = p.goods_sku_ids ? p.goods_sku_ids.split(',').map(Number) : []
      if (ids.length !== g.sku.length || ids.some((valueId, gi) => !g.sku[gi].content.some((c) => c.id === valueId))) {
        errors.push(
          `${at}.sku_price[${i}]: goods_sku_ids "${p.goods_sku_ids}" does not name one value per group in order`,
        )
      }
      if (kind === 'score' && !(Number(p.score) > 0))
        errors.push(`${at}.sku_price[${i}]: a points combination without points`)
      if (g.activity?.type === 'groupon' && p.groupon_price === undefined)
        errors.push(`${at}.sku_price[${i}]: group goods without groupon_price`)
    })
    if (/<img[^>]+src="\//.test(g.content ?? '')) errors.push(`${at}.content: a picture with a relative address`)
    return errors
  }
}

const linkItem = record({ image: picture, path: destination }, { name: filled, title: filled })

function goodsIdsExist(listed: Set<number>): Check {
  return is(
    'ids of goods on sale',
    (v) => typeof v === 'string' && v.split(',').length > 0 && v.split(',').every((x) => listed.has(Number(x))),
  )
}

function blockCheck(type: string, listed: Set<number>, richTexts: Set<number>): Check {
  const ids = goodsIdsExist(listed)
  switch (type) {
    case 'banner':
      return record({ list: list(linkItem, 1) })
    case 'menu':
      return record({ list: list(record({ image: picture, name: filled, path: destination }), 1) })
    case 'goods-list':
    case 'goods-group':
      return record({ ids, style: oneOf([1, 2]) }, { title: str })
    case 'adv':
      return record({ list: list(linkItem, 1), style: oneOf([1, 2]) })
    case 'coupons':
      return record({ ids: filled, list: list(coupon, 1) }, { title: str })
    case 'seckill':
    case 'groupon':
      return record({ ids, path: destination }, { title: str })
    case 'rich-text':
      return record({ id: is('a seeded rich text', (v) => richTexts.has(v as number)) })
    case 'nav-list':
      return record({ list: list(record({ image: picture, name: filled, path: destination }, { tip: str }), 1) })
    case 'grid-list':
      return record(
        { list: list(record({ image: picture, name: filled, path: destination }), 1), style: int },
        { title: str },
      )
    case 'title-block':
      return record({ name: filled, image: picture }, { subtitle: str, color: str, path: destination })
    case 'user':
      return record({}, { image: picture })
    case 'wallet-card':
    case 'order-card':
      return record({})
    case 'search':
      return record({ placeholder: filled }, { keywords: list(filled) })
    default:
      return () => [`unknown block type ${type}`]
  }
}

let app: FastifyInstance
let token: string
let listed: Set<number>
let richTexts: Set<number>

async function allPages<T>(name: string, fields: Record<string, unknown> = {}): Promise<T[]> {
  const out: T[] = []
  for (let page = 1; ; page++) {
    const r = await call<PagedData<T>>(app, name, { ...fields, page }, token)
    expect(r.code, `${name} page ${page}: ${r.msg}`).toBe(1)
    out.push(...r.data.data)
    if (page >= r.data.last_page) return out
  }
}

beforeAll(async () => {
  app = await buildTestServer()
  token = await loginAs(app)
  listed = new Set((await allPages<GoodsRecord>('goods.lists')).map((g) => g.id))
  richTexts = new Set((app.db.prepare('SELECT id FROM richtexts').all() as { id: number }[]).map((r) => r.id))
})
afterAll(async () => {
  await app.close()
})

describe('goods records', () => {
  test('every listed goods item, as list card and as detail, has the shape the cards and the detail page read', async () => {
    const cards = await allPages<GoodsRecord>('goods.lists')
    expect(cards.length).toBeGreaterThanOrEqual(40)
    const errors = cards.flatMap((g) => goodsCard(g, `goods.lists#${g.id}`))
    for (const g of cards) {
      const r = await call(app, 'goods.detail', { id: g.id }, token)
      expect(r.code).toBe(1)
      errors.push(...goodsDetail('goods')(r.data, `goods.detail#${g.id}`))
    }
    expect(errors).toEqual([])
  })

  test('points-mall goods, flash-sale tabs and coupon goods come in the same shapes', async () => {
    const errors: string[] = []
    const scoreGoods = await allPages<GoodsRecord>('score.list')
    expect(scoreGoods.length).toBeGreaterThan(0)
    for (const g of scoreGoods) {
      errors.push(...goodsCard(g, `score.list#${g.id}`))
      const r = await call(app, 'score.detail', { id: g.id }, token)
      errors.push(...goodsDetail('score')(r.data, `score.detail#${g.id}`))
    }
    for (const type of ['ended', 'ing', 'nostart']) {
      const items = await allPages<GoodsRecord>('goods.seckillList', { type })
      expect(items.length, type).toBeGreaterThan(0)
      errors.push(...items.flatMap((g) => goodsCard(g, `goods.seckillList(${type})#${g.id}`)))
    }
    const couponIds = app.db.prepare('SELECT id FROM coupons').all() as { id: number }[]
    for (const c of couponIds) {
      const r = await call<PagedData<GoodsRecord>>(app, 'coupons.goods', { id: c.id })
      errors.push(...list(goodsCard)(r.data.data, `coupons.goods#${c.id}`))
      const d = await call(app, 'coupons.detail', { id: c.id }, token)
      errors.push(...coupon(d.data, `coupons.detail#${c.id}`))
    }
    expect(errors).toEqual([])
  })
})

describe('templates', () => {
  test('every block of the home page, the user centre and the composed pages is drawn by its page, in its content shape', async () => {
    const t = (await call<TemplateData>(app, 'index.template', {}, token)).data
    const pages: [TemplatePage, string, TemplateBlock[]][] = [
      ['home', 'home', t.home],
      ['user', 'user', t.user],
    ]
    for (const pageId of (app.db.prepare('SELECT id FROM custom_pages').all() as { id: number }[]).map((r) => r.id)) {
      const r = await call<CustomPageRecord>(app, 'custom', { id: pageId })
      expect(r.data.name).not.toBe('')
      pages.push(['custom', `custom#${pageId}`, r.data.template])
    }
    const errors: string[] = []
    const drawn = new Set<BlockKind>()
    const blockIds = new Set<number>()
    for (const [page, name, blocks] of pages) {
      expect(blocks.length, name).toBeGreaterThan(0)
      blocks.forEach((b, i) => {
        const at = `${name}[${i}] ${b.type}`
        const kind = blockKind(b.type, page)
        if (!kind) errors.push(`${at}: not drawn on the ${page} page`)
        else drawn.add(kind)
        if (b.id === undefined || blockIds.has(b.id)) errors.push(`${at}: block id ${b.id} missing or used twice`)
        else blockIds.add(b.id)
        errors.push(...blockCheck(b.type, listed, richTexts)(b.content, at))
      })
    }
    expect(errors).toEqual([])
    // The demo shop shows every block kind the client draws somewhere.
    const allKinds: BlockKind[] = [
      'home-header',
      'banner',
      'search',
      'menu',
      'goods',
      'adv',
      'coupons',
      'seckill',
      'groupon',
      'rich-text',
      'nav-list',
      'grid-list',
      'title-block',
      'user',
      'wallet-card',
      'order-card',
    ]
    expect([...drawn].sort()).toEqual([...allKinds].sort())
  })

  test("the init data tells the shop's time zone and time, read per reply", async () => {
    const init = (await call<InitData>(app, 'index.init')).data
    expect(init.shop_clock?.time_zone).toBe(app.settings.shopTimeZone)
    expect(Math.abs((init.shop_clock?.now ?? 0) - app.now())).toBeLessThanOrEqual(2)
  })

  test('the cart recommendations, the tab bar and the init data are complete', async () => {
    const t = (await call<TemplateData>(app, 'index.template')).data
    const init = (await call<InitData>(app, 'index.init')).data
    const errors = [
      ...goodsIdsExist(listed)(t.cart, 'cart'),
      ...list(
        record({
          content: record({
            style: oneOf([1, 2, 3]),
            color: filled,
            activeColor: filled,
            bgcolor: str,
            list: list(record({ name: filled, path: destination, image: picture, activeImage: picture }), 2),
          }),
        }),
        1,
      )(t.tabbar, 'tabbar'),
      ...record({
        info: record({ name: filled, logo: picture, copyright: list(filled, 2), version: filled }),
        payment: list(oneOf(['wechat', 'alipay', 'wallet', 'iospay']), 1),
        share: record({ user_poster_bg: picture, goods_poster_bg: picture }),
        popup: record({ content: record({ index: list(linkItem, 1), user: list(linkItem, 1) }) }),
        qz_weixin: filled,
      })(init, 'init'),
    ]
    expect(errors).toEqual([])
  })

  test('links that carry an id name something that exists', async () => {
    const t = (await call<TemplateData>(app, 'index.template')).data
    const init = (await call<InitData>(app, 'index.init')).data
    const paths: string[] = []
    const collect = (v: unknown): void => {
      if (Array.isArray(v)) v.forEach(collect)
      else if (v && typeof v === 'object') {
        for (const [k, x] of Object.entries(v)) {
          if (k === 'path' && typeof x === 'string') paths.push(x)
          else collect(x)
        }
      }
    }
    collect([t, init])
    for (const pageId of [1, 2]) collect((await call(app, 'custom', { id: pageId })).data)
    const missing: string[] = []
    for (const p of paths) {
      const [path, query = ''] = p.split('?')
      const q = new URLSearchParams(query)
      const probe =
        path === '/pages/goods/detail/index'
          ? ['goods.detail', { id: q.get('id') }]
          : path === '/pages/goods/list' && q.get('id')
            ? ['goods.lists', { category_id: q.get('id') }]
            : path === '/pages/goods/list' && q.get('keywords')
              ? ['goods.lists', { keywords: q.get('keywords') }]
              : path === '/pages/index/view'
                ? ['custom', { id: q.get('id') }]
                : path === '/pages/public/richtext'
                  ? ['richtext', { id: q.get('id') }]
                  : null
      if (!probe) continue
      const r = await call<PagedData<unknown> | Record<string, unknown>>(
        app,
        probe[0] as string,
        probe[1] as Record<string, unknown>,
      )
      const empty = r.code === 1 && 'data' in r.data && Array.isArray(r.data.data) && r.data.data.length === 0
      if (r.code !== 1 || empty) missing.push(`${p}: ${r.msg || 'finds nothing'}`)
    }
    expect(paths.length).toBeGreaterThan(20)
    expect(missing).toEqual([])
  })
})

describe('content records', () => {
  test('categories, articles of both tabs, rich texts, FAQ, comments and the shopper coupons', async () => {
    const errors: string[] = []
    const categories = (await call(app, 'category')).data
    errors.push(
      ...list(record({ id, name: filled, image: pictureOrEmpty, new_image: picture }), 6)(categories, 'category'),
    )
    for (const type of ['花材', '枝数']) {
      const articles = await allPages<{ id: number }>('says.index', { type })
      errors.push(
        ...list(
          record({
            id,
            title: filled,
            type: oneOf([type]),
            introduction: filled,
            picture_url: is('relative /storage/ path', (v) => typeof v === 'string' && v.startsWith('/storage/')),
            tag: filled,
            details: filled,
          }),
          11,
        )(articles, `says.index(${type})`),
      )
      const detail = await call(app, 'says.detail', { id: articles[0].id })
      errors.push(...record({ content: filled })(detail.data, `says.detail#${articles[0].id}`))
    }
    for (const textId of [6, 7, 8, 9]) {
      errors.push(
        ...record({ id, title: filled, content: filled })(
          (await call(app, 'richtext', { id: textId })).data,
          `richtext#${textId}`,
        ),
      )
    }
    errors.push(
      ...list(record({ id, title: filled, content: filled }), 1)(
        (await call<PagedData<unknown>>(app, 'faq.list')).data.data,
        'faq.list',
      ),
    )
    errors.push(
      ...list(record({ code: filled, name: filled }), 1)((await call(app, 'feedback.type')).data, 'feedback.type'),
    )
    const goodsId = [...listed][0]
    errors.push(
      ...list(record({ code: filled, name: filled, num: int }), 5)(
        (await call(app, 'goods.commentType', { goods_id: goodsId })).data,
        'goods.commentType',
      ),
    )
    errors.push(
      ...list(
        record({
          id,
          goods_id: id,
          user_nickname: filled,
          user_avatar: pictureOrEmpty,
          level: oneOf([1, 2, 3, 4, 5]),
          content: filled,
          images: list(picture),
          createtime: int,
        }),
        1,
      )(
        (await call<PagedData<unknown>>(app, 'goods.commentList', { goods_id: goodsId })).data.data,
        'goods.commentList',
      ),
    )
    for (const type of [1, 2, 3]) {
      const held = (await call(app, 'coupons.list', { type }, token)).data
      errors.push(...list(coupon, 1)(held, `coupons.list(${type})`))
    }
    expect(errors).toEqual([])
  })
})
