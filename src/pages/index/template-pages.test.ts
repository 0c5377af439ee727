/*
 * Mounts the home page and the composed page against canned API replies and checks which blocks
 * are drawn, in what order, and where their taps lead. The home page takes its template from
 * `store.init.templateData`, the composed page from the `custom` reply; goods blocks then ask
 * `goods.lists` for their records. Drawn blocks are recognised by their `data-block` attribute in
 * document order. Tests wait with `settle()` after a mount, tap or store change before they look
 * at the result. One table test calls the shared `blockKind` lookup directly, with no page at all.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { cleanupPage, mountPage } from '../../../tests/support/mount-page'
import { ok } from '../../../tests/support/fake-api'
import { Navigator } from '@/page-host'
import type { TemplateBlock } from '@/common/store'
import { blockKind } from '@shared/blocks'

const rose = {
  id: 3,
  title: '红玫瑰',
  subtitle: '热恋',
  image: '/storage/goods/rose.svg',
  price: '99.00',
  activity_type: '',
  activity: null,
}
const lily = {
  id: 5,
  title: '香水百合',
  subtitle: '纯洁',
  image: '/storage/goods/lily.svg',
  price: '129.00',
  activity_type: '',
  activity: null,
}

/**
 * Answers in the fixed order rose, lily, whatever order was asked for. A request for '5,3'
 * therefore gets 3 before 5, and a page that drew the reply as it came would fail the order check
 * below.
 */
const goodsApi = {
  'goods.lists': (fields: Record<string, unknown>) => {
    // The ids travel as comma-separated text: '5,3' becomes [5, 3]. A missing or empty field
    // becomes [0], because Number('') is 0, and that matches neither record, so the reply is an
    // empty list.
    const ids = String(fields.goods_ids ?? '')
      .split(',')
      .map(Number)
    return ok({ data: [rose, lily].filter((g) => ids.includes(g.id)), last_page: 1 })
  },
}

/**
 * Builds a banner with `n` slides, each with its own image path, so slides and dots can be
 * counted. The id is fixed at 1, so the blocks placed beside it in a template use other ids.
 */
const banner = (n: number): TemplateBlock => ({
  id: 1,
  type: 'banner',
  content: {
    list: Array.from({ length: n }, (_, i) => ({ image: `/storage/banner/${i}.svg`, path: '/pages/goods/list' })),
  },
})

/**
 * Lists the drawn block types from top to bottom. With no root the list is empty, and a block
 * without the attribute shows up as '' instead of vanishing from the count.
 */
function drawnTypes(root: Element | null): string[] {
  return [...(root?.querySelectorAll('.template-block') ?? [])].map((el) => el.getAttribute('data-block') ?? '')
}

afterEach(cleanupPage)

