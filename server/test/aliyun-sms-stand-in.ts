/**
 * A local stand-in of Aliyun's SMS endpoint (dysmsapi SendSms) for tests and journeys. It checks each request as
 * the provider does, with its own implementation of Aliyun's published RPC signature (not the shop's): the common
 * parameters, the access key, a timestamp within 15 minutes, the signature, a nonce never seen before; then
 * answers in the provider's shapes, as `mode` says.
 */
import { createHmac, randomUUID } from 'node:crypto'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { AliyunSmsSettings } from '../plugins/settings'

export const ALIYUN_KEY_ID = 'LTAI5tStandInKeyId'
export const ALIYUN_SECRET = 'stand-in-secret-Vq7yS2mXk3'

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

export type StandInMode = 'ok' | 'limit' | 'illegal number' | 'http 500' | 'slow' | 'html' | 'no code'

export interface AliyunStandIn {
  url: string
  /** Requests whose signature held, as the provider read them. */
  accepted: Map<string, string>[]
  /** Every request's parameters, refused ones too. */
  all: Map<string, string>[]
  /** Requests answered OK: the messages the provider would deliver. */
  delivered: Map<string, string>[]
  /** How the next requests are answered once their signature holds. */
  mode: StandInMode
  secret: string
  close(): Promise<void>
}

export async function startAliyunStandIn(): Promise<AliyunStandIn> {
  const nonces = new Set<string>()
  const state = {
    mode: 'ok' as StandInMode,
    secret: ALIYUN_SECRET,
    accepted: [] as Map<string, string>[],
    all: [] as Map<string, string>[],
    delivered: [] as Map<string, string>[],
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
      if (params.get('AccessKeyId') !== ALIYUN_KEY_ID)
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
          state.delivered.push(params)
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

/** The template parameters a request carried ({"code": "123456"}). */
export const templateOf = (p: Map<string, string>) => JSON.parse(p.get('TemplateParam') ?? '{}') as { code?: string }

/** A shop's Aliyun settings pointing at the stand-in: one template for all events, registration its own. */
export function standInSettings(standIn: AliyunStandIn): AliyunSmsSettings {
  return {
    accessKeyId: ALIYUN_KEY_ID,
    accessKeySecret: ALIYUN_SECRET,
    signName: '花间集 (Melvora)',
    templateCode: 'SMS_100',
    eventTemplates: { register: 'SMS_200' },
    endpoint: standIn.url,
  }
}

/** The code of the newest message delivered to a number, or empty. */
export function codeSentTo(standIn: AliyunStandIn, mobile: string): string {
  const request = standIn.delivered.findLast((p) => p.get('PhoneNumbers') === mobile)
  return request ? (templateOf(request).code ?? '') : ''
}
