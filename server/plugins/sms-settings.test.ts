// @vitest-environment node
/** Choosing the SMS gateway: what each needs before a start, and the outbox kept out of a real shop. */
import { describe, expect, test } from 'vitest'
import { loadSettings } from './settings'

/**
 * Hands plain environment objects to loadSettings and checks either the settings it returns or the
 * message it throws; no server is started. Two base sets are spread into the cases, one with what
 * the Aliyun gateway needs and one for a production start. Keys written after a spread override
 * it, so a case shows just what it changes.
 */
const SECRET = 'Ali-secret-never-shown-7d2f'
const aliyun = {
  SMS_GATEWAY: 'aliyun',
  ALIYUN_SMS_ACCESS_KEY_ID: 'LTAI5tShopKeyId',
  ALIYUN_SMS_ACCESS_KEY_SECRET: SECRET,
  ALIYUN_SMS_SIGN_NAME: '花间集',
  ALIYUN_SMS_TEMPLATE_CODE: 'SMS_100',
}
/**
 * Carries no SMS setting of its own; the cases that start add either the Aliyun set or
 * SMS_ALLOW_OUTBOX.
 */
const production = {
  NODE_ENV: 'production',
  PUBLIC_ORIGIN: 'https://shop.example.com',
  DEMO_PASSWORD: 'Shop-own-9',
  KEFU_PASSWORD: 'Desk-own-pass-9',
  DESK_PASSWORD: 'Shop-desk-pass-9',
}

describe('SMS settings', () => {
  test('aliyun reads its keys, sign name, templates and endpoint', () => {
    // Pairs are split at commas and the space after one is dropped: ' resetpwd:SMS_300' comes out
    // under the key resetpwd.
    const s = loadSettings({ ...aliyun, ALIYUN_SMS_EVENT_TEMPLATES: 'register:SMS_200, resetpwd:SMS_300' })
    expect(s.smsGateway).toBe('aliyun')
    // Not given in the environment, so this is the default, as is the endpoint below.
    expect(s.smsTimeoutMs).toBe(5000)
    expect(s.aliyunSms).toEqual({
      accessKeyId: 'LTAI5tShopKeyId',
      accessKeySecret: SECRET,
      signName: '花间集',
      templateCode: 'SMS_100',
      eventTemplates: { register: 'SMS_200', resetpwd: 'SMS_300' },
      endpoint: 'https://dysmsapi.aliyuncs.com/',
    })
  })

  test('tencent reads its keys, application, sign name, templates, region and endpoint', () => {
    const s = loadSettings({
      SMS_GATEWAY: 'tencent',
      TENCENT_SMS_SECRET_ID: 'AKIDShop',
      TENCENT_SMS_SECRET_KEY: SECRET,
      TENCENT_SMS_APP_ID: '1400000001',
      TENCENT_SMS_SIGN_NAME: '花间集',
      TENCENT_SMS_TEMPLATE_ID: '100001',
      TENCENT_SMS_EVENT_TEMPLATES: 'cancellation:100003',
    })
    // An exact match of the whole object. Region and endpoint were left out above and come from
    // defaults.
    expect(s.tencentSms).toEqual({
      secretId: 'AKIDShop',
      secretKey: SECRET,
      appId: '1400000001',
      signName: '花间集',
      templateId: '100001',
      eventTemplates: { cancellation: '100003' },
      region: 'ap-guangzhou',
      endpoint: 'https://sms.tencentcloudapi.com/',
    })
  })

  // The third column is a fragment the message must contain. Fragments starting with 'needs' fix
  // where the list of missing names begins: in the last case the secret is given, so the list runs
  // from the key id straight to the sign name. A blank value counts as missing, and a malformed
  // region is refused even though that case does not choose tencent.
  test.each<[string, Record<string, string>, string]>([
    [
      'tencent without its keys',
      { SMS_GATEWAY: 'tencent', TENCENT_SMS_SECRET_KEY: SECRET },
      'SMS_GATEWAY=tencent needs TENCENT_SMS_SECRET_ID, TENCENT_SMS_APP_ID, TENCENT_SMS_SIGN_NAME, TENCENT_SMS_TEMPLATE_ID',
    ],
    [
      'aliyun without its keys',
      { SMS_GATEWAY: 'aliyun' },
      'ALIYUN_SMS_ACCESS_KEY_ID, ALIYUN_SMS_ACCESS_KEY_SECRET, ALIYUN_SMS_SIGN_NAME, ALIYUN_SMS_TEMPLATE_CODE',
    ],
    ['aliyun with a blank template', { ...aliyun, ALIYUN_SMS_TEMPLATE_CODE: ' ' }, 'needs ALIYUN_SMS_TEMPLATE_CODE'],
    ['aliyun without its key id', { ...aliyun, ALIYUN_SMS_ACCESS_KEY_ID: '' }, 'needs ALIYUN_SMS_ACCESS_KEY_ID'],
    ['a region that is no region', { TENCENT_SMS_REGION: 'ap guangzhou\n' }, 'TENCENT_SMS_REGION'],
    ['an unknown gateway', { SMS_GATEWAY: 'carrier-pigeon' }, 'available: outbox, aliyun, tencent'],
    [
      'an endpoint in plain http to another host',
      { ...aliyun, ALIYUN_SMS_ENDPOINT: 'http://sms.example.com/' },
      'ALIYUN_SMS_ENDPOINT must be an https address',
    ],
    ['an endpoint that is no address', { ...aliyun, ALIYUN_SMS_ENDPOINT: 'dysmsapi' }, 'ALIYUN_SMS_ENDPOINT'],
    [
      'a template for an unknown event',
      { ...aliyun, ALIYUN_SMS_EVENT_TEMPLATES: 'login:SMS_1' },
      'ALIYUN_SMS_EVENT_TEMPLATES',
    ],
    [
      'a template entry without a code',
      { ...aliyun, ALIYUN_SMS_EVENT_TEMPLATES: 'register:' },
      'ALIYUN_SMS_EVENT_TEMPLATES',
    ],
    [
      'aliyun in production without its keys',
      { ...production, SMS_GATEWAY: 'aliyun', ALIYUN_SMS_ACCESS_KEY_SECRET: SECRET },
      'needs ALIYUN_SMS_ACCESS_KEY_ID, ALIYUN_SMS_SIGN_NAME',
    ],
  ])('%s is refused at start, naming the setting and never a secret', (_name, env, named) => {
    // Stays empty if loadSettings does not throw, and then the first check below fails, so a
    // wrongly accepted environment cannot pass.
    let message = ''
    try {
      loadSettings(env)
    } catch (err) {
      message = (err as Error).message
    }
    expect(message).toContain(named)
    expect(message).not.toContain(SECRET)
  })

  test.each<[string, Record<string, string>]>([
    ['aliyun in production', { ...production, ...aliyun }],
    ['the outbox in production when allowed', { ...production, SMS_ALLOW_OUTBOX: '1' }],
    ['the outbox in development', {}],
    ['a local stand-in of the endpoint', { ...aliyun, ALIYUN_SMS_ENDPOINT: 'http://127.0.0.1:9321/' }],
  ])('%s starts', (_name, env) => {
    expect(() => loadSettings(env)).not.toThrow()
  })
})