describe('home page', () => {
  test('draws the blocks in order, the banner as its header, and skips the search block', async () => {
    // Six entries go in and four come out: 'search' has no place on the home page, and an unknown
    // type is dropped without disturbing its neighbours.
    const home: TemplateBlock[] = [
      banner(2),
      {
        id: 2,
        type: 'menu',
        content: { list: [{ image: '/m.svg', path: '/pages/says/list', name: '花语' }], style: 4 },
      },
      { id: 3, type: 'goods-list', content: { title: '本周热卖', ids: '5,3' } },
      { id: 4, type: 'search', content: {} },
      { id: 5, type: 'order-card', content: {} },
      { id: 6, type: 'no-such-block', content: {} },
    ]
    const page = await mountPage('/pages/index/index', {
      api: goodsApi,
      before: (store) => {
        // The template is seeded in the store, since the home page does not get it from the fake
        // API.
        store.init.templateData = { home }
        store.init.initData = { info: { name: 'Melvora花店' } }
      },
    })
    await page.settle()
    const root = page.topPage()
    expect(drawnTypes(root)).toEqual(['banner', 'menu', 'goods-list', 'order-card'])
    expect(root?.querySelector('.home-header__title')?.textContent).toBe('Melvora花店')
    // The two slides are looked up inside the header, which shows that the banner block is drawn
    // as the header and not as a separate carousel below it.
    expect(root?.querySelectorAll('.home-header .van-swipe-item')).toHaveLength(2)
    expect(root?.querySelector('.search-block')).toBeNull()
    expect(root?.querySelector('.template-block__goods-title')?.textContent).toBe('本周热卖')
    // The goods come in the order the shop named them.
    expect(
      [...(root?.querySelectorAll('.goods-card--wide .goods-card__title') ?? [])].map((el) => el.textContent),
    ).toEqual(['香水百合', '红玫瑰'])
    // The ids go out exactly as the block wrote them. As the reply comes back in another order,
    // the page has to sort the records by this text itself.
    expect(page.api.callsOf('goods.lists')[0].fields).toMatchObject({ goods_ids: '5,3' })
    expect(root?.querySelectorAll('.order-card__entry')).toHaveLength(3)
    // The shop name serves twice: as the heading in the header and as the title of the page entry.
    expect(Navigator.top.value?.title).toBe('Melvora花店')
  })

  test('a goods block without a title has no title row; a goods block naming no goods draws nothing', async () => {
    const page = await mountPage('/pages/index/index', {
      api: goodsApi,
      before: (store) => {
        store.init.templateData = {
          home: [
            { id: 1, type: 'goods-group', content: { title: '', ids: '3' } },
            { id: 2, type: 'goods-list', content: { ids: '' } },
          ],
        }
      },
    })
    await page.settle()
    const root = page.topPage()
    expect(root?.querySelector('.template-block__goods-title')).toBeNull()
    expect(root?.querySelectorAll('.goods-card--wide')).toHaveLength(1)
    // The one call belongs to the block that names goods 3. The block with empty `ids` is settled
    // without asking the shop.
    expect(page.api.callsOf('goods.lists')).toHaveLength(1)
  })

  test('takes the new template when the store changes, replacing the old blocks', async () => {
    const page = await mountPage('/pages/index/index', { api: goodsApi })
    // Nothing is seeded here, so the page starts with no blocks, and without a banner block there
    // is no header either.
    expect(drawnTypes(page.topPage())).toEqual([])
    expect(page.topPage()?.querySelector('.home-header__title')).toBeNull()
    // Assigned after the mount, so the page has to follow the store and not just read it once at
    // the start.
    page.store.init.templateData = {
      home: [banner(1), { id: 9, type: 'title-block', content: { name: '节日花礼', image: '' } }],
    }
    await page.settle()
    expect(drawnTypes(page.topPage())).toEqual(['banner', 'title-block'])
    // No shop record: the header falls back to its default title.
    expect(page.topPage()?.querySelector('.home-header__title')?.textContent).toBe('Tarvik商城')
    // This second template has no banner. Blocks kept from the first one would show up in the list
    // beside 'order-card'.
    page.store.init.templateData = { home: [{ id: 10, type: 'order-card', content: {} }] }
    await page.settle()
    expect(drawnTypes(page.topPage())).toEqual(['order-card'])
  })

  test('in screenshot mode the page holds still and leaves out the floating button', async () => {
    // Both mounts share this seeding, so the `screenShot` flag in storage is the only difference
    // between them.
    const before = (store: ReturnType<typeof import('@/common/store').useAppStore>) => {
      store.init.templateData = { home: [banner(3)] }
    }
    // The ordinary mount is the control: it proves that the selector finds the button when there
    // is one, which gives the null check further down its meaning.
    const normal = await mountPage('/pages/index/index', { before })
    expect(normal.topPage()?.querySelector('.tarvik-float-button')).not.toBeNull()
    const shot = await mountPage('/pages/index/index', { before, storage: { screenShot: true } })
    await shot.settle()
    expect(shot.topPage()?.querySelector('.tarvik-float-button')).toBeNull()
  })

  test('the header search button opens the goods list without a query', async () => {
    const page = await mountPage('/pages/index/index', {
      before: (store) => (store.init.templateData = { home: [banner(1)] }),
    })
    ;(page.topPage()?.querySelector('.home-header__search') as HTMLElement).click()
    await page.settle()
    expect(Navigator.top.value?.path).toBe('/pages/goods/list')
    // An empty object means that no leftover filter or keyword is carried along to the list.
    expect(Navigator.top.value?.query).toEqual({})
  })
})

