/**
 * WeChat Pay API v3: every request signed with the merchant key (WECHATPAY2-SHA256-RSA2048), every answer and
 * notification verified with WeChat Pay's platform public key, notification resources opened with the APIv3 key
 * (AEAD_AES_256_GCM). Phone apps get the app-payment parameters, a phone browser the H5 page, WeChat's own browser
 * with an openid the JSAPI parameters.
 */
import { createDecipheriv, createSign, createVerify, randomBytes } from 'node:crypto'
import type { WechatPaySettings } from './settings'
import {
  header,
  NoticeRefused,
  ProviderError,
  type IncomingNotice,
  type Notice,
  type PaidNotice,
  type PayClient,
  type PaymentProvider,
  type PrepareOrder,
  type RefundAnswer,
  type RefundRequest,
} from './provider'

/** Notifications older or newer than this are refused, so a recorded one cannot be played again later. */
export const NOTICE_WINDOW_SECONDS = 300

/**
 * Milliseconds one call may take, reading the answer's body included. When it runs out, the fetch
 * or the read rejects, and call() lets that error through as it is, not as a ProviderError.
 */
const TIMEOUT_MS = 10_000

export function nonce(): string {
  return randomBytes(16).toString('hex')
}

/**
 * Signs the UTF-8 bytes of the message and gives base64. Both the requests to WeChat Pay and the
 * parameters handed to the client are signed here, with the same merchant key.
 */
function rsaSign(s: WechatPaySettings, message: string): string {
  return createSign('RSA-SHA256').update(message, 'utf8').sign(s.privateKey, 'base64')
}

/** The Authorization header of a request: method, path with query, time, nonce and body, signed. */
export function authorization(
  s: WechatPaySettings,
  method: string,
  pathWithQuery: string,
  body: string,
  timestamp: number,
  nonceStr = nonce(),
): string {
  // Each of the five parts ends in a newline, the last one too. A GET has an empty body, so its
  // message ends in two newlines; dropping one would change the signed text.
  const signature = rsaSign(s, `${method}\n${pathWithQuery}\n${timestamp}\n${nonceStr}\n${body}\n`)
  return `WECHATPAY2-SHA256-RSA2048 mchid="${s.mchId}",nonce_str="${nonceStr}",signature="${signature}",timestamp="${timestamp}",serial_no="${s.certSerial}"`
}

/**
 * Why an answer or notification is not WeChat Pay's, or null: the serial must name the platform key we hold,
 * the time must be recent, and the signature must cover exactly these bytes.
 */
export function signatureRefusal(s: WechatPaySettings, incoming: IncomingNotice, now: number): string | null {
  const timestamp = header(incoming, 'wechatpay-timestamp')
  const nonceStr = header(incoming, 'wechatpay-nonce')
  const signature = header(incoming, 'wechatpay-signature')
  const serial = header(incoming, 'wechatpay-serial')
  if (!timestamp || !nonceStr || !signature || !serial) return 'signature headers missing'
  if (serial !== s.platformPublicKeyId) return 'signed by an unknown key'
  // The integer check also catches text that is no number: NaN compared with the window gives
  // false and would pass. With now at 1000, a timestamp of 700 is accepted (300 apart) and 699 is
  // refused.
  const t = Number(timestamp)
  if (!Number.isInteger(t) || Math.abs(now - t) > NOTICE_WINDOW_SECONDS) return 'timestamp outside five minutes'
  const ok = createVerify('RSA-SHA256')
    .update(`${timestamp}\n${nonceStr}\n${incoming.body}\n`, 'utf8')
    .verify(s.platformPublicKey, signature, 'base64')
  return ok ? null : 'signature does not verify'
}

/**
 * readNotice casts to this shape without checking the fields. A missing ciphertext or nonce makes
 * Buffer.from throw in decryptResource, which readNotice turns into a refusal.
 */
export interface EncryptedResource {
  algorithm: string
  ciphertext: string
  associated_data?: string
  nonce: string
}

