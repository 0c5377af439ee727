/*
 * Takes a shopper through the catalogue in the browser: home page, search, category lists,
 * choosing a specification for the cart, articles and a custom page. The tests share one shop and
 * browser, while each opens its own page and closes that page's context at the end. Expected
 * values such as the goods count of a category come from the shop's calls or database, so the
 * lists are measured against the server's own data.
 */
import { describe, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { openApp, pageErrors, topPage, closeNotices } from './support/browser'
import type { Shop } from './support/shop'
import { withShopAndBrowser } from './support/journey'

let shop: Shop
let browser: Browser

withShopAndBrowser((s, b) => {
  shop = s
  browser = b
})

/**
 * Accepts the token inside userinfo or at the top of the reply, and fails here if neither holds
 * one, before a page is opened with an empty login.
 */
async function demoToken(): Promise<string> {
  const reply = await shop.call<{ token?: string; userinfo?: { token: string } }>('user.accountLogin', {
    account: '13800138000',
    password: process.env.DEMO_PASSWORD ?? 'melvora123',
  })
  expect(reply.code).toBe(1)
  const token = reply.data.userinfo?.token ?? reply.data.token
  expect(token).toBeTruthy()
  return token as string
}

/** How many goods the shop lists for a category, page by page. */
async function listedGoods(categoryId: number): Promise<number> {
  // Adds up the rows actually returned instead of trusting a total. With 23 goods in pages of ten
  // it counts 10, 10 and 3 and stops at page 3. An empty category ends after the first request, as
  // page 1 is already at or past the last page.
  let n = 0
  for (let page = 1; ; page++) {
    const reply = await shop.call<{ data: unknown[]; last_page: number }>('goods.lists', {
      category_id: categoryId,
      page,
    })
    n += reply.data.data.length
    if (page >= reply.data.last_page) return n
  }
}

/** The seeded category with the most goods, and how many it has. */
async function biggestCategory(): Promise<{ id: number; name: string; n: number }> {
  const categories = (await shop.call<{ id: number; name: string }[]>('category')).data
  // The categories are counted side by side, each with its own run through the pages.
  const sized = await Promise.all(categories.map(async (c) => ({ ...c, n: await listedGoods(c.id) })))
  // Sorts by count, largest first. The sort is stable, so of two equal categories the one the shop
  // lists first wins.
  return sized.sort((a, b) => b.n - a.n)[0]
}

/** Scrolls the top page's scroll area to its end the way a thumb does: through the content, then to the end. */
async function scrollToEnd(page: Page): Promise<void> {
  const scroller = topPage(page).locator('.mv-page__scroll')
  // Stops 600px short of the end first. With 3000px of content in an 800px area that is 1600,
  // followed by 2200 for the end itself. The floor of 0 covers lists too short to scroll that far.
  await scroller.evaluate((el) => el.scrollTo({ top: Math.max(0, el.scrollHeight - el.clientHeight - 600) }))
  // The pause lets the first scroll take effect, so the page sees two movements instead of one
  // jump.
  await page.waitForTimeout(50)
  await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
}

describe('catalogue journeys', () => {
  test('the home page shows the seeded template: header carousel, menu and goods sections', async () => {
    const page = await openApp(browser, shop.baseUrl)
    const home = topPage(page)
    await expect.poll(() => home.locator('.home-header .van-swipe-item').count()).toBeGreaterThan(1)
    await home.locator('.home-header__title').getByText('Melvora', { exact: false }).waitFor()
    await home.locator('.menu-block').getByText('玫瑰').waitFor()
    await home.locator('.template-block__goods-title').getByText('人气热卖').waitFor()
    await expect.poll(() => home.locator('.goods-card--wide').count()).toBeGreaterThan(5)
    // The template's search block must not be drawn on the home page, whose header has a search
    // box already.
    expect(await home.locator('.template-block[data-block="search"]').count()).toBe(0)
    expect(pageErrors(page)).toEqual([])
    await page.context().close()
  })

  test('search a flower by name from the home header and open it', async () => {
    const page = await openApp(browser, shop.baseUrl)
    await topPage(page).locator('.home-header__title').waitFor()
    // Notices are closed before the click, since one lying over the header would catch it.
    await closeNotices(page)
    await topPage(page).locator('.home-header__search').click()
    const list = topPage(page)
    await list.locator('.goods-search__input').waitFor()
    await list.locator('.goods-search__input').fill('向日葵')
    // the search goes out a second after the last key, without the confirm key
    await expect
      .poll(async () => {
        // The length is tested first because every() is true for an empty list, which would pass
        // while the results are still loading. Cards from before the search make the poll go on
        // until they are replaced.
        const cards = await list.locator('.goods-card').allTextContents()
        return cards.length > 0 && cards.every((text) => text.includes('向日葵'))
      })
      .toBe(true)
    const card = list.locator('.goods-card', { hasText: '向阳而生 向日葵花束' })
    await card.click()
    const detail = topPage(page)
    await detail.locator('.goods-detail__title').getByText('向阳而生 向日葵花束').waitFor()
    expect(page.url()).toContain('/pages/goods/detail/index?id=')
    await page.context().close()
  })

  test('open the category with the most goods and page down to its last page', async () => {
    const biggest = await biggestCategory()
    // ten goods a page: the biggest category spans more than one
    expect(biggest.n).toBeGreaterThan(10)
    const page = await openApp(browser, shop.baseUrl, '/pages/index/category')
    await topPage(page).locator('.category-tile').first().waitFor()
    await closeNotices(page)
    await topPage(page).locator('.category-tile', { hasText: biggest.name }).click()
    const list = topPage(page)
    await list.locator('.goods-card').first().waitFor()
    const over = list.locator('.load-state-line[data-state="over"]')
    // At most 20 rounds, so a list that never reports its end cannot loop forever; the wait below
    // then fails instead. The 300 ms give the next page time to arrive.
    for (let i = 0; i < 20 && !(await over.isVisible()); i++) {
      await scrollToEnd(page)
      await page.waitForTimeout(300)
    }
    await over.getByText('没有更多了').waitFor()
    const shown = await list.locator('.goods-card').count()
    // Equality catches both a page that was skipped and one that was loaded twice.
    expect(shown).toBe(biggest.n)
    await page.context().close()
  })

  test('on a screen taller than its first page, a category list loads on to its last page without a scroll', async () => {
    const biggest = await biggestCategory()
    expect(biggest.n).toBeGreaterThan(10)
    const page = await openApp(browser, shop.baseUrl, '/pages/index/category')
    await topPage(page).locator('.category-tile').first().waitFor()
    await closeNotices(page)
    // Tall enough for every card of the category, so the page can never be scrolled.
    await page.setViewportSize({ width: 390, height: 300 * Math.ceil(biggest.n / 2) + 400 })
    // With 23 goods, two to a row, the height comes to 300 × 12 + 400 = 4000px. It is set before
    // the list opens, so the first page of ten already leaves the screen unfilled.
    await topPage(page).locator('.category-tile', { hasText: biggest.name }).click()
    const list = topPage(page)
    await list.locator('.load-state-line[data-state="over"]').getByText('没有更多了').waitFor()
    expect(await list.locator('.goods-card').count()).toBe(biggest.n)
    // Shows that the later pages came without any scrolling.
    expect(await list.locator('.mv-page__scroll').evaluate((el) => el.scrollTop)).toBe(0)
    await page.context().close()
  })

  test('on a goods item, choose a specification and a quantity and put it in the cart', async () => {
    // A minimum stock of 3 over all specifications leaves room for a quantity of 2 whichever
    // values are chosen. Goods with activity or score prices are left out.
    const row = (await shop.db.get<{ id: number; title: string }>(
      `SELECT g.id, g.title FROM goods g WHERE g.is_sku = 1 AND g.status = 'up'
         AND NOT EXISTS (SELECT 1 FROM activity_sku_price a WHERE a.goods_id = g.id)
         AND NOT EXISTS (SELECT 1 FROM score_sku_price s WHERE s.goods_id = g.id)
         AND (SELECT MIN(p.stock) FROM goods_sku_price p WHERE p.goods_id = g.id) >= 3 ORDER BY g.id LIMIT 1`,
    ))!
    const token = await demoToken()
    // The app gets the same token that reads the cart back below, so both look at one shopper's
    // cart.
    const page = await openApp(browser, shop.baseUrl, `/pages/goods/detail/index?id=${row.id}`, { storage: { token } })
    const detail = topPage(page)
    await detail.locator('.goods-detail__title').getByText(row.title).waitFor()
    await detail.getByRole('button', { name: '加入购物车' }).click()
    const panel = page.locator('.tarvik-sku')
    await panel.waitFor()
    // its close icon sits in the sheet's corner, in view, and closes it
    const close = panel.locator('.van-popup__close-icon')
    const [closeBox, panelBox] = [await close.boundingBox(), await panel.boundingBox()]
    // The icon's left edge must lie in the right half of the sheet and its top within 60px of the
    // sheet's top. boundingBox gives null for something not visible, which also fails the
    // comparison with true.
    expect(closeBox && panelBox && closeBox.x > panelBox.x + panelBox.width / 2 && closeBox.y < panelBox.y + 60).toBe(
      true,
    )
    await close.click()
    // The panel must be gone before it is opened again, or the next wait could be met by the sheet
    // that is still closing.
    await panel.waitFor({ state: 'hidden' })
    await detail.getByRole('button', { name: '加入购物车' }).click()
    await panel.waitFor()
    // nothing chosen yet: the panel says what to choose
    await panel.getByRole('button', { name: '加入购物车' }).click()
    await page
      .locator('.van-toast')
      .getByText(/请选择/)
      .waitFor()
    // One value is needed from each group. The open values are looked up anew for each group, so a
    // value ruled out by an earlier choice is passed over.
    for (const group of await panel.locator('.tarvik-sku__group').all()) {
      await group.locator('.tarvik-sku__value--open').first().click()
    }
    await panel.locator('.tarvik-sku__chosen').getByText('已选：', { exact: false }).waitFor()
    await panel.locator('.van-stepper__plus').click()
    await expect.poll(() => panel.locator('.van-stepper__input').inputValue()).toBe('2')
    await panel.getByRole('button', { name: '加入购物车' }).click()
    await page.locator('.van-toast').getByText('添加成功').waitFor()
    const cart = await shop.call<{ goods_id: number; goods_num: number }[]>('cart.index', {}, token)
    // At least 2 rather than exactly 2, because the demo shopper's cart may already hold this
    // item.
    expect(cart.data.find((e) => e.goods_id === row.id)?.goods_num).toBeGreaterThanOrEqual(2)
    const skuRow = detail.locator('.goods-detail__row[role="button"] .goods-detail__row-value')
    // The chosen specification must carry over from the panel to the page beneath it.
    await expect.poll(() => skuRow.textContent()).not.toBe('请选择规格')
    await page.context().close()
  })

  test('the articles list switches tabs and opens an article', async () => {
    const page = await openApp(browser, shop.baseUrl, '/pages/says/list')
    const list = topPage(page)
    await list.locator('.mini-says').first().waitFor()
    await list.getByRole('tab', { name: '枝数' }).click()
    await list.locator('.mini-branches').first().waitFor()
    expect(await list.locator('.says-list__search').count()).toBe(0)
    await list.getByRole('tab', { name: '花材' }).click()
    const first = list.locator('.mini-says').first()
    await first.waitFor()
    // Read before the click, while the card is still on the shown page, to be compared with the
    // article's own title.
    const title = (await first.locator('.mini-says__title').textContent())?.trim() ?? ''
    await first.click()
    const article = topPage(page)
    await article.locator('.says-detail__title').getByText(title).waitFor()
    await article.locator('.says-detail__label').getByText('花语').waitFor()
    await page.context().close()
  })

  test('a custom page shows its banner carousel with its own dots', async () => {
    const page = await openApp(browser, shop.baseUrl, '/pages/index/view?id=1')
    const view = topPage(page)
    await view.locator('.banner-block').waitFor()
    const items = await view.locator('.banner-block .van-swipe-item').count()
    expect(items).toBeGreaterThan(1)
    // One dot for each slide and exactly one of them active, wherever the carousel stands at that
    // moment.
    expect(await view.locator('.banner-block__dot').count()).toBe(items)
    expect(await view.locator('.banner-block__dot--active').count()).toBe(1)
    expect(await view.locator('.home-header').count()).toBe(0)
    await view.locator('.search-block').waitFor()
    await page.context().close()
  })
})
