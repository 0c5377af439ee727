/**
 * A local stand-in of Tencent Cloud's SMS endpoint (SendSms, 2021-01-11) for tests. It checks each request as the
 * provider does, with its own implementation of the published TC3-HMAC-SHA256 signature (not the shop's): the
 * secret id, a timestamp within five minutes and the day of the credential, the signature over the signed headers
 * and the body; then answers in the provider's shapes (always HTTP 200 for the API's own errors), as `mode` says.
 */
import { createHash, createHmac, randomUUID } from 'node:crypto'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { TencentSmsSettings } from '../plugins/settings'

/**
 * A request naming another id is refused before its signature is looked at.
 */
export const TENCENT_SECRET_ID = 'AKIDStandInSecretId0000'
export const TENCENT_SECRET_KEY = 'tencent-stand-in-key-Pq81xZ'

/**
 * The mode matters only once a request has passed every check. "limit" fails the one phone number
 * inside an otherwise normal reply, "unapproved sign" fails the whole call, and the last two
 * answer with HTML instead of JSON.
 */
export type TencentMode = 'ok' | 'limit' | 'unapproved sign' | 'http 502' | 'html'

export interface TencentStandIn {
  url: string
  /** Bodies of the requests whose signature held. */
  accepted: Record<string, unknown>[]
  /** Everything that reached the stand-in, headers and body as text. */
  raw: string[]
  /**
   * Read when a request has fully arrived, so a test can change it between calls.
   */
  mode: TencentMode
  /**
   * The key signatures are checked against. Setting another one makes requests signed with
   * `TENCENT_SECRET_KEY` fail with SignatureFailure.
   */
  secretKey: string
  close(): Promise<void>
}

/** TC3: the canonical request's hash, signed with a key derived from "TC3" + key, the day, "sms", "tc3_request". */
function expectedSignature(req: IncomingMessage, body: string, signedHeaders: string, key: string): string {
  const hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex')
  const names = signedHeaders.split(';')
  // Headers follow the order of the SignedHeaders list, with values trimmed and lowercased. A
  // listed header that was not sent counts as empty, which changes the hash.
  const headers = names
    .map(
      (n) =>
        `${n}:${String(req.headers[n] ?? '')
          .trim()
          .toLowerCase()}\n`,
    )
    .join('')
  // The path is fixed as "/" and the query as empty. Each header line already ends in a line
  // break, so a blank line separates the headers from the list of names.
  const canonicalRequest = `${req.method}\n/\n\n${headers}\n${signedHeaders}\n${hex(body)}`
  const timestamp = String(req.headers['x-tc-timestamp'])
  // The day is in UTC. An invalid timestamp would throw here, so the caller checks it first.
  const day = new Date(Number(timestamp) * 1000).toISOString().slice(0, 10)
  const toSign = `TC3-HMAC-SHA256\n${timestamp}\n${day}/sms/tc3_request\n${hex(canonicalRequest)}`
  // Each digest is the key of the next HMAC, so the order of the parts matters; only the final
  // signature is hex.
  let signingKey: Buffer = Buffer.from(`TC3${key}`, 'utf8')
  for (const part of [day, 'sms', 'tc3_request']) signingKey = createHmac('sha256', signingKey).update(part).digest()
  return createHmac('sha256', signingKey).update(toSign).digest('hex')
}

