// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestServer, call, deliveryDate, loginAs, testClock, type TestClock } from '../test/helpers'
import { addOrdersFixture, type OrdersFixture } from '../test/orders-fixture'
import { hashPasswordSync } from '../plugins/auth'
import { loadSettings } from '../plugins/settings'
import { deskUrl, type DeskCallData, type DeskCallName } from '../../shared/calls/desk'
import type { CreatedOrder, ItemDetailReply, OrderRecord } from '../../shared/records'
import type { Envelope } from '../../shared/envelope'

/**
 * All tests share this server and its database, and they run in order. Orders, balances and log
 * entries of one test stay for the next, and the action log test near the end depends on that.
 */
let app: FastifyInstance
let clock: TestClock
let shopper: string
let fx: OrdersFixture
let clerk: string
let boss: string

/**
 * Works for the two clerks; the manager has a password of their own and is refused with this one.
 */
const PASSWORD = 'desk-test-pass'

/**
 * Calls one desk endpoint, with the reply type derived from its name. A refusal also comes with
 * HTTP status 200: the envelope's code tells the outcome, 1 for done, 0 for refused and 401 for no
 * desk login.
 */
async function desk<N extends DeskCallName>(
  name: N,
  fields: Record<string, unknown> = {},
  token?: string,
): Promise<Envelope<DeskCallData<N>>> {
  // inject hands the request to the server in-process, so no port is opened.
  const res = await app.inject({
    method: 'POST',
    url: deskUrl(name),
    headers: token ? { authorization: `Bearer ${token}` } : {},
    payload: fields,
  })
  expect(res.statusCode).toBe(200)
  return res.json()
}

/**
 * Throws the server's message instead of returning an empty token, so a failed login shows up here
 * and not as a puzzling 401 in a later call.
 */
async function deskLogin(username: string, password = PASSWORD): Promise<string> {
  const r = await desk('desk.login', { username, password })
  if (r.code !== 1) throw new Error(r.msg)
  return r.data.token
}

beforeAll(async () => {
  // The server and the tests read the same clock, so the delivery dates worked out here agree with
  // what the server takes for today.
  clock = testClock()
  app = await buildTestServer({
    clock,
    settings: {
      deskPassword: PASSWORD,
      deskAccounts: [
        { username: 'clerk1', nickname: '小林', role: 'staff', passwordHash: '' },
        { username: 'clerk2', nickname: '小周', role: 'staff', passwordHash: '' },
        { username: 'boss', nickname: '陈店长', role: 'manager', passwordHash: hashPasswordSync('boss-own-pass', 14) },
      ],
    },
  })
  shopper = await loginAs(app)
  // The fixture belongs to user 1, who is also the shopper logged in above; balance and paidOrder
  // rely on that same id.
  fx = await addOrdersFixture(app.db, 1, clock())
  clerk = await deskLogin('clerk1')
  boss = await deskLogin('boss', 'boss-own-pass')
})
// Returns the promise of close, so the runner waits for the server to finish.
afterAll(() => app.close())

/**
 * The column counts hundredths, while replies carry texts like "30.00"; comparisons below
 * therefore multiply by 100.
 */
const balance = async () => (await app.db.value<number>('SELECT money FROM users WHERE id = 1'))!

/** An unpaid order of one specification of the fixture's roses. */
async function placeOrder(sku: number, num: number, extra: Record<string, unknown> = {}): Promise<CreatedOrder> {
  // The extra fields are spread in last and may replace any default. A refusal throws, so callers
  // can rely on a created order.
  const r = await call<CreatedOrder>(
    app,
    'order.createOrder',
    {
      goods_list: [{ goods_id: fx.rose.goodsId, goods_num: num, sku_price_id: sku }],
      address_id: fx.addressId,
      songdate: deliveryDate(clock()),
      delivery_time: '3',
      orderer: '林晓薇',
      orderer_phone: '13800138000',
      from: 'goods',
      ...extra,
    },
    shopper,
  )
  if (r.code !== 1) throw new Error(r.msg)
  return r.data
}

/**
 * Sets the stock and tops up the balance by 1000.00 first, so the purchase does not depend on what
 * earlier tests used up. Tests that compare balances must take their starting value after this
 * call.
 */
