/*
 * Opens the API reference page and checks that it shows one group for each tag in the shop's
 * openapi.json and that a call can be unfolded. Page errors, console errors and content policy
 * violations are gathered from before the page loads and must all be empty at the end.
 */
import { describe, expect, test } from 'vitest'
import type { Browser } from 'playwright-core'
import type { Shop } from './support/shop'
import { withShopAndBrowser } from './support/journey'

let shop: Shop
let browser: Browser

withShopAndBrowser((s, b) => {
  shop = s
  browser = b
})

describe('the API reference page', () => {
  test('lists the call groups and opens a call, with nothing refused by the content policy', async () => {
    const page = await browser.newPage({ viewport: { width: 1200, height: 900 } })
    // The listeners are attached before goto, so errors raised while the page loads are caught
    // too.
    const errors: string[] = []
    page.on('pageerror', (err) => errors.push(err.message))
    page.on('console', (msg) => {
      if (msg.type() === 'error') errors.push(msg.text())
    })
    // A refused script, style or request shows up as a violation event, whether or not it breaks the page.
    await page.addInitScript(() => {
      // Runs inside the page ahead of its own scripts. The list hangs on window so that the test
      // can read it back afterwards.
      const seen: string[] = []
      ;(window as unknown as { violations: string[] }).violations = seen
      document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`))
    })
    const { tags } = (await (await fetch(`${shop.baseUrl}/openapi.json`)).json()) as { tags: unknown[] }
    await page.goto(`${shop.baseUrl}/docs/api`)
    // Polled, because the groups appear only once the page's script has drawn them.
    await expect.poll(() => page.locator('.opblock-tag').count()).toBe(tags.length)
    await page.locator('.opblock-tag[data-tag="orders"]').click()
    const detail = page.locator('.opblock', { hasText: '/addons/tarvik/order/detail' })
    await detail.locator('.opblock-summary').click()
    await expect.poll(() => detail.textContent()).toContain('请先登录')
    expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([])
    expect(errors).toEqual([])
    await page.context().close()
  })
})
