/**
 * Two real shop server processes on one PostgreSQL database, as a shop behind a proxy runs them: a flash sale's
 * last units bought through both at once are sold exactly once each, and a shopper's chat on one process reaches a
 * representative whose console is connected to the other, and the answer comes back.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { launchBrowser, openApp, pageErrors, topPage } from './support/browser'
import { chatTexts, KEFU_PATH, sendText } from './support/chat'
import { chooseSpecification, CONFIRM, fillOrder, METHOD, openPage, pageOf, payFromWallet } from './support/checkout'
import { postgresUnavailable, startShopProcesses, type ShopProcess, type ShopProcesses } from './support/processes'
import { createSession } from '../server/plugins/auth'
import { createUser } from '../server/repositories/users'
import { DEMO_MOBILE, DEMO_PASSWORD, deliveryDate } from '../server/test/helpers'
import type { Envelope } from '../shared/envelope'
import type { CreatedOrder, UserRecord } from '../shared/records'

const unavailable = postgresUnavailable()
if (unavailable && process.env.MELVORA_REQUIRE_POSTGRES === '1') {
  throw new Error(`PostgreSQL is required here (MELVORA_REQUIRE_POSTGRES=1) but cannot run: ${unavailable}`)
}
if (unavailable) console.warn(`the two-process journey is skipped: ${unavailable}`)

let shops: ShopProcesses
let browser: Browser
let a: ShopProcess
let b: ShopProcess

beforeAll(async () => {
  if (unavailable) return
  // Both at once, as a deploy starts them: one migrates and seeds under the lock, the other waits for it.
  ;[shops, browser] = await Promise.all([startShopProcesses({ count: 2, together: true }), launchBrowser()])
  ;[a, b] = shops.processes
}, 180_000)

afterAll(async () => {
  await browser?.close()
  await shops?.stop()
})

async function call<T>(on: ShopProcess, name: string, fields: Record<string, unknown>, token?: string) {
  const response = await fetch(`${on.baseUrl}/addons/tarvik/${name.replaceAll('.', '/')}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(fields),
  })
  expect(response.status).toBe(200)
  return (await response.json()) as Envelope<T>
}

interface Shopper {
  id: number
  token: string
  addressId: number
}

let mobiles = 0

/** A new shopper with 1,000.00 in the wallet and a default address, logged in, written straight to the database. */
async function shopper(): Promise<Shopper> {
  const db = shops.db
  const now = Math.floor(Date.now() / 1000)
  const mobile = `1760000${String(++mobiles).padStart(4, '0')}`
  const id = await createUser(db, { mobile, passwordHash: '-', channel: 'test', now })
  await db.run('UPDATE users SET money = 100000 WHERE id = ?', [id])
  const addressId = await db.insert(
    `INSERT INTO addresses (user_id, consignee, phone, area_id, province_name, city_name, area_name, address, is_default, createtime, updatetime)
       VALUES (?, '林晓薇', '13812345678', 310104, '上海市', '上海市', '徐汇区', '漕溪北路 88 号', 1, ?, ?)`,
    [id, now, now],
  )
  return { id, token: await createSession(db, id, now, 30), addressId }
}

/** A phone logged in as the shopper on one process, on the home page. */
async function phoneOn(on: ShopProcess, s: { token: string }, path = ''): Promise<Page> {
  const user = (await call<UserRecord>(on, 'user.info', {}, s.token)).data
  return openApp(browser, on.baseUrl, path, { storage: { token: s.token, userInfo: user } })
}

