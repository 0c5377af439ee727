// @vitest-environment node
/**
 * The Tencent Cloud gateway against a local stand-in of its SMS endpoint (server/test/tencent-sms-stand-in.ts),
 * which checks each request's TC3 signature and timestamp as the provider does.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import { buildTestServer, call, DEMO_MOBILE, freshMobile } from '../test/helpers'
import {
  startTencentStandIn,
  TENCENT_SECRET_KEY,
  tencentStandInSettings,
  type TencentStandIn,
} from '../test/tencent-sms-stand-in'

/**
 * Runs the shop's SMS calls through the call helper against a local provider server, then compares
 * what the provider accepted, how many codes were stored and what was logged. The failure cases
 * look up their log record by masked number, and the last test reads the log and the accepted
 * requests that the earlier ones left behind.
 */
let standIn: TencentStandIn
let app: FastifyInstance
/**
 * Kept across tests; each failure case picks its own record out of it.
 */
const lines: string[] = []

beforeAll(async () => {
  standIn = await startTencentStandIn()
  app = await buildTestServer({
    settings: { smsGateway: 'tencent', tencentSms: tencentStandInSettings(standIn), logLevel: 'info' },
    logStream: { write: (line) => void lines.push(line) },
  })
})
afterAll(async () => {
  await app?.close()
  await standIn?.close()
})
// The failure cases leave their mode or key changed, so every test starts from a provider that
// accepts.
beforeEach(() => {
  standIn.mode = 'ok'
  standIn.secretKey = TENCENT_SECRET_KEY
})

const codesFor = async (mobile: string) =>
  (await app.db.value('SELECT COUNT(*) FROM sms_codes WHERE mobile = ?', [mobile])) as number

describe('SMS through Tencent Cloud', () => {
  test('a login code reaches the provider signed, and the shopper logs in with it', async () => {
    expect((await call(app, 'sms.send', { mobile: DEMO_MOBILE, event: 'mobilelogin' })).code).toBe(1)
    const request = standIn.accepted.at(-1)
    // The shopper's number goes out with the +86 country prefix, and the code is the single entry
    // of the parameter list.
    expect(request).toMatchObject({
      PhoneNumberSet: [`+86${DEMO_MOBILE}`],
      SmsSdkAppId: '1400000001',
      SignName: '花间集',
      TemplateId: '100001',
      TemplateParamSet: [expect.stringMatching(/^\d{6}$/)],
    })
    const code = (request!.TemplateParamSet as string[])[0]
    expect((await call(app, 'user.mobileLogin', { mobile: DEMO_MOBILE, code })).code).toBe(1)

    // resetpwd has a template of its own, 100002, where mobilelogin fell back to the general
    // 100001.
    expect((await call(app, 'sms.send', { mobile: DEMO_MOBILE, event: 'resetpwd' })).code).toBe(1)
    expect(standIn.accepted.at(-1)?.TemplateId).toBe('100002')
  })

  // An empty third column means that no provider code is expected in the log, as when the answer
  // has no readable JSON.
  test.each<[string, () => void, string]>([
    ['a number over its daily limit', () => (standIn.mode = 'limit'), 'LimitExceeded.PhoneNumberDailyLimit'],
    [
      'an error of the call',
      () => (standIn.mode = 'unapproved sign'),
      'FailedOperation.SignatureIncorrectOrUnapproved',
    ],
    ['a wrong secret key', () => (standIn.secretKey = 'not-the-shops-key'), 'AuthFailure.SignatureFailure'],
    ['HTTP 502', () => (standIn.mode = 'http 502'), ''],
    ['a body that is not JSON', () => (standIn.mode = 'html'), ''],
  ])('%s fails the send, uncounted, logged with the provider code', async (_name, arrange, providerCode) => {
    // A number of its own per case matters twice: the stored count starts at zero, and find()
    // returns the first record with that masked number, which must not be an earlier case's.
    const mobile = freshMobile()
    arrange()
    expect((await call(app, 'sms.send', { mobile, event: 'register' })).msg).toBe('短信发送失败，请稍后再试')
    expect(await codesFor(mobile)).toBe(0)
    const masked = `${mobile.slice(0, 3)}****${mobile.slice(-4)}`
    const failure = lines.map((l) => JSON.parse(l) as Record<string, unknown>).find((r) => r.mobile === masked)
    expect(failure).toMatchObject({ level: 40, gateway: 'tencent', msg: 'SMS not sent' })
    // A record without the field is read as '', to match the empty column of the table.
    expect(failure?.providerCode ?? '').toBe(providerCode)
  })

  test('no log line holds the secret key, a code or a full number', () => {
    const records = lines.map((l) => JSON.parse(l) as Record<string, unknown>)
    // Times and the process id are dropped because their digits may contain a code by chance:
    // 1767225600123 holds 722560.
    const text = records.map(({ time: _t, responseTime: _r, pid: _p, ...rest }) => JSON.stringify(rest)).join('\n')
    expect(text).not.toContain(TENCENT_SECRET_KEY)
    for (const request of standIn.accepted) {
      // The prefix is removed before searching, since a log line with the bare number would not
      // match the +86 form. Codes have no prefix and pass through unchanged.
      for (const value of [...(request.PhoneNumberSet as string[]), ...(request.TemplateParamSet as string[])])
        expect(text).not.toContain(value.replace('+86', ''))
    }
  })
})
