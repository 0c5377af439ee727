/*
 * Tests the password recovery page: requesting a code by text message, resetting the password,
 * what remains after a refusal, and when the shop's logo is drawn. The first test opens the page
 * over the login page, to see the way back; the others mount it alone. Calls are checked by the
 * fields that reached the fake server.
 */
import { afterEach, beforeAll, describe, expect, test } from 'vitest'
import { cleanupPage, mountPage } from '../../../tests/support/mount-page'
import { ok, refuse, type FakeHandlers } from '../../../tests/support/fake-api'
import { Navigator } from '@/page-host'
import { button, field, visibleToasts, compilePages } from './page-queries.test-helpers'

const server: FakeHandlers = {
  'sms.send': ok(null),
  'user.forgotPassword': ok(null, '密码重置成功'),
}

beforeAll(() => compilePages(['/pages/public/login', '/pages/public/forgot']), 60_000)

afterEach(() => {
  cleanupPage()
})

describe('password recovery page', () => {
  test('sends a reset code, resets the password and goes back to the login page beneath', async () => {
    const page = await mountPage('/pages/public/login', { api: server })
    Navigator.push('/pages/public/forgot')
    await page.settle()
    // The login page stays mounted beneath, so lookups are limited to the last page element; a
    // search over the whole wrapper could hit a field of the login page.
    const forgot = page.wrapper.findAll('.mv-page').at(-1)!

    await field(forgot, '请输入手机号').setValue('13800138000')
    await forgot.find('[data-sms-code-button]').trigger('click')
    await page.settle()
    // The event value marks the code as one for a password reset.
    expect(page.api.callsOf('sms.send').map((c) => c.fields)).toEqual([{ mobile: '13800138000', event: 'resetpwd' }])
    // Once the code is sent, the button's label turns into a countdown that starts at 60.
    expect(forgot.find('[data-sms-code-button]').text()).toBe('60秒')

    await field(forgot, '请输入验证码').setValue('4321')
    await field(forgot, '请设置新密码').setValue('tulip-2026')
    await button(forgot, '确认').trigger('click')
    await page.settle()

    expect(page.api.callsOf('user.forgotPassword').map((c) => c.fields)).toEqual([
      { mobile: '13800138000', code: '4321', password: 'tulip-2026' },
    ])
    expect(visibleToasts()).toContain('密码重置成功')
    expect(Navigator.stack.map((e) => e.path)).toEqual(['/pages/public/login'])
  })

  test('a refused reset keeps the page and what was typed', async () => {
    const page = await mountPage('/pages/public/forgot', { api: { ...server, 'user.forgotPassword': refuse('验证码不正确') } })
    await field(page, '请输入手机号').setValue('13800138000')
    await field(page, '请设置新密码').setValue('tulip-2026')
    await button(page, '确认').trigger('click')
    await page.settle()

    // The toasts are joined into one string, so the message may be just a part of a toast; on the
    // array it would have to equal a whole entry.
    expect(visibleToasts().join()).toContain('验证码不正确')
    expect(Navigator.stack.map((e) => e.path)).toEqual(['/pages/public/forgot'])
    expect(field(page, '请设置新密码').element.value).toBe('tulip-2026')
  })

  // The logo address is in storage in both cases. What differs is the info entry of the init
  // record, so the address alone does not bring up the logo.
  test.each([
    ['shows the logo once the init record has the shop', { info: { name: 'Melvora' } }, true],
    ['hides the logo while the init record has no shop', {}, false],
  ])('%s', async (_case, initData, shown) => {
    const page = await mountPage('/pages/public/forgot', {
      api: server,
      storage: { sysInfo: { logo: 'http://shop.test/storage/logo.svg' } },
      before: (store) => {
        store.init.initData = initData
      },
    })
    expect(page.wrapper.find('[data-shop-logo]').exists()).toBe(shown)
  })
})
