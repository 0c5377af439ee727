// @vitest-environment node
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestServer, call, loginAs, testClock } from '../test/helpers'
import type { PagedData, WalletLogRecord } from '../../shared/records'

/**
 * The server and the signed-in shopper are shared down to the last test, which builds its own, so
 * state carries over and order matters: the card bound in the first test is what lets the second
 * one withdraw.
 */
let app: FastifyInstance
let token: string

beforeAll(async () => {
  app = await buildTestServer()
  token = await loginAs(app, 'new')
})
afterAll(() => app.close())

/**
 * Reads the row with the highest user id straight from the database, which is the logged-in
 * shopper as long as no later user is added.
 */
const me = async () =>
  (await app.db.get('SELECT id, money FROM users WHERE id = (SELECT MAX(id) FROM users)')) as {
    id: number
    money: number
  }
/**
 * Unwraps the reply to its page object, so a caller reads the lines as `.data` and the counts
 * beside them.
 */
const logs = (fields: Record<string, unknown>) =>
  call<PagedData<WalletLogRecord>>(app, 'user_wallet_log', fields, token).then((r) => r.data)

test('withdrawal checks the amount against the rules and the balance, and the balance never goes below zero', async () => {
  expect((await call<string>(app, 'user_wallet_apply.rule', {}, token)).data).toContain('10.00元起')
  // Balances are in cents, so 5000 is 50.00 yuan. With enough money and a valid amount of 20, the
  // missing card is what remains to be refused.
  await app.db.run('UPDATE users SET money = 5000 WHERE id = ?', [(await me()).id])
  expect(await call(app, 'user_wallet_apply.apply', { money: '20' }, token)).toMatchObject({
    code: 0,
    msg: '请先绑定银行卡',
  })
  const card = { holder: '林小满', bank_name: '招商银行', card_no: '6225 8801 2345 6783' }
  expect((await call(app, 'user.bindBank', card, token)).code).toBe(1)
  // An empty wallet has a message of its own, different from the one for asking more than the
  // balance.
  await app.db.run('UPDATE users SET money = 0 WHERE id = ?', [(await me()).id])
  expect(await call(app, 'user_wallet_apply.apply', { money: '20' }, token)).toMatchObject({
    code: 0,
    msg: '暂无可提现余额',
  })
  await app.db.run('UPDATE users SET money = 5000 WHERE id = ?', [(await me()).id])
  // With 5000 cents held, 50.01 is one cent too much, 5 is under the minimum of 10.00, 12.345 is
  // no whole number of cents, and -20 arrives as a negative number.
  for (const [money, msg] of [
    ['50.01', '提现金额不能超过可提现余额'],
    ['5', '提现金额不能少于10.00元'],
    ['12.345', '请输入正确的提现金额'],
    [-20, '请输入正确的提现金额'],
  ] as const) {
    expect(await call(app, 'user_wallet_apply.apply', { money }, token)).toMatchObject({ code: 0, msg })
  }
  expect((await me()).money).toBe(5000)
  // The amount may be sent as a number as well as text. It equals the balance, so the upper limit
  // is inclusive.
  const ok = await call(app, 'user_wallet_apply.apply', { money: 50 }, token)
  expect(ok.code).toBe(1)
  expect(ok.msg).toContain('提现申请已提交')
  // The money leaves the wallet on application, before the shop has answered.
  expect((await me()).money).toBe(0)
  expect(await call(app, 'user_wallet_apply.apply', { money: '10' }, token)).toMatchObject({
    code: 0,
    msg: '暂无可提现余额',
  })
  // The newest line comes first. The amount carries no sign; `is_add` tells the direction.
  expect((await logs({ wallet_type: 'money' })).data[0]).toMatchObject({
    type_name: '提现',
    title: '提现至招商银行 尾号6783',
    wallet: '50.00',
    is_add: false,
    state_text: '审核中',
  })
})

test('the shop pays a withdrawal out or refuses it; a refused one comes back to the wallet, each is answered once', async () => {
  // Posts without a token and returns the body as it is, so a refused answer shows up as `code` 0.
  const settle = (withdraw_sn: string, action: string) =>
    app
      .inject({ method: 'POST', url: '/dev/withdraw/settle', payload: { withdraw_sn, action } })
      .then((r) => r.json() as { code: number; msg: string })
  const sns: string[] = []
  // The wallet starts at 0 and gains 1500 each round: 1500 - 1200 leaves 300, then 1800 - 1500
  // leaves 300 again.
  for (const money of ['12', '15']) {
    await app.db.run('UPDATE users SET money = money + 1500 WHERE id = ?', [(await me()).id])
    expect((await call(app, 'user_wallet_apply.apply', { money }, token)).code).toBe(1)
    // The apply reply carries no withdrawal number, so it is read from the newest row before the
    // next round adds another.
    sns.push(
      ((await app.db.get('SELECT withdraw_sn FROM withdrawals ORDER BY id DESC LIMIT 1')) as { withdraw_sn: string })
        .withdraw_sn,
    )
  }
  const before = (await me()).money
  expect(await settle(sns[0], 'pay')).toMatchObject({ code: 1 })
  expect(await settle(sns[1], 'refuse')).toMatchObject({ code: 1 })
  // The balance goes from 300 to 1800: the payout changes nothing, as its 12.00 was taken on
  // application, and the refusal returns 15.00.
  expect((await me()).money).toBe(before + 1500)
  // Both a repeated refusal and the refusal of a paid withdrawal are turned down; the balance
  // check below shows that neither credits the wallet again.
  expect(await settle(sns[1], 'refuse')).toMatchObject({ code: 0, msg: expect.stringContaining('该提现申请已处理') })
  expect(await settle(sns[0], 'refuse')).toMatchObject({ code: 0, msg: expect.stringContaining('该提现申请已处理') })
  expect((await me()).money).toBe(before + 1500)
  // The first test's withdrawal is older and sits below these three lines.
  const lines = (await logs({ wallet_type: 'money' })).data.slice(0, 3)
  // A refusal adds a line for the returned money, which has no state, and also changes the state
  // shown on the original withdrawal line.
  expect(lines.map((l) => [l.type_name, l.is_add, l.wallet, l.state_text])).toEqual([
    ['提现退回', true, '15.00', undefined],
    ['提现', false, '15.00', '已退回'],
    ['提现', false, '12.00', '已到账'],
  ])
})

