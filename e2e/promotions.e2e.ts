/*
 * Runs browser journeys through the shop's promotions: forming a group, buying in a flash sale,
 * redeeming points, spending a coupon, and sharing posters whose QR codes are read back. One shop
 * and one browser, handed over by a setup callback, serve the whole suite, so the buying journeys
 * set the balance they need before they start. Goods are picked from the database by their
 * conditions rather than by fixed ids, then the pages are worked as a shopper would. The buying
 * journeys go from specification panel to confirmation, to payment method page, to wallet. What
 * the pages show is then compared with database rows or with the shop's own API.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { closeNotices, openApp, pageErrors, topPage } from './support/browser'
import { CONTRACT_ONLY, type Shop } from './support/shop'
import { withShopAndBrowser } from './support/journey'
import {
  chooseSpecification,
  CONFIRM,
  fillOrder,
  loginShopper,
  openPage,
  orderOnMethodPage,
  pageOf,
  payFromWallet,
  phoneFor,
  type Shopper,
} from './support/checkout'
import type { OrderRecord } from '../shared/records'

/**
 * Both are filled in by the callback below, so nothing may read them while the module loads.
 * Helpers that need the shop's address, such as `shareLink`, are functions for that reason.
 */
let shop: Shop
let browser: Browser

withShopAndBrowser((s, b) => {
  shop = s
  browser = b
})

/**
 * An ES module has no `require` of its own, so one is made from this module's URL to find the
 * built decoder. The path is wanted rather than the exports, because the decoder has to run inside
 * the page.
 */
const JSQR = createRequire(import.meta.url).resolve('jsqr/dist/jsQR.js')

/**
 * Signs in over the API instead of through the login page, for the poster tests, which start
 * already logged in. The id is read from the database because the share links in the QR codes are
 * compared with it.
 */
async function login(mobile = '13800138000'): Promise<{ token: string; id: number }> {
  const reply = await shop.call<{ userinfo: { token: string } }>('user.accountLogin', {
    account: mobile,
    password: process.env.DEMO_PASSWORD ?? 'melvora123',
  })
  // A refused login stops here, before its reply is searched for a token.
  expect(reply.code).toBe(1)
  const id = (await shop.db.value('SELECT id FROM users WHERE mobile = ?', [mobile])) as number
  return { token: reply.data.userinfo.token, id }
}

/**
 * The share link a poster encodes: the page's key and, where the user record names the shopper (our server's
 * addition), the sharer.
 */
const shareLink = (key: string, sharer: number) =>
  `${shop.baseUrl}/#/pages/public/share?url=${key}${CONTRACT_ONLY ? '' : `&share_id=${sharer}`}`

/** Reads the QR code of the poster picture on show, in the page itself, from the part right of and below `from`. */
async function posterQrText(page: Page, from = { x: 0.5, y: 0.6 }): Promise<{ text: string | null; width: number }> {
  // Evaluated rather than added as a script tag: the shop's content policy runs no inline script.
  await page.evaluate(readFileSync(JSQR, 'utf8'))
  // This function runs in the page and sees nothing of the test's scope, which is why `from` is
  // handed over as an argument.
  return page.evaluate(async (from) => {
    // The last match in document order is taken, as a page lower in the stack may hold a poster
    // picture of its own.
    const img = [...document.querySelectorAll<HTMLImageElement>('img.poster-screen__picture')].pop()!
    // Until the picture is decoded its natural size may read 0 and the canvas would stay blank.
    await img.decode()
    // The canvas takes the picture's natural size, not its size on screen, so the small squares of
    // the QR code are not shrunk before decoding.
    const canvas = document.createElement('canvas')
    canvas.width = img.naturalWidth
    canvas.height = img.naturalHeight
    const ctx = canvas.getContext('2d')!
    ctx.drawImage(img, 0, 0)
    // The part searched runs from this point to the lower right corner. At 1500 pixels wide and
    // `from.x` 0.5, x is 750 and the remaining 750 columns are read.
    const x = Math.floor(canvas.width * from.x)
    const y = Math.floor(canvas.height * from.y)
    const pixels = ctx.getImageData(x, y, canvas.width - x, canvas.height - y)
    // The bundle evaluated beforehand leaves its decoder on `window`, where TypeScript knows
    // nothing of it; hence the cast.
    const decode = (
      window as unknown as { jsQR: (d: Uint8ClampedArray, w: number, h: number) => { data: string } | null }
    ).jsQR
    // An undecodable part gives null rather than an exception, so the caller's comparison with the
    // expected link is what fails. The width lets a caller check the export size as well.
    return { text: decode(pixels.data, pixels.width, pixels.height)?.data ?? null, width: img.naturalWidth }
  }, from)
}

