/**
 * Local stand-ins for WeChat Pay and Alipay that sign like them, with keys made for the test run: they check the
 * shop's request signatures, answer signed, and write notifications the way the providers do (WeChat's signed
 * and encrypted, Alipay's form signed RSA2).
 */
import { createCipheriv, createSign, createVerify, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { AlipaySettings, WechatPaySettings } from '../payments/settings'

/**
 * With no encoding asked for, Node returns `KeyObject`s, which the signing calls and the settings
 * take directly. Generation is synchronous and holds up the event loop while it runs.
 */
export function rsaKeys(): { privateKey: KeyObject; publicKey: KeyObject } {
  return generateKeyPairSync('rsa', { modulusLength: 2048 })
}

function sign(key: KeyObject, message: string): string {
  return createSign('RSA-SHA256').update(message, 'utf8').sign(key, 'base64')
}

/**
 * The chunks are joined before decoding, so a Chinese character split across two chunks survives.
 * Signature checks depend on getting the exact text back.
 */
async function bodyOf(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = []
  for await (const chunk of req) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks).toString('utf8')
}

async function listen(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** A provider's payment page: what is paid, and one button that pays and goes back. */
function cashierPage(title: string, action: string, back: string, fields: Record<string, string> = {}): string {
  // `back` is spread last, so it wins over a field of the same name. Names and values are escaped
  // because return addresses carry `&`.
  const hidden = Object.entries({ ...fields, back })
    .map(([k, v]) => `<input type="hidden" name="${escapeHtml(k)}" value="${escapeHtml(v)}">`)
    .join('')
  return `<!doctype html><html lang="zh"><meta charset="utf-8"><title>${title}</title><body><h1>${title}</h1><form method="post" action="${escapeHtml(action)}">${hidden}<button>确认付款</button></form></body></html>`
}

/**
 * `path` keeps the query string, and `body` is an empty object when the request had none.
 */
export interface SeenRequest {
  method: string
  path: string
  body: Record<string, unknown>
  /** Whether the request's signature verified with the merchant's public key. */
  signed: boolean
}

/**
 * The server reads the switches and `paid` from this object on each request, so a test changes
 * behaviour by assigning to it between calls.
 */
export interface WechatStandIn {
  settings: WechatPaySettings
  merchantPublicKey: KeyObject
  seen: SeenRequest[]
  /** HTTP statuses the shop answered the notifications its cashier pages sent. */
  notified: number[]
  /** Makes the next answers carry a signature of another key. */
  forgeAnswers: boolean
  /** Answers refunds with a system error, as while WeChat Pay is busy. */
  refundsDown: boolean
  /** Our payment numbers the shopper has paid (the query answers SUCCESS for them). */
  paid: Set<string>
  /** A notification as WeChat Pay sends it; `tamper` changes what is signed or sealed after the fact. */
  notice(
    eventType: string,
    resource: Record<string, unknown>,
    tamper?: { timestamp?: number; serial?: string; signWith?: KeyObject; flipCiphertext?: boolean },
  ): { headers: Record<string, string>; payload: string }
  close(): Promise<void>
}

const WECHAT_AUTH = /^WECHATPAY2-SHA256-RSA2048 (.*)$/

/**
 * A header such as `WECHATPAY2-SHA256-RSA2048 mchid="19",nonce_str="ab"` gives `{ mchid: '19',
 * nonce_str: 'ab' }`. Another scheme or no header gives an empty object, which the handler then
 * treats as unsigned.
 */
function authFields(header: string): Record<string, string> {
  const m = WECHAT_AUTH.exec(header)
  const fields: Record<string, string> = {}
  for (const part of m?.[1].matchAll(/(\w+)="([^"]*)"/g) ?? []) fields[part[1]] = part[2]
  return fields
}

export async function wechatStandIn(clock: () => number): Promise<WechatStandIn> {
  const merchant = rsaKeys()
  const platform = rsaKeys()
  const publicKeyId = 'PUB_KEY_ID_0114' + randomBytes(6).toString('hex').toUpperCase()
  // Sixteen random bytes written as hex make 32 ASCII characters, which are the 32 bytes AES-256
  // needs as a key.
  const apiV3Key = Buffer.from(randomBytes(16).toString('hex'), 'utf8')
  const seen: SeenRequest[] = []
  const stranger = rsaKeys()
  // The object starts empty because the handlers close over it while its `baseUrl` is known only
  // after listening. It is filled in place further down, so it must not be replaced by a new
  // object.
  const standIn = {} as WechatStandIn

  // An `undefined` argument takes its default, which lets `notice` pass its optional `tamper`
  // values straight through. The timestamp is part of the signed text, so an old one still
  // verifies as a signature; the serial is not, so changing it leaves the signature itself intact.
  function signedHeaders(
    body: string,
    key: KeyObject = platform.privateKey,
    timestamp = clock(),
    serial = publicKeyId,
  ) {
    const nonceStr = randomBytes(16).toString('hex')
    return {
      'Wechatpay-Timestamp': String(timestamp),
      'Wechatpay-Nonce': nonceStr,
      'Wechatpay-Signature': sign(key, `${timestamp}\n${nonceStr}\n${body}\n`),
      'Wechatpay-Serial': serial,
    }
  }

  // Order bodies by prepay id, kept as the shop sent them: the cashier takes the amount and
  // `notify_url` from here, and the query looks up payment numbers here.
  const prepays = new Map<string, Record<string, unknown>>()

  /** WeChat Pay's H5 cashier, as a shopper sees it: paying notifies the shop, then returns to `redirect_url`. */
  async function cashier(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const prepayId = url.searchParams.get('prepay_id') ?? ''
    const order = prepays.get(prepayId)
    if (!order) {
      res.writeHead(404).end('no such payment')
      return
    }
    // Opening the page pays nothing; it only carries `redirect_url` into the form as `back`, and
    // the button's POST continues below.
    if (req.method === 'GET') {
      const back = url.searchParams.get('redirect_url') ?? ''
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' })
      res.end(cashierPage('微信支付', `/h5/pay?prepay_id=${encodeURIComponent(prepayId)}`, back))
      return
    }
    const back = new URLSearchParams(await bodyOf(req)).get('back') ?? ''
    const total = (order.amount as { total: number }).total
    const n = standIn.notice('TRANSACTION.SUCCESS', {
      appid: order.appid,
      mchid: order.mchid,
      out_trade_no: order.out_trade_no,
      transaction_id: '4200001' + randomBytes(8).toString('hex'),
      trade_type: 'MWEB',
      trade_state: 'SUCCESS',
      success_time: new Date(clock() * 1000).toISOString(),
      amount: { total, payer_total: total, currency: 'CNY', payer_currency: 'CNY' },
    })
    // The shop's answer is awaited before the redirect, so it has handled the notification by the
    // time the shopper returns. The redirect follows whatever status was answered.
    const told = await fetch(String(order.notify_url), { method: 'POST', headers: n.headers, body: n.payload })
    standIn.notified.push(told.status)
    res.writeHead(302, { Location: back }).end()
  }

  const server = createServer(async (req, res) => {
    const address = new URL(req.url ?? '/', 'http://stand-in')
    // Cashier pages are opened by a browser without a merchant signature, so they branch off
    // before the check. The body is still unread here, since `cashier` reads it itself.
    if (address.pathname.startsWith('/h5/')) return cashier(req, res, address)
    // What a browser asks of any site beside the page (its icon) is not an API call.
    if (!address.pathname.startsWith('/v3/')) return void res.writeHead(204).end()
    const body = await bodyOf(req)
    const a = authFields(req.headers.authorization ?? '')
    const path = req.url ?? '/'
    // The signed text is method, path with query, timestamp, nonce and body, each ended by a
    // newline. It uses the raw body, as parsing and serialising again could change the text. The
    // test for an empty signature comes first so that `verify` gets a string.
    const signed =
      a.mchid === standIn.settings.mchId &&
      a.serial_no === standIn.settings.certSerial &&
      Boolean(a.signature) &&
      createVerify('RSA-SHA256')
        .update(`${req.method}\n${path}\n${a.timestamp}\n${a.nonce_str}\n${body}\n`, 'utf8')
        .verify(merchant.publicKey, a.signature, 'base64')
    const parsed = body ? (JSON.parse(body) as Record<string, unknown>) : {}
    // Recorded before the answer is chosen, so refused requests show up too, with `signed` false.
    seen.push({ method: req.method ?? '', path, body: parsed, signed })
    let status = 200
    let answer: Record<string, unknown>
    if (!signed) {
      status = 401
      answer = { code: 'SIGN_ERROR', message: '签名错误' }
    } else if (path === '/v3/pay/transactions/app' || path === '/v3/pay/transactions/jsapi') {
      answer = { prepay_id: 'wx' + randomBytes(12).toString('hex') }
      prepays.set(answer.prepay_id as string, parsed)
    } else if (path === '/v3/pay/transactions/h5') {
      const id = 'wx' + randomBytes(12).toString('hex')
      prepays.set(id, parsed)
      answer = { h5_url: `${baseUrl}/h5/pay?prepay_id=${id}` }
    } else if (path === '/v3/refund/domestic/refunds' && standIn.refundsDown) {
      // This branch has to stand before the ordinary refund branch, which matches the same path.
      status = 500
      answer = { code: 'SYSTEM_ERROR', message: '系统繁忙' }
    } else if (path === '/v3/refund/domestic/refunds') {
      // The refund is only accepted: it is answered as PROCESSING and no notification follows by
      // itself, so a test builds the outcome with `notice`.
      answer = {
        refund_id: '50' + randomBytes(10).toString('hex'),
        out_refund_no: parsed.out_refund_no,
        status: 'PROCESSING',
        amount: parsed.amount,
      }
    } else if (req.method === 'GET' && path.startsWith('/v3/pay/transactions/out-trade-no/')) {
      // For `/v3/pay/transactions/out-trade-no/A1?mchid=19`, splitting at the slashes puts
      // `A1?mchid=19` at index 5, and cutting at the question mark leaves `A1`.
      const no = decodeURIComponent(path.split('/')[5].split('?')[0])
      const order = [...prepays.values()].find((o) => o.out_trade_no === no)
      if (!order) {
        status = 404
        answer = { code: 'ORDER_NOT_EXIST', message: '订单不存在' }
      } else {
        const total = (order.amount as { total: number }).total
        // The state depends on `paid` alone. The transaction id is derived from the payment
        // number, so repeated queries agree, and while unpaid it is `undefined`, which JSON leaves
        // out.
        answer = {
          appid: order.appid,
          mchid: order.mchid,
          out_trade_no: no,
          transaction_id: standIn.paid.has(no) ? '4200001' + no.slice(-12) : undefined,
          trade_state: standIn.paid.has(no) ? 'SUCCESS' : 'NOTPAY',
          amount: { total, currency: 'CNY' },
        }
      }
    } else {
      status = 404
      answer = { code: 'NOT_FOUND', message: '无此接口' }
    }
    // Serialised once, because the signature must cover exactly the text that is sent.
    const text = JSON.stringify(answer)
    // A forged answer still names the platform's serial, so only verifying the signature can
    // reveal it.
    res.writeHead(status, {
      'Content-Type': 'application/json',
      ...signedHeaders(text, standIn.forgeAnswers ? stranger.privateKey : platform.privateKey),
    })
    res.end(text)
  })
  const baseUrl = await listen(server)

  Object.assign(standIn, {
    notified: [],
    settings: {
      appId: 'wxapp0000000001',
      mpAppId: 'wxmp0000000001',
      mchId: '1900000109',
      certSerial: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
      privateKey: merchant.privateKey,
      apiV3Key,
      platformPublicKey: platform.publicKey,
      platformPublicKeyId: publicKeyId,
      baseUrl,
    },
    merchantPublicKey: merchant.publicKey,
    seen,
    forgeAnswers: false,
    refundsDown: false,
    paid: new Set<string>(),
    notice(eventType, resource, tamper = {}) {
      // Six random bytes as hex are 12 characters, the 12-byte nonce usual for GCM; it travels in
      // the payload because decryption needs it.
      const nonce = randomBytes(6).toString('hex')
      const associated = 'transaction'
      const cipher = createCipheriv('aes-256-gcm', apiV3Key, Buffer.from(nonce, 'utf8'))
      cipher.setAAD(Buffer.from(associated, 'utf8'))
      // The 16-byte authentication tag goes after the ciphertext, where the receiver splits it off
      // again. The order of the calls matters: the tag exists only after `final()`.
      const sealed = Buffer.concat([
        cipher.update(JSON.stringify(resource), 'utf8'),
        cipher.final(),
        cipher.getAuthTag(),
      ])
      // The bit is flipped before the payload is signed, so the headers still verify and the
      // failure appears only at decryption.
      if (tamper.flipCiphertext) sealed[3] ^= 0x01
      const payload = JSON.stringify({
        id: randomBytes(8).toString('hex'),
        create_time: new Date(clock() * 1000).toISOString(),
        resource_type: 'encrypt-resource',
        event_type: eventType,
        summary: '支付成功',
        resource: {
          original_type: eventType.startsWith('REFUND') ? 'refund' : 'transaction',
          algorithm: 'AEAD_AES_256_GCM',
          ciphertext: sealed.toString('base64'),
          associated_data: associated,
          nonce,
        },
      })
      return {
        headers: {
          'content-type': 'application/json',
          ...signedHeaders(payload, tamper.signWith, tamper.timestamp, tamper.serial),
        },
        payload,
      }
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  } satisfies WechatStandIn)
  return standIn
}

export interface AlipayStandIn {
  settings: AlipaySettings
  appPublicKey: KeyObject
  seen: { method: string; params: Record<string, string>; signed: boolean }[]
  /** What the shop answered the notifications its wap cashier sent. */
  notified: string[]
  /** A notification form as Alipay posts it, signed RSA2 with Alipay's key (or `signWith`). */
  notice(fields: Record<string, string>, signWith?: KeyObject): string
  close(): Promise<void>
}

/** Alipay's signed text: every field but `sign` (and, for notifications, `sign_type`), sorted, as k=v&k=v. */
export function alipaySignText(fields: Record<string, string>, dropSignType: boolean): string {
  // The fields `{ b: '2', a: '1', c: '', sign: 'x' }` give `a=1&b=2`: empty values are left out,
  // and values are joined as they are, without URL encoding.
  return Object.keys(fields)
    .filter((k) => k !== 'sign' && !(dropSignType && k === 'sign_type') && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
}

export async function alipayStandIn(): Promise<AlipayStandIn> {
  const app = rsaKeys()
  const alipay = rsaKeys()
  const seen: AlipayStandIn['seen'] = []
  const notified: string[] = []
  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://stand-in')
    if (url.pathname === '/cashier/pay') {
      // The wap cashier's button: Alipay notifies the shop, then sends the shopper back.
      const f = Object.fromEntries(new URLSearchParams(await bodyOf(req)))
      // The amount and payment number come from the form's hidden fields, which the payment page
      // filled from the shop's signed request.
      const form = standIn.notice({
        notify_time: '2027-01-02 21:40:00',
        notify_type: 'trade_status_sync',
        notify_id: randomBytes(8).toString('hex'),
        app_id: standIn.settings.appId,
        trade_no: '2027010222001' + randomBytes(6).toString('hex'),
        out_trade_no: f.out_trade_no,
        trade_status: 'TRADE_SUCCESS',
        total_amount: f.total_amount,
      })
      const told = await fetch(f.notify_url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
        body: form,
      })
      // The text is kept rather than the status, because Alipay judges a notification by the word
      // `success` in the reply.
      notified.push(await told.text())
      res.writeHead(302, { Location: f.back }).end()
      return
    }
    // Query and form parameters are merged, the form winning on a shared name, so the signature is
    // checked over both wherever the shop put them.
    const params: Record<string, string> = Object.fromEntries(url.searchParams)
    for (const [k, v] of new URLSearchParams(await bodyOf(req))) params[k] = v
    // For requests `sign_type` stays in the signed text, unlike notifications. A missing signature
    // becomes an empty string, which fails to verify.
    const signed = createVerify('RSA-SHA256')
      .update(alipaySignText(params, false), 'utf8')
      .verify(app.publicKey, params.sign ?? '', 'base64')
    seen.push({ method: params.method ?? '', params, signed })
    // The wap payment is a page for the browser, so it is answered in HTML and a bad signature
    // gives status 400; the API calls below report errors inside a 200 reply.
    if (req.method === 'GET' && params.method === 'alipay.trade.wap.pay') {
      const biz = JSON.parse(params.biz_content ?? '{}') as Record<string, string>
      res.writeHead(signed ? 200 : 400, { 'Content-Type': 'text/html; charset=utf-8' })
      res.end(
        signed
          ? cashierPage('支付宝', '/cashier/pay', params.return_url ?? '', {
              out_trade_no: biz.out_trade_no,
              total_amount: biz.total_amount,
              notify_url: params.notify_url ?? '',
            })
          : '验签出错',
      )
      return
    }
    // The reply's key follows the method: `alipay.trade.refund` becomes
    // `alipay_trade_refund_response`.
    const key = `${(params.method ?? '').replaceAll('.', '_')}_response`
    const biz = JSON.parse(params.biz_content ?? '{}') as Record<string, string>
    // Kept as text because the signature covers these exact characters; the reply is then put
    // together by hand around it. Any signed method other than a refund is answered as an unknown
    // trade.
    const inner = JSON.stringify(
      !signed
        ? { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' }
        : params.method === 'alipay.trade.refund'
          ? {
              code: '10000',
              msg: 'Success',
              trade_no: '2027010222001' + randomBytes(4).toString('hex'),
              out_trade_no: biz.out_trade_no,
              refund_fee: biz.refund_amount,
              fund_change: 'Y',
            }
          : { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST' },
    )
    res.writeHead(200, { 'Content-Type': 'application/json;charset=utf-8' })
    res.end(`{"${key}":${inner},"sign":"${sign(alipay.privateKey, inner)}"}`)
  })
  const gateway = (await listen(server)) + '/gateway.do'
  const standIn: AlipayStandIn = {
    settings: { appId: '2021000000000001', privateKey: app.privateKey, alipayPublicKey: alipay.publicKey, gateway },
    appPublicKey: app.publicKey,
    seen,
    notified,
    // Given fields override the defaults. The signature is made over the plain values with
    // `sign_type` left out, and URL encoding comes after, so the receiver must decode the form
    // before verifying.
    notice(fields, signWith = alipay.privateKey) {
      const all = { sign_type: 'RSA2', charset: 'utf-8', version: '1.0', ...fields }
      const signature = sign(signWith, alipaySignText(all, true))
      return new URLSearchParams({ ...all, sign: signature }).toString()
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
  return standIn
}
