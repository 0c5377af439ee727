// @vitest-environment node
/**
 * The Aliyun gateway against a local stand-in of dysmsapi (server/test/aliyun-sms-stand-in.ts), which checks each
 * request's signature, timestamp and nonce as Aliyun does: a real shop's `sms.send` is followed from the HTTP call
 * to the provider and back to a login.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import { buildTestServer, DEMO_MOBILE, freshMobile } from '../test/helpers'
import {
  ALIYUN_SECRET as SECRET,
  standInSettings,
  startAliyunStandIn,
  templateOf,
  type AliyunStandIn,
} from '../test/aliyun-sms-stand-in'

/**
 * Sends real HTTP calls to a listening shop, which passes them on to a provider server running
 * beside it, then checks the shop's answer, the request the provider recorded and the log. Shop,
 * provider and log lines live for the whole run, while the provider's mode and secret are set back
 * before each test. Order matters: the first test expects exactly one accepted request, and the
 * last searches the log for values the earlier ones sent.
 */
let standIn: AliyunStandIn
let app: FastifyInstance
let base: string
/**
 * One JSON record per entry. Nothing empties it between tests, because the last test searches what
 * all of them logged.
 */
const lines: string[] = []

beforeAll(async () => {
  // The provider has to be up first, since the shop's settings are derived from the running
  // instance.
  standIn = await startAliyunStandIn()
  const aliyunSms = standInSettings(standIn)
  // The one-second limit lets the 'slow' mode fail soon instead of after the default 5000 ms.
  // Level 'info' lets the level 40 failure records through to the stream.
  app = await buildTestServer({
    settings: { smsGateway: 'aliyun', aliyunSms, smsTimeoutMs: 1000, smsAllowOutbox: false, logLevel: 'info' },
    logStream: { write: (line) => void lines.push(line) },
  })
  base = await app.listen({ host: '127.0.0.1', port: 0 })
})
afterAll(async () => {
  // The optional calls cover a setup that failed halfway, where one of the two was not assigned.
  await app?.close()
  await standIn?.close()
})
beforeEach(() => {
  standIn.mode = 'ok'
  standIn.secret = SECRET
})

/** A shop call over HTTP, as the phone makes it. */
async function post(name: string, fields: Record<string, unknown>) {
  // Turns 'sms.send' into the path /addons/tarvik/sms/send.
  const res = await fetch(`${base}/addons/tarvik/${name.replace('.', '/')}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(fields),
  })
  // Holds for failed sends too: the shop reports those as code 0 in the body, under HTTP 200.
  expect(res.status).toBe(200)
  return (await res.json()) as { code: number; msg: string; data: unknown }
}

const codesFor = async (mobile: string) =>
  (await app.db.value('SELECT COUNT(*) FROM sms_codes WHERE mobile = ?', [mobile])) as number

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
    // Read from what the provider received rather than from the database, so the login below
    // proves that the delivered code is the stored one.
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

    // The shop answers code 1 here as well, so the unchanged request count is what shows that
    // nothing was sent.
    const before = standIn.all.length
    expect((await post('sms.send', { mobile: freshMobile(), event: 'mobilelogin' })).code).toBe(1)
    expect(standIn.all).toHaveLength(before)
  })

  // The changes are wrapped in functions because the table is built before beforeAll has assigned
  // standIn.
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
    expect(await codesFor(mobile)).toBe(0)
    // The next try is not held up by the resend limit.
    standIn.mode = 'ok'
    // A case changes either the mode or the secret, so both are put back before the second try.
    standIn.secret = SECRET
    expect((await post('sms.send', { mobile, event: 'register' })).code).toBe(1)
    expect(await codesFor(mobile)).toBe(1)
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
    // The wrong secret gives reason 'http' and not 'refused', because send() checks for a status
    // outside 200 to 299 before it looks at the provider code.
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
