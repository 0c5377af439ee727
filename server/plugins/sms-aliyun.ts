/**
 * Aliyun SMS: SendSms of dysmsapi (version 2017-05-25) over HTTPS, signed as Aliyun's RPC calls are (signature
 * version 1.0, HMAC-SHA1 over the sorted, percent-encoded parameters). Our own few lines instead of the SDK: one
 * call needs no client stack, and the endpoint is a plain setting a local stand-in can take.
 */
import { createHmac, randomUUID } from 'node:crypto'
import type { AliyunSmsSettings } from './settings'
import {
  postToProvider,
  SmsSendError,
  textField,
  type SmsGateway,
  type SmsMessage,
  type SmsReceipt,
} from './sms-gateway'

/** RFC 3986 encoding, as the signature wants it: only A-Z a-z 0-9 - _ . ~ stay as they are. */
export function percentEncode(value: string): string {
  return encodeURIComponent(value).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
}

function canonical(params: Record<string, string>): string {
  return Object.keys(params)
    .sort()
    .map((key) => `${percentEncode(key)}=${percentEncode(params[key] ?? '')}`)
    .join('&')
}

/** The RPC signature of a request's parameters (all but Signature itself). */
export function rpcSignature(method: string, params: Record<string, string>, secret: string): string {
  const stringToSign = `${method}&${percentEncode('/')}&${percentEncode(canonical(params))}`
  return createHmac('sha1', `${secret}&`).update(stringToSign).digest('base64')
}

/** UTC to the second, as the API takes it: 2027-01-02T21:28:31Z. */
function timestamp(ms: number): string {
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z')
}

export class AliyunSmsGateway implements SmsGateway {
  readonly name = 'aliyun'

  constructor(
    private readonly settings: AliyunSmsSettings,
    private readonly timeoutMs: number,
  ) {}

  async send(message: SmsMessage): Promise<SmsReceipt> {
    const s = this.settings
    const params: Record<string, string> = {
      AccessKeyId: s.accessKeyId,
      Action: 'SendSms',
      Format: 'JSON',
      RegionId: 'cn-hangzhou',
      SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: randomUUID(),
      SignatureVersion: '1.0',
      Timestamp: timestamp(Date.now()),
      Version: '2017-05-25',
      PhoneNumbers: message.mobile,
      SignName: s.signName,
      TemplateCode: s.eventTemplates[message.event] ?? s.templateCode,
      TemplateParam: JSON.stringify({ code: message.code }),
    }
    const body = canonical({ ...params, Signature: rpcSignature('POST', params, s.accessKeySecret) })

    // In the body, not the query: proxies and access logs keep URLs.
    const { status, reply } = await postToProvider(
      s.endpoint,
      { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body,
      this.timeoutMs,
    )
    const providerCode = textField(reply, 'Code')
    const requestId = textField(reply, 'RequestId')
    if (status < 200 || status > 299) throw new SmsSendError('http', { status, providerCode, requestId })
    if (!providerCode) throw new SmsSendError('bad reply', { status })
    if (providerCode !== 'OK') throw new SmsSendError('refused', { status, providerCode, requestId })
    return { requestId }
  }
}
