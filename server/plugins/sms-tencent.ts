/**
 * Tencent Cloud SMS: SendSms of the sms API (version 2021-01-11) over HTTPS, signed with TC3-HMAC-SHA256 (a
 * canonical request of method, path, headers and the body's hash; a signing key derived from the secret, the
 * day and the service). Our own few lines, as for Aliyun: one call needs no SDK.
 */
import { createHash, createHmac } from 'node:crypto'
import type { TencentSmsSettings } from './settings'
import {
  postToProvider,
  SmsSendError,
  textField,
  type SmsGateway,
  type SmsMessage,
  type SmsReceipt,
} from './sms-gateway'

const SERVICE = 'sms'
const ACTION = 'SendSms'
const VERSION = '2021-01-11'
const CONTENT_TYPE = 'application/json; charset=utf-8'

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')
const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text).digest()

/** The Authorization header of a POST of `body` to `host` at `seconds` (Unix time). */
export function tc3Authorization(
  credentials: { secretId: string; secretKey: string },
  host: string,
  body: string,
  seconds: number,
): string {
  const day = new Date(seconds * 1000).toISOString().slice(0, 10)
  const signedHeaders = 'content-type;host;x-tc-action'
  const canonicalHeaders = `content-type:${CONTENT_TYPE}\nhost:${host.toLowerCase()}\nx-tc-action:${ACTION.toLowerCase()}\n`
  const canonicalRequest = ['POST', '/', '', canonicalHeaders, signedHeaders, sha256(body)].join('\n')
  const scope = `${day}/${SERVICE}/tc3_request`
  const stringToSign = ['TC3-HMAC-SHA256', String(seconds), scope, sha256(canonicalRequest)].join('\n')
  const key = hmac(hmac(hmac(`TC3${credentials.secretKey}`, day), SERVICE), 'tc3_request')
  const signature = createHmac('sha256', key).update(stringToSign).digest('hex')
  return `TC3-HMAC-SHA256 Credential=${credentials.secretId}/${scope}, SignedHeaders=${signedHeaders}, Signature=${signature}`
}

/** The shop's numbers are mainland ones (1xxxxxxxxxx); the API takes them in E.164. */
function e164(mobile: string): string {
  return mobile.startsWith('+') ? mobile : `+86${mobile}`
}

export class TencentSmsGateway implements SmsGateway {
  readonly name = 'tencent'

  constructor(
    private readonly settings: TencentSmsSettings,
    private readonly timeoutMs: number,
  ) {}

  async send(message: SmsMessage): Promise<SmsReceipt> {
    const s = this.settings
    const body = JSON.stringify({
      PhoneNumberSet: [e164(message.mobile)],
      SmsSdkAppId: s.appId,
      SignName: s.signName,
      TemplateId: s.eventTemplates[message.event] ?? s.templateId,
      TemplateParamSet: [message.code],
    })
    const seconds = Math.floor(Date.now() / 1000)
    const { status, reply } = await postToProvider(
      s.endpoint,
      {
        'content-type': CONTENT_TYPE,
        authorization: tc3Authorization(s, new URL(s.endpoint).host, body, seconds),
        'x-tc-action': ACTION,
        'x-tc-version': VERSION,
        'x-tc-timestamp': String(seconds),
        'x-tc-region': s.region,
      },
      body,
      this.timeoutMs,
    )
    const response = reply?.Response
    const requestId = textField(response, 'RequestId')
    // An error of the whole call (signature, key, parameters), or the one number's own status.
    const error = textField((response as { Error?: unknown } | undefined)?.Error, 'Code')
    const set = (response as { SendStatusSet?: unknown } | undefined)?.SendStatusSet
    const numberCode = Array.isArray(set) ? textField(set[0], 'Code') : undefined
    if (status < 200 || status > 299) throw new SmsSendError('http', { status, providerCode: error, requestId })
    if (error) throw new SmsSendError('refused', { status, providerCode: error, requestId })
    if (!numberCode) throw new SmsSendError('bad reply', { status, requestId })
    if (numberCode !== 'Ok') throw new SmsSendError('refused', { status, providerCode: numberCode, requestId })
    return { requestId }
  }
}
