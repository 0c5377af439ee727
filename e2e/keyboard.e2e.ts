/*
 * Walks the shop with key presses and checks where the focus lands after the steps that move it.
 * The focused element is reduced to a "role:name" string, and Tab is pressed until that string
 * matches a target, so a journey reads as a chain of targets and Enter. The first test logs in
 * through the shop's interface and seeds the token into storage, so the login page is no part of
 * it. Both tests share one shop and browser, but each opens its own page and closes its context at
 * the end.
 */
import { describe, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { closeNotices, openApp, pageErrors } from './support/browser'
import { withShopAndBrowser } from './support/journey'
import { pageOf } from './support/shopper'
import type { Shop } from './support/shop'
import type { UserRecord } from '../shared/records'

let shop: Shop
let browser: Browser

withShopAndBrowser((s, b) => {
  shop = s
  browser = b
})

/** What the focus is on: its accessible name as a shopper's screen reader would start it. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // An explicit role wins over the tag name, and aria-label wins over the text, even when the
    // label is empty. When nothing holds the focus the result is an empty string, which matches no
    // target.
    const el = document.activeElement as HTMLElement | null
    return el && el !== document.body
      ? `${el.getAttribute('role') ?? el.tagName.toLowerCase()}:${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim()}`
      : ''
  })

/** Presses Tab until the focus is on a control of the role whose name holds the text ("button:结算"). */
async function tabTo(page: Page, target: string, limit = 300): Promise<void> {
  // Splits at the first colon, so a later colon stays in the name. "checkbox:" leaves an empty
  // name, which every text contains, so the first checkbox reached matches.
  const [role, name] = [target.slice(0, target.indexOf(':')), target.slice(target.indexOf(':') + 1)]
  for (let i = 0; i < limit; i++) {
    // Tab comes before the look: a target that already has the focus counts only once the focus
    // comes round to it again.
    await page.keyboard.press('Tab')
    const now = await focused(page)
    if (now.startsWith(`${role}:`) && now.slice(role.length + 1).includes(name)) return
  }
  throw new Error(`no "${target}" within ${limit} presses of Tab; the focus is on "${await focused(page)}"`)
}

describe('keyboard only', () => {
  test('from the home page to a goods item, its specification panel, the cart and the confirmation with Tab, Enter and Escape', async () => {
    const login = await shop.call<{ userinfo: UserRecord & { token: string } }>('user.accountLogin', {
      account: '13900139000',
      password: process.env.DEMO_PASSWORD ?? 'melvora123',
    })
    const token = login.data.userinfo.token
    const user = (await shop.call<UserRecord>('user.info', {}, token)).data
    const page = await openApp(browser, shop.baseUrl, '', { storage: { token, userInfo: user } })
    await closeNotices(page)
    const home = pageOf(page, '/pages/index/index')
    await home.locator('.goods-card, .goods-cards').first().waitFor()
    // The card is named by what it shows, its title among it.
    const title = (await home.locator('.goods-card__title, .goods-cards__title').first().textContent())!.trim()

    await tabTo(page, `link:${title}`)
    await page.keyboard.press('Enter')
    const detail = pageOf(page, '/pages/goods/detail/index')
    await detail.waitFor({ state: 'visible' })
    await expect.poll(() => detail.textContent()).toContain(title)

    // The panel takes the focus and gives it back on Escape.
    await tabTo(page, 'button:加入购物车')
    await page.keyboard.press('Enter')
    const panel = page.locator('.tarvik-sku')
    await panel.waitFor({ state: 'visible' })
    await expect.poll(() => panel.evaluate((el) => el.contains(document.activeElement))).toBe(true)
    await page.keyboard.press('Escape')
    await panel.waitFor({ state: 'hidden' })
    // The next step relies on this: Enter reopens the panel without tabbing to the button again.
    await expect.poll(() => focused(page)).toBe('button:加入购物车')

    // Inside, Tab stays in the panel: a value of each group, then the panel's own button.
    await page.keyboard.press('Enter')
    await panel.waitFor({ state: 'visible' })
    const groups = await panel.locator('.tarvik-sku__group').count()
    for (let g = 0; g < groups; g++) {
      // Looked up afresh for each group, so a value disabled by an earlier choice is passed over.
      const value = (await panel
        .locator('.tarvik-sku__group')
        .nth(g)
        .locator('.tarvik-sku__value:not([disabled])')
        .first()
        .textContent())!.trim()
      await tabTo(page, `button:${value}`, 40)
      await page.keyboard.press('Enter')
    }
    // Checked after each press without polling, so a single step outside the panel fails the test.
    for (let i = 0; i < 30; i++) {
      await page.keyboard.press('Tab')
      expect(await panel.evaluate((el) => el.contains(document.activeElement))).toBe(true)
    }
    // The page's own button has the same name; the match is the panel's because the loop above
    // showed that Tab does not leave it.
    await tabTo(page, 'button:加入购物车', 40)
    await page.keyboard.press('Enter')
    await panel.waitFor({ state: 'hidden' })

    // To the cart through the tab bar, from the home page.
    await tabTo(page, 'button:首页')
    await page.keyboard.press('Enter')
    await home.waitFor({ state: 'visible' })
    await tabTo(page, 'button:购物车')
    await page.keyboard.press('Enter')
    const cart = pageOf(page, '/pages/index/cart')
    await cart.waitFor({ state: 'visible' })
    await cart.locator('.cart-entry').first().waitFor()
    await tabTo(page, 'checkbox:')
    await page.keyboard.press('Enter')
    await tabTo(page, 'button:结算')
    await page.keyboard.press('Enter')
    const confirm = pageOf(page, '/pages/order/confirm')
    await confirm.waitFor({ state: 'visible', timeout: 15_000 })
    // The title read from the home card at the start ties the confirmation to that same goods
    // item.
    await expect.poll(() => confirm.textContent()).toContain(title)
    expect(pageErrors(page)).toEqual([])
    await page.context().close()
  })

  test('the first-start consent takes the focus, keeps it and stays open on Escape: it must be answered', async () => {
    const page = await openApp(browser, shop.baseUrl, '', { device: 'android', consented: false })
    const prompt = page.locator('.mv-privacy')
    await prompt.waitFor({ state: 'visible' })
    await expect.poll(() => prompt.evaluate((el) => el.contains(document.activeElement))).toBe(true)
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab')
      expect(await prompt.evaluate((el) => el.contains(document.activeElement))).toBe(true)
    }
    await page.keyboard.press('Escape')
    expect(await prompt.isVisible()).toBe(true)
    await page.context().close()
  })
})
