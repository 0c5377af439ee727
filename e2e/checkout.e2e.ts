/*
 * Takes orders from the cart, a goods page or a direct link through confirmation and payment,
 * comparing what the pages show with what the shop stores. Tests log in as one demo shopper,
 * choose goods with a database query, act on a phone page and read the order, balance or cart back
 * through the shop's API. Because that shopper's cart, wallet and orders are shared, the tests
 * compare values before and after, or clear the cart first, and must not run side by side.
 */
import { describe, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { pageErrors } from './support/browser'
import { ours, type Shop } from './support/shop'
import { withShopAndBrowser } from './support/journey'
import {
  CONFIRM,
  fillOrder,
  loginShopper,
  METHOD,
  openPage,
  orderOnMethodPage as methodPageOrder,
  pageOf,
  phoneFor as phoneOf,
  toast,
  tomorrow,
  type Shopper,
} from './support/checkout'
import type { AddressRecord, CreatedOrder, OrderRecord, UserRecord } from '../shared/records'

let shop: Shop
let browser: Browser

withShopAndBrowser((s, b) => {
  shop = s
  browser = b
})

const DEMO = '13800138000'
const demoShopper = (): Promise<Shopper> => loginShopper(shop, DEMO)
/**
 * These wrappers read the shared shop and browser when called, not when the module loads, since
 * the hook fills them later.
 */
const phoneFor = (s: Shopper): Promise<Page> => phoneOf(browser, shop, s)
const open = openPage
const orderOnMethodPage = (page: Page, s: Shopper): Promise<OrderRecord> => methodPageOrder(page, shop, s)

/** An ordinary goods item on sale with stock, and its first specification. */
async function plainGoods(offset = 0): Promise<{ id: number; sku: number; title: string; values: string[] }> {
  // Goods with an activity or score price are left out so that the regular price applies, and a
  // stock of at least 20 leaves room for the orders made here. The offset lets tests take
  // different goods: 0 gives the first match, 3 the fourth. A row is expected to exist; with too
  // few matches the next line would throw.
  const row = (await shop.db.get(
    `SELECT g.id AS id, g.title AS title, p.id AS sku, p.goods_sku_text AS text FROM goods g JOIN goods_sku_price p ON p.goods_id = g.id
       WHERE g.status = 'up' AND g.type = 'normal' AND p.status = 'up' AND p.stock >= 20
         AND NOT EXISTS (SELECT 1 FROM activity_sku_price a WHERE a.goods_id = g.id)
         AND NOT EXISTS (SELECT 1 FROM score_sku_price s WHERE s.goods_id = g.id)
       ORDER BY g.id, p.id LIMIT 1 OFFSET ?`,
    [offset],
  )) as { id: number; title: string; sku: number; text: string }
  // A text such as "red,large" becomes two values, one for each choice in the specification panel.
  // Goods without a text get an empty list, because splitting an empty string would give one blank
  // value.
  return { id: row.id, sku: row.sku, title: row.title, values: row.text ? row.text.split(',') : [] }
}

/**
 * Counts the demo shopper's orders whatever their status, so a caller can tell that exactly one or
 * none was added.
 */
const orderCount = async () =>
  (
    (await shop.db.get('SELECT COUNT(*) AS n FROM orders o JOIN users u ON u.id = o.user_id WHERE u.mobile = ?', [
      DEMO,
    ])) as { n: number }
  ).n
/**
 * Asks the shop anew on each call, because the token owner's money changes when an order is paid.
 */
const balanceOf = async (s: Shopper) => (await shop.call<UserRecord>('user.info', {}, s.token)).data.money

describe('checkout', () => {
  test('from the cart: another address, orderer, date, slot, card and remark make the order; the wallet pays it', async () => {
    const s = await demoShopper()
    const goods = await plainGoods()
    // Emptying the cart first makes the entry added next the sole one. The first checkbox, the
    // single confirmation line and the empty cart at the end all depend on it.
    await shop.call(
      'cart.edit',
      { ids: (await shop.call<{ id: number }[]>('cart.index', {}, s.token)).data.map((e) => e.id), art: 'delete' },
      s.token,
    )
    expect(
      (
        await shop.call(
          'cart.add',
          { goods_list: [{ goods_id: goods.id, goods_num: 2, sku_price_id: goods.sku }] },
          s.token,
        )
      ).code,
    ).toBe(1)
    const addresses = (await shop.call<AddressRecord[]>('address.list', {}, s.token)).data
    // The confirmation opens with the default address, so picking another one shows that the
    // choice is carried back. The seed must hold an address that is not the default.
    const other = addresses.find((a) => a.is_default !== '1')!

    const page = await phoneFor(s)
    const cart = await open(page, '/pages/index/cart')
    await cart.locator('[data-cart-entry]').first().getByRole('checkbox').click()
    await cart.getByRole('button', { name: '结算' }).click()

    const confirm = pageOf(page, CONFIRM)
    await confirm.waitFor({ state: 'visible', timeout: 15_000 })
    await expect.poll(() => confirm.locator('[data-confirm-line]').count()).toBe(1)
    expect(await confirm.locator('[data-confirm-line]').textContent()).toContain(goods.title)
    await expect.poll(() => confirm.locator('[data-address-area]').textContent()).toContain('默认')

    await confirm.locator('[data-address-area]').click()
    const list = pageOf(page, '/pages/user/address/list')
    await list.locator('[data-address-row]', { hasText: other.consignee }).locator('.address-row__main').click()
    // The confirmation page stays in the document while the address list lies over it, so the same
    // locator works again once it is visible.
    await confirm.waitFor({ state: 'visible' })
    await expect.poll(() => confirm.locator('[data-address-area]').textContent()).toContain(other.consignee)

    await fillOrder(page, confirm, {
      orderer: '林晓薇',
      phone: '13911112222',
      slot: '10-12点',
      card: '生日快乐，永远年轻',
      remark: '请下午送到前台',
    })
    // Kept as the text after the currency sign, so it can be compared with the stored fee and
    // found again in the labels of the payment pages without any number formatting.
    const total = (await confirm.locator('[data-confirm-foot] b').textContent())!.replace('￥', '')
    await confirm.getByRole('button', { name: '提交订单' }).click()

    // The order is read back from the shop, so the checks below cover what was stored and not what
    // the form displayed.
    const order = await orderOnMethodPage(page, s)
    expect(order).toMatchObject({
      status: 0,
      total_fee: total,
      consignee: other.consignee,
      address: other.address,
      orderer: '林晓薇',
      orderer_phone: '13911112222',
      songdate: tomorrow().text,
      remark: '请下午送到前台',
      ...ours({ delivery_time: '3' }),
    })
    expect(await shop.db.get('SELECT channel FROM orders WHERE id = ?', [order.id])).toEqual({ channel: 'Melvora' })
    expect(order.item.map((i) => [i.goods_id, i.goods_num, i.card_description])).toEqual([
      [goods.id, 2, '生日快乐，永远年轻'],
    ])
    // The ordered entry has left the cart.
    expect((await shop.call<unknown[]>('cart.index', {}, s.token)).data).toEqual([])

    const method = pageOf(page, METHOD)
    await expect.poll(() => method.locator('[data-pay-amount]').textContent()).toContain(total)
    await expect.poll(() => method.locator('[data-countdown]').textContent()).toMatch(/支付剩余时间 \d\d:\d\d/)
    // Must be read before paying; it serves both the balance shown beside the wallet and the
    // difference checked after payment.
    const before = await balanceOf(s)
    await expect.poll(() => method.locator('[data-method="wallet"]').textContent()).toContain(`余额 ￥${before}`)
    await method.locator('[data-method="wallet"]').click()
    await method.getByRole('button', { name: `确认支付 ￥${total}` }).click()

    const result = pageOf(page, '/pages/order/payment/result')
    await result.waitFor({ state: 'visible', timeout: 15_000 })
    await expect.poll(() => result.locator('[data-pay-result]').textContent()).toContain('支付成功')
    expect(await result.locator('[data-pay-result]').textContent()).toContain(`￥${total}`)
    expect((await shop.call<OrderRecord>('order.detail', { id: order.id }, s.token)).data.status).toBe(1)
    // Amounts are rounded to whole cents before comparing, because decimal amounts are not exact
    // in floating point: 19.99 * 100 gives 1998.9999999999998, which rounds to 1999.
    expect(Math.round(Number(before) * 100) - Math.round(Number(await balanceOf(s)) * 100)).toBe(
      Math.round(Number(total) * 100),
    )
    expect(pageErrors(page)).toEqual([])
    await page.context().close()
  })

  test('WeChat Pay through the sandbox: cancel stays on the method page unpaid; approve moves on to the order list', async () => {
    const s = await demoShopper()
    const goods = await plainGoods(1)
    const address = (await shop.call<AddressRecord>('address.defaults', {}, s.token)).data
    // Creating the order through the API goes straight to the payment page and leaves the
    // confirmation form to the other tests.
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
        orderer_phone: DEMO,
        channel: 'Melvora',
      },
      s.token,
    )
    expect(created.code).toBe(1)
    const page = await phoneFor(s)
    const method = await open(page, `${METHOD}?orderId=${created.data.id}`)
    const total = (await shop.call<OrderRecord>('order.detail', { id: created.data.id }, s.token)).data.total_fee
    const pay = method.getByRole('button', { name: `确认支付 ￥${total}` })
    await pay.waitFor()
    // WeChat Pay is already selected, so the pay button can be pressed without choosing a method.
    expect(await method.locator('[data-method="wechat"]').getAttribute('aria-checked')).toBe('true')

    await pay.click()
    const sheet = page.locator('[data-pay-sandbox]')
    await sheet.waitFor({ state: 'visible', timeout: 15_000 })
    expect(await sheet.textContent()).toContain('微信支付')
    expect(await sheet.textContent()).toContain(`￥${total}`)
    await sheet.getByRole('button', { name: '取消' }).click()
    // The sheet must be gone before the URL and status are read, or the checks could pass while
    // the cancellation is still being handled.
    await sheet.waitFor({ state: 'hidden' })
    expect(new URL(page.url()).hash).toContain(METHOD)
    expect((await shop.call<OrderRecord>('order.detail', { id: created.data.id }, s.token)).data.status).toBe(0)

    // The same unpaid order is paid on the second attempt, which shows that cancelling does not
    // use it up.
    await pay.click()
    await sheet.waitFor({ state: 'visible', timeout: 15_000 })
    await sheet.getByRole('button', { name: '确认支付' }).click()
    await pageOf(page, '/pages/order/list').waitFor({ state: 'attached', timeout: 15_000 })
    // Decoded first so the comparison holds whether or not the router escapes characters in the
    // query.
    expect(decodeURIComponent(new URL(page.url()).hash)).toBe('#/pages/order/list?type=all')
    expect((await shop.call<OrderRecord>('order.detail', { id: created.data.id }, s.token)).data).toMatchObject({
      status: 1,
      ...ours({ pay_type: 'wechat' }),
    })
    expect(pageErrors(page)).toEqual([])
    await page.context().close()
  })

  test('a double tap on "提交订单" makes one order', async () => {
    const s = await demoShopper()
    const goods = await plainGoods(2)
    const page = await phoneFor(s)
    // The confirmation takes its goods from a JSON list in the query, so a test can open it
    // directly without going through the cart or a goods page.
    const line = [{ goods_id: goods.id, goods_num: 1, sku_price_id: goods.sku, goods_price: '0' }]
    const confirm = await open(
      page,
      `${CONFIRM}?goodsList=${encodeURIComponent(JSON.stringify(line))}&from=goods&orderType=goods`,
    )
    await expect.poll(() => confirm.locator('[data-address-area]').textContent()).toContain('默认')
    await fillOrder(page, confirm, { orderer: '花友', slot: '不限时段' })
    // Taken just before the tap, since earlier tests have already added orders for this shopper.
    const before = await orderCount()
    // Two clicks follow each other with no wait between them, so the second can arrive while the
    // first submission is still running. The count must grow by one, for instance from 5 to 6, not
    // 7.
    await confirm.getByRole('button', { name: '提交订单' }).dblclick()
    await pageOf(page, METHOD).waitFor({ state: 'visible', timeout: 15_000 })
    expect(await orderCount()).toBe(before + 1)
    await page.context().close()
  })

  test('a new address added from the confirmation comes back chosen', async () => {
    const s = await demoShopper()
    const goods = await plainGoods()
    const page = await phoneFor(s)
    const line = [{ goods_id: goods.id, goods_num: 1, sku_price_id: goods.sku }]
    const confirm = await open(page, `${CONFIRM}?goodsList=${encodeURIComponent(JSON.stringify(line))}&from=goods`)
    await expect.poll(() => confirm.locator('[data-address-area]').textContent()).toContain('默认')
    await confirm.locator('[data-address-area]').click()
    const list = pageOf(page, '/pages/user/address/list')
    await list.getByRole('button', { name: '添加新的收货地址' }).click()

    const form = pageOf(page, '/pages/user/address/edit')
    await form.waitFor({ state: 'visible' })
    await form.getByPlaceholder('请填写收货人姓名').fill('宋知意')
    await form.getByPlaceholder('请输入收货人手机号').fill('13622223333')
    await form.locator('[data-region-row]').click()
    // The picker is looked up on the page and not inside the form, and limited to a visible popup
    // so that a hidden one is not matched.
    const area = page.locator('.van-popup:visible .van-picker')
    await area.waitFor()
    await area.getByRole('button', { name: '确认' }).click()
    // Confirming without scrolling takes the picker's initial choice, so the check asks just for
    // three non-empty parts joined by dashes, whatever the region is.
    await expect.poll(() => form.getByPlaceholder('点击选择所在地区').inputValue()).toMatch(/.+-.+-.+/)
    await form.getByPlaceholder('如道路、门牌号、小区、楼栋号、单元室等').fill('长安街1号')
    await form.getByRole('button', { name: '保存收货地址' }).click()

    await confirm.waitFor({ state: 'visible', timeout: 15_000 })
    await expect.poll(() => confirm.locator('[data-address-area]').textContent()).toContain('宋知意')
    expect(await confirm.locator('[data-address-area]').textContent()).toContain('长安街1号')
    // Saving must lead back to the confirmation with its query intact, not leave the shopper in
    // the address list.
    expect(new URL(page.url()).hash.startsWith(`#${CONFIRM}`)).toBe(true)
    expect(pageErrors(page)).toEqual([])
    await page.context().close()
  })

  test('"立即购买" on a goods detail page reaches the confirmation with that item', async () => {
    const s = await demoShopper()
    const goods = await plainGoods(3)
    const page = await phoneFor(s)
    const detail = await open(page, `/pages/goods/detail/index?id=${goods.id}`)
    await detail.locator('footer').getByRole('button', { name: '立即购买' }).click()
    const panel = page.locator('.tarvik-sku')
    await panel.waitFor({ state: 'visible' })
    // One value is chosen per specification group before buying. Goods without specifications have
    // an empty list, so the loop does nothing.
    for (const value of goods.values) await panel.locator('.tarvik-sku__value', { hasText: value }).first().click()
    await panel.getByRole('button', { name: '立即购买' }).click()
    const confirm = pageOf(page, CONFIRM)
    await confirm.waitFor({ state: 'visible', timeout: 15_000 })
    await expect.poll(() => confirm.locator('[data-confirm-line]').textContent()).toContain(goods.title)
    expect(await confirm.locator('[data-confirm-line]').textContent()).toContain('x1')
    await page.context().close()
  })

  test('broken goods lists: a clear message, nothing created, nothing charged', async () => {
    const s = await demoShopper()
    const goods = await plainGoods()
    const page = await phoneFor(s)
    // Both figures are taken before the first broken list and compared after the last, so an order
    // or charge from any round would show.
    const orders = await orderCount()
    const money = await balanceOf(s)

    // An empty array, valid JSON that is not an array, and text that is not JSON. In these cases
    // the page shows a message and a way back.
    for (const list of ['[]', '"x"', 'x']) {
      const confirm = await open(page, `${CONFIRM}?goodsList=${encodeURIComponent(list)}&from=cart`)
      await confirm.getByText('商品信息有误，请返回重新选择').waitFor()
      expect(await confirm.getByRole('button', { name: '返回' }).isVisible()).toBe(true)
    }
    // These lists parse, so the form appears together with an alert. The quantities -2 and 1.5
    // break the range and whole-number rule, and the third line names a specification that the
    // shop does not have.
    for (const [line, message] of [
      [{ goods_id: goods.id, goods_num: -2, sku_price_id: goods.sku }, '商品数量需在1-999之间'],
      [{ goods_id: goods.id, goods_num: 1.5, sku_price_id: goods.sku }, '商品数量需在1-999之间'],
      [{ goods_id: goods.id, goods_num: 1, sku_price_id: 987654 }, '规格不存在或已下架'],
    ] as const) {
      const confirm = await open(page, `${CONFIRM}?goodsList=${encodeURIComponent(JSON.stringify([line]))}&from=cart`)
      await expect.poll(() => confirm.locator('[role="alert"]').textContent(), { timeout: 15_000 }).toContain(message)
      // The form is filled in properly so that the goods line is what stops the submission, not a
      // missing orderer or slot.
      await fillOrder(page, confirm, { orderer: '花友', slot: '不限时段' })
      await confirm.getByRole('button', { name: '提交订单' }).click()
      await expect.poll(() => toast(page).textContent()).toContain(message)
      expect(new URL(page.url()).hash.startsWith(`#${CONFIRM}`)).toBe(true)
    }
    expect(await orderCount()).toBe(orders)
    expect(await balanceOf(s)).toBe(money)
    await page.context().close()
  })
})
