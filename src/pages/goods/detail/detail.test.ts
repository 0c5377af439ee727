/*
 * Mounts the goods detail page on canned API replies and checks what the DOM shows for each kind
 * of item, then follows taps into the login prompt, favourite, share sheet, specification panel,
 * cart and order confirmation. A record builder feeds `open`, which mounts the page and waits for
 * it to settle; small readers then query either the topmost page or document.body, where the panel
 * and the toasts are looked up. Logged-in state is just a token in storage at mount time. Taps
 * that load a panel for the first time are followed by polling, because settling alone does not
 * cover the module load.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { cleanupPage, mountPage, type MountedPage } from '../../../../tests/support/mount-page'
import { ok, refuse } from '../../../../tests/support/fake-api'
import { Navigator } from '@/page-host'

// The panels are loaded on their first tap; compiling one takes seconds on a busy machine.
const LAZY_PANEL = { timeout: 15_000 }

/**
 * Unix time in whole seconds, the unit used here for starttime, endtime and expiretime. It is read
 * once when the module loads, and each window below starts or ends at least an hour away from it,
 * so a slow run does not push an item into another state.
 */
const now = Math.floor(Date.now() / 1000)
const HOUR = 3600

/**
 * Two groups with two values each. A value's pid is the id of its group, and the value ids are
 * what goods_sku_ids joins with a comma in the price rows below.
 */
const sku = [
  {
    id: 1,
    goods_id: 7,
    pid: 0,
    name: '枝数',
    content: [
      { id: 11, goods_id: 7, pid: 1, name: '11枝' },
      { id: 19, goods_id: 7, pid: 1, name: '19枝' },
    ],
  },
  {
    id: 2,
    goods_id: 7,
    pid: 0,
    name: '包装',
    content: [
      { id: 21, goods_id: 7, pid: 2, name: '牛皮纸' },
      { id: 22, goods_id: 7, pid: 2, name: '礼盒' },
    ],
  },
]
/**
 * Three of the four combinations have a row: 11+21 with 5 in stock, 11+22 with 2 and 19+21 with
 * none. 19+22 has no row at all. Tests rely on these numbers for the sold-out mark, the quantity
 * cap and the sku_price_id that is sent.
 */
const skuPrice = [
  {
    id: 101,
    goods_id: 7,
    goods_sku_ids: '11,21',
    goods_sku_text: '11枝,牛皮纸',
    image: '',
    price: '99.00',
    stock: 5,
    sales: 0,
  },
  {
    id: 102,
    goods_id: 7,
    goods_sku_ids: '11,22',
    goods_sku_text: '11枝,礼盒',
    image: '',
    price: '129.00',
    stock: 2,
    sales: 0,
  },
  {
    id: 103,
    goods_id: 7,
    goods_sku_ids: '19,21',
    goods_sku_text: '19枝,牛皮纸',
    image: '',
    price: '159.00',
    stock: 0,
    sales: 0,
  },
]

/**
 * Fields in `extra` are spread last and replace the defaults whole, so passing `activity` gives
 * the complete activity object, not a merge. The sku and price arrays are shared by the records
 * built here, so a test should override them instead of editing them. The sanitizing test needs
 * the onerror attribute in `content`.
 */
function goods(extra: Record<string, unknown> = {}) {
  return {
    id: 7,
    title: '红玫瑰花束',
    subtitle: '热恋红',
    image: '/storage/goods/rose-1.svg',
    images: ['/storage/goods/rose-1.svg', '/storage/goods/rose-2.svg', '/storage/goods/rose-3.svg'],
    price: '99.00',
    original_price: '129.00',
    groupon_price: '79.00',
    sales: 120,
    activity_type: '',
    activity: null,
    is_sku: 1,
    content: '<p>花语：热烈的爱</p><img src="/storage/goods/rose-d.svg" onerror="alert(1)">',
    params: [{ title: '花材', content: '红玫瑰11枝' }],
    coupons: [{ id: 1, name: '新人券', amount: '10.00', enough: '99.00' }],
    sku,
    sku_price: skuPrice,
    favorite: false,
    ...extra,
  }
}

/**
 * The position of `now` relative to start and end picks the state: before start is waiting,
 * between is running, after end is over. The rules are empty, so these records carry no purchase
 * limit.
 */
const seckill = (start: number, end: number) =>
  goods({
    activity_type: 'seckill',
    activity: { id: 1, type: 'seckill', title: '秒杀', starttime: start, endtime: end, rules: {} },
  })