export async function startTencentStandIn(): Promise<TencentStandIn> {
  const state = {
    mode: 'ok' as TencentMode,
    secretKey: TENCENT_SECRET_KEY,
    accepted: [] as Record<string, unknown>[],
    raw: [] as string[],
  }
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      // Decoded after joining, since a multi-byte character may be split between two chunks.
      const body = Buffer.concat(chunks).toString('utf8')
      // Recorded before any check, so refused requests appear here too.
      state.raw.push(JSON.stringify(req.headers) + body)
      const RequestId = randomUUID()
      // A string is sent untouched as HTML; an object is wrapped in `Response` together with the
      // request id.
      const answer = (status: number, content: unknown) => {
        res.writeHead(status, { 'content-type': typeof content === 'string' ? 'text/html' : 'application/json' })
        res.end(typeof content === 'string' ? content : JSON.stringify({ Response: { ...content!, RequestId } }))
      }
      const error = (Code: string, Message: string) => answer(200, { Error: { Code, Message } })

      const auth = String(req.headers.authorization ?? '').match(
        /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d\d-\d\d)\/sms\/tc3_request, SignedHeaders=([a-z0-9;-]+), Signature=([0-9a-f]{64})$/,
      )
      if (!auth) return error('AuthFailure.InvalidAuthorization', 'Authorization header is not valid.')
      const [, secretId, day, signedHeaders, signature] = auth as unknown as [string, string, string, string, string]
      if (secretId !== TENCENT_SECRET_ID) return error('AuthFailure.SecretIdNotFound', 'The SecretId is not found.')
      const seconds = Number(req.headers['x-tc-timestamp'])
      // A missing header becomes NaN and is refused here. A difference of exactly 300 seconds
      // still passes.
      if (!Number.isInteger(seconds) || Math.abs(seconds - Date.now() / 1000) > 300)
        return error('AuthFailure.SignatureExpire', 'Signature expired.')
      const signed = signedHeaders.split(';')
      // The credential's day must be the UTC day of the timestamp, and both content-type and host
      // must be among the signed headers.
      if (
        day !== new Date(seconds * 1000).toISOString().slice(0, 10) ||
        !signed.includes('content-type') ||
        !signed.includes('host') ||
        req.method !== 'POST' ||
        req.headers['x-tc-action'] !== 'SendSms' ||
        req.headers['x-tc-version'] !== '2021-01-11' ||
        !req.headers['x-tc-region']
      )
        return error('AuthFailure.InvalidAuthorization', 'The request is not a signed SendSms call of 2021-01-11.')
      if (signature !== expectedSignature(req, body, signedHeaders, state.secretKey))
        return error(
          'AuthFailure.SignatureFailure',
          'The provided credentials could not be validated. Please check your signature is correct.',
        )
      // Parsed only once the signature holds. The request is recorded as accepted even when the
      // mode then answers with a failure.
      const request = JSON.parse(body) as Record<string, unknown>
      state.accepted.push(request)
      // Only the first number is answered for, however many were sent.
      const phone = (request.PhoneNumberSet as string[] | undefined)?.[0] ?? ''
      // Success and failure share this shape and HTTP 200, so a client has to read `Code` to tell
      // them apart.
      const status = (Code: string, Message: string) => ({
        SendStatusSet: [
          { SerialNo: randomUUID(), PhoneNumber: phone, Fee: 1, SessionContext: '', Code, Message, IsoCode: 'CN' },
        ],
      })
      switch (state.mode) {
        case 'ok':
          return answer(200, status('Ok', 'send success'))
        case 'limit':
          return answer(200, status('LimitExceeded.PhoneNumberDailyLimit', `${phone} reached the daily limit`))
        case 'unapproved sign':
          return error('FailedOperation.SignatureIncorrectOrUnapproved', 'The signature is not approved.')
        case 'http 502':
          return answer(502, '<html><body>502 Bad Gateway</body></html>')
        case 'html':
          return answer(200, '<html><body>maintenance</body></html>')
      }
    })
  })
  // Port 0 lets the system pick a free port, which is known only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  // `Object.assign` returns `state` itself, so a test that sets `mode` or `secretKey` changes what
  // the request handler reads. A copy would cut that link.
  return Object.assign(state, {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        // Open keep-alive connections would otherwise hold up the close callback.
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  })
}

export function tencentStandInSettings(standIn: TencentStandIn): TencentSmsSettings {
  return {
    secretId: TENCENT_SECRET_ID,
    secretKey: TENCENT_SECRET_KEY,
    appId: '1400000001',
    signName: '花间集',
    templateId: '100001',
    eventTemplates: { resetpwd: '100002' },
    region: 'ap-guangzhou',
    endpoint: standIn.url,
  }
}
