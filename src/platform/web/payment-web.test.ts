/*
 * Runs payments through getPaymentProvider with the real webPayment registered, stubbing only the
 * ways out: browser.go, browser.submit, the toast and the sandbox provider. A table first pins how
 * a prepared order is read into a page, a form, JSAPI parameters or null; the later tests follow
 * whole payments to their outcome. The registered loaders, window.WeixinJSBridge and the document
 * body are state shared between tests, so the hooks set them up and clear them around each one.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { toast as shownToast } from '@/tarvik/utils/toast'
import { hostInternals } from '@/page-host'
import {
  getPaymentProvider,
  registerSandboxPayment,
  registerWebPayment,
  PAYMENT_UNAVAILABLE_TEXT,
  type PaymentProvider,
} from '../payment'
import { browser, BRIDGE_WAIT_MS, webPayment, webPaymentForm } from './payment-web'

// Vitest hoists this above the imports, so the payment module gets the spy too; the module's other
// exports stay real.
vi.mock(import('@/tarvik/utils/toast'), async (original) => ({ ...(await original()), toast: vi.fn() }))

/**
 * Read as an app form because it has no page address, its package does not start with "prepay_id="
 * and it carries no paySign.
 */
const APP_PARAMS = {
  appid: 'wxapp',
  partnerid: '1900000109',
  prepayid: 'SBX0011',
  package: 'Sign=WXPay',
  noncestr: 'n1',
  timestamp: '1798000000',
  sign: 'abc',
}
const JSAPI = {
  appId: 'wxmp',
  timeStamp: 1798000000,
  nonceStr: 'n2',
  package: 'prepay_id=wx201410272009395522657a690389285100',
  signType: 'RSA',
  paySign: 'c2lnbg==',
}
const H5 = 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx2016&package=1037687096'
const ALIPAY_PAGE = 'https://openapi.alipay.com/gateway.do?method=alipay.trade.wap.pay&sign=x'
/**
 * The value's quotes are HTML entities, which DOMParser decodes, so the expected field is plain
 * JSON. The trailing script must not be carried over.
 */
const ALIPAY_FORM = `<form action="https://openapi.alipay.com/gateway.do?charset=utf-8" method="post" name="s">
  <input type="hidden" name="biz_content" value="{&quot;out_trade_no&quot;:&quot;ALI1&quot;}" /></form>
  <script>document.forms["s"].submit();</script>`

const sandbox: PaymentProvider = { requestPayment: vi.fn(async () => 'ok' as const) }