/**
 * `isAlone` is the text '1' or '0', not a boolean. With '1' the footer offers buying alone beside
 * starting a team; with '0' one wide button is left. The sale window lies an hour either side of
 * `now`, and one team with 1 of 3 members is waiting.
 */
const groupon = (isAlone: string) =>
  goods({
    activity_type: 'groupon',
    activity: {
      id: 2,
      type: 'groupon',
      title: '拼团',
      starttime: now - HOUR,
      endtime: now + HOUR,
      rules: { team_num: 3, is_alone: isAlone, team_card: '1' },
      groupons: [
        {
          id: 31,
          goods_id: 7,
          num: 3,
          current_num: 1,
          expiretime: now + HOUR,
          status: 'ing',
          user_nickname: '小花',
          user_avatar: '',
          groupon_log: [{ id: 1, user_avatar: '' }],
        },
      ],
    },
  })

/**
 * Mounts the page for item 7 with `record` as its detail reply. Without `token` the shopper is
 * logged out, and `favorite` replaces the default favourite reply when a test needs to inspect the
 * fields or refuse.
 */
async function open(
  record: unknown,
  options: { token?: boolean; type?: string; favorite?: (fields: Record<string, unknown>) => unknown } = {},
): Promise<MountedPage> {
  // A points item is fetched through its own API name, so the record is registered under the name
  // that matches `type`.
  const detailCall = options.type === 'score' ? 'score.detail' : 'goods.detail'
  const page = await mountPage('/pages/goods/detail/index', {
    query: { id: 7, ...(options.type ? { type: options.type } : {}) },
    storage: options.token ? { token: 'demo-token' } : {},
    api: {
      [detailCall]: ok(record),
      'goods.favorite': options.favorite ?? ok(true, '收藏成功'),
      'cart.add': ok(null),
      'cart.index': ok([]),
    },
  })
  // The detail reply has to be rendered before returning, since callers read the footer and rows
  // straight away.
  await page.settle()
  return page
}

const root = (page: MountedPage) => page.topPage() as HTMLElement
/**
 * All whitespace is stripped, so a price and a label laid out apart compare as one string such as
 * '￥99.00单独购买'.
 */
const footerButtons = (page: MountedPage) =>
  [...root(page).querySelectorAll<HTMLButtonElement>('.goods-detail__buttons button')].map((b) => ({
    text: b.textContent?.replace(/\s+/g, ''),
    off: b.disabled,
    wide: b.classList.contains('goods-detail__btn--wide'),
  }))
/**
 * Searches the whole foot, so the icon buttons (收藏, 分享) can be pressed as well as the buy buttons.
 * The label is matched as a substring and the first hit wins. Throwing on a miss matters for tests
 * that expect nothing to happen, which would otherwise pass without a tap.
 */
const press = (page: MountedPage, label: string) => {
  const button = [...root(page).querySelectorAll<HTMLButtonElement>('.goods-detail__foot button')].find((b) =>
    b.textContent?.includes(label),
  )
  if (!button) throw new Error(`no button ${label}`)
  button.click()
}
/**
 * Looked up from document.body, so it is found even when it is rendered outside the page's own
 * element.
 */
const skuPanel = () => document.body.querySelector<HTMLElement>('.tarvik-sku')
/**
 * Closed has two forms: the panel is not in the DOM yet, or it is there with display none. Both
 * give false.
 */
const panelOpen = () => {
  const panel = skuPanel()
  return Boolean(panel && panel.style.display !== 'none')
}
/**
 * Hidden toasts are left out and the visible ones joined with '|', which is why callers use
 * toContain rather than an exact match. No toast gives an empty string.
 */
const toastText = () =>
  [...document.body.querySelectorAll('.van-toast')]
    .filter((t) => (t as HTMLElement).style.display !== 'none')
    .map((t) => t.textContent?.trim())
    .join('|')

afterEach(cleanupPage)

