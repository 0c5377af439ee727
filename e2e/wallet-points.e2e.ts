/*
 * Two browser journeys check the demo shopper's money and points on screen against the same
 * figures in the shop's database. Both tests share one shop, one browser and one account, and both
 * enter through a real password login that ends on the user centre. Each reads its starting figure
 * from the database first and then asserts differences, so neither depends on the seeded amounts
 * or on what the other test changed. Screen texts are mostly polled because the app updates them
 * asynchronously, while database reads come after a visible result.
 */
import { describe, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { closeNotices, openApp, pageErrors } from './support/browser'
import { CONTRACT_ONLY, type Shop } from './support/shop'
import { withShopAndBrowser } from './support/journey'
import { logInByPassword, pageOf, toast } from './support/shopper'

let shop: Shop
let browser: Browser

const DEMO_MOBILE = '13800138000'

// Called at the top level so its hooks cover both tests. The variables are unset until `beforeAll`
// has run, so only test bodies and the helpers they call may use them.
withShopAndBrowser((s, b) => {
  shop = s
  browser = b
})

/** The demo shopper logged in on the user centre. */
async function userCentre(): Promise<Page> {
  const page = await openApp(browser, shop.baseUrl, '/pages/public/login')
  // Stored before logging in, because the wait below expects the login to lead to this path.
  await page.evaluate(() => localStorage.setItem('fromLogin', JSON.stringify({ path: '/pages/index/user' })))
  await logInByPassword(page, DEMO_MOBILE, 'melvora123')
  await pageOf(page, '/pages/index/user').waitFor({ state: 'visible', timeout: 15_000 })
  await closeNotices(page)
  // The page can be visible while it still shows the guest label, so the login counts as complete
  // only once that label is gone.
  await expect
    .poll(() => pageOf(page, '/pages/index/user').locator('.user-card__name').textContent(), { timeout: 15_000 })
    .not.toBe('登录/注册')
  return page
}

/**
 * Reads the row afresh on each call. `money` is in hundredths: 12345 is shown as 123.45.
 */
const demo = async () =>
  (await shop.db.get('SELECT money, score FROM users WHERE mobile = ?', [DEMO_MOBILE])) as {
    money: number
    score: number
  }

describe('wallet and points', () => {
  test('without a card nothing is withdrawn; with one bound, part of the balance goes and waits in the log', async () => {
    const page = await userCentre()
    const before = (await demo()).money
    await pageOf(page, '/pages/index/user').getByRole('button', { name: '我的钱包' }).click()
    const wallet = pageOf(page, '/pages/user/wallet/index')
    await wallet.waitFor({ state: 'visible' })
    await expect.poll(() => wallet.locator('[data-balance]').textContent()).toBe((before / 100).toFixed(2))
    await expect.poll(() => wallet.textContent()).toContain('提现规则')

    // The button that opens the dialog and the one that submits it have the same name, so each is
    // looked up inside its own container. The outcome is left to the caller to await.
    const withdraw = async (amount: string) => {
      await wallet.locator('.wallet-balance').getByRole('button', { name: '提现' }).click()
      const dialog = wallet.locator('.withdraw-dialog')
      await dialog.getByPlaceholder('在此输入提现金额').fill(amount)
      await dialog.getByRole('button', { name: '提现' }).click()
    }
    await withdraw('20')
    await expect.poll(() => toast(page).textContent()).toContain('请先绑定银行卡')
    expect((await demo()).money).toBe(before)

    await wallet.getByRole('button', { name: /绑定银行卡/ }).click()
    const bank = pageOf(page, '/pages/user/wallet/bind-bank')
    await bank.waitFor({ state: 'visible' })
    await bank.getByPlaceholder('请输入持卡人姓名').fill('林小满')
    await bank.getByRole('button', { name: /开户银行/ }).click()
    await page.locator('.van-action-sheet__item', { hasText: '招商银行' }).click()
    // Differs from the accepted number below only in the check digit: the Luhn sum is 71 here and
    // 70 there, and only a multiple of 10 passes.
    await bank.getByPlaceholder('请输入银行卡号').fill('6225880123456784')
    await bank.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => toast(page).textContent()).toContain('请输入正确的银行卡号')
    await bank.getByPlaceholder('请输入银行卡号').fill('6225880123456783')
    await bank.getByRole('button', { name: '保存' }).click()
    await wallet.waitFor({ state: 'visible' })
    await expect.poll(() => wallet.locator('[data-card-note]').textContent()).toBe('招商银行 6783')

    await withdraw('5')
    await expect.poll(() => toast(page).textContent()).toContain('提现金额不能少于10.00元')
    // More than the balance becomes the balance while it is typed.
    await wallet.locator('.wallet-balance').getByRole('button', { name: '提现' }).click()
    const amount = wallet.locator('.withdraw-dialog').getByPlaceholder('在此输入提现金额')
    await amount.fill('99999')
    // Read once, without polling: the amount must already be capped when `fill` returns. This
    // needs a starting balance below 99999.00, and the next step needs at least 50.00.
    expect(await amount.inputValue()).toBe((before / 100).toFixed(2))
    await amount.fill('50')
    await wallet.locator('.withdraw-dialog').getByRole('button', { name: '提现' }).click()
    await expect.poll(() => toast(page).textContent()).toContain('提现申请已提交')
    expect((await demo()).money).toBe(before - 5000)
    await expect.poll(() => wallet.locator('[data-balance]').textContent()).toBe(((before - 5000) / 100).toFixed(2))

    await wallet.getByRole('button', { name: '钱包明细' }).click()
    const log = pageOf(page, '/pages/user/wallet/log')
    await log.waitFor({ state: 'visible' })
    const first = log.locator('[data-wallet-log-row]').first()
    await expect.poll(() => first.textContent()).toContain('提现至招商银行 尾号6783')
    expect(await first.locator('.wallet-log-row__amount').textContent()).toBe('-50.00')
    // Where a withdrawal stands is our server's addition to the log line.
    if (!CONTRACT_ONLY) expect(await first.locator('.wallet-log-row__state').textContent()).toBe('审核中')
    expect(pageErrors(page)).toEqual([])
  })

  test('signing in today adds the points once and the button turns to "已签到"', async () => {
    const page = await userCentre()
    const before = (await demo()).score
    await pageOf(page, '/pages/index/user').getByRole('button', { name: '每日签到' }).click()
    const sign = pageOf(page, '/pages/user/sign/index')
    await sign.waitFor({ state: 'visible' })
    const button = sign.locator('.sign-calendar__button')
    await expect.poll(() => button.textContent()).toContain('签到')
    // The text check above would also pass on "已签到", which contains "签到"; being enabled is what
    // shows that today's sign-in is still open.
    await expect.poll(() => button.isDisabled()).toBe(false)
    await button.click()
    const modal = sign.locator('.sign-modal__box')
    await modal.waitFor({ state: 'visible' })
    expect(await modal.textContent()).toContain('签到成功')
    // The reward is taken from the database instead of being fixed here: going from 100 to 105
    // points would require the dialog to say 5.
    const earned = (await demo()).score - before
    expect(earned).toBeGreaterThan(0)
    expect(await modal.textContent()).toContain(`恭喜您获得${earned}积分`)
    await modal.getByRole('button', { name: '确认' }).click()
    expect((await button.textContent())?.trim()).toBe('已签到')
    expect(await button.isDisabled()).toBe(true)

    await page.evaluate(() =>
      (window as unknown as { __melvora: { Navigator: { push(p: string): void } } }).__melvora.Navigator.push(
        '/pages/user/wallet/score-balance',
      ),
    )
    const points = pageOf(page, '/pages/user/wallet/score-balance')
    await points.waitFor({ state: 'visible' })
    await expect.poll(() => points.locator('[data-score]').textContent()).toBe(String(before + earned))
    await expect.poll(() => points.locator('[data-wallet-log-row]').first().textContent()).toContain('签到奖励')
    // Still a single reward after the sign-in and the visit to the points page.
    expect((await demo()).score).toBe(before + earned)
  })
})