async function paidOrder(num = 1): Promise<CreatedOrder> {
  await app.db.run('UPDATE goods_sku_price SET stock = 50 WHERE id = ?', [fx.rose.skuA])
  await app.db.run('UPDATE users SET money = money + 100000 WHERE id = 1')
  // The card text and the remark are read back by the first order test.
  const order = await placeOrder(fx.rose.skuA, num, { card_description: '生日快乐', remark: '请提前电话联系' })
  // A wallet payment is settled within prepay itself, so the order is already paid when this
  // function returns.
  expect((await call(app, 'pay.prepay', { order_sn: order.order_sn, payment: 'wallet' }, shopper)).code).toBe(1)
  return order
}

describe('desk logins', () => {
  test('logs staff in with the shared password and a manager with their own hash, and refuses the rest alike', async () => {
    // toEqual demands exactly these three fields, so a reply that also carried, say, the password
    // hash would fail.
    expect((await desk('desk.me', {}, clerk)).data).toEqual({ username: 'clerk1', nickname: '小林', role: 'staff' })
    expect((await desk('desk.me', {}, boss)).data).toMatchObject({ role: 'manager' })
    // A wrong password, an unknown name and the shared password on an account with its own hash
    // all get the same message, so the reply does not reveal which names exist.
    for (const [username, password] of [
      ['clerk1', 'wrong-pass'],
      ['nobody', PASSWORD],
      ['boss', PASSWORD],
    ]) {
      expect(await desk('desk.login', { username, password })).toMatchObject({ code: 0, msg: '账号或密码错误' })
    }
  })

  test('answers 401 without a desk login, for a shopper token, and after logout; staff cannot read the log', async () => {
    const token = await deskLogin('clerk2')
    // The last of these is a valid token, but of a shopper: shop logins do not count at the desk.
    for (const t of [undefined, 'not-a-token', shopper]) {
      expect(await desk('desk.order.list', {}, t)).toMatchObject({ code: 401, msg: '请先登录店铺后台' })
    }
    // Shows that the token works before logout, so the 401 after it is caused by the logout.
    expect((await desk('desk.order.list', {}, token)).code).toBe(1)
    // Code 0 and not 401: the caller is logged in but lacks the role.
    expect(await desk('desk.log.list', {}, token)).toMatchObject({ code: 0, msg: '仅店长可以查看' })
    expect((await desk('desk.logout', {}, token)).code).toBe(1)
    expect((await desk('desk.me', {}, token)).code).toBe(401)
  })

  test('locks an account at one address after the wrong passwords the settings allow', async () => {
    const max = app.settings.loginMaxFailures
    // Uses up exactly the permitted failures, which leaves clerk2 locked. No later test logs in
    // with that account; second logins are taken from clerk1.
    for (let i = 0; i < max; i++) await desk('desk.login', { username: 'clerk2', password: 'nope-nope' })
    // The password is right this time, so the refusal proves that the lock is looked at regardless
    // of it.
    expect((await desk('desk.login', { username: 'clerk2', password: PASSWORD })).msg).toMatch(/密码错误次数过多/)
  })

  test.each([
    [{ DESK_ACCOUNTS: 'clerk1:小林:owner' }, /DESK_ACCOUNTS/],
    [{ DESK_PASSWORD: 'short' }, /at least 8/],
  ])('refuses a start with %o', (env, message) => {
    // Wrapped in a function so that toThrow can catch the error. The first case gives an unknown
    // role, the second a password of five characters where eight are needed.
    expect(() => loadSettings(env)).toThrow(message)
  })
})

