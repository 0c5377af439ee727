/*
 * Follows a shopper's account through the browser: the login prompt and user centre, a password
 * change, and cancelling the account. The tests share one shop and browser, but the two that alter
 * an account each register a shopper under a separate mobile number, so the demo account stays as
 * it was. Those two go through openUserCentreLoggedIn and then openSettings to reach their page.
 * What the page shows is compared with the shop's own replies and database where the values are
 * not fixed.
 */
import { describe, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { closeNotices, openApp, pageErrors } from './support/browser'
import type { Shop } from './support/shop'
import { withShopAndBrowser } from './support/journey'
import { logInByPassword, newShopper, pageOf, smsCode, storedToken, toast } from './support/shopper'

let shop: Shop
let browser: Browser

const DEMO_MOBILE = '13800138000'
const DEMO_PASSWORD = 'melvora123'

withShopAndBrowser((s, b) => {
  shop = s
  browser = b
})

const userCentre = (page: Page) => pageOf(page, '/pages/index/user')

/** From the user centre to the settings page through the template's entry. */
async function openSettings(page: Page) {
  await userCentre(page).getByRole('button', { name: '系统设置' }).click()
  const settings = pageOf(page, '/pages/user/set')
  await settings.waitFor({ state: 'visible' })
  return settings
}

/**
 * The account must already exist. Returns the open page with the user centre showing and its
 * notices closed, which openSettings relies on.
 */
async function openUserCentreLoggedIn(mobile: string, password: string): Promise<Page> {
  const page = await openApp(browser, shop.baseUrl, '/pages/public/login')
  // Written before the login is sent: fromLogin names the user centre, the page awaited after the
  // login.
  await page.evaluate(() => localStorage.setItem('fromLogin', JSON.stringify({ path: '/pages/index/user' })))
  await logInByPassword(page, mobile, password)
  await userCentre(page).waitFor({ state: 'visible', timeout: 15_000 })
  await closeNotices(page)
  return page
}

describe('the account', () => {
  test('logged out "我的" asks for a login; logged in it shows the shopper, balance, points and order counters', async () => {
    const page = await openApp(browser, shop.baseUrl, '/pages/index/user')
    const centre = userCentre(page)
    await centre.waitFor({ state: 'visible', timeout: 15_000 })
    const prompt = page.locator('[data-login-modal]')
    await expect.poll(() => prompt.isVisible(), { timeout: 15_000 }).toBe(true)
    expect(await centre.locator('.user-card__name').textContent()).toBe('登录/注册')
    await prompt.getByRole('button', { name: '立即登录' }).click()

    await logInByPassword(page, DEMO_MOBILE, DEMO_PASSWORD)
    await centre.waitFor({ state: 'visible', timeout: 15_000 })
    await closeNotices(page)
    const token = await storedToken(page)
    const user = (await shop.db.get('SELECT nickname, money, score FROM users WHERE mobile = ?', [DEMO_MOBILE])) as {
      nickname: string
      money: number
      score: number
    }
    // The name changes from the login prompt to the nickname once the user has loaded, so waiting
    // for it comes before the wallet values, which are read only once.
    await expect.poll(() => centre.locator('.user-card__name').textContent(), { timeout: 15_000 }).toBe(user.nickname)
    // Money is stored in hundredths, so 12345 shows as 123.45. The third value is only required to
    // be text.
    expect(await centre.locator('.wallet-card__value').allTextContents()).toEqual([
      (user.money / 100).toFixed(2),
      String(user.score),
      expect.any(String),
    ])
    const counters = (await shop.call<Record<string, number>>('order.statusNum', {}, token)).data
    // A counter of zero has no badge. With nopay 2, noget 0 and aftersale 1 the badges read 2 and
    // 1, in the order of this list.
    const shown = ['nopay', 'noget', 'aftersale']
      .map((k) => counters[k])
      .filter((n) => n > 0)
      .map(String)
    await expect.poll(() => centre.locator('.order-card__badge').allTextContents()).toEqual(shown)
    expect(await centre.locator('[data-shop-footer]').textContent()).toContain('1.')
    expect(pageErrors(page)).toEqual([])
  })

  test('a changed password logs in, the old one no longer does', async () => {
    const mobile = '17711120001'
    await newShopper(shop, mobile, 'tulip-field-7')
    const page = await openUserCentreLoggedIn(mobile, 'tulip-field-7')
    await (await openSettings(page)).getByRole('button', { name: '修改密码' }).click()
    const form = pageOf(page, '/pages/user/edit-password')
    await form.waitFor({ state: 'visible' })
    await form.getByPlaceholder('请输入旧密码').fill('tulip-field-7')
    await form.getByPlaceholder('请输入新密码').fill('peony-dawn-9')
    // Differs from the new password in its last character, so the form must refuse it. Only this
    // field is then filled again, which also shows that the refusal keeps the other entries.
    await form.getByPlaceholder('请再次输入新密码').fill('peony-dawn-8')
    await form.getByRole('button', { name: '确认修改' }).click()
    await expect.poll(() => toast(page).textContent()).toContain('两次输入的新密码不一致')
    await form.getByPlaceholder('请再次输入新密码').fill('peony-dawn-9')
    await form.getByRole('button', { name: '确认修改' }).click()
    await expect.poll(() => toast(page).textContent()).toContain('密码修改成功')

    const settings = pageOf(page, '/pages/user/set')
    await settings.waitFor({ state: 'visible' })
    await settings.getByRole('button', { name: '退出登录' }).click()
    const login = pageOf(page, '/pages/public/login')
    await login.waitFor({ state: 'visible' })
    // Logging out has to remove both the token and the stored user, or the app could still show
    // the old shopper.
    expect(await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('userInfo')])).toEqual([
      null,
      null,
    ])

    // The old password goes first: a refused login stays on the form, so the second attempt can
    // use the same page.
    await logInByPassword(page, mobile, 'tulip-field-7')
    await expect.poll(() => toast(page).textContent()).toContain('账号或密码错误')
    await logInByPassword(page, mobile, 'peony-dawn-9')
    await storedToken(page)
  })

  test('a cancelled account lands on the login page, and its number can register again', async () => {
    const mobile = '17711120002'
    // No password is passed here, so the login on the next line depends on the default that
    // newShopper sets.
    await newShopper(shop, mobile)
    const page = await openUserCentreLoggedIn(mobile, 'tulip-field-7')
    await (await openSettings(page)).getByRole('button', { name: '注销账号' }).click()
    const cancel = pageOf(page, '/pages/user/cancellation')
    await cancel.waitFor({ state: 'visible' })
    // The page masks the number, keeping the first three and last four digits: 17711120002 becomes
    // 177****0002.
    await expect.poll(() => cancel.textContent()).toContain('将177****0002所绑定的账号注销')
    await cancel.getByRole('button', { name: '注销账号' }).click()
    await cancel.getByPlaceholder('请输入要注销的手机号').fill(mobile)
    await cancel.getByRole('button', { name: '获取验证码' }).click()
    // The code can be read only after the button above has requested it, and it is looked up for
    // the cancellation purpose, not for a login.
    await cancel.getByPlaceholder('请输入验证码').fill(await smsCode(shop, mobile, 'cancellation'))
    await cancel.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => toast(page).textContent()).toContain('注销账号成功')
    await pageOf(page, '/pages/public/login').waitFor({ state: 'visible', timeout: 15_000 })
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
    // The user's row must be gone altogether, not just marked as cancelled.
    expect(await shop.db.get('SELECT COUNT(*) AS n FROM users WHERE mobile = ?', [mobile])).toEqual({ n: 0 })
    // Registering the same number once more is itself the check that the cancellation released it.
    await newShopper(shop, mobile)
  })
})
