/*
 * Mounts the payment method and payment result pages over fake API replies and checks what they
 * show, send and navigate to. The order helper builds the record that the fake order.detail
 * returns, mount sets up balance, platform and offered methods, and Navigator's stack then tells
 * where the page went. Countdown tests freeze the clock at NOW and move it with seconds, so fake
 * timers must be on before the page mounts. Tests share the payment provider and the timers, both
 * put back after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { cleanupPage, mountPage, type MountedPage } from '../../../../tests/support/mount-page'
import { ok, type FakeHandlers } from '../../../../tests/support/fake-api'
import type { OrderRecord } from '@shared/records'
import { hostInternals, Navigator } from '@/page-host'
import { overridePageModule } from '@/page-host/pages'
import { setPaymentProvider } from '@/platform/payment'
import { button, compilePages, hasButton, visibleToasts } from '../../public/page-queries.test-helpers'

const METHOD = '/pages/order/payment/method'
const RESULT = '/pages/order/payment/result'
const NOW = new Date(2026, 11, 23, 10, 0, 0)
/**
 * Unix time in seconds, the unit of expired_time; getTime gives milliseconds.
 */
const now = NOW.getTime() / 1000

/**
 * An unpaid order of 149.00 whose deadline lies 65 minutes after NOW. The spread is shallow, so a
 * test that passes ext_arr replaces the whole object and must repeat the fields it still needs.
 */
function order(extra: Partial<OrderRecord> = {}): Partial<OrderRecord> {
  return {
    id: 9,
    order_sn: 'SN9',
    status: 0,
    total_fee: '149.00',
    activity_type: '',
    ext_arr: { expired_time: now + 65 * 60, buy_type: 'alone', groupon_id: 0 },
    ...extra,
  }
}

function mount(
  path: string,
  query: Record<string, string>,
  api: FakeHandlers,
  options: { payment?: string[]; money?: string; android?: boolean } = {},
) {
  // The test's own handlers are spread last and win over the defaults. The balance goes into both
  // the user.info reply and the stored userInfo, so the two sources agree.
  return mountPage(path, {
    query,
    api: { 'user.info': ok({ mobile: '13800138000', money: options.money ?? '88.00' }), 'cart.index': ok([]), ...api },
    storage: {
      token: 't',
      platform: 'App',
      isAndroid: options.android ?? false,
      userInfo: { money: options.money ?? '88.00' },
    },
    // The methods on offer come from the init record, not from an API reply, so they are written
    // straight into the store.
    before: (store) => {
      store.init.initData = { payment: options.payment ?? ['wechat', 'alipay', 'wallet', 'iospay'] } as never
    },
  })
}

const countdown = (page: MountedPage) => page.wrapper.find('[data-countdown]')
/**
 * Keys in the order they are drawn, which lets a test check the sequence as well as the choice.
 */
const methods = (page: MountedPage) => page.wrapper.findAll('[data-method]').map((b) => b.attributes('data-method'))

/**
 * Moves the fake clock, then lets Vue redraw. It needs vi.useFakeTimers to have run first.
 */
async function seconds(page: MountedPage, n: number): Promise<void> {
  vi.advanceTimersByTime(n * 1000)
  await flushPromises()
  await page.settle()
}

// The pages these lead to stand in as a plain fixture: only the way there is tested here.
const LEADS_TO = ['/pages/order/detail', '/pages/order/list']

// Compiling the two pages up front takes their compile time out of the single tests; hence the
// limit of 60 seconds.
beforeAll(async () => {
  for (const path of LEADS_TO) overridePageModule(path, () => import('@/page-host/__fixtures__/LifecyclePage.vue'))
  await compilePages([METHOD, RESULT])
}, 60_000)

afterAll(() => {
  for (const path of LEADS_TO) overridePageModule(path, null)
})

