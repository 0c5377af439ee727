/*
 * Covers the edges of a shopper's way through the shop: double taps, clocks a day apart, expired
 * sessions, refusals, failed pictures, and controls that must stay reachable and readable. One
 * shop set to a far eastern time zone and one logged-in shopper serve the whole suite. Orders are
 * prepared over the API, and pages are opened with the login already in storage, so a test starts
 * close to what it examines. Expected dates and slots come from the same shared rules the shop
 * uses, computed for the shop's zone and not for the machine running the tests.
 */
import { beforeAll, describe, expect, test } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { closeNotices, openApp, pageErrors, topPage } from './support/browser'
import type { Shop } from './support/shop'
import { withShopAndBrowser } from './support/journey'
import { loginShopper, METHOD, pageOf, pickSlot, plainGoods, toast, type Shopper } from './support/checkout'
import type { CreatedOrder, OrderRecord } from '../shared/records'
import { addDays, clockIn, DELIVERY_SLOTS, firstOpenDate, slotPassed } from '../shared/rules/delivery-slots'

// The shop stands far east of the phones (UTC+14), so the shop's today is not the phone's.
const SHOP_ZONE = 'Pacific/Kiritimati'
/**
 * UTC-11 against the shop's UTC+14 makes 25 hours, so the phone's date is behind at any hour. When
 * the shop reads 00:30 on the 10th, the phone reads 23:30 on the 8th.
 */
const PHONE_ZONE_BEHIND = 'Pacific/Pago_Pago'

let shop: Shop
let browser: Browser
let shopper: Shopper

withShopAndBrowser(
  (s, b) => {
    shop = s
    browser = b
  },
  { settings: { shopTimeZone: SHOP_ZONE } },
)
// Needs `shop` to be set, so it comes after the shared setup. The tests use this one login, and
// balances are therefore added to, not overwritten.
beforeAll(async () => {
  shopper = await loginShopper(shop)
})

const ORDER_LIST = '/pages/order/list'

/**
 * A function and not a constant, so that the date and minute are those of the moment of asking.
 */
const shopToday = () => clockIn(SHOP_ZONE, Date.now())
/** Two days after the shop's today: every slot is open, whatever the hour. */
const openDay = () => addDays(shopToday().today, 2)

/**
 * The goods list travels as JSON inside the query. It has to be encoded, or its own characters
 * could break the address apart.
 */
const confirmPath = (line: { goods_id: number; sku_price_id: number }) =>
  `/pages/order/confirm?goodsList=${encodeURIComponent(JSON.stringify([{ ...line, goods_num: 1, goods_price: '0' }]))}&from=goods&orderType=goods`

/**
 * Orders one plain goods item for the shopper's first address. The day comes from `openDay`, so
 * the delivery slot cannot have passed at whatever hour the tests run.
 */
async function unpaidOrder(): Promise<CreatedOrder> {
  const row = await plainGoods(shop)
  const addresses = await shop.call<{ id: number }[]>('address.list', {}, shopper.token)
  const created = await shop.call<CreatedOrder>(
    'order.createOrder',
    {
      goods_list: [{ goods_id: row.goods_id, goods_num: 1, sku_price_id: row.sku_price_id }],
      address_id: addresses.data[0].id,
      songdate: openDay(),
      delivery_time: '16',
      orderer: '林晓薇',
      orderer_phone: '13800138000',
      channel: 'Melvora',
      from: 'goods',
    },
    shopper.token,
  )
  expect(created.code).toBe(1)
  return created.data
}

/**
 * `extra` is spread last, so a caller can add options such as a time zone. A `storage` given there
 * would replace the login as a whole, not merge with it.
 */
const phone = (path: string, extra: Parameters<typeof openApp>[3] = {}) =>
  openApp(browser, shop.baseUrl, path, { storage: { token: shopper.token, userInfo: shopper.user }, ...extra })

