/*
 * Drives the staff desk in a desktop tab and the shopper's pages in a phone tab against one
 * running shop, and checks that a change on one side reaches the other. Shopper steps that are not
 * under test go straight through shop calls or SQL, while the steps under test are clicked.
 * Replies arrive after a click, so stages, notices and texts are polled before the next step
 * relies on them. The tests share one shop and its database, so they find their rows by order
 * number, withdrawal number or mobile, and the refund is checked as a difference in the balance.
 */
import { describe, expect, test } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { openApp, pageErrors } from './support/browser'
import { withShopAndBrowser } from './support/journey'
import { loginShopper, pageOf, payFromWallet, plainGoods, tomorrow, type Shopper } from './support/checkout'
import { seriousFindings } from './support/axe'
import { newShopper } from './support/shopper'
import type { Shop } from './support/shop'
import type { CreatedOrder, OrderRecord } from '../shared/records'

/**
 * Both are set by the callback below, so they may be read inside tests and helpers but not while
 * the module loads.
 */
let shop: Shop
let browser: Browser

withShopAndBrowser((s, b) => {
  shop = s
  browser = b
})

/**
 * One password serves both staff accounts used here, clerk1 and boss. The environment variable
 * takes precedence over the fallback.
 */
const DESK_PASSWORD = process.env.DESK_PASSWORD ?? 'desk-melvora'

