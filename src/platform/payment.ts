/**
 * Payment provider adapter: hands a prepared WeChat Pay or Alipay order to the payment app or page and reports how
 * it ended. Inside the native shell the shell's provider takes everything. In a browser, the forms a shop prepares
 * for a browser (WeChat Pay's H5 page and JSAPI parameters, Alipay's payment page) go to `web/payment-web`; the
 * app forms go to the local server's sandbox sheet where the build turns it on (`PAY_SANDBOX`), and anywhere
 * else the shopper is told the method is not available here.
 */
import { PAY_SANDBOX } from '@/common/config'
import { toast } from '@/tarvik/utils/toast'

export type PaymentChannel = 'wxpay' | 'alipay'
export type PaymentOutcome = 'ok' | 'cancel' | 'fail'
export type PaymentOrderInfo = string | Record<string, unknown>

export interface PaymentProvider {
  /**
   * `orderInfo` is the prepared order: WeChat's app-payment parameters as a record, Alipay's order-info text as
   * the shop's prepay reply gives it.
   */
  requestPayment(provider: PaymentChannel, orderInfo: PaymentOrderInfo): Promise<PaymentOutcome>
}

export const PAYMENT_UNAVAILABLE_TEXT = '当前环境暂不支持该支付方式'

export const unavailablePayment: PaymentProvider = {
  async requestPayment() {
    toast(PAYMENT_UNAVAILABLE_TEXT)
    return 'fail'
  },
}

type ProviderLoader = () => PaymentProvider | Promise<PaymentProvider>

/** The browser's own payment pages and sheets, for the forms a shop prepares for a browser. */
export interface WebPaymentPages {
  /** Opens what the shop prepared; null for an app form, 'unavailable' where this browser cannot pay it. */
  open(provider: PaymentChannel, orderInfo: PaymentOrderInfo): Promise<PaymentOutcome | 'unavailable' | null>
}

let sandboxLoader: ProviderLoader | null = null
let webLoader: (() => WebPaymentPages | Promise<WebPaymentPages>) | null = null
let nativeProvider: PaymentProvider | null = null

/** The start-up registers the sandbox sheet here; a loader keeps its code out of the starts that never pay. */
export function registerSandboxPayment(loader: ProviderLoader | null): void {
  sandboxLoader = loader
}

/** The start-up registers the browser's payment pages here, loaded at the first payment. */
export function registerWebPayment(loader: (() => WebPaymentPages | Promise<WebPaymentPages>) | null): void {
  webLoader = loader
}

/** The native shell (or a test) installs the real provider; it wins over the sandbox. Null removes it. */
export function setPaymentProvider(provider: PaymentProvider | null): void {
  nativeProvider = provider
}

/**
 * The provider for this build. Chosen at each payment rather than once, so a sandbox registered after the
 * first call (its page chunk arrived later) is still used.
 */
export function getPaymentProvider(options: { sandbox?: boolean } = {}): PaymentProvider {
  const sandboxOn = options.sandbox ?? PAY_SANDBOX
  return {
    async requestPayment(provider, orderInfo) {
      if (nativeProvider) return nativeProvider.requestPayment(provider, orderInfo)
      if (webLoader) {
        let outcome: Awaited<ReturnType<WebPaymentPages['open']>>
        try {
          outcome = await (await webLoader()).open(provider, orderInfo)
        } catch (error) {
          console.log(`payment page failed: ${error instanceof Error ? error.message : String(error)}`)
          return 'fail'
        }
        if (outcome === 'unavailable') return unavailablePayment.requestPayment(provider, orderInfo)
        if (outcome) return outcome
      }
      if (sandboxOn && sandboxLoader) {
        try {
          const sandbox = await sandboxLoader()
          return await sandbox.requestPayment(provider, orderInfo)
        } catch (error) {
          console.log(`payment sandbox failed: ${error instanceof Error ? error.message : String(error)}`)
          return 'fail'
        }
      }
      return unavailablePayment.requestPayment(provider, orderInfo)
    },
  }
}