describe('goods detail rows and footer for each kind of item', () => {
  // Columns are the case name, the record, the `type` query, the expected footer buttons, and
  // whether the tappable row, coupons and team list show. The last case reuses the group record
  // with type 'score', proving that the query outranks the activity: no team list and no group
  // buttons.
  test.each([
    [
      'ordinary',
      goods(),
      undefined,
      [
        { text: '加入购物车', off: false, wide: false },
        { text: '立即购买', off: false, wide: false },
      ],
      { row: true, coupons: true, teams: false },
    ],
    [
      'flash sale waiting',
      seckill(now + HOUR, now + 2 * HOUR),
      undefined,
      [{ text: '暂未开始', off: true, wide: false }],
      { row: false, coupons: false, teams: false },
    ],
    [
      'flash sale running',
      seckill(now - HOUR, now + HOUR),
      undefined,
      [{ text: '立即秒杀', off: false, wide: false }],
      { row: true, coupons: false, teams: false },
    ],
    [
      'flash sale over',
      seckill(now - 2 * HOUR, now - HOUR),
      undefined,
      [{ text: '已结束', off: true, wide: false }],
      { row: true, coupons: false, teams: false },
    ],
    [
      'group, alone allowed',
      groupon('1'),
      undefined,
      [
        { text: '￥99.00单独购买', off: false, wide: false },
        { text: '￥79.00我要开团', off: false, wide: false },
      ],
      { row: false, coupons: false, teams: true },
    ],
    [
      'group only',
      groupon('0'),
      undefined,
      [{ text: '￥79.00我要开团', off: false, wide: true }],
      { row: false, coupons: false, teams: true },
    ],
    [
      'points item',
      groupon('1'),
      'score',
      [{ text: '立即兑换', off: false, wide: false }],
      { row: false, coupons: false, teams: false },
    ],
  ] as const)('%s', async (_, record, type, buttons, shown) => {
    const page = await open(record, { type })
    expect(footerButtons(page)).toEqual(buttons)
    expect(Boolean(root(page).querySelector('.goods-detail__row[role="button"]'))).toBe(shown.row)
    expect(Boolean(root(page).querySelector('.coupon-strip'))).toBe(shown.coupons)
    expect(Boolean(root(page).querySelector('.groupon-teams'))).toBe(shown.teams)
    const icons = [...root(page).querySelectorAll('.goods-detail__icon span')].map((s) => s.textContent)
    // A points item offers neither favourite nor share, so just the home icon remains.
    expect(icons).toEqual(type === 'score' ? ['首页'] : ['首页', '收藏', '分享'])
  })

  test('shows the skeleton until the record has a price; a refusal shows its message and keeps the skeleton', async () => {
    // Mounted directly because `open` wraps its record in a successful reply, and this case needs
    // the detail call itself refused.
    const page = await mountPage('/pages/goods/detail/index', {
      query: { id: 7 },
      api: { 'goods.detail': refuse('商品已下架') },
    })
    await page.settle()
    expect(root(page).querySelector('.detail-skeleton')).not.toBeNull()
    expect(root(page).querySelector('.goods-detail__foot')).toBeNull()
    expect(toastText()).toContain('商品已下架')
  })

  test('the description is sanitized, the parameters are a table, and the tabs switch between them', async () => {
    const page = await open(goods())
    const content = root(page).querySelector('.goods-detail__content') as HTMLElement
    expect(content.innerHTML).toContain('花语：热烈的爱')
    expect(content.innerHTML).not.toContain('onerror')
    const [tab0, tab1] = root(page).querySelectorAll<HTMLButtonElement>('.goods-detail__tabs button')
    tab1.click()
    await flushPromises()
    // The description is hidden by style and stays in the DOM, so the element fetched before the
    // tap can still be checked after both switches.
    expect(content.style.display).toBe('none')
    expect(root(page).querySelector('.goods-detail__params td')?.textContent).toBe('红玫瑰11枝')
    tab0.click()
    await flushPromises()
    expect(content.style.display).toBe('')
  })
})

