// @vitest-environment node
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
import type { LoginData, UserRecord } from '../../shared/records'

/**
 * One clock serves every test in the file and only moves forward, so sessions and codes made by
 * earlier tests keep ageing. A test that needs a live login should make its own.
 */
const clock = testClock(1_800_000_000)
let app: FastifyInstance

// The server and its database are built once and shared. Rows written by one test are still there
// for the next, which is why most account tests register a number from `freshMobile()` instead of
// altering the demo accounts.
beforeAll(async () => {
  app = await buildTestServer({ clock })
})
afterAll(() => app.close())

/** Sends a code and returns it; moves the clock past the resend wait first so tests do not trip over it. */
async function code(mobile: string, event: string, token?: string): Promise<string> {
  clock.advance(61)
  const r = await call(app, 'sms.send', { mobile, event }, token)
  // The second argument of `expect` is the failure label, so a refused send shows the server's own
  // message instead of a bare mismatch.
  expect(r, r.msg).toMatchObject({ code: 1 })
  return lastSmsCode(app, mobile, event)
}

/**
 * Registers through the real calls, code included, and hands back the token of the session that
 * registration opens. Later tests log in with `rose1234` or quote it as the old password, so
 * changing this default breaks them.
 */
async function register(mobile = freshMobile(), password = 'rose1234'): Promise<{ mobile: string; token: string }> {
  const r = await call<LoginData>(app, 'user.register', {
    mobile,
    code: await code(mobile, 'register'),
    password,
    channel: 'Melvoraweb',
    channel_app: 1,
  })
  expect(r.code, r.msg).toBe(1)
  return { mobile, token: r.data.userinfo.token }
}