// The page is taken down while the fake timers are still in place, so an interval it clears
// belongs to the clock that issued it.
afterEach(() => {
  cleanupPage()
  setPaymentProvider(null)
  vi.useRealTimers()
})

describe('payment method page', () => {
  test('a paid order moves on to the order list at once; one still open stays', async () => {
    const paid = await mount(METHOD, { orderId: '9' }, { 'order.detail': ok(order({ status: 1 })) })
    // The list is the sole entry, so the method page was replaced and going back cannot return to
    // it.
    expect(Navigator.stack.map((e) => e.path + '?' + new URLSearchParams(e.query))).toEqual([
      '/pages/order/list?type=all',
    ])
    paid.unmount()
    // Status 2 stays on the page, which shows that the redirect does not follow from just any
    // status other than 0.
    await mount(METHOD, { orderId: '9' }, { 'order.detail': ok(order({ status: 2 })) })
    expect(Navigator.top.value?.path).toBe(METHOD)
  })

  test('the countdown starts after a second with minutes within the hour, and runs out to "订单已过期!"', async () => {
    // Just the interval functions and Date are faked. setTimeout stays real, so that waits during
    // mounting and settling can still finish.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'], now: NOW })
    const page = await mount(
      METHOD,
      { orderId: '9' },
      { 'order.detail': ok(order({ ext_arr: { expired_time: now + 65 * 60, buy_type: 'alone', groupon_id: 0 } })) },
    )
    expect(page.wrapper.find('[data-pay-amount]').text()).toContain('149.00')
    expect(countdown(page).text()).toBe('')
    await seconds(page, 1)
    // The first tick shows the full 3900 seconds: 65 minutes are 1 hour and 5 minutes, and the
    // hour is not shown, giving 05:00. The second tick has 3899 left, 64 minutes and 59 seconds,
    // giving 04:59.
    expect(countdown(page).text()).toBe('支付剩余时间 05:00')
    await seconds(page, 1)
    expect(countdown(page).text()).toBe('支付剩余时间 04:59')
    // With the two seconds already spent this makes 3902, two past the deadline.
    await seconds(page, 65 * 60)
    expect(countdown(page).text()).toBe('订单已过期!')
    // Interval functions are the sole timers faked here, so zero means the countdown cleared
    // itself on running out. The pay button stays nonetheless.
    expect(vi.getTimerCount()).toBe(0)
    expect(hasButton(page, '确认支付 ￥149.00')).toBe(true)
  })

  // A null ext_arr removes the countdown element altogether, while an ext_arr lacking expired_time
  // keeps the element and counts as expired.
  test.each([
    ['no ext_arr', { ext_arr: null }, false, ''],
    [
      'an ext_arr without its deadline',
      { ext_arr: { buy_type: 'alone', groupon_id: 0 } as never },
      true,
      '订单已过期!',
    ],
  ])('%s: the countdown shows %s', async (_label, extra, shown, text) => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'], now: NOW })
    const page = await mount(METHOD, { orderId: '9' }, { 'order.detail': ok(order(extra)) })
    await seconds(page, 1)
    expect(countdown(page).exists()).toBe(shown)
    // Reading the text of an element that was not found would throw, so the text is compared just
    // for the shown case.
    if (shown) expect(countdown(page).text()).toBe(text)
  })

  test('leaving the page stops its countdown; coming back reads the order again and runs one countdown', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'], now: NOW })
    const page = await mount(METHOD, { orderId: '9' }, { 'order.detail': ok(order()) })
    // The interval runs as soon as the page is mounted, although its first text comes a second
    // later.
    expect(vi.getTimerCount()).toBe(1)
    Navigator.push('/pages/user/log')
    await page.settle()
    expect(vi.getTimerCount()).toBe(0)
    Navigator.back()
    await page.settle()
    expect(page.api.callsOf('order.detail')).toHaveLength(2)
    // An interval left over from the first visit would make this 2.
    expect(vi.getTimerCount()).toBe(1)
    await seconds(page, 2)
    // The faked Date stood still during the detour, so two ticks give the same 04:59 as on a first
    // visit.
    expect(countdown(page).text()).toBe('支付剩余时间 04:59')
  })

  test.each([
    ['an iPhone', false, ['wechat', 'alipay', 'iospay', 'wallet']],
    ['an Android phone', true, ['wechat', 'alipay', 'wallet']],
  ])('on %s the methods are %j, the wallet last with its balance', async (_label, android, keys) => {
    const page = await mount(METHOD, { orderId: '9' }, { 'order.detail': ok(order()) }, { android, money: '288.50' })
    // The offered list names wallet before iospay, yet the page draws wallet last. Android drops
    // iospay even though the shop offers it.
    expect(methods(page)).toEqual(keys)
    const wallet = page.wrapper.find('[data-method="wallet"]')
    expect(wallet.text()).toContain('余额支付')
    expect(wallet.text()).toContain('余额 ￥288.50')
    // An undefined attribute means that aria-disabled is absent, as 288.50 covers the 149.00 due.
    expect(wallet.attributes('aria-disabled')).toBeUndefined()
  })

  test('a wallet below the amount says "余额不足" and cannot be chosen', async () => {
    const page = await mount(METHOD, { orderId: '9' }, { 'order.detail': ok(order()) }, { money: '12.00' })
    const wallet = page.wrapper.find('[data-method="wallet"]')
    expect(wallet.text()).toContain('余额不足')
    // 12.00 is below 149.00, so the click must leave the selection on wechat, the initial choice.
    await wallet.trigger('click')
    expect(page.wrapper.find('[data-method="wechat"]').attributes('aria-checked')).toBe('true')
  })

  test('without "wechat" on offer the selected key is still "wechat", and pay starts the WeChat flow', async () => {
    const requestPayment = vi.fn(async () => 'cancel' as const)
    setPaymentProvider({ requestPayment })
    const page = await mount(
      METHOD,
      { orderId: '9', openid: 'oX9' },
      {
        'order.detail': ok(order()),
        'pay.prepay': ok({ pay_data: '{"prepayid":"SBX9"}' }),
      },
      { payment: ['alipay'] },
    )
    expect(methods(page)).toEqual(['alipay'])
    await button(page, '确认支付 ￥149.00').trigger('click')
    await page.settle()
    // The openid arrives in the page's query and is passed on with the prepay request.
    expect(page.api.callsOf('pay.prepay')[0].fields).toEqual({ order_sn: 'SN9', payment: 'wechat', openid: 'oX9' })
    // The method is called wechat towards the API but wxpay towards the provider, and pay_data
    // arrives as JSON text that is parsed before it is handed over.
    expect(requestPayment).toHaveBeenCalledWith('wxpay', { prepayid: 'SBX9' })
  })
})

