/*
 * Runs `nativePayment` against a fake plugin and checks three things for each row: the outcome,
 * the notice shown to the shopper and the calls that reached the plugin. A row's handlers play the
 * native side. The adapter is installed with `setPaymentProvider` and fetched back through
 * `getPaymentProvider`, so the hand-over between them is covered too.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { toast as shownToast } from '@/tarvik/utils/toast'
import { bridgeError, fakePlugin } from '../../../tests/support/fake-capacitor'
import { getPaymentProvider, PAYMENT_UNAVAILABLE_TEXT, setPaymentProvider } from '../payment'
import { nativePayment } from './payment'
import type { MelvoraPayPlugin } from './plugins'

vi.mock(import('@/tarvik/utils/toast'), async (original) => ({ ...(await original()), toast: vi.fn() }))

afterEach(() => {
  setPaymentProvider(null)
  vi.restoreAllMocks()
})

const wxParams = {
  appid: 'wx1',
  partnerid: '1900',
  prepayid: 'wx20',
  package: 'Sign=WXPay',
  noncestr: 'n',
  timestamp: '1700000000',
  sign: 's',
}
/**
 * `isMissingNative` looks at the code, not the text. This rejection therefore ends in the
 * unavailable notice, while the "sign error" rows, given no such code, end in a bare 'fail'.
 */
const stub = () => Promise.reject(bridgeError('WeChat Pay SDK is not part of this build', 'UNAVAILABLE'))

describe('payment through the MelvoraPay plugin', () => {
  test.each([
    ['no native side in the build', false, {}, 'fail', true],
    ['the shipped stub (no SDK yet)', true, { wxpay: stub, alipay: stub }, 'fail', true],
    ['the SDK pays', true, { wxpay: () => ({ result: 'ok' }), alipay: () => ({ result: 'ok' }) }, 'ok', false],
    [
      'the shopper backs out of the payment app',
      true,
      { wxpay: () => ({ result: 'cancel' }), alipay: () => ({ result: 'cancel' }) },
      'cancel',
      false,
    ],
    [
      'the SDK fails',
      true,
      {
        wxpay: () => Promise.reject(bridgeError('sign error')),
        alipay: () => Promise.reject(bridgeError('sign error')),
      },
      'fail',
      false,
    ],
    [
      'an answer the app does not know',
      true,
      { wxpay: () => ({ result: 'maybe' }), alipay: () => ({ result: 'maybe' }) },
      'fail',
      false,
    ],
  ] as const)('%s', async (_label, available, handlers, outcome, toldNotAvailable) => {
    const toast = vi.mocked(shownToast)
    // The mock is shared by all rows, so calls left from an earlier one would spoil the count
    // below.
    toast.mockClear()
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const plugin = fakePlugin<MelvoraPayPlugin>('MelvoraPay', handlers)
    // Installed as the native shell installs it: it wins over the sandbox, for both methods.
    setPaymentProvider(nativePayment(plugin, () => available))
    const provider = getPaymentProvider({ sandbox: true })
    await expect(provider.requestPayment('wxpay', wxParams)).resolves.toBe(outcome)
    await expect(provider.requestPayment('alipay', 'app_id=1&biz_content=x')).resolves.toBe(outcome)

    // One notice per request: two methods are tried, so two toasts or none.
    expect(toast.mock.calls).toEqual(toldNotAvailable ? [[PAYMENT_UNAVAILABLE_TEXT], [PAYMENT_UNAVAILABLE_TEXT]] : [])
    // An unavailable plugin must not be called at all. The stub row still records both calls,
    // because its rejection comes only after the call, and `payData` has to arrive unchanged.
    expect(plugin.calls).toEqual(
      available
        ? [
            { method: 'wxpay', options: { payData: wxParams } },
            { method: 'alipay', options: { payData: 'app_id=1&biz_content=x' } },
          ]
        : [],
    )
  })
})
