// @vitest-environment node
// Guessing passwords and codes, and asking for codes, in bursts: each limit at its real value.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import {
  buildTestServer,
  call,
  DEMO_MOBILE,
  DEMO_PASSWORD,
  freshMobile,
  lastSmsCode,
  loginAs,
  SECOND_MOBILE,
  testClock,
} from '../test/helpers'
import { loadSettings, type Settings } from '../plugins/settings'
import { hashPassword } from '../plugins/auth'
import type { Envelope } from '../../shared/envelope'

/**
 * Loaded from an empty object, so these are the default limits. The expected counts are computed
 * from them and follow when a default changes; the 15 minutes are written out in the tests.
 */
const real = loadSettings({})

/**
 * Sends a request as if from the given address, which the limits per client need. The dots of the
 * route name become slashes: user.accountLogin is posted to /addons/tarvik/user/accountLogin.
 */
async function callFrom(
  app: FastifyInstance,
  ip: string,
  name: string,
  fields: Record<string, unknown>,
  token?: string,
): Promise<Envelope> {
  const res = await app.inject({
    method: 'POST',
    url: '/addons/tarvik/' + name.replaceAll('.', '/'),
    remoteAddress: ip,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    payload: fields,
  })
  return res.json() as Envelope
}

/**
 * Counts replies by message. In a burst it is not fixed which request gets which answer, so the
 * tests compare how often each message came and not its position.
 */
function tally(replies: Envelope[]): Record<string, number> {
  const counts: Record<string, number> = {}
  for (const r of replies) counts[r.msg] = (counts[r.msg] ?? 0) + 1
  return counts
}

/**
 * Different guesses, wrong-0-pw, wrong-1-pw and so on, so no two attempts of a burst are the same
 * request.
 */
const wrongPasswords = (n: number) => Array.from({ length: n }, (_, i) => `wrong-${i}-pw`)

describe('password guesses in a burst', () => {
  // Time stands still unless a test advances it, so a burst falls into one moment and a lock of 15
  // minutes can run out without waiting.
  const clock = testClock(1_800_000_000)
  let app: FastifyInstance
  beforeAll(async () => {
    app = await buildTestServer({ clock })
  })
  afterAll(() => app.close())

  // Thirty wrong ones: which five of a burst are checked is the database's order (on PostgreSQL the attempts
  // interleave), so a right one among them could be one of the five; what must hold is the bound and the lock.
  test('30 wrong logins at once: no more than five are checked, and the account stays locked', async () => {
    // All thirty are started before the first answer arrives. Sent one after another they would
    // not show whether attempts running side by side can slip past the counter.
    const replies = await Promise.all(
      wrongPasswords(30).map((password) => call(app, 'user.accountLogin', { account: DEMO_MOBILE, password })),
    )
    const counts = tally(replies)
    expect(counts['账号或密码错误']).toBe(real.loginMaxFailures)
    // Together with the line above this accounts for all thirty: with a limit of five, 5 are
    // checked and 25 are turned away.
    expect(counts['密码错误次数过多，请15分钟后再试']).toBe(30 - real.loginMaxFailures)
    // The right password is refused too while the lock lasts; otherwise a guess could still
    // succeed after the limit.
    expect((await call(app, 'user.accountLogin', { account: DEMO_MOBILE, password: DEMO_PASSWORD })).code).toBe(0)
    clock.advance(15 * 60)
    expect((await call(app, 'user.accountLogin', { account: DEMO_MOBILE, password: DEMO_PASSWORD })).msg).toBe(
      '登录成功',
    )
  })

  test('the username and the number of one account share its counter', async () => {
    const mobile = freshMobile()
    await loginAs(app, mobile)
    await app.db.run("UPDATE users SET username = 'rosefan' WHERE mobile = ?", [mobile])
    // Five failures, three under the username and two under the number. Neither name reaches the
    // limit by itself, so the lock below appears only if both lead to one counter.
    for (const account of ['rosefan', mobile, 'rosefan', mobile, 'rosefan'])
      await call(app, 'user.accountLogin', { account, password: 'wrong-pw' })
    expect((await call(app, 'user.accountLogin', { account: mobile, password: DEMO_PASSWORD })).msg).toContain(
      '次数过多',
    )
  })

  test('29 wrong and 1 right old password at once: the password is not changed', async () => {
    const token = await loginAs(app, 'new')
    // The right password is started last, after 29 wrong ones, so the allowance should be used up
    // before its turn. It then counts among the 25 turned away.
    const replies = await Promise.all(
      [...wrongPasswords(29), DEMO_PASSWORD].map((old) =>
        call(
          app,
          'user.changePassword',
          { old_password: old, new_password: 'tulip5678', confirm_password: 'tulip5678' },
          token,
        ),
      ),
    )
    const counts = tally(replies)
    expect(counts['密码修改成功']).toBeUndefined()
    expect(counts['旧密码错误']).toBe(real.loginMaxFailures)
    expect(counts['旧密码错误次数过多，请15分钟后再试']).toBe(30 - real.loginMaxFailures)
    clock.advance(15 * 60)
    // The old password still being accepted after the lock shows that the burst did not change it.
    expect(
      (
        await call(
          app,
          'user.changePassword',
          { old_password: DEMO_PASSWORD, new_password: 'tulip5678', confirm_password: 'tulip5678' },
          token,
        )
      ).msg,
    ).toBe('密码修改成功')
  })

  test('a right password forgives the wrong ones before it', async () => {
    const mobile = freshMobile()
    await loginAs(app, mobile)
    // Each round stops one short of the limit. With a limit of five that makes twelve wrong
    // passwords over three rounds, so the later logins succeed only if each right one clears the
    // count.
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < real.loginMaxFailures - 1; i++)
        await call(app, 'user.accountLogin', { account: mobile, password: 'wrong-pw' })
      expect((await call(app, 'user.accountLogin', { account: mobile, password: DEMO_PASSWORD })).code).toBe(1)
    }
  })
})

