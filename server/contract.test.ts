// @vitest-environment node
/**
 * What the record schemas of shared/records.ts cannot say, walked over the seeded shop. The schemas themselves
 * (fields, kinds, money texts, picture addresses, value lists) are checked on every reply by the test servers
 * (plugins/reply-check.ts). Left here: records that must hang together (a specification panel's combinations and
 * groups, a promotion's times and rules), template contents (free JSON the shop stores) against what each block
 * draws and the client's page and block tables, links that name something that exists, and a demo shop that
 * shows every kind of thing.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { CustomPageRecord, GoodsRecord, InitData, PagedData, TemplateBlock, TemplateData } from '../shared/records'
import { blockKind, type BlockKind, type TemplatePage } from '../shared/blocks'
import { isKnownDestination } from '../shared/pages'
import { buildTestServer, call, loginAs } from './test/helpers'

/**
 * A check returns its complaints as texts and an empty list when the value passes. It does not
 * throw, so one run can report every fault together. The second argument is the path of the value,
 * such as "home[0] banner.list[2]", and starts each message.
 */
type Check = (v: unknown, at: string) => string[]

/**
 * Ends in a slash, which the picture check relies on when it appends "storage/" directly.
 */
const ORIGIN = 'http://shop.test/'
/**
 * JSON.stringify gives undefined for an undefined value, hence the optional chaining; the cut at
 * 80 characters keeps a large record from flooding the report.
 */
const fail = (at: string, what: string, v: unknown): string[] => [
  `${at}: expected ${what}, got ${JSON.stringify(v)?.slice(0, 80)}`,
]
/**
 * Turns a yes/no test into a check; the description is only used in the message of a failure.
 */
const is =
  (what: string, pred: (v: unknown) => boolean): Check =>
  (v, at) =>
    pred(v) ? [] : fail(at, what, v)

const str = is('text', (v) => typeof v === 'string')
const filled = is('non-empty text', (v) => typeof v === 'string' && v.trim().length > 0)
const int = is('whole number', (v) => Number.isInteger(v))
/**
 * Zero and negative numbers are refused, so an unset id stored as 0 does not pass.
 */
const id = is('id', (v) => Number.isInteger(v) && (v as number) > 0)
/**
 * Amounts must be texts with exactly two decimals: "12.50" passes, while "12.5", "12" and the
 * number 12.5 all fail.
 */
const money = is('money text "0.00"', (v) => typeof v === 'string' && /^\d+\.\d{2}$/.test(v))
/**
 * An address that lacks the host, such as "/storage/a.jpg", fails here even if the picture exists.
 */
const picture = is('full picture address', (v) => typeof v === 'string' && v.startsWith(ORIGIN + 'storage/'))
const flag = is('"0" or "1"', (v) => v === '0' || v === '1')
/**
 * The comparison does not convert types: with the values 1 and 2, the text "1" is refused.
 */
const oneOf = (values: readonly unknown[]): Check => is(`one of ${values.join('|')}`, (v) => values.includes(v))
const destination = is('a page of the app or a web address', (v) => typeof v === 'string' && isKnownDestination(v))

/**
 * Applies one check to every entry and adds the index to the path. With the default minimum of 0
 * an empty list passes, so callers give 1 where a block would have nothing to draw.
 */
function list(item: Check, min = 0): Check {
  return (v, at) => {
    if (!Array.isArray(v)) return fail(at, 'list', v)
    if (v.length < min) return fail(at, `list of at least ${min}`, v)
    return v.flatMap((x, i) => item(x, `${at}[${i}]`))
  }
}

/**
 * Required keys must be present; optional ones are checked only when present and not undefined, so
 * an optional null still goes to its check. Keys named in neither table are ignored, which lets
 * several records be checked against the same value.
 */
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