describe('orders on the desk', () => {
  // Asks the server afresh each time, so it shows the present stage and not an earlier reply.
  const detail = async (order_sn: string) => (await desk('desk.order.detail', { order_sn }, clerk)).data

  test('accepts, sends out with the courier, and delivers; the shopper sees the tracking and may comment', async () => {
    const created = await paidOrder()
    const d0 = await detail(created.order_sn)
    // The actions list what staff may do at this stage; a paid order can only be accepted, and
    // each later step is unlocked by the one before.
    expect(d0).toMatchObject({ stage: 'paid', actions: ['accept'], payment: { method: 'wallet' } })
    expect(d0.order).toMatchObject({ remark: '请提前电话联系', orderer: '林晓薇' })
    expect(d0.order.item[0].card_description).toBe('生日快乐')

    // The order is not yet accepted either, but the complaint is about the tracking number, so the
    // form is checked before the stage.
    expect(
      await desk('desk.order.send', { order_sn: created.order_sn, express_name: '顺丰', express_no: 'SF1' }, clerk),
    ).toMatchObject({ code: 0, msg: '请填写正确的快递单号' })
    // With a well-formed number the same call gets as far as the stage and is refused there,
    // naming the current one.
    expect(
      await desk(
        'desk.order.send',
        { order_sn: created.order_sn, express_name: '顺丰', express_no: 'SF100200' },
        clerk,
      ),
    ).toMatchObject({ code: 0, msg: '订单状态已变化，当前为「待接单」' })
    expect((await desk('desk.order.accept', { order_sn: created.order_sn }, clerk)).data).toMatchObject({
      stage: 'making',
      actions: ['send'],
    })
    // The courier's name is sent with spaces around it and must come back trimmed, here and in the
    // shopper's tracking.
    const sent = await desk(
      'desk.order.send',
      { order_sn: created.order_sn, express_name: ' 顺丰速运 ', express_no: 'SF1002003004' },
      clerk,
    )
    expect(sent.data).toMatchObject({ stage: 'sending', express_name: '顺丰速运', express_no: 'SF1002003004' })

    const itemId = d0.order.item[0].id
    const tracking = await call<ItemDetailReply>(
      app,
      'order.itemDetail',
      { id: created.id, order_item_id: itemId },
      shopper,
    )
    expect(tracking.data).toMatchObject({ dispatch_status: 3, express_name: '顺丰速运', express_no: 'SF1002003004' })

    // Delivery is the last step, so no action is left.
    expect((await desk('desk.order.deliver', { order_sn: created.order_sn }, clerk)).data).toMatchObject({
      stage: 'done',
      actions: [],
    })
    // The change must reach the shopper's own view, where the comment button appears only now that
    // the order is delivered.
    const mine = await call<OrderRecord>(app, 'order.detail', { id: created.id }, shopper)
    expect(mine.data).toMatchObject({ status: 2 })
    expect(mine.data.item[0].btns).toContain('comment')
  })

  test('two staff accepting the same order at once change it once, and the second is told its state', async () => {
    const created = await paidOrder()
    // A second login of the same account. What is tested is two requests meeting, and the server
    // must not depend on the accounts being different.
    const other = await deskLogin('clerk1')
    const replies = await Promise.all([
      desk('desk.order.accept', { order_sn: created.order_sn }, clerk),
      desk('desk.order.accept', { order_sn: created.order_sn }, other),
    ])
    // Sorted, because either request may win.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
    // The loser reads the stage the winner has just set, not the one it expected to find.
    expect(replies.find((r) => r.code === 0)?.msg).toBe('订单状态已变化，当前为「制作中」')
    const logged = await app.db.value(
      "SELECT COUNT(*) FROM desk_actions WHERE action = 'order.accept' AND target = ?",
      [created.order_sn],
    )
    // The refused request must leave no entry, so the log counts changes and not attempts.
    expect(logged).toBe(1)
  })

  test('cancels an unpaid order with its stock back, and nothing else', async () => {
    // Fixes the starting stock, so the numbers can be followed: 10, then 8 with two held by the
    // unpaid order, then 10 again after cancelling.
    await app.db.run('UPDATE goods_sku_price SET stock = 10 WHERE id = ?', [fx.rose.skuA])
    const order = await placeOrder(fx.rose.skuA, 2)
    const stock = () => app.db.value('SELECT stock FROM goods_sku_price WHERE id = ?', [fx.rose.skuA])
    expect(await stock()).toBe(8)
    expect((await desk('desk.order.cancel', { order_sn: order.order_sn }, clerk)).data).toMatchObject({
      stage: 'closed',
    })
    expect(await stock()).toBe(10)
    // A paid order has money to return, which cancelling does not do; it must be refused and keep
    // its stage.
    const paid = await paidOrder()
    expect(await desk('desk.order.cancel', { order_sn: paid.order_sn }, clerk)).toMatchObject({
      code: 0,
      msg: '订单状态已变化，当前为「待接单」',
    })
  })

  test('lists by stage and finds an order by number, phone or consignee', async () => {
    const created = await paidOrder()
    const consignee = (await app.db.value<string>('SELECT consignee FROM orders WHERE order_sn = ?', [
      created.order_sn,
    ]))!
    // The full number, its last six characters, the name on the address and the phone given by
    // placeOrder must each find the order.
    for (const keyword of [created.order_sn, created.order_sn.slice(-6), consignee, '13800138000']) {
      const page = (await desk('desk.order.list', { stage: 'paid', keyword }, clerk)).data
      expect(page.data.map((o) => o.order_sn)).toContain(created.order_sn)
    }
    // Stage and keyword apply together: the number exists, but its order is in another stage.
    expect((await desk('desk.order.list', { stage: 'making', keyword: created.order_sn }, clerk)).data.total).toBe(0)
    // As an SQL wildcard the percent sign would match every order, and there are some by now;
    // finding none shows it is searched for literally.
    expect((await desk('desk.order.list', { keyword: '%' }, clerk)).data.total).toBe(0)
  })
})

