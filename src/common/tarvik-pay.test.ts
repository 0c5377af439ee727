/*
 * Runs PaymentSession against in-memory storage, a fake shop API and a stub provider, and checks
 * what leaves the session: the `pay.prepay` fields, the provider's arguments, the page replacement
 * and the blocking indicator. Storage backend, provider and API are set module-wide, so they are
 * installed before each test and taken out after it. Constructing a session already starts the
 * payment, so a test must arrange storage and replies first and only then create the session and
 * wait for `finished`.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createFakeApi, ok, refuse, type FakeApi } from '../../tests/support/fake-api'
import { createMemoryStorage, setStorageBackend, storage } from '@/platform/storage'
import { setPaymentProvider, type PaymentProvider } from '@/platform/payment'
import { Navigator } from '@/page-host'
import { PaymentSession } from './tarvik-pay'

const order = { order_sn: 'SN2026' }
/**
 * The fake shop sends this as JSON text in `pay_data`; `wechatPay` parses it, so the provider must
 * receive an equal object and not the string.
 */
const wechatParams = { appid: 'melvora-sandbox', prepayid: 'SBX1', package: 'Sign=WXPay' }
/**
 * The percent escapes make tampering visible: if the session decoded or re-encoded the text, the
 * comparison with the provider's argument would fail.
 */
const alipayText = 'app_id=melvora-sandbox&biz_content=%7B%22out_trade_no%22%3A%22SBX2%22%7D&sign=AB'

let api: FakeApi
let provider: PaymentProvider & { requestPayment: ReturnType<typeof vi.fn> }

beforeEach(() => {
  setStorageBackend(createMemoryStorage())
  // The constructor reads the platform from storage, and "App" is the one row of PAY_TABLE;
  // without it `run` would end with no request at all.
  storage.set('platform', 'App')
  api = createFakeApi({
    'pay.prepay': (f) =>
      ok({
        pay_data: f.payment === 'wechat' ? JSON.stringify(wechatParams) : f.payment === 'alipay' ? alipayText : '',
      }),
  }).install()
  provider = { requestPayment: vi.fn(async () => 'ok' as const) }
  setPaymentProvider(provider)
  vi.spyOn(Navigator, 'replace').mockImplementation(() => undefined)
})

afterEach(() => {
  api.uninstall()
  setPaymentProvider(null)
  setStorageBackend(null)
  vi.restoreAllMocks()
})

/**
 * A closed toast can stay in the document with `display: none`, so hidden ones are filtered out
 * before counting.
 */
const loading = () =>
  Array.from(document.querySelectorAll<HTMLElement>('.van-toast--loading')).filter((el) => el.style.display !== 'none')

/**
 * `finished` does not reject when a flow fails, because the constructor catches and logs the
 * error. The extra flush lets Vue draw a toast or dialog the flow has just asked for.
 */
async function run(payment: string, o: object | null = order): Promise<PaymentSession> {
  const session = new PaymentSession(payment, o as never)
  await session.finished
  await flushPromises()
  return session
}

describe('PaymentSession', () => {
  // "toString" exists on every plain object by inheritance; it gets no flow because `getPayMethod`
  // accepts own keys of the row only. An empty platform finds no row.
  test.each([
    ['App', 'wechat', true],
    ['App', 'alipay', true],
    ['App', 'wallet', true],
    ['App', 'iospay', false],
    ['App', 'toString', false],
    ['', 'wechat', false],
  ])('on platform %o the method %o has a flow: %s', (platform, payment, has) => {
    storage.set('platform', platform)
    // `Object.create` skips the constructor, which would start a payment; the lookup needs only
    // the platform and method assigned here.
    const session = Object.create(PaymentSession.prototype) as PaymentSession
    Object.assign(session, { platform, payment, order })
    expect(Boolean(session.getPayMethod())).toBe(has)
  })

  test('"iospay" starts nothing: no request, no indicator, no navigation', async () => {
    await run('iospay')
    expect(api.calls).toEqual([])
    expect(loading()).toEqual([])
    expect(Navigator.replace).not.toHaveBeenCalled()
  })

  test('WeChat gets the parsed parameters, Alipay the text unchanged; no openid field when none is stored', async () => {
    await run('wechat')
    await run('alipay')
    expect(provider.requestPayment.mock.calls).toEqual([
      ['wxpay', wechatParams],
      ['alipay', alipayText],
    ])
    expect(api.callsOf('pay.prepay').map((c) => c.fields)).toEqual([
      { order_sn: 'SN2026', payment: 'wechat' },
      { order_sn: 'SN2026', payment: 'alipay' },
    ])
    // The openid is read at each prepay, so storing it now affects the third call, index 2, and
    // not the two before it.
    storage.set('openid', 'oX12')
    await run('wechat')
    expect(api.callsOf('pay.prepay')[2].fields).toEqual({ order_sn: 'SN2026', payment: 'wechat', openid: 'oX12' })
  })

  test('the wallet replaces the page with the paid result', async () => {
    await run('wallet')
    expect(Navigator.replace).toHaveBeenCalledWith({
      path: '/pages/order/payment/result',
      query: { orderSn: 'SN2026', type: 'wallet', pay: 1 },
    })
    expect(provider.requestPayment).not.toHaveBeenCalled()
  })

  test('"支付中" blocks taps while preparing; a refusal closes it, shows the message and goes no further', async () => {
    let answer: ((v: unknown) => void) | undefined
    // Keeping the resolver holds the reply back, so the indicator can be observed while the
    // request is still pending.
    api.on('pay.prepay', () => new Promise((r) => (answer = r)))
    const session = new PaymentSession('wallet', order)
    await flushPromises()
    expect(loading().map((el) => el.textContent)).toEqual(['支付中'])
    answer?.(refuse('订单已关闭'))
    await session.finished
    await flushPromises()
    expect(loading()).toEqual([])
    expect(document.body.textContent).toContain('订单已关闭')
    expect(Navigator.replace).not.toHaveBeenCalled()
  })

  test('"no_openid" asks the shopper to use WeChat Pay again and hands nothing to the provider', async () => {
    // This reply is an accepted one, so it passes the code check in `prepay` and is caught by its
    // data; `prepay` then yields undefined and `wechatPay` stops before parsing.
    api.on('pay.prepay', ok('no_openid'))
    await run('wechat')
    expect(document.body.textContent).toContain('点击确定后请再次使用微信支付')
    expect(provider.requestPayment).not.toHaveBeenCalled()
    // The indicator fades out.
    await vi.waitFor(() => expect(loading()).toEqual([]))
  })

  test('an order that did not arrive still asks the shop, which decides', async () => {
    api.on('pay.prepay', refuse('订单号不能为空'))
    // A null order becomes an empty record in the constructor, and its missing number is sent as
    // an empty string.
    await run('alipay', null)
    expect(api.callsOf('pay.prepay')[0].fields).toEqual({ order_sn: '', payment: 'alipay' })
    expect(provider.requestPayment).not.toHaveBeenCalled()
  })
})