describe('goods detail actions', () => {
  test.each(['加入购物车', '立即购买'])('logged out, "%s" opens the login prompt and not the panel', async (label) => {
    const page = await open(goods())
    press(page, label)
    await page.settle()
    expect(page.store.user.showLoginTip).toBe(true)
    expect(panelOpen()).toBe(false)
  })

  // The last column is the panel's own button text, which can differ from the footer label: 立即秒杀
  // in the footer leads to 立即购买 in the panel, and so does 单独购买.
  test.each([
    ['flash sale', seckill(now - HOUR, now + HOUR), '立即秒杀', '立即购买'],
    ['group', groupon('1'), '我要开团', '我要开团'],
    ['group alone', groupon('1'), '单独购买', '立即购买'],
  ])(
    'logged out, the %s button opens the login prompt; logged in it opens the panel',
    async (_, record, label, panelButton) => {
      const out = await open(record)
      press(out, label)
      await out.settle()
      expect(out.store.user.showLoginTip).toBe(true)
      expect(panelOpen()).toBe(false)
      // The logged-out page has to go before the second mount, because `panelOpen` searches the
      // whole body and not one page.
      cleanupPage()
      const page = await open(record, { token: true })
      press(page, label)
      await vi.waitFor(() => expect(panelOpen()).toBe(true), LAZY_PANEL)
      expect(skuPanel()?.querySelector('.tarvik-sku__foot')?.textContent?.trim()).toBe(panelButton)
      // the footer hides while the panel is open
      expect(root(page).querySelector<HTMLElement>('.goods-detail__foot')?.style.display).toBe('none')
    },
  )

  test('the favourite follows the server reply and shows its message', async () => {
    // Stands in for the server's memory: the first call turns it to true, the second back to
    // false, and each reply carries the new value.
    let state = false
    const page = await open(goods(), {
      favorite: (fields) => {
        // The request names the item and no desired state, so the page can learn the outcome from
        // the reply alone.
        expect(fields).toEqual({ goods_id: 7 })
        state = !state
        return ok(state, state ? '收藏成功' : '取消收藏')
      },
    })
    const icon = () =>
      root(page).querySelector<HTMLImageElement>('.goods-detail__icon[aria-pressed] img')?.getAttribute('src')
    // The pattern is anchored at the end, so it does not also match favorite_end.png.
    expect(icon()).toMatch(/imgs\/favorite\.png$/)
    press(page, '收藏')
    await page.settle()
    expect(icon()).toMatch(/imgs\/favorite_end\.png$/)
    expect(toastText()).toContain('收藏成功')
    press(page, '收藏')
    await page.settle()
    expect(icon()).toMatch(/imgs\/favorite\.png$/)
  })

  test('a refused favourite changes nothing', async () => {
    // Starts from a favourite item, so a page that flipped the icon before hearing back and did
    // not restore it would fail here.
    const page = await open(goods({ favorite: true }), { favorite: () => refuse('') })
    press(page, '收藏')
    await page.settle()
    expect(root(page).querySelector('.goods-detail__icon[aria-pressed="true"]')).not.toBeNull()
  })

  test('the carousel shows its position: 1 / 3 at first, 3 / 3 after two swipes', async () => {
    const page = await open(goods())
    const indicator = () => root(page).querySelector('.goods-detail__indicator')?.textContent
    expect(indicator()).toBe('1 / 3')
    // Picked by class as well as component name, so another carousel on the page cannot be taken
    // by mistake.
    const swipe = page.wrapper
      .findAllComponents({ name: 'van-swipe' })
      .find((c) => c.element.classList.contains('goods-detail__swipe'))
    const api = swipe?.vm as unknown as { next(): void }
    api.next()
    // The carousel moves on animation frames, which flushPromises does not wait for. Each step
    // therefore gets 60 ms of real time, going from 1 / 3 to 2 / 3 and then 3 / 3.
    await new Promise((r) => setTimeout(r, 60))
    api.next()
    await new Promise((r) => setTimeout(r, 60))
    await flushPromises()
    expect(indicator()).toBe('3 / 3')
  })

  test('sets the share record of the item', async () => {
    const page = await open(goods())
    // The id goes out as the number 7; toEqual would reject the text '7'.
    expect(page.api.callsOf('goods.detail')[0].fields).toEqual({ id: 7 })
    press(page, '分享')
    await vi.waitFor(() => expect(document.body.textContent).toContain('复制链接'), LAZY_PANEL)
  })
})