test('logs page by type and direction; the points page’s "score " reads the points log', async () => {
  const id = (await me()).id
  // Even rows add 30 points and odd rows take 10, ten of each. The rising createtime fixes the
  // order, so row 19, a deduction, must come first.
  for (let i = 0; i < 20; i++)
    await app.db.run(
      "INSERT INTO wallet_log (user_id, wallet_type, type, amount, before, after, title, createtime) VALUES (?, 'score', ?, ?, 0, 0, ?, ?)",
      [id, i % 2 ? 'score_pay' : 'gift', i % 2 ? -10 : 30, `记录${i}`, 1000 + i],
    )
  const first = await logs({ wallet_type: 'score ', page: 1 })
  // Twenty rows at 15 a page make two pages, the second holding 5.
  expect([first.total, first.last_page, first.data.length]).toEqual([20, 2, 15])
  expect(first.data[0]).toMatchObject({ title: '记录19', wallet: '10', is_add: false, type_name: '积分兑换' })
  expect((await logs({ wallet_type: 'score ', page: 2 })).data).toHaveLength(5)
  const added = await logs({ wallet_type: 'score ', status: 'add' })
  // The total counts the filtered rows, not the twenty in the log.
  expect(added.total).toBe(10)
  expect(added.data.every((e) => e.is_add && e.wallet === '30')).toBe(true)
  expect((await logs({ wallet_type: 'score ', status: 'reduce' })).data.every((e) => !e.is_add)).toBe(true)
  // The points rows inserted above must not leak into the money log.
  expect((await logs({ wallet_type: 'money' })).data.every((e) => e.type_name.startsWith('提现'))).toBe(true)
})

// Bad fields come back as `code` 0 with a message for the shopper, including an object sent where
// an amount belongs.
test.each([
  ['user_wallet_log', { wallet_type: 'coins' }, '钱包类型不正确'],
  ['user_wallet_log', { status: 'both' }, '明细类型取值不正确'],
  ['user_wallet_log', { page: -1 }, '页码超出范围'],
  ['user_wallet_apply.apply', {}, '提现金额不能为空'],
  ['user_wallet_apply.apply', { money: { yuan: 5 } }, '请输入正确的提现金额'],
])('%s refuses %o', async (name, fields, msg) => {
  expect(await call(app, name, fields, token)).toMatchObject({ code: 0, msg })
})

test('the three withdrawals a day are counted by the shop’s day, not by UTC’s', async () => {
  // 07:00 in Shanghai on 5 January is 23:00 UTC on the 4th; 09:00 there is 01:00 UTC on the 5th.
  const clock = testClock(Date.UTC(2027, 0, 4, 23, 0) / 1000)
  const shop = await buildTestServer({ clock, settings: { shopTimeZone: 'Asia/Shanghai' } })
  try {
    const mine = await loginAs(shop, 'new')
    const card = { holder: '林小满', bank_name: '招商银行', card_no: '6225 8801 2345 6783' }
    expect((await call(shop, 'user.bindBank', card, mine)).code).toBe(1)
    // 1000.00 yuan covers four withdrawals of 10, so the fourth can't fail for lack of money.
    await shop.db.run('UPDATE users SET money = 100000 WHERE id = (SELECT MAX(id) FROM users)')
    for (let i = 0; i < 3; i++) expect((await call(shop, 'user_wallet_apply.apply', { money: 10 }, mine)).code).toBe(1)
    // Two hours cross midnight in UTC but not in Shanghai; a count by UTC days would start again
    // at 0 and let the fourth withdrawal through.
    clock.advance(2 * 3600)
    expect(await call(shop, 'user_wallet_apply.apply', { money: 10 }, mine)).toMatchObject({
      code: 0,
      msg: '每天最多提现3次',
    })
    // The shop's next day, at its midnight (16:00 UTC).
    clock.set(Date.UTC(2027, 0, 5, 16, 0) / 1000)
    // It is now 00:00 on the 6th in Shanghai, so the three earlier withdrawals fall before the
    // start of the day and the count is 0.
    expect((await call(shop, 'user_wallet_apply.apply', { money: 10 }, mine)).code).toBe(1)
  } finally {
    // Runs even when an expectation throws, so the extra server does not stay open.
    await shop.close()
  }
})