describe('password login', () => {
  test('gives a working token and the user record, with money as text', async () => {
    const r = await call<LoginData>(app, 'user.accountLogin', { account: DEMO_MOBILE, password: DEMO_PASSWORD })
    expect(r.code).toBe(1)
    // Read from the table so the test does not depend on the demo balance. Money is stored in
    // hundredths and sent as text: a stored 1250 has to arrive as "12.50". The score goes out as
    // the plain number.
    const stored = (await app.db.get('SELECT money, score FROM users WHERE mobile = ?', [DEMO_MOBILE])) as {
      money: number
      score: number
    }
    expect(r.data.userinfo).toMatchObject({
      mobile: DEMO_MOBILE,
      money: (stored.money / 100).toFixed(2),
      score: stored.score,
    })
    expect(r.data.userinfo.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    // Using the token on a second call proves that the session was really written, not merely that
    // a string of the right shape came back.
    const info = await call<UserRecord>(app, 'user.info', {}, r.data.userinfo.token)
    expect(info.data.nickname).toBe('花间小鹿')
    expect(info.data.avatar).toMatch(/^http:\/\/shop\.test\/storage\//)
    // The handlers load whole user rows, hash included, so `toUserRecord` has to leave this column
    // out of the reply.
    expect(info.data).not.toHaveProperty('password_hash')
  })

  test('the token is stored only as a hash', async () => {
    const token = await loginAs(app)
    // Reads the sessions of all accounts, including those left by earlier tests. `every` is true
    // for an empty list, so the login above matters: it gives the checks a row to look at.
    const rows = (await app.db.all('SELECT token_hash FROM sessions')) as { token_hash: string }[]
    expect(rows.some((r) => r.token_hash === token)).toBe(false)
    expect(rows.every((r) => /^[0-9a-f]{64}$/.test(r.token_hash))).toBe(true)
  })

  test('a wrong password and an unknown account get the same answer', async () => {
    const wrong = await call(app, 'user.accountLogin', { account: SECOND_MOBILE, password: 'not-it-1' })
    const unknown = await call(app, 'user.accountLogin', { account: '13000000001', password: 'not-it-1' })
    expect(wrong).toEqual({ code: 0, msg: '账号或密码错误', data: null })
    // The whole replies are compared, so neither code, text nor data may reveal whether an account
    // exists. In the handler both cases end in the same refusal after a password comparison.
    expect(unknown).toEqual(wrong)
  })

  test('five wrong passwords lock the account for a while, even for the right one', async () => {
    // A fresh account takes the failures, so the lock does not spill over to the demo accounts
    // that other tests log in with.
    const { mobile } = await register()
    for (let i = 0; i < 5; i++) await call(app, 'user.accountLogin', { account: mobile, password: 'wrong-pass' })
    // The sixth try carries the right password and is still refused, so the count is consulted
    // before the password can succeed. Nothing moves the clock between the tries, so all five
    // failures fall at the same moment.
    expect((await call(app, 'user.accountLogin', { account: mobile, password: 'rose1234' })).msg).toContain('次数过多')
    // 15 * 60 is 900 seconds, after which the same right password must be accepted again.
    clock.advance(15 * 60)
    expect((await call(app, 'user.accountLogin', { account: mobile, password: 'rose1234' })).code).toBe(1)
  })
})

describe('registration and SMS login', () => {
  test('registers, logs in at once, and the number can then log in by SMS', async () => {
    const { mobile, token } = await register()
    expect((await call<UserRecord>(app, 'user.info', {}, token)).data).toMatchObject({
      mobile,
      money: '0.00',
      score: 0,
    })
    const login = await call<LoginData>(app, 'user.mobileLogin', { mobile, code: await code(mobile, 'mobilelogin') })
    expect(login.code).toBe(1)
    // Each login opens a session of its own; the token from registration is not handed out a
    // second time.
    expect(login.data.userinfo.token).not.toBe(token)
  })

  test('keeps the registration channel', async () => {
    const mobile = freshMobile()
    // Calls the route directly because the `register` helper has its own fixed channel. A
    // different value here shows that the text sent is what gets stored.
    await call(app, 'user.register', {
      mobile,
      code: await code(mobile, 'register'),
      password: 'rose1234',
      channel: 'MelvoraiOS',
      channel_app: 1,
    })
    expect(await app.db.get('SELECT channel FROM users WHERE mobile = ?', [mobile])).toEqual({ channel: 'MelvoraiOS' })
  })

  test('refuses a registered number, and a wrong code', async () => {
    // No code was requested for this number. The handler looks for an existing account before it
    // checks the code, so the made-up 123456 does not change the answer.
    expect((await call(app, 'user.register', { mobile: DEMO_MOBILE, code: '123456', password: 'rose1234' })).msg).toBe(
      '该手机号已注册，请直接登录',
    )
    const mobile = freshMobile()
    // Derives a code that is certain to differ from the real one yet still has six digits: 000041
    // gives 000042, and 999999 wraps round to 000000. It therefore passes the format check and is
    // refused by the comparison itself.
    const wrong = String((Number(await code(mobile, 'register')) + 1) % 1_000_000).padStart(6, '0')
    expect((await call(app, 'user.register', { mobile, code: wrong, password: 'rose1234' })).msg).toBe('验证码错误')
    // A refused registration must leave no account behind, otherwise the number would count as
    // taken on the next try.
    expect(await app.db.get('SELECT COUNT(*) AS n FROM users WHERE mobile = ?', [mobile])).toEqual({ n: 0 })
  })

  test('a code works once', async () => {
    const mobile = freshMobile()
    const c = await code(mobile, 'register')
    expect((await call(app, 'user.register', { mobile, code: c, password: 'rose1234' })).code).toBe(1)
    const again = await call(app, 'user.mobileLogin', { mobile, code: c })
    expect(again).toMatchObject({ code: 0, msg: '请先获取验证码' })
  })

  test('SMS login needs a code for the login event', async () => {
    const { mobile } = await register()
    // This code is genuine and was sent to the same number, but for `resetpwd`. The login handler
    // verifies against the `mobilelogin` event, so it must not be accepted there.
    const registerCode = await code(mobile, 'resetpwd')
    expect((await call(app, 'user.mobileLogin', { mobile, code: registerCode })).code).toBe(0)
  })
})

describe('password reset and change', () => {
  test('reset by SMS replaces the password and ends every session', async () => {
    const { mobile, token } = await register()
    const r = await call(app, 'user.forgotPassword', {
      mobile,
      code: await code(mobile, 'resetpwd'),
      password: 'tulip5678',
    })
    expect(r.code, r.msg).toBe(1)
    // The session from registration ends too: the reset passes null as the session to keep, so
    // none is spared.
    expect((await call(app, 'user.info', {}, token)).code).toBe(401)
    expect((await call(app, 'user.accountLogin', { account: mobile, password: 'rose1234' })).code).toBe(0)
    expect((await call(app, 'user.accountLogin', { account: mobile, password: 'tulip5678' })).code).toBe(1)
  })

  test('change keeps this session, ends the others, and checks the old password and the repeat', async () => {
    const { mobile, token } = await register()
    // A second session for the same account stands in for another device. The change is sent with
    // `token`, so that one must survive and this one must end.
    const other = (await call<LoginData>(app, 'user.accountLogin', { account: mobile, password: 'rose1234' })).data
      .userinfo.token
    // Every case is refused, so the password is still `rose1234` when the successful change
    // follows. The missing repeat and the five-character password never reach the handler, which
    // has no such messages. The case with an unchanged password quotes the old one correctly,
    // because that is verified before the two are compared.
    const cases: [Record<string, string>, string][] = [
      [{ old_password: 'nope-nope', new_password: 'lily9999', confirm_password: 'lily9999' }, '旧密码错误'],
      [{ old_password: 'rose1234', new_password: 'lily9999', confirm_password: 'lily9998' }, '两次输入的新密码不一致'],
      [{ old_password: 'rose1234', new_password: 'lily9999' }, '确认新密码不能为空'],
      [{ old_password: 'rose1234', new_password: 'rose1234', confirm_password: 'rose1234' }, '新密码不能与旧密码相同'],
      [{ old_password: 'rose1234', new_password: 'short', confirm_password: 'short' }, '新密码应为6-14位'],
    ]
    for (const [fields, msg] of cases) expect((await call(app, 'user.changePassword', fields, token)).msg).toBe(msg)
    const done = await call(
      app,
      'user.changePassword',
      { old_password: 'rose1234', new_password: 'lily9999', confirm_password: 'lily9999' },
      token,
    )
    expect(done.code).toBe(1)
    expect((await call(app, 'user.info', {}, token)).code).toBe(1)
    expect((await call(app, 'user.info', {}, other)).code).toBe(401)
  })
})

describe('phone change', () => {
  test('moves the account to a new number proved by its code', async () => {
    const { token } = await register()
    const next = freshMobile()
    // The code goes to the new number, not the current one, and is requested with the session
    // token because `sms.send` demands a login for this event.
    const r = await call<UserRecord>(
      app,
      'user.changeMobile',
      { mobile: next, code: await code(next, 'changemobile', token) },
      token,
    )
    expect(r.code, r.msg).toBe(1)
    expect(r.data.mobile).toBe(next)
    // The unchanged password works with the new number, so the existing account has moved and no
    // second one was made.
    expect((await call(app, 'user.accountLogin', { account: next, password: 'rose1234' })).code).toBe(1)
  })

  test('refuses a number that belongs to someone else, and needs a login to ask for a code', async () => {
    const { token } = await register()
    // The refusal already comes when the code is requested, so no code has to be sent to a number
    // that cannot be taken.
    expect((await call(app, 'sms.send', { mobile: SECOND_MOBILE, event: 'changemobile' }, token)).msg).toBe(
      '该手机号已被其他账号绑定',
    )
    expect((await call(app, 'sms.send', { mobile: freshMobile(), event: 'changemobile' })).code).toBe(401)
  })
})

describe('cancellation', () => {
  /** A finished order with a line, a refund request dealt with, a wallet line and a paid-out withdrawal. */
  async function moneyHistory(userId: number): Promise<{ orderId: number }> {
    const now = clock()
    // `RETURNING id` makes `value` yield the new row's id, which the order line and the
    // after-sales request need. Amounts are in hundredths, so 8800 is 88.00. The personal fields
    // are all filled in, so that blanking them later can be seen.
    const orderId = (await app.db.value(
      `INSERT INTO orders (order_sn, user_id, status, goods_amount, total_fee, expired_time, consignee, phone, address, orderer, orderer_phone, remark, createtime, updatetime)
         VALUES (?, ?, 2, 8800, 8800, ?, '李雷', '13512345678', '漕溪北路 1 号', '韩梅梅', '13612345678', '请放门卫', ?, ?) RETURNING id`,
      [`T${userId}${now}`, userId, now, now, now],
    )) as number
    const itemId = (await app.db.value(
      `INSERT INTO order_items (order_id, user_id, goods_id, sku_price_id, goods_title, goods_price, goods_num, pay_price, card_description, createtime, updatetime)
         VALUES (?, ?, 1, 1, '红玫瑰', 8800, 1, 8800, '生日快乐，亲爱的', ?, ?) RETURNING id`,
      [orderId, userId, now, now],
    )) as number
    // Status 1 is a request already dealt with. The refusal cases below set it to 0 to make it
    // open, which blocks cancellation.
    await app.db.run(
      `INSERT INTO aftersales (order_id, order_item_id, user_id, kind, content, status, createtime, updatetime)
         VALUES (?, ?, ?, 'aftersale', '花有点蔫', 1, ?, ?)`,
      [orderId, itemId, userId, now, now],
    )
    // The entry adds up by itself: 1000 before, minus 1000, leaves 0. The balance in `users` is
    // not touched and stays at zero, so this history does not hold up the cancellation.
    await app.db.run(
      `INSERT INTO wallet_log (user_id, wallet_type, type, amount, before, after, title, createtime)
         VALUES (?, 'money', 'withdraw', -1000, 1000, 0, '提现', ?)`,
      [userId, now],
    )
    await app.db.run(
      'INSERT INTO withdrawals (withdraw_sn, user_id, money, status, createtime, updatetime) VALUES (?, ?, 1000, 1, ?, ?)',
      [`W${userId}${now}`, userId, now, now],
    )
    return { orderId }
  }

  // Looks the id up by the current number, so it must run before cancellation, which replaces the
  // number in the row.
  const idOf = async (mobile: string) =>
    (await app.db.value('SELECT id FROM users WHERE mobile = ?', [mobile])) as number
  // The code is requested with the shopper's token, then sent back under the field name `captcha`,
  // not `code` as in the other calls.
  const cancel = async (mobile: string, token: string) =>
    call(app, 'user.cancellation', { mobile, captcha: await code(mobile, 'cancellation', token) }, token)

  test('takes the personal data and the session; the order and money records stay, anonymised', async () => {
    const { mobile, token } = await register()
    await call(
      app,
      'address.edit',
      { id: 0, consignee: '李雷', phone: '13512345678', area_id: 310104, address: '漕溪北路 1 号', is_default: true },
      token,
    )
    const userId = await idOf(mobile)
    const { orderId } = await moneyHistory(userId)
    expect(await cancel(mobile, token)).toMatchObject({ code: 1, msg: '注销账号成功' })
    expect((await call(app, 'user.info', {}, token)).code).toBe(401)
    for (const table of ['addresses WHERE user_id = ?', 'sessions WHERE user_id = ?']) {
      expect(await app.db.get(`SELECT COUNT(*) AS n FROM ${table}`, [userId])).toEqual({ n: 0 })
    }
    // Codes are filed by number rather than user id, so they are counted separately. Even the code
    // that has just confirmed the cancellation must be gone.
    expect(await app.db.get('SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ?', [mobile])).toEqual({ n: 0 })
    // `moneyHistory` wrote exactly one row into each of these tables, so 1 means that nothing was
    // deleted. The table name labels a failure inside the loop.
    for (const table of ['orders', 'order_items', 'aftersales', 'wallet_log', 'withdrawals']) {
      expect(await app.db.value(`SELECT COUNT(*) FROM ${table} WHERE user_id = ?`, [userId]), table).toBe(1)
    }
    // The contact details and the remark are blanked while `total_fee` keeps its 8800, so the
    // accounts still add up.
    expect(
      await app.db.get(
        'SELECT consignee, phone, address, orderer, orderer_phone, remark, total_fee FROM orders WHERE id = ?',
        [orderId],
      ),
    ).toEqual({ consignee: '', phone: '', address: '', orderer: '', orderer_phone: '', remark: '', total_fee: 8800 })
    expect(await app.db.value('SELECT card_description FROM order_items WHERE order_id = ?', [orderId])).toBe('')
    // The user row itself stays, because the kept records refer to its id. Putting that id in the
    // replaced number, such as `closed:7` for user 7, keeps closed accounts distinct and releases
    // the real number.
    expect(
      await app.db.get('SELECT nickname, mobile, password_hash, status FROM users WHERE id = ?', [userId]),
    ).toEqual({
      nickname: '已注销用户',
      mobile: `closed:${userId}`,
      password_hash: '',
      status: 'disabled',
    })
    // The number is free again, and nothing of the old account comes with it.
    const again = await register(mobile)
    expect((await call<{ money: string }>(app, 'user.info', {}, again.token)).data).toMatchObject({ money: '0.00' })
  })

  // Each row gives a title, a function that puts the account into a blocking state, and the exact
  // refusal. In the last row the stored 1250 must appear as 12.50 in the message.
  test.each<[string, (userId: number) => Promise<unknown>, string]>([
    [
      'a withdrawal waits',
      async (userId) =>
        await app.db.run(
          "INSERT INTO withdrawals (withdraw_sn, user_id, money, status, createtime, updatetime) VALUES ('W-open-' || ?, ?, 1000, 0, 0, 0)",
          [userId, userId],
        ),
      '您有提现申请正在处理中，请在提现到账后再注销账号',
    ],
    [
      'an after-sales request on a completed order is open',
      async (userId) => {
        const { orderId } = await moneyHistory(userId)
        await app.db.run('UPDATE aftersales SET status = 0 WHERE order_id = ?', [orderId])
        await app.db.run('UPDATE withdrawals SET status = 1 WHERE user_id = ?', [userId])
      },
      '您有退款或售后申请正在处理中，请在处理完成后再注销账号',
    ],
    [
      'a refund is asked for',
      async (userId) => {
        // Here the after-sales row stays dealt with and only the order line carries the open
        // refund, so this is a separate cause that leads to the same message.
        const { orderId } = await moneyHistory(userId)
        await app.db.run('UPDATE order_items SET refund_status = 1 WHERE order_id = ?', [orderId])
      },
      '您有退款或售后申请正在处理中，请在处理完成后再注销账号',
    ],
    [
      'the wallet holds money',
      async (userId) => await app.db.run('UPDATE users SET money = 1250 WHERE id = ?', [userId]),
      '您的钱包还有余额12.50元，请先提现或用于购物后再注销账号',
    ],
  ])('is refused while %s, and nothing is lost', async (_name, claim, msg) => {
    const { mobile, token } = await register()
    const userId = await idOf(mobile)
    await claim(userId)
    // Counts the rows per table in a fixed order. For the waiting withdrawal the result is [0, 0,
    // 1, 0], and it must be the same after the refused cancellation.
    const records = () =>
      Promise.all(
        ['orders', 'wallet_log', 'withdrawals', 'aftersales'].map((t) =>
          app.db.value(`SELECT COUNT(*) FROM ${t} WHERE user_id = ?`, [userId]),
        ),
      )
    const before = await records()
    expect(await cancel(mobile, token)).toEqual({ code: 0, msg, data: null })
    expect(await records()).toEqual(before)
    // The session must survive the refusal as well, so the shopper can settle the matter and try
    // again.
    expect((await call(app, 'user.info', {}, token)).code).toBe(1)
  })

  test("only for one's own number", async () => {
    const { token } = await register()
    expect((await call(app, 'sms.send', { mobile: DEMO_MOBILE, event: 'cancellation' }, token)).msg).toBe(
      '手机号与当前账号不一致',
    )
    // The handler compares the numbers before it looks at the code, so the invented 123456 plays
    // no part in this refusal.
    expect((await call(app, 'user.cancellation', { mobile: DEMO_MOBILE, captcha: '123456' }, token)).msg).toBe(
      '手机号与当前账号不一致',
    )
    // The demo account can still log in and read its record, so the other shopper's attempt did
    // not close it.
    expect((await call(app, 'user.info', {}, await loginAs(app))).code).toBe(1)
  })
})

describe('logout', () => {
  test('ends only this session', async () => {
    const a = await loginAs(app, SECOND_MOBILE)
    const b = await loginAs(app, SECOND_MOBILE)
    expect((await call(app, 'user.logout', {}, a)).code).toBe(1)
    expect((await call(app, 'user.info', {}, a)).code).toBe(401)
    expect((await call(app, 'user.info', {}, b)).code).toBe(1)
    // Logging out again, or with a session that has already gone, is done all the same.
    expect((await call(app, 'user.logout', {}, a)).code).toBe(1)
    // Without a token the handler has no session to end and still answers with success.
    expect((await call(app, 'user.logout', {})).code).toBe(1)
  })
})

describe('login is required', () => {
  // The unknown token has the length and alphabet of a real one, so only looking it up can reject
  // it. The malformed one contains characters that no issued token has.
  test.each([
    ['no token', undefined],
    ['an unknown token', 'A'.repeat(43)],
    ['a malformed token', 'not a token!'],
  ])('answers 401 for %s on every personal call', async (_name, token) => {
    for (const name of [
      'user.info',
      'user.changePassword',
      'user.cancellation',
      'address.list',
      'address.edit',
      'cart.index',
      'cart.add',
      'share.add',
    ]) {
      // The fields are empty although some of these calls require them, so the login check must
      // answer before the fields are validated.
      expect(await call(app, name, {}, token)).toEqual({ code: 401, msg: '请先登录', data: null })
    }
  })

  test('an expired session is refused', async () => {
    const token = await loginAs(app)
    // 31 days in seconds, which must exceed the `sessionDays` setting the test server runs with.
    // The jump also ages every session made earlier in the file.
    clock.advance(31 * 86400)
    expect((await call(app, 'user.info', {}, token)).code).toBe(401)
  })
})

describe('malformed account input', () => {
  // The lengths sit just past the limits: 5 and 15 characters for a password of 6 to 14, and 65
  // for a channel of at most 64. The object and the array show that values which are not text are
  // refused as fields. `freshMobile()` runs here while the table is built, before `beforeAll` has
  // started the server.
  test.each([
    ['user.accountLogin', {}, '账号不能为空'],
    ['user.accountLogin', { account: DEMO_MOBILE }, '密码不能为空'],
    ['user.accountLogin', { account: { $ne: 1 }, password: 'x' }, '账号格式不正确'],
    ['user.mobileLogin', { mobile: '1380013800', code: '123456' }, '请输入正确的手机号'],
    ['user.mobileLogin', { mobile: DEMO_MOBILE, code: '12345' }, '请输入6位数字验证码'],
    ['user.register', { mobile: freshMobile(), code: '123456', password: '12345' }, '请输入6-14位密码'],
    ['user.register', { mobile: freshMobile(), code: '123456', password: 'a'.repeat(15) }, '请输入6-14位密码'],
    [
      'user.register',
      { mobile: freshMobile(), code: '123456', password: 'rose1234', channel: 'x'.repeat(65) },
      '注册渠道不能超过64个字符',
    ],
    ['sms.send', { mobile: DEMO_MOBILE, event: 'drop table' }, '短信类型取值不正确'],
    ['sms.send', { mobile: ["13800138000'; --"], event: 'register' }, '请输入正确的手机号'],
    ['user.forgotPassword', { mobile: DEMO_MOBILE, code: '123456' }, '密码不能为空'],
  ])('%s %j → %s', async (name, fields, msg) => {
    expect(await call(app, name, fields)).toEqual({ code: 0, msg, data: null })
  })
})
