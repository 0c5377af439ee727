/*
 * Takes orders through cancelling, receipt, comments, after-sales and wallet payment in the
 * browser, checking the page and often the database row behind it. The helpers build on each
 * other: a placed order is paid and advanced to delivery, and a delivering one is confirmed to
 * become received, so a test starts at the stage it needs. The tests share the demo shopper's
 * token but place an order of their own and find it by its number or id. With CONTRACT_ONLY set,
 * expectations about the server's additions are relaxed or skipped.
 */
import { beforeAll, describe, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { openApp, pageErrors } from './support/browser'
import { CONTRACT_ONLY, type Shop } from './support/shop'
import { withShopAndBrowser } from './support/journey'
import { plainGoods } from './support/checkout'
import type { CreatedOrder, OrderRecord } from '../shared/records'
import { PICTURES } from '../server/test/pictures'

let shop: Shop
let browser: Browser
/**
 * The demo shopper's token, fetched once and put into the storage of the pages the tests open.
 */
let token: string

withShopAndBrowser((s, b) => {
  shop = s
  browser = b
})
// The login calls the shop, so the shared shop must be assigned by the time this hook runs.
beforeAll(async () => {
  token = await login()
})

const DEMO_MOBILE = '13800138000'
/**
 * Matches by route, whether or not the page is showing. Where two pages of one route may be
 * present, the tests add ":visible" instead.
 */
const pageOf = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)

async function login(mobile = DEMO_MOBILE): Promise<string> {
  const reply = await shop.call<{ userinfo: { token: string } }>('user.accountLogin', {
    account: mobile,
    password: process.env.DEMO_PASSWORD ?? 'melvora123',
  })
  // 1 is the success code. Checking it here stops a refused login before its missing token reaches
  // the tests.
  expect(reply.code).toBe(1)
  return reply.data.userinfo.token
}

