/*
 * Mounts the login and registration pages against a fake API and drives them as a shopper would,
 * finding inputs by placeholder and buttons by label. The replies in `server` let each step
 * succeed, and a test swaps single replies to get a refusal. A test fills the form, taps, waits in
 * `page.settle()` for the replies and the navigation, then checks the recorded API calls,
 * `storage` and the Navigator stack. Storage and the stack are module-level state shared by the
 * tests, so `cleanupPage` runs after each one.
 */
import { afterEach, beforeAll, describe, expect, test } from 'vitest'
import { nextTick } from 'vue'
import { cleanupPage, mountPage, type MountedPage } from '../../../tests/support/mount-page'
import { ok, refuse, type FakeHandlers } from '../../../tests/support/fake-api'
import { storage } from '@/platform/storage'
import { Navigator } from '@/page-host'
import { button, hasButton, field, visibleToasts, compilePages } from './page-queries.test-helpers'

const shopper = { nickname: '花店常客', mobile: '13800138000' }
/**
 * The page kept under `fromLogin`. It has a query, so a return that restored only the path would
 * fail the stack comparison.
 */
const askingPage = { path: '/pages/goods/detail/index', query: { id: '5' } }

/**
 * Each way in answers with its own token, so the stored token tells which call produced it:
 * 'token-by-code' can come only from `user.mobileLogin`.
 */
const server: FakeHandlers = {
  'sms.send': ok(null, '发送成功'),
  'user.mobileLogin': ok({ userinfo: { token: 'token-by-code' } }),
  'user.accountLogin': ok({ userinfo: { token: 'token-by-password' } }),
  'user.register': ok({ userinfo: { token: 'token-new-account' } }, '注册成功'),
  'user.info': ok(shopper),
  'cart.index': ok([]),
  'order.statusNum': ok({}),
}

/**
 * API overrides are merged over `server` by call name, but a given `storage` replaces the default
 * whole. Passing `{}` therefore also means that no asking page is remembered.
 */
function openLogin(options: { storage?: Record<string, unknown>; api?: FakeHandlers; query?: Record<string, string> } = {}) {
  return mountPage('/pages/public/login', {
    api: { ...server, ...options.api },
    storage: options.storage ?? { fromLogin: askingPage },
    query: options.query,
  })
}

/**
 * Reduces the stack entries to path and a plain copy of the query, so that `toEqual` is not
 * disturbed by whatever else an entry holds.
 */
const stackPaths = () => Navigator.stack.map((e) => ({ path: e.path, query: { ...e.query } }))

// Besides the two forms, this compiles the pages the tests navigate to. The 60 seconds are the
// limit of this hook alone; the tests keep their own.
beforeAll(() => compilePages(['/pages/public/login', '/pages/public/register', '/pages/public/richtext', '/pages/index/index', askingPage.path]), 60_000)

afterEach(() => {
  cleanupPage()
})