/** A goods item of a running promotion and one of its specifications with stock, as the panel names its values. */
async function promotionGoods(
  type: 'groupon' | 'seckill',
  where = '',
): Promise<{ id: number; title: string; values: string[] }> {
  // Whole seconds, the unit in which the activity's start and end are compared. A promotion counts
  // from its start second up to, but not including, its end second.
  const now = Math.floor(Date.now() / 1000)
  // Both stocks must exceed 5, the promotion's and the specification's own, so that several
  // purchases do not run it out. `where` is pasted into the SQL as it stands and must be a literal
  // from the tests. The ordering makes repeated runs over the same data choose the same row.
  const row = (await shop.db.get(
    `SELECT g.id AS id, g.title AS title, p.goods_sku_text AS text FROM activities a
       JOIN activity_sku_price s ON s.activity_id = a.id JOIN goods g ON g.id = s.goods_id JOIN goods_sku_price p ON p.id = s.sku_price_id
       WHERE a.type = ? AND a.starttime <= ? AND a.endtime > ? AND s.stock > 5 AND p.stock > 5 ${where}
       ORDER BY g.id, p.id LIMIT 1`,
    [type, now, now],
  )) as { id: number; title: string; text: string }
  // Splitting an empty text would give one empty value, so goods without specifications get an
  // empty list instead.
  return { id: row.id, title: row.title, values: row.text ? row.text.split(',') : [] }
}

/**
 * `money` is held in cents: the group journey compares a difference of it with `cents(total)`.
 */
const purse = async (s: Shopper) =>
  (await shop.db.get('SELECT money, score FROM users WHERE id = ?', [s.id])) as { money: number; score: number }
/**
 * Turns a price as the pages write it into the database's unit. Rounding is needed because 19.99 *
 * 100 comes out just below 1999 in floating point. The text must be a bare number: with the ￥ sign
 * left on, the result is NaN.
 */
const cents = (yuan: string) => Math.round(Number(yuan) * 100)

/** From an open specification panel to the method page: the choice, the form, the order. */
async function checkout(
  page: Page,
  s: Shopper,
  values: string[],
  buttonName: string,
): Promise<{ order: OrderRecord; total: string }> {
  // The panel is looked up on the whole page, not inside the goods detail. `buttonName` is the
  // label inside the panel, which may differ from the footer button that opened it: the flash sale
  // goes from 立即秒杀 to 立即购买.
  const panel = page.locator('.tarvik-sku')
  await panel.waitFor({ state: 'visible' })
  await chooseSpecification(panel, values)
  await panel.getByRole('button', { name: buttonName }).click()
  const confirm = pageOf(page, CONFIRM)
  await confirm.waitFor({ state: 'visible', timeout: 15_000 })
  // Polled, since the page can be visible before its goods line has been drawn. A single line is
  // expected because one specification was chosen.
  await expect.poll(() => confirm.locator('[data-confirm-line]').count()).toBe(1)
  await fillOrder(page, confirm, { orderer: '林晓薇', phone: '13911112222', slot: '10-12点' })
  // Read before the order is submitted, for submitting leaves this page. The ￥ is removed so that
  // `cents` can parse the rest.
  const total = (await confirm.locator('[data-confirm-foot] b').textContent())!.replace('￥', '')
  await confirm.getByRole('button', { name: '提交订单' }).click()
  return { order: await orderOnMethodPage(page, shop, s), total }
}

