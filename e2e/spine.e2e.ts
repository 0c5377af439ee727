/*
 * Checks how the app's page host keeps its stack of open pages in step with the browser's address
 * and history. The tests open a path, move about with buttons, `navigate` or the browser's own
 * back and forward, then compare the hash with the number of page frames. Text typed into a field
 * serves as a marker that a page stayed alive instead of being built again.
 */
import { describe, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { openApp, pageErrors, topPage } from './support/browser'
import type { Shop } from './support/shop'
import { withShopAndBrowser } from './support/journey'

let shop: Shop
let browser: Browser

withShopAndBrowser((s, b) => {
  shop = s
  browser = b
})

/**
 * Counts open pages, including those beneath the top one, so a pushed page makes it 2.
 */
const frames = (page: Page) => page.locator('.mv-page')
const hash = (page: Page) => new URL(page.url()).hash

/** Navigates through the app's own page host, as a page would. */
function navigate(page: Page, op: 'push' | 'replace', path: string) {
  // `evaluate` passes a single argument, so the operation and path travel as a pair. The promise
  // doesn't wait for the new page to be drawn, which is why callers poll afterwards.
  return page.evaluate(
    ([o, p]) =>
      (window as unknown as { __melvora: { Navigator: Record<string, (t: string) => void> } }).__melvora.Navigator[o](
        p,
      ),
    [op, path] as const,
  )
}

describe('page host in the browser', () => {
  test('a deep link opens that page alone, with its title', async () => {
    const page = await openApp(browser, shop.baseUrl, '/pages/goods/comment-list?id=1')
    await expect.poll(() => topPage(page).locator('.mv-titlebar__title').textContent()).toBe('商品评价')
    expect(await page.title()).toBe('商品评价')
    expect(await frames(page).count()).toBe(1)
    // The only page has no back arrow, but a way home.
    await topPage(page).getByRole('button', { name: '首页' }).click()
    await expect.poll(() => hash(page)).toBe('#/pages/index/index')
    expect(pageErrors(page)).toEqual([])
    await page.context().close()
  })

  test('pushing, replacing and the browser back button keep the page beneath alive with what was typed', async () => {
    const page = await openApp(browser, shop.baseUrl, '/pages/public/login')
    const phone = topPage(page).getByPlaceholder('请输入手机号')
    // This number marks the page: finding it again later proves that the same page was kept.
    await phone.fill('13912345678')

    await topPage(page).getByRole('button', { name: '立即注册' }).click()
    await expect.poll(() => hash(page)).toBe('#/pages/public/register')
    await topPage(page).getByPlaceholder('请输入手机号').fill('13700000000')
    expect(await frames(page).count()).toBe(2)

    await navigate(page, 'replace', '/pages/public/forgot')
    await expect.poll(() => hash(page)).toBe('#/pages/public/forgot')
    // Replacing swaps the top page, so the count stays at 2 with the login page still beneath.
    expect(await frames(page).count()).toBe(2)

    await page.goBack()
    // Back lands on login, not on register, because the replacement took over register's place in
    // the history.
    await expect.poll(() => hash(page)).toBe('#/pages/public/login')
    await expect.poll(() => frames(page).count()).toBe(1)
    expect(await topPage(page).getByPlaceholder('请输入手机号').inputValue()).toBe('13912345678')

    // Pushed again, the page beneath still holds its text after the app's own back too.
    await navigate(page, 'push', '/pages/goods/comment-list?id=1')
    await expect.poll(() => topPage(page).locator('.mv-titlebar__title').textContent()).toBe('商品评价')
    await topPage(page).getByRole('button', { name: '返回' }).click()
    await expect.poll(() => hash(page)).toBe('#/pages/public/login')
    expect(await topPage(page).getByPlaceholder('请输入手机号').inputValue()).toBe('13912345678')
    expect(await frames(page).count()).toBe(1)
    await page.context().close()
  })

  test('forward reopens the page closed by back; after a reload, back opens the earlier page alone', async () => {
    const page = await openApp(browser, shop.baseUrl, '/pages/public/login')
    await topPage(page).getByRole('button', { name: '立即注册' }).click()
    await expect.poll(() => hash(page)).toBe('#/pages/public/register')
    await page.goBack()
    // The closing has to finish before going forward, or the later count of 2 might be met by the
    // old page.
    await expect.poll(() => frames(page).count()).toBe(1)
    await page.goForward()
    await expect.poll(() => hash(page)).toBe('#/pages/public/register')
    await expect.poll(() => frames(page).count()).toBe(2)

    await page.reload()
    // A reload rebuilds just the page in the address, so the count drops from 2 to 1 although the
    // history entry for login remains.
    await expect.poll(() => frames(page).count()).toBe(1)
    await page.goBack()
    await expect.poll(() => hash(page)).toBe('#/pages/public/login')
    expect(await frames(page).count()).toBe(1)
    await page.context().close()
  })

  test('a share link stores the sharer and opens the shared goods', async () => {
    const page = await openApp(browser, shop.baseUrl, '/pages/public/share?url=goods-1&share_id=1')
    // The share page gives way to the goods page rather than staying beneath it, as the count of 1
    // below confirms.
    await expect.poll(() => hash(page)).toBe('#/pages/goods/detail/index?id=1')
    const stored = await page.evaluate(() => [localStorage.getItem('share_id'), localStorage.getItem('url')])
    // Values are stored as JSON, so the string 1 is kept with its quotes.
    expect(stored).toEqual(['"1"', '"goods-1"'])
    expect(await frames(page).count()).toBe(1)
    await page.context().close()
  })
})
