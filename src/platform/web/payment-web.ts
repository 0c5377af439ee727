/**
 * The web build's real payment forms, as a shop server prepares them for a phone browser: WeChat Pay's H5 page
 * (`h5_url`), its JSAPI parameters inside WeChat's own browser (paid through `WeixinJSBridge`), and Alipay's
 * payment page as an address or an HTML form. The app forms (WeChat's app parameters, Alipay's order string) are
 * not for a browser: `webPaymentForm` answers null for them and the caller offers the sandbox, if any.
 */
import { hostInternals } from '@/page-host'
import type { PaymentChannel, PaymentOrderInfo, PaymentOutcome, WebPaymentPages } from '../payment'

export interface JsapiParams {
  appId: string
  timeStamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
}

export type WebPaymentForm =
  | { kind: 'page'; url: string }
  | { kind: 'form'; action: string; method: 'get' | 'post'; fields: [string, string][] }
  | { kind: 'jsapi'; params: JsapiParams }

/** The ways out of the page, kept apart so that tests watch them instead of leaving. */
export const browser = {
  go(url: string): void {
    window.location.assign(url)
  },
  submit(form: HTMLFormElement): void {
    form.submit()
  },
}

const WEB_ADDRESS = /^https?:\/\//i

/** A value the server may send as a number or a text, as text; anything else as empty. */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

function recordOf(orderInfo: PaymentOrderInfo): Record<string, unknown> | null {
  if (typeof orderInfo === 'object' && orderInfo !== null) return orderInfo
  try {
    const parsed = JSON.parse(orderInfo) as unknown
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : null
  } catch {
    return null
  }
}

function htmlForm(html: string): WebPaymentForm | null {
  const form = new DOMParser().parseFromString(html, 'text/html').querySelector('form')
  const action = form?.getAttribute('action') ?? ''
  if (!form || !WEB_ADDRESS.test(action)) return null
  const fields: [string, string][] = []
  for (const input of Array.from(form.querySelectorAll('input'))) {
    if (input.name) fields.push([input.name, input.value])
  }
  return { kind: 'form', action, method: /^get$/i.test(form.getAttribute('method') ?? '') ? 'get' : 'post', fields }
}

/** The browser form of what the shop prepared, or null for an app form. */
export function webPaymentForm(channel: PaymentChannel, orderInfo: PaymentOrderInfo): WebPaymentForm | null {
  if (channel === 'alipay') {
    const text = typeof orderInfo === 'string' ? orderInfo.trim() : textOf(recordOf(orderInfo)?.url)
    if (WEB_ADDRESS.test(text)) return { kind: 'page', url: text }
    if (/^<form[\s>]/i.test(text) || /<form[\s>]/i.test(text.slice(0, 200))) return htmlForm(text)
    return null
  }
  const record = recordOf(orderInfo)
  if (!record) return null
  const page = textOf(record.h5_url) || textOf(record.mweb_url)
  if (WEB_ADDRESS.test(page)) return { kind: 'page', url: page }
  const pkg = textOf(record.package)
  const paySign = textOf(record.paySign)
  if (pkg.startsWith('prepay_id=') && paySign) {
    return {
      kind: 'jsapi',
      params: {
        appId: textOf(record.appId),
        timeStamp: textOf(record.timeStamp),
        nonceStr: textOf(record.nonceStr),
        package: pkg,
        signType: textOf(record.signType) || 'RSA',
        paySign,
      },
    }
  }
  return null
}

interface WeixinBridge {
  invoke(name: string, params: JsapiParams, done: (result: { err_msg?: string }) => void): void
}

declare global {
  interface Window {
    WeixinJSBridge?: WeixinBridge
  }
}

/** How long WeChat's browser may take to offer its bridge after the page loaded. */
export const BRIDGE_WAIT_MS = 3000

function weixinBridge(): Promise<WeixinBridge | null> {
  if (window.WeixinJSBridge) return Promise.resolve(window.WeixinJSBridge)
  return new Promise((resolve) => {
    const ready = () => {
      clearTimeout(timer)
      resolve(window.WeixinJSBridge ?? null)
    }
    const timer = setTimeout(() => {
      document.removeEventListener('WeixinJSBridgeReady', ready)
      resolve(null)
    }, BRIDGE_WAIT_MS)
    document.addEventListener('WeixinJSBridgeReady', ready, { once: true })
  })
}

/** WeChat Pay's H5 page comes back to where the shopper was: the payment page, which reads the order again. */
function withReturn(url: string): string {
  if (/[?&]redirect_url=/.test(url)) return url
  return `${url}${url.includes('?') ? '&' : '?'}redirect_url=${encodeURIComponent(window.location.href)}`
}

function submitForm(form: Extract<WebPaymentForm, { kind: 'form' }>): void {
  const element = document.createElement('form')
  element.action = form.action
  element.method = form.method
  element.style.display = 'none'
  for (const [name, value] of form.fields) {
    const input = document.createElement('input')
    input.type = 'hidden'
    input.name = name
    input.value = value
    element.appendChild(input)
  }
  document.body.appendChild(element)
  browser.submit(element)
}

/**
 * Hands a browser form to its payment page or sheet. 'ok' for a page means it was opened: the shopper pays there
 * and comes back to the payment page, which reads the order again, as it does after a payment app. JSAPI
 * parameters outside WeChat's browser are 'unavailable'.
 */
export async function openWebPayment(
  channel: PaymentChannel,
  form: WebPaymentForm,
): Promise<PaymentOutcome | 'unavailable'> {
  if (form.kind === 'page') {
    browser.go(channel === 'wxpay' ? withReturn(form.url) : form.url)
    return 'ok'
  }
  if (form.kind === 'form') {
    submitForm(form)
    return 'ok'
  }
  const bridge = await weixinBridge()
  if (!bridge) return 'unavailable'
  // WeChat's payment sheet covers the page; when it closes, the page shows again and reads the order.
  hostInternals.setAppVisible(false)
  try {
    const result = await new Promise<{ err_msg?: string }>((resolve) =>
      bridge.invoke('getBrandWCPayRequest', form.params, resolve),
    )
    const said = String(result?.err_msg ?? '')
    if (said.endsWith(':ok')) return 'ok'
    if (said.endsWith(':cancel')) return 'cancel'
    console.log(`wechat jsapi: ${said || 'no answer'}`)
    return 'fail'
  } finally {
    hostInternals.setAppVisible(true)
  }
}

export const webPayment: WebPaymentPages = {
  async open(channel, orderInfo) {
    const form = webPaymentForm(channel, orderInfo)
    return form ? openWebPayment(channel, form) : null
  },
}