/** A new unpaid order of one plain goods item for the shopper, as the confirmation page would create it. */
async function placeOrder(who: string): Promise<CreatedOrder & { title: string }> {
  const row = await plainGoods(shop)
  // The shopper needs at least one saved address, since the order is sent to the first.
  const addresses = await shop.call<{ id: number }[]>('address.list', {}, who)
  // Tomorrow: every delivery slot is open, whatever the time of day.
  const day = new Date(Date.now() + 86_400_000)
  // Built from local date parts because toISOString would give the UTC day, which can differ.
  // Months count from 0, hence the + 1, and padding turns 5 March into "03-05".
  const tomorrow = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`
  const created = await shop.call<CreatedOrder>(
    'order.createOrder',
    {
      goods_list: [{ goods_id: row.goods_id, goods_num: 1, sku_price_id: row.sku_price_id }],
      address_id: addresses.data[0].id,
      songdate: tomorrow,
      delivery_time: '16',
      orderer: '林晓薇',
      orderer_phone: DEMO_MOBILE,
      card_description: '圣诞快乐，愿你被温柔以待',
      remark: '请下午送达',
      channel: 'Melvora',
      from: 'goods',
    },
    who,
  )
  expect(created.msg).toBe('下单成功')
  // The title is passed along so that the tests can look for it on the order's card and forms.
  return { ...created.data, title: row.title }
}

/**
 * Asks the shop's development route to move an order on. Without extra fields it takes the order
 * one step further; fields such as aftersale: 'accept' travel in the same body and ask for a
 * particular answer.
 */
async function advance(order_sn: string, fields: Record<string, unknown> = {}): Promise<void> {
  const r = await fetch(`${shop.baseUrl}/dev/order/advance`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ order_sn, ...fields }),
  })
  expect(((await r.json()) as { code: number }).code).toBe(1)
}

/** A paid order of the shopper, moved on by the shop until its line is out for delivery. */
async function deliveringOrder(who: string): Promise<CreatedOrder & { title: string }> {
  // The token must be the demo shopper's, because the top-up below goes to that mobile whoever the
  // token belongs to.
  const order = await placeOrder(who)
  // Credited straight in the database so that the wallet payment cannot fail for lack of money.
  // The balance is in cents like the paid price, so 100000 is 1000.00.
  await shop.db.run('UPDATE users SET money = money + 100000 WHERE mobile = ?', [DEMO_MOBILE])
  expect((await shop.call('pay.prepay', { order_sn: order.order_sn, payment: 'wallet' }, who)).code).toBe(1)
  // Two steps lead from paid to the state that the order page names 配送中.
  await advance(order.order_sn)
  await advance(order.order_sn)
  return order
}

/** A received order of the shopper, with its line and what was paid for it (in cents). */
async function receivedOrder(who: string) {
  const order = await deliveringOrder(who)
  // The order was placed with a single goods item, so the first line is the one to confirm.
  const line = (await shop.call<OrderRecord>('order.detail', { id: order.id }, who)).data.item[0]
  expect((await shop.call('order.confirm', { id: order.id, order_item_id: line.id }, who)).code).toBe(1)
  // Kept as a number of cents: 12900 has to appear as ￥129.00 on the after-sales form, and the
  // same figure is later compared with the refund.
  const paid = (await shop.db.value('SELECT pay_price FROM order_items WHERE id = ?', [line.id])) as number
  return { ...order, line, paid }
}

/** Chooses a picture through the app's image chooser (a file input in the browser), as a shopper picks a photo. */
async function choosePhoto(page: Page, tile: ReturnType<Page['locator']>, name: string): Promise<void> {
  // The wait starts before the click and is not awaited yet: awaiting it here would block the
  // click that triggers it, and starting it afterwards could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await tile.click()
  // The file exists only in memory; both photos of a comment have the same bytes under different
  // names.
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: PICTURES.png })
}

/**
 * Reads the stored status, so a test can tell a real change from one made only on the page: -1
 * after a cancel, 1 once paid.
 */
const orderStatus = async (id: number) =>
  ((await shop.db.get('SELECT status FROM orders WHERE id = ?', [id])) as { status: number }).status

describe('orders and after-sales', () => {
  test('cancel an unpaid order from the list: it leaves the unpaid tab and the list stays', async () => {
    const order = await placeOrder(token)
    const page = await openApp(browser, shop.baseUrl, '/pages/order/list?type=nopay', { storage: { token } })
    const list = pageOf(page, '/pages/order/list')
    // Found by order number, because the shopper may have orders from other tests in the same
    // list.
    const card = list.locator(`[data-order-card][data-order-sn="${order.order_sn}"]`)
    await card.waitFor({ timeout: 15_000 })
    expect(await list.locator('.van-tab--active').textContent()).toBe('待付款')
    expect(await card.textContent()).toContain(order.title)
    await card.getByRole('button', { name: '取消订单' }).click()
    await expect.poll(() => card.count(), { timeout: 15_000 }).toBe(0)
    // The card leaving the tab could be the page's doing alone; the stored status shows that the
    // cancel reached the server.
    expect(await orderStatus(order.id)).toBe(-1)
    // Still the list, on its tab: a cancel does not open the order.
    expect(new URL(page.url()).hash).toBe('#/pages/order/list?type=nopay')
    // Cancelling does not delete the order: it is still listed under 全部, marked as cancelled.
    await list.getByRole('tab', { name: '全部' }).click()
    await expect
      .poll(() => list.locator(`[data-order-card][data-order-sn="${order.order_sn}"]`).textContent(), {
        timeout: 15_000,
      })
      .toContain('已取消')
    expect(pageErrors(page)).toEqual([])
    await page.context().close()
  })

  test('confirm receipt of a delivered line on the detail, then open its delivery progress', async () => {
    const order = await deliveringOrder(token)
    const page = await openApp(browser, shop.baseUrl, `/pages/order/detail?id=${order.id}`, { storage: { token } })
    const detail = pageOf(page, '/pages/order/detail')
    // Polled because the status arrives with the order's data, after the page has opened.
    await expect.poll(() => detail.locator('[data-status-name]').textContent(), { timeout: 15_000 }).toBe('配送中')
    expect(await detail.locator('[data-card-text]').textContent()).toBe('内容：圣诞快乐，愿你被温柔以待')
    await detail.getByRole('button', { name: '确认收货' }).click()
    await expect.poll(() => detail.locator('[data-status-name]').textContent(), { timeout: 15_000 }).toBe('已完成')
    await detail.getByRole('button', { name: '评价' }).waitFor()

    await detail.getByRole('button', { name: '查看物流' }).click()
    const express = pageOf(page, '/pages/order/express')
    await express.waitFor({ state: 'visible', timeout: 15_000 })
    await expect
      .poll(() => express.locator('[data-steps="bar"] .van-step--process').textContent(), { timeout: 15_000 })
      .toBe('已签收')
    // The bar names the short state and the list gives the full message; both have to have reached
    // the signed step.
    expect(await express.locator('[data-steps="list"] .van-step--process').textContent()).toBe(
      '你的订单已签收,感谢你的购物,祝你生活愉快',
    )
    expect(await express.locator('[data-order-sn]').textContent()).toBe(`订单号：${order.order_sn}`)
    expect(pageErrors(page)).toEqual([])
    await page.context().close()
  })

  test('another shopper’s order id in the address bar is refused, and nothing of it shows', async () => {
    // Only the order belongs to the second account. The page below is opened with the demo
    // shopper's token.
    const theirs = await placeOrder(await login('13900139000'))
    const page = await openApp(browser, shop.baseUrl, `/pages/order/detail?id=${theirs.id}`, { storage: { token } })
    const detail = pageOf(page, '/pages/order/detail')
    await expect
      .poll(() => detail.locator('[data-order-refusal]').textContent(), { timeout: 15_000 })
      .toContain('订单不存在')
    expect(await detail.textContent()).not.toContain(theirs.order_sn)
    // The same refusal is expected for the other shopper's order on the progress page and for an
    // id that is not a number.
    for (const path of [`/pages/order/express?orderId=${theirs.id}&ordrderItemId=1`, '/pages/order/detail?id=abc']) {
      // Only the part after "#" changes, so the app moves on without a full reload and an earlier
      // refusal may still be in the document. That is why the next check looks at the visible one.
      await page.goto(`${shop.baseUrl}/#${path}`)
      await expect
        .poll(() => page.locator('[data-order-refusal]:visible').textContent(), { timeout: 15_000 })
        .toContain('订单不存在')
    }
    await page.context().close()
  })

  test('comment on a received line with two photos, then find it on the goods comment list', async () => {
    const order = await receivedOrder(token)
    const page = await openApp(browser, shop.baseUrl, `/pages/order/detail?id=${order.id}`, { storage: { token } })
    const detail = pageOf(page, '/pages/order/detail')
    await detail.getByRole('button', { name: '评价' }).click()
    const form = pageOf(page, '/pages/order/add-comment')
    await form.waitFor({ state: 'visible', timeout: 15_000 })
    await expect
      .poll(() => form.locator('[data-goods-mini-card]').textContent(), { timeout: 15_000 })
      .toContain(order.title)
    // Counting starts at 0, so this is the fifth star, and the comment list must later show five
    // lit ones.
    await form.locator('.van-rate__item').nth(4).click()
    // Also serves to find this comment again among the others on the goods item.
    const text = '圣诞节收到的玫瑰，花苞饱满，包装精致，家人很喜欢！'
    await form.getByPlaceholder('宝贝满足你的期待吗？').fill(text)
    const tile = form.locator('.van-uploader__upload')
    await choosePhoto(page, tile, 'first.png')
    // Counts only previews whose source starts with "http", which a local blob: or data: preview
    // does not. Waiting for it lets the first upload finish before the second begins.
    await expect
      .poll(() => form.locator('.van-uploader__preview img[src^="http"]').count(), { timeout: 15_000 })
      .toBe(1)
    await choosePhoto(page, tile, 'second.png')
    await expect
      .poll(() => form.locator('.van-uploader__preview img[src^="http"]').count(), { timeout: 15_000 })
      .toBe(2)
    await form.getByRole('button', { name: '发布' }).click()
    await expect
      .poll(() => page.locator('.van-toast:visible').textContent(), { timeout: 15_000 })
      .toContain('评论发表成功')
    // Back on the order, which offers no second comment.
    await detail.waitFor({ state: 'visible', timeout: 15_000 })
    await expect.poll(() => detail.getByRole('button', { name: '评价' }).count(), { timeout: 15_000 }).toBe(0)

    // The order's line knows which goods item was bought, and the comment list is opened by that
    // id.
    const goodsId = (
      (await shop.db.get('SELECT goods_id FROM order_items WHERE id = ?', [order.line.id])) as { goods_id: number }
    ).goods_id
    await page.goto(`${shop.baseUrl}/#/pages/goods/comment-list?id=${goodsId}`)
    const list = pageOf(page, '/pages/goods/comment-list')
    const mine = list.locator('.comment', { hasText: text })
    await mine.waitFor({ timeout: 15_000 })
    expect(await mine.locator('.comment__images img').count()).toBe(2)
    expect(await mine.locator('.comment__stars i.on').count()).toBe(5)
    // The count beside a comment type is our server's addition.
    await expect
      .poll(() => list.locator('.comment-list__type', { hasText: '有图' }).textContent())
      .toMatch(CONTRACT_ONLY ? /^\s*有图\s*$/ : /有图\(\d+\)/)
    expect(pageErrors(page)).toEqual([])
    await page.context().close()
  })

  test('request an after-sale with a reason and a photo, see its state on the detail, then the shop’s answer', async () => {
    const order = await receivedOrder(token)
    const page = await openApp(browser, shop.baseUrl, '/pages/order/list', { storage: { token } })
    const list = pageOf(page, '/pages/order/list')
    const card = list.locator(`[data-order-card][data-order-sn="${order.order_sn}"]`)
    await card.getByRole('button', { name: '申请售后' }).click({ timeout: 15_000 })

    const form = pageOf(page, '/pages/order/refund')
    await form.waitFor({ state: 'visible', timeout: 15_000 })
    // What was paid for the line is our server's addition; without it the form shows the line's price.
    await expect
      .poll(() => form.locator('[data-row="amount"]').textContent(), { timeout: 15_000 })
      .toContain(CONTRACT_ONLY ? `￥${order.line.goods_price}` : `￥${(order.paid / 100).toFixed(2)}`)
    // Submitted early on purpose: the form must name the missing goods state and stay open for the
    // steps that follow.
    await form.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => page.locator('.van-toast:visible').textContent()).toContain('请选择货物状态')
    await form.locator('[data-row="goods"]').click()
    // One locator serves both choices, since it picks whichever sheet is showing when it is used.
    const sheet = page.locator('[data-refund-sheet]:visible')
    await sheet.getByText('已收到货', { exact: true }).click()
    await form.locator('[data-row="reason"]').click()
    await sheet.getByText('质量问题', { exact: true }).click()
    // Waits until the choice is shown in its row before the form is filled in further.
    await expect.poll(() => form.locator('[data-row="reason"]').textContent()).toContain('质量问题')
    await form.getByPlaceholder('选填').fill('外圈花瓣有压伤')
    await choosePhoto(page, form.locator('.van-uploader__upload'), 'proof.png')
    await expect
      .poll(() => form.locator('.van-uploader__preview img[src^="http"]').count(), { timeout: 15_000 })
      .toBe(1)
    await form.getByRole('button', { name: '提交' }).click()
    await expect
      .poll(() => page.locator('.van-toast:visible').textContent(), { timeout: 15_000 })
      .toContain('申请售后成功')

    // Back on the list, freshly loaded: the line offers its after-sales detail, which the order detail shows.
    await list.waitFor({ state: 'visible' })
    await card.getByRole('button', { name: '售后详情' }).click({ timeout: 15_000 })
    const detail = pageOf(page, '/pages/order/detail')
    await detail.locator(`[data-detail-line="${order.line.id}"]`).waitFor({ timeout: 15_000 })
    // The request's state on the line is our server's addition.
    const note = detail.locator(`[data-detail-line="${order.line.id}"] [data-aftersale-note]`)
    // Only the note on the line depends on the server's additions; the order's status and the
    // refund below are checked either way.
    if (!CONTRACT_ONLY) {
      await expect.poll(() => note.textContent(), { timeout: 15_000 }).toContain('售后状态：售后申请处理中')
      expect(await note.textContent()).toContain('申请原因：质量问题')
      expect(await note.textContent()).toContain('货物状态：已收到货')
      expect(await note.locator('img').count()).toBe(1)
    }

    // Read after the order was paid and before the request is accepted, so the difference below is
    // the refund alone.
    const before = ((await shop.db.get('SELECT money FROM users WHERE mobile = ?', [DEMO_MOBILE])) as { money: number })
      .money
    await advance(order.order_sn, { aftersale: 'accept' })
    // The answer was given outside the browser, so the page is loaded again to show it.
    await page.reload()
    if (!CONTRACT_ONLY)
      await expect
        .poll(() => detail.locator('[data-aftersale-note]').textContent(), { timeout: 15_000 })
        .toContain('售后已同意，已退款至钱包')
    await expect.poll(() => detail.locator('[data-status-name]').textContent(), { timeout: 15_000 }).toBe('已退款')
    const after = ((await shop.db.get('SELECT money FROM users WHERE mobile = ?', [DEMO_MOBILE])) as { money: number })
      .money
    // The wallet must grow by exactly what was paid for the line, to the cent.
    expect(after - before).toBe(order.paid)
    expect(pageErrors(page)).toEqual([])
    await page.context().close()
  })

  test('pay an unpaid order from its detail with the wallet and come back to it paid', async () => {
    const order = await placeOrder(token)
    // The wallet has to cover the order before the payment is tried.
    await shop.db.run('UPDATE users SET money = money + 100000 WHERE mobile = ?', [DEMO_MOBILE])
    const page = await openApp(browser, shop.baseUrl, `/pages/order/detail?id=${order.id}`, { storage: { token } })
    const detail = pageOf(page, '/pages/order/detail')
    await expect.poll(() => detail.locator('[data-status-name]').textContent(), { timeout: 15_000 }).toBe('待付款')
    // The detail says "付款" where the list says "立即支付".
    await detail.getByRole('button', { name: '付款', exact: true }).click()

    const method = pageOf(page, '/pages/order/payment/method')
    await method.waitFor({ state: 'visible', timeout: 15_000 })
    // Compared in full: the payment page is given the order's id and nothing more.
    expect(decodeURIComponent(new URL(page.url()).hash)).toBe(`#/pages/order/payment/method?orderId=${order.id}`)
    await method.locator('[data-method="wallet"]').click({ timeout: 15_000 })
    // Only the start of the label is matched, so anything after 确认支付 does not matter.
    await method.getByRole('button', { name: /^确认支付/ }).click()
    const result = pageOf(page, '/pages/order/payment/result')
    await expect
      .poll(() => result.locator('[data-pay-result]').textContent(), { timeout: 15_000 })
      .toContain('支付成功')
    await result.getByRole('button', { name: '查看订单' }).click()
    // The result page gives way to the order, now paid, over the detail the payment started from.
    const paid = page.locator('[data-page="/pages/order/detail"]:visible')
    await expect.poll(() => paid.locator('[data-status-name]').textContent(), { timeout: 15_000 }).toBe('待发货')
    expect(await paid.getByRole('button', { name: '付款', exact: true }).count()).toBe(0)
    // The page's new state is backed by the stored one, where 1 stands for a paid order.
    expect(await orderStatus(order.id)).toBe(1)
    expect(pageErrors(page)).toEqual([])
    await page.context().close()
  })
})