/** The desk in a desktop-sized tab, logged in as the given staff account. */
async function openDesk(username = 'clerk1'): Promise<Page> {
  // A new context has its own cookies and storage, so the desk login cannot mix with the shopper's
  // login in the phone tab.
  const context = await browser.newContext({ viewport: { width: 1366, height: 900 }, locale: 'zh-CN' })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  await page.goto(`${shop.baseUrl}/desk`)
  await page.getByLabel('账号').fill(username)
  await page.getByLabel('密码').fill(DESK_PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
  // The logout button stands for a finished login; returning earlier would let callers click desk
  // buttons that are not there yet.
  await page.getByRole('button', { name: '退出' }).waitFor({ timeout: 15_000 })
  return page
}

/**
 * Only a notice on screen counts, so hidden ones cannot satisfy a check. The locator is looked up
 * again on each use and follows the notice as its text changes.
 */
const notice = (desk: Page) => desk.locator('.notice:visible')

/** Opens an order on the desk by searching its number under every state. */
async function openOrder(desk: Page, orderSn: string): Promise<Locator> {
  // Without exact, Playwright matches names by substring, and a second button containing these
  // characters would make the click fail as ambiguous.
  await desk.getByRole('button', { name: '订单', exact: true }).click()
  await desk.getByRole('tab', { name: '全部' }).click()
  await desk.getByLabel('搜索订单').fill(orderSn)
  await desk.getByRole('button', { name: '搜索' }).click()
  await desk.locator(`[data-order="${orderSn}"]`).getByRole('button', { name: orderSn }).click()
  const detail = desk.getByRole('complementary', { name: '订单详情' })
  await detail.waitFor({ timeout: 15_000 })
  // The returned locator is resolved afresh at each use, so a caller can keep it through stage
  // changes. After moving to another desk section, the order has to be opened again.
  return detail
}

/**
 * Reads the stage once, without waiting for a particular value; callers wrap it in a poll because
 * the stage changes only after the desk has its reply.
 */
const stageOf = (detail: Locator) => detail.locator('[data-stage] strong').textContent()

/** An unpaid order of one plain goods item, as the confirmation page creates it. */
async function placeOrder(s: Shopper): Promise<CreatedOrder & { title: string }> {
  const row = await plainGoods(shop)
  // The order needs an address id, so the shopper must already have at least one saved address.
  const addresses = await shop.call<{ id: number }[]>('address.list', {}, s.token)
  const created = await shop.call<CreatedOrder>(
    'order.createOrder',
    {
      goods_list: [{ goods_id: row.goods_id, goods_num: 1, sku_price_id: row.sku_price_id }],
      address_id: addresses.data[0].id,
      songdate: tomorrow().text,
      delivery_time: '16',
      orderer: '林晓薇',
      orderer_phone: '13800138000',
      card_description: '新年快乐',
      remark: '请下午送达',
      from: 'goods',
    },
    s.token,
  )
  // Stops here if the shop refused the order, before a test goes looking for an order number that
  // does not exist.
  expect(created.msg).toBe('下单成功')
  return { ...created.data, title: row.title }
}

/**
 * Places an order and pays it through the shop call, for tests where paying is only preparation.
 */
async function paidOrder(s: Shopper): Promise<CreatedOrder & { title: string }> {
  const order = await placeOrder(s)
  // The credit goes to the account with this mobile, so the shopper passed in must be that one, or
  // the wallet payment may lack funds.
  await shop.db.run('UPDATE users SET money = money + 100000 WHERE mobile = ?', ['13800138000'])
  expect((await shop.call('pay.prepay', { order_sn: order.order_sn, payment: 'wallet' }, s.token)).code).toBe(1)
  return order
}

/**
 * Wallet balance as stored, in hundredths: 8000 is 80.00. The mobile must belong to an existing
 * user, since the result is asserted to be non-null.
 */
const money = async (mobile: string) =>
  (await shop.db.value<number>('SELECT money FROM users WHERE mobile = ?', [mobile]))!

describe('the shop desk', () => {
  test('a paid order is accepted, sent out with its tracking number, delivered, and the shopper comments', async () => {
    const s = await loginShopper(shop)
    const order = await placeOrder(s)
    // The wallet is filled before the payment page opens, so the balance is there when the shopper
    // pays.
    await shop.db.run('UPDATE users SET money = money + 100000 WHERE id = ?', [s.id])
    const phone = await openApp(browser, shop.baseUrl, `/pages/order/payment/method?orderId=${order.id}`, {
      storage: { token: s.token, userInfo: s.user },
    })
    // The amount comes from the shop's own record, so the test does not depend on the price of the
    // goods item picked.
    const total = (await shop.call<OrderRecord>('order.detail', { id: order.id }, s.token)).data.total_fee
    await payFromWallet(phone, total)

    const desk = await openDesk()
    const detail = await openOrder(desk, order.order_sn)
    // First stage after payment. Each desk button below moves the order one stage on, and each
    // poll makes sure the next button belongs to the new stage.
    await expect.poll(() => stageOf(detail), { timeout: 15_000 }).toBe('待接单')
    // The greeting card text was given in placeOrder; here it must have travelled with the order
    // to the desk.
    expect(await detail.textContent()).toContain('贺卡：新年快乐')
    await detail.getByRole('button', { name: '接单制作' }).click()
    await expect.poll(() => stageOf(detail), { timeout: 15_000 }).toBe('制作中')
    await detail.getByLabel('快递公司').fill('顺丰速运')
    await detail.getByLabel('快递单号').fill('SF1234567890')
    await detail.getByRole('button', { name: '发货' }).click()
    await expect.poll(() => stageOf(detail), { timeout: 15_000 }).toBe('配送中')

    // The express page is addressed by order and order line, so the id of the order's single line
    // is fetched first.
    const line = (await shop.call<OrderRecord>('order.detail', { id: order.id }, s.token)).data.item[0]
    await phone.goto(`${shop.baseUrl}/#/pages/order/express?orderId=${order.id}&ordrderItemId=${line.id}`)
    const express = pageOf(phone, '/pages/order/express')
    await expect
      .poll(() => express.locator('[data-express-no]').textContent(), { timeout: 15_000 })
      .toBe('快递单号：SF1234567890')
    // No poll is needed here: the tracking number has already appeared, and the company name is
    // read from the same page.
    expect(await express.locator('[data-express-name]').textContent()).toBe('快递公司：顺丰速运')
    expect(await express.locator('[data-steps="bar"] .van-step--process').textContent()).toBe('配送中')

    // The desk tab stayed on this order while the phone was in use, so the same detail locator
    // still applies.
    await detail.getByRole('button', { name: '确认送达' }).click()
    await expect.poll(() => stageOf(detail), { timeout: 15_000 }).toBe('已完成')

    await phone.goto(`${shop.baseUrl}/#/pages/order/detail?id=${order.id}`)
    const mine = pageOf(phone, '/pages/order/detail')
    await expect.poll(() => mine.locator('[data-status-name]').textContent(), { timeout: 15_000 }).toBe('已完成')
    await mine.getByRole('button', { name: '评价' }).click()
    const form = pageOf(phone, '/pages/order/add-comment')
    await form.waitFor({ state: 'visible', timeout: 15_000 })
    // The index is zero-based, so 4 picks the fifth star.
    await form.locator('.van-rate__item').nth(4).click()
    await form.getByPlaceholder('宝贝满足你的期待吗？').fill('新年收到的花束，很新鲜，快递也很快！')
    await form.getByRole('button', { name: '发布' }).click()
    await expect
      .poll(() => phone.locator('.van-toast:visible').textContent(), { timeout: 15_000 })
      .toContain('评论发表成功')
    // Checked before the context closes, so it covers the whole path from payment to comment.
    expect(pageErrors(phone)).toEqual([])
    await phone.context().close()
    await desk.context().close()
  })

  test('a refund asked while the order is being made stops it; accepted, the money is back', async () => {
    const s = await loginShopper(shop)
    const order = await paidOrder(s)
    const desk = await openDesk()
    let detail = await openOrder(desk, order.order_sn)
    // The order is accepted first, so that the refund request meets an order already in the
    // making.
    await detail.getByRole('button', { name: '接单制作' }).click()
    await expect.poll(() => stageOf(detail), { timeout: 15_000 }).toBe('制作中')

    const phone = await openApp(browser, shop.baseUrl, `/pages/order/detail?id=${order.id}`, {
      storage: { token: s.token, userInfo: s.user },
    })
    const mine = pageOf(phone, '/pages/order/detail')
    await mine.getByRole('button', { name: '申请售后' }).click({ timeout: 15_000 })
    const form = pageOf(phone, '/pages/order/refund')
    await form.waitFor({ state: 'visible', timeout: 15_000 })
    await form.locator('[data-row="goods"]').click()
    // One locator serves both pickers: it matches whichever sheet is visible when used, first for
    // the goods state and then for the reason.
    const sheet = phone.locator('[data-refund-sheet]:visible')
    await sheet.getByText('未收到货', { exact: true }).click()
    await form.locator('[data-row="reason"]').click()
    await sheet.locator('.van-cell').first().click()
    await form.getByRole('button', { name: '提交' }).click()
    await expect
      .poll(() => phone.locator('.van-toast:visible').textContent(), { timeout: 15_000 })
      .toContain('申请售后成功')

    // The open request holds the order: it cannot be sent out.
    detail = await openOrder(desk, order.order_sn)
    await expect
      .poll(() => detail.getByRole('note').textContent(), { timeout: 15_000 })
      .toBe('买家已申请退款，请先处理退款申请')
    // The count is read once, after the refund note has appeared. Before that, a detail still
    // being drawn could also show zero buttons.
    expect(await detail.getByRole('button', { name: '发货' }).count()).toBe(0)

    // Read after the payment and just before approval, so the difference below holds the refund
    // alone.
    const before = await money('13800138000')
    await desk.getByRole('button', { name: '售后', exact: true }).click()
    const card = desk.locator(`[data-request="${order.order_sn}"]`)
    await card.getByRole('button', { name: '同意退款' }).click()
    await expect.poll(() => notice(desk).textContent(), { timeout: 15_000 }).toContain('已同意')
    // The order has a single line, so this one pay_price is the whole amount to be returned, in
    // the same unit as the wallet.
    const paid = await shop.db.value<number>('SELECT pay_price FROM order_items WHERE order_id = ?', [order.id])
    expect((await money('13800138000')) - before).toBe(paid)

    // The desk moved to the refund section, so the order is opened anew. The same outcome reads as
    // closed on the desk and as refunded on the shopper's page.
    detail = await openOrder(desk, order.order_sn)
    await expect.poll(() => stageOf(detail), { timeout: 15_000 }).toBe('已关闭')
    // The phone still shows the page from before the approval; reloading fetches the new status.
    await phone.reload()
    await expect
      .poll(() => pageOf(phone, '/pages/order/detail').locator('[data-status-name]').textContent(), {
        timeout: 15_000,
      })
      .toBe('已退款')
    await phone.context().close()
    await desk.context().close()
  })

  test('one withdrawal is paid with the bank’s reference and another refused back to the wallet', async () => {
    // Withdrawal numbers in the order of the loop: index 0 will be paid, index 1 refused.
    const sns: string[] = []
    for (const [mobile, card] of [
      ['13700000101', '6222 0202 0000 0000 014'],
      ['13700000102', '6222 0202 0000 0000 022'],
    ]) {
      await newShopper(shop, mobile)
      const token = (await loginShopper(shop, mobile, 'tulip-field-7')).token
      expect(
        (await shop.call('user.bindBank', { holder: '林小满', bank_name: '招商银行', card_no: card }, token)).msg,
      ).toBe('银行卡已绑定')
      // Sets the balance outright rather than adding to it, so the final amounts can be checked as
      // exact figures.
      await shop.db.run('UPDATE users SET money = 8000 WHERE mobile = ?', [mobile])
      expect((await shop.call('user_wallet_apply.apply', { money: 50 }, token)).code).toBe(1)
      // The newest row is this shopper's, because the loop runs one shopper at a time and has just
      // applied.
      sns.push((await shop.db.value<string>('SELECT withdraw_sn FROM withdrawals ORDER BY id DESC LIMIT 1'))!)
    }
    const desk = await openDesk()
    await desk.getByRole('button', { name: '提现', exact: true }).click()
    const [paid, refused] = sns.map((sn) => desk.locator(`[data-withdraw="${sn}"]`))
    await expect.poll(() => paid.textContent(), { timeout: 15_000 }).toContain('50.00')
    // The desk shows the bank with only the last four digits of the card.
    expect(await paid.textContent()).toMatch(/招商银行 尾号\d{4}/)
    // Each card has one text box: it takes the bank's reference when paying and the reason when
    // refusing.
    await paid.getByRole('textbox').fill('CMB2027010200015')
    await paid.getByRole('button', { name: '已打款' }).click()
    await expect.poll(() => notice(desk).textContent(), { timeout: 15_000 }).toBe('已打款')
    await refused.getByRole('textbox').fill('户名与卡号不符')
    await refused.getByRole('button', { name: '退回' }).click()
    await expect.poll(() => notice(desk).textContent(), { timeout: 15_000 }).toBe('已退回钱包')
    // Both answered: neither waits any more.
    await expect.poll(() => desk.locator('[data-withdraw]').count(), { timeout: 15_000 }).toBe(0)
    // Reads the stored outcome: status 1 is paid and -1 refused, and reference keeps whatever was
    // typed in the box.
    const state = (sn: string) => shop.db.get('SELECT status, reference FROM withdrawals WHERE withdraw_sn = ?', [sn])
    expect(await state(sns[0])).toEqual({ status: 1, reference: 'CMB2027010200015' })
    expect(await state(sns[1])).toEqual({ status: -1, reference: '户名与卡号不符' })
    // The request for 50 is 5000 in stored units: 8000 - 5000 = 3000 for the paid one, while the
    // refused one ends with its full 8000.
    expect(await money('13700000101')).toBe(3000)
    expect(await money('13700000102')).toBe(8000)
    await desk.context().close()
  })

  test('a price changed on the desk is on the shopper’s goods page at the next request', async () => {
    const row = await plainGoods(shop)
    const phone = await openApp(browser, shop.baseUrl, `/pages/goods/detail/index?id=${row.goods_id}`)
    const goods = pageOf(phone, '/pages/goods/detail/index')
    await expect.poll(() => goods.textContent(), { timeout: 15_000 }).toContain(row.title)
    // The new price must be absent beforehand, or finding it after the reload would prove nothing.
    expect(await goods.textContent()).not.toContain('6.60')

    const desk = await openDesk()
    await desk.getByRole('button', { name: '商品', exact: true }).click()
    await desk.getByLabel('搜索商品').fill(row.title)
    await desk.getByRole('button', { name: '搜索' }).click()
    const spec = desk.locator(`[data-spec="${row.sku_price_id}"]`)
    // The pattern accepts any label that begins with the word for price, whatever follows it.
    await spec.getByRole('textbox', { name: /^价格/ }).fill('6.6')
    await spec.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => notice(desk).textContent(), { timeout: 15_000 }).toBe('已保存')
    // The field shows the saved price with two decimals, so 6.6 typed comes back as 6.60.
    await expect.poll(() => spec.getByRole('textbox', { name: /^价格/ }).inputValue()).toBe('6.60')

    await phone.reload()
    await expect.poll(() => goods.textContent(), { timeout: 15_000 }).toContain('6.60')
    await phone.context().close()
    await desk.context().close()
  })

  test('a home template change shows in the preview of the real client, and in the client once saved', async () => {
    const desk = await openDesk('boss')
    await desk.getByRole('button', { name: '店铺装修', exact: true }).click()
    // This locator finds the block by its old title and stops matching once the title is edited,
    // so the moves below search for the new one.
    const block = desk.locator('[data-block]', { hasText: '优惠券：领券中心' })
    await block.getByRole('button', { name: '优惠券：领券中心', exact: true }).click()
    await desk.getByLabel('标题', { exact: true }).fill('新春领券')
    // Moved to the top, it is the first thing the client draws under the header.
    for (let i = 0; i < 2; i++)
      await desk.locator('[data-block]', { hasText: '新春领券' }).getByRole('button', { name: '上移' }).click()
    await desk.getByRole('button', { name: '预览' }).click()
    const frame = desk.frameLocator('iframe[title="手机预览"]')
    await expect.poll(() => frame.locator('body').textContent(), { timeout: 20_000 }).toContain('新春领券')

    // Opened after the edit but before saving: the preview already has the new title, while the
    // real client must still show the old one.
    const phone = await openApp(browser, shop.baseUrl, '')
    const home = pageOf(phone, '/pages/index/index')
    await expect.poll(() => home.textContent(), { timeout: 15_000 }).toContain('领券中心')
    expect(await home.textContent()).not.toContain('新春领券')

    await desk.getByRole('button', { name: '保存模板' }).click()
    await expect.poll(() => notice(desk).textContent(), { timeout: 15_000 }).toBe('模板已保存')
    // The open home page was drawn from the old template, so it is loaded again after the save.
    await phone.reload()
    await expect
      .poll(() => pageOf(phone, '/pages/index/index').textContent(), { timeout: 15_000 })
      .toContain('新春领券')
    await phone.context().close()
    await desk.context().close()
  })

  test('the desk passes the same axe check as the shopper pages', async () => {
    const s = await loginShopper(shop)
    const order = await paidOrder(s)
    const desk = await openDesk('boss')
    // Findings are gathered by section name and compared once at the end, so a failure lists every
    // section with problems instead of stopping at the first.
    const findings: Record<string, string[]> = {}
    const check = async (name: string) => {
      const found = await seriousFindings(desk)
      if (found.length) findings[name] = found
    }
    // Starts with an order open, so that the detail is examined together with the list.
    await openOrder(desk, order.order_sn)
    await check('orders with a detail')
    for (const tab of ['售后', '提现', '商品', '店铺装修', '操作日志']) {
      await desk.getByRole('button', { name: tab, exact: true }).click()
      await desk.locator('.panel').waitFor()
      await check(tab)
    }
    // The login form comes last, because logging out ends the session that the other sections
    // need.
    await desk.getByRole('button', { name: '退出' }).click()
    await desk.getByLabel('账号').waitFor()
    await check('login')
    expect(findings).toEqual({})
    await desk.context().close()
  })
})
