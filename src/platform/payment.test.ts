/*
 * Checks which provider a payment ends up at: the sandbox, the unavailable notice or an installed
 * one. The sandbox and the installed provider are module-wide registrations, so each test starts
 * from both being cleared with null.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { toast as shownToast } from '@/tarvik/utils/toast'
import {
  getPaymentProvider,
  registerSandboxPayment,
  setPaymentProvider,
  PAYMENT_UNAVAILABLE_TEXT,
  type PaymentProvider,
} from './payment'

vi.mock(import('@/tarvik/utils/toast'), async (original) => ({ ...(await original()), toast: vi.fn() }))

const sandbox: PaymentProvider = { requestPayment: vi.fn(async () => 'ok' as const) }

afterEach(() => {
  registerSandboxPayment(null)
  setPaymentProvider(null)
  vi.restoreAllMocks()
})

describe('payment provider', () => {
  test.each([
    ['sandbox on and registered', true, true, 'ok', false],
    ['sandbox off', false, true, 'fail', true],
    ['sandbox on but not registered yet', true, false, 'fail', true],
  ])('%s', async (_label, sandboxOn, registered, outcome, toldNotHere) => {
    const toast = vi.mocked(shownToast)
    toast.mockClear()
    // An async loader here and a plain one in the last test: both forms must work.
    if (registered) registerSandboxPayment(async () => sandbox)
    await expect(getPaymentProvider({ sandbox: sandboxOn }).requestPayment('alipay', 'order=1')).resolves.toBe(outcome)
    expect(toast.mock.calls).toEqual(toldNotHere ? [[PAYMENT_UNAVAILABLE_TEXT]] : [])
  })

  test('a sandbox registered after the provider was taken is still used, and a native provider wins over it', async () => {
    // Taken while nothing is registered and kept for both payments, so the choice has to be made
    // at each request. A provider fixed at this point would answer 'fail' to the first.
    const provider = getPaymentProvider({ sandbox: true })
    registerSandboxPayment(() => sandbox)
    await expect(provider.requestPayment('wxpay', 'prepay-1')).resolves.toBe('ok')
    expect(sandbox.requestPayment).toHaveBeenCalledWith('wxpay', 'prepay-1')

    setPaymentProvider({ requestPayment: async () => 'cancel' })
    // The sandbox is still registered here; 'cancel' can only come from the installed provider.
    await expect(provider.requestPayment('wxpay', 'prepay-2')).resolves.toBe('cancel')
  })
})