export function decryptResource(apiV3Key: Buffer, resource: EncryptedResource): unknown {
  if (resource.algorithm !== 'AEAD_AES_256_GCM') throw new Error('unknown algorithm')
  const data = Buffer.from(resource.ciphertext, 'base64')
  // The last 16 bytes are the GCM tag, so 116 decoded bytes hold 100 of content; 16 or fewer leave
  // nothing to decrypt.
  if (data.length <= 16) throw new Error('ciphertext too short')
  const decipher = createDecipheriv('aes-256-gcm', apiV3Key, Buffer.from(resource.nonce, 'utf8'))
  decipher.setAuthTag(data.subarray(data.length - 16))
  // The associated data must be set before the first update(), and it counts towards the tag; an
  // absent field is taken as empty.
  decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'))
  // final() throws when the tag does not match the key, nonce, associated data and ciphertext, so
  // only authenticated text reaches JSON.parse.
  const plain = Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()])
  return JSON.parse(plain.toString('utf8')) as unknown
}

/** RFC 3339 in China Standard Time, as WeChat Pay writes its times. */
export function chinaTime(seconds: number): string {
  // Moves the time eight hours ahead, prints it as UTC and replaces the ".000Z" end with the
  // offset: 0 becomes 1970-01-01T08:00:00+08:00.
  return new Date((seconds + 8 * 3600) * 1000).toISOString().slice(0, 19) + '+08:00'
}

/**
 * Every field is optional because this is parsed JSON that nothing has checked yet; paidNotice
 * does that before it builds a notice.
 */
interface Transaction {
  appid?: string
  mchid?: string
  out_trade_no?: string
  transaction_id?: string
  trade_state?: string
  amount?: { total?: number; currency?: string }
}

interface RefundResource {
  mchid?: string
  out_refund_no?: string
  refund_id?: string
  refund_status?: string
  status?: string
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/**
 * Outgoing work (prepare, refund, query) goes through call(), which signs the request and verifies
 * the answer; incoming notifications go through readNotice. Both query and readNotice judge a
 * payment with paidNotice, so the merchant, app id and currency rules are the same either way.
 * Nothing is remembered between calls.
 */
export class WechatPayProvider implements PaymentProvider {
  readonly name = 'wechatpay' as const

  /**
   * The clock must give Unix seconds: call() signs its value as the timestamp and measures the age
   * of answers against it.
   */
  constructor(
    private readonly s: WechatPaySettings,
    /** Where WeChat Pay posts its notifications: PUBLIC_ORIGIN + /pay/notify/wechat. */
    private readonly notifyUrl: string,
    private readonly clock: () => number,
  ) {}

  needsOpenid(client: PayClient): boolean {
    // Inside WeChat's browser only JSAPI pays, and JSAPI needs the shopper's openid of the official account.
    return client.kind === 'web' && client.inWechat && !client.openid
  }

  /** Sends a signed request and returns the verified answer's JSON (null for an empty answer). */
  async call(method: 'GET' | 'POST', path: string, payload?: unknown): Promise<unknown> {
    // Serialized once, so the string that is signed is the very one that is sent.
    const body = payload === undefined ? '' : JSON.stringify(payload)
    const response = await fetch(this.s.baseUrl + path, {
      method,
      headers: {
        Authorization: authorization(this.s, method, path, body, this.clock()),
        Accept: 'application/json',
        'Content-Type': 'application/json',
        'User-Agent': 'melvora-shop',
        'Wechatpay-Serial': this.s.platformPublicKeyId,
      },
      body: payload === undefined ? undefined : body,
      signal: AbortSignal.timeout(TIMEOUT_MS),
    })
    // Kept as text because the signature covers the body as received; parsing and serializing
    // again could change it.
    const text = await response.text()
    if (response.status < 200 || response.status >= 300) {
      let code = ''
      try {
        const parsed = JSON.parse(text) as { code?: unknown }
        code = typeof parsed.code === 'string' ? parsed.code : ''
      } catch {
        // no code to name
      }
      throw new ProviderError(`WeChat Pay answered HTTP ${response.status}${code ? ` ${code}` : ''}`)
    }
    // The names in fetch's Headers come out in lower case, which is how header() looks them up.
    // The clock is read again, so the answer's time is compared with its arrival, not with the
    // sending.
    const refusal = signatureRefusal(
      this.s,
      { headers: Object.fromEntries(response.headers), body: text },
      this.clock(),
    )
    if (refusal) throw new ProviderError(`WeChat Pay answer refused: ${refusal}`)
    // An empty answer gets here only after its signature has been verified too.
    return text ? (JSON.parse(text) as unknown) : null
  }