describe.skipIf(unavailable !== null)('two server processes on one PostgreSQL database', () => {
  test('a flash sale’s last units, bought through both processes at once, are sold exactly once each; the rest are refused with the shop’s message', async () => {
    const db = shops.db
    const now = Math.floor(Date.now() / 1000)
    const sale = (await db.get(
      `SELECT g.id AS "goodsId", g.title AS title, s.id AS "aspId", p.id AS sku, p.goods_sku_text AS text, p.stock AS stock
         FROM activities a JOIN activity_sku_price s ON s.activity_id = a.id JOIN goods g ON g.id = s.goods_id
         JOIN goods_sku_price p ON p.id = s.sku_price_id
        WHERE a.type = 'seckill' AND a.starttime <= ? AND a.endtime > ? AND s.status = 'up' AND p.status = 'up' AND p.stock > 40
        ORDER BY g.id, p.id LIMIT 1`,
      [now, now],
    ))!
    const title = sale.title as string
    const soldOut = new RegExp(`「${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}」(已售罄|库存不足)`)
    const values = sale.text ? (sale.text as string).split(',') : []
    const UNITS = 6
    // The sale's other specifications are sold out, so every unit counted below is one of these.
    await db.run('UPDATE activity_sku_price SET stock = 0 WHERE goods_id = ? AND id <> ?', [sale.goodsId, sale.aspId])
    await db.run('UPDATE activity_sku_price SET stock = ?, sales = 0 WHERE id = ?', [UNITS, sale.aspId])

    /** On one phone: the goods detail, the flash-sale button, the specification, the filled order confirmation. */
    const toConfirmation = async (on: ShopProcess): Promise<{ page: Page; confirm: Locator; total: string }> => {
      const page = await phoneOn(on, await shopper())
      const detail = await openPage(page, `/pages/goods/detail/index?id=${sale.goodsId}`)
      await detail.locator('footer').getByRole('button', { name: '立即秒杀' }).click()
      const panel = page.locator('.tarvik-sku')
      await panel.waitFor({ state: 'visible' })
      await chooseSpecification(panel, values)
      await panel.getByRole('button', { name: '立即购买' }).click()
      const confirm = pageOf(page, CONFIRM)
      await confirm.waitFor({ state: 'visible', timeout: 15_000 })
      await fillOrder(page, confirm, { orderer: '林晓薇', phone: '13911112222', slot: '10-12点' })
      const total = (await confirm.locator('[data-confirm-foot] b').textContent())!.replace('￥', '')
      return { page, confirm, total }
    }

    // One shopper on each process buys and pays in the browser; a third has the order form open meanwhile.
    const late = await toConfirmation(b)
    for (const on of [a, b]) {
      const { page, confirm, total } = await toConfirmation(on)
      await confirm.getByRole('button', { name: '提交订单' }).click()
      await pageOf(page, METHOD).waitFor({ state: 'visible', timeout: 15_000 })
      await payFromWallet(page, total)
      expect(pageErrors(page)).toEqual([])
      await page.context().close()
    }

    // Twenty shoppers, half on each process, reach for the four units left at the same moment.
    const racers = await Promise.all(Array.from({ length: 20 }, () => shopper()))
    const through = (i: number) => (i % 2 === 0 ? a : b)
    const replies = await Promise.all(
      racers.map((r, i) =>
        call<CreatedOrder>(
          through(i),
          'order.createOrder',
          {
            goods_list: [{ goods_id: sale.goodsId, goods_num: 1, sku_price_id: sale.sku }],
            address_id: r.addressId,
            songdate: deliveryDate(now),
            delivery_time: '2',
            orderer: '林晓薇',
            orderer_phone: '13812345678',
            from: 'seckill',
          },
          r.token,
        ),
      ),
    )
    const won = replies.flatMap((r, i) => (r.code === 1 ? [i] : []))
    expect(won).toHaveLength(UNITS - 2)
    for (const [i, r] of replies.entries()) {
      if (!won.includes(i)) expect(r.msg).toMatch(soldOut)
    }
    const paid = await Promise.all(
      won.map((i) =>
        call(through(i), 'pay.prepay', { order_sn: replies[i].data.order_sn, payment: 'wallet' }, racers[i].token),
      ),
    )
    expect(paid.map((r) => r.code)).toEqual(won.map(() => 1))

    // The shopper who kept the form open submits after the sale is over: refused, with the shop's message.
    await late.confirm.getByRole('button', { name: '提交订单' }).click()
    await expect.poll(() => late.page.locator('.van-toast:visible').textContent()).toMatch(soldOut)
    expect(await pageOf(late.page, METHOD).count()).toBe(0)
    await late.page.context().close()

    const sold = await db.get(
      `SELECT COUNT(*) AS orders, COALESCE(SUM(i.goods_num), 0) AS units,
              COALESCE(SUM(CASE WHEN o.status = 1 THEN i.goods_num ELSE 0 END), 0) AS paid
         FROM order_items i JOIN orders o ON o.id = i.order_id WHERE i.activity_sku_price_id = ?`,
      [sale.aspId],
    )
    expect(sold).toEqual({ orders: UNITS, units: UNITS, paid: UNITS })
    expect(await db.get('SELECT stock, sales FROM activity_sku_price WHERE id = ?', [sale.aspId])).toEqual({
      stock: 0,
      sales: UNITS,
    })
    expect(await db.value('SELECT stock FROM goods_sku_price WHERE id = ?', [sale.sku])).toBe(sale.stock - UNITS)
  })

  test('a shopper’s chat message on one process reaches the representative on the other, and the answer comes back', async () => {
    const login = await call<{ userinfo: Record<string, unknown> & { token: string } }>(a, 'user.accountLogin', {
      account: DEMO_MOBILE,
      password: DEMO_PASSWORD,
    })
    expect(login.code).toBe(1)

    // The representative's console is connected to process B only.
    const context = await browser.newContext({ viewport: { width: 1200, height: 800 }, locale: 'zh-CN' })
    const desk = await context.newPage()
    await desk.goto(`${b.baseUrl}/kefu/console`)
    await desk.getByLabel('账号').fill('kefu1')
    await desk.getByLabel('密码').fill('kefu-melvora')
    await desk.getByRole('button', { name: '登录' }).click()
    await desk.getByText('已连接').waitFor()

    // The shopper's phone talks to process A only; the representative present on B is the one it is given.
    const phone = await phoneOn(a, { token: login.data.userinfo.token }, KEFU_PATH)
    await expect.poll(() => topPage(phone).locator('.mv-titlebar__title').textContent()).toBe('客服 花小蜜 为您服务')
    await sendText(phone, '情人节的红玫瑰还能预订吗？')
    await expect.poll(() => chatTexts(phone)).toEqual(['情人节的红玫瑰还能预订吗？'])

    await desk.locator('.session', { hasText: '情人节的红玫瑰还能预订吗？' }).click()
    await desk.locator('#records').getByText('情人节的红玫瑰还能预订吗？').waitFor()
    await desk.locator('#text').fill('可以的，2月13日前下单都能准时送达')
    await desk.getByRole('button', { name: '发送', exact: true }).click()
    await expect.poll(() => chatTexts(phone)).toContain('可以的，2月13日前下单都能准时送达')
    expect(pageErrors(phone)).toEqual([])
    await Promise.all([phone.context().close(), context.close()])
  })
})
