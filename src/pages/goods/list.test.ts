/*
 * Drives the goods list page with a fake shop that answers by page number, and compares the
 * recorded request fields with the titles and status line on screen. Helpers imitate typing, the
 * confirm key and reaching the bottom. Timeouts are faked once the page is mounted, so tests move
 * the search delay by hand and flush promises to let replies render. Tests on automatic loading
 * also patch the scroll area's measurements, and those on recent searches read the stored words
 * back.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { cleanupPage, mountPage as mountHost, type MountedPage } from '../../../tests/support/mount-page'
import { ok, refuse } from '../../../tests/support/fake-api'
import { hostInternals, Navigator } from '@/page-host'
import { storage } from '@/platform/storage'
import { RECENT_SEARCHES_KEY } from '@/composables/useRecentSearches'

/**
 * The title carries the id, so a list of titles tells which page each item came from.
 */
const item = (id: number) => ({
  id,
  title: `花束${id}`,
  subtitle: '',
  image: `/storage/goods/${id}.svg`,
  price: '10.00',
  activity_type: '',
  activity: null,
})

/** A shop with `pages` pages of two goods each; `refusePage` answers that page with a refusal once. */
function shop(pages = 3, options: { empty?: boolean; refusePage?: number } = {}) {
  // Lives as long as one shop() result. The first request for the refused page fails and a repeat
  // of it succeeds, which is what the retry test needs.
  let refused = false
  return {
    'goods.lists': (fields: Record<string, unknown>) => {
      const page = Number(fields.page)
      if (options.refusePage === page && !refused) {
        refused = true
        return refuse('服务器忙')
      }
      if (options.empty) return ok({ data: [], last_page: 1 })
      // Ids are built from the page number: page 2 gives 21 and 22. The shop would answer a page
      // beyond the last one too, so stopping at last_page is left to the list page and shows up in
      // the recorded calls.
      return ok({ data: [item(page * 10 + 1), item(page * 10 + 2)], last_page: pages })
    },
  }
}

/** Mounts with real timers (page modules load on them), then fakes the clock for the search delay. */
async function mountPage(...args: Parameters<typeof mountHost>): Promise<MountedPage> {
  const page = await mountHost(...args)
  // Just these two are replaced; promises, Date and animation frames keep running for real, so
  // flushPromises still works between clock steps.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  return page
}

/**
 * Fields of the list requests in the order they were sent. Index 0 is the load on opening, which
 * several tests drop with slice(1).
 */
const listCalls = (page: MountedPage) => page.api.callsOf('goods.lists').map((c) => c.fields)
const box = (page: MountedPage) => page.topPage()?.querySelector('.goods-search__input') as HTMLInputElement
const titles = (page: MountedPage) =>
  [...(page.topPage()?.querySelectorAll('.goods-card__title') ?? [])].map((el) => el.textContent)
/**
 * Returns null when the line is absent, which differs from its states such as 'more' and 'over'.
 */
const stateLine = (page: MountedPage) =>
  page.topPage()?.querySelector('.load-state-line')?.getAttribute('data-state') ?? null

function type(page: MountedPage, text: string): void {
  // Assigning `value` fires no event by itself, so the input event is sent by hand to start the
  // search delay.
  const input = box(page)
  input.value = text
  input.dispatchEvent(new Event('input'))
}

function confirmKey(page: MountedPage, text: string): void {
  // No input event is sent here, so this helper starts no delayed search of its own. The text has
  // to be read from the box at submit. The event is cancelable so that a handler can stop the
  // form's own submission.
  box(page).value = text
  page
    .topPage()
    ?.querySelector('form.goods-search')
    ?.dispatchEvent(new Event('submit', { cancelable: true }))
}

async function reachBottom(page: MountedPage): Promise<void> {
  // Emitted under this page's key instead of scrolling, since there is no real layout to scroll.
  hostInternals.emit(page.entry.key, 'reachBottom')
  await flushPromises()
}

afterEach(() => {
  cleanupPage()
  // Real timers must be back before the next test, because its mount loads page modules on them.
  vi.useRealTimers()
})

