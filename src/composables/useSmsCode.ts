import { onScopeDispose, reactive } from 'vue'
import { ApiClient } from '@/api/client'
import type { SmsEventName } from '@shared/records'

/** The SMS events the server knows: login, registration, password reset, phone change and account cancellation. */
export type SmsEvent = SmsEventName

/** The code button as the page draws it, plus the code the shopper typed beside it. */
export interface SmsCodeState {
  /** the button label: "获取验证码", or the remaining seconds followed by "秒" */
  text: string
  /** true while the button cannot be tapped (a request on its way, or the countdown running) */
  status: boolean
  /** the code typed by the shopper */
  value: string
}

export const SMS_BUTTON_TEXT = '获取验证码'
export const SMS_COUNTDOWN_SECONDS = 60

/**
 * The SMS code button shared by every page that sends codes. A tap disables the button at once, asks the
 * server for a code for the number `mobile()` returns, and on success counts 60 seconds down once a second;
 * the button is usable again one tick after the label reached "0秒". A refusal, or a request that brought no
 * reply, enables it again at once so the shopper can correct the number. The timer belongs to the calling
 * component and stops with it.
 */
export function useSmsCode(event: SmsEvent, mobile: () => string) {
  const code = reactive<SmsCodeState>({ text: SMS_BUTTON_TEXT, status: false, value: '' })
  let timer: ReturnType<typeof setInterval> | undefined
  let remaining = 0
  let disposed = false

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function startCountdown(): void {
    code.text = `${remaining}秒`
    stop()
    timer = setInterval(() => {
      if (remaining > 0) {
        code.text = `${remaining - 1}秒`
        remaining -= 1
        return
      }
      stop()
      code.text = SMS_BUTTON_TEXT
      code.status = false
    }, 1000)
  }

  /** Sends a code unless the button is disabled; resolves true when the server accepted the request. */
  async function send(): Promise<boolean> {
    if (code.status) return false
    code.status = true
    remaining = SMS_COUNTDOWN_SECONDS
    let accepted = false
    try {
      const reply = await ApiClient('sms.send', { mobile: mobile(), event })
      accepted = reply.code === 1
    } catch {
      // The API client has already told the shopper that the request failed.
    }
    if (disposed) return accepted
    if (accepted) startCountdown()
    else code.status = false
    return accepted
  }

  onScopeDispose(() => {
    disposed = true
    stop()
  })

  return { code, send }
}
