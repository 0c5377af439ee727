// @vitest-environment node
import { createVerify, type KeyObject } from 'node:crypto'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestServer, call, deliveryDate, loginAs, testClock, type TestClock } from '../test/helpers'
import { addOrdersFixture, type OrdersFixture } from '../test/orders-fixture'
import {
  alipaySignText,
  alipayStandIn,
  rsaKeys,
  wechatStandIn,
  type AlipayStandIn,
  type WechatStandIn,
} from '../test/pay-stand-ins'
import { loadSettings } from '../plugins/settings'
import type { CreatedOrder, PrepayRecord } from '../../shared/records'
import { ALIPAY_NOTIFY_PATH, WECHAT_NOTIFY_PATH } from './index'
import { deskUrl, type DeskCallName } from '../../shared/calls/desk'

/**
 * The default headers of prepay(): a request from this origin is answered as the app, with
 * parameters for the app's payment SDK. A test that passes its own headers replaces this object
 * whole, so the browser cases below go out with no origin.
 */
const APP_ORIGIN = { origin: 'https://localhost' }
const DESK_PASSWORD = 'desk-test-pass'
const PHONE_BROWSER = { 'user-agent': 'Mozilla/5.0 (Linux; Android 14) Mobile Safari/537.36' }
/**
 * Differs from PHONE_BROWSER in its MicroMessenger part. That alone moves a WeChat prepay from the
 * H5 page to JSAPI parameters.
 */
const WECHAT_BROWSER = { 'user-agent': 'Mozilla/5.0 (Linux; Android 14) MicroMessenger/8.0.50 Mobile' }

let clock: TestClock
let wx: WechatStandIn
let ali: AlipayStandIn
let app: FastifyInstance
let token: string
let fx: OrdersFixture
/**
 * Takes what the server logs, one JSON object per line. The log level is warn, so an ordinary
 * request adds no info lines to search through.
 */
const logLines: string[] = []

beforeAll(async () => {
  clock = testClock()
  wx = await wechatStandIn(() => clock())
  ali = await alipayStandIn()
  app = await buildTestServer({
    clock,
    logStream: { write: (line) => void logLines.push(line) },
    settings: {
      logLevel: 'warn',
      payWechat: 'wechatpay',
      wechatPay: wx.settings,
      payAlipay: 'alipay',
      alipay: ali.settings,
      deskPassword: DESK_PASSWORD,
      deskAccounts: [{ username: 'clerk1', nickname: '小林', role: 'staff', passwordHash: '' }],
    },
  })
  token = await loginAs(app)
  fx = await addOrdersFixture(app.db, 1, clock())
  // Each newOrder() takes one of this same SKU, so the stock has to outlast all the orders made
  // here.
  await app.db.run('UPDATE goods_sku_price SET stock = 100000 WHERE id = ?', [fx.rose.skuA])
})
afterAll(async () => {
  await app.close()
  await wx.close()
  await ali.close()
})

/**
 * Places an unpaid order for one rose. The goods_price of 0.01 is only what the client says: tests
 * take the expected amount from total_fee in the order's row, and an Alipay notice for 0.01 is
 * refused as a wrong amount further down.
 */
async function newOrder(): Promise<CreatedOrder> {
  const r = await call<CreatedOrder>(
    app,
    'order.createOrder',
    {
      goods_list: [{ goods_id: fx.rose.goodsId, goods_num: 1, sku_price_id: fx.rose.skuA, goods_price: '0.01' }],
      address_id: fx.addressId,
      songdate: deliveryDate(clock()),
      delivery_time: '3',
      orderer: '林晓薇',
      orderer_phone: '13800138000',
      card_description: '',
      remark: '',
      channel: 'Melvora',
      from: 'goods',
    },
    token,
  )
  // Throwing here makes a test fail with the server's own message instead of at a later
  // expectation on an order that does not exist.
  if (r.code !== 1) throw new Error(r.msg)
  return r.data
}

/**
 * Asks for a payment over HTTP as the logged-in shopper and returns the body unchecked, so a test
 * can look at refusals and at the bare string "no_openid". The openid goes into the body only when
 * one is given.
 */
async function prepay(
  orderSn: string,
  payment: 'wechat' | 'alipay',
  headers: Record<string, string> = APP_ORIGIN,
  openid?: string,
) {
  const res = await app.inject({
    method: 'POST',
    url: '/addons/tarvik/pay/prepay',
    headers: { authorization: `Bearer ${token}`, ...headers },
    payload: { order_sn: orderSn, payment, ...(openid ? { openid } : {}) },
  })
  return res.json() as { code: number; msg: string; data: PrepayRecord | 'no_openid' }
}

/**
 * prepay() for tests that need an attempt to go on with: anything without a record and a payment
 * id throws. An order may be prepared more than once, and each call opens another attempt for it.
 */