describe('after-sales on the desk', () => {
  // Brings a new order to the making stage and has the shopper ask for their money back. The two
  // kinds differ only in the call the shopper uses. The request is then found in the desk's list
  // by order number, since earlier tests may have left others there.
  const request = async (kind: 'refund' | 'aftersale' = 'refund') => {
    const created = await paidOrder()
    await desk('desk.order.accept', { order_sn: created.order_sn }, clerk)
    const itemId = (await call<OrderRecord>(app, 'order.detail', { id: created.id }, shopper)).data.item[0].id
    const form = { id: created.id, order_item_id: itemId, reason: '不想要了', goods_status: '未收到货' }
    const asked = await call(app, kind === 'refund' ? 'order.refund' : 'order.aftersale', form, shopper)
    expect(asked.code).toBe(1)
    const open = (await desk('desk.aftersale.list', {}, clerk)).data.data
    return { created, itemId, req: open.find((r) => r.order_sn === created.order_sn)! }
  }

  test.each(['refund', 'aftersale'] as const)(
    'a %s request during making stops the order until it is answered; accepting refunds and closes it',
    async (kind) => {
      const { created, req } = await request(kind)
      expect(req).toMatchObject({ kind, status: 0, reason: '不想要了', order_stage_text: '制作中' })
      // While a request is open the order offers no action and gives the reason in its hold text.
      const held = (await desk('desk.order.detail', { order_sn: created.order_sn }, clerk)).data
      expect(held).toMatchObject({ actions: [], hold: '买家已申请退款，请先处理退款申请' })
      // The number is well formed and the stage would allow sending, so only the open request can
      // be what stops it.
      expect(
        await desk(
          'desk.order.send',
          { order_sn: created.order_sn, express_name: '顺丰', express_no: 'SF99887766' },
          clerk,
        ),
      ).toMatchObject({ code: 0, msg: '买家已申请退款，请先处理退款申请' })

      // Read after the purchase, so the difference below is the refund alone.
      const before = await balance()
      const accepted = await desk('desk.aftersale.accept', { id: req.id }, clerk)
      expect(accepted.data).toMatchObject({ status: 1, order_stage_text: '已关闭' })
      // Rounded because the product may miss the whole number: 19.99 * 100 gives
      // 1998.9999999999998 in floating point.
      const paid = Math.round(Number(held.order.item[0].pay_price) * 100)
      expect((await balance()) - before).toBe(paid)
      // Accepting again must be refused, and the balance read after it shows that no second refund
      // was made.
      expect(await desk('desk.aftersale.accept', { id: req.id }, clerk)).toMatchObject({
        code: 0,
        msg: expect.stringContaining('该申请已处理'),
      })
      expect((await balance()) - before).toBe(paid)
      const mine = await call<OrderRecord>(app, 'order.detail', { id: created.id }, shopper)
      expect(mine.data).toMatchObject({ status: -2 })
    },
  )

  test('two staff accepting one request at once give the money back once, and the second is told', async () => {
    const { req } = await request()
    // As with accepting an order, two logins of one account are enough to let the requests
    // overlap.
    const other = await deskLogin('clerk1')
    const before = await balance()
    const replies = await Promise.all([
      desk('desk.aftersale.accept', { id: req.id }, clerk),
      desk('desk.aftersale.accept', { id: req.id }, other),
    ])
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
    expect(replies.find((r) => r.code === 0)?.msg).toMatch(/^该申请已处理/)
    // One refund, not two: the balance may rise only by the fee named in the request.
    expect((await balance()) - before).toBe(Math.round(Number(req.refund_fee) * 100))
  })

  test('refusing tells the shopper why, lets the order go on, and the refund may be asked again', async () => {
    const { created, itemId, req } = await request()
    // Spaces alone count as no reason. The request stays open after this, or the proper refusal
    // that follows would not succeed.
    expect(await desk('desk.aftersale.refuse', { id: req.id, reply: '  ' }, clerk)).toMatchObject({
      code: 0,
      msg: '请填写拒绝原因',
    })
    const refused = await desk('desk.aftersale.refuse', { id: req.id, reply: '花材已开始制作' }, clerk)
    expect(refused.data).toMatchObject({ status: -1, reply: '花材已开始制作' })
    // The refusal and its reason sit on the order line, together with a button to ask again.
    const line = (await call<OrderRecord>(app, 'order.detail', { id: created.id }, shopper)).data.item[0]
    expect(line.aftersale_info).toMatchObject({ status: -1, reply: '花材已开始制作' })
    expect(line.btns).toContain('reapply_refund')
    // Once the request is answered the hold is gone, and the order can go on from the stage it
    // had.
    expect((await desk('desk.order.detail', { order_sn: created.order_sn }, clerk)).data.actions).toEqual(['send'])
    expect(itemId).toBe(line.id)
  })
})

