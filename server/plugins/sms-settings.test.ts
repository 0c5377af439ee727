// @vitest-environment node
/** Choosing the SMS gateway: what each needs before a start, and the outbox kept out of a real shop. */
import { describe, expect, test } from 'vitest'
import { loadSettings } from './settings'

const SECRET = 'Ali-secret-never-shown-7d2f'
const aliyun = {
  SMS_GATEWAY: 'aliyun',
  ALIYUN_SMS_ACCESS_KEY_ID: 'LTAI5tShopKeyId',
  ALIYUN_SMS_ACCESS_KEY_SECRET: SECRET,
  ALIYUN_SMS_SIGN_NAME: '花间集',
  ALIYUN_SMS_TEMPLATE_CODE: 'SMS_100',
}
const production = {
  NODE_ENV: 'production',
  PUBLIC_ORIGIN: 'https://shop.example.com',
  DEMO_PASSWORD: 'Shop-own-9',
  KEFU_PASSWORD: 'Desk-own-pass-9',
}

describe('SMS settings', () => {
  test('aliyun reads its keys, sign name, templates and endpoint', () => {
    const s = loadSettings({ ...aliyun, ALIYUN_SMS_EVENT_TEMPLATES: 'register:SMS_200, resetpwd:SMS_300' })
    expect(s.smsGateway).toBe('aliyun')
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

  test.each<[string, Record<string, string>, string]>([
    [
      'aliyun without its keys',
      { SMS_GATEWAY: 'aliyun' },
      'ALIYUN_SMS_ACCESS_KEY_ID, ALIYUN_SMS_ACCESS_KEY_SECRET, ALIYUN_SMS_SIGN_NAME, ALIYUN_SMS_TEMPLATE_CODE',
    ],
    ['aliyun with a blank template', { ...aliyun, ALIYUN_SMS_TEMPLATE_CODE: ' ' }, 'needs ALIYUN_SMS_TEMPLATE_CODE'],
    ['aliyun without its key id', { ...aliyun, ALIYUN_SMS_ACCESS_KEY_ID: '' }, 'needs ALIYUN_SMS_ACCESS_KEY_ID'],
    ['an unknown gateway', { SMS_GATEWAY: 'carrier-pigeon' }, 'available: outbox, aliyun'],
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