describe('the specification panel', () => {
  // Logs in first, since a logged-out tap opens the login prompt instead. `label` decides the
  // mode: 加入购物车 adds to the cart, 立即购买 goes to the order confirmation.
  async function openPanel(label: string): Promise<MountedPage> {
    const page = await open(goods(), { token: true })
    press(page, label)
    await vi.waitFor(() => expect(panelOpen()).toBe(true), LAZY_PANEL)
    return page
  }
  const value = (name: string) =>
    [...(skuPanel()?.querySelectorAll<HTMLButtonElement>('.tarvik-sku__value') ?? [])].find((b) =>
      b.textContent?.includes(name),
    )!
  const confirmButton = () =>
    skuPanel()?.querySelector<HTMLButtonElement>('.tarvik-sku__foot button') as HTMLButtonElement
  const quantity = () => (skuPanel()?.querySelector('.van-stepper__input') as HTMLInputElement).value

  test('shows unavailable and sold-out choices as such, and the price and stock of the choice', async () => {
    await openPanel('加入购物车')
    // Choosing 牛皮纸 first leaves 19+21 with stock 0, so 19枝 is marked sold out, while 11+21 has 5
    // and stays open. Adding 11枝 then settles on row 101 at 99.00.
    value('牛皮纸').click()
    await flushPromises()
    expect(value('19枝').className).toContain('soldout')
    value('11枝').click()
    await flushPromises()
    expect(skuPanel()?.querySelector('.tarvik-sku__price')?.textContent).toContain('99.00')
    expect(skuPanel()?.querySelector('.tarvik-sku__stock')?.textContent).toBe('库存 5 件')
    expect(skuPanel()?.querySelector('.tarvik-sku__chosen')?.textContent).toBe('已选：11枝 牛皮纸')
  })

  test('pressing the button before choosing says what to choose, and nothing is sent', async () => {
    const page = await openPanel('加入购物车')
    confirmButton().click()
    await page.settle()
    // Nothing is chosen yet, and the message names the first group, 枝数.
    expect(toastText()).toContain('请选择枝数')
    expect(page.api.callsOf('cart.add')).toHaveLength(0)
  })

  test('mode "cart": the quantity stops at the stock, and the line goes to the cart with a message', async () => {
    const page = await openPanel('加入购物车')
    value('11枝').click()
    value('礼盒').click()
    await flushPromises()
    const plus = skuPanel()?.querySelector<HTMLButtonElement>('.van-stepper__plus') as HTMLButtonElement
    // The quantity starts at 1 and row 102 (11枝 with 礼盒) has 2 in stock, so the first press
    // reaches the cap and the other three must change nothing.
    for (let i = 0; i < 4; i++) {
      plus.click()
      await flushPromises()
    }
    expect(quantity()).toBe('2')
    expect(plus.classList.contains('van-stepper__plus--disabled')).toBe(true)
    confirmButton().click()
    await page.settle()
    expect(page.api.callsOf('cart.add')[0].fields).toEqual({
      goods_list: [{ goods_id: 7, goods_num: 2, sku_price_id: 102, goods_price: '129.00' }],
    })
    expect(toastText()).toContain('添加成功')
    expect(panelOpen()).toBe(false)
  })

  test('mode "buy": opens the order confirmation with the chosen line, and the row shows the choice', async () => {
    const page = await openPanel('立即购买')
    value('11枝').click()
    value('牛皮纸').click()
    await flushPromises()
    confirmButton().click()
    await page.settle()
    expect(Navigator.top.value?.path).toBe('/pages/order/confirm')
    // The chosen line travels as JSON text inside the query. The value is compared as a string, so
    // the order of the keys in the line counts too.
    expect(Navigator.top.value?.query).toEqual({
      goodsList: JSON.stringify([{ goods_id: 7, goods_num: 1, sku_price_id: 101, goods_price: '99.00' }]),
      from: 'goods',
      orderType: 'goods',
    })
    // Going back returns to the same detail page, whose row must still show the choice made in the
    // panel.
    Navigator.back()
    await page.settle()
    expect(root(page).querySelector('.goods-detail__row-value')?.textContent).toBe('11枝 牛皮纸')
  })

  test('a points item opens the confirmation as a points order', async () => {
    // The record is the ordinary one; the `type` query alone turns this into a points order.
    const page = await open(goods(), { token: true, type: 'score' })
    press(page, '立即兑换')
    await vi.waitFor(() => expect(panelOpen()).toBe(true), LAZY_PANEL)
    value('11枝').click()
    value('牛皮纸').click()
    await flushPromises()
    confirmButton().click()
    await page.settle()
    expect(Navigator.top.value?.query).toMatchObject({ from: 'score', orderType: 'score' })
  })

  test('a flash sale caps the quantity at its per-shopper limit and opens the confirmation as a flash-sale line', async () => {
    const record = goods({
      activity_type: 'seckill',
      activity: {
        id: 1,
        type: 'seckill',
        title: '秒杀',
        starttime: now - HOUR,
        endtime: now + HOUR,
        rules: { limit_buy: 1 },
      },
    })
    const page = await open(record, { token: true })
    press(page, '立即秒杀')
    await vi.waitFor(() => expect(panelOpen()).toBe(true), LAZY_PANEL)
    value('11枝').click()
    value('牛皮纸').click()
    await flushPromises()
    // Row 101 has 5 in stock, but limit_buy is 1, so the lower limit wins and the press leaves the
    // quantity at 1.
    skuPanel()?.querySelector<HTMLButtonElement>('.van-stepper__plus')?.click()
    await flushPromises()
    expect(quantity()).toBe('1')
    expect(confirmButton().textContent?.trim()).toBe('立即购买')
    confirmButton().click()
    await page.settle()
    // `from` says seckill while `orderType` stays goods, unlike a points item, where both say
    // score.
    expect(Navigator.top.value?.query).toMatchObject({ from: 'seckill', orderType: 'goods' })
    expect(JSON.parse(String(Navigator.top.value?.query.goodsList))[0]).toMatchObject({
      goods_num: 1,
      sku_price_id: 101,
    })
  })
})