describe('withdrawals on the desk', () => {
  /** A card number of its own for each shopper: 18 digits with the Luhn check digit. */
  let cards = 0
  // Eleven fixed digits and a six-digit counter make 17, and the check digit is the 18th. The
  // first body is 62258801234000001.
  const cardNo = () => {
    const body = `62258801234${String(++cards).padStart(6, '0')}`
    // Read from the right, the first digit and every second one after it are doubled. That puts
    // the doubling next to the check digit, which is not yet attached.
    const sum = [...body].reverse().reduce((acc, d, i) => {
      const n = Number(d) * (i % 2 === 0 ? 2 : 1)
      // Subtracting 9 equals adding the two digits of a doubled value: 8 becomes 16, then 7. The
      // first body adds up to 47.
      return acc + (n > 9 ? n - 9 : n)
    }, 0)
    // A sum of 47 needs 3 to reach 50, so the first card ends in 3. The outer remainder turns 10
    // into 0 when the sum is already a multiple of ten.
    return body + String((10 - (sum % 10)) % 10)
  }
  async function withdrawal(): Promise<string> {
    // Each request gets a new shopper with their own card and balance, so paying one cannot affect
    // the other.
    const token = await loginAs(app, 'new')
    // The newest row is the shopper just created. This holds only while no other login creates a
    // user in between.
    const id = (await app.db.value<number>('SELECT MAX(id) FROM users'))!
    const card = cardNo()
    expect(
      (await call(app, 'user.bindBank', { holder: '林小满', bank_name: '招商银行', card_no: card }, token)).code,
    ).toBe(1)
    // Gives the shopper 50.00, of which 30.00 is then requested; applying takes it out at once and
    // leaves 2000.
    await app.db.run('UPDATE users SET money = 5000 WHERE id = ?', [id])
    const applied = await call(app, 'user_wallet_apply.apply', { money: 30 }, token)
    expect(applied.msg).toContain('提现申请已提交')
    return (await app.db.value<string>('SELECT withdraw_sn FROM withdrawals WHERE user_id = ?', [id]))!
  }
  // Finds the balance through the withdrawal number, so callers need not carry the user id around.
  const money = (sn: string) =>
    app.db.value('SELECT u.money FROM users u JOIN withdrawals w ON w.user_id = u.id WHERE w.withdraw_sn = ?', [sn])

  test('lists waiting requests with the card; pays one with its reference and refuses one, each once', async () => {
    // The awaits run one after the other, as reading the highest user id requires; Promise.all
    // would let the two logins mix.
    const [paid, refused] = [await withdrawal(), await withdrawal()]
    const waiting = (await desk('desk.withdraw.list', {}, clerk)).data.data
    // The list shows the bank and only the last four digits of the card.
    expect(waiting.find((w) => w.withdraw_sn === paid)).toMatchObject({
      money: '30.00',
      bank_text: expect.stringMatching(/^招商银行 尾号\d{4}$/),
      status: 0,
    })
    expect(
      (await desk('desk.withdraw.pay', { withdraw_sn: paid, reference: 'CMB20270102001' }, clerk)).data,
    ).toMatchObject({
      status: 1,
      reference: 'CMB20270102001',
    })
    // Refusing after payment would give the shopper the money twice; the balance read below must
    // stay at 5000 - 3000 = 2000.
    expect(await desk('desk.withdraw.refuse', { withdraw_sn: paid, reason: '卡号有误' }, clerk)).toMatchObject({
      code: 0,
      msg: '该提现申请已处理（已打款）',
    })
    expect(await money(paid)).toBe(2000)
    await desk('desk.withdraw.refuse', { withdraw_sn: refused, reason: '户名与卡号不符' }, clerk)
    // Refusing puts the 3000 back, so the balance is 5000 again.
    expect(await money(refused)).toBe(5000)
    // The reverse order is barred too: a refused request can no longer be paid, and the balance
    // stays as it was.
    expect(await desk('desk.withdraw.pay', { withdraw_sn: refused, reference: 'X1' }, clerk)).toMatchObject({ code: 0 })
    expect(await money(refused)).toBe(5000)
  })
})

