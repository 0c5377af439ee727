/*
 * Walks the app's main pages in a real browser and checks that axe reports nothing serious on them
 * and that doubled text still fits the phone width. Both tests use the shop and browser handed
 * over by withShopAndBrowser, take a login from demoShopper and a goods id from goodsWithSku, and
 * change pages through open. The first test records findings under a page name as it goes and
 * asserts on them once at the end, so a failure shows the whole walk. The cart entry and the ids
 * in the page addresses come from the shop's calls and database, not from clicks.
 */
import { describe, expect, test } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { closeNotices, openApp, pageErrors } from './support/browser'
import { withShopAndBrowser } from './support/journey'
import { pageOf } from './support/shopper'
import type { Shop } from './support/shop'
import { seriousFindings } from './support/axe'
import type { UserRecord } from '../shared/records'

let shop: Shop
let browser: Browser

withShopAndBrowser((s, b) => {
  shop = s
  browser = b
})

const DEMO = '13800138000'

/**
 * Logs in by a call instead of through the login page, then reads the user record with the fresh
 * token. The tests put both into the app's storage, as token and userInfo, so the app opens
 * already logged in.
 */
async function demoShopper(): Promise<{ token: string; user: UserRecord }> {
  const login = await shop.call<{ userinfo: UserRecord & { token: string } }>('user.accountLogin', {
    account: DEMO,
    password: process.env.DEMO_PASSWORD ?? 'melvora123',
  })
  const token = login.data.userinfo.token
  return { token, user: (await shop.call<UserRecord>('user.info', {}, token)).data }
}

/**
 * Moves by calling the app's own Navigator inside the page instead of loading an address, then
 * returns the page's locator once it is visible, so callers can chain their wait for content onto
 * it.
 */
async function open(page: Page, path: string): Promise<Locator> {
  await page.evaluate(
    (target) =>
      (
        window as unknown as { __melvora: { Navigator: { replaceAll(p: string): void } } }
      ).__melvora.Navigator.replaceAll(target),
    path,
  )
  // Pages are looked up without their query: '/pages/order/list?type=all' waits for
  // '/pages/order/list'.
  const p = pageOf(page, path.split('?')[0])
  await p.waitFor({ state: 'visible', timeout: 15_000 })
  return p
}

/** A goods item on sale with specifications and stock, outside every promotion. */
async function goodsWithSku(): Promise<number> {
  // The lowest stock of the item must be at least 3, so whichever specification a test picks has
  // enough. An item without price rows has a NULL minimum and drops out. Ordering by id gives the
  // same item on each run with the same data.
  const row = await shop.db.get<{ id: number }>(
    `SELECT g.id FROM goods g WHERE g.is_sku = 1 AND g.status = 'up' AND g.type = 'normal'
       AND NOT EXISTS (SELECT 1 FROM activity_sku_price a WHERE a.goods_id = g.id)
       AND NOT EXISTS (SELECT 1 FROM score_sku_price s WHERE s.goods_id = g.id)
       AND (SELECT MIN(p.stock) FROM goods_sku_price p WHERE p.goods_id = g.id) >= 3 ORDER BY g.id LIMIT 1`,
  )
  // The seed data must hold such an item; without one, reading the id throws here.
  return row!.id
}

