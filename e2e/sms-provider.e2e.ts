/**
 * Logging in by SMS code with the shop sending through Aliyun, here a local stand-in of its endpoint that checks
 * each request's signature as the provider does: the shopper types the code the provider was asked to deliver.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, openApp } from './support/browser'
import { startShop, type Shop } from './support/shop'
import { pageOf, storedToken, toast } from './support/shopper'
import { codeSentTo, standInSettings, startAliyunStandIn, type AliyunStandIn } from '../server/test/aliyun-sms-stand-in'

const DEMO_MOBILE = '13800138000'
/**
 * Kept apart from the first test's number: the refusal test expects no code at all for it, which
 * an earlier delivery would spoil.
 */
const SECOND_MOBILE = '13900139000'

let standIn: AliyunStandIn
let shop: Shop
let browser: Browser

beforeAll(async () => {
  // Started first because the shop's settings are built from it; shop and browser don't need each
  // other, so they start together.
  standIn = await startAliyunStandIn()
  ;[shop, browser] = await Promise.all([
    startShop({ settings: { smsGateway: 'aliyun', aliyunSms: standInSettings(standIn), smsAllowOutbox: false } }),
    launchBrowser(),
  ])
})
afterAll(async () => {
  // The `?.` covers a start-up that failed halfway, when some of these were never assigned.
  await browser?.close()
  await shop?.close()
  await standIn?.close()
})

/**
 * Passing the browser makes `openApp` create a fresh context, so no test inherits another's login
 * or storage.
 */
async function loginPage(mobile: string) {
  const page = await openApp(browser, shop.baseUrl, '/pages/public/login')
  const login = pageOf(page, '/pages/public/login')
  await login.waitFor({ state: 'visible', timeout: 15_000 })
  await login.getByPlaceholder('请输入手机号').fill(mobile)
  return { page, login }
}

describe('SMS login through the provider', () => {
  test('the code reaches the provider signed, and the shopper logs in with it', async () => {
    const { page, login } = await loginPage(DEMO_MOBILE)
    await login.getByRole('button', { name: '获取验证码' }).click()
    await expect.poll(() => codeSentTo(standIn, DEMO_MOBILE)).toMatch(/^\d{6}$/)
    expect(standIn.accepted.at(-1)?.get('TemplateCode')).toBe('SMS_100')

    await login.getByPlaceholder('请输入验证码').fill(codeSentTo(standIn, DEMO_MOBILE))
    await login.getByText('我已阅读并遵守').click()
    await login.getByRole('button', { name: '登录', exact: true }).click()
    expect(await storedToken(page)).toMatch(/\S{20,}/)
  })

  test('a refusal by the provider is told, the number stays, and the shopper may ask again at once', async () => {
    const { page, login } = await loginPage(SECOND_MOBILE)
    // Found by attribute, not by name, because its label turns into a countdown after a successful
    // request.
    const button = login.locator('[data-sms-code-button]')
    standIn.mode = 'limit'
    try {
      await login.getByRole('button', { name: '获取验证码' }).click()
      await expect.poll(() => toast(page).textContent()).toContain('短信发送失败，请稍后再试')
    } finally {
      // Reset even when the toast never shows; the retry below needs a provider that accepts.
      standIn.mode = 'ok'
    }
    // One look is enough here: the failure toast has already appeared, so the refused attempt is
    // over.
    expect(codeSentTo(standIn, SECOND_MOBILE)).toBe('')
    expect(await button.textContent()).toContain('获取验证码')
    expect(await login.getByPlaceholder('请输入手机号').inputValue()).toBe(SECOND_MOBILE)

    await button.click()
    // A label like "59秒" matches, while the idle "获取验证码" does not, so this proves the second
    // request was taken.
    await expect.poll(() => button.textContent()).toMatch(/^\s*\d+秒\s*$/)
    await expect.poll(() => codeSentTo(standIn, SECOND_MOBILE)).toMatch(/^\d{6}$/)
  })
})