/** A received order of one plain goods item, paid from the wallet and moved on by the shop. */
async function receivedOrder(): Promise<{ order: CreatedOrder; lineId: number }> {
  const order = await unpaidOrder()
  const who = shopper.token
  // Adds to the balance instead of setting it, as other tests share this account.
  await shop.db.run('UPDATE users SET money = money + 100000 WHERE mobile = ?', ['13800138000'])
  expect((await shop.call('pay.prepay', { order_sn: order.order_sn, payment: 'wallet' }, who)).code).toBe(1)
  // The shop's development route moves the order on one step per call, and two steps bring it to
  // where the shopper can confirm receipt.
  for (let i = 0; i < 2; i++) {
    const r = await fetch(`${shop.baseUrl}/dev/order/advance`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ order_sn: order.order_sn }),
    })
    expect(((await r.json()) as { code: number }).code).toBe(1)
  }
  const line = (await shop.call<OrderRecord>('order.detail', { id: order.id }, who)).data.item[0]
  // Receipt is confirmed for the order line, whose id the comment form needs later.
  expect((await shop.call('order.confirm', { id: order.id, order_item_id: line.id }, who)).code).toBe(1)
  return { order, lineId: line.id }
}

/** Taps where the button was, the moment the page it leaves for has shown: the second tap of a double tap. */
async function tapAgainWhere(page: Page, button: Locator, next: Locator): Promise<void> {
  // Measured before the click, because the button may be gone once the next page shows.
  const box = (await button.boundingBox())!
  await button.click()
  await next.waitFor({ state: 'visible', timeout: 15_000 })
  // A click on bare coordinates hits whatever lies there now. A click through the locator would
  // look for the old button instead.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
}

describe('a shopper tapping twice', () => {
  test('a second tap on "发布" after the comment went out does not open an order on the list beneath', async () => {
    const { order, lineId } = await receivedOrder()
    const page = await phone(`${ORDER_LIST}?type=all`)
    const list = pageOf(page, ORDER_LIST)
    // Waits for the fourth card, so the list is long enough to have a picture below the fold for
    // the scrolling step.
    await list.locator('[data-order-card]').nth(3).waitFor({ timeout: 15_000 })
    // An order's goods picture lies where the form's foot button will be, as it would for any longer list (the
    // commented order, first on the list, loses a row of buttons meanwhile: the picture moves up by about as much).
    await list.evaluate((el) => {
      // Finds the first picture whose middle lies below a point 12 pixels above the window's foot
      // and scrolls that middle onto the point. In a window 800 high the point is 788; a picture
      // at 840, 80 high, has its middle at 880, so the list scrolls by 92.
      const scroller = el.querySelector<HTMLElement>('.mv-page__scroll')!
      const target = window.innerHeight - 12
      const pictures = [...el.querySelectorAll<HTMLElement>('[data-order-card] img')].map((p) =>
        p.getBoundingClientRect(),
      )
      const box = pictures.find((b) => b.top + b.height / 2 > target)!
      scroller.scrollTop += box.top + box.height / 2 - target
    })
    // Pushed through the app's own navigator so that the list stays beneath, scrolled as it is.
    // Loading the address anew would lose both.
    await page.evaluate(
      (path) =>
        (window as unknown as { __melvora: { Navigator: { push(p: string): void } } }).__melvora.Navigator.push(path),
      `/pages/order/add-comment?orderId=${order.id}&ordrderItemId=${lineId}`,
    )
    const form = pageOf(page, '/pages/order/add-comment')
    await form.locator('[data-goods-mini-card]').waitFor({ timeout: 15_000 })
    await form.getByPlaceholder('宝贝满足你的期待吗？').fill('花很新鲜，包装也漂亮')

    // The second tap lands on the list once it shows, just where the goods picture was placed.
    await tapAgainWhere(page, form.getByRole('button', { name: '发布' }), list)
    await expect.poll(() => toast(page).textContent(), { timeout: 15_000 }).toContain('评论发表成功')
    // An unwanted page would need a moment to open, and checking at once could pass too early.
    await page.waitForTimeout(800)
    expect(await page.evaluate(() => location.hash)).toBe(`#${ORDER_LIST}?type=all`)
    // The address alone might lag behind, so the document is also checked for an order detail.
    expect(await pageOf(page, '/pages/order/detail').count()).toBe(0)
    expect(pageErrors(page)).toEqual([])
    await page.context().close()
  })
})