/** A promotion's times and stored rules, which the goods page and the group block read. */
function activityHangsTogether(a: NonNullable<GoodsRecord['activity']>, at: string): string[] {
  // Equal times count as an error too, since such a promotion would never run.
  const errors = a.endtime > a.starttime ? [] : [`${at}: ends before it starts`]
  // Only the status is common to all promotion types; the group rules below are checked in a
  // second pass over the same record.
  errors.push(...record({ status: oneOf(['waiting', 'ing', 'end']) })(a.rules, `${at}.rules`))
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

/** Coupons as the coupon block hands them to the shop template's coupon cards. */
const coupon = record({ id, name: filled, amount: money, enough: money, usetime: record({ start: int, end: int }) })

/** A detail record must hang together: the specification panel matches combinations to the groups' values. */
function goodsDetail(kind: 'goods' | 'score'): (g: GoodsRecord, at: string) => string[] {
  // The kind is bound first, so the same walk serves shop goods and points goods with their few
  // differing rules.
  return (g, at) => {
    const errors: string[] = []
    if (!g.title.trim()) errors.push(`${at}: no title`)
    if (g.images.length === 0) errors.push(`${at}: no pictures`)
    if (g.activity) errors.push(...activityHangsTogether(g.activity, `${at}.activity`))
    // Goods without specifications may carry no group list; the empty list lets the comparisons
    // below run without special cases.
    const groups = g.sku ?? []
    const prices = g.sku_price ?? []
    if (prices.length === 0) errors.push(`${at}: no specification combination`)
    // The greater-than binds tighter than the inequality, so this compares two booleans: is_sku
    // must be 1 exactly when there is at least one group.
    if ((g.is_sku === 1) !== groups.length > 0)
      errors.push(`${at}: is_sku ${g.is_sku} with ${groups.length} specification groups`)
    prices.forEach((p, i) => {
      // With two groups and "12,31", the ids become [12, 31]: 12 must be a value of the first
      // group and 31 of the second. Goods without groups have no ids, and the list must then be
      // empty. The length is compared first, so groups[gi] is never read past its end.
      const ids = p.goods_sku_ids ? p.goods_sku_ids.split(',').map(Number) : []
      if (ids.length !== groups.length || ids.some((valueId, gi) => !groups[gi].content?.some((c) => c.id === valueId)))
        errors.push(
          `${at}.sku_price[${i}]: goods_sku_ids "${p.goods_sku_ids}" does not name one value per group in order`,
        )
      // Written as a negated "greater than" because missing points become NaN, and NaN <= 0 would
      // be false and let them through.
      if (kind === 'score' && !(Number(p.score) > 0))
        errors.push(`${at}.sku_price[${i}]: a points combination without points`)
      // Only undefined counts as missing here; the value itself is not looked at.
      if (g.activity?.type === 'groupon' && p.groupon_price === undefined)
        errors.push(`${at}.sku_price[${i}]: group goods without groupon_price`)
    })
    // Asked of shop goods alone; a points item may leave the mark out.
    if (kind === 'goods' && g.favorite === undefined) errors.push(`${at}: no favourite mark`)
    // Looks for an img whose double-quoted src starts with a slash, as in src="/storage/a.jpg".
    // Such an address lacks the shop's host.
    if (/<img[^>]+src="\//.test(g.content ?? '')) errors.push(`${at}.content: a picture with a relative address`)
    return errors
  }
}

/**
 * Name and title may be left out, but when given they must not be blank.
 */
const linkItem = record({ image: picture, path: destination }, { name: filled, title: filled })

/**
 * Each part of a text like "3,4" must be the id of a listed item. An empty part becomes 0, which
 * is no listed id, so a stray comma fails.
 */
function goodsIdsExist(listed: Set<number>): Check {
  return is(
    'ids of goods on sale',
    (v) => typeof v === 'string' && v.split(',').length > 0 && v.split(',').every((x) => listed.has(Number(x))),
  )
}

/**
 * Picks the check for a block's content by its stored type. The sets are passed in at call time
 * because they are filled only in beforeAll, after the tests have been declared.
 */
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
      // The block must carry the coupon records themselves as well as the ids, since the list is
      // checked entry by entry.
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
    // These need a record as content, but no field in it is required or looked at.
    case 'wallet-card':
    case 'order-card':
      return record({})
    case 'search':
      return record({ placeholder: filled }, { keywords: list(filled) })
    // A type without a case yields a message instead of an exception, so the walk goes on to the
    // remaining blocks.
    default:
      return () => [`unknown block type ${type}`]
  }
}

/**
 * One server and one login serve the whole file. The two sets hold the ids that links and blocks
 * may name, and are read-only after beforeAll.
 */
let app: FastifyInstance
let token: string
let listed: Set<number>
let richTexts: Set<number>