describe('login page', () => {
  test.each([
    {
      way: 'SMS code',
      fill: async (page: MountedPage) => {
        await field(page, '请输入手机号').setValue('13900001234')
        await field(page, '请输入验证码').setValue('8866')
      },
      call: ['user.mobileLogin', { mobile: '13900001234', code: '8866' }],
      token: 'token-by-code',
    },
    {
      way: 'account and password',
      // The form opens in SMS mode, where the account field does not exist, so the mode has to be
      // switched before anything is typed.
      fill: async (page: MountedPage) => {
        await button(page, '密码登录').trigger('click')
        await field(page, '请输入账号').setValue('13900001234')
        await field(page, '请输入密码').setValue('rose-garden')
      },
      call: ['user.accountLogin', { account: '13900001234', password: 'rose-garden' }],
      token: 'token-by-password',
    },
  ])('logs in by $way and returns to the page that asked', async ({ fill, call, token }) => {
    const page = await openLogin()
    await fill(page)
    // One tap ticks the consent, which starts unticked. Without it the submit below would send
    // nothing.
    await page.wrapper.find('[data-agreement-row]').trigger('click')
    await button(page, '登录').trigger('click')
    await page.settle()

    const [name, fields] = call
    // Comparing the whole list of calls proves two things at once: the login was sent exactly
    // once, and with these fields.
    expect(page.api.callsOf(name as string).map((c) => c.fields)).toEqual([fields])
    expect(storage.get('token')).toBe(token)
    // The remembered page is used up by the return, so a later login does not jump to it again.
    expect(storage.get('fromLogin')).toBeUndefined()
    // The asking page must be the only entry. A login page left under it would reappear when the
    // shopper goes back.
    expect(stackPaths()).toEqual([askingPage])
    // The user record follows with the new token.
    expect(page.api.callsOf('user.info')[0]?.token).toBe(token)
  })

  test('a refused login keeps the page and everything typed', async () => {
    const page = await openLogin({ api: { 'user.mobileLogin': refuse('验证码错误') } })
    await field(page, '请输入手机号').setValue('13900001234')
    await field(page, '请输入验证码').setValue('1111')
    await page.wrapper.find('[data-agreement-row]').trigger('click')
    await button(page, '登录').trigger('click')
    await page.settle()

    expect(visibleToasts().join('|')).toContain('验证码错误')
    expect(storage.get('token')).toBeUndefined()
    // Nothing was pushed or replaced, so the same form is still mounted and its inputs can be read
    // below.
    expect(Navigator.stack.map((e) => e.path)).toEqual(['/pages/public/login'])
    expect(field(page, '请输入手机号').element.value).toBe('13900001234')
    expect(field(page, '请输入验证码').element.value).toBe('1111')

    // The shopper may try again at once.
    await button(page, '登录').trigger('click')
    await page.settle()
    // The two calls are the refused one and the retry. The retry needs no second consent tap, so
    // the refusal must leave both the tick and the button as they were.
    expect(page.api.callsOf('user.mobileLogin')).toHaveLength(2)
  })

  test('keeps the typed number when switching login mode; "忘记密码" shows in password mode only', async () => {
    const page = await openLogin()
    await field(page, '请输入手机号').setValue('13700007777')
    expect(hasButton(page, '立即注册')).toBe(true)
    expect(hasButton(page, '忘记密码')).toBe(false)

    await button(page, '密码登录').trigger('click')
    // `field` returns a wrapper even when nothing matches, so absence can be asked with
    // `exists()`. `button` throws instead, which is why `hasButton` is used for labels that may be
    // missing.
    expect(field(page, '请输入手机号').exists()).toBe(false)
    expect(field(page, '请输入账号').element.value).toBe('13700007777')
    expect(hasButton(page, '立即注册')).toBe(true)
    expect(hasButton(page, '忘记密码')).toBe(true)

    // The number is changed in password mode before switching back, so both directions are
    // checked: 13700007777 goes over and 13700008888 returns.
    await field(page, '请输入账号').setValue('13700008888')
    await button(page, '手机登录').trigger('click')
    expect(field(page, '请输入手机号').element.value).toBe('13700008888')
    expect(hasButton(page, '忘记密码')).toBe(false)
  })

  test.each([
    ['《用户协议》', '9'],
    ['《隐私协议》', '8'],
  ])('a tap on %s opens text %s and also ticks the consent', async (title, id) => {
    const page = await openLogin()
    const row = page.wrapper.find('[data-agreement-row]')
    const titleEl = row.findAll('span').find((s) => s.text() === title)!
    // The click lands on the title inside the row and not on the row itself, so this one tap has
    // to cause both the navigation and the tick.
    await titleEl.trigger('click')
    await page.settle()

    expect(Navigator.top.value).toMatchObject({ path: '/pages/public/richtext', query: { id } })
    // `row` was found before the navigation and still refers to the login page's element, although
    // the text page is now on top.
    expect(row.attributes('aria-checked')).toBe('true')
  })

  test('logs in with a token handed in through the query, before any interaction', async () => {
    // With empty storage there is no page to return to, so this login ends on the home page.
    const page = await openLogin({ storage: {}, query: { token: 'handed-in-token' } })
    await page.settle()

    expect(storage.get('token')).toBe('handed-in-token')
    expect(page.api.callsOf('user.info')[0]?.token).toBe('handed-in-token')
    // The pattern covers both `user.mobileLogin` and `user.accountLogin`, while the `user.info`
    // call expected above does not match it.
    expect(page.api.calls.some((c) => c.name.startsWith('user.') && c.name.endsWith('Login'))).toBe(false)
    expect(Navigator.stack.map((e) => e.path)).toEqual(['/pages/index/index'])
  })

  test('shows the shop logo kept under sysInfo, also when it arrives with the init record', async () => {
    // Empty storage means no `sysInfo` yet, so the page first renders without a logo.
    const page = await openLogin({ storage: {} })
    expect(page.wrapper.find('[data-shop-logo]').exists()).toBe(false)

    const info = { name: 'Melvora', logo: 'http://shop.test/storage/shop/logo.svg' }
    // Storage is written before the store record, so a render triggered by the record already
    // finds the logo there.
    storage.set('sysInfo', info)
    page.store.init.initData = { info }
    await nextTick()
    expect(page.wrapper.find('[data-shop-logo]').attributes('src')).toBe('http://shop.test/storage/shop/logo.svg')
  })

  test('an empty token in the query shows the ordinary form', async () => {
    // Two blanks make a truthy string, so a mere presence check would take them for a token. The
    // page has to look at the trimmed text.
    const page = await openLogin({ query: { token: '  ' } })
    expect(storage.get('token')).toBeUndefined()
    expect(hasButton(page, '登录')).toBe(true)
  })
})

describe('consent on the login and registration pages', () => {
  // Both pages go through the same steps; `event` is the field that tells their SMS requests
  // apart.
  test.each([
    { path: '/pages/public/login', phone: '请输入手机号', submit: '登录', event: 'mobilelogin' },
    { path: '/pages/public/register', phone: '请输入手机号', submit: '立即注册', event: 'register' },
  ])('$submit without consent says so and sends nothing; the code button works without it', async ({ path, phone, submit, event }) => {
    const page = await mountPage(path, { api: server })
    await field(page, phone).setValue('13600006666')
    await field(page, '请输入验证码').setValue('2468')

    await button(page, submit).trigger('click')
    await nextTick()
    expect(visibleToasts().join('|')).toContain('请先同意协议！')
    // The list covers every API call since mounting, not just the submit, so the page must not
    // have fetched anything on opening either.
    expect(page.api.calls).toEqual([])
    expect(field(page, phone).element.value).toBe('13600006666')

    // The consent is still unticked here, which is the point: asking for a code does not depend on
    // it.
    await page.wrapper.find('[data-sms-code-button]').trigger('click')
    await page.settle()
    expect(page.api.callsOf('sms.send').map((c) => c.fields)).toEqual([{ mobile: '13600006666', event }])
    // The label has turned into the countdown, read at its starting value of 60 seconds.
    expect(page.wrapper.find('[data-sms-code-button]').text()).toBe('60秒')
  })
})
