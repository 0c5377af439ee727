/*
 * Checks the pages that show shop-written text or outside addresses, and the prompt that sends a
 * visitor to log in. The first test stores a text full of script traps and opens it by its new id;
 * the others open a seeded text, a goods page and a web page address. Each test opens its own
 * phone page without a login and closes its context at the end, so browser storage does not pass
 * between them.
 */
import { describe, expect, test } from 'vitest'
import type { Browser } from 'playwright-core'
import { newPhonePage, openApp } from './support/browser'
import type { Shop } from './support/shop'
import { withShopAndBrowser } from './support/journey'

let shop: Shop
let browser: Browser

withShopAndBrowser((s, b) => {
  shop = s
  browser = b
})

/** A shop text with everything a sanitizer must take out; each trap records itself on the window if it ever runs. */
const TRAPPED_TEXT = [
  '<h2>玫瑰养护小贴士</h2>',
  '<p>每天换水，斜剪花茎两厘米。</p>',
  '<script>window.__trap = (window.__trap || []).concat("script")</script>',
  '<img src="/storage/does-not-exist.png" onerror="window.__trap = (window.__trap || []).concat(\'onerror\')">',
  '<p onclick="window.__trap = (window.__trap || []).concat(\'onclick\')">点这里</p>',
  '<a href="javascript:window.__trap = (window.__trap || []).concat(\'link\')">一个链接</a>',
].join('')

/**
 * Gives back the id of the new row, which the test puts into the page address. Times are stored in
 * whole seconds, hence the division.
 */
function insertText(title: string, content: string): Promise<number> {
  const now = Math.floor(Date.now() / 1000)
  return shop.db.insert('INSERT INTO richtexts (title, content, createtime, updatetime) VALUES (?, ?, ?, ?)', [
    title,
    content,
    now,
    now,
  ])
}

describe('content pages', () => {
  test('a shop text shows its title and its cleaned content; nothing in it ever runs', async () => {
    const id = await insertText('养护说明', TRAPPED_TEXT)
    const page = await newPhonePage(browser)
    const dialogs: string[] = []
    // With a listener registered, Playwright leaves dialogs open until they are handled, so each
    // is noted and dismissed to keep the page running.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message())
      void dialog.dismiss()
    })
    await openApp(page, shop.baseUrl, `/pages/public/richtext?id=${id}`)

    const body = page.locator('.richtext-page__body')
    // Waiting for the harmless paragraph shows that the text has been rendered and that cleaning
    // keeps ordinary content. The checks for traps would mean nothing on a page that is still
    // empty.
    await expect.poll(() => body.textContent(), { timeout: 15_000 }).toContain('每天换水，斜剪花茎两厘米。')
    await expect
      .poll(() => page.locator('[data-page="/pages/public/richtext"] .mv-titlebar__title').textContent())
      .toBe('养护说明')
    expect(await page.title()).toBe('养护说明')

    // Give a broken picture time to fail, and tap what the text offers.
    await page.waitForTimeout(300)
    await body.getByText('点这里').click()
    await body.getByText('一个链接').click()
    // The traps create the array when they run, so an untouched window has none and reads as an
    // empty list. A click handler that survived would give ['onclick'] instead.
    expect(await page.evaluate(() => (window as unknown as { __trap?: string[] }).__trap ?? [])).toEqual([])
    expect(dialogs).toEqual([])
    // The markup is inspected as well, because a trap can remain in the page without having fired
    // during the test.
    const markup = await body.innerHTML()
    expect(markup).not.toMatch(/<script|onerror|onclick|javascript:/i)
    await page.context().close()
  })

  test('a seeded agreement opens by its id', async () => {
    const page = await newPhonePage(browser)
    await openApp(page, shop.baseUrl, '/pages/public/richtext?id=6')
    const title = page.locator('[data-page="/pages/public/richtext"] .mv-titlebar__title')
    // The title is blank until the text has loaded, so a change from blank is the sign that the
    // body can be read without polling.
    await expect.poll(() => title.textContent(), { timeout: 15_000 }).not.toBe('')
    expect((await page.locator('.richtext-page__body').textContent())?.trim().length).toBeGreaterThan(20)
    await page.context().close()
  })

  test('the login prompt: "取消" closes it, "立即登录" opens the login page and remembers where the shopper was', async () => {
    const goods = (await shop.db.get<{ id: number }>('SELECT id FROM goods ORDER BY id LIMIT 1'))!
    const page = await newPhonePage(browser)
    await openApp(page, shop.baseUrl, `/pages/goods/detail/index?id=${goods.id}`)
    const detail = page.locator('[data-page="/pages/goods/detail/index"]')
    // Putting goods in the cart asks a shopper who is not logged in to log in first.
    const addToCart = detail.getByRole('button', { name: '加入购物车' })
    await addToCart.waitFor({ timeout: 15_000 })

    // The locator is evaluated anew on each use, so it serves for both openings of the prompt and
    // for the check after coming back.
    const prompt = page.locator('[data-login-modal]')
    await addToCart.click()
    await expect.poll(() => prompt.isVisible()).toBe(true)
    expect(await prompt.textContent()).toContain('您还没有登录')
    expect(await prompt.textContent()).toContain('登录即刻开启品质生活')
    await prompt.getByRole('button', { name: '取消' }).click()
    // Counting elements shows that the prompt is removed from the document, not just hidden.
    await expect.poll(() => prompt.count()).toBe(0)

    await addToCart.click()
    await prompt.getByRole('button', { name: '立即登录' }).click()
    await page.locator('[data-page="/pages/public/login"]').waitFor({ state: 'visible', timeout: 15_000 })
    expect(new URL(page.url()).hash).toBe('#/pages/public/login')
    const fromLogin = await page.evaluate(() => JSON.parse(localStorage.getItem('fromLogin') ?? 'null'))
    // Query values are kept as strings, so goods 12 is remembered as { id: '12' }. If nothing had
    // been stored, the value would be null and this comparison would fail.
    expect(fromLogin).toEqual({ path: '/pages/goods/detail/index', query: { id: String(goods.id) } })

    // Back from the login page the detail is still there and the prompt stays closed.
    await page.goBack()
    await detail.waitFor({ state: 'visible' })
    expect(await prompt.count()).toBe(0)
    await page.context().close()
  })

  test('the web page refuses a javascript: address and says so', async () => {
    const page = await newPhonePage(browser)
    // Encoding keeps the whole address together as one query value.
    await openApp(page, shop.baseUrl, `/pages/public/webview?webviewPath=${encodeURIComponent('javascript:alert(1)')}`)
    const refused = page.locator('.webview-page__refused')
    await refused.waitFor({ timeout: 15_000 })
    expect(await refused.textContent()).toContain('无法打开该链接')
    // The refused address is displayed as plain text, and the missing frame below shows that it
    // was not loaded.
    expect(await page.locator('.webview-page__address').textContent()).toBe('javascript:alert(1)')
    expect(await page.locator('iframe').count()).toBe(0)
    await page.context().close()
  })
})