describe('goods list requests', () => {
  test('opened for a category: the first call names it, with empty keywords, page 1 and no sort', async () => {
    const page = await mountPage('/pages/goods/list', { query: { id: 5 }, api: shop() })
    await flushPromises()
    expect(listCalls(page)).toEqual([{ category_id: 5, keywords: '', page: 1 }])
    expect(titles(page)).toEqual(['花束11', '花束12'])
    // Page 1 of 3 has been shown, so there is more to load.
    expect(stateLine(page)).toBe('more')
  })

  test('opened with keywords: the box shows them with the clear icon, and the first call sends them', async () => {
    const page = await mountPage('/pages/goods/list', { query: { keywords: '玫瑰' }, api: shop() })
    await flushPromises()
    expect(box(page).value).toBe('玫瑰')
    expect(page.topPage()?.querySelector('.goods-search__clear')).not.toBeNull()
    expect(listCalls(page)[0]).toEqual({ category_id: 0, keywords: '玫瑰', page: 1 })
  })

  test('typing within a second sends one call, 1000 ms after the last change, over all categories', async () => {
    const page = await mountPage('/pages/goods/list', { query: { id: 5 }, api: shop() })
    await flushPromises()
    type(page, '百')
    vi.advanceTimersByTime(400)
    type(page, '百合')
    vi.advanceTimersByTime(400)
    type(page, '百合花')
    // 1799 ms have passed since the first change but 999 since the last, and still just the
    // opening request exists. Each change restarts the delay; one more millisecond lets the search
    // go.
    vi.advanceTimersByTime(999)
    expect(listCalls(page)).toHaveLength(1)
    vi.advanceTimersByTime(1)
    await flushPromises()
    // Typing drops the category: the opening request names 5, the search sends 0.
    expect(listCalls(page)).toEqual([
      { category_id: 5, keywords: '', page: 1 },
      { category_id: 0, keywords: '百合花', page: 1 },
    ])
    // the old goods were emptied before the new ones came
    expect(titles(page)).toEqual(['花束11', '花束12'])
  })

  test('the confirm key searches at once and cancels the search still waiting from typing', async () => {
    const page = await mountPage('/pages/goods/list', { api: shop() })
    await flushPromises()
    type(page, '郁金')
    confirmKey(page, '郁金香')
    await flushPromises()
    // Twice the search delay, so a typed search that had not been cancelled would appear as a
    // second request for '郁金'.
    vi.advanceTimersByTime(2000)
    await flushPromises()
    expect(listCalls(page).slice(1)).toEqual([{ category_id: 0, keywords: '郁金香', page: 1 }])
  })

  test('a sort stays for later searches, the search text stays when the sort changes, and clearing keeps the sort', async () => {
    const page = await mountPage('/pages/goods/list', { api: shop() })
    await flushPromises()
    // Finds the tab anew for each tap, by a label it contains.
    const tab = (label: string) =>
      [...(page.topPage()?.querySelectorAll<HTMLElement>('.filter-bar__tab') ?? [])]
        .find((el) => el.textContent?.includes(label))!
        .click()
    tab('销量')
    await flushPromises()
    confirmKey(page, '向日葵')
    await flushPromises()
    tab('价格')
    await flushPromises()
    tab('价格')
    await flushPromises()
    ;(page.topPage()?.querySelector('.goods-search__clear') as HTMLElement).click()
    await flushPromises()
    // The first tap on 价格 sorts ascending and the second descending. Each tap and each search
    // starts at page 1 with the current text and sort, and clearing resets the text alone.
    expect(listCalls(page).slice(1)).toEqual([
      { category_id: 0, keywords: '', page: 1, order: 'sales' },
      { category_id: 0, keywords: '向日葵', page: 1, order: 'sales' },
      { category_id: 0, keywords: '向日葵', page: 1, order: 'price_asc' },
      { category_id: 0, keywords: '向日葵', page: 1, order: 'price_desc' },
      { category_id: 0, keywords: '', page: 1, order: 'price_desc' },
    ])
    expect(box(page).value).toBe('')
    expect(page.topPage()?.querySelector('.goods-search__clear')).toBeNull()
  })
})