describe('paying from the method page', () => {
  test('back from the payment app with the order paid, the shopper is told so on the way to the order list; a double tap pays once', async () => {
    let paid = false
    const requestPayment = vi.fn(async () => {
      // The flag must flip before the app becomes visible again, because a re-read of the order at
      // that moment has to find it paid.
      paid = true
      // The payment app hands the screen back, as a real one does.
      hostInternals.setAppVisible(false)
      hostInternals.setAppVisible(true)
      return 'ok' as const
    })
    setPaymentProvider({ requestPayment })
    const page = await mount(
      METHOD,
      { orderId: '9' },
      {
        'order.detail': () => ok(order({ status: paid ? 1 : 0 })),
        'order.statusNum': ok({}),
        'pay.prepay': ok({ pay_data: '{"prepayid":"SBX9"}' }),
      },
    )
    const pay = button(page, '确认支付 ￥149.00')
    // Both taps come before the page settles, so the second falls into the payment already begun
    // by the first; one prepay call proves it was ignored.
    await pay.trigger('click')
    await pay.trigger('click')
    await page.settle()
    await flushPromises()
    expect(page.api.callsOf('pay.prepay')).toHaveLength(1)
    expect(Navigator.top.value?.path).toBe('/pages/order/list')
    expect(visibleToasts()).toContain('支付成功')
  })
})

