/*
 * Runs the login, registration, password reset and cart journeys in a browser and compares what
 * the page shows with the shop's database and replies. A test triggers an SMS code in the form,
 * fetches that code through the shop by mobile and event, and types it in. The tests share one
 * shop and its database, so each account test has a mobile number of its own, while the cart test
 * uses the demo account. Polling is used where a result follows a request; direct reads are for
 * what must already hold.
 */
import { describe, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { openApp, pageErrors, closeNotices } from './support/browser'
import type { Shop } from './support/shop'
import { withShopAndBrowser } from './support/journey'
import { pageOf, smsCode as sentCode, newShopper as registerShopper, toast } from './support/shopper'

let shop: Shop
let browser: Browser

const DEMO_MOBILE = '13800138000'

/**
 * Both wrappers read the shared shop when they are called, so they can be defined before the
 * callback below has assigned it.
 */
const smsCode = (mobile: string, event: string) => sentCode(shop, mobile, event)
const newShopper = (mobile: string) => registerShopper(shop, mobile)

withShopAndBrowser((s, b) => {
  shop = s
  browser = b
})

/** A plain goods item on sale with a specification that has stock, and that specification's value names. */
async function goodsForSale(): Promise<{ id: number; values: string[] }> {
  // Stock of at least 10 leaves room for the two pieces the cart test takes, and goods with an
  // activity price are kept out. The ordering makes the choice repeatable for the same data. At
  // least one row must match, or reading its id throws.
  const row = (await shop.db
    .get(`SELECT g.id AS id, p.goods_sku_text AS text FROM goods g JOIN goods_sku_price p ON p.goods_id = g.id
       WHERE g.status = 'up' AND g.type = 'normal' AND p.status = 'up' AND p.stock >= 10
         AND NOT EXISTS (SELECT 1 FROM activity_sku_price a WHERE a.goods_id = g.id)
       ORDER BY g.id, p.id LIMIT 1`)) as { id: number; text: string }
  // "A,B" gives two values, one for each group to choose. Empty text gives an empty list, whereas
  // splitting it would give one empty value and a needless click in the panel.
  return { id: row.id, values: row.text ? row.text.split(',') : [] }
}

/**
 * Fills the code form on the login page and submits it. It returns right after the click, so the
 * caller has to wait for whatever the login leads to.
 */
async function logInByCode(page: Page, mobile: string): Promise<void> {
  const login = pageOf(page, '/pages/public/login')
  await login.waitFor({ state: 'visible', timeout: 15_000 })
  await login.getByPlaceholder('请输入手机号').fill(mobile)
  await login.getByRole('button', { name: '获取验证码' }).click()
  // The button turns into a countdown such as "59秒" once it has reacted; waiting for that keeps
  // the code from being fetched too early.
  await expect.poll(() => login.locator('[data-sms-code-button]').textContent()).toMatch(/^\s*\d+秒\s*$/)
  await login.getByPlaceholder('请输入验证码').fill(await smsCode(mobile, 'mobilelogin'))
  await login.getByText('我已阅读并遵守').click()
  // Without exact, the name would match as a substring and "立即登录" would fit as well.
  await login.getByRole('button', { name: '登录', exact: true }).click()
}

describe('login and cart', () => {
  test('from a goods item: log in by SMS code, come back, fill the cart, change it, reload and check out', async () => {
    const goods = await goodsForSale()
    const page = await openApp(browser, shop.baseUrl, `/pages/goods/detail/index?id=${goods.id}`)
    const detail = pageOf(page, '/pages/goods/detail/index')
    const addToCart = detail.getByRole('button', { name: '加入购物车' })
    await addToCart.waitFor({ timeout: 15_000 })

    // Not logged in: the cart button asks for a login.
    await addToCart.click()
    const prompt = page.locator('[data-login-modal]')
    await expect.poll(() => prompt.isVisible()).toBe(true)
    await prompt.getByRole('button', { name: '立即登录' }).click()

    await logInByCode(page, DEMO_MOBILE)

    // Back on the very goods item that asked.
    await expect
      .poll(() => new URL(page.url()).hash, { timeout: 15_000 })
      .toBe(`#/pages/goods/detail/index?id=${goods.id}`)
    await detail.waitFor({ state: 'visible' })
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeTruthy()

    // Into the cart through the specification panel.
    await addToCart.click()
    const panel = page.locator('.tarvik-sku')
    await panel.waitFor({ state: 'visible' })
    // One click for each specification group. The text matches as a substring, so first() settles
    // it when several values contain the same words; goods without specification values skip the
    // loop.
    for (const value of goods.values) await panel.locator('.tarvik-sku__value', { hasText: value }).first().click()
    await panel.getByRole('button', { name: '加入购物车' }).click()
    await expect.poll(() => toast(page).textContent()).toContain('添加成功')

    // Home, then the cart tab with its badge.
    await detail.locator('footer').getByRole('button', { name: '首页' }).click()
    const home = pageOf(page, '/pages/index/index')
    await home.waitFor({ state: 'visible' })
    await closeNotices(page)
    // An exact 1 presumes that the demo account's cart was empty before this test.
    await expect.poll(() => home.locator('[data-tabbar] [data-badge]').textContent(), { timeout: 15_000 }).toBe('1')
    await home.locator('[data-tabbar]').getByRole('button', { name: '购物车' }).click()

    const cart = pageOf(page, '/pages/index/cart')
    await cart.waitFor({ state: 'visible' })
    // A locator is resolved anew at each use, so this one still finds the line after the reload
    // further down.
    const entry = cart.locator('[data-cart-entry]')
    await expect.poll(() => entry.count(), { timeout: 15_000 }).toBe(1)
    const title = (await shop.db.get('SELECT title FROM goods WHERE id = ?', [goods.id])) as { title: string }
    expect(await entry.textContent()).toContain(title.title)
    expect(await cart.locator('.cart-head').textContent()).toContain('共1件商品')
    expect(await cart.locator('[data-tabbar] [data-badge]').textContent()).toBe('1')

    // One more: shown at once, sent to the server, the badge follows.
    await entry.locator('.van-stepper__plus').click()
    // Read once, without polling, because the stepper has to change before the server has
    // answered.
    expect(await entry.locator('.van-stepper__input').inputValue()).toBe('2')
    // The badge counts pieces, not lines: there is still one entry, now with a quantity of 2.
    await expect.poll(() => cart.locator('[data-tabbar] [data-badge]').textContent()).toBe('2')
    // Waiting for the stored quantity also keeps the reload below from overtaking the request that
    // saves it.
    await expect
      .poll(
        async () =>
          ((await shop.db.get('SELECT goods_num FROM cart WHERE goods_id = ?', [goods.id])) as { goods_num: number })
            .goods_num,
      )
      .toBe(2)

    // The quantity survives a reload.
    await page.reload()
    await cart.waitFor({ state: 'visible', timeout: 15_000 })
    await expect.poll(() => entry.locator('.van-stepper__input').inputValue(), { timeout: 15_000 }).toBe('2')

    // Nothing ticked: checkout is off. Ticked: the confirmation gets the line.
    const checkout = cart.getByRole('button', { name: '结算' })
    expect(await checkout.isDisabled()).toBe(true)
    await entry.getByRole('checkbox').click()
    // The figure beside 全选 counts pieces too: one ticked line of two gives 2.
    await expect.poll(() => cart.locator('[data-cart-foot]').textContent()).toContain('全选（2）')
    await checkout.click()
    // Attached is enough here, since the checks that follow read the address and not the page.
    await pageOf(page, '/pages/order/confirm').waitFor({ state: 'attached', timeout: 15_000 })
    // The route and its query sit behind the "#", where URL.searchParams does not see them, so the
    // query is cut out of the hash by hand.
    const hash = decodeURIComponent(new URL(page.url()).hash)
    expect(hash.startsWith('#/pages/order/confirm?')).toBe(true)
    const query = new URLSearchParams(hash.slice(hash.indexOf('?') + 1))
    const sku = (await shop.db.get('SELECT sku_price_id FROM cart WHERE goods_id = ?', [goods.id])) as {
      sku_price_id: number
    }
    expect(query.get('from')).toBe('cart')
    // The list must hold exactly one line, though that line may carry further fields. A missing
    // goodsList is read as an empty list and fails the comparison instead of the parsing.
    expect(JSON.parse(query.get('goodsList') ?? '[]')).toEqual([
      expect.objectContaining({ goods_id: goods.id, goods_num: 2, sku_price_id: sku.sku_price_id }),
    ])
    expect(pageErrors(page).filter((e) => !/favicon/.test(e))).toEqual([])
    await page.context().close()
  })

  test('registering a new number logs the shopper in at once', async () => {
    // Must not be registered when the test starts, or the form could not create the account.
    const mobile = '13912340001'
    const page = await openApp(browser, shop.baseUrl, '/pages/public/login')
    const login = pageOf(page, '/pages/public/login')
    await login.getByRole('button', { name: '立即注册' }).click()

    const register = pageOf(page, '/pages/public/register')
    await register.waitFor({ state: 'visible', timeout: 15_000 })
    await register.getByPlaceholder('请输入手机号').fill(mobile)
    await register.getByRole('button', { name: '获取验证码' }).click()
    // The event has to name the form that asked: this one uses register, while login and password
    // reset have events of their own.
    await register.getByPlaceholder('请输入验证码').fill(await smsCode(mobile, 'register'))
    await register.getByPlaceholder('请输入6-14位密码').fill('lily-garden-9')
    await register.getByText('我已阅读并遵守').click()
    await register.getByRole('button', { name: '立即注册' }).click()

    await expect.poll(() => toast(page).textContent(), { timeout: 10_000 }).toContain('注册成功')
    await pageOf(page, '/pages/index/index').waitFor({ state: 'visible', timeout: 15_000 })
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeTruthy()
    const user = (await shop.db.get('SELECT channel FROM users WHERE mobile = ?', [mobile])) as
      { channel: string } | undefined
    // With no user row the optional access gives undefined, so the test fails on this comparison
    // and not with a type error.
    expect(user?.channel).toBe('Melvoraweb')
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}').mobile))
      .toBe(mobile)
    await page.context().close()
  })

  test('a forgotten password is reset by SMS code, and the new one logs in from the login page', async () => {
    const mobile = '13912340003'
    // The account has to exist before its password can be reset.
    await newShopper(mobile)
    const page = await openApp(browser, shop.baseUrl, '/pages/public/login')
    const login = pageOf(page, '/pages/public/login')
    await login.waitFor({ state: 'visible', timeout: 15_000 })
    await login.getByRole('tab', { name: '密码登录' }).click()
    // Typed before leaving for the reset page, so that the return can show that the form was kept.
    await login.getByPlaceholder('请输入账号').fill(mobile)
    await login.getByRole('button', { name: '忘记密码' }).click()

    const forgot = pageOf(page, '/pages/public/forgot')
    await forgot.waitFor({ state: 'visible', timeout: 15_000 })
    await forgot.getByPlaceholder('请输入手机号').fill(mobile)
    await forgot.getByRole('button', { name: '获取验证码' }).click()
    await expect.poll(() => forgot.locator('[data-sms-code-button]').textContent()).toMatch(/^\s*\d+秒\s*$/)
    await forgot.getByPlaceholder('请输入验证码').fill(await smsCode(mobile, 'resetpwd'))
    await forgot.getByPlaceholder('请设置新密码').fill('peony-dawn-3')
    await forgot.getByRole('button', { name: '确认' }).click()

    // The server's message, then the login page beneath, still in password mode with the account typed.
    await expect.poll(() => toast(page).textContent(), { timeout: 10_000 }).toContain('密码已重置')
    await expect.poll(() => new URL(page.url()).hash, { timeout: 15_000 }).toBe('#/pages/public/login')
    expect(await login.getByPlaceholder('请输入账号').inputValue()).toBe(mobile)

    // The old password no longer opens the account; the new one does.
    expect((await shop.call('user.accountLogin', { account: mobile, password: 'tulip-field-7' })).code).toBe(0)
    // The account is not typed again; this login uses the one the form has kept.
    await login.getByPlaceholder('请输入密码').fill('peony-dawn-3')
    await login.getByText('我已阅读并遵守').click()
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await pageOf(page, '/pages/index/index').waitFor({ state: 'visible', timeout: 15_000 })
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeTruthy()
    expect(pageErrors(page).filter((e) => !/favicon/.test(e))).toEqual([])
    await page.context().close()
  })

  test('a wrong code shows the server message and keeps the form', async () => {
    const mobile = '13912340002'
    await newShopper(mobile)
    const page = await openApp(browser, shop.baseUrl, '/pages/public/login')
    const login = pageOf(page, '/pages/public/login')
    await login.waitFor({ state: 'visible', timeout: 15_000 })
    await login.getByPlaceholder('请输入手机号').fill(mobile)
    await login.getByRole('button', { name: '获取验证码' }).click()
    const right = await smsCode(mobile, 'mobilelogin')
    // Picks a code sure to differ from the real one: if that is 000000 the test types 111111,
    // otherwise 000000.
    const wrong = right === '000000' ? '111111' : '000000'
    await login.getByPlaceholder('请输入验证码').fill(wrong)
    await login.getByText('我已阅读并遵守').click()
    await login.getByRole('button', { name: '登录', exact: true }).click()

    // The very refusal the server gave for this code.
    const refusal = await shop.call('user.mobileLogin', { mobile, code: wrong })
    // The expected message comes from the server for the same mobile and code, so the toast is
    // compared in full without a copy of the wording here.
    expect(refusal.code).toBe(0)
    await expect.poll(() => toast(page).textContent(), { timeout: 10_000 }).toBe(refusal.msg)
    expect(new URL(page.url()).hash).toBe('#/pages/public/login')
    expect(await login.getByPlaceholder('请输入手机号').inputValue()).toBe(mobile)
    expect(await login.getByPlaceholder('请输入验证码').inputValue()).toBe(wrong)
    expect(await login.locator('[data-agreement-row]').getAttribute('aria-checked')).toBe('true')
    // getItem returns null for a key that was never stored, so this shows that the refused login
    // left no token behind.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
    await page.context().close()
  })
})
