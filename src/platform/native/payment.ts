/**
 * Payments inside the native shell: the prepared order goes to our MelvoraPay plugin, whose native sides call
 * the WeChat Pay and Alipay SDKs once a shop has added them. Without them (the plugin absent, or its stub
 * answering "UNAVAILABLE"), the shopper is told this payment method is not available here.
 */
import { unavailablePayment, type PaymentOutcome, type PaymentProvider } from '../payment'
import { describe, isMissingNative, type MelvoraPayPlugin } from './plugins'

const OUTCOMES: readonly PaymentOutcome[] = ['ok', 'cancel', 'fail']

export function nativePayment(plugin: MelvoraPayPlugin, available: () => boolean): PaymentProvider {
  return {
    async requestPayment(channel, orderInfo) {
      if (!available()) return unavailablePayment.requestPayment(channel, orderInfo)
      try {
        const reply = await (channel === 'wxpay'
          ? plugin.wxpay({ payData: orderInfo })
          : plugin.alipay({ payData: orderInfo }))
        if (reply.result !== 'ok' && reply.detail) console.log(`${channel}: ${reply.detail}`)
        return OUTCOMES.includes(reply.result) ? reply.result : 'fail'
      } catch (error) {
        if (isMissingNative(error)) return unavailablePayment.requestPayment(channel, orderInfo)
        console.warn(`${channel}: ${describe(error)}`)
        return 'fail'
      }
    },
  }
}
