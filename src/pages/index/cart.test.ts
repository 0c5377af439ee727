/*
 * Runs the cart page against a small in-memory server. `openCart` fills `serverCart`, installs the
 * handlers and puts the shop template into the store before the page mounts; the handlers then
 * read and change that same list. Tests act through the rendered controls and compare three views
 * of the result: the page text, the store's cart and the recorded requests. A change on screen and
 * a change on the server are separate steps, which is why some checks run before settling and
 * others after a new fetch.
 */
import { afterEach, beforeAll, describe, expect, onTestFinished, test } from 'vitest'
import { nextTick } from 'vue'
import { Stepper } from 'vant'
import { cleanupPage, mountPage, type MountedPage } from '../../../tests/support/mount-page'
import { ok, refuse, withAdditions, type FakeHandlers } from '../../../tests/support/fake-api'
import type { CartEntry, TemplateBlock } from '@/common/store'
import { Navigator } from '@/page-host'
import { nameUnnamedControls } from '@/app/control-names'
import { button, compilePages, hasButton } from '../public/page-queries.test-helpers'

/**
 * The ids are spread out on purpose of comparison: entry 1 has goods id 10 and price id 100, so a
 * mix-up between them shows in the requests. There is no stock field, which the stepper test uses
 * as its unbounded case.
 */
function entry(id: number, goodsNum: number, price: string, title: string): CartEntry {
  return {
    id,
    goods_id: id * 10,
    sku_price_id: id * 100,
    goods_num: goodsNum,
    sku_price: { id: id * 100, price, goods_sku_text: '红色,11枝' },
    goods: { id: id * 10, title, image: `/storage/goods/${id}.svg` },
    checked: false,
  }
}

/**
 * With quantities 2, 1 and 3 the expected sums below can be told apart: all three make 6 units,
 * roses with tulips 5.
 */
const roses = entry(1, 2, '199.00', '红玫瑰花束')
const lilies = entry(2, 1, '5.30', '香水百合')
const tulips = entry(3, 3, '8.00', '郁金香礼盒')

/**
 * Shared by the handlers and `openCart`, which overwrites it on each call, so no cart is carried
 * from one test to the next.
 */
let serverCart: CartEntry[] = []

/**
 * Overrides are spread last and replace a handler whole. A refused 'cart.edit' thus leaves
 * `serverCart` untouched, and the next fetch brings the old quantity back.
 */
function cartServer(overrides: FakeHandlers = {}): FakeHandlers {
  return {
    'cart.index': () => ok(serverCart),
    'cart.edit': (fields) => {
      const ids = fields.ids as number[]
      // Any `art` other than 'delete' sets the quantity for the listed ids. Both branches build a
      // new array, and changed entries are new objects, so a list handed out earlier is not
      // altered behind the page's back.
      if (fields.art === 'delete') serverCart = serverCart.filter((e) => !ids.includes(e.id))
      else serverCart = serverCart.map((e) => (ids.includes(e.id) ? { ...e, goods_num: Number(fields.goods_num) } : e))
      return ok(null)
    },
    'goods.lists': ok({ data: [], last_page: 1 }),
    ...overrides,
  }
}

function titleBlock(name: string): TemplateBlock {
  return { type: 'title-block', content: { name, image: 'assets/addons/tarvik/img/decorate/title2.png' } }
}

async function openCart(
  list: CartEntry[],
  options: { api?: FakeHandlers; home?: TemplateBlock[]; recommended?: string; additions?: boolean } = {},
) {
  // Copied deeply because the entry constants are shared by many tests; a tick or quantity written
  // onto them would otherwise leak into the next one.
  serverCart = list.map((e) => structuredClone(e))
  const api = cartServer(options.api)
  // Just the list reply is wrapped. The cast holds as long as 'cart.index' is a function, as it is
  // by default.
  if (options.additions) api['cart.index'] = withAdditions(api['cart.index'] as () => unknown)
  return mountPage('/pages/index/cart', {
    api,
    // Set before mounting, so the page finds the template on its first render. `recommended` falls
    // back to empty text and `home` may stay undefined.
    before: (store) => {
      store.init.templateData = { home: options.home, cart: options.recommended ?? '' }
    },
  })
}