  /**
   * The fields common to all three ways of paying; JSAPI adds the payer and H5 the scene. The
   * amount stays in cents.
   */
  private base(order: PrepareOrder, appid: string): Record<string, unknown> {
    return {
      appid,
      mchid: this.s.mchId,
      description: order.subject.slice(0, 120),
      out_trade_no: order.paymentNo,
      time_expire: chinaTime(order.expiresAt),
      attach: order.orderSn,
      notify_url: this.notifyUrl,
      amount: { total: order.amount, currency: 'CNY' },
    }
  }

  private appIdFor(client: PayClient): string {
    // Web payments prefer the official-account id and fall back to the open-platform id when it is
    // empty; app payments have no fallback.
    const id = client.kind === 'app' ? this.s.appId : this.s.mpAppId || this.s.appId
    if (!id) throw new ProviderError(`no WeChat app id for ${client.kind} payments`)
    return id
  }

  async prepare(order: PrepareOrder): Promise<string> {
    const client = order.client
    const appid = this.appIdFor(client)
    // Made a string once, so the signed text and the field given to the client agree. The nonce
    // below belongs to the client's parameters; call() draws its own for the request.
    const timestamp = String(order.now)
    const nonceStr = nonce()
    if (client.kind === 'app') {
      const answer = await this.call('POST', '/v3/pay/transactions/app', this.base(order, appid))
      const prepayid = isRecord(answer) && typeof answer.prepay_id === 'string' ? answer.prepay_id : ''
      if (!prepayid) throw new ProviderError('WeChat Pay gave no prepay_id')
      const params = {
        appid,
        partnerid: this.s.mchId,
        prepayid,
        package: 'Sign=WXPay',
        noncestr: nonceStr,
        timestamp,
      }
      // The app form signs the bare prepay id, whereas JSAPI below signs the whole "prepay_id=..."
      // package text. The two are not interchangeable.
      const sign = rsaSign(this.s, `${appid}\n${timestamp}\n${nonceStr}\n${prepayid}\n`)
      return JSON.stringify({ ...params, sign })
    }
    // JSAPI pays only inside WeChat's browser; an openid the phone kept from there is no use in another browser.
    if (client.kind === 'web' && client.inWechat && client.openid) {
      const answer = await this.call('POST', '/v3/pay/transactions/jsapi', {
        ...this.base(order, appid),
        payer: { openid: client.openid },
      })
      const prepayid = isRecord(answer) && typeof answer.prepay_id === 'string' ? answer.prepay_id : ''
      if (!prepayid) throw new ProviderError('WeChat Pay gave no prepay_id')
      const pkg = `prepay_id=${prepayid}`
      const paySign = rsaSign(this.s, `${appid}\n${timestamp}\n${nonceStr}\n${pkg}\n`)
      return JSON.stringify({ appId: appid, timeStamp: timestamp, nonceStr, package: pkg, signType: 'RSA', paySign })
    }
    // Reached by every web client that did not qualify for JSAPI, including WeChat's browser
    // without an openid, the case needsOpenid reports.
    const answer = await this.call('POST', '/v3/pay/transactions/h5', {
      ...this.base(order, appid),
      scene_info: { payer_client_ip: client.ip, h5_info: { type: 'Wap' } },
    })
    const h5url = isRecord(answer) && typeof answer.h5_url === 'string' ? answer.h5_url : ''
    if (!/^https?:\/\//.test(h5url)) throw new ProviderError('WeChat Pay gave no h5_url')
    return JSON.stringify({ h5_url: h5url })
  }

  /**
   * Null means the transaction is ours but not paid; a throw means it is not ours or cannot be
   * used. Ownership is checked first, so another merchant's unpaid transaction is refused too.
   */
  private paidNotice(t: Transaction): PaidNotice | null {
    if (t.mchid !== this.s.mchId) throw new NoticeRefused('another merchant')
    if (t.appid !== this.s.appId && t.appid !== this.s.mpAppId) throw new NoticeRefused('another app id')
    if (t.trade_state !== 'SUCCESS') return null
    // An absent amount fails the integer test as well, which is what makes the non-null assertions
    // in the return hold.
    if (!t.out_trade_no || !t.transaction_id || !Number.isInteger(t.amount?.total))
      throw new NoticeRefused('transaction incomplete')
    if ((t.amount?.currency ?? 'CNY') !== 'CNY') throw new NoticeRefused('not in CNY')
    return { kind: 'paid', paymentNo: t.out_trade_no, tradeNo: t.transaction_id, amount: t.amount!.total! }
  }

  async readNotice(incoming: IncomingNotice, now: number): Promise<Notice> {
    // The signature is checked before the body is parsed or decrypted.
    const refusal = signatureRefusal(this.s, incoming, now)
    if (refusal) throw new NoticeRefused(refusal)
    let event: unknown
    let resource: unknown
    try {
      event = JSON.parse(incoming.body) as unknown
      if (!isRecord(event) || !isRecord(event.resource)) throw new Error('no resource')
      resource = decryptResource(this.s.apiV3Key, event.resource as unknown as EncryptedResource)
    } catch {
      throw new NoticeRefused('resource cannot be opened')
    }
    if (!isRecord(resource)) throw new NoticeRefused('resource is not a record')
    // The event type lies outside the encrypted resource but inside the signed body, so the
    // signature check covers it.
    const type = typeof event.event_type === 'string' ? event.event_type : ''
    if (type.startsWith('TRANSACTION.')) {
      const paid = this.paidNotice(resource as Transaction)
      return paid ?? { kind: 'other', note: `transaction ${String(resource.trade_state)}` }
    }
    if (type.startsWith('REFUND.')) {
      const r = resource as RefundResource
      if (r.mchid !== this.s.mchId) throw new NoticeRefused('another merchant')
      // The status is taken from refund_status, or from status when that is absent.
      const status = r.refund_status ?? r.status
      if (!r.out_refund_no) throw new NoticeRefused('refund incomplete')
      if (status === 'SUCCESS')
        return { kind: 'refund', refundNo: r.out_refund_no, providerRefundNo: r.refund_id ?? '', status: 'success' }
      if (status === 'ABNORMAL' || status === 'CLOSED')
        return { kind: 'refund', refundNo: r.out_refund_no, providerRefundNo: r.refund_id ?? '', status: 'failed' }
      // A refund still in progress, for example, ends here and is reported as changing nothing.
      return { kind: 'other', note: `refund ${String(status)}` }
    }
    return { kind: 'other', note: type || 'unknown event' }
  }

  /**
   * A "processing" answer is not final; the outcome can arrive later at notifyUrl, where
   * readNotice reads it. An HTTP error throws from call() instead of returning "failed".
   */
  async refund(r: RefundRequest): Promise<RefundAnswer> {
    const answer = await this.call('POST', '/v3/refund/domestic/refunds', {
      out_trade_no: r.paymentNo,
      out_refund_no: r.refundNo,
      reason: r.reason.slice(0, 80),
      notify_url: this.notifyUrl,
      amount: { refund: r.amount, total: r.total, currency: 'CNY' },
    })
    if (!isRecord(answer)) throw new ProviderError('WeChat Pay refund answer unreadable')
    const status = answer.status
    const providerRefundNo = typeof answer.refund_id === 'string' ? answer.refund_id : ''
    if (status === 'SUCCESS') return { status: 'success', providerRefundNo }
    if (status === 'PROCESSING') return { status: 'processing', providerRefundNo }
    return { status: 'failed', providerRefundNo }
  }

  async query(paymentNo: string): Promise<PaidNotice | null> {
    // The query string is part of the signed path, so both values are encoded before call() sees
    // them.
    const path = `/v3/pay/transactions/out-trade-no/${encodeURIComponent(paymentNo)}?mchid=${encodeURIComponent(this.s.mchId)}`
    const answer = await this.call('GET', path)
    if (!isRecord(answer)) throw new ProviderError('WeChat Pay query answer unreadable')
    try {
      return this.paidNotice(answer as Transaction)
    } catch (error) {
      // paidNotice refuses with NoticeRefused, which suits a notification; here the same reason is
      // rethrown as a ProviderError, as the data answered our own question. Errors from call()
      // arise outside this try and pass unchanged, so null comes only from a verified answer whose
      // state is not SUCCESS.
      throw new ProviderError(error instanceof Error ? error.message : String(error))
    }
  }
}