/**
 * Reads a paged call to its end, trusting last_page from each reply. A reply of zero pages ends
 * the loop after the first request, and a refused page fails the test with the server's message.
 */
async function allPages<T>(name: string, fields: Record<string, unknown> = {}): Promise<T[]> {
  const out: T[] = []
  for (let page = 1; ; page++) {
    // The page number is spread in last, so it wins over a page given in the fields.
    const r = await call<PagedData<T>>(app, name, { ...fields, page }, token)
    expect(r.code, `${name} page ${page}: ${r.msg}`).toBe(1)
    out.push(...r.data.data)
    if (page >= r.data.last_page) return out
  }
}

// The order matters: logging in needs the server, and allPages sends the token, so the sets come
// last.
beforeAll(async () => {
  app = await buildTestServer()
  token = await loginAs(app)
  listed = new Set((await allPages<GoodsRecord>('goods.lists')).map((g) => g.id))
  richTexts = new Set(((await app.db.all('SELECT id FROM richtexts')) as { id: number }[]).map((r) => r.id))
})
afterAll(async () => {
  await app.close()
})

describe('goods records', () => {
  // The lists supply only the ids; what is judged is the detail reply of each, because the
  // combinations and groups are matched there.
  test('every listed goods item and every points-mall item, as detail, hangs together', async () => {
    const cards = await allPages<GoodsRecord>('goods.lists')
    expect(cards.length).toBeGreaterThanOrEqual(40)
    const scoreGoods = await allPages<GoodsRecord>('score.list')
    expect(scoreGoods.length).toBeGreaterThan(0)
    const errors: string[] = []
    // The const assertion keeps the kind a literal, as goodsDetail requires. Inside this loop the
    // name list means the cards and hides the check builder.
    for (const [kind, list, call_] of [
      ['goods', cards, 'goods.detail'],
      ['score', scoreGoods, 'score.detail'],
    ] as const) {
      for (const g of list) {
        const r = await call<GoodsRecord>(app, call_, { id: g.id }, token)
        expect(r.code, `${call_}#${g.id}: ${r.msg}`).toBe(1)
        errors.push(...goodsDetail(kind)(r.data, `${call_}#${g.id}`))
      }
    }
    // Comparing with an empty list makes a failure print every complaint gathered, not just the
    // first.
    expect(errors).toEqual([])
  })

  test('every flash-sale tab and every coupon has goods to show', async () => {
    for (const type of ['ended', 'ing', 'nostart'])
      expect((await allPages<GoodsRecord>('goods.seckillList', { type })).length, type).toBeGreaterThan(0)
    const couponIds = (await app.db.all<{ id: number }>('SELECT id FROM coupons')).map((r) => r.id)
    for (const c of couponIds) {
      expect((await call(app, 'coupons.detail', { id: c }, token)).code).toBe(1)
      // Sent without a token, so a coupon's goods must also be readable by a visitor who is not
      // logged in.
      expect((await call<PagedData<GoodsRecord>>(app, 'coupons.goods', { id: c })).data.data.length).toBeGreaterThan(0)
    }
  })
})