describe('checkout by the shop’s clock, with what the shopper typed kept', () => {
  test('a phone a day behind the shop opens on the shop’s first open date, marks passed slots by the shop’s clock, and the order goes through', async () => {
    const page = await phone(confirmPath(await plainGoods(shop)), { timezoneId: PHONE_ZONE_BEHIND })
    const confirm = pageOf(page, '/pages/order/confirm')
    await confirm.locator('[data-address-area]').waitFor({ timeout: 15_000 })
    // The expectation is computed from the shop's clock, though the browser runs in the other
    // zone.
    const clock = shopToday()
    const date = firstOpenDate(clock)
    await expect.poll(() => confirm.locator('[data-date-row]').textContent()).toContain(date)

    await confirm.locator('[data-slot-row]').click()
    const sheet = page.locator('.van-action-sheet:visible')
    await sheet.waitFor()
    // The labels of the disabled rows are collected in the order shown, so the comparison below
    // checks their order too.
    const passed = await sheet
      .locator('.van-action-sheet__item--disabled .van-action-sheet__name')
      .evaluateAll((els) => els.map((el) => el.textContent))
    expect(passed).toEqual(
      DELIVERY_SLOTS.filter((s) => slotPassed(s, date, clock.today, clock.minuteOfDay)).map((s) => s.label),
    )
    // Takes the first slot still open. The first open date must have one, which is why the result
    // is used without a check.
    const open = DELIVERY_SLOTS.find((s) => !slotPassed(s, date, clock.today, clock.minuteOfDay))!
    await sheet.getByRole('button', { name: open.label }).click()
    await confirm.getByPlaceholder('输入订货人姓名').fill('林晓薇')
    await confirm.getByRole('button', { name: '提交订单' }).click()
    await pageOf(page, METHOD).waitFor({ state: 'visible', timeout: 15_000 })
    // The order id stands in the query behind the hash, which `URL` does not parse. Decoded and
    // split at the question mark, `orderId=57` remains and gives 57.
    const id = Number(new URLSearchParams(decodeURIComponent(new URL(page.url()).hash).split('?')[1]).get('orderId'))
    // The order must carry the shop's date, not the one the phone's clock would give.
    expect((await shop.call<OrderRecord>('order.detail', { id }, shopper.token)).data.songdate).toBe(date)
    expect(pageErrors(page)).toEqual([])
    await page.context().close()
  })

  test('orderer, phone, card text, remark and slot survive a reload and a login again from the confirmation', async () => {
    const page = await phone(confirmPath(await plainGoods(shop)))
    const confirm = pageOf(page, '/pages/order/confirm')
    await confirm.locator('[data-address-area]').waitFor({ timeout: 15_000 })
    // Pairs of placeholder and text; the same list fills the fields and later tells what they must
    // still hold.
    const typed: [string, string][] = [
      ['输入订货人姓名', '林晓薇'],
      ['输入订货人手机号码', '13911112222'],
      ['输入贺卡内容,不支持表情', '生日快乐，永远年轻'],
      ['请填写备注信息,不支持表情', '请放前台'],
    ]
    for (const [placeholder, text] of typed) await confirm.getByPlaceholder(placeholder).fill(text)
    await pickSlot(page, confirm, '晚上')
    // The address takes the typing a moment later.
    await expect.poll(() => page.url()).toContain('deliveryTime=17')
    // Reads the fields anew on each call, in the order of `typed`, so that it can be polled while
    // the page rebuilds.
    const values = () => Promise.all(typed.map(([placeholder]) => confirm.getByPlaceholder(placeholder).inputValue()))
    // Used twice, after the reload and after the login, so both returns are held to the same
    // fields and slot.
    const shown = async () => {
      await expect.poll(values, { timeout: 15_000 }).toEqual(typed.map(([, text]) => text))
      expect(await confirm.locator('[data-slot-row]').textContent()).toContain('晚上')
    }
    await page.reload()
    await shown()

    // The session has run out meanwhile: the shop asks for a login at the order.
    await page.evaluate(() => localStorage.setItem('token', JSON.stringify('expired-session')))
    // The expired token is not noticed until the shop is asked for something, so it is the submit
    // that brings up the prompt.
    await confirm.getByRole('button', { name: '提交订单' }).click()
    const prompt = page.locator('[data-login-modal]')
    await prompt.waitFor({ timeout: 15_000 })
    await prompt.getByRole('button', { name: '立即登录' }).click()
    const login = pageOf(page, '/pages/public/login')
    await login.waitFor({ state: 'visible', timeout: 15_000 })
    await login.getByRole('tab', { name: '密码登录' }).click()
    await login.getByPlaceholder('请输入账号').fill('13800138000')
    await login.getByPlaceholder('请输入密码').fill(process.env.DEMO_PASSWORD ?? 'melvora123')
    // The agreement is ticked before the login button is pressed.
    await login.getByText('我已阅读并遵守').click()
    // An exact name keeps other buttons whose labels merely contain 登录 from matching.
    await login.getByRole('button', { name: '登录', exact: true }).click()
    // The login leads back to the waiting confirmation, not to a fresh start.
    await confirm.waitFor({ state: 'visible', timeout: 15_000 })
    await shown()
    // Errors mentioning 401 are expected here, since the expired token was sent on purpose. Other
    // page errors still fail the test.
    expect(pageErrors(page).filter((e) => !e.includes('401'))).toEqual([])
    await page.context().close()
  })
})