describe('per client address', () => {
  const clock = testClock(1_800_000_000)
  let app: FastifyInstance
  beforeAll(async () => {
    // The limits per client are passed in explicitly at their default values, because these tests
    // are about reaching them.
    app = await buildTestServer({
      clock,
      settings: {
        authClientMaxFailures: real.authClientMaxFailures,
        smsClientPerMinute: real.smsClientPerMinute,
        smsClientPerDay: real.smsClientPerDay,
      },
    })
  })
  afterAll(() => app.close())

  test('wrong passwords for many accounts from one address stop at the limit; another address goes on', async () => {
    // Each account is tried once, so no account comes near its own limit and only the count for
    // the address can stop the burst. Five accounts more than the limit must give exactly five
    // refusals.
    const accounts = Array.from({ length: real.authClientMaxFailures + 5 }, () => freshMobile())
    const replies = await Promise.all(
      accounts.map((account) => callFrom(app, '10.1.0.1', 'user.accountLogin', { account, password: 'wrong-pw' })),
    )
    expect(tally(replies)).toEqual({ 账号或密码错误: real.authClientMaxFailures, '尝试次数过多，请稍后再试': 5 })
    expect(
      (await callFrom(app, '10.1.0.2', 'user.accountLogin', { account: DEMO_MOBILE, password: DEMO_PASSWORD })).msg,
    ).toBe('登录成功')
    // Wrong codes count against the same address.
    expect((await callFrom(app, '10.1.0.1', 'user.mobileLogin', { mobile: DEMO_MOBILE, code: '000000' })).msg).toBe(
      '尝试次数过多，请稍后再试',
    )
    // After 15 minutes the failures no longer count, and the first address can log in again.
    clock.advance(15 * 60)
    expect(
      (await callFrom(app, '10.1.0.1', 'user.accountLogin', { account: DEMO_MOBILE, password: DEMO_PASSWORD })).msg,
    ).toBe('登录成功')
  })

  test("ten strangers' numbers from one client in one second: only the first few get a code", async () => {
    // Ten different numbers, so a limit per number cannot be what stops them; what they share is
    // the client address.
    const numbers = Array.from({ length: 10 }, () => freshMobile())
    const replies = await Promise.all(
      numbers.map((mobile) => callFrom(app, '10.2.0.1', 'sms.send', { mobile, event: 'register' })),
    )
    expect(tally(replies)).toEqual({
      验证码已发送: real.smsClientPerMinute,
      '发送过于频繁，请稍后再试': 10 - real.smsClientPerMinute,
    })
    // The limit belongs to the client: another address gets its code at the same moment.
    expect((await callFrom(app, '10.2.0.2', 'sms.send', { mobile: freshMobile(), event: 'register' })).msg).toBe(
      '验证码已发送',
    )
  })

  test('and a day of codes from one client is bounded too', async () => {
    const sent: Envelope[] = []
    // Runs one request past the daily limit. The step of 61 seconds takes each request out of the
    // minute of the one before, so the limit per minute does not interfere. The address is a new
    // one, so the codes of the test above do not count.
    for (let i = 0; i < real.smsClientPerDay + 1; i++) {
      clock.advance(61)
      sent.push(await callFrom(app, '10.3.0.1', 'sms.send', { mobile: freshMobile(), event: 'register' }))
    }
    // Only the last request is refused, and with the daily message; the next line makes sure that
    // none was refused earlier.
    expect(sent.at(-1)?.msg).toBe('今日获取验证码次数已达上限，请明天再试')
    expect(sent.slice(0, -1).every((r) => r.code === 1)).toBe(true)
  })
})