describe('goods list paging', () => {
  test('pages down to the last page, then sends nothing more and shows the end line', async () => {
    const page = await mountPage('/pages/goods/list', { api: shop(3) })
    await flushPromises()
    await reachBottom(page)
    await reachBottom(page)
    expect(stateLine(page)).toBe('over')
    // A third arrival at the bottom after page 3 must leave the recorded pages at 1, 2, 3.
    await reachBottom(page)
    expect(listCalls(page).map((f) => f.page)).toEqual([1, 2, 3])
    expect(titles(page)).toHaveLength(6)
  })

  test('a new search after paging starts again from page 1', async () => {
    const page = await mountPage('/pages/goods/list', { api: shop(3) })
    await flushPromises()
    await reachBottom(page)
    confirmKey(page, '康乃馨')
    await flushPromises()
    expect(listCalls(page).at(-1)).toEqual({ category_id: 0, keywords: '康乃馨', page: 1 })
    // The goods of pages 1 and 2 are replaced, not added to.
    expect(titles(page)).toEqual(['花束11', '花束12'])
  })

  test('a refused page keeps the goods shown, and reaching the bottom again asks for the same page', async () => {
    const page = await mountPage('/pages/goods/list', { api: shop(3, { refusePage: 2 }) })
    await flushPromises()
    await reachBottom(page)
    expect(titles(page)).toEqual(['花束11', '花束12'])
    expect(page.topPage()?.querySelector('.empty-state')).toBeNull()
    await reachBottom(page)
    // The page number does not move on after a refusal: 2 is asked for twice, and its goods are
    // then added after the two already shown.
    expect(listCalls(page).map((f) => f.page)).toEqual([1, 2, 2])
    expect(titles(page)).toEqual(['花束11', '花束12', '花束21', '花束22'])
  })

  /** Lays the page's scroll area out with the given content height (the test DOM has no layout of its own). */
  function layOut(content: number, view = 800): () => void {
    // The DOM implementation may define the two properties on either prototype. The nearer one is
    // checked first, and the original descriptor is kept for restoring.
    const owners = [HTMLElement.prototype, Element.prototype]
    const saved = ['clientHeight', 'scrollHeight'].map((name) => {
      const owner = owners.find((o) => Object.getOwnPropertyDescriptor(o, name))!
      return { owner, name, descriptor: Object.getOwnPropertyDescriptor(owner, name)! }
    })
    for (const { owner, name, descriptor } of saved) {
      // The property has to stay configurable, or putting the original descriptor back would
      // throw.
      Object.defineProperty(owner, name, {
        configurable: true,
        get(this: HTMLElement) {
          if (!this.classList.contains('mv-page__scroll')) return descriptor.get?.call(this)
          // As in a browser, scrollHeight is at least the visible height: content of 300 in a view
          // of 800 reports 800 and leaves nothing to scroll, while 2400 reports 2400. Elements
          // other than the scroll area keep their original getter.
          return name === 'clientHeight' ? view : Math.max(view, content)
        },
      })
    }
    // The prototypes are shared by the whole test file, so callers run this in a finally block; a
    // failed assertion would otherwise leave the fake sizes in place for later tests.
    return () => saved.forEach(({ owner, name, descriptor }) => Object.defineProperty(owner, name, descriptor))
  }

  test.each([
    {
      what: 'pages too short to fill the screen load on by themselves to the last page',
      content: 300,
      pages: [1, 2, 3],
    },
    { what: 'a first page that fills the screen waits for the shopper to scroll', content: 2400, pages: [1] },
    {
      what: 'a refused page is not asked for again until the shopper reaches the bottom',
      content: 300,
      refusePage: 2,
      pages: [1, 2],
    },
  ])('$what', async ({ content, refusePage, pages }) => {
    // Patched before mounting, so the first measurement the page takes already sees these sizes.
    const restore = layOut(content)
    try {
      const page = await mountPage('/pages/goods/list', { api: shop(3, { refusePage }) })
      // Each automatically loaded page needs its own round of reply and render. Five rounds cover
      // three pages, and where fewer are expected they give an unwanted request time to show up.
      for (let i = 0; i < 5; i++) await flushPromises()
      expect(listCalls(page).map((f) => f.page)).toEqual(pages)
    } finally {
      restore()
    }
  })

  test('a short first page that lands while another page covers the list loads on once the list is back on top', async () => {
    const restore = layOut(300)
    try {
      let release = (): void => undefined
      // The promise executor runs at once, so `release` is already the real resolver when the next
      // line runs.
      const held = new Promise<void>((resolve) => (release = resolve))
      const pages = shop(3)
      // The handler waits on `held` for page 1 alone and then passes the request to the ordinary
      // shop, so the first reply can be made to arrive at a chosen moment.
      const page = await mountPage('/pages/goods/list', {
        api: {
          'goods.lists': async (fields) => (Number(fields.page) === 1 && (await held), pages['goods.lists'](fields)),
        },
      })
      Navigator.push('/pages/says/detail?id=1')
      await page.settle()
      release()
      for (let i = 0; i < 5; i++) await flushPromises()
      // The first page has landed, but the list is covered, so it must not go on to page 2 yet.
      expect(listCalls(page).map((f) => f.page)).toEqual([1])
      Navigator.back()
      for (let i = 0; i < 5; i++) await flushPromises()
      expect(listCalls(page).map((f) => f.page)).toEqual([1, 2, 3])
    } finally {
      restore()
    }
  })

  test('a search that finds nothing shows the empty state and no status line', async () => {
    const page = await mountPage('/pages/goods/list', {
      query: { keywords: '不存在的花' },
      api: shop(1, { empty: true }),
    })
    await flushPromises()
    expect(page.topPage()?.querySelector('.empty-state')?.textContent).toContain('暂无该商品，还有更多好货等着你噢~')
    expect(stateLine(page)).toBeNull()
  })
})