beforeEach(() => {
  registerSandboxPayment(async () => sandbox)
  registerWebPayment(() => webPayment)
  vi.spyOn(browser, 'go').mockImplementation(() => undefined)
  vi.spyOn(browser, 'submit').mockImplementation(() => undefined)
  vi.mocked(shownToast).mockClear()
  vi.mocked(sandbox.requestPayment).mockClear()
})
afterEach(() => {
  registerSandboxPayment(null)
  registerWebPayment(null)
  // A bridge left on window would be picked up at once by the next JSAPI payment, without any
  // waiting.
  delete window.WeixinJSBridge
  // submitForm appends its hidden form to the body, and with submit stubbed the page never leaves,
  // so the form would stay.
  document.body.innerHTML = ''
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('reading what the shop prepared', () => {
  test.each([
    ['WeChat app parameters', 'wxpay', APP_PARAMS, null],
    ['WeChat H5 page', 'wxpay', { h5_url: H5 }, { kind: 'page', url: H5 }],
    ['WeChat H5 page as JSON text', 'wxpay', JSON.stringify({ h5_url: H5 }), { kind: 'page', url: H5 }],
    ['an H5 address that is no web address', 'wxpay', { h5_url: 'javascript:alert(1)' }, null],
    [
      'WeChat JSAPI parameters, the time as a number',
      'wxpay',
      JSAPI,
      { kind: 'jsapi', params: { ...JSAPI, timeStamp: '1798000000' } },
    ],
    ['an Alipay app order string', 'alipay', 'app_id=2021&method=alipay.trade.app.pay&sign=x', null],
    ['an Alipay payment page', 'alipay', ALIPAY_PAGE, { kind: 'page', url: ALIPAY_PAGE }],
    [
      'an Alipay payment form',
      'alipay',
      ALIPAY_FORM,
      {
        kind: 'form',
        action: 'https://openapi.alipay.com/gateway.do?charset=utf-8',
        method: 'post',
        fields: [['biz_content', '{"out_trade_no":"ALI1"}']],
      },
    ],
    ['an Alipay form posting to a script address', 'alipay', '<form action="javascript:x()"></form>', null],
  ] as const)('%s', (_name, channel, info, form) => {
    expect(webPaymentForm(channel, info as never)).toEqual(form)
  })
})

describe('paying in a phone browser', () => {
  test('the H5 page opens with the way back to this page; the sandbox is not asked', async () => {
    await expect(getPaymentProvider({ sandbox: true }).requestPayment('wxpay', { h5_url: H5 })).resolves.toBe('ok')
    // The address already has a query, so withReturn joins with "&"; the current page is encoded
    // to survive as one parameter value.
    expect(browser.go).toHaveBeenCalledWith(`${H5}&redirect_url=${encodeURIComponent(window.location.href)}`)
    expect(sandbox.requestPayment).not.toHaveBeenCalled()
  })

  test('Alipay’s page opens as it is, and its form is posted by a form of our own, never by its script', async () => {
    const provider = getPaymentProvider({ sandbox: false })
    await expect(provider.requestPayment('alipay', ALIPAY_PAGE)).resolves.toBe('ok')
    expect(browser.go).toHaveBeenCalledWith(ALIPAY_PAGE)

    await expect(provider.requestPayment('alipay', ALIPAY_FORM)).resolves.toBe('ok')
    const form = vi.mocked(browser.submit).mock.calls[0][0]
    expect(form.getAttribute('action')).toBe('https://openapi.alipay.com/gateway.do?charset=utf-8')
    expect(form.method.toLowerCase()).toBe('post')
    expect([...new FormData(form).entries()]).toEqual([['biz_content', '{"out_trade_no":"ALI1"}']])
    expect(document.querySelector('script')).toBeNull()
  })

  test.each([
    ['get_brand_wcpay_request:ok', 'ok'],
    ['get_brand_wcpay_request:cancel', 'cancel'],
    ['get_brand_wcpay_request:fail', 'fail'],
  ])('inside WeChat the JSAPI sheet answers %s', async (said, outcome) => {
    // Visibility is recorded inside invoke because the finally block has already set it back to
    // true by the time the payment resolves.
    const seen: boolean[] = []
    const invoke = vi.fn((_name: string, _params: unknown, done: (r: { err_msg: string }) => void) => {
      seen.push(hostInternals.appVisible.value)
      done({ err_msg: said })
    })
    window.WeixinJSBridge = { invoke }
    await expect(getPaymentProvider().requestPayment('wxpay', JSAPI)).resolves.toBe(outcome)
    expect(invoke).toHaveBeenCalledWith(
      'getBrandWCPayRequest',
      { ...JSAPI, timeStamp: '1798000000' },
      expect.any(Function),
    )
    // The page was covered while the sheet was up, and shows again (reading the order) after it.
    expect(seen).toEqual([false])
    expect(hostInternals.appVisible.value).toBe(true)
  })

  test('a bridge that arrives after the page is waited for; none at all tells the shopper', async () => {
    vi.useFakeTimers()
    const late = getPaymentProvider().requestPayment('wxpay', JSAPI)
    // 500 ms is well within the 3000 ms wait. The async advance also lets pending promises run, so
    // the ready listener is attached before the event is dispatched below.
    await vi.advanceTimersByTimeAsync(500)
    // Must be set before the event: the listener reads window.WeixinJSBridge when it fires and
    // would resolve with null otherwise.
    window.WeixinJSBridge = { invoke: (_n, _p, done) => done({ err_msg: 'get_brand_wcpay_request:ok' }) }
    document.dispatchEvent(new Event('WeixinJSBridgeReady'))
    await expect(late).resolves.toBe('ok')

    delete window.WeixinJSBridge
    const none = getPaymentProvider().requestPayment('wxpay', JSAPI)
    // 3010 ms passes the timeout, so the bridge resolves to null, openWebPayment answers
    // 'unavailable' and the provider turns that into a toast and 'fail'.
    await vi.advanceTimersByTimeAsync(BRIDGE_WAIT_MS + 10)
    await expect(none).resolves.toBe('fail')
    // Comparing the whole call list also proves that the first, successful payment showed no
    // toast.
    expect(vi.mocked(shownToast).mock.calls).toEqual([[PAYMENT_UNAVAILABLE_TEXT]])
  })

  test('the app forms still go to the sandbox sheet', async () => {
    // webPayment answers null for these parameters, and only that lets the provider go on to the
    // sandbox.
    await getPaymentProvider({ sandbox: true }).requestPayment('wxpay', APP_PARAMS)
    expect(sandbox.requestPayment).toHaveBeenCalledWith('wxpay', APP_PARAMS)
    expect(browser.go).not.toHaveBeenCalled()
  })
})