describe('what a shopper is told', () => {
  test('a sandbox WeChat payment that goes through says so on the way to the order list', async () => {
    const order = await unpaidOrder()
    const page = await phone(`${METHOD}?orderId=${order.id}`)
    const method = pageOf(page, METHOD)
    // Matched by its beginning, because the label goes on with the amount.
    const pay = method.getByRole('button', { name: /^确认支付/ })
    await pay.waitFor({ timeout: 15_000 })
    await pay.click()
    const sheet = page.locator('[data-pay-sandbox]')
    await sheet.waitFor({ state: 'visible', timeout: 15_000 })
    // Looked up inside the sheet, as the method page beneath has a button starting with the same
    // words.
    await sheet.getByRole('button', { name: '确认支付' }).click()
    // Checked before the order list, as a toast is gone after a short while.
    await expect.poll(() => toast(page).textContent(), { timeout: 15_000 }).toContain('支付成功')
    await pageOf(page, ORDER_LIST).waitFor({ state: 'visible', timeout: 15_000 })
    expect(pageErrors(page)).toEqual([])
    await page.context().close()
  })

  test('with an expired session, "加入购物车" in the specification panel shows the login prompt above the panel', async () => {
    const goods = await plainGoods(shop)
    // The stored user record comes with a token the shop does not accept, so the refusal comes
    // when the cart is asked to take the goods.
    const page = await openApp(browser, shop.baseUrl, `/pages/goods/detail/index?id=${goods.goods_id}`, {
      storage: { token: 'expired-session', userInfo: shopper.user },
    })
    await closeNotices(page)
    const detail = pageOf(page, '/pages/goods/detail/index')
    await detail.getByRole('button', { name: '加入购物车' }).click()
    const panel = page.locator('.tarvik-sku')
    await panel.waitFor()
    // The same label appears twice: the button on the detail page opens the panel, and this one
    // inside it sends the request.
    await panel.getByRole('button', { name: '加入购物车' }).click()
    const login = page.locator('[data-login-modal]:visible').getByRole('button', { name: '立即登录' })
    await login.waitFor({ timeout: 15_000 })
    // What a finger on the prompt's button touches is that button, not the panel.
    expect(
      await login.evaluate((el) => {
        // Asks the browser which element lies topmost at the button's middle. `contains` is also
        // true for the button itself and for a label inside it, but not for a panel lying over it.
        const r = el.getBoundingClientRect()
        const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)
        return el.contains(hit)
      }),
    ).toBe(true)
    await page.context().close()
  })

  test('a group the shop does not know shows its message and a way back, not a spinner', async () => {
    const page = await phone('/pages/activity/groupon/detail?id=999999')
    const refusal = page.locator('[data-groupon-refusal]')
    await expect.poll(() => refusal.textContent(), { timeout: 15_000 }).toContain('拼团不存在')
    // This page was the first one opened, with nothing of the shop to go back to, so the button
    // leads to the home page.
    await refusal.getByRole('button', { name: '返回' }).click()
    await pageOf(page, '/pages/index/index').waitFor({ state: 'visible', timeout: 15_000 })
    await page.context().close()
  })

  test('"已拼" of a goods item is one figure on the group list and on its group’s detail', async () => {
    const group = (await shop.db.get<{ id: number; goods_id: number }>(
      `SELECT gr.id, gr.goods_id FROM groupons gr WHERE gr.status = 'ing' ORDER BY gr.id LIMIT 1`,
    ))!
    const page = await phone('/pages/activity/groupon/list')
    const list = pageOf(page, '/pages/activity/groupon/list')
    await list.locator('.activity-card').first().waitFor({ timeout: 15_000 })
    const title = (await shop.db.get<{ title: string }>('SELECT title FROM goods WHERE id = ?', [group.goods_id]))!
      .title
    // Takes the figure out of the card's text: 已拼12件 gives `12`. A text without it gives
    // undefined.
    const sold = (scope: Locator) =>
      scope
        .locator('.activity-card', { hasText: title })
        .first()
        .locator('.activity-card__sell')
        .textContent()
        .then((t) => /已拼(\d+)件/.exec(t ?? '')?.[1])
    const onList = await sold(list)
    // Makes sure a figure was found at all; otherwise two missing figures would count as equal
    // further down.
    expect(onList).toMatch(/^\d+$/)
    // Goes to the detail inside the running app, so list and detail are compared within one
    // session.
    await page.evaluate(
      (path) =>
        (window as unknown as { __melvora: { Navigator: { push(p: string): void } } }).__melvora.Navigator.push(path),
      `/pages/activity/groupon/detail?id=${group.id}`,
    )
    const detail = pageOf(page, '/pages/activity/groupon/detail')
    await detail.locator('.activity-card').waitFor({ timeout: 15_000 })
    expect(await sold(detail)).toBe(onList)
    await page.context().close()
  })

  test('a points order offers no after-sales, as its goods say, and the shop refuses one', async () => {
    // A price of 0 picks goods paid for in points alone, cheapest in points first.
    const points = (await shop.db.get<{ goods_id: number; sku_price_id: number }>(
      "SELECT s.goods_id, s.sku_price_id FROM score_sku_price s JOIN goods g ON g.id = s.goods_id WHERE s.status = 'up' AND s.price = 0 AND g.status = 'up' AND s.stock > 0 ORDER BY s.score, s.id LIMIT 1",
    ))!
    await shop.db.run('UPDATE users SET score = score + 100000 WHERE mobile = ?', ['13800138000'])
    const addresses = await shop.call<{ id: number }[]>('address.list', {}, shopper.token)
    const created = await shop.call<CreatedOrder>(
      'order.createOrder',
      {
        goods_list: [{ ...points, goods_num: 1 }],
        order_type: 'score',
        from: 'score',
        address_id: addresses.data[0].id,
        songdate: openDay(),
        delivery_time: 1,
        orderer: '林晓薇',
        orderer_phone: '13800138000',
        channel: 'Melvora',
      },
      shopper.token,
    )
    // With no cash part left to pay, the order counts as paid as soon as it is created.
    expect(created.data.status).toBe(1)
    const page = await phone(`/pages/order/detail?id=${created.data.id}`)
    const detail = pageOf(page, '/pages/order/detail')
    // This wait proves that the order's buttons have been drawn. Without it, a count of 0 for 申请售后
    // would also hold on a page still loading.
    await detail.getByRole('button', { name: '查看物流' }).first().waitFor({ timeout: 15_000 })
    expect(await detail.getByRole('button', { name: '申请售后' }).count()).toBe(0)
    const line = (await shop.call<OrderRecord>('order.detail', { id: created.data.id }, shopper.token)).data.item[0]
    // The missing button is not enough: the request is sent directly, and the shop itself must
    // turn it down with its reason.
    expect(
      await shop.call('order.refund', { id: created.data.id, order_item_id: line.id }, shopper.token),
    ).toMatchObject({ code: 0, msg: '积分兑换商品不退不换' })
    await page.context().close()
  })
})