describe('recent searches', () => {
  test('shown while the empty box has focus, newest first, at most ten; a tap searches; clearing forgets them', async () => {
    const older = Array.from({ length: 10 }, (_, i) => `旧词${i}`)
    const page = await mountPage('/pages/goods/list', { api: shop(), storage: { [RECENT_SEARCHES_KEY]: older } })
    await flushPromises()
    confirmKey(page, '绣球')
    await flushPromises()
    // Ten words were stored, so the new one goes first and the oldest, 旧词9, falls off the end.
    expect(storage.get(RECENT_SEARCHES_KEY)).toEqual(['绣球', ...older.slice(0, 9)])

    box(page).dispatchEvent(new Event('focus'))
    await flushPromises()
    expect(page.topPage()?.querySelector('.recent-searches')).toBeNull() // the box still holds "绣球"
    ;(page.topPage()?.querySelector('.goods-search__clear') as HTMLElement).click()
    await flushPromises()
    const words = [...(page.topPage()?.querySelectorAll<HTMLElement>('.recent-searches__word') ?? [])]
    expect(words.map((w) => w.textContent?.trim())).toEqual(['绣球', ...older.slice(0, 9)])

    // Index 0 is 绣球, so index 3 is 旧词2. Tapping it searches without the typing delay and puts the
    // word at the front of the stored list.
    words[3].click()
    await flushPromises()
    expect(listCalls(page).at(-1)).toMatchObject({ keywords: '旧词2', page: 1 })
    expect(storage.get<string[]>(RECENT_SEARCHES_KEY)?.[0]).toBe('旧词2')

    ;(page.topPage()?.querySelector('.goods-search__clear') as HTMLElement).click()
    box(page).dispatchEvent(new Event('focus'))
    await flushPromises()
    ;(page.topPage()?.querySelector('.recent-searches__clear') as HTMLElement).click()
    await flushPromises()
    expect(page.topPage()?.querySelector('.recent-searches')).toBeNull()
    // The key itself is gone, not left holding an empty list.
    expect(storage.get(RECENT_SEARCHES_KEY)).toBeUndefined()
  })

  test('a tap on a goods card opens its detail', async () => {
    const page = await mountPage('/pages/goods/list', { api: shop() })
    await flushPromises()
    ;(page.topPage()?.querySelector('.goods-card') as HTMLElement).click()
    expect(Navigator.top.value?.path).toBe('/pages/goods/detail/index')
    // The first card is item 1 of page 1, hence 11, and the id arrives in the query as text.
    expect(Navigator.top.value?.query).toEqual({ id: '11' })
  })
})
