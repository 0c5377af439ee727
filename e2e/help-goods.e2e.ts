/*
 * Walks a logged-in shopper from the user centre to feedback, favourites and browsing history, and
 * checks the results on the pages, with the stored feedback also read from the database. Both
 * tests begin with the same login helper, which ends on the user centre. From there each page is
 * opened by a click and left again, so the centre has to be visible before the next step.
 */
import { describe, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { closeNotices, openApp, pageErrors } from './support/browser'
import type { Shop } from './support/shop'
import { withShopAndBrowser } from './support/journey'
import { logInByPassword, pageOf, toast } from './support/shopper'

let shop: Shop
let browser: Browser

const DEMO_MOBILE = '13800138000'
// A one-pixel PNG: a real picture for the upload, as the album would hand over.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

withShopAndBrowser((s, b) => {
  shop = s
  browser = b
})

const centre = (page: Page) => pageOf(page, '/pages/index/user')

async function loggedInCentre(): Promise<Page> {
  const page = await openApp(browser, shop.baseUrl, '/pages/public/login')
  // Names the page to go to after login. It is written once the app is open, because localStorage
  // belongs to the shop's origin, and before logging in, which reads it.
  await page.evaluate(() => localStorage.setItem('fromLogin', JSON.stringify({ path: '/pages/index/user' })))
  await logInByPassword(page, DEMO_MOBILE, 'melvora123')
  await centre(page).waitFor({ state: 'visible', timeout: 15_000 })
  await closeNotices(page)
  return page
}

describe('help and goods lists', () => {
  test('feedback with a picture reaches the shop, and the page returns', async () => {
    const page = await loggedInCentre()
    await centre(page).getByRole('button', { name: '意见反馈' }).click()
    const form = pageOf(page, '/pages/public/feedback')
    await form.waitFor({ state: 'visible' })
    await form.getByRole('radio').first().click()

    // Without text the shop says so, and nothing is stored.
    await form.getByRole('button', { name: '提交' }).click()
    // The refused attempt keeps the form open, so the same form is filled in below.
    await expect.poll(() => toast(page).textContent()).toContain('请填写反馈内容')

    await form.locator('textarea').fill('玫瑰很新鲜，配送也很准时，希望多一些小花束。')
    // Waiting starts before the click; otherwise the file chooser could open before anyone listens
    // for it.
    const chooser = page.waitForEvent('filechooser')
    await form.locator('.van-uploader__upload').click()
    await (await chooser).setFiles({ name: 'rose.png', mimeType: 'image/png', buffer: PIXEL })
    await expect.poll(() => form.locator('.van-uploader__preview').count(), { timeout: 15_000 }).toBe(1)
    // A preview alone is not enough: the mask lies over it during the upload, so submitting waits
    // until the mask is gone.
    await expect.poll(() => form.locator('.van-uploader__mask').count(), { timeout: 15_000 }).toBe(0)
    await form.getByPlaceholder('请输入您的联系电话').fill('13800138000')
    await form.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => toast(page).textContent()).toContain('提交成功')
    await centre(page).waitFor({ state: 'visible' })
    const stored = (await shop.db.get<{ content: string; images: string; phone: string }>(
      'SELECT content, images, phone FROM feedbacks ORDER BY id DESC LIMIT 1',
    ))!
    expect(stored.content).toContain('玫瑰很新鲜')
    expect(JSON.parse(stored.images)).toHaveLength(1)
    // Exactly one row shows that the earlier attempt without text stored nothing. This relies on
    // the table being empty when the test starts.
    expect(await shop.db.get('SELECT COUNT(*) AS n FROM feedbacks')).toEqual({ n: 1 })
    expect(pageErrors(page)).toEqual([])
  })

  test('a goods item marked on its page is found under favourites and in the browsing history', async () => {
    const page = await loggedInCentre()
    const item = (await shop.db.get<{ id: number; title: string }>(
      "SELECT id, title FROM goods WHERE status = 'up' ORDER BY id DESC LIMIT 1",
    ))!
    // Moves with the app's own navigator instead of loading an address, so going back returns to
    // the centre. The id is passed as an argument because the function runs in the page and cannot
    // see test variables.
    await page.evaluate(
      (id) =>
        (window as unknown as { __melvora: { Navigator: { push(t: unknown): void } } }).__melvora.Navigator.push({
          path: '/pages/goods/detail/index',
          query: { id },
        }),
      item.id,
    )
    const detail = pageOf(page, '/pages/goods/detail/index')
    await detail.waitFor({ state: 'visible' })
    const mark = detail.getByRole('button', { name: '收藏' })
    await mark.waitFor()
    await mark.click()
    await expect.poll(() => toast(page).textContent()).toContain('收藏成功')
    await page.goBack()
    await centre(page).waitFor({ state: 'visible' })

    await centre(page).getByRole('button', { name: '我的收藏' }).click()
    const favourites = pageOf(page, '/pages/user/favorite')
    await favourites.waitFor({ state: 'visible' })
    await expect.poll(() => favourites.locator('[data-goods-row]').first().textContent()).toContain(item.title)
    // Back to the centre, where the button for the history is.
    await page.goBack()

    // Nothing was done to add the item here: opening its page earlier is enough to put it first in
    // the history.
    await centre(page).getByRole('button', { name: '浏览足迹' }).click()
    const history = pageOf(page, '/pages/user/log')
    await history.waitFor({ state: 'visible' })
    await expect.poll(() => history.locator('[data-goods-row]').first().textContent()).toContain(item.title)
  })
})