describe('custom page', () => {
  // Shared by both tests below. The goods block does carry a title here, so its absence on the
  // page comes from the page's own rule and not from the data.
  const template: TemplateBlock[] = [
    banner(3),
    { id: 2, type: 'search', content: { placeholder: '搜一搜' } },
    { id: 3, type: 'goods-list', content: { title: '不显示的标题', ids: '3' } },
    { id: 4, type: 'menu', content: { list: [{ image: '/m.svg', path: '/pages/index/category', name: '分类' }] } },
  ]

  test('draws the banner as a carousel with its own dots, the search block, and goods without a title row', async () => {
    const page = await mountPage('/pages/index/view', {
      query: { id: 8 },
      api: { ...goodsApi, custom: ok({ name: '母亲节专题', template }) },
    })
    await page.settle()
    const root = page.topPage()
    // The comparison is strict about types: the id has to reach the API as the number 8, not as
    // the text '8'.
    expect(page.api.callsOf('custom')[0].fields).toEqual({ id: 8 })
    // The search block is kept on this page, while the home page leaves it out.
    expect(drawnTypes(root)).toEqual(['banner', 'search', 'goods-list', 'menu'])
    expect(root?.querySelector('.home-header')).toBeNull()
    // Three slides give three dots, and exactly one of them is marked as the current slide.
    expect(root?.querySelectorAll('.banner-block__dot')).toHaveLength(3)
    expect(root?.querySelectorAll('.banner-block__dot--active')).toHaveLength(1)
    expect(root?.querySelector('.search-block')?.textContent).toContain('搜一搜')
    expect(root?.querySelector('.template-block__goods-title')).toBeNull()
    expect(root?.querySelectorAll('.goods-card--wide')).toHaveLength(1)
    // The menu icons are 94 units wide here, 115 on the home page.
    expect((root?.querySelector('.menu-block__icon') as HTMLElement).style.width).toContain('94')
    expect(Navigator.top.value?.title).toBe('母亲节专题')
    // Opened straight from a link it is the only page, yet no main page: its bar leads home.
    ;(root?.querySelector('.mv-titlebar__back[aria-label="首页"]') as HTMLElement).click()
    await page.settle()
    // Home is the only entry left, so the composed page was replaced. Had home been pushed on top,
    // there would be two paths here.
    expect(Navigator.stack.map((e) => e.path)).toEqual(['/pages/index/index'])
  })

  test('a refused reply keeps what the page showed and its title', async () => {
    // The `custom` handler reads this flag on each call, so one mounted page can get a good reply
    // first and a refusal later.
    let refuse = false
    const page = await mountPage('/pages/index/view', {
      query: { id: 8 },
      api: {
        ...goodsApi,
        custom: () => (refuse ? { code: 0, msg: '页面不存在', data: null } : ok({ name: '专题', template })),
      },
    })
    await page.settle()
    refuse = true
    // Covering the page and coming back makes it load again, and that second load is the one
    // refused.
    Navigator.push('/pages/says/detail?id=1')
    await page.settle()
    Navigator.back()
    await page.settle()
    // Two calls prove that the return really asked again. Without this check the next two would
    // also pass on a page that never reloaded.
    expect(page.api.callsOf('custom')).toHaveLength(2)
    expect(drawnTypes(page.topPage())).toHaveLength(4)
    expect(Navigator.top.value?.title).toBe('专题')
  })
})

describe('blocks without an id', () => {
  // The cast is needed because these blocks have no `id`. A page that keyed or matched blocks by
  // id alone would mix them up or lose some.
  const template = [
    { type: 'title-block', content: { name: '节日花礼', image: '' } },
    { type: 'goods-list', content: { ids: '3' } },
    { type: 'order-card', content: {} },
  ] as TemplateBlock[]

  // The same template is fed to both pages. The last column adds the `custom` reply the composed
  // page needs, while the home row adds nothing because its blocks come from the store.
  test.each([
    ['home', '/pages/index/index', {}],
    ['composed', '/pages/index/view', { custom: ok({ name: '专题', template }) }],
  ] as const)('the %s page draws them by type and content, in order', async (_name, path, api) => {
    const page = await mountPage(path, {
      query: { id: 8 },
      api: { ...goodsApi, ...api },
      before: (store) => (store.init.templateData = { home: template }),
    })
    await page.settle()
    expect(drawnTypes(page.topPage())).toEqual(['title-block', 'goods-list', 'order-card'])
    expect(page.topPage()?.querySelectorAll('.goods-card--wide')).toHaveLength(1)
  })
})

describe('block tables of the three template pages', () => {
  // The columns are the block type, then its kind on the home page, on composed pages and in the
  // user centre. `undefined` means the block is not drawn there. 'constructor' is in the table
  // because plain objects inherit a property of that name: a bare lookup would return a function
  // where `undefined` is expected.
  test.each([
    ['banner', 'home-header', 'banner', 'banner'],
    ['search', undefined, 'search', 'search'],
    ['menu', 'menu', 'menu', 'menu'],
    ['goods-group', 'goods', 'goods', 'goods'],
    ['rich-text', 'rich-text', 'rich-text', 'rich-text'],
    ['order-card', 'order-card', 'order-card', 'order-card'],
    ['tabbar', undefined, undefined, undefined],
    ['constructor', undefined, undefined, undefined],
  ] as const)(
    '"%s" is drawn as %s on home, %s on composed pages, %s in the user centre',
    (type, home, custom, user) => {
      expect([blockKind(type, 'home'), blockKind(type, 'custom'), blockKind(type, 'user')]).toEqual([
        home,
        custom,
        user,
      ])
    },
  )
})

