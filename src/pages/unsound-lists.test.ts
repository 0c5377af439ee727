/*
 * Feeds list pages a reply that mixes one good record with broken ones, and expects just the sound
 * entries on screen. Each entry of `cases` gives a page, a good record and the API replies that
 * carry a list. One parametrised test builds the mixed list from them, mounts the page and reads
 * its text and the captured console output. A case passes when the good label shows once, there
 * are no errors or Vue warnings, and one guard message reports the expected number of skipped
 * entries.
 */
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest'
import { cleanupPage, mountPage } from '../../tests/support/mount-page'
import { ok, type FakeHandlers } from '../../tests/support/fake-api'
import { orderRecord } from '../../tests/support/orders'
import { resetGuardLog } from '@/api/guard'
import type { TemplateBlock } from '@/common/store'
import { compilePages } from './public/page-queries.test-helpers'

/** Every field turned into a kind it never has (text → record, number → word, list → text); ids stay. */
function spoil(record: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(record).map(([key, value]) => {
      // Keeping the id makes the record pass as identifiable, so the page has to cope with the
      // wrong kinds in its other fields. For example, { id: 5, price: '129.00', sales: 3 } becomes
      // { id: 5, price: { text: '129.00' }, sales: 'nonsense' }.
      if (key === 'id') return [key, value]
      if (typeof value === 'string') return [key, { text: value }]
      if (typeof value === 'number' || typeof value === 'boolean') return [key, 'nonsense']
      // Lists have to be caught before the record check below, because `typeof` gives 'object' for
      // an array as well.
      if (Array.isArray(value)) return [key, 'not a list']
      // Nested records are spoilt field by field and keep their own ids, such as the goods inside
      // a cart entry.
      if (value && typeof value === 'object') return [key, spoil(value as Record<string, unknown>)]
      // What remains is null or undefined, which passes through as it is.
      return [key, value]
    }),
  )
}

interface Case {
  path: string
  query?: Record<string, string>
  /** the good record, whose `label` field must show */
  good: Record<string, unknown>
  /**
   * A dotted path read by `field`; numbers index into lists, so 'item.0.goods_title' is the title
   * of an order's first item.
   */
  label: string
  /** the reply around a list, and the calls that carry it */
  calls: (list: unknown[]) => FakeHandlers
  /** an entry the page cannot draw or open (default: the good one with an unusable id), and how many are skipped */
  unusable?: Record<string, unknown>
  /**
   * Defaults to 4: null, 42, 'text' and the entry with the unusable id. The spoilt record is not
   * counted, since its id is still valid.
   */
  skipped?: number
  before?: Parameters<typeof mountPage>[1] extends infer O ? (O extends { before?: infer B } ? B : never) : never
}

/**
 * The reply of a paged call. With `last_page` at 1 the list is complete after the first fetch.
 */
const paged = (list: unknown[]) => ok({ data: list, last_page: 1 })
const goods = {
  id: 5,
  title: '香水百合花束',
  subtitle: '纯洁',
  image: '/storage/goods/lily.svg',
  images: ['/storage/goods/lily.svg'],
  price: '129.00',
  original_price: '159.00',
  sales: 3,
  activity_type: '',
  activity: null,
  is_sku: 0,
}
/**
 * Unix time in seconds, taken once on load. The coupon's period is built around it, from 10
 * seconds before to 86400 seconds after, so the coupon is within its period while the test runs.
 */
const now = Math.floor(Date.now() / 1000)

/**
 * The keys serve as test names. A case for another page needs a good record whose label text
 * appears just once on that page.
 */