const entries = (page: MountedPage) => page.wrapper.findAll('[data-cart-entry]')
const footer = (page: MountedPage) => page.wrapper.find('[data-cart-foot]')

/**
 * `index` is the position on screen, not the entry id.
 */
async function tick(page: MountedPage, index: number): Promise<void> {
  await entries(page)[index].find('[role="checkbox"]').trigger('click')
}

// Compiling up front has its own 60-second limit, so the slow part does not count against the
// first test.
beforeAll(() => compilePages(['/pages/index/cart']), 60_000)

afterEach(() => {
  cleanupPage()
})

describe('cart page', () => {
  test('an empty cart shows the empty state, the title card and the recommended goods, without header or footer', async () => {
    const page = await openCart([], { recommended: '4,8' })
    expect(page.wrapper.text()).toContain('购物车空空如也,快去逛逛吧~')
    expect(page.wrapper.find('img[src$="empty/%E8%B4%AD%E7%89%A9%E8%BD%A6%E4%B8%BA%E7%A9%BA.png"]').exists()).toBe(true)
    expect(page.wrapper.find('.cart-head').exists()).toBe(false)
    expect(footer(page).exists()).toBe(false)
    expect(page.wrapper.text()).toContain('更多商品')
    // Matched loosely, since the request may carry other fields such as paging.
    expect(page.api.callsOf('goods.lists')[0]?.fields).toMatchObject({ goods_ids: '4,8' })
  })

  test('the header counts entries, the footer counts the ticked units', async () => {
    const page = await openCart([roses, lilies, tulips])
    expect(page.wrapper.find('.cart-head').text()).toContain('共3件商品')
    expect(entries(page).map((e) => e.text())).toEqual([
      expect.stringContaining('红玫瑰花束'),
      expect.stringContaining('香水百合'),
      expect.stringContaining('郁金香礼盒'),
    ])
    expect(entries(page)[0].text()).toContain('红色,11枝')
    expect(entries(page)[0].text()).toContain('￥199.00')

    await tick(page, 0)
    await tick(page, 2)
    // Roses hold 2 units and tulips 3, so the footer says 5 while the header still counts 3
    // entries.
    expect(footer(page).text()).toContain('全选（5）')
  })

  // 2 × 6.25 gives 12.50, and 3 × 0.10 + 0.20 gives 0.50 although 3 × 0.1 alone is
  // 0.30000000000000004 in floating point. The price '30' arrives without decimals and must gain
  // two.
  test.each([
    ['a half price', [entry(1, 2, '6.25', 'a')], '￥12.50'],
    ['prices whose float sum drifts', [entry(1, 3, '0.10', 'a'), entry(2, 1, '0.20', 'b')], '￥0.50'],
    ['a whole price', [entry(1, 1, '30', 'a')], '￥30.00'],
  ])('the total always shows two decimals: %s', async (_case, list, total) => {
    const page = await openCart(list)
    await button(page, `全选（0）`).trigger('click')
    expect(footer(page).text()).toContain(total)
  })

  test('select-all ticks every entry and a second tap clears them', async () => {
    const page = await openCart([roses, lilies, tulips])
    // One entry is ticked beforehand, so the first tap on select-all has to complete the selection
    // rather than clear it.
    await tick(page, 1)
    await button(page, '全选（1）').trigger('click')
    expect(page.store.cart.cartList.map((e) => e.checked)).toEqual([true, true, true])
    expect(footer(page).text()).toContain('全选（6）')
    expect(footer(page).find('[role="checkbox"]').attributes('aria-checked')).toBe('true')

    await button(page, '全选（6）').trigger('click')
    expect(page.store.cart.cartList.map((e) => e.checked)).toEqual([false, false, false])
    expect(footer(page).text()).toContain('全选（0）')
  })

  test('an entry our server says is no longer on sale shows "已失效", cannot be ticked, stays out of select-all, totals and checkout, and can be deleted', async () => {
    const gone = { ...lilies, is_valid: false }
    const page = await openCart([roses, gone, tulips], { additions: true })
    expect(page.wrapper.find('.cart-head').text()).toContain('共3件商品')
    expect(entries(page)[1].text()).toContain('已失效')
    expect(entries(page)[1].find('[role="checkbox"]').exists()).toBe(false)
    expect(entries(page)[1].find('.van-stepper').exists()).toBe(false)

    await button(page, '全选（0）').trigger('click')
    expect(page.store.cart.cartList.map((e) => e.checked)).toEqual([true, false, true])
    expect(footer(page).text()).toContain('全选（5）')
    // 2 × 199.00 + 3 × 8.00 = 422.00; the 5.30 of the invalid entry is left out.
    expect(footer(page).text()).toContain('￥422.00')
    // Select-all counts as complete once every entry that can be ticked is ticked.
    expect(footer(page).find('[role="checkbox"]').attributes('aria-checked')).toBe('true')
    // The invalid row has no checkbox to tap, so the mutation is committed directly; the entry
    // must still be unticked afterwards.
    page.store.commit('selectItem', { index: 1, flag: false })
    expect(page.store.cart.cartList[1].checked).toBe(false)

    await button(page, '结算').trigger('click')
    await page.settle()
    expect(JSON.parse(Navigator.top.value!.query.goodsList).map((l: { goods_id: number }) => l.goods_id)).toEqual([
      10, 30,
    ])
    Navigator.back()
    await page.settle()

    // Deleting the invalid entry works from its own row and needs no tick, and the request names
    // that single id.
    await button(entries(page)[1], '删除').trigger('click')
    await page.settle()
    expect(page.api.callsOf('cart.edit')[0].fields).toEqual({ ids: [2], art: 'delete' })
    expect(entries(page)).toHaveLength(2)
  })

  test('checkout hands over only the ticked entries, in list order, and leaves the cart as it is', async () => {
    const page = await openCart([roses, lilies, tulips])
    const checkout = button(page, '结算')
    // With nothing ticked the button is disabled, and the click that follows must leave the cart
    // as the single page on the stack.
    expect(checkout.element.disabled).toBe(true)
    await checkout.trigger('click')
    expect(Navigator.stack).toHaveLength(1)

    // Ticked last entry first, yet the lines handed over below come as 10 and then 30, following
    // the list.
    await tick(page, 2)
    await tick(page, 0)
    await button(page, '结算').trigger('click')
    await page.settle()

    const top = Navigator.top.value!
    expect(top.path).toBe('/pages/order/confirm')
    // The exact set of keys is checked: a cart checkout passes no orderType, unlike one from the
    // goods detail.
    expect(Object.keys(top.query).sort()).toEqual(['from', 'goodsList'])
    expect(top.query.from).toBe('cart')
    expect(JSON.parse(top.query.goodsList)).toEqual([
      { goods_id: 10, goods_num: 2, sku_price_id: 100, goods_price: '199.00' },
      { goods_id: 30, goods_num: 3, sku_price_id: 300, goods_price: '8.00' },
    ])
    expect(page.api.callsOf('cart.edit')).toEqual([])
    expect(page.store.cart.cartList).toHaveLength(3)
  })

  test('a new quantity shows at once, moves the badge and is sent; the same quantity sends nothing', async () => {
    const page = await openCart([roses, lilies])
    const stepper = entries(page)[0].findComponent(Stepper)

    // Roses already hold 2. The same quantity as a number or as text must count as unchanged.
    stepper.vm.$emit('change', 2)
    stepper.vm.$emit('change', '2')
    await nextTick()
    expect(page.api.callsOf('cart.edit')).toEqual([])

    await entries(page)[0].find('.van-stepper__plus').trigger('click')
    // Checked before settling: the store and the badge (3 + 1 = 4) move on the tap itself and do
    // not wait for the reply.
    expect(page.store.cart.cartList[0].goods_num).toBe(3)
    expect(page.store.cart.cartNum).toBe(4)
    expect(page.api.callsOf('cart.edit').map((c) => c.fields)).toEqual([{ ids: [1], art: 'change', goods_num: 3 }])
    await page.settle()
    expect(entries(page)[0].find<HTMLInputElement>('.van-stepper__input').element.value).toBe('3')
  })

  test("the stepper is bounded by the line's stock, a number or a digit text; without one it names no bound", async () => {
    // Stock may arrive as a number or as digit text, so the parameter is unknown and the result is
    // cast back to an entry.
    const withStock = (e: CartEntry, stock: unknown) => ({ ...e, sku_price: { ...e.sku_price, stock } }) as CartEntry
    const stop = nameUnnamedControls()
    // Registered at once, so the naming stops even if an assertion below fails.
    onTestFinished(stop)
    const page = await openCart([withStock(roses, 5), withStock(lilies, '12'), tulips, withStock(roses, 1)])
    await page.settle()
    const bounds = entries(page).map((e) => e.find('.van-stepper__input').attributes('aria-valuemax'))
    // The last holds two bunches where one is left: the bound never pulls the quantity below what is there.
    expect(bounds).toEqual(['5', '12', undefined, '2'])
  })

  test('a tap on the goods opens its detail; a tap on the stepper does not', async () => {
    const page = await openCart([roses, lilies])
    // The stepper sits in a row whose goods open the detail, so a tap on it must not open a page
    // as well.
    await entries(page)[1].find('.van-stepper__plus').trigger('click')
    expect(Navigator.stack).toHaveLength(1)

    await entries(page)[1].find('.goods-mini-card__title').trigger('click')
    expect(Navigator.top.value).toMatchObject({ path: '/pages/goods/detail/index', query: { id: '20' } })
  })

  test('a refused quantity stays on screen until the list is fetched again, which brings the server quantity back', async () => {
    const page = await openCart([roses], { api: { 'cart.edit': refuse('库存不足') } })
    await entries(page)[0].find('.van-stepper__plus').trigger('click')
    await page.settle()
    // The refusal does not roll the store back: 3 stays, while the server still holds 2.
    expect(page.store.cart.cartList[0].goods_num).toBe(3)

    // The fetch replaces the list, and the stepper's input has to follow it back to 2.
    await page.store.dispatch('getCartList')
    await nextTick()
    expect(page.store.cart.cartList[0].goods_num).toBe(2)
    expect(entries(page)[0].find<HTMLInputElement>('.van-stepper__input').element.value).toBe('2')
  })

  test('edit mode deletes the ticked entries, hides the total, moves the badge, and stays on', async () => {
    const page = await openCart([roses, lilies, tulips])
    await button(page, '编辑').trigger('click')
    expect(hasButton(page, '完成')).toBe(true)
    expect(hasButton(page, '结算')).toBe(false)
    expect(footer(page).text()).not.toContain('￥')

    await tick(page, 2)
    await tick(page, 0)
    await button(page, '删除').trigger('click')
    await page.settle()

    // Both deletions go out in one request, with the ids in list order although entry 3 was ticked
    // first.
    expect(page.api.callsOf('cart.edit').map((c) => c.fields)).toEqual([{ ids: [1, 3], art: 'delete' }])
    expect(page.store.cart.cartList.map((e) => e.id)).toEqual([2])
    // Lilies with one unit are all that is left, so the badge drops from 6 to 1.
    expect(page.store.cart.cartNum).toBe(1)
    expect(page.wrapper.find('.cart-head').text()).toContain('共1件商品')
    expect(hasButton(page, '完成')).toBe(true)
  })

  // Without a title block the card falls back to 更多商品; with two, the later one wins even with
  // another block in between.
  test.each([
    ['no home template', undefined, '更多商品'],
    ['a home template without title blocks', [{ type: 'menu', content: {} }], '更多商品'],
    ['two title blocks', [titleBlock('当季花礼'), { type: 'menu', content: {} }, titleBlock('店长推荐')], '店长推荐'],
  ])('the title card takes the last title block of the home template: %s', async (_case, home, title) => {
    const page = await openCart([], { home })
    expect(page.wrapper.find('.title-block').text()).toBe(title)
  })

  test('the title and the recommended goods follow a shop template that arrives while the page is open', async () => {
    const page = await openCart([])
    // Empty recommendation text sends no goods request at all.
    expect(page.api.callsOf('goods.lists')).toEqual([])
    // The whole template object is replaced after mounting, so the page has to react to the store
    // rather than read it once. Exactly one goods request must follow.
    page.store.init.templateData = { home: [titleBlock('母亲节专区')], cart: '12,15' }
    await page.settle()
    expect(page.wrapper.find('.title-block').text()).toBe('母亲节专区')
    expect(page.api.callsOf('goods.lists').map((c) => c.fields)).toEqual([
      expect.objectContaining({ goods_ids: '12,15' }),
    ])
  })
})