describe('posters', () => {
  test('a background that cannot be had is told as such, without an address; the goods picture is the full one', async () => {
    const goods = (
      await shop.call<{ id: number; images: string[] }>('goods.detail', { id: (await plainGoods(shop)).goods_id })
    ).data
    const page = await phone(`/pages/goods/detail/index?id=${goods.id}`)
    await closeNotices(page)
    // The shop's poster background cannot be reached.
    await page.route('**/goods_poster_bg*', (route) => route.abort())
    // Catches backgrounds under other names too. `poster-bg.webp` matches, while `poster/bg.webp`
    // does not, as the pattern allows no slash after the word. The routes are in place before the
    // poster page asks for its pictures.
    await page.route(/poster[^/]*\.(png|jpg|webp|svg)/, (route) => route.abort())
    const detail = topPage(page)
    await detail.getByRole('button', { name: '分享' }).click()
    await page.locator('.tarvik-share').getByText('分享海报').click()
    // After the prefix neither a slash nor a colon may follow, so a message that carried the
    // picture's address would not match.
    await expect.poll(() => toast(page).textContent(), { timeout: 20_000 }).toMatch(/^获取分享用户背景图失败:[^/:]*$/)
    // Time for a later message to replace this one; the same text must still be there afterwards.
    await page.waitForTimeout(1_500)
    expect(await toast(page).textContent()).toMatch(/^获取分享用户背景图失败:/)

    // The poster draws the goods' full picture, of the poster's size, not the list's small one.
    expect(decodeURIComponent(page.url())).toContain(`posterImage=${goods.images[0]}`)
    expect(goods.images[0]).toMatch(/-1350\.webp$/)
    // With the background reachable again, reloading the same address must draw the poster, so the
    // earlier failure leaves nothing behind.
    await page.unrouteAll()
    await page.reload()
    await topPage(page).locator('img.poster-screen__picture').waitFor({ timeout: 20_000 })
    await page.context().close()
  })
})