describe('blocks with actions', () => {
  const coupons: TemplateBlock = {
    id: 3,
    type: 'coupons',
    content: {
      title: '领券中心',
      ids: '4',
      list: [
        {
          id: 4,
          name: '新人专享券',
          amount: '20.00',
          enough: '99.00',
          activation: true,
          usetime: { start: 0, end: 0 },
          description: '',
        },
      ],
    },
  }
  // Queries afresh on each use, so a check after a tap sees the current button and not one
  // replaced by a redraw. The cast hides a missing button from the types; `click()` on it would
  // then throw and fail the test.
  const getButton = (root: HTMLElement | null) =>
    root?.querySelector<HTMLButtonElement>('.coupons-block__get') as HTMLButtonElement

  test('claiming a coupon: logged out the login prompt opens; logged in it is claimed once', async () => {
    // No token in storage, so the shopper counts as logged out: the tap must raise the login
    // prompt and send nothing.
    const out = await mountPage('/pages/index/index', {
      api: { 'coupons.get': ok(null, '领取成功') },
      before: (store) => (store.init.templateData = { home: [coupons] }),
    })
    getButton(out.topPage()).click()
    await out.settle()
    expect(out.store.user.showLoginTip).toBe(true)
    expect(out.api.callsOf('coupons.get')).toHaveLength(0)

    // The stored token is what changes from the mount above; coupon and reply are the same.
    const page = await mountPage('/pages/index/index', {
      storage: { token: 't' },
      api: { 'coupons.get': ok(null, '领取成功') },
      before: (store) => (store.init.templateData = { home: [coupons] }),
    })
    // Both taps come before anything is awaited, so the first request is still unanswered when the
    // second tap lands. Only a guard on the running request can hold the calls down to one.
    getButton(page.topPage()).click()
    getButton(page.topPage()).click()
    await page.settle()
    expect(page.api.callsOf('coupons.get').map((c) => c.fields)).toEqual([{ id: 4 }])
    expect(getButton(page.topPage()).textContent?.trim()).toBe('已领取')
    // A third tap after the answer checks the other guard: a coupon already claimed is not
    // requested again.
    getButton(page.topPage()).click()
    await page.settle()
    expect(page.api.callsOf('coupons.get')).toHaveLength(1)
  })

  test('the order card shows the counters of its three entries and opens the order list on that tab', async () => {
    const page = await mountPage('/pages/index/view', {
      query: { id: 1 },
      storage: { token: 't' },
      api: { custom: ok({ name: '我的', template: [{ id: 5, type: 'order-card', content: {} }] }) },
      // `nosend` and `all` have no entry on the card. Their values differ from the three shown, so
      // a badge reading the wrong counter would be noticed.
      before: (store) =>
        store.commit('ORDER_NUMBER', { nopay: 2, nosend: 1, noget: 0, aftersale: 120, all: 9 } as never),
    })
    await page.settle()
    const entries = [...(page.topPage()?.querySelectorAll<HTMLElement>('.order-card__entry') ?? [])]
    // Covers the three cases of a badge: 2 is shown as it is, 0 gives no badge (read here as ''),
    // and 120 is capped to '99+'.
    expect(
      entries.map((e) => [
        e.querySelector('.order-card__label')?.textContent,
        e.querySelector('.order-card__badge')?.textContent ?? '',
      ]),
    ).toEqual([
      ['待付款', '2'],
      ['待收货', ''],
      ['退换货', '99+'],
    ])
    // The file name has to be percent-encoded in the address, and the pattern is tied to the end
    // so that nothing may follow the extension.
    expect(entries[0].querySelector('img')?.getAttribute('src')).toMatch(/imgs\/user\/%E9%92%B1%E5%8C%85\.png$/)
    // The second entry has a count of 0, so this also shows that an entry without a badge can
    // still be opened.
    entries[1].click()
    await page.settle()
    expect(Navigator.top.value?.path).toBe('/pages/order/list')
    expect(Navigator.top.value?.query).toEqual({ type: 'noget' })
  })
})
