import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import type { Shop } from './shop'

/** The frame of one page of the app by its path. */
export const pageOf = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)

/** The toasts on screen now. */
export const toast = (page: Page) => page.locator('.van-toast:visible')

/** The newest code the development gateway "sent" to a number for an event, once it has been sent. */
export async function smsCode(shop: Shop, mobile: string, event: string): Promise<string> {
  const latest = () => {
    try {
      return shop.smsCode(mobile, event)
    } catch {
      return ''
    }
  }
  await expect.poll(latest, { timeout: 10_000 }).not.toBe('')
  return latest()
}

/** A shopper of its own for a journey, so codes asked for in one journey never wait for another's. */
export async function newShopper(shop: Shop, mobile: string, password = 'tulip-field-7'): Promise<void> {
  expect((await shop.call('sms.send', { mobile, event: 'register' })).code).toBe(1)
  const reply = await shop.call('user.register', {
    mobile,
    code: await smsCode(shop, mobile, 'register'),
    password,
    channel: 'Melvoraweb',
    channel_app: 1,
  })
  expect(reply.msg).toBe('注册成功')
}

/** Logs in on the login page by account and password. */
export async function logInByPassword(page: Page, mobile: string, password: string): Promise<void> {
  const login = pageOf(page, '/pages/public/login')
  await login.waitFor({ state: 'visible', timeout: 15_000 })
  await login.getByRole('tab', { name: '密码登录' }).click()
  await login.getByPlaceholder('请输入账号').fill(mobile)
  await login.getByPlaceholder('请输入密码').fill(password)
  if ((await login.locator('[data-agreement-row]').getAttribute('aria-checked')) !== 'true')
    await login.getByText('我已阅读并遵守').click()
  await login.getByRole('button', { name: '登录', exact: true }).click()
}

/** The session token the app keeps, once it has one. */
export async function storedToken(page: Page): Promise<string> {
  await expect.poll(() => page.evaluate(() => localStorage.getItem('token')), { timeout: 15_000 }).toBeTruthy()
  return JSON.parse((await page.evaluate(() => localStorage.getItem('token'))) ?? '""') as string
}