const cases: Record<string, Case> = {
  categories: {
    path: '/pages/index/category',
    good: { id: 2, name: '玫瑰花束', image: '/storage/c.svg', new_image: '' },
    label: 'name',
    calls: (list) => ({ category: ok(list) }),
  },
  'goods list': {
    path: '/pages/goods/list',
    good: goods,
    label: 'title',
    calls: (list) => ({ 'goods.lists': paged(list) }),
  },
  'flash sales': {
    path: '/pages/activity/seckill/list',
    good: goods,
    label: 'title',
    calls: (list) => ({ 'goods.seckillList': paged(list) }),
  },
  'group buying': {
    path: '/pages/activity/groupon/list',
    good: goods,
    label: 'title',
    calls: (list) => ({ 'goods.grouponList': paged(list) }),
  },
  'points goods': {
    path: '/pages/app/score/list',
    good: { ...goods, score: 300 },
    label: 'title',
    calls: (list) => ({ 'score.list': paged(list) }),
  },
  favourites: {
    path: '/pages/user/favorite',
    good: goods,
    label: 'title',
    calls: (list) => ({ 'goods.favoriteList': paged(list) }),
  },
  'browsing history': {
    path: '/pages/user/log',
    good: { ...goods, view_time: now },
    label: 'title',
    calls: (list) => ({ 'goods.viewLog': paged(list) }),
  },
  articles: {
    path: '/pages/says/list',
    good: {
      id: 4,
      title: '玫瑰的花语',
      type: '花材',
      introduction: '热烈',
      picture_url: '/storage/a.svg',
      tag: '爱情',
      details: '',
      content: '',
    },
    label: 'title',
    calls: (list) => ({ 'says.index': paged(list) }),
  },
  comments: {
    path: '/pages/goods/comment-list',
    query: { id: '5' },
    good: {
      id: 8,
      goods_id: 5,
      user_nickname: '花友',
      user_avatar: '',
      level: 5,
      content: '花很新鲜，包装用心',
      images: [],
      createtime: now,
    },
    label: 'content',
    // The comment types are a mixed list too, but with two bad entries around one good one. A
    // message about two skipped entries does not match the count of 4 awaited for the comments.
    calls: (list) => ({
      'goods.commentList': paged(list),
      'goods.commentType': ok([null, { code: 'all', name: '全部' }, 3]),
    }),
  },
  'cart entries': {
    path: '/pages/index/cart',
    good: {
      id: 1,
      goods_id: 5,
      sku_price_id: 50,
      goods_num: 2,
      checked: true,
      goods,
      sku_price: { id: 50, goods_id: 5, price: '129.00', stock: 9, image: '', goods_sku_text: '11枝' },
    },
    label: 'goods.title',
    // The cart page also gets a goods list, left empty here, so the title can come only from the
    // cart entry.
    calls: (list) => ({ 'cart.index': ok(list), 'goods.lists': paged([]) }),
  },
  orders: {
    path: '/pages/order/list',
    good: orderRecord({ id: 3 }),
    label: 'item.0.goods_title',
    calls: (list) => ({ 'order.index': paged(list), 'order.statusNum': ok({}) }),
  },
  coupons: {
    path: '/pages/app/coupon/list',
    good: {
      id: 6,
      user_coupons_id: 60,
      name: '新人专享券',
      amount: '20.00',
      enough: '99.00',
      activation: true,
      usetime: { start: now - 10, end: now + 86400 },
      description: '',
    },
    label: 'name',
    calls: (list) => ({ 'coupons.list': ok(list) }),
  },
  addresses: {
    path: '/pages/user/address/list',
    good: {
      id: 7,
      consignee: '周子墨',
      phone: '13900139000',
      is_default: '1',
      area_id: 1,
      province_name: '上海市',
      city_name: '上海市',
      area_name: '徐汇区',
      address: '漕溪北路1号',
    },
    label: 'consignee',
    calls: (list) => ({ 'address.list': ok(list) }),
  },
  'wallet log': {
    path: '/pages/user/wallet/log',
    good: {
      id: 9,
      avatar: '',
      type_name: '消费',
      title: '订单支付',
      wallet: '129.00',
      is_add: false,
      createtime: now,
    },
    label: 'title',
    calls: (list) => ({ user_wallet_log: paged(list) }),
  },
  'my groups': {
    path: '/pages/activity/groupon/my-groupon',
    good: {
      id: 3,
      groupon_id: 30,
      groupon: { status: 'ing', num: 3 },
      goods: { ...goods, title: '拼团向日葵' },
    },
    label: 'goods.title',
    calls: (list) => ({ 'groupon.my': paged(list) }),
  },
  'home template': {
    path: '/pages/index/index',
    good: { id: 3, type: 'title-block', content: { name: '节日精选', image: '' } },
    label: 'content.name',
    // A block is drawn by its type, without which (spoilt or missing) it is skipped; its id is only a key.
    unusable: { id: 3, content: { name: '节日精选', image: '' } },
    skipped: 5,
    // The home page takes its blocks from the store, not from a call, so the list is put there
    // before mounting.
    calls: () => ({}),
    before: undefined,
  },
}

/**
 * Walks the path one key at a time, so every step but the last must lead to a record or list; a
 * missing one in between throws.
 */
function field(record: Record<string, unknown>, path: string): string {
  return String(path.split('.').reduce<unknown>((v, k) => (v as Record<string, unknown>)[k], record))
}

// Every page of the table is compiled here, hence the longer limit of 120 seconds.
beforeAll(() => compilePages(Object.values(cases).map((c) => c.path)), 120_000)
afterEach(() => {
  cleanupPage()
  vi.restoreAllMocks()
  // The final assertion counts guard messages, so the guard's log is reset for each case to start
  // fresh.
  resetGuardLog()
})

describe('list-reading pages draw the sound entries of a reply and never break on the rest', () => {
  test.each(Object.entries(cases))('%s', async (_name, c) => {
    // Both spies are in place before mounting, so messages from the first render are caught as
    // well. They also keep the expected warnings out of the test output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const unusable = c.unusable ?? { ...c.good, id: 'not-an-id' }
    // The good record comes last, so the page reaches it only after getting past every broken
    // entry.
    const list = [null, 42, 'text', spoil(c.good), unusable, c.good]
    const template = c.path === '/pages/index/index'
    const page = await mountPage(c.path, {
      query: c.query,
      storage: { token: 'token-7', userInfo: { id: 7, nickname: '花店常客' } },
      api: c.calls(list),
      before: template ? (store) => (store.init.templateData = { home: list as TemplateBlock[] }) : undefined,
    })
    await page.settle()
    await page.settle()
    // The spoilt record still holds the label text one level deeper, as { text: ... }. A page that
    // printed such an object would show the label a second time and fail the count below.
    const text = page.topPage()?.textContent ?? ''
    expect(text).toContain(field(c.good, c.label))
    // the entry with an unusable id is skipped, so the good one shows once
    expect(text.split(field(c.good, c.label)).length - 1).toBe(1)
    expect(errors).not.toHaveBeenCalled()
    // The guard's own warnings are expected, so only Vue's are singled out as failures, such as a
    // prop of the wrong type.
    const vueWarnings = warnings.mock.calls.filter(([line]) => String(line).includes('[Vue warn]'))
    expect(vueWarnings).toEqual([])
    const skipped = warnings.mock.calls.filter(
      ([line]) => String(line).startsWith('[melvora]') && String(line).includes(`skipped ${c.skipped ?? 4} `),
    )
    // Exactly one message: the list is reported once as a whole, not once per entry or per render.
    expect(skipped).toHaveLength(1)
  })
})