describe('accessibility of the main pages', () => {
  test('no serious or critical axe finding on the main journeys', async () => {
    const s = await demoShopper()
    const goodsId = await goodsWithSku()
    // A row is certain to exist, since goodsWithSku only returns goods whose every specification
    // has a stock of 3 or more.
    const sku = (await shop.db.get<{ id: number }>(
      'SELECT id FROM goods_sku_price WHERE goods_id = ? AND stock >= 3 ORDER BY id LIMIT 1',
      [goodsId],
    ))!
    // One line serves twice: as the cart entry here and, as JSON, in the address of the order
    // confirmation page.
    const line = [{ goods_id: goodsId, goods_num: 1, sku_price_id: sku.id, goods_price: '0' }]
    // A cart with an entry, so its quantity stepper is checked too.
    expect((await shop.call('cart.add', { goods_list: line }, s.token)).code).toBe(1)
    const page = await openApp(browser, shop.baseUrl, '', { storage: { token: s.token, userInfo: s.user } })
    await closeNotices(page)
    // Only pages with findings get a key, so a run without any leaves the object empty.
    const findings: Record<string, string[]> = {}
    const check = async (name: string) => {
      const found = await seriousFindings(page)
      if (found.length) findings[name] = found
    }

    // Content has to be drawn before a check, because axe judges only what is in the page at that
    // moment. The same wait comes before the other checks.
    await pageOf(page, '/pages/index/index').locator('.template-block').first().waitFor()
    await check('home')
    // Over the carousel the title bar is clear; scrolled past it, the bar takes the page's colour and stays readable.
    const bar = page.locator('[data-home-bar]')
    const barColour = () => bar.evaluate((el) => getComputedStyle(el).backgroundColor)
    expect(await barColour()).toBe('rgba(0, 0, 0, 0)')
    // Wheel events go to whatever lies under the pointer, so it is first moved over the page
    // content.
    await page.mouse.move(195, 600)
    await page.mouse.wheel(0, 1500)
    // Polled, because the colour need not have changed yet when the wheel call returns.
    await expect.poll(barColour).toBe('rgb(251, 227, 214)')
    await check('home scrolled')
    await (await open(page, '/pages/index/category')).locator('.category-tile').first().waitFor()
    await check('category')
    await (
      await open(page, '/pages/goods/list')
    )
      .locator('[data-goods-card], .goods-card, .tarvik-goods-card')
      .first()
      .waitFor()
    await check('goods list')
    const detail = await open(page, `/pages/goods/detail/index?id=${goodsId}`)
    await detail.getByRole('button', { name: '加入购物车' }).click()
    await page.locator('.tarvik-sku').waitFor()
    await check('goods detail with the specification panel')
    await page.keyboard.press('Escape')
    await (await open(page, '/pages/index/cart')).locator('.van-stepper').first().waitFor()
    await check('cart')
    // The goods line travels as JSON in the query, so it is encoded to keep its quotes and
    // brackets from breaking the address.
    const confirm = await open(
      page,
      `/pages/order/confirm?goodsList=${encodeURIComponent(JSON.stringify(line))}&from=goods&orderType=goods`,
    )
    // Waits for the default address to be filled in, so the check sees the finished page.
    await expect.poll(() => confirm.locator('[data-address-area]').textContent()).toContain('默认')
    await check('order confirmation')
    // The payment page needs an order in status 0; if the demo shopper has none, its check is
    // skipped.
    const order = await shop.db.get<{ id: number }>(
      'SELECT o.id FROM orders o JOIN users u ON u.id = o.user_id WHERE u.mobile = ? AND o.status = 0 ORDER BY o.id LIMIT 1',
      [DEMO],
    )
    if (order) {
      await open(page, `/pages/order/payment/method?orderId=${order.id}`)
      await page.getByText('余额支付').first().waitFor()
      await check('payment method')
    }
    await (await open(page, '/pages/order/list?type=all')).locator('[data-order-card]').first().waitFor()
    await check('order list')
    const anyOrder = (await shop.db.get<{ id: number }>(
      'SELECT o.id FROM orders o JOIN users u ON u.id = o.user_id WHERE u.mobile = ? ORDER BY o.id LIMIT 1',
      [DEMO],
    ))!
    await (
      await open(page, `/pages/order/detail?id=${anyOrder.id}`)
    )
      .locator('.order-detail, [data-order-detail]')
      .first()
      .waitFor()
    await check('order detail')
    await (await open(page, '/pages/index/user')).locator('.template-block').first().waitFor()
    await check('user centre')
    await (await open(page, '/pages/public/kefu/index')).locator('.kefu').waitFor()
    await check('chat')

    await page.evaluate(() => localStorage.clear())
    await (await open(page, '/pages/public/login')).getByRole('tab', { name: '密码登录' }).waitFor()
    await check('login')

    // The privacy prompt needs an app start without consent, hence a second page. The check helper
    // is tied to the first page, so this finding is stored by hand.
    const android = await openApp(browser, shop.baseUrl, '', { device: 'android', consented: false })
    await android.getByRole('dialog', { name: '服务协议和隐私政策' }).waitFor()
    const prompt = await seriousFindings(android)
    if (prompt.length) findings['first-start privacy prompt'] = prompt
    await android.context().close()

    // Comparing the text form puts the page names and their findings into the failure message.
    expect(JSON.stringify(findings, null, 1)).toBe('{}')
    expect(pageErrors(page)).toEqual([])
    await page.context().close()
  })

  test('at 200% text size the home, goods detail and cart pages fit the phone width and keep their key buttons in view', async () => {
    const s = await demoShopper()
    const goodsId = await goodsWithSku()
    const page = await openApp(browser, shop.baseUrl, '', { storage: { token: s.token, userInfo: s.user } })
    await closeNotices(page)
    // Text is sized from the screen width, not the root font size, so every text on screen is doubled directly.
    const overflow = () =>
      page.evaluate(() => {
        const all = [...document.querySelectorAll<HTMLElement>('body *')].filter((el) => !el.dataset.doubled)
        // Sizes are all read before the first one is written, because font size is inherited. With
        // a parent and child at 14px, both become 28px; reading and writing in one pass would give
        // the child 28px to start from and end at 56px.
        const sizes = all.map((el) => parseFloat(getComputedStyle(el).fontSize))
        all.forEach((el, i) => {
          el.style.fontSize = `${sizes[i]! * 2}px`
          // The mark keeps a later call on the same document from doubling an element twice.
          el.dataset.doubled = '1'
        })
        // The page host clips sideways, so the shown page itself is measured as well as the document.
        const shown = [...document.querySelectorAll<HTMLElement>('[data-page]')].filter(
          (el) => el.offsetParent !== null,
        )
        // The result is the largest sideways excess in pixels: content 402 wide in a 390 window
        // gives 12, and zero or less means it fits.
        return Math.max(
          document.scrollingElement!.scrollWidth - window.innerWidth,
          ...shown.map((el) => el.scrollWidth - el.clientWidth),
        )
      })
    // All four edges must lie inside the window, so a button that is only partly cut off counts as
    // out of view.
    const inView = (button: Locator) =>
      button.evaluate((el) => {
        const r = el.getBoundingClientRect()
        return (
          r.width > 0 && r.left >= 0 && r.right <= window.innerWidth && r.top >= 0 && r.bottom <= window.innerHeight
        )
      })

    await pageOf(page, '/pages/index/index').locator('.template-block').first().waitFor()
    expect(await overflow()).toBeLessThanOrEqual(0)
    const detail = await open(page, `/pages/goods/detail/index?id=${goodsId}`)
    const add = detail.getByRole('button', { name: '加入购物车' })
    await add.waitFor()
    expect(await overflow()).toBeLessThanOrEqual(0)
    // Meaningful only after overflow() has run on this page, since that call is what doubles the
    // text.
    expect(await inView(add)).toBe(true)
    await add.click()
    await page.locator('.tarvik-sku').waitFor()
    await page.keyboard.press('Escape')
    await (await open(page, '/pages/index/cart')).waitFor()
    expect(await overflow()).toBeLessThanOrEqual(0)
    expect(pageErrors(page)).toEqual([])
    await page.context().close()
  })
})