describe('payment result page', () => {
  const labels = (page: MountedPage) =>
    page.wrapper
      .find('[data-pay-result]')
      .findAll('button')
      .map((b) => b.text())
  // Each row gives the pay value of the query, the order record, the expected buttons in order,
  // and the path the first button leads to. The third row keeps buy_type "alone", so a groupon
  // activity by itself does not bring the group buttons.
  test.each([
    [
      'a paid group order with its group',
      '1',
      order({ activity_type: 'groupon', ext_arr: { expired_time: 0, buy_type: 'groupon', groupon_id: 4 } }),
      ['拼团详情', '查看订单'],
      '/pages/activity/groupon/detail',
    ],
    [
      'a paid group order still without a group',
      '1',
      order({ activity_type: 'groupon', ext_arr: { expired_time: 0, buy_type: 'groupon', groupon_id: 0 } }),
      ['我的拼团', '查看订单'],
      '/pages/activity/groupon/my-groupon',
    ],
    [
      'a paid group item bought alone',
      '1',
      order({ activity_type: 'groupon' }),
      ['返回首页', '查看订单'],
      '/pages/index/index',
    ],
    ['a failed payment', '0', order(), ['返回首页', '查看订单', '重新支付'], '/pages/index/index'],
  ])('%s: its buttons', async (_label, pay, record, buttons, first) => {
    const page = await mount(RESULT, { orderSn: 'SN9', type: 'wallet', pay }, { 'order.detail': ok(record) })
    expect(page.api.callsOf('order.detail')[0].fields).toEqual({ order_sn: 'SN9' })
    // The cart is read again after a successful payment and left alone after a failed one.
    expect(page.api.callsOf('cart.index').length > 0).toBe(pay === '1')
    const result = page.wrapper.find('[data-pay-result]').text()
    expect(result).toContain(pay === '1' ? '支付成功' : '支付失败')
    expect(result.includes('￥149.00')).toBe(pay === '1')
    expect(labels(page)).toEqual(buttons)
    await button(page, buttons[0]).trigger('click')
    await page.settle()
    expect(Navigator.top.value?.path).toBe(first)
  })

  test('"查看订单" replaces the result with the order; "重新支付" pays again the same way', async () => {
    const page = await mount(
      RESULT,
      { orderSn: 'SN9', type: 'wallet', pay: '0' },
      { 'order.detail': ok(order()), 'pay.prepay': ok({ pay_data: '' }) },
    )
    await button(page, '重新支付').trigger('click')
    await page.settle()
    expect(page.api.callsOf('pay.prepay')[0].fields).toEqual({ order_sn: 'SN9', payment: 'wallet' })
    // The wallet retry needs no payment provider: the prepay reply leads to a result with pay "1".
    // It replaces the failed result, so the stack still holds one entry.
    expect(Navigator.stack.map((e) => [e.path, e.query])).toEqual([
      [RESULT, { orderSn: 'SN9', type: 'wallet', pay: '1' }],
    ])
    await page.settle()
    await button(page, '查看订单').trigger('click')
    await page.settle()
    // The result page was opened with the order number alone; the id 9 comes from the fetched
    // record and becomes text in the query.
    expect(Navigator.stack.map((e) => [e.path, e.query])).toEqual([['/pages/order/detail', { id: '9' }]])
  })

  test('an order that does not arrive shows nothing but the page furniture', async () => {
    // No handler for order.detail is given, so the page has no record to draw its result from,
    // even with pay "1".
    const page = await mount(RESULT, { orderSn: 'nope', type: '', pay: '1' }, {})
    expect(page.wrapper.find('[data-pay-result]').exists()).toBe(false)
  })
})