/**
 * Three of eight at once are checked (one hashing, two queued); the others are turned away without a check: as busy,
 * or, where the burst's attempts were all reserved before the first was given back (PostgreSQL serves them side by
 * side), by the account's allowance.
 */
function expectThreeChecked(replies: Envelope[], checked: string): void {
  // Takes the count of the checked replies out of the tally; what is left holds only the messages
  // of those turned away. Their numbers are not fixed, but no other message may appear.
  const { [checked]: done, ...rest } = tally(replies)
  expect(done).toBe(3)
  for (const msg of Object.keys(rest))
    expect(['服务器繁忙，请稍后再试', '密码错误次数过多，请15分钟后再试']).toContain(msg)
}

describe('password work is bounded', () => {
  test('logins beyond the queue are told the server is busy, and that does not count against the account', async () => {
    // One hash at a time and two waiting make room for three; of eight logins at once, five find
    // no place.
    const app = await buildTestServer({ settings: { hashConcurrency: 1, hashQueueMax: 2 } })
    // A hash slow enough that all eight logins have read the account and queued before the first check ends,
    // whichever engine answers the reads (on PostgreSQL they arrive spread over a few milliseconds).
    await app.db.run('UPDATE users SET password_hash = ? WHERE mobile = ?', [
      await hashPassword(DEMO_PASSWORD, 16),
      DEMO_MOBILE,
    ])
    try {
      const replies = await Promise.all(
        Array.from({ length: 8 }, () =>
          call(app, 'user.accountLogin', { account: DEMO_MOBILE, password: DEMO_PASSWORD }),
        ),
      )
      expectThreeChecked(replies, '登录成功')
      // Three of these are checked and count as failures, which stays below the limit of five for
      // the account.
      const wrong = await Promise.all(
        Array.from({ length: 8 }, () => call(app, 'user.accountLogin', { account: DEMO_MOBILE, password: 'wrong-pw' })),
      )
      expectThreeChecked(wrong, '账号或密码错误')
      // Had the five that were turned away been counted as well, the account would now have eight
      // failures and be locked. The login succeeds, so only checked passwords count.
      expect((await call(app, 'user.accountLogin', { account: DEMO_MOBILE, password: DEMO_PASSWORD })).msg).toBe(
        '登录成功',
      )
    } finally {
      await app.close()
    }
  })
})

describe('the chat console login', () => {
  const clock = testClock(1_800_000_000)
  let app: FastifyInstance
  beforeAll(async () => {
    app = await buildTestServer({ clock, settings: { authClientMaxFailures: real.authClientMaxFailures } })
  })
  afterAll(() => app.close())
  // The console has its own login route, with a username in place of a mobile number. The address
  // is a parameter because the tests below compare different clients.
  const login = async (ip: string, username: string, password: string): Promise<Envelope> =>
    (
      await app.inject({
        method: 'POST',
        url: '/addons/kefu/console/login',
        remoteAddress: ip,
        payload: { username, password },
      })
    ).json() as Envelope

  test('30 wrong passwords at once: five are checked; from elsewhere the representative still gets in', async () => {
    const replies = await Promise.all(wrongPasswords(30).map((password) => login('10.4.0.1', 'kefu1', password)))
    expect(tally(replies)).toEqual({
      账号或密码错误: real.loginMaxFailures,
      '密码错误次数过多，请15分钟后再试': 30 - real.loginMaxFailures,
    })
    // The right password is refused from the guessing address but accepted from another one. For
    // the console the lock covers the account as seen from one address, so guessing elsewhere does
    // not keep the representative out.
    expect((await login('10.4.0.1', 'kefu1', real.kefuPassword)).code).toBe(0)
    expect((await login('10.4.0.2', 'kefu1', real.kefuPassword)).msg).toBe('登录成功')
    clock.advance(15 * 60)
    expect((await login('10.4.0.1', 'kefu1', real.kefuPassword)).msg).toBe('登录成功')
  })

  test('one address guessing at every account is stopped by the address limit', async () => {
    // Two more names than the address may fail with. Most of them belong to nobody, and those
    // failures have to count as well, or trying names would be free.
    const names = ['kefu1', 'kefu2', ...Array.from({ length: real.authClientMaxFailures }, (_, i) => `nobody${i}`)]
    const replies = await Promise.all(names.map((name) => login('10.5.0.1', name, 'wrong-password')))
    expect(tally(replies)['账号或密码错误']).toBe(real.authClientMaxFailures)
    // This account had at most one failure in the burst, so the refusal comes from the address
    // limit and not from a lock on the account. The next line confirms it from a second address.
    expect((await login('10.5.0.1', 'kefu2', real.kefuPassword)).msg).toBe('尝试次数过多，请稍后再试')
    expect((await login('10.5.0.2', 'kefu2', real.kefuPassword)).msg).toBe('登录成功')
  })

  test('console logins wait in the same bounded hash queue as the shop’s', async () => {
    // The console's password is hashed at the shop's cost: a slow one, so that all eight logins have queued
    // before the first check ends, whichever engine answers the reads before it.
    const busy = await buildTestServer({ settings: { hashConcurrency: 1, hashQueueMax: 2, passwordHashCost: 16 } })
    try {
      const attempt = () =>
        busy.inject({
          method: 'POST',
          url: '/addons/kefu/console/login',
          payload: { username: 'kefu1', password: real.kefuPassword },
        })
      // A single login has to succeed first, so that the refusals in the burst come from the load
      // and not from the username or password.
      expect((await attempt()).json()).toMatchObject({ msg: '登录成功' })
      const replies = await Promise.all(Array.from({ length: 8 }, async () => (await attempt()).json() as Envelope))
      expectThreeChecked(replies, '登录成功')
    } finally {
      await busy.close()
    }
  })
})

