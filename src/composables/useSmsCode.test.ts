/*
 * Drives the SMS code button through a fake transport and fake timers, so neither a server nor
 * real seconds are needed. Each test installs an answer, creates the button in its own effect
 * scope, then checks the label, the disabled flag and the recorded requests. The answer must be
 * installed before the first send, and the clock moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { effectScope } from 'vue'
import { setApiTransport, type ApiRequest } from '@/api/client'
import { useSmsCode, type SmsEvent } from './useSmsCode'

type Answer = (request: ApiRequest) => Promise<unknown>

let sent: ApiRequest[] = []

/**
 * Empties the record for each test and notes a request before answering it, so refused and lost
 * sends count too.
 */
function answerWith(answer: Answer): void {
  sent = []
  setApiTransport((request) => {
    sent.push(request)
    return answer(request)
  })
}

const accept: Answer = async () => ({ code: 1, msg: '发送成功', data: null })

/**
 * The scope plays the component's part: the composable registers its cleanup there, and stopping
 * it acts as leaving the page.
 */
function mountButton(event: SmsEvent = 'mobilelogin', mobile = '13800138000') {
  const scope = effectScope()
  const button = scope.run(() => useSmsCode(event, () => mobile))!
  return { ...button, scope }
}

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  setApiTransport(null)
  vi.useRealTimers()
})

describe('SMS code button', () => {
  test('sends the number with the event, counts 60 down to 0 and is usable again at the 61st tick', async () => {
    answerWith(accept)
    const { code, send } = mountButton('register', '13900001111')

    // Not awaited yet: the button must be disabled at once, while the label waits for the reply.
    const tapped = send()
    expect(code.status).toBe(true)
    expect(code.text).toBe('获取验证码')
    expect(await tapped).toBe(true)
    expect(sent.map((r) => [r.name, r.fields])).toEqual([['sms.send', { mobile: '13900001111', event: 'register' }]])
    expect(code.text).toBe('60秒')

    const labels: string[] = []
    for (let tick = 1; tick <= 60; tick++) {
      vi.advanceTimersByTime(1000)
      labels.push(code.text)
      expect(code.status).toBe(true)
    }
    expect(labels[0]).toBe('59秒')
    expect(labels[59]).toBe('0秒')
    expect(labels).toEqual(Array.from({ length: 60 }, (_, i) => `${59 - i}秒`))

    // Tick 60 wrote "0秒" and left nothing remaining; only the next tick clears the timer and
    // resets the button.
    vi.advanceTimersByTime(1000)
    expect(code.text).toBe('获取验证码')
    expect(code.status).toBe(false)
  })

  test('taps while waiting for the reply or during the countdown send nothing', async () => {
    let release: () => void = () => {}
    answerWith(() => new Promise((resolve) => (release = () => resolve({ code: 1, msg: '', data: null }))))
    const { code, send } = mountButton()

    const first = send()
    expect(await send()).toBe(false)
    release()
    await first
    for (let tick = 0; tick < 60; tick++) {
      vi.advanceTimersByTime(1000)
      expect(await send()).toBe(false)
    }
    expect(sent).toHaveLength(1)

    vi.advanceTimersByTime(1000)
    expect(code.status).toBe(false)
    // Not awaited, since nothing releases this second reply and the wait would never end.
    void send()
    expect(sent).toHaveLength(2)
  })

  test.each<[string, Answer]>([
    ['the server refuses the send', async () => ({ code: 0, msg: '手机号格式不正确', data: null })],
    ['the send brings no reply at all', async () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the reply is not an envelope', async () => '<html>bad gateway</html>'],
  ])('enables the button at once when %s', async (_case, answer) => {
    answerWith(answer)
    const { code, send } = mountButton()

    expect(await send()).toBe(false)
    expect(code.status).toBe(false)
    expect(code.text).toBe('获取验证码')
    // A countdown started by mistake would show "55秒" by now.
    vi.advanceTimersByTime(5000)
    expect(code.text).toBe('获取验证码')

    await send()
    expect(sent).toHaveLength(2)
  })

  test('the countdown stops with the page that started it', async () => {
    answerWith(accept)
    const { code, send, scope } = mountButton()
    await send()
    vi.advanceTimersByTime(3000)
    expect(code.text).toBe('57秒')
    scope.stop()
    vi.advanceTimersByTime(3000)
    expect(code.text).toBe('57秒')
  })
})
