import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { closeNotices, openApp, pageErrors, topPage } from './support/browser'
import type { Shop } from './support/shop'
import { withShopAndBrowser } from './support/journey'

let shop: Shop
let browser: Browser

withShopAndBrowser((s, b) => {
  shop = s
  browser = b
})

const JSQR = createRequire(import.meta.url).resolve('jsqr/dist/jsQR.js')

async function login(mobile = '13800138000'): Promise<{ token: string; id: number }> {
  const reply = await shop.call<{ userinfo: { token: string; id: number } }>('user.accountLogin', { account: mobile, password: process.env.DEMO_PASSWORD ?? 'melvora123' })
  expect(reply.code).toBe(1)
  return { token: reply.data.userinfo.token, id: reply.data.userinfo.id }
}

/** Reads the QR code of the poster picture on show, in the page itself, from the part right of and below `from`. */
async function posterQrText(page: Page, from = { x: 0.5, y: 0.6 }): Promise<{ text: string | null; width: number }> {
  // Evaluated rather than added as a script tag: the shop's content policy runs no inline script.
  await page.evaluate(readFileSync(JSQR, 'utf8'))
  return page.evaluate(async (from) => {
    const img = [...document.querySelectorAll<HTMLImageElement>('img.poster-screen__picture')].pop()!
    await img.decode()
    const canvas = document.createElement('canvas')
    canvas.width = img.naturalWidth
    canvas.height = img.naturalHeight
    const ctx = canvas.getContext('2d')!
    ctx.drawImage(img, 0, 0)
    const x = Math.floor(canvas.width * from.x)
    const y = Math.floor(canvas.height * from.y)
    const pixels = ctx.getImageData(x, y, canvas.width - x, canvas.height - y)
    const decode = (window as unknown as { jsQR: (d: Uint8ClampedArray, w: number, h: number) => { data: string } | null }).jsQR
    return { text: decode(pixels.data, pixels.width, pixels.height)?.data ?? null, width: img.naturalWidth }
  }, from)
}

describe('promotion journeys', () => {
  test('compose a goods poster from the goods detail and read its QR code back to the share link', async () => {
    const shopper = await login()
    const goods = (await shop.call<{ data: { id: number; title: string }[] }>('goods.lists', { page: 1 })).data.data[0]
    const page = await openApp(browser, shop.baseUrl, `/pages/goods/detail/index?id=${goods.id}`, { storage: { token: shopper.token } })
    await closeNotices(page)
    const detail = topPage(page)
    await detail.locator('.goods-detail__title').waitFor()
    await detail.getByRole('button', { name: '分享' }).click()
    await page.locator('.tarvik-share').getByText('分享海报').click()

    const poster = topPage(page)
    await poster.locator('img.poster-screen__picture').waitFor({ timeout: 20_000 })
    expect(page.url()).toContain('posterType=goods')
    await poster.getByText('保存图片').waitFor()
    const { text, width } = await posterQrText(page)
    expect(text).toBe(`${shop.baseUrl}/#/pages/public/share?url=goods-${goods.id}&share_id=${shopper.id}`)
    // the seeded background is 1,000 pixels wide: laid out at 750, exported at twice that
    expect(width).toBe(1500)

    const download = page.waitForEvent('download')
    await poster.getByText('保存图片').click()
    expect((await download).suggestedFilename()).toBe('melvora-goods-poster.jpg')
    await page.locator('.van-toast').getByText('保存成功').waitFor()
    expect(pageErrors(page)).toEqual([])
    await page.context().close()
  })

  test('the invitation poster from the user centre carries the shopper as the sharer of the shop', async () => {
    const shopper = await login()
    const page = await openApp(browser, shop.baseUrl, '/pages/index/user', { storage: { token: shopper.token } })
    await closeNotices(page)
    await topPage(page).getByText('分享海报').click()
    const poster = topPage(page)
    await poster.locator('img.poster-screen__picture').waitFor({ timeout: 20_000 })
    expect(await page.title()).toContain('邀请好友')
    const { text } = await posterQrText(page, { x: 0.2, y: 0.45 })
    expect(text).toBe(`${shop.baseUrl}/#/pages/public/share?url=&share_id=${shopper.id}`)
    await poster.getByText('复制链接').waitFor()
    expect(pageErrors(page)).toEqual([])
    await page.context().close()
  })
})
