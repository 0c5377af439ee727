// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestServer, call, DEMO_MOBILE, lastSmsCode, testClock } from '../test/helpers'
import type { SmsGateway } from './sms'

// The tests share one app, its database and one clock, so rows from earlier tests remain. Each
// test first moves the clock past the resend wait, or its opening send could be refused.
describe('SMS codes', () => {
  const clock = testClock(1_800_000_000)
  let app: FastifyInstance
  beforeAll(async () => {
    app = await buildTestServer({ clock })
  })
  afterAll(() => app.close())

  const send = () => call(app, 'sms.send', { mobile: DEMO_MOBILE, event: 'mobilelogin' })
  const login = (code: string) => call(app, 'user.mobileLogin', { mobile: DEMO_MOBILE, code })

  test('are six digits, kept only as a hash', async () => {
    clock.advance(3600)
    expect(await send()).toMatchObject({ code: 1, msg: '验证码已发送' })
    const code = lastSmsCode(app, DEMO_MOBILE, 'mobilelogin')
    expect(code).toMatch(/^\d{6}$/)
    const stored = (await app.db.get('SELECT code_hash FROM sms_codes ORDER BY id DESC LIMIT 1')) as {
      code_hash: string
    }
    expect(stored.code_hash).not.toContain(code)
  })

  test('one a minute per number and event; another event is not held up', async () => {
    clock.advance(3600)
    expect((await send()).code).toBe(1)
    // The refusal names the time left, 60 - 59 = 1 second. The wait is looked up by number and
    // event together, so `resetpwd` passes meanwhile.
    clock.advance(59)
    expect((await send()).msg).toBe('发送过于频繁，请1秒后再试')
    expect((await call(app, 'sms.send', { mobile: DEMO_MOBILE, event: 'resetpwd' })).code).toBe(1)
    clock.advance(1)
    expect((await send()).code).toBe(1)
  })

  test('expire after five minutes', async () => {
    clock.advance(3600)
    await send()
    const code = lastSmsCode(app, DEMO_MOBILE, 'mobilelogin')
    // The expiry second itself is already too late (`expiretime <= now`): 300 seconds on is
    // refused, while 299 below still logs in.
    clock.advance(300)
    expect((await login(code)).msg).toBe('验证码已过期，请重新获取')
    clock.advance(1)
    await send()
    clock.advance(299)
    expect((await login(lastSmsCode(app, DEMO_MOBILE, 'mobilelogin'))).code).toBe(1)
  })

  test('only the latest code counts, and five wrong guesses spend it', async () => {
    clock.advance(3600)
    await send()
    const first = lastSmsCode(app, DEMO_MOBILE, 'mobilelogin')
    clock.advance(60)
    await send()
    const second = lastSmsCode(app, DEMO_MOBILE, 'mobilelogin')
    // Two random codes can coincide, and then the first would be accepted. When they differ, this
    // guess already counts against the second code's row.
    if (first !== second) expect((await login(first)).msg).toBe('验证码错误')
    // Always differs from `second`: the modulo wraps 999999 to 000000, and the padding keeps six
    // digits.
    const wrong = String((Number(second) + 1) % 1_000_000).padStart(6, '0')
    for (let i = first !== second ? 1 : 0; i < 5; i++) expect((await login(wrong)).msg).toBe('验证码错误')
    // Even the right code fails now, because the attempt count is tested before the hashes are
    // compared.
    expect((await login(second)).msg).toBe('验证码错误次数过多，请重新获取')
  })

  test('at most twenty a day per number', async () => {
    // Takes the earlier tests' rows out of the rolling 86400-second window, so the count starts at
    // zero.
    clock.advance(86400 * 2)
    for (let i = 0; i < 20; i++) {
      clock.advance(61)
      expect(
        (await call(app, 'sms.send', { mobile: DEMO_MOBILE, event: i % 2 ? 'resetpwd' : 'mobilelogin' })).code,
      ).toBe(1)
    }
    // Clears the resend wait, leaving the daily limit as the reason for refusal.
    clock.advance(61)
    expect((await send()).msg).toContain('已达上限')
  })
})

test('a gateway failure is reported and does not hold up the next try', async () => {
  let fail = true
  const gateway: SmsGateway = {
    name: 'flaky',
    async send() {
      if (fail) throw new Error('gateway down')
    },
  }
  const app = await buildTestServer({ smsGateway: gateway })
  try {
    expect(await call(app, 'sms.send', { mobile: DEMO_MOBILE, event: 'mobilelogin' })).toEqual({
      code: 0,
      msg: '短信发送失败，请稍后再试',
      data: null,
    })
    fail = false
    // Passes without waiting because the failed send deleted its row.
    expect((await call(app, 'sms.send', { mobile: DEMO_MOBILE, event: 'mobilelogin' })).code).toBe(1)
  } finally {
    await app.close()
  }
})