// Reads what the tests above have left in the log, so it finds nothing to check when run by
// itself.
test('the manager reads every desk action with who, what, before and after', async () => {
  const page = (await desk('desk.log.list', {}, boss)).data
  expect(page.total).toBeGreaterThan(0)
  // Just one order was sent successfully before this point, so the entry must show that order's
  // courier and its change of stage.
  const send = page.data.find((e) => e.action === 'order.send')!
  expect(send).toMatchObject({ username: 'clerk1', role: 'staff', action_text: '发货' })
  // The states before and after are stored as JSON texts and have to be parsed.
  expect(JSON.parse(send.before)).toMatchObject({ stage: 'making' })
  expect(JSON.parse(send.after)).toMatchObject({ stage: 'sending', express_name: '顺丰速运' })
  expect(page.data.some((e) => e.action === 'withdraw.pay' && JSON.parse(e.after).reference === 'CMB20270102001')).toBe(
    true,
  )
})

describe('the catalogue on the desk', () => {
  type Goods = { sku_price?: { id: number; price: string; stock: number }[]; price: string }
  // Sent without a token, so this is the page as any visitor gets it.
  const shopperView = async (id: number) => (await call<Goods>(app, 'goods.detail', { id })).data
  const specOf = (goods: DeskCallData<'desk.goods.status'>, id: number) => goods.specs.find((s) => s.id === id)!

  test('a price and stock change is on the shopper’s goods page at the next request; off sale it is gone', async () => {
    const id = fx.rose.goodsId
    // The result is dropped. Without this read the next one would be answered afresh anyway and
    // say nothing about stale replies.
    await shopperView(id) // now in the reply cache
    // The price is brought to two decimals. The stock on offer is what is on hand less what unpaid
    // orders hold, here 7 - 0 = 7.
    const changed = await desk('desk.goods.spec', { id: fx.rose.skuB, price: '199.5', on_hand: 7 }, clerk)
    expect(specOf(changed.data, fx.rose.skuB)).toMatchObject({ price: '199.50', on_hand: 7, stock: 7, held: 0 })
    expect((await shopperView(id)).sku_price?.find((s) => s.id === fx.rose.skuB)).toMatchObject({
      price: '199.50',
      stock: 7,
    })
    expect((await desk('desk.goods.status', { id, status: 'down' }, clerk)).data.status_text).toBe('已下架')
    // The second sight of the cache: the page was read a moment ago and must still be gone at
    // once.
    expect(await call(app, 'goods.detail', { id })).toMatchObject({ code: 0, msg: '商品已下架' })
    expect(await desk('desk.goods.status', { id, status: 'down' }, clerk)).toMatchObject({ msg: '商品已下架' })
    // Puts the goods back on sale, which the later tests need in order to buy them.
    expect((await desk('desk.goods.status', { id, status: 'up' }, clerk)).code).toBe(1)
    expect((await shopperView(id)).price).toBeDefined()
  })

  // Each case has one bad field beside a good one: a price of zero, a third decimal, a negative
  // stock. The message must name the field at fault.
  test.each([
    [{ price: '0', on_hand: 5 }, '请输入正确的价格'],
    [{ price: '12.345', on_hand: 5 }, '请输入正确的价格'],
    [{ price: '12', on_hand: -1 }, '请输入正确的库存'],
  ])('refuses %o', async (fields, msg) => {
    expect(await desk('desk.goods.spec', { id: fx.rose.skuA, ...fields }, clerk)).toMatchObject({ code: 0, msg })
  })

  test('the stock never goes below what unpaid orders hold', async () => {
    // From 5, the order takes 2, leaving 3 on offer and 2 held. On hand means both together, so 1
    // is refused, while 2 is the lowest that fits and leaves nothing to sell.
    await app.db.run('UPDATE goods_sku_price SET stock = 5 WHERE id = ?', [fx.rose.skuB])
    const order = await placeOrder(fx.rose.skuB, 2)
    expect(await desk('desk.goods.spec', { id: fx.rose.skuB, price: '259', on_hand: 1 }, clerk)).toMatchObject({
      code: 0,
      msg: '库存不能少于待付款订单占用的 2 件',
    })
    const kept = await desk('desk.goods.spec', { id: fx.rose.skuB, price: '259', on_hand: 2 }, clerk)
    expect(specOf(kept.data, fx.rose.skuB)).toMatchObject({ on_hand: 2, held: 2, stock: 0 })
    // Cancelled, the order gives its two back: the shop has what it said it had.
    await desk('desk.order.cancel', { order_sn: order.order_sn }, clerk)
    // The total on hand stays 2 after the cancellation; the two pieces only move from held to on
    // offer.
    const after = (await desk('desk.goods.list', { keyword: '测试红玫瑰' }, clerk)).data.data[0]
    expect(specOf(after, fx.rose.skuB)).toMatchObject({ on_hand: 2, held: 0, stock: 2 })
  })

  test('a stock change in the middle of a flash sale never sells more than the shop has', async () => {
    const { goodsId, sku } = fx.flash
    // A flash sale keeps a stock figure of its own beside that of the goods, so both are set to 6
    // to start from the same number.
    await app.db.run('UPDATE goods_sku_price SET stock = 6 WHERE id = ?', [sku])
    await app.db.run('UPDATE activity_sku_price SET stock = 6 WHERE sku_price_id = ?', [sku])
    const buyers: { token: string; address: number }[] = []
    // Logins run one by one, because each reads the highest user id to learn whom it has just
    // created. The address is inserted directly, as an order needs one of the buyer's own.
    for (let i = 0; i < 8; i++) {
      const token = await loginAs(app, 'new')
      const userId = (await app.db.value<number>('SELECT MAX(id) FROM users'))!
      const address = await app.db.insert(
        `INSERT INTO addresses (user_id, consignee, phone, area_id, province_name, city_name, area_name, address, is_default, createtime, updatetime)
         VALUES (?, '林晓薇', '13800138000', 310104, '上海市', '上海市', '徐汇区', '漕溪北路 398 号', 1, ?, ?)`,
        [userId, clock(), clock()],
      )
      buyers.push({ token, address })
    }
    // All eight orders are started without waiting for any of them, so that they overlap with the
    // stock change started next.
    const orders = buyers.map(({ token, address }) =>
      call(
        app,
        'order.createOrder',
        {
          goods_list: [{ goods_id: goodsId, goods_num: 1, sku_price_id: sku }],
          address_id: address,
          songdate: deliveryDate(clock()),
          delivery_time: '3',
          orderer: '林晓薇',
          orderer_phone: '13800138000',
          from: 'seckill',
        },
        token,
      ),
    )
    const change = desk('desk.goods.spec', { id: sku, price: '88', on_hand: 3 }, clerk)
    // The change comes first here only for the destructuring; it was started after the orders.
    const [changed, ...placed] = await Promise.all([change, ...orders])
    const sold = placed.filter((r) => r.code === 1).length
    // Suppose two orders come first: 2 are held, setting 3 on hand leaves 1 on offer, and one more
    // order takes it. That makes 3 sold and 0 left, still 3 together. If four or more are held
    // already, the change is refused and up to 6 are sold.
    const stock = (await app.db.value<number>('SELECT stock FROM goods_sku_price WHERE id = ?', [sku]))!
    // Either the change came first (three on hand, three sold at most) or it was refused because more were held.
    if (changed.code === 1) expect(sold + stock).toBe(3)
    else expect(changed.msg).toMatch(/^库存不能少于待付款订单占用的 [4-6] 件$/)
    expect(sold).toBeLessThanOrEqual(changed.code === 1 ? 3 : 6)
    expect(stock).toBeGreaterThanOrEqual(0)
    // At most 6 of the 8 orders can succeed, so at least two are looked at here. Each must fail
    // for lack of stock and not through some error caused by the overlap.
    expect(placed.filter((r) => r.code !== 1).every((r) => /库存|售罄|不足/.test(r.msg))).toBe(true)
  })
})