describe('templates', () => {
  test('every block of the home page, the user centre and the composed pages is drawn by its page, in its content shape', async () => {
    const t = (await call<TemplateData>(app, 'index.template', {}, token)).data
    const pages: [TemplatePage, string, TemplateBlock[]][] = [
      ['home', 'home', t.home],
      ['user', 'user', t.user],
    ]
    // The ids come from the database, so a newly seeded page is walked without changing this test.
    for (const pageId of ((await app.db.all('SELECT id FROM custom_pages')) as { id: number }[]).map((r) => r.id)) {
      const r = await call<CustomPageRecord>(app, 'custom', { id: pageId })
      expect(r.data.name).not.toBe('')
      pages.push(['custom', `custom#${pageId}`, r.data.template])
    }
    const errors: string[] = []
    const drawn = new Set<BlockKind>()
    // Kept outside the loop over pages: a block id must be unique across all of them, not just
    // within its page.
    const blockIds = new Set<number>()
    for (const [page, name, blocks] of pages) {
      expect(blocks.length, name).toBeGreaterThan(0)
      blocks.forEach((b, i) => {
        const at = `${name}[${i}] ${b.type}`
        // The kind depends on the page as well as the type, and several types may share one. That
        // is why the list below names "goods" and "home-header", which blockCheck does not know as
        // types.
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
    // Sorted, because the order of drawing is irrelevant. It fails both ways: when a listed kind
    // is not shown anywhere, and when a drawn kind is absent from the list.
    expect([...drawn].sort()).toEqual([...allKinds].sort())
  })

  test("the init data tells the shop's time zone and time, read per reply", async () => {
    const init = (await call<InitData>(app, 'index.init')).data
    expect(init.shop_clock?.time_zone).toBe(app.settings.shopTimeZone)
    // Allows for the clock moving on between the reply and this reading. A missing clock counts as
    // 0 and lands far outside the range.
    expect(Math.abs((init.shop_clock?.now ?? 0) - app.now())).toBeLessThanOrEqual(2)
  })

  test('the cart recommendations, the tab bar and the init data are complete', async () => {
    const t = (await call<TemplateData>(app, 'index.template')).data
    const init = (await call<InitData>(app, 'index.init')).data
    // Joins the complaints of three differently shaped values. The cart is bare comma-separated
    // text, the tab bar a list whose first entry must exist and hold at least two tabs, and the
    // init data one record.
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
    // Walks any nesting of lists and records and keeps each text stored under the key "path",
    // whatever block it sits in, so new block types are covered too.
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
    // Links can also sit in the composed pages, which the template reply does not include; pages 1
    // and 2 are read by number.
    for (const pageId of [1, 2]) collect((await call(app, 'custom', { id: pageId })).data)
    const missing: string[] = []
    for (const p of paths) {
      // For "/pages/goods/detail/index?id=5" this gives the page path and "id=5"; a link without a
      // question mark gets an empty query.
      const [path, query = ''] = p.split('?')
      const q = new URLSearchParams(query)
      // Picks the call that would load the linked thing. On the goods list an id takes precedence
      // over keywords; a link with neither, or to any other page, has nothing to look up.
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
      // A search without hits still answers with code 1, so an empty page must be recognised
      // separately. Detail replies hold no such list and are judged by the code alone.
      const empty = r.code === 1 && 'data' in r.data && Array.isArray(r.data.data) && r.data.data.length === 0
      if (r.code !== 1 || empty) missing.push(`${p}: ${r.msg || 'finds nothing'}`)
    }
    // Guards the test itself: if collect found no links, nothing would be missing and the check
    // below would pass without proof.
    expect(paths.length).toBeGreaterThan(20)
    expect(missing).toEqual([])
  })
})

describe('content records', () => {
  test('the demo shop has something under every list the content pages draw', async () => {
    // Each row is a call, its fields and the least number of entries wanted. The comment calls
    // take the first id of the listed set.
    const counts: [string, Record<string, unknown>, number][] = [
      ['category', {}, 6],
      ['says.index', { type: '花材' }, 11],
      ['says.index', { type: '枝数' }, 11],
      ['faq.list', {}, 1],
      ['feedback.type', {}, 1],
      ['goods.commentType', { goods_id: [...listed][0] }, 5],
      ['goods.commentList', { goods_id: [...listed][0] }, 1],
      ['coupons.list', { type: 1 }, 1],
      ['coupons.list', { type: 2 }, 1],
      ['coupons.list', { type: 3 }, 1],
    ]
    const short: string[] = []
    for (const [name, fields, least] of counts) {
      const r = await call<unknown[] | PagedData<unknown>>(app, name, fields, token)
      // Plain lists are counted whole. Paged replies count their first page, which suffices for
      // small minimums, but says.index needs 11 and is therefore read through all pages.
      const n = Array.isArray(r.data)
        ? r.data.length
        : name === 'says.index'
          ? (await allPages(name, fields)).length
          : r.data.data.length
      if (n < least) short.push(`${name} ${JSON.stringify(fields)}: ${n} of at least ${least}`)
    }
    for (const textId of [6, 7, 8, 9]) {
      // The optional chaining below turns a reply without data into a complaint instead of a
      // crash.
      const r = await call<{ content: string }>(app, 'richtext', { id: textId })
      if (!r.data?.content) short.push(`richtext#${textId}: empty`)
    }
    expect(short).toEqual([])
  })
})