describe('promotion journeys', () => {
  test('open a group from the goods detail and pay; a second shopper joins it from the shared link until it is full; both see it succeeded', async () => {
    // The rules are stored as JSON text and matched as text. The comma after the 2 keeps a team of
    // 20 from matching, and a team of two is what lets a single joining shopper fill the group.
    const item = await promotionGoods(
      'groupon',
      `AND a.rules LIKE '%"team_num":2,%' AND a.rules LIKE '%"is_alone":"1"%'`,
    )
    // Two different accounts are needed, one to open the group and one to fill it, each with a
    // purse of its own.
    const [leader, member] = await Promise.all([loginShopper(shop), loginShopper(shop, '13900139000')])
    await shop.db.run('UPDATE users SET money = 100000 WHERE id IN (?, ?)', [leader.id, member.id])

    const page = await phoneFor(browser, shop, leader)
    const detail = await openPage(page, `/pages/goods/detail/index?id=${item.id}`)
    await detail
      .locator('footer')
      .getByRole('button', { name: /我要开团/ })
      .click()
    const opened = await checkout(page, leader, item.values, '我要开团')
    // Status 0 is the unpaid order; once paid, the other journeys here find it at 1.
    expect(opened.order).toMatchObject({ status: 0, activity_type: 'groupon' })
    await payFromWallet(page, opened.total)
    // The group's id is taken from the order after the wallet payment, by asking the shop for the
    // order again.
    const grouponId = (await shop.call<OrderRecord>('order.detail', { id: opened.order.id }, leader.token)).data
      .ext_arr!.groupon_id
    expect(grouponId).toBeGreaterThan(0)

    const forming = await openPage(page, `/pages/activity/groupon/detail?id=${grouponId}`)
    // The leader holds one of the two places, so one is missing. The text is polled because it
    // arrives after the page opens.
    await expect
      .poll(() => forming.locator('.groupon-detail__state-text').textContent())
      .toContain('待成团，还差1人拼团成功')
    await forming.getByRole('button', { name: '邀请好友参团' }).waitFor()

    // The second shopper follows the leader's link, which opens the group.
    const link = `/pages/public/share?url=groupon-${grouponId}&share_id=${leader.id}`
    // Opened at the link itself with the second shopper's login in storage, so the share page is
    // the first thing this browser loads.
    const other = await openApp(browser, shop.baseUrl, link, {
      storage: { token: member.token, userInfo: member.user },
    })
    // The share page passes the visitor on, so the wait is for the group's detail and not for the
    // address that was opened.
    const joining = pageOf(other, '/pages/activity/groupon/detail')
    await joining.waitFor({ state: 'visible', timeout: 15_000 })
    await closeNotices(other)
    await joining.getByRole('button', { name: '立即参团' }).click()
    const joined = await checkout(other, member, item.values, '立即参团')
    // Taken between placing the order and paying, so the difference below is the payment alone.
    const paidBy = await purse(member)
    await payFromWallet(other, joined.total)
    expect(paidBy.money - (await purse(member)).money).toBe(cents(joined.total))

    // Both phones open the group afresh, as the leader's page was last loaded when a member was
    // still missing. A full group has no empty seat left to draw.
    for (const p of [other, page]) {
      const full = await openPage(p, `/pages/activity/groupon/detail?id=${grouponId}`)
      await expect.poll(() => full.locator('.groupon-detail__state-text').textContent()).toContain('恭喜您~拼团成功！')
      await full.getByRole('button', { name: '查看订单' }).waitFor()
      expect(await full.locator('.groupon-detail__member--seat').count()).toBe(0)
    }
    expect([...pageErrors(page), ...pageErrors(other)]).toEqual([])
    await Promise.all([page.context().close(), other.context().close()])
  })

  test('buy a flash-sale item from the flash-sale list at its sale price', async () => {
    const item = await promotionGoods('seckill')
    const s = await loginShopper(shop)
    await shop.db.run('UPDATE users SET money = 100000 WHERE id = ?', [s.id])
    const page = await phoneFor(browser, shop, s)
    const list = await openPage(page, '/pages/activity/seckill/list')
    // The list offers no id to go by, so the card is found by the title of the goods chosen from
    // the database.
    await list.locator('.activity-card', { hasText: item.title }).click()
    const detail = pageOf(page, '/pages/goods/detail/index')
    await detail.waitFor({ state: 'visible' })
    await detail.locator('footer').getByRole('button', { name: '立即秒杀' }).click()
    const { order, total } = await checkout(page, s, item.values, '立即购买')
    // The order's own line tells which specification was bought, as `promotionGoods` returns just
    // the names of its values.
    const line = (await shop.db.get('SELECT sku_price_id FROM order_items WHERE order_id = ?', [order.id])) as {
      sku_price_id: number
    }
    const salePrice = (await shop.db.get('SELECT price FROM activity_sku_price WHERE sku_price_id = ?', [
      line.sku_price_id,
    ])) as { price: number }
    // The order gives the price as text in yuan and the promotion row holds cents, so 9.90 has to
    // equal 990.
    expect(cents(order.item[0].goods_price)).toBe(salePrice.price)
    expect(order.activity_type).toBe('seckill')
    await payFromWallet(page, total)
    expect((await shop.call<OrderRecord>('order.detail', { id: order.id }, s.token)).data.status).toBe(1)
    expect(pageErrors(page)).toEqual([])
    await page.context().close()
  })

  test('redeem a points item with a cash part from the points mall', async () => {
    const s = await loginShopper(shop)
    await shop.db.run('UPDATE users SET money = 100000, score = 5000 WHERE id = ?', [s.id])
    // A price above 0 picks an offer that costs points and cash. Without the cash part there would
    // be nothing to pay from the wallet.
    const offer = (await shop.db
      .get(`SELECT g.id, g.title, p.goods_sku_text AS text, o.score, o.price FROM score_sku_price o JOIN goods g ON g.id = o.goods_id
         JOIN goods_sku_price p ON p.id = o.sku_price_id WHERE o.price > 0 AND o.stock > 5 ORDER BY o.id LIMIT 1`)) as {
      id: number
      title: string
      text: string
      score: number
      price: number
    }
    const page = await phoneFor(browser, shop, s)
    const mall = await openPage(page, '/pages/app/score/list')
    await mall.locator('.score-card', { hasText: offer.title }).click()
    const detail = pageOf(page, '/pages/goods/detail/index')
    await detail.waitFor({ state: 'visible' })
    await detail.locator('footer').getByRole('button', { name: '立即兑换' }).click()
    // Read before the order is placed, because the points go at that moment and not at payment.
    const before = await purse(s)
    const { order, total } = await checkout(page, s, offer.text ? offer.text.split(',') : [], '立即兑换')
    // The total on the confirmation is the cash part alone.
    expect(cents(total)).toBe(offer.price)
    expect((await purse(s)).score).toBe(before.score - offer.score)
    await payFromWallet(page, total)
    // Paying takes the cash and leaves the points as the order left them. With an offer of 200
    // points and 990 cents, 100000 and 5000 become 100000 and 4800 at the order, then 99010 and
    // 4800.
    expect(await purse(s)).toEqual({ money: before.money - offer.price, score: before.score - offer.score })
    expect((await shop.call<OrderRecord>('order.detail', { id: order.id }, s.token)).data.status).toBe(1)
    expect(pageErrors(page)).toEqual([])
    await page.context().close()
  })

  test('claim a coupon on the goods detail, find it among my coupons, and use it at checkout', async () => {
    const s = await loginShopper(shop, '13900139000')
    await shop.db.run('UPDATE users SET money = 100000 WHERE id = ?', [s.id])
    const coupon = (await shop.db.get("SELECT id, name, amount, enough FROM coupons WHERE name = '满299减50'")) as {
      id: number
      name: string
      amount: number
      enough: number
    }
    // A coupon claimed earlier would turn the 领取 button into 已领取 and could be found in place of
    // the one claimed here.
    await shop.db.run('DELETE FROM user_coupons WHERE user_id = ? AND coupon_id = ?', [s.id, coupon.id])
    // Takes the cheapest specification that still reaches the coupon's threshold. Goods in a
    // promotion or the points mall are left out, so the purchase is a plain one.
    const goods = (await shop.db.get(
      `SELECT g.id, g.title, p.goods_sku_text AS text FROM goods g JOIN goods_sku_price p ON p.goods_id = g.id
         WHERE g.status = 'up' AND g.type = 'normal' AND p.status = 'up' AND p.stock > 5 AND p.price >= ?
           AND NOT EXISTS (SELECT 1 FROM activity_sku_price a WHERE a.goods_id = g.id)
           AND NOT EXISTS (SELECT 1 FROM score_sku_price o WHERE o.goods_id = g.id)
         ORDER BY p.price, g.id LIMIT 1`,
      [coupon.enough],
    )) as { id: number; title: string; text: string }

    const page = await phoneFor(browser, shop, s)
    const detail = await openPage(page, `/pages/goods/detail/index?id=${goods.id}`)
    await detail.locator('.coupon-strip').click()
    const sheet = page.locator('.coupon-sheet')
    await sheet.locator('.coupon-sheet__coupon', { hasText: coupon.name }).getByRole('button', { name: '领取' }).click()
    // The changed button shows that the claim has gone through; opening the coupon list sooner
    // could miss it.
    await sheet
      .locator('.coupon-sheet__coupon', { hasText: coupon.name })
      .getByRole('button', { name: '已领取' })
      .waitFor()

    const mine = await openPage(page, '/pages/app/coupon/list')
    await mine.locator('.coupon-card', { hasText: coupon.name }).click()
    const couponPage = pageOf(page, '/pages/app/coupon/detail')
    await couponPage.waitFor({ state: 'visible' })
    await couponPage.getByText('50.00元优惠券').waitFor()
    await couponPage.getByRole('button', { name: '立即使用' }).waitFor()

    const again = await openPage(page, `/pages/goods/detail/index?id=${goods.id}`)
    await again.locator('footer').getByRole('button', { name: '立即购买' }).click()
    const panel = page.locator('.tarvik-sku')
    await panel.waitFor({ state: 'visible' })
    await chooseSpecification(panel, goods.text ? goods.text.split(',') : [])
    await panel.getByRole('button', { name: '立即购买' }).click()
    const confirm = pageOf(page, CONFIRM)
    await confirm.waitFor({ state: 'visible', timeout: 15_000 })
    await confirm.locator('[data-coupon-row]').click()
    // Limited to the visible popup, since others may stay in the document while hidden.
    const list = page.locator('.van-popup:visible .van-coupon-list')
    await list.locator('.van-coupon', { hasText: coupon.name }).click()
    // Waits until the discount is on the row, so the total read further down already has it taken
    // off.
    await expect.poll(() => confirm.locator('[data-coupon-row]').textContent()).toContain('50')
    await fillOrder(page, confirm, { orderer: '林晓薇', phone: '13911112222', slot: '10-12点' })
    const total = (await confirm.locator('[data-confirm-foot] b').textContent())!.replace('￥', '')
    await confirm.getByRole('button', { name: '提交订单' }).click()
    const order = await orderOnMethodPage(page, shop, s)
    // 5000 cents, the 50.00元 shown on the coupon's page.
    expect(await shop.db.value('SELECT discount_fee FROM orders WHERE id = ?', [order.id])).toBe(5000)
    await payFromWallet(page, total)
    const used = (await shop.db.get('SELECT usetime, order_id FROM user_coupons WHERE user_id = ? AND coupon_id = ?', [
      s.id,
      coupon.id,
    ])) as { usetime: number; order_id: number }
    // The claimed coupon must be tied to this very order, not merely gone from the list.
    expect(used.order_id).toBe(order.id)
    expect(pageErrors(page)).toEqual([])
    await page.context().close()
  })

  test('compose a goods poster from the goods detail and read its QR code back to the share link', async () => {
    const shopper = await login()
    // The outer `data` is the reply's body and the inner one the rows of the page of goods.
    const goods = (await shop.call<{ data: { id: number; title: string }[] }>('goods.lists', { page: 1 })).data.data[0]
    const page = await openApp(browser, shop.baseUrl, `/pages/goods/detail/index?id=${goods.id}`, {
      storage: { token: shopper.token },
    })
    await closeNotices(page)
    const detail = topPage(page)
    await detail.locator('.goods-detail__title').waitFor()
    await detail.getByRole('button', { name: '分享' }).click()
    await page.locator('.tarvik-share').getByText('分享海报').click()

    const poster = topPage(page)
    await poster.locator('img.poster-screen__picture').waitFor({ timeout: 20_000 })
    expect(page.url()).toContain('posterType=goods')
    await poster.getByText('保存图片').waitFor()
    // The default corner suits this layout: the code lies in the right half, below 60% of the
    // height.
    const { text, width } = await posterQrText(page)
    expect(text).toBe(shareLink(`goods-${goods.id}`, shopper.id))
    // the seeded background is 1,000 pixels wide: laid out at 750, exported at twice that
    expect(width).toBe(1500)

    // The wait is set up before the click, or a download that starts at once would go unnoticed.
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
    // The code sits elsewhere on this poster, so the search starts further left and higher up.
    const { text } = await posterQrText(page, { x: 0.2, y: 0.45 })
    expect(text).toBe(shareLink('', shopper.id))
    await poster.getByText('复制链接').click()
    await page.locator('.van-toast').getByText('复制成功').waitFor()
    expect(pageErrors(page)).toEqual([])
    await page.context().close()
  })

  test('a member invites friends with a group poster whose QR code opens the group', async () => {
    const shopper = await login()
    // Relies on the shop's data holding a group that this shopper belongs to and that is still
    // forming. One past its expiry is left out, whatever its status says.
    const forming = (await shop.db.get(
      "SELECT g.id FROM groupons g JOIN groupon_members m ON m.groupon_id = g.id WHERE m.user_id = ? AND g.status = 'ing' AND g.expiretime > ? LIMIT 1",
      [shopper.id, Math.floor(Date.now() / 1000)],
    )) as { id: number }
    const page = await openApp(browser, shop.baseUrl, `/pages/activity/groupon/detail?id=${forming.id}`, {
      storage: { token: shopper.token },
    })
    await closeNotices(page)
    await topPage(page).getByRole('button', { name: '邀请好友参团' }).click()
    await page.locator('.tarvik-share').getByText('分享海报').click()
    const poster = topPage(page)
    await poster.locator('img.poster-screen__picture').waitFor({ timeout: 20_000 })
    expect(page.url()).toContain('posterType=groupon')
    // The part searched is smaller here, starting at 60% of the width and 70% of the height.
    const { text } = await posterQrText(page, { x: 0.6, y: 0.7 })
    expect(text).toBe(shareLink(`groupon-${forming.id}`, shopper.id))
    expect(pageErrors(page)).toEqual([])
    await page.context().close()
  })
})