async function prepared(orderSn: string, payment: 'wechat' | 'alipay', headers?: Record<string, string>) {
  const r = await prepay(orderSn, payment, headers)
  if (r.code !== 1 || typeof r.data === 'string' || !r.data.payment_id) throw new Error(`prepay refused: ${r.msg}`)
  // payment_id is written again after the spread because the check above narrows the property, not
  // the type of the whole record. Callers then get it without null.
  return { ...r.data, payment_id: r.data.payment_id }
}

/**
 * The statuses met here are 0 for unpaid, 1 for paid and -2 for closed by expiry. total_fee is in
 * cents, as WeChat Pay counts; Alipay amounts go through yuan() first.
 */
const orderRow = async (sn: string) =>
  (await app.db.get('SELECT id, status, pay_type, total_fee FROM orders WHERE order_sn = ?', [sn])) as {
    id: number
    status: number
    pay_type: string
    total_fee: number
  }
/**
 * An attempt no money has reached reads trade_no '' and received_time 0. A received_time can also
 * stand on a cancelled attempt, when the money came after the order had closed.
 */
const paymentRow = async (no: string) =>
  (await app.db.get('SELECT status, trade_no, received_time FROM payments WHERE payment_no = ?', [no])) as {
    status: string
    trade_no: string
    received_time: number
  }
/**
 * Counts payments because the order's status alone cannot tell one payment from two: it reads 1 in
 * both cases.
 */
const paidRows = (orderId: number) =>
  app.db.value("SELECT COUNT(*) FROM payments WHERE order_id = ? AND status = 'paid'", [orderId])
const refundsOf = async (orderId: number) =>
  (await app.db.all('SELECT refund_no, amount, status, provider FROM payment_refunds WHERE order_id = ?', [
    orderId,
  ])) as {
    refund_no: string
    amount: number
    status: string
    provider: string
  }[]

/**
 * Checks a base64 RSA signature with SHA-256 over the UTF-8 message. The message must match to the
 * byte, so a missing newline is enough to return false.
 */
function verifies(key: KeyObject, message: string, signature: string): boolean {
  return createVerify('RSA-SHA256').update(message, 'utf8').verify(key, signature, 'base64')
}

/**
 * The plain content of a WeChat payment notice, before wx.notice() encrypts and signs it.
 * transaction_id is built from the last 12 characters of the payment number, so calling this twice
 * for one payment gives the same id. Fields in over come last and replace the defaults, as the
 * "another merchant" case does with mchid. The clock counts seconds, hence the factor 1000 for
 * Date.
 */
