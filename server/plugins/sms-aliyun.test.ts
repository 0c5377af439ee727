// @vitest-environment node
/**
 * The Aliyun gateway against a local stand-in of dysmsapi: the stand-in checks each request as Aliyun does (its
 * own implementation of the published RPC signature, the timestamp, a fresh nonce) and answers in Aliyun's
 * shapes, so a real shop's `sms.send` is followed from the HTTP call to the provider and back to a login.
 */
import { createHmac, randomUUID } from 'node:crypto'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import { buildTestServer, DEMO_MOBILE, freshMobile } from '../test/helpers'
import type { AliyunSmsSettings } from './settings'

const KEY_ID = 'LTAI5tStandInKeyId'
const SECRET = 'stand-in-secret-Vq7yS2mXk3'

/** Percent-encoding of the signature: each UTF-8 byte outside A-Z a-z 0-9 - _ . ~ as %XY. */
function encode(text: string): string {
  let out = ''
  for (const byte of Buffer.from(text, 'utf8')) {
    const c = String.fromCharCode(byte)
    out += /[A-Za-z0-9\-_.~]/.test(c) ? c : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`
  }
  return out
}

/** StringToSign = method & encode("/") & encode(sorted "k=v" pairs joined by &); HMAC-SHA1 keyed "secret&". */
function stringToSign(method: string, params: Map<string, string>): string {
  const names = [...params.keys()].filter((k) => k !== 'Signature')
  names.sort((a, b) => Buffer.compare(Buffer.from(a), Buffer.from(b)))
  const query = names.map((k) => `${encode(k)}=${encode(params.get(k)!)}`).join('&')
  return `${method}&${encode('/')}&${encode(query)}`
}

type Mode = 'ok' | 'limit' | 'illegal number' | 'http 500' | 'slow' | 'html' | 'no code'

interface StandIn {
  url: string
  /** Requests whose signature held, as the provider read them. */
  accepted: Map<string, string>[]
  /** Every request's parameters, refused ones too. */
  all: Map<string, string>[]
  mode: Mode
  secret: string
  close(): Promise<void>
}

async function startStandIn(): Promise<StandIn> {
  const nonces = new Set<string>()
  const state = {
    mode: 'ok' as Mode,
    secret: SECRET,
    accepted: [] as Map<string, string>[],
    all: [] as Map<string, string>[],
  }
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const answer = (status: number, body: Record<string, unknown> | string) => {
        res.writeHead(status, { 'content-type': typeof body === 'string' ? 'text/html' : 'application/json' })
        res.end(typeof body === 'string' ? body : JSON.stringify(body))
      }
      const requestId = randomUUID().toUpperCase()
      const params = new Map(new URLSearchParams(Buffer.concat(chunks).toString('utf8')))
      state.all.push(params)
      const error = (status: number, Code: string, Message: string) =>
        answer(status, { RequestId: requestId, HostId: 'dysmsapi.aliyuncs.com', Code, Message })

      for (const name of ['AccessKeyId', 'Signature', 'SignatureNonce', 'Timestamp', 'Action', 'Version']) {
        if (!params.get(name)) return error(400, `MissingParameter`, `${name} is mandatory for this action.`)
      }
      if (
        req.method !== 'POST' ||
        !String(req.headers['content-type']).startsWith('application/x-www-form-urlencoded') ||
        params.get('SignatureMethod') !== 'HMAC-SHA1' ||
        params.get('SignatureVersion') !== '1.0' ||
        params.get('Action') !== 'SendSms' ||
        params.get('Version') !== '2017-05-25'
      ) {
        return error(400, 'InvalidParameter', 'The request is not a SendSms call of 2017-05-25.')
      }
      if (params.get('AccessKeyId') !== KEY_ID)
        return error(404, 'InvalidAccessKeyId.NotFound', 'Specified access key is not found.')
      const stamp = params.get('Timestamp')!
      if (!/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/.test(stamp) || Math.abs(Date.parse(stamp) - Date.now()) > 15 * 60_000) {
        return error(400, 'InvalidTimeStamp.Expired', `Specified time stamp or date value is expired.`)
      }
      const toSign = stringToSign(req.method, params)
      const expected = createHmac('sha1', `${state.secret}&`).update(toSign).digest('base64')
      if (params.get('Signature') !== expected) {
        // As the provider does: the message quotes what it signed, the number and the code with it.
        return error(
          400,
          'SignatureDoesNotMatch',
          `Specified signature is not matched with our calculation. server string to sign is:${toSign}`,
        )
      }
      const nonce = params.get('SignatureNonce')!
      if (nonces.has(nonce)) return error(400, 'SignatureNonceUsed', 'Specified signature nonce was used already.')
      nonces.add(nonce)
      state.accepted.push(params)

      switch (state.mode) {
        case 'ok':
          return answer(200, { Message: 'OK', RequestId: requestId, BizId: '900619746936498440^0', Code: 'OK' })
        case 'limit':
          return answer(200, {
            Message: '触发小时级流控Permits:5',
            RequestId: requestId,
            Code: 'isv.BUSINESS_LIMIT_CONTROL',
          })
        case 'illegal number':
          return answer(200, {
            Message: `非法手机号 ${params.get('PhoneNumbers')}`,
            RequestId: requestId,
            Code: 'isv.MOBILE_NUMBER_ILLEGAL',
          })
        case 'http 500':
          return answer(500, {
            RequestId: requestId,
            Code: 'InternalError',
            Message: 'The request processing has failed due to some unknown error.',
          })
        case 'slow':
          return void setTimeout(() => answer(200, { Code: 'OK', RequestId: requestId }), 3000)
        case 'html':
          return answer(200, '<html><body>502 Bad Gateway</body></html>')
        case 'no code':
          return answer(200, { RequestId: requestId })
      }
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return Object.assign(state, {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  })
}

const templateOf = (p: Map<string, string>) => JSON.parse(p.get('TemplateParam') ?? '{}') as { code?: string }

let standIn: StandIn
let app: FastifyInstance
let base: string
const lines: string[] = []

beforeAll(async () => {
  standIn = await startStandIn()
  const aliyunSms: AliyunSmsSettings = {
    accessKeyId: KEY_ID,
    accessKeySecret: SECRET,
    signName: '花间集 (Melvora)',
    templateCode: 'SMS_100',
    eventTemplates: { register: 'SMS_200' },
    endpoint: standIn.url,
  }
  app = await buildTestServer({
    settings: { smsGateway: 'aliyun', aliyunSms, smsTimeoutMs: 1000, smsAllowOutbox: false, logLevel: 'info' },
    logStream: { write: (line) => void lines.push(line) },
  })
  base = await app.listen({ host: '127.0.0.1', port: 0 })
})
afterAll(async () => {
  await app?.close()
  await standIn?.close()
})
beforeEach(() => {
  standIn.mode = 'ok'
  standIn.secret = SECRET
})

/** A shop call over HTTP, as the phone makes it. */
async function post(name: string, fields: Record<string, unknown>) {
  const res = await fetch(`${base}/addons/tarvik/${name.replace('.', '/')}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(fields),
  })
  expect(res.status).toBe(200)
  return (await res.json()) as { code: number; msg: string; data: unknown }
}

