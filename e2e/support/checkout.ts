/**
 * Checkout steps shared by the journeys: a logged-in phone for a shopper, opening a page, the order
 * confirmation's form and the payment method page.
 */
import { expect } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import type { OrderRecord, UserRecord } from '../../shared/records'
import { openApp } from './browser'
import type { Shop } from './shop'

export const CONFIRM = '/pages/order/confirm'
export const METHOD = '/pages/order/payment/method'
export const RESULT = '/pages/order/payment/result'

export interface Shopper {
  token: string
  /** the user record as the app keeps it */
  user: UserRecord
  /** the shopper's id in the shop */
  id: number
}

export async function loginShopper(
  shop: Shop,
  mobile = '13800138000',
  password = process.env.DEMO_PASSWORD ?? 'melvora123',
): Promise<Shopper> {
  const login = await shop.call<{ userinfo: { token: string } }>('user.accountLogin', { account: mobile, password })
  expect(login.code).toBe(1)
  const token = login.data.userinfo.token
  const id = (await shop.db.value('SELECT id FROM users WHERE mobile = ?', [mobile])) as number
  return { token, id, user: (await shop.call<UserRecord>('user.info', {}, token)).data }
}

/** A phone tab with the shopper logged in, on the home page. */
export function phoneFor(browser: Browser, shop: Shop, s: Shopper): Promise<Page> {
  return openApp(browser, shop.baseUrl, '', { storage: { token: s.token, userInfo: s.user } })
}

export const pageOf = (page: Page, path: string): Locator => page.locator(`[data-page="${path}"]`)
export const toast = (page: Page): Locator => page.locator('.van-toast:visible')

/** Opens a page as the only one, as a link would, and waits for it to show. */
export async function openPage(page: Page, path: string): Promise<Locator> {
  await page.evaluate(
    (target) =>
      (
        window as unknown as { __melvora: { Navigator: { replaceAll(p: string): void } } }
      ).__melvora.Navigator.replaceAll(target),
    path,
  )
  const p = pageOf(page, path.split('?')[0])
  await p.waitFor({ state: 'visible', timeout: 15_000 })
  return p
}

/** The shop's tomorrow as picker parts: always open, whatever the time of day. */
export function tomorrow(): { text: string; parts: string[] } {
  const d = new Date(Date.now() + 86_400_000)
  const parts = [
    String(d.getFullYear()),
    String(d.getMonth() + 1).padStart(2, '0'),
    String(d.getDate()).padStart(2, '0'),
  ]
  return { text: parts.join('-'), parts }
}

export async function pickDate(page: Page, confirm: Locator, parts: string[]): Promise<void> {
  await confirm.locator('[data-date-row]').click()
  const picker = page.locator('.van-popup:visible .van-picker')
  await picker.waitFor()
  const columns = picker.locator('.van-picker-column')
  for (let i = 0; i < parts.length; i++) {
    await columns
      .nth(i)
      .locator('.van-picker-column__item', { hasText: new RegExp(`^${parts[i]}$`) })
      .dispatchEvent('click')
    await page.waitForTimeout(350)
  }
  await picker.getByRole('button', { name: '确认' }).click()
}

export async function pickSlot(page: Page, confirm: Locator, label: string): Promise<void> {
  await confirm.locator('[data-slot-row]').click()
  await page.locator('.van-action-sheet:visible').getByRole('button', { name: label }).click()
}

export async function fillOrder(
  page: Page,
  confirm: Locator,
  form: { orderer: string; phone?: string; slot: string; card?: string; remark?: string },
): Promise<void> {
  await confirm.getByPlaceholder('输入订货人姓名').fill(form.orderer)
  if (form.phone) await confirm.getByPlaceholder('输入订货人手机号码').fill(form.phone)
  await pickDate(page, confirm, tomorrow().parts)
  await pickSlot(page, confirm, form.slot)
  if (form.card) await confirm.getByPlaceholder('输入贺卡内容,不支持表情').fill(form.card)
  if (form.remark) await confirm.getByPlaceholder('请填写备注信息,不支持表情').fill(form.remark)
}

/** The order the method page was opened for. */
export async function orderOnMethodPage(page: Page, shop: Shop, s: Shopper): Promise<OrderRecord> {
  await pageOf(page, METHOD).waitFor({ state: 'visible', timeout: 15_000 })
  const id = new URLSearchParams(decodeURIComponent(new URL(page.url()).hash).split('?')[1]).get('orderId')
  const reply = await shop.call<OrderRecord>('order.detail', { id: Number(id) }, s.token)
  expect(reply.code).toBe(1)
  return reply.data
}

/** Pays the order on the method page from the wallet and waits for the result page to say so. */
export async function payFromWallet(page: Page, total: string): Promise<void> {
  const method = pageOf(page, METHOD)
  await method.locator('[data-method="wallet"]').click()
  await method.getByRole('button', { name: `确认支付 ￥${total}` }).click()
  const result = pageOf(page, RESULT)
  await result.waitFor({ state: 'visible', timeout: 15_000 })
  await expect.poll(() => result.locator('[data-pay-result]').textContent()).toContain('支付成功')
}

/** Chooses the given specification values in the open specification panel (values already chosen stay). */
export async function chooseSpecification(panel: Locator, values: string[]): Promise<void> {
  for (const value of values) {
    const button = panel.locator('.tarvik-sku__value', { hasText: value }).first()
    if ((await button.getAttribute('aria-pressed')) !== 'true') await button.click()
  }
}

/** A goods item on sale with stock, outside every promotion: what a plain order is made of. */
export async function plainGoods(shop: Shop): Promise<{ goods_id: number; sku_price_id: number; title: string }> {
  return (await shop.db
    .get(`SELECT g.id AS goods_id, p.id AS sku_price_id, g.title AS title FROM goods g JOIN goods_sku_price p ON p.goods_id = g.id
       WHERE g.status = 'up' AND g.type = 'normal' AND p.status = 'up' AND p.stock >= 5
         AND NOT EXISTS (SELECT 1 FROM activity_sku_price a WHERE a.goods_id = g.id)
       ORDER BY g.id DESC, p.id LIMIT 1`)) as { goods_id: number; sku_price_id: number; title: string }
}