describe('buttons and texts a shopper can reach and read', () => {
  // The WCAG contrast ratio of two colours. Each channel is made linear, weighted and summed to a
  // luminance, and the lighter one is divided by the darker, both raised by 0.05. White on black
  // gives 1.05 / 0.05 = 21, and equal colours give 1. Sorting makes the order of the arguments
  // irrelevant.
  const contrast = (a: number[], b: number[]) => {
    const lum = ([r, g, bl]: number[]) =>
      [r, g, bl]
        .map((c) => c / 255)
        .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
        .reduce((sum, c, i) => sum + c * [0.2126, 0.7152, 0.0722][i], 0)
    const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x)
    return (hi + 0.05) / (lo + 0.05)
  }
  // Reads the first three numbers of a computed colour: `rgba(255, 255, 255, 0.5)` gives 255, 255,
  // 255. The opacity is dropped, so the colours compared should be opaque.
  const rgb = (text: string) =>
    text
      .match(/\d+(\.\d+)?/g)!
      .slice(0, 3)
      .map(Number)

  test('the end of a list scrolls clear of the floating 客服 button, so every row’s buttons can be tapped', async () => {
    for (const [path, row] of [
      [`${ORDER_LIST}?type=all`, '[data-order-card]'],
      ['/pages/activity/groupon/list', '.activity-card'],
      ['/pages/app/score/list', '.score-card'],
      ['/pages/index/index', '.goods-cards, .goods-card'],
    ] as const) {
      const page = await phone(path)
      await closeNotices(page)
      const list = pageOf(page, path.split('?')[0])
      await list.locator(row).first().waitFor({ timeout: 15_000 })
      await page.waitForTimeout(500)
      // To its very end: each arrival there may bring the next page of the list.
      let height = -1
      // Stops once two rounds find the same height: with 2000, 3200 and 3200 it ends at the third.
      // The limit of 20 keeps a list that goes on growing from holding up the test.
      for (let i = 0; i < 20; i++) {
        const now = await list.evaluate((el) => {
          const scroller = el.querySelector<HTMLElement>('.mv-page__scroll')!
          scroller.scrollTop = scroller.scrollHeight
          return scroller.scrollHeight
        })
        if (now === height) break
        height = now
        await page.waitForTimeout(700)
      }
      // Scrolled to its end, the last row stands above the button: nothing of any row is left beneath it.
      const overlap = await list.evaluate((el, selector) => {
        // The overlap is how far the lowest row reaches past the button's upper edge, in pixels. A
        // row ending at 735 over a button starting at 720 gives 15; one ending at 700 would give
        // -20 and counts as 0.
        const float = el.querySelector<HTMLElement>('[data-float-button]')!.getBoundingClientRect()
        const rows = [...el.querySelectorAll<HTMLElement>(selector)].map((r) => r.getBoundingClientRect())
        return Math.max(0, ...rows.map((r) => r.bottom - float.top))
      }, row)
      // The path is part of the comparison so that a failure names the list it came from.
      expect([path, overlap]).toEqual([path, 0])
      await page.context().close()
    }
  })

  test('the wallet’s back arrow and the home title before its pictures are in read clearly', async () => {
    const page = await phone('/pages/user/wallet/index')
    const wallet = pageOf(page, '/pages/user/wallet/index')
    const back = wallet.getByRole('button', { name: '返回' })
    await back.waitFor({ timeout: 15_000 })
    // The arrow has no background of its own to rely on, so the search climbs through its
    // ancestors to the first one with a colour. The colour of the arrow itself comes from the
    // button.
    const [arrow, bar] = await back.evaluate((el) => {
      let bg = 'rgba(0, 0, 0, 0)'
      for (let node: Element | null = el; node && bg === 'rgba(0, 0, 0, 0)'; node = node.parentElement)
        bg = getComputedStyle(node).backgroundColor
      return [getComputedStyle(el).color, bg]
    })
    // 3 is the WCAG minimum for icons and other graphic parts.
    expect(contrast(rgb(arrow), rgb(bar))).toBeGreaterThanOrEqual(3)
    await page.context().close()

    const home = await newTabWithoutPictures()
    const title = home.locator('.home-header__title')
    await title.waitFor({ timeout: 15_000 })
    // The title is hidden for a moment so that the hit test finds what lies beneath it.
    // `visibility` keeps the layout, so the measured place stays right. From the element found,
    // the search climbs to the first painted background, and the title is shown again before its
    // colour is returned.
    const [ink, under] = await title.evaluate((el) => {
      const box = el.getBoundingClientRect()
      el.style.visibility = 'hidden'
      let node = document.elementFromPoint(box.x + 2, box.y + box.height / 2) as HTMLElement | null
      let bg = 'rgba(0, 0, 0, 0)'
      for (; node && bg === 'rgba(0, 0, 0, 0)'; node = node.parentElement) bg = getComputedStyle(node).backgroundColor
      el.style.visibility = ''
      return [getComputedStyle(el).color, bg]
    })
    // 4.5 is the WCAG minimum for text of ordinary size.
    expect(contrast(rgb(ink), rgb(under))).toBeGreaterThanOrEqual(4.5)
    await home.context().close()
  })
})

/** The home page on a phone whose pictures have not come in (a slow network). */
async function newTabWithoutPictures(): Promise<Page> {
  // Starts on the goods list, so that the pictures can be blocked before the home page asks for
  // its own.
  const page = await openApp(browser, shop.baseUrl, '/pages/goods/list')
  await page.route(/\/storage\/.*\.(webp|png|jpg|svg)/, (route) => route.abort())
  // Switches to the home page inside the running app, replacing the pages opened so far, with the
  // block still in force.
  await page.evaluate(() =>
    (window as unknown as { __melvora: { Navigator: { replaceAll(p: string): void } } }).__melvora.Navigator.replaceAll(
      '/pages/index/index',
    ),
  )
  await closeNotices(page)
  return page
}