test('the lock holds across a restart of the server', async () => {
  // A database file in a temporary directory, because the data has to outlive the first server.
  const dir = mkdtempSync(join(tmpdir(), 'melvora-limits-'))
  const clock = testClock(1_800_000_000)
  // Both servers get the same file, the same storage and the same clock. As the clock does not
  // move between them, the lock cannot have run out by time; it is there after the restart only if
  // the failures were stored.
  const build = (settings: Partial<Settings> = {}) =>
    buildTestServer({ dbPath: join(dir, 'shop.db'), storageDir: join(dir, 'storage'), clock, settings })
  try {
    const first = await build()
    // One after another and exactly as many as the limit, so the account is locked when the first
    // server closes.
    for (const password of wrongPasswords(real.loginMaxFailures))
      await call(first, 'user.accountLogin', { account: DEMO_MOBILE, password })
    await first.close()
    const second = await build()
    expect((await call(second, 'user.accountLogin', { account: DEMO_MOBILE, password: DEMO_PASSWORD })).msg).toBe(
      '密码错误次数过多，请15分钟后再试',
    )
    await second.close()
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
})

describe('known and unknown numbers get the same answers', () => {
  const clock = testClock(1_800_000_000)
  let app: FastifyInstance
  beforeAll(async () => {
    app = await buildTestServer({ clock })
  })
  afterAll(() => app.close())

  // The two numbers go through the same requests in the same order, so each answer can be compared.
  const unknown = freshMobile()
  // Each case turns a mobile number into a route name and its fields. The order matters: the third
  // case repeats the second within the same minute, and the guessed codes come after a code was
  // requested for both numbers.
  const cases: [string, (mobile: string) => [string, Record<string, unknown>]][] = [
    ['sms.send for login', (mobile) => ['sms.send', { mobile, event: 'mobilelogin' }]],
    ['sms.send for a password reset', (mobile) => ['sms.send', { mobile, event: 'resetpwd' }]],
    ['sms.send again within the minute', (mobile) => ['sms.send', { mobile, event: 'resetpwd' }]],
    ['user.mobileLogin with a guessed code', (mobile) => ['user.mobileLogin', { mobile, code: '123456' }]],
    [
      'user.forgotPassword with a guessed code',
      (mobile) => ['user.forgotPassword', { mobile, code: '123456', password: 'lily2468' }],
    ],
  ]
  // The same request goes out for the registered number and then for the unknown one. The whole
  // reply is compared, code, message and data, since a difference in any of them would tell which
  // number has an account.
  test.each(cases)('%s', async (_name, request) => {
    const [name, fields] = request(DEMO_MOBILE)
    const [, unknownFields] = request(unknown)
    const a = await call(app, name, fields)
    const b = await call(app, name, unknownFields)
    expect(b).toEqual(a)
  })

  test('a phone change with a guessed code answers alike for a registered number and a free one', async () => {
    const token = await loginAs(app, 'new')
    // No code was requested for this change, so both numbers are answered with the request to get
    // one first. A message that the number is taken must not come before that.
    const taken = await call(app, 'user.changeMobile', { mobile: SECOND_MOBILE, code: '123456' }, token)
    expect(taken).toEqual({ code: 0, msg: '请先获取验证码', data: null })
    expect(await call(app, 'user.changeMobile', { mobile: freshMobile(), code: '123456' }, token)).toEqual(taken)
  })

  test('only the registered number receives a code', async () => {
    // Relies on the cases above, in which sms.send answered alike for both numbers. The difference
    // shows only here: for the unknown number no code is found, and the lookup throws.
    expect(() => lastSmsCode(app, unknown)).toThrow()
    expect(lastSmsCode(app, DEMO_MOBILE, 'mobilelogin')).toMatch(/^\d{6}$/)
  })
})
