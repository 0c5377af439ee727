/*
 * Drives the registration page from filled form to its outcome against a fake API, then checks the
 * channel rule on its own. The outcome depends on the `user.register` reply: a token logs the
 * shopper in and returns to the asking page, a success without one leads to the login page, and a
 * refusal leaves everything in place. The channel sent along comes from the system info, which one
 * test replaces through a module-level provider, so the provider is cleared after each test.
 */
import { afterEach, beforeAll, describe, expect, test } from 'vitest'
import { cleanupPage, mountPage, type MountedPage } from '../../../tests/support/mount-page'
import { ok, refuse, type FakeHandlers } from '../../../tests/support/fake-api'
import { registrationChannel } from '@/composables/useAccountForms'
import { setSystemInfoProvider, webSystemInfo } from '@/platform/system'
import { storage } from '@/platform/storage'
import { Navigator } from '@/page-host'
import { button, field, visibleToasts, compilePages } from './page-queries.test-helpers'

// A page whose own load is faked, so no other message replaces the registration's.
const askingPage = { path: '/pages/public/richtext', query: { id: '7' } }

const server: FakeHandlers = {
  'sms.send': ok(null),
  'user.register': ok({ userinfo: { token: 'token-new-account' } }, '注册成功'),
  'user.info': ok({ nickname: '', mobile: '13500005555' }),
  'cart.index': ok([]),
  'order.statusNum': ok({}),
  richtext: ok({ title: '关于我们', content: '<p>Melvora</p>' }),
}

/**
 * Fills a form that is ready to send, consent included, but leaves the submit to the test. It must
 * run once per mounted page, since the consent starts unticked and is tapped here.
 */
async function fillRegistration(page: MountedPage): Promise<void> {
  await field(page, '请输入手机号').setValue('13500005555')
  await field(page, '请输入验证码').setValue('1357')
  await field(page, '请输入6-14位密码').setValue('peony-2026')
  await page.wrapper.find('[data-agreement-row]').trigger('click')
}

beforeAll(() => compilePages(['/pages/public/register', '/pages/public/login', '/pages/index/index', askingPage.path]), 60_000)

afterEach(() => {
  cleanupPage()
  // Takes back the Android info set by the channel test; left in place, it would decide the
  // channel of later registrations too.
  setSystemInfoProvider(null)
})

describe('registration page', () => {
  test('registers and logs the new shopper in at once, with the toast still showing', async () => {
    const page = await mountPage('/pages/public/register', { api: server, storage: { fromLogin: askingPage } })
    await fillRegistration(page)
    await button(page, '立即注册').trigger('click')
    await page.settle()

    // The channel fields are not typed by the shopper; the page adds them. No provider is set
    // here, so the web channel is expected.
    expect(page.api.callsOf('user.register').map((c) => c.fields)).toEqual([
      { mobile: '13500005555', code: '1357', password: 'peony-2026', channel: 'Melvoraweb', channel_app: 1 },
    ])
    // On an array `toContain` wants one toast with exactly this text. The refusal test joins the
    // texts first and so accepts the message as part of a longer one.
    expect(visibleToasts()).toContain('注册成功')
    // This token comes from the `user.register` reply itself, so no separate login call is needed
    // to start the session.
    expect(storage.get('token')).toBe('token-new-account')
    expect(Navigator.stack.map((e) => ({ path: e.path, query: { ...e.query } }))).toEqual([askingPage])
  })

  test('a refused registration keeps the page and what was typed', async () => {
    const page = await mountPage('/pages/public/register', { api: { ...server, 'user.register': refuse('该手机号已注册') } })
    await fillRegistration(page)
    await button(page, '立即注册').trigger('click')
    await page.settle()

    expect(visibleToasts().join()).toContain('该手机号已注册')
    expect(storage.get('token')).toBeUndefined()
    expect(Navigator.stack.map((e) => e.path)).toEqual(['/pages/public/register'])
    expect(field(page, '请输入6-14位密码').element.value).toBe('peony-2026')
  })

  test('an account made without a session sends the shopper to the login page', async () => {
    // The reply succeeds but has neither a token nor a message, so the toast expected below is the
    // page's own text.
    const page = await mountPage('/pages/public/register', { api: { ...server, 'user.register': ok(null, '') } })
    await fillRegistration(page)
    await button(page, '立即注册').trigger('click')
    await page.settle()

    expect(visibleToasts()).toContain('注册成功,请前往登录')
    expect(storage.get('token')).toBeUndefined()
    // The login page replaces the registration page instead of lying on top of it, so going back
    // does not reopen the finished form.
    expect(Navigator.stack.map((e) => e.path)).toEqual(['/pages/public/login'])
  })

  test('sends the channel of the platform it runs on', async () => {
    // The provider is set before mounting, so the page sees the Android info from its first read.
    setSystemInfoProvider(() => ({ platform: 'android', statusBarHeight: 24, channel: 'huawei', userAgent: 'Android' }))
    const page = await mountPage('/pages/public/register', { api: server })
    await fillRegistration(page)
    await button(page, '立即注册').trigger('click')
    await page.settle()
    expect(page.api.callsOf('user.register')[0]?.fields).toMatchObject({ channel: 'Melvorahuawei', channel_app: 1 })
  })
})

describe('registration channel', () => {
  // A channel of 'web' outweighs the platform: Android with 'web' gives 'Melvoraweb', while
  // Android with 'xiaomi' gives 'Melvoraxiaomi'. iOS with an empty channel gives 'MelvoraiOS', and
  // missing info falls back to the web channel.
  test.each([
    ['an Android app from its store', { platform: 'android', channel: 'xiaomi' }, 'Melvoraxiaomi'],
    ['the iOS app', { platform: 'ios', channel: '' }, 'MelvoraiOS'],
    ['the web build on a desktop', webSystemInfo(), 'Melvoraweb'],
    ['the web build in an Android phone browser', { platform: 'android', channel: 'web' }, 'Melvoraweb'],
    ['the web build in an iPhone browser', { platform: 'ios', channel: 'web' }, 'Melvoraweb'],
    ['a system the host cannot tell', undefined, 'Melvoraweb'],
  ])('%s', (_case, info, channel) => {
    expect(registrationChannel(info)).toBe(channel)
  })
})