const codesFor = (mobile: string) =>
  app.db.prepare('SELECT COUNT(*) FROM sms_codes WHERE mobile = ?').pluck().get(mobile) as number

describe('SMS through Aliyun', () => {
  test('a login code reaches the provider signed, and the shopper logs in with the code it received', async () => {
    expect(await post('sms.send', { mobile: DEMO_MOBILE, event: 'mobilelogin' })).toMatchObject({
      code: 1,
      msg: '验证码已发送',
    })
    expect(standIn.accepted).toHaveLength(1)
    const request = standIn.accepted[0]!
    expect(Object.fromEntries(request)).toMatchObject({
      PhoneNumbers: DEMO_MOBILE,
      SignName: '花间集 (Melvora)',
      TemplateCode: 'SMS_100',
      Format: 'JSON',
    })
    const { code } = templateOf(request)
    expect(code).toMatch(/^\d{6}$/)

    const login = await post('user.mobileLogin', { mobile: DEMO_MOBILE, code })
    expect(login.code).toBe(1)
    expect(login.data).toMatchObject({ userinfo: { token: expect.any(String), mobile: DEMO_MOBILE } })
  })

  test('an event with a template of its own uses it; a number that may not have the code costs no message', async () => {
    const mobile = freshMobile()
    expect((await post('sms.send', { mobile, event: 'register' })).code).toBe(1)
    expect(standIn.accepted.at(-1)?.get('TemplateCode')).toBe('SMS_200')
    expect(standIn.accepted.at(-1)?.get('PhoneNumbers')).toBe(mobile)

    const before = standIn.all.length
    expect((await post('sms.send', { mobile: freshMobile(), event: 'mobilelogin' })).code).toBe(1)
    expect(standIn.all).toHaveLength(before)
  })

  test.each<[string, () => void]>([
    ['a provider error code (flow control)', () => (standIn.mode = 'limit')],
    ['a provider error code (illegal number)', () => (standIn.mode = 'illegal number')],
    ['HTTP 500', () => (standIn.mode = 'http 500')],
    ['no answer within the time limit', () => (standIn.mode = 'slow')],
    ['a body that is not JSON', () => (standIn.mode = 'html')],
    ['JSON without a code', () => (standIn.mode = 'no code')],
    ['a wrong secret (the provider refuses the signature)', () => (standIn.secret = 'not-the-shops-secret')],
  ])('%s fails the send, and the code is not counted', async (_name, arrange) => {
    const mobile = freshMobile()
    arrange()
    expect(await post('sms.send', { mobile, event: 'register' })).toEqual({
      code: 0,
      msg: '短信发送失败，请稍后再试',
      data: null,
    })
    expect(codesFor(mobile)).toBe(0)
    // The next try is not held up by the resend limit.
    standIn.mode = 'ok'
    standIn.secret = SECRET
    expect((await post('sms.send', { mobile, event: 'register' })).code).toBe(1)
    expect(codesFor(mobile)).toBe(1)
  })

  test('the log names the provider code and request id of a failure, and never the secret, a code or a full number', async () => {
    const mobile = freshMobile()
    standIn.mode = 'limit'
    await post('sms.send', { mobile, event: 'register' })
    standIn.mode = 'ok'
    standIn.secret = 'not-the-shops-secret'
    await post('sms.send', { mobile: freshMobile(), event: 'register' })

    const records = lines.map((l) => JSON.parse(l) as Record<string, unknown>)
    const masked = `${mobile.slice(0, 3)}****${mobile.slice(-4)}`
    expect(records.find((r) => r.mobile === masked)).toMatchObject({
      level: 40,
      msg: 'SMS not sent',
      gateway: 'aliyun',
      reason: 'refused',
      event: 'register',
      providerCode: 'isv.BUSINESS_LIMIT_CONTROL',
      requestId: expect.stringMatching(/^[0-9A-F-]{36}$/),
    })
    expect(records).toContainEqual(
      expect.objectContaining({ level: 40, reason: 'http', status: 400, providerCode: 'SignatureDoesNotMatch' }),
    )

    // Everything the earlier tests sent too: their numbers, codes and signatures. Times are left out of the
    // search: their digits could hold a six-digit code by chance.
    const text = records.map(({ time: _t, responseTime: _r, pid: _p, ...rest }) => JSON.stringify(rest)).join('\n')
    expect(text).not.toContain(SECRET)
    for (const request of standIn.all) {
      for (const value of [templateOf(request).code!, request.get('PhoneNumbers')!, request.get('Signature')!]) {
        expect(text).not.toContain(value)
      }
    }
  })
})
