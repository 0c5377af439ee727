/*
 * Walks through the consent prompt that stands before the app on a phone that starts without
 * consent. One page passes through the agreement link, both refusals, the stopped screen and the
 * final agreement, then reloads to show that the choice was kept. Until consent is given, no app
 * page may be in the document.
 */
import { describe, expect, test } from 'vitest'
import type { Browser } from 'playwright-core'
import { openApp, pageErrors, topPage } from './support/browser'
import type { Shop } from './support/shop'
import { withShopAndBrowser } from './support/journey'

let shop: Shop
let browser: Browser

withShopAndBrowser((s, b) => {
  shop = s
  browser = b
})

describe('first start on an Android phone', () => {
  test('the consent prompt: its agreements open readable, refusing twice stops the app, agreeing starts it for good', async () => {
    const page = await openApp(browser, shop.baseUrl, '', { device: 'android', consented: false })
    const prompt = page.getByRole('dialog', { name: '服务协议和隐私政策' })
    await prompt.waitFor()
    // Counts in the document rather than on screen, so a page started behind the prompt would be
    // caught.
    expect(await page.locator('.mv-page').count()).toBe(0)

    // The agreement opens in a tab of its own and is not hidden behind the same prompt.
    const [agreement] = await Promise.all([
      page.context().waitForEvent('page'),
      prompt.getByRole('link', { name: '《服务协议》' }).click(),
    ])
    await expect
      .poll(() => agreement.locator('.richtext-page__body').textContent(), { timeout: 15_000 })
      .toContain('Melvora')
    expect(await agreement.title()).toBe('服务协议')
    expect(await agreement.getByRole('dialog').count()).toBe(0)
    await agreement.close()

    await prompt.getByRole('button', { name: '暂不同意' }).click()
    const second = page.getByRole('dialog', { name: '温馨提示' })
    await second.waitFor()
    await second.getByRole('button', { name: '退出应用' }).click()
    await page.getByText('无法使用 Melvora').waitFor()
    expect(await page.locator('.mv-page').count()).toBe(0)

    await page.getByRole('button', { name: '重新查看协议' }).click()
    // The exact match is needed because 暂不同意 also contains 同意, and a substring match would find
    // both buttons.
    await prompt.getByRole('button', { name: '同意', exact: true }).click()
    await topPage(page).locator('[data-tabbar]').getByText('首页').waitFor({ timeout: 15_000 })

    // The reload keeps the context and its storage, so it shows whether the consent was saved and
    // not just held in memory.
    await page.reload()
    await topPage(page).locator('[data-tabbar]').getByText('首页').waitFor({ timeout: 15_000 })
    expect(await page.getByRole('dialog', { name: '服务协议和隐私政策' }).count()).toBe(0)
    expect(pageErrors(page)).toEqual([])
    await page.context().close()
  })
})
