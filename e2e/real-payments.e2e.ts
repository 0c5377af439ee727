import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, pageErrors } from './support/browser'
import { startShop, type Shop } from './support/shop'
import { loginShopper, METHOD, openPage, pageOf, phoneFor, tomorrow, type Shopper } from './support/checkout'
import { alipayStandIn, wechatStandIn, type AlipayStandIn, type WechatStandIn } from '../server/test/pay-stand-ins'
import type { AddressRecord, CreatedOrder, OrderRecord } from '../shared/records'
import { freePort } from '../server/test/ports'

let shop: Shop
let browser: Browser
let wx: WechatStandIn
let ali: AlipayStandIn

beforeAll(async () => {
  const now = () => Math.floor(Date.now() / 1000)
  ;[wx, ali, browser] = await Promise.all([wechatStandIn(now), alipayStandIn(), launchBrowser()])
  // The shop's address is its notification address, so its port is chosen before it starts.
  const port = await freePort()
  shop = await startShop(
    {
      publicOrigin: `http://127.0.0.1:${port}`,
      settings: { payWechat: 'wechatpay', wechatPay: wx.settings, payAlipay: 'alipay', alipay: ali.settings },
    },
    port,
  )
})
// The optional calls matter when the setup fails halfway: what was started is still closed, and
// what was not is skipped.
afterAll(async () => {
  await browser?.close()
  await shop?.close()
  await wx?.close()
  await ali?.close()
})

/**
 * Creates an order for one piece and returns its total as text, because the tests look for the pay
 * button by a label holding that amount.
 */
async function unpaidOrder(s: Shopper): Promise<{ id: number; total: string }> {
  // Promotion and points goods are excluded, leaving an ordinary price to pay. The minimum stock
  // of 20 leaves room for repeated orders.
  const goods = (await shop.db
    .get(`SELECT g.id AS id, p.id AS sku FROM goods g JOIN goods_sku_price p ON p.goods_id = g.id
       WHERE g.status = 'up' AND g.type = 'normal' AND p.status = 'up' AND p.stock >= 20
         AND NOT EXISTS (SELECT 1 FROM activity_sku_price a WHERE a.goods_id = g.id)
         AND NOT EXISTS (SELECT 1 FROM score_sku_price s WHERE s.goods_id = g.id)
       ORDER BY g.id, p.id LIMIT 1`)) as { id: number; sku: number }
  const address = (await shop.call<AddressRecord>('address.defaults', {}, s.token)).data
  const created = await shop.call<CreatedOrder>(
    'order.createOrder',
    {
      goods_list: [{ goods_id: goods.id, goods_num: 1, sku_price_id: goods.sku }],
      from: 'goods',
      address_id: address.id,
      songdate: tomorrow().text,
      istimer: 0,
      delivery_time: 1,
      orderer: '林晓薇',
      orderer_phone: '13800138000',
      channel: 'Melvora',
    },
    s.token,
  )
  expect(created.code).toBe(1)
  const order = (await shop.call<OrderRecord>('order.detail', { id: created.data.id }, s.token)).data
  return { id: created.data.id, total: String(order.total_fee) }
}

/** Pays on the provider's page opened from the payment method page, and waits to be back in the shop. */
async function payOnProviderPage(page: Page, providerOrigin: string): Promise<void> {
  // The two waits compare origins, not paths. Leaving the shop has to be seen first, or the later
  // wait for the shop's origin could be met before the payment page had opened.
  await page.waitForURL((url) => url.origin === providerOrigin, { timeout: 15_000 })
  await page.getByRole('button', { name: '确认付款' }).click()
  await page.waitForURL((url) => url.origin === shop.baseUrl, { timeout: 15_000 })
}

describe('paying through the real providers from a phone browser', () => {
  test('WeChat Pay: the H5 page takes the money and sends the shopper back; the method page reads the paid order and moves on', async () => {
    const s = await loginShopper(shop)
    const order = await unpaidOrder(s)
    const page = await phoneFor(browser, shop, s)
    const method = await openPage(page, `${METHOD}?orderId=${order.id}`)
    // WeChat Pay is already chosen when the page opens, so this test clicks no method.
    expect(await method.locator('[data-method="wechat"]').getAttribute('aria-checked')).toBe('true')
    await method.getByRole('button', { name: `确认支付 ￥${order.total}` }).click()

    await payOnProviderPage(page, new URL(wx.settings.baseUrl).origin)
    // Attached is enough here: the list must be in the document, whether or not something still
    // covers it.
    await pageOf(page, '/pages/order/list').waitFor({ state: 'attached', timeout: 15_000 })
    expect(decodeURIComponent(new URL(page.url()).hash)).toBe('#/pages/order/list?type=all')
    // One entry means one notification, answered with status 204.
    expect(wx.notified).toEqual([204])
    expect((await shop.call<OrderRecord>('order.detail', { id: order.id }, s.token)).data.status).toBe(1)
    expect(pageErrors(page)).toEqual([])
    await page.context().close()
  })

  test('Alipay: the wap page takes the money and returns to the method page, which moves on', async () => {
    const s = await loginShopper(shop)
    const order = await unpaidOrder(s)
    const page = await phoneFor(browser, shop, s)
    const method = await openPage(page, `${METHOD}?orderId=${order.id}`)
    // Alipay is not the preselected method and has to be chosen before the pay button is pressed.
    await method.locator('[data-method="alipay"]').click()
    await method.getByRole('button', { name: `确认支付 ￥${order.total}` }).click()

    await payOnProviderPage(page, new URL(ali.settings.gateway).origin)
    await pageOf(page, '/pages/order/list').waitFor({ state: 'attached', timeout: 15_000 })
    // Alipay expects the plain word `success` as the answer to its notification; the single entry
    // shows it was given once.
    expect(ali.notified).toEqual(['success'])
    expect((await shop.call<OrderRecord>('order.detail', { id: order.id }, s.token)).data.status).toBe(1)
    expect(pageErrors(page)).toEqual([])
    await page.context().close()
  })
})
