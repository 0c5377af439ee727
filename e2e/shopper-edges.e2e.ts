import { beforeAll, describe, expect, test } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { openApp, pageErrors } from './support/browser'
import type { Shop } from './support/shop'
import { withShopAndBrowser } from './support/journey'
import { loginShopper, pageOf, toast, type Shopper } from './support/checkout'
import type { CreatedOrder, OrderRecord } from '../src/api/records'

let shop: Shop
let browser: Browser
let shopper: Shopper

withShopAndBrowser((s, b) => {
  shop = s
  browser = b
})
beforeAll(async () => {
  shopper = await loginShopper(shop)
})

const ORDER_LIST = '/pages/order/list'

function shopTomorrow(): string {
  const d = new Date(Date.now() + 86_400_000)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

/** A received order of one plain goods item, paid from the wallet and moved on by the shop. */
async function receivedOrder(): Promise<{ order: CreatedOrder; lineId: number }> {
  const row = shop.db
    .prepare(
      `SELECT g.id AS goods_id, p.id AS sku_price_id FROM goods g JOIN goods_sku_price p ON p.goods_id = g.id
       WHERE g.status = 'up' AND g.type = 'normal' AND p.status = 'up' AND p.stock >= 5
         AND NOT EXISTS (SELECT 1 FROM activity_sku_price a WHERE a.goods_id = g.id)
       ORDER BY g.id DESC, p.id LIMIT 1`,
    )
    .get() as { goods_id: number; sku_price_id: number }
  const who = shopper.token
  const addresses = await shop.call<{ id: number }[]>('address.list', {}, who)
  const created = await shop.call<CreatedOrder>(
    'order.createOrder',
    {
      goods_list: [{ goods_id: row.goods_id, goods_num: 1, sku_price_id: row.sku_price_id }],
      address_id: addresses.data[0].id,
      songdate: shopTomorrow(),
      delivery_time: '16',
      orderer: '林晓薇',
      orderer_phone: '13800138000',
      channel: 'Melvora',
      from: 'goods',
    },
    who,
  )
  expect(created.code).toBe(1)
  shop.db.prepare('UPDATE users SET money = money + 100000 WHERE mobile = ?').run('13800138000')
  expect((await shop.call('pay.prepay', { order_sn: created.data.order_sn, payment: 'wallet' }, who)).code).toBe(1)
  for (let i = 0; i < 2; i++) {
    const r = await fetch(`${shop.baseUrl}/dev/order/advance`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ order_sn: created.data.order_sn }),
    })
    expect(((await r.json()) as { code: number }).code).toBe(1)
  }
  const line = (await shop.call<OrderRecord>('order.detail', { id: created.data.id }, who)).data.item[0]
  expect((await shop.call('order.confirm', { id: created.data.id, order_item_id: line.id }, who)).code).toBe(1)
  return { order: created.data, lineId: line.id }
}

/** Taps where the button was, the moment the page it leaves for has shown: the second tap of a double tap. */
async function tapAgainWhere(page: Page, button: Locator, next: Locator): Promise<void> {
  const box = (await button.boundingBox())!
  await button.click()
  await next.waitFor({ state: 'visible', timeout: 15_000 })
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
}

describe('a shopper tapping twice', () => {
  test('a second tap on "发布" after the comment went out does not open an order on the list beneath', async () => {
    const { order, lineId } = await receivedOrder()
    const page = await openApp(browser, shop.baseUrl, `${ORDER_LIST}?type=all`, {
      storage: { token: shopper.token, userInfo: shopper.user },
    })
    const list = pageOf(page, ORDER_LIST)
    await list.locator('[data-order-card]').nth(3).waitFor({ timeout: 15_000 })
    // An order's goods picture lies where the form's foot button will be, as it would for any longer list (the
    // commented order, first on the list, loses a row of buttons meanwhile: the picture moves up by about as much).
    await list.evaluate((el) => {
      const scroller = el.querySelector<HTMLElement>('.mv-page__scroll')!
      const target = window.innerHeight - 12
      const pictures = [...el.querySelectorAll<HTMLElement>('[data-order-card] img')].map((p) =>
        p.getBoundingClientRect(),
      )
      const box = pictures.find((b) => b.top + b.height / 2 > target)!
      scroller.scrollTop += box.top + box.height / 2 - target
    })
    await page.evaluate(
      (path) =>
        (window as unknown as { __melvora: { Navigator: { push(p: string): void } } }).__melvora.Navigator.push(path),
      `/pages/order/add-comment?orderId=${order.id}&ordrderItemId=${lineId}`,
    )
    const form = pageOf(page, '/pages/order/add-comment')
    await form.locator('[data-goods-mini-card]').waitFor({ timeout: 15_000 })
    await form.getByPlaceholder('宝贝满足你的期待吗？').fill('花很新鲜，包装也漂亮')

    await tapAgainWhere(page, form.getByRole('button', { name: '发布' }), list)
    await expect.poll(() => toast(page).textContent(), { timeout: 15_000 }).toContain('评论发表成功')
    await page.waitForTimeout(800)
    expect(await page.evaluate(() => location.hash)).toBe(`#${ORDER_LIST}?type=all`)
    expect(await pageOf(page, '/pages/order/detail').count()).toBe(0)
    expect(pageErrors(page)).toEqual([])
    await page.context().close()
  })
})