function transaction(paymentNo: string, total: number, over: Record<string, unknown> = {}) {
  return {
    appid: wx.settings.appId,
    mchid: wx.settings.mchId,
    out_trade_no: paymentNo,
    transaction_id: '4200001' + paymentNo.slice(-12),
    trade_type: 'APP',
    trade_state: 'SUCCESS',
    trade_state_desc: '支付成功',
    success_time: new Date(clock() * 1000).toISOString(),
    payer: { openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' },
    amount: { total, payer_total: total, currency: 'CNY', payer_currency: 'CNY' },
    ...over,
  }
}

/**
 * The payload goes out as the very string that was signed, since encoding it again could change
 * its bytes. The body comes back as text because an accepted notice is answered 204 with nothing
 * to parse.
 */
async function notifyWechat(n: { headers: Record<string, string>; payload: string }) {
  const res = await app.inject({ method: 'POST', url: WECHAT_NOTIFY_PATH, headers: n.headers, payload: n.payload })
  return { status: res.statusCode, body: res.body }
}

/**
 * Alipay posts a form and reads a plain word back, so only the body is returned: "success" or
 * "fail".
 */
async function notifyAlipay(form: string) {
  const res = await app.inject({
    method: 'POST',
    url: ALIPAY_NOTIFY_PATH,
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    payload: form,
  })
  return res.body
}

describe('WeChat Pay', () => {
  test('the app gets parameters from a signed prepay, signed with the merchant key for the WeChat app', async () => {
    const order = await newOrder()
    const data = await prepared(order.order_sn, 'wechat')
    const request = wx.seen.at(-1)!
    expect(request).toMatchObject({ path: '/v3/pay/transactions/app', signed: true })
    expect(request.body).toMatchObject({
      appid: wx.settings.appId,
      mchid: wx.settings.mchId,
      out_trade_no: data.payment_id,
      notify_url: 'http://shop.test/pay/notify/wechat',
      amount: { total: (await orderRow(order.order_sn)).total_fee, currency: 'CNY' },
    })
    const params = JSON.parse(data.pay_data) as Record<string, string>
    expect(params).toMatchObject({ appid: wx.settings.appId, partnerid: wx.settings.mchId, package: 'Sign=WXPay' })
    // WeChat Pay signs these four values in this order, each ended by a newline, the last one too.
    // For the app the fourth is the bare prepay id.
    const message = `${params.appid}\n${params.timestamp}\n${params.noncestr}\n${params.prepayid}\n`
    expect(verifies(wx.merchantPublicKey, message, params.sign)).toBe(true)
  })

  test('a phone browser gets the H5 page, WeChat’s browser the JSAPI parameters or "no_openid"', async () => {
    const order = await newOrder()
    const h5 = JSON.parse((await prepared(order.order_sn, 'wechat', PHONE_BROWSER)).pay_data) as { h5_url: string }
    expect(h5.h5_url.startsWith(`${wx.settings.baseUrl}/h5/pay?prepay_id=wx`)).toBe(true)
    // In a browser the payment is made under mpAppId, not under the appId of the app, and the
    // JSAPI parameters below carry the same id.
    expect(wx.seen.at(-1)!.body).toMatchObject({ appid: wx.settings.mpAppId, scene_info: { h5_info: { type: 'Wap' } } })

    // JSAPI payment names its payer by openid, so without one there is nothing to prepare. The
    // data is then this string in place of a record, and the client has to come back with an
    // openid.
    expect((await prepay(order.order_sn, 'wechat', WECHAT_BROWSER)).data).toBe('no_openid')
    // An openid kept from WeChat is no use in another browser: that one still gets the H5 page.
    const elsewhere = await prepay(order.order_sn, 'wechat', PHONE_BROWSER, 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o')
    expect(JSON.parse((elsewhere.data as PrepayRecord).pay_data)).toHaveProperty('h5_url')

    const r = await prepay(order.order_sn, 'wechat', WECHAT_BROWSER, 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o')
    const js = JSON.parse((r.data as PrepayRecord).pay_data) as Record<string, string>
    expect(wx.seen.at(-1)!.body).toMatchObject({ payer: { openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' } })
    expect(js).toMatchObject({
      appId: wx.settings.mpAppId,
      signType: 'RSA',
      package: expect.stringMatching(/^prepay_id=/),
    })
    // Unlike the app's message, the fourth value is the whole package text, "prepay_id=" included.
    // Signing the bare id would not verify here.
    const message = `${js.appId}\n${js.timeStamp}\n${js.nonceStr}\n${js.package}\n`
    expect(verifies(wx.merchantPublicKey, message, js.paySign)).toBe(true)
  })

  test('an answer not signed by WeChat Pay is refused and its attempt is void', async () => {
    const order = await newOrder()
    wx.forgeAnswers = true
    try {
      expect(await prepay(order.order_sn, 'wechat')).toMatchObject({ code: 0, msg: '支付服务暂时不可用，请稍后再试' })
    } finally {
      wx.forgeAnswers = false
    }
    // The attempt was opened for a request whose answer could not be used. Zero pending rows shows
    // that it was not left open on the order.
    const open = await app.db.value("SELECT COUNT(*) FROM payments WHERE order_id = ? AND status = 'pending'", [
      (await orderRow(order.order_sn)).id,
    ])
    expect(open).toBe(0)
  })

  test('a signed notification pays the order once, and the repeat is answered as a success too', async () => {
    const order = await newOrder()
    const data = await prepared(order.order_sn, 'wechat')
    const total = (await orderRow(order.order_sn)).total_fee
    const notice = wx.notice('TRANSACTION.SUCCESS', transaction(data.payment_id, total))
    // The same notice is sent twice, unchanged. WeChat Pay repeats a notice until it gets a
    // success, so the second must also be answered 204 although it has nothing left to do.
    expect(await notifyWechat(notice)).toEqual({ status: 204, body: '' })
    expect(await notifyWechat(notice)).toEqual({ status: 204, body: '' })
    expect(await orderRow(order.order_sn)).toMatchObject({ status: 1, pay_type: 'wechat' })
    expect(await paidRows((await orderRow(order.order_sn)).id)).toBe(1)
    expect((await paymentRow(data.payment_id)).trade_no).toBe(transaction(data.payment_id, total).transaction_id)
  })

  // A valid RSA key that the server was not given. The signature is well formed and fails only
  // because it belongs to someone else.
  const stranger = rsaKeys().privateKey
  // Each row holds a function, not a finished notice, because the table is built while tests are
  // collected, before beforeAll has set wx and clock. The first four cases spoil the envelope. The
  // last two are signed properly, so only a comparison with the payment and the merchant's own
  // settings can refuse them: one is a single cent short, the other names a different mchid.
  test.each([
    [
      'a forged signature',
      (no: string, total: number) => wx.notice('TRANSACTION.SUCCESS', transaction(no, total), { signWith: stranger }),
    ],
    [
      'a stale timestamp',
      (no: string, total: number) =>
        wx.notice('TRANSACTION.SUCCESS', transaction(no, total), { timestamp: clock() - 301 }),
    ],
    [
      'an unknown key serial',
      (no: string, total: number) =>
        wx.notice('TRANSACTION.SUCCESS', transaction(no, total), { serial: 'PUB_KEY_ID_OTHER' }),
    ],
    [
      'a tampered ciphertext',
      (no: string, total: number) => wx.notice('TRANSACTION.SUCCESS', transaction(no, total), { flipCiphertext: true }),
    ],
    ['a wrong amount', (no: string, total: number) => wx.notice('TRANSACTION.SUCCESS', transaction(no, total - 1))],
    [
      'another merchant',
      (no: string, total: number) => wx.notice('TRANSACTION.SUCCESS', transaction(no, total, { mchid: '1900000999' })),
    ],
  ])('%s is refused and changes nothing', async (_name, make) => {
    const order = await newOrder()
    const data = await prepared(order.order_sn, 'wechat')
    const notice = make(data.payment_id, (await orderRow(order.order_sn)).total_fee)
    // Emptied in place, since the log stream writes to this same array. What follows then judges
    // only the lines of this one notice.
    logLines.length = 0
    const res = await notifyWechat(notice)
    expect(res.status).toBe(400)
    // Logged at warn with its reason, never with what it carried.
    const refused = logLines.map((l) => JSON.parse(l) as { level: number; msg: string })
    // Level 40 is warn in the logger's numbering.
    expect(refused).toContainEqual(expect.objectContaining({ level: 40, msg: 'payment notification refused' }))
    const ciphertext = (JSON.parse(notice.payload) as { resource: { ciphertext: string } }).resource.ciphertext
    // The first 24 characters are enough to find the value, and they would also show up in a line
    // that logged it cut short.
    expect(logLines.join('\n')).not.toContain(ciphertext.slice(0, 24))
    expect(logLines.join('\n')).not.toContain(notice.headers['Wechatpay-Signature'].slice(0, 24))
    expect(JSON.parse(res.body)).toMatchObject({ code: 'FAIL' })
    expect((await orderRow(order.order_sn)).status).toBe(0)
    // Still pending, with no trace of the notice, so a genuine one can settle this attempt
    // afterwards.
    expect(await paymentRow(data.payment_id)).toEqual({ status: 'pending', trade_no: '', received_time: 0 })
  })

  test('a replaced attempt that is paid pays the order; money for the order paid twice goes back', async () => {
    const order = await newOrder()
    const first = await prepared(order.order_sn, 'wechat')
    // Preparing again replaces the first attempt, but a shopper may still have the first payment
    // page open and pay there.
    const second = await prepared(order.order_sn, 'wechat')
    const { id, total_fee } = await orderRow(order.order_sn)
    expect(
      (await notifyWechat(wx.notice('TRANSACTION.SUCCESS', transaction(first.payment_id, total_fee)))).status,
    ).toBe(204)
    expect((await orderRow(order.order_sn)).status).toBe(1)
    expect((await paymentRow(second.payment_id)).status).toBe('cancelled')

    // The cancelled second attempt is now paid as well, so total_fee has arrived twice. The notice
    // is accepted because the money is real, the order keeps its one paid row, and the surplus
    // goes back against the second payment's number, not the first's.
    expect(
      (await notifyWechat(wx.notice('TRANSACTION.SUCCESS', transaction(second.payment_id, total_fee)))).status,
    ).toBe(204)
    expect(await paidRows(id)).toBe(1)
    const [refund] = await refundsOf(id)
    expect(refund).toMatchObject({ amount: total_fee, status: 'processing', provider: 'wechatpay' })
    expect(wx.seen.at(-1)).toMatchObject({
      path: '/v3/refund/domestic/refunds',
      signed: true,
      body: {
        out_trade_no: second.payment_id,
        out_refund_no: refund.refund_no,
        amount: { refund: total_fee, total: total_fee },
      },
    })
  })

  test('money for an order that closed before it arrived is recorded and refunded, and the refund notice settles it', async () => {
    const order = await newOrder()
    const data = await prepared(order.order_sn, 'wechat')
    const { id, total_fee } = await orderRow(order.order_sn)
    // 31 minutes is 1860 seconds on the shared clock, enough for the expiry run to close the
    // unpaid order. The run is started by hand so that the order is closed before the notice
    // arrives.
    clock.advance(31 * 60)
    await app.expiry.run()
    try {
      expect(
        (await notifyWechat(wx.notice('TRANSACTION.SUCCESS', transaction(data.payment_id, total_fee)))).status,
      ).toBe(204)
      expect((await orderRow(order.order_sn)).status).toBe(-2)
      // The attempt stays cancelled because it pays for nothing, yet received_time keeps the
      // moment the money came, read from the advanced clock.
      expect(await paymentRow(data.payment_id)).toMatchObject({ status: 'cancelled', received_time: clock() })
      const [refund] = await refundsOf(id)
      expect(refund.status).toBe('processing')
      // out_refund_no ties this notice to the refund's row. WeChat Pay only accepts a refund when
      // asked, so the row waits at processing until this notice turns it to success.
      const refunded = wx.notice('REFUND.SUCCESS', {
        mchid: wx.settings.mchId,
        out_trade_no: data.payment_id,
        out_refund_no: refund.refund_no,
        refund_id: '50000000382019052709732678859',
        refund_status: 'SUCCESS',
        amount: { total: total_fee, refund: total_fee, payer_total: total_fee, payer_refund: total_fee },
      })
      expect((await notifyWechat(refunded)).status).toBe(204)
      expect((await refundsOf(id))[0].status).toBe('success')
      // The repeat of the payment notice opens no second refund.
      expect(
        (await notifyWechat(wx.notice('TRANSACTION.SUCCESS', transaction(data.payment_id, total_fee)))).status,
      ).toBe(204)
      expect(await refundsOf(id)).toHaveLength(1)
    } finally {
      // Moved back even when an expectation fails, since later tests share this clock for their
      // orders and signatures.
      clock.advance(-31 * 60)
    }
  })

  test('a paid order is refunded to WeChat Pay, signed, recorded, and never beyond what was paid', async () => {
    const order = await newOrder()
    const data = await prepared(order.order_sn, 'wechat')
    const { id, total_fee } = await orderRow(order.order_sn)
    await notifyWechat(wx.notice('TRANSACTION.SUCCESS', transaction(data.payment_id, total_fee)))
    // 100 cents out of the total. WeChat Pay is told both figures, the part to return and the
    // whole payment it belongs to.
    await app.payments.refund(id, '退货退款', 100)
    expect(wx.seen.at(-1)).toMatchObject({
      signed: true,
      body: { amount: { refund: 100, total: total_fee }, reason: '退货退款' },
    })
    // Without an amount, refund() returns whatever is left. For a total of 5000 cents the two
    // refunds would be 100 and 4900; after that even a single cent more is rejected.
    await app.payments.refund(id, '余款退回')
    expect((await refundsOf(id)).map((r) => r.amount)).toEqual([100, total_fee - 100])
    await expect(app.payments.refund(id, '再退一次', 1)).rejects.toThrow('退款金额超过可退金额')
  })

  test('a refund the desk accepts goes back to WeChat Pay, and the shopper reads so; the wallet is left alone', async () => {
    const order = await newOrder()
    const data = await prepared(order.order_sn, 'wechat')
    const { id, total_fee } = await orderRow(order.order_sn)
    await notifyWechat(wx.notice('TRANSACTION.SUCCESS', transaction(data.payment_id, total_fee)))
    const line = (await app.db.get('SELECT id, pay_price, user_id FROM order_items WHERE order_id = ?', [id])) as {
      id: number
      pay_price: number
      user_id: number
    }
    // Read before and after the desk accepts. Equal values show that the money was not credited to
    // the wallet as well as returned to WeChat Pay.
    const money = () => app.db.value<number>('SELECT money FROM users WHERE id = ?', [line.user_id])
    expect((await call(app, 'order.refund', { id, order_item_id: line.id, reason: '不想要了' }, token)).code).toBe(1)
    const request = (await app.db.value('SELECT id FROM aftersales WHERE order_item_id = ?', [line.id])) as number
    // Calls a desk address. auth is left out for the login itself, whose answer supplies the staff
    // token used from then on; the shopper's token is not used here.
    const desk = async (name: DeskCallName, fields: object, auth?: string) =>
      (
        await app.inject({
          method: 'POST',
          url: deskUrl(name),
          headers: auth ? { authorization: `Bearer ${auth}` } : {},
          payload: fields,
        })
      ).json() as { code: number; msg: string; data: Record<string, unknown> }
    const staff = (await desk('desk.login', { username: 'clerk1', password: DESK_PASSWORD })).data.token as string
    const before = await money()

    const accepted = await desk('desk.aftersale.accept', { id: request }, staff)
    expect([accepted.code, accepted.msg, accepted.data.refund_to]).toEqual([
      1,
      '已同意，退款将原路退回',
      '原路退回微信支付',
    ])
    expect(await refundsOf(id)).toEqual([expect.objectContaining({ amount: line.pay_price, provider: 'wechatpay' })])
    // The refund covers the price paid for this one line, while total stays the whole payment. The
    // two can differ, for instance when an order has several lines.
    expect(wx.seen.at(-1)).toMatchObject({
      path: '/v3/refund/domestic/refunds',
      signed: true,
      body: { amount: { refund: line.pay_price, total: total_fee } },
    })
    expect(await money()).toBe(before)
    const detail = await call<{ item: { aftersale_info: { status_text: string } | null }[] }>(
      app,
      'order.detail',
      { id },
      token,
    )
    expect(detail.data.item[0].aftersale_info?.status_text).toBe('退款已完成，已原路退回')
  })

  test('a payment is queried, signed, as WeChat Pay has it: not paid, then paid with its amount', async () => {
    const order = await newOrder()
    const data = await prepared(order.order_sn, 'wechat')
    const wechat = app.payments.providerFor('wechat')
    await expect(wechat.query(data.payment_id)).resolves.toBeNull()
    wx.paid.add(data.payment_id)
    await expect(wechat.query(data.payment_id)).resolves.toMatchObject({
      kind: 'paid',
      paymentNo: data.payment_id,
      amount: (await orderRow(order.order_sn)).total_fee,
    })
    expect(wx.seen.at(-1)).toMatchObject({ method: 'GET', signed: true })
  })

  test('a refund WeChat Pay cannot take now waits and is sent again, and gives up to the desk after five tries', async () => {
    // Makes a fresh order, pays it by notice and returns its id, ready to be refunded.
    const pay = async () => {
      const order = await newOrder()
      const data = await prepared(order.order_sn, 'wechat')
      const { id, total_fee } = await orderRow(order.order_sn)
      await notifyWechat(wx.notice('TRANSACTION.SUCCESS', transaction(data.payment_id, total_fee)))
      return id
    }
    const first = await pay()
    const second = await pay()
    // refund() does not throw while the service is down; it leaves the refund pending. One try
    // there and three in the loop fail, and the next run still sends it. Two orders wait so that
    // one run is seen to send both.
    wx.refundsDown = true
    try {
      await app.payments.refund(first, '商品缺货')
      await app.payments.refund(second, '商品缺货')
      expect((await refundsOf(first))[0].status).toBe('pending')
      for (let i = 0; i < 3; i++) await app.payments.sendWaitingRefunds()
      wx.refundsDown = false
      await app.payments.sendWaitingRefunds()
      expect([(await refundsOf(first))[0].status, (await refundsOf(second))[0].status]).toEqual([
        'processing',
        'processing',
      ])

      const third = await pay()
      wx.refundsDown = true
      await app.payments.refund(third, '商品缺货')
      // With the first try in refund(), these five runs are enough to use up the tries, and the
      // refund ends as failed instead of waiting on.
      for (let i = 0; i < 5; i++) await app.payments.sendWaitingRefunds()
      expect((await refundsOf(third))[0].status).toBe('failed')
      // Nothing sends it again: the log says so at error, with the order and the amount to return by hand.
      const given = logLines
        .map((l) => JSON.parse(l) as Record<string, unknown>)
        .filter((l) => l.msg === 'refund given up after its last try')
      // The match is exact: one such line, for the third order. It also shows that the first two
      // refunds, which failed for a while, were not reported as given up. Level 50 is error.
      expect(given).toEqual([
        expect.objectContaining({ level: 50, order: third, refund: (await refundsOf(third))[0].refund_no }),
      ])
    } finally {
      wx.refundsDown = false
    }
  })
})

describe('Alipay', () => {
  // Parses the form text back into decoded fields and checks sign over the text alipaySignText()
  // builds from them. Alipay signs the plain values, not their percent-encoded form.
  function signedWith(key: KeyObject, text: string): boolean {
    const fields = Object.fromEntries(new URLSearchParams(text))
    return verifies(key, alipaySignText(fields, false), fields.sign)
  }

  test('the app gets a signed order string, a phone browser the signed wap payment address', async () => {
    const order = await newOrder()
    const app1 = await prepared(order.order_sn, 'alipay')
    const fields = Object.fromEntries(new URLSearchParams(app1.pay_data))
    expect(fields).toMatchObject({
      app_id: ali.settings.appId,
      method: 'alipay.trade.app.pay',
      sign_type: 'RSA2',
      notify_url: 'http://shop.test/pay/notify/alipay',
    })
    // biz_content is JSON carried as a single form value, so it needs a parse of its own.
    expect(JSON.parse(fields.biz_content)).toMatchObject({
      out_trade_no: app1.payment_id,
      product_code: 'QUICK_MSECURITY_PAY',
    })
    expect(signedWith(ali.appPublicKey, app1.pay_data)).toBe(true)

    const wap = await prepared(order.order_sn, 'alipay', PHONE_BROWSER)
    const url = new URL(wap.pay_data)
    expect(url.origin + url.pathname).toBe(ali.settings.gateway)
    expect(url.searchParams.get('method')).toBe('alipay.trade.wap.pay')
    // The address holds a # of its own, so it has to travel percent-encoded; searchParams gives it
    // back decoded. Unencoded, everything from the # on would be cut off as the fragment of the
    // gateway address.
    expect(url.searchParams.get('return_url')).toBe(`http://shop.test/#/pages/order/payment/method?orderId=${order.id}`)
    // slice(1) drops the question mark, which leaves the same kind of form text as the app's order
    // string.
    expect(signedWith(ali.appPublicKey, url.search.slice(1))).toBe(true)
  })

  // The fields of a paid notice, all strings, with amounts in yuan. As in transaction(), over
  // comes last and wins, which lets a test send another trade_status.
  function paidFields(paymentNo: string, total: string, over: Record<string, string> = {}) {
    return {
      notify_time: '2027-01-02 21:40:00',
      notify_type: 'trade_status_sync',
      notify_id: 'ac05099524730693a8b330c5ecf72da9786',
      app_id: ali.settings.appId,
      trade_no: '2027010222001' + paymentNo.slice(-10),
      out_trade_no: paymentNo,
      trade_status: 'TRADE_SUCCESS',
      total_amount: total,
      receipt_amount: total,
      subject: '测试红玫瑰',
      ...over,
    }
  }
  // Turns cents into the text Alipay uses, with two decimals kept: 1990 gives "19.90" and 100
  // gives "1.00".
  const yuan = (cents: number) => (cents / 100).toFixed(2)

  test('a signed notification pays the order once; the repeat is answered success', async () => {
    const order = await newOrder()
    const data = await prepared(order.order_sn, 'alipay')
    const form = ali.notice(paidFields(data.payment_id, yuan((await orderRow(order.order_sn)).total_fee)))
    expect(await notifyAlipay(form)).toBe('success')
    expect(await notifyAlipay(form)).toBe('success')
    expect(await orderRow(order.order_sn)).toMatchObject({ status: 1, pay_type: 'alipay' })
    expect(await paidRows((await orderRow(order.order_sn)).id)).toBe(1)
  })

  const stranger = rsaKeys().privateKey
  // The second case edits the form after signing, so its sign no longer fits the fields. The last
  // two are signed with their wrong values and pass the signature check; the amount and the app id
  // have to be compared to refuse them.
  test.each([
    ['a forged signature', (f: Record<string, string>) => ali.notice(f, stranger)],
    [
      'a field changed after signing',
      (f: Record<string, string>) => ali.notice(f).replace('TRADE_SUCCESS', 'TRADE_FINISHED'),
    ],
    ['a wrong amount', (f: Record<string, string>) => ali.notice({ ...f, total_amount: '0.01' })],
    ['another app', (f: Record<string, string>) => ali.notice({ ...f, app_id: '2021000000000999' })],
  ])('%s is answered fail and changes nothing', async (_name, make) => {
    const order = await newOrder()
    const data = await prepared(order.order_sn, 'alipay')
    expect(
      await notifyAlipay(make(paidFields(data.payment_id, yuan((await orderRow(order.order_sn)).total_fee)))),
    ).toBe('fail')
    expect((await orderRow(order.order_sn)).status).toBe(0)
    expect(await paymentRow(data.payment_id)).toEqual({ status: 'pending', trade_no: '', received_time: 0 })
  })

  test('a trade still waiting changes nothing but is acknowledged', async () => {
    const order = await newOrder()
    const data = await prepared(order.order_sn, 'alipay')
    const form = ali.notice(
      paidFields(data.payment_id, yuan((await orderRow(order.order_sn)).total_fee), { trade_status: 'WAIT_BUYER_PAY' }),
    )
    // "success" here only says that the notice was received, so Alipay stops repeating it. The
    // order is left unpaid.
    expect(await notifyAlipay(form)).toBe('success')
    expect((await orderRow(order.order_sn)).status).toBe(0)
  })

  test('a payment Alipay does not have is queried, signed, and reads as not paid', async () => {
    await expect(app.payments.providerFor('alipay').query('ALI000000000000000000000000')).resolves.toBeNull()
    expect(ali.seen.at(-1)).toMatchObject({ method: 'alipay.trade.query', signed: true })
  })

  test('a paid order is refunded to Alipay with a signed request and the signed answer recorded', async () => {
    const order = await newOrder()
    const data = await prepared(order.order_sn, 'alipay')
    const { id, total_fee } = await orderRow(order.order_sn)
    await notifyAlipay(ali.notice(paidFields(data.payment_id, yuan(total_fee))))
    await app.payments.refund(id, '商品缺货')
    const request = ali.seen.at(-1)!
    expect(request).toMatchObject({ method: 'alipay.trade.refund', signed: true })
    // Alipay takes the refund in yuan as text, while the refund's row below keeps the same sum in
    // cents.
    expect(JSON.parse(request.params.biz_content)).toMatchObject({
      out_trade_no: data.payment_id,
      refund_amount: yuan(total_fee),
    })
    // Alipay gives the result in its answer to the request, so the refund is success at once,
    // without the processing state and later notice of WeChat Pay.
    expect(await refundsOf(id)).toEqual([
      expect.objectContaining({ amount: total_fee, status: 'success', provider: 'alipay' }),
    ])
  })
})

describe('choosing providers', () => {
  test('the sandbox stays the default, and its development addresses cannot settle a real provider’s payment', async () => {
    expect(loadSettings({})).toMatchObject({
      payWechat: 'sandbox',
      payAlipay: 'sandbox',
      wechatPay: null,
      alipay: null,
    })
    // The shared server runs with the real providers and still answers the sandbox address. The
    // refusal says that the payment does not exist, because this one was not opened by the
    // sandbox.
    const order = await newOrder()
    const data = await prepared(order.order_sn, 'wechat')
    const res = await app.inject({
      method: 'POST',
      url: '/dev/pay/sandbox',
      payload: { payment_id: data.payment_id, action: 'approve' },
    })
    expect(res.json()).toMatchObject({ code: 0, msg: '支付单不存在' })
    expect((await orderRow(order.order_sn)).status).toBe(0)
  })

  test('without the development addresses the sandbox takes no payment it could never complete; the wallet still pays', async () => {
    // A server of its own, since settings are fixed when it is built. It is given no test clock,
    // so its dates come from the system time in seconds, and requests use call() because prepay()
    // is tied to the shared app and token.
    const shop = await buildTestServer({ settings: { devRoutes: false } })
    try {
      const who = await loginAs(shop)
      const lines = await addOrdersFixture(shop.db, 1, Math.floor(Date.now() / 1000))
      const created = await call<CreatedOrder>(
        shop,
        'order.createOrder',
        {
          goods_list: [{ goods_id: lines.rose.goodsId, goods_num: 1, sku_price_id: lines.rose.skuA }],
          address_id: lines.addressId,
          songdate: deliveryDate(Math.floor(Date.now() / 1000)),
          delivery_time: '3',
          orderer: '林晓薇',
          orderer_phone: '13800138000',
          channel: 'Melvora',
          from: 'goods',
        },
        who,
      )
      for (const payment of ['wechat', 'alipay']) {
        expect(await call(shop, 'pay.prepay', { order_sn: created.data.order_sn, payment }, who)).toMatchObject({
          code: 0,
          msg: '暂不支持该支付方式',
        })
      }
      // The order the two refused methods left behind is still open, so the wallet can pay for it.
      expect(await call(shop, 'pay.prepay', { order_sn: created.data.order_sn, payment: 'wallet' }, who)).toMatchObject(
        {
          code: 1,
        },
      )
    } finally {
      await shop.close()
    }
  })

  // This runs while tests are collected, so the files and their paths are ready before the table
  // of cases below needs them.
  const dir = mkdtempSync(join(tmpdir(), 'melvora-pay-keys-'))
  const keys = rsaKeys()
  const privatePem = keys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()
  writeFileSync(join(dir, 'merchant.pem'), privatePem)
  writeFileSync(join(dir, 'platform.pem'), keys.publicKey.export({ type: 'spki', format: 'pem' }).toString())
  // An APIv3 key is 32 bytes long, so this one has a valid length. The 9 characters of broken.pem
  // serve twice: as a file with no key in it and as an APIv3 key that is too short.
  writeFileSync(join(dir, 'v3.key'), 'a'.repeat(32))
  writeFileSync(join(dir, 'broken.pem'), 'not a key')
  // A complete set of settings that loads as it stands. Each refused case changes it in one
  // respect, so the setting named in the error can be traced to that change.
  const wechat = {
    PUBLIC_ORIGIN: 'https://shop.example.com',
    PAY_WECHAT: 'wechatpay',
    WECHATPAY_APP_ID: 'wxapp',
    WECHATPAY_MCH_ID: '1900000109',
    WECHATPAY_CERT_SERIAL: '5157F09E',
    WECHATPAY_PRIVATE_KEY_FILE: join(dir, 'merchant.pem'),
    WECHATPAY_API_V3_KEY_FILE: join(dir, 'v3.key'),
    WECHATPAY_PUBLIC_KEY_FILE: join(dir, 'platform.pem'),
    WECHATPAY_PUBLIC_KEY_ID: 'PUB_KEY_ID_1',
  }

  test('WeChat Pay with its keys in files starts', () => {
    // No base address is given above, so this one is the default.
    expect(loadSettings(wechat).wechatPay).toMatchObject({
      mchId: '1900000109',
      baseUrl: 'https://api.mch.weixin.qq.com',
    })
  })

  test.each([
    ['a missing merchant id', { WECHATPAY_MCH_ID: '' }, 'WECHATPAY_MCH_ID'],
    ['a plain http API address elsewhere', { WECHATPAY_BASE_URL: 'http://api.example.com' }, 'WECHATPAY_BASE_URL'],
    ['an unreadable key file', { WECHATPAY_PRIVATE_KEY_FILE: join(dir, 'absent.pem') }, 'WECHATPAY_PRIVATE_KEY_FILE'],
    ['a file that holds no key', { WECHATPAY_PRIVATE_KEY_FILE: join(dir, 'broken.pem') }, 'WECHATPAY_PRIVATE_KEY_FILE'],
    ['a short APIv3 key', { WECHATPAY_API_V3_KEY_FILE: join(dir, 'broken.pem') }, 'WECHATPAY_API_V3_KEY_FILE'],
    ['no public origin', { PUBLIC_ORIGIN: '' }, 'PUBLIC_ORIGIN'],
    ['an Alipay without keys', { PAY_ALIPAY: 'alipay', ALIPAY_APP_ID: '2021' }, 'ALIPAY_PRIVATE_KEY_FILE'],
  ])('a start with %s is refused naming the setting, never the key', (_name, change, setting) => {
    // Starts empty so that a start which is wrongly accepted fails too: with no error thrown, the
    // message cannot contain the setting's name.
    let message = ''
    try {
      loadSettings({ ...wechat, ...change })
    } catch (error) {
      message = (error as Error).message
    }
    expect(message).toContain(setting)
    expect(message).not.toContain(privatePem.split('\n')[1])
  })
})