describe('templates on the desk', () => {
  type Blocks = { type: string; content: Record<string, unknown>; hidden?: boolean }[]
  // Calls the server directly instead of through the helper in order to set the Referer header, by
  // which a preview is recognised.
  const shopperHome = async (referer?: string) => {
    const res = await app.inject({
      method: 'POST',
      url: '/addons/tarvik/index/template',
      headers: referer ? { referer } : {},
      payload: {},
    })
    return (res.json() as Envelope<{ home: Blocks; user: Blocks }>).data
  }
  // A well-formed block, so when a list holding it is refused the fault lies elsewhere.
  const titled = (title: string) => ({ type: 'goods-list', content: { title, ids: '3,4' } })

  test('only a manager composes templates', async () => {
    expect(await desk('desk.template.get', { name: 'home' }, clerk)).toMatchObject({ code: 0, msg: '仅店长可以查看' })
  })

  // Positions in the messages count from 1. In the second case a correct block comes first, which
  // shows that the number follows the faulty one.
  test.each([
    [[{ type: 'wallet-card', content: {} }], '第 1 个区块的类型「wallet-card」不能用在首页'],
    [
      [titled('好'), { type: 'goods-list', content: { ids: '3,x' } }],
      '第 2 个区块（商品列表）的「商品编号」须为以逗号分隔的编号',
    ],
    [
      [{ type: 'menu', content: { list: [{ name: '玫瑰', path: 'javascript:alert(1)' }] } }],
      '第 1 个区块（菜单）第 1 个条目的「链接」须为 /pages/ 开头的页面路径或 http(s) 地址',
    ],
    [[{ type: 'banner' }], '第 1 个区块（轮播图）缺少内容'],
    ['not a list', '区块格式不正确'],
  ])('refuses the blocks %j, naming the field', async (blocks, msg) => {
    // Preview and save must refuse alike; otherwise a manager could see a draft that cannot be
    // saved.
    for (const name of ['desk.template.save', 'desk.template.preview'] as const)
      expect(await desk(name, { name: 'home', blocks }, boss)).toMatchObject({ code: 0, msg })
  })

  test('a preview shows the draft in its frame only; saved, every shopper gets it and hidden blocks stay out', async () => {
    const got = await desk('desk.template.get', { name: 'home' }, boss)
    const stored = got.data.blocks
    // One block more than is stored, with a title of its own, so draft and stored page can be told
    // apart by the first title and by the length.
    const draft = [titled('新春花礼'), ...stored]
    const preview = (await desk('desk.template.preview', { name: 'home', blocks: draft }, boss)).data
    // The token stands in the query, before the hash, because browsers leave the fragment out of
    // the Referer header.
    expect(preview.url).toMatch(/^\/\?desk_preview=[A-Za-z0-9_-]{32}#\/pages\/index\/index$/)
    // Cuts the fragment off as a browser would and sends the rest as the address of the framing
    // page.
    const framed = await shopperHome(`http://shop.test${preview.url.split('#')[0]}`)
    expect(framed.home[0].content.title).toBe('新春花礼')
    expect((await shopperHome()).home[0].content.title).not.toBe('新春花礼')
    // A token of the right form that was never issued gets the stored page, recognisable by its
    // length, and no error.
    expect((await shopperHome('http://shop.test/?desk_preview=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA')).home).toHaveLength(
      stored.length,
    )

    // The hidden block is put in front, so a page that failed to drop it would show it first.
    const saved = await desk(
      'desk.template.save',
      { name: 'home', blocks: [{ ...titled('藏起来'), hidden: true }, ...draft] },
      boss,
    )
    expect(saved.code).toBe(1)
    const home = (await shopperHome()).home
    expect(home.map((b) => b.content.title).slice(0, 2)).toEqual(['新春花礼', stored[0].content.title])
    // Shoppers must receive neither the hidden block nor the key itself, not even on blocks that
    // are shown.
    expect(home.some((b) => 'hidden' in b || b.content.title === '藏起来')).toBe(false)
    // The desk still gets the block with its mark, so hiding does not delete it and a manager can
    // show it again.
    expect((await desk('desk.template.get', { name: 'home' }, boss)).data.blocks[0]).toMatchObject({ hidden: true })
  })
})
