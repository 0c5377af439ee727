/*
 * Drives the account pages through a fake shop API and checks three sides of each action: what the
 * shopper sees, which calls go out, and what is left in the store and in storage. The page tests
 * mount a page with a stored session and canned replies, push further pages through Navigator,
 * then act on fields and buttons found by their visible text. After an action they settle the page
 * before reading the results, since replies and redraws arrive asynchronously. Navigator and
 * storage are module state shared by the tests, so cleanup runs after each one.
 */
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest'
import { cleanupPage, mountPage } from '../../../tests/support/mount-page'
import { ok, refuse, type FakeHandlers } from '../../../tests/support/fake-api'
import { storage } from '@/platform/storage'
import { Navigator } from '@/page-host'
import type { TemplateBlock } from '@/common/store'
import { maskMobile, shopFooter, versionText } from '@/composables/useAccountPages'
import { button, compilePages, field, visibleToasts } from '../public/page-queries.test-helpers'

const shopper = {
  nickname: '花店常客',
  mobile: '13800138000',
  money: '268.50',
  score: 1200,
  avatar: '/storage/avatar/7.svg',
}
/**
 * The five values are read back as the badges 2, 3 and 1, so nopay and noget are drawn while the 9
 * under all gets no badge. Changing a number here changes the expected badge list too.
 */
const counters = { all: 9, nopay: 2, nosend: 1, noget: 3, aftersale: 1 }
/**
 * The stored cartNum is there so that logging out has a cart badge to forget; without it the check
 * for its removal would pass on its own.
 */
const loggedIn = { token: 'token-7', userInfo: shopper, cartNum: 3 }

/**
 * Baseline replies for a logged-in shopper. Tests spread this object first and their own handlers
 * after it, so a key given by a test replaces the one here.
 */
const server: FakeHandlers = {
  'user.info': ok(shopper),
  'order.statusNum': ok(counters),
  'cart.index': ok([]),
  'user.logout': ok(null, '已退出登录'),
}

/**
 * The fourth block has a type that the page is expected to leave out. It sits before nav-list on
 * purpose: five blocks go in, four come out, and the one behind the unknown type must still be
 * drawn.
 */
const userTemplate: TemplateBlock[] = [
  { id: 1, type: 'user', content: {} },
  { id: 2, type: 'wallet-card', content: {} },
  { id: 3, type: 'order-card', content: {} },
  { id: 4, type: 'nothing-known', content: {} },
  { id: 5, type: 'nav-list', content: { list: [{ name: '系统设置', path: '/pages/user/set' }] } },
]

const info = { name: 'Melvora', copyright: ['Melvora 鲜花 · 同城速达', '© 2026 Melvora'], version: '1.3.9' }

// The pages are prepared once, with up to 60 seconds allowed, so that this time does not count
// against the limit of whichever test happens to mount a page first.
beforeAll(
  () =>
    compilePages([
      '/pages/index/user',
      '/pages/user/set',
      '/pages/user/edit-password',
      '/pages/user/edit-phone',
      '/pages/user/cancellation',
      '/pages/public/login',
    ]),
  60_000,
)

afterEach(() => {
  // The cancellation test fakes setTimeout halfway through. If it fails before switching back,
  // this line keeps the frozen clock from reaching the cleanup and the tests after it.
  vi.useRealTimers()
  cleanupPage()
})

/**
 * Paths from the bottom of the stack to the top, so the last entry is the page the shopper sees.
 */
const stackPaths = () => Navigator.stack.map((e) => e.path)

describe('account texts', () => {
  // Masking keeps the first three and last four of eleven digits, so 13800138000 becomes 138, four
  // stars, 8000. With fewer than eleven digits, as in 1380013, the text comes back unchanged, and
  // a missing number becomes an empty string rather than the word undefined.
  test.each([
    ['13800138000', '138****8000'],
    ['+86 13912345678', '+86 139****5678'],
    // Only the first run of eleven digits; text around it stays.
    ['13800138000/13900139000', '138****8000/13900139000'],
    ['1380013', '1380013'],
    ['', ''],
    [undefined, ''],
  ])('masks %s as %s', (mobile, masked) => {
    expect(maskMobile(mobile)).toBe(masked)
  })

  test('the footer and the version text', () => {
    expect(shopFooter(info)).toEqual({ first: 'Melvora 鲜花 · 同城速达', second: '© 2026 Melvora 1.3.9' })
    expect(shopFooter(undefined)).toBeNull()
    expect(versionText(info)).toBe('当前版本:1.3.9')
  })
})

describe('user centre', () => {
  test('draws the template blocks in order with the shopper, the counters and the footer', async () => {
    const page = await mountPage('/pages/index/user', {
      api: server,
      storage: loggedIn,
      // The template and the shop info are put straight into the store, because the fake server
      // has no handler that would deliver them.
      before: (store) => {
        store.init.templateData = { user: userTemplate }
        store.init.initData = { info }
      },
    })
    await page.settle()
    const root = page.topPage()!
    expect([...root.querySelectorAll('.template-block')].map((el) => el.getAttribute('data-block'))).toEqual([
      'user',
      'wallet-card',
      'order-card',
      'nav-list',
    ])
    expect(root.querySelector('.user-card__name')?.textContent).toBe('花店常客')
    expect(root.querySelector('.user-card__mobile')?.textContent).toBe('138****8000')
    expect([...root.querySelectorAll('.wallet-card__value')].map((el) => el.textContent)).toEqual([
      '268.50',
      '1200',
      // The record carries no coupon count (our server's addition): no figure rather than a false 0.
      '--',
    ])
    expect([...root.querySelectorAll('.order-card__badge')].map((el) => el.textContent)).toEqual(['2', '3', '1'])
    expect([...root.querySelectorAll('[data-shop-footer] p')].map((el) => el.textContent)).toEqual([
      'Melvora 鲜花 · 同城速达',
      '© 2026 Melvora 1.3.9',
    ])
  })

  test('refreshes the user record and the counters each time it shows again', async () => {
    const page = await mountPage('/pages/index/user', { api: server, storage: loggedIn })
    await page.settle()
    // The reply changes only after the first load has finished, so a nopay of 5 in the store can
    // only come from a second request made when the page shows again.
    page.api.on('order.statusNum', ok({ ...counters, nopay: 5 }))
    Navigator.push('/pages/user/set')
    await page.settle()
    Navigator.back()
    await page.settle()
    // Exactly two reads of the user record are expected: one at mounting and one on return. The
    // settings page in between must not add a third. For the counters only a lower bound is
    // checked.
    expect(page.api.callsOf('user.info')).toHaveLength(2)
    expect(page.api.callsOf('order.statusNum').length).toBeGreaterThanOrEqual(2)
    expect(page.store.user.orderNum.nopay).toBe(5)
  })

  test('logged out, the 401 replies open the login prompt and nothing of a shopper shows', async () => {
    // No session is stored, and both calls the page makes on showing are refused with 401. The
    // template is still seeded, so the user card is drawn and must fall back to its login text.
    const page = await mountPage('/pages/index/user', {
      api: { 'user.info': refuse('请先登录', 401), 'order.statusNum': refuse('请先登录', 401) },
      before: (store) => {
        store.init.templateData = { user: userTemplate }
      },
    })
    await page.settle()
    expect(page.store.user.showLoginTip).toBe(true)
    expect(page.topPage()?.querySelector('.user-card__name')?.textContent).toBe('登录/注册')
    expect(page.topPage()?.querySelector('[data-shop-footer]')).toBeNull()
  })
})

describe('settings', () => {
  test('"当前版本" shows the version right after the colon', async () => {
    const page = await mountPage('/pages/user/set', {
      api: server,
      storage: loggedIn,
      before: (s) => (s.init.initData = { info }),
    })
    await button(page, '当前版本').trigger('click')
    expect(visibleToasts()).toContain('当前版本:1.3.9')
  })

  test('"退出登录" ends the session on the server, forgets token, user and badge only, and lands on login', async () => {
    // Three entries that do not belong to the session are stored next to it. Emptying storage as a
    // whole on logout would remove them and fail the checks below.
    const page = await mountPage('/pages/index/user', {
      api: server,
      storage: {
        ...loggedIn,
        privacyConsent: { version: 1 },
        melvora_recent_searches: ['玫瑰'],
        kefu_tourists_token: 'visitor',
      },
    })
    await page.settle()
    Navigator.push('/pages/user/set')
    await page.settle()
    await button(page, '退出登录').trigger('click')
    await page.settle()
    // The logout call must still carry token-7, so the request has to be made before the token is
    // forgotten. Reversing the two steps would send it without the session it is meant to end.
    expect(page.api.callsOf('user.logout')).toEqual([expect.objectContaining({ token: 'token-7' })])
    for (const key of ['token', 'userInfo', 'cartNum']) expect(storage.get(key)).toBeUndefined()
    expect(storage.get('privacyConsent')).toEqual({ version: 1 })
    expect(storage.get('melvora_recent_searches')).toEqual(['玫瑰'])
    expect(storage.get('kefu_tourists_token')).toBe('visitor')
    expect(page.store.user.userInfo).toEqual({})
    expect(page.store.user.orderNum).toEqual({})
    // Either zero or a missing count is accepted, as long as no badge number remains.
    expect(page.store.cart.cartNum).toBeFalsy()
    // The settings page is gone: back from the login page does not return to it.
    expect(stackPaths()).toEqual(['/pages/index/user', '/pages/public/login'])
  })
})

describe('password change', () => {
  // The user centre is mounted first and the form pushed over it, so that a successful change has
  // a page to go back to. Handlers passed in override the shared ones.
  async function openPasswordPage(api: FakeHandlers = {}) {
    const page = await mountPage('/pages/index/user', { api: { ...server, ...api }, storage: loggedIn })
    Navigator.push('/pages/user/edit-password')
    await page.settle()
    return page
  }

  // Fills the three fields and also submits, then waits for the reply. Callers can check toasts,
  // calls and the stack right after it.
  async function fill(page: Awaited<ReturnType<typeof openPasswordPage>>, old: string, one: string, two: string) {
    await field(page, '请输入旧密码').setValue(old)
    await field(page, '请输入新密码').setValue(one)
    await field(page, '请再次输入新密码').setValue(two)
    await button(page, '确认修改').trigger('click')
    await page.settle()
  }

  test('two new passwords that differ are stopped here, with everything kept', async () => {
    const page = await openPasswordPage()
    await fill(page, 'rose1234', 'lily9999', 'lily9998')
    expect(visibleToasts()).toContain('两次输入的新密码不一致')
    // The two entries differ in the last digit only, and the mismatch must be caught before any
    // request is made.
    expect(page.api.callsOf('user.changePassword')).toEqual([])
    expect(field(page, '请再次输入新密码').element.value).toBe('lily9998')
  })

  test('sends the old and both new passwords and returns to the page beneath', async () => {
    const page = await openPasswordPage({ 'user.changePassword': ok(null, '密码修改成功') })
    await fill(page, 'rose1234', 'lily9999', 'lily9999')
    // The repeated password is sent along as confirm_password, although the page has already
    // compared the two.
    expect(page.api.callsOf('user.changePassword').map((c) => c.fields)).toEqual([
      { old_password: 'rose1234', new_password: 'lily9999', confirm_password: 'lily9999' },
    ])
    expect(stackPaths()).toEqual(['/pages/index/user'])
  })

  test('a refusal keeps the page and what was typed', async () => {
    const page = await openPasswordPage({ 'user.changePassword': refuse('旧密码错误') })
    await fill(page, 'wrong', 'lily9999', 'lily9999')
    expect(visibleToasts()).toContain('旧密码错误')
    expect(stackPaths()).toEqual(['/pages/index/user', '/pages/user/edit-password'])
    expect(field(page, '请输入旧密码').element.value).toBe('wrong')
  })
})

describe('phone change', () => {
  test('asks for a "changemobile" code for the new number and keeps the record the server sends back', async () => {
    // The user record is a variable read by a function handler, so that user.info answers with the
    // new number once the change went through. With a fixed reply, a refresh by the user centre
    // beneath would bring the old number back and hide whether the change was kept.
    let record = shopper
    const page = await mountPage('/pages/index/user', {
      api: {
        ...server,
        'user.info': () => ok(record),
        'sms.send': ok(null),
        'user.changeMobile': (fields) => {
          record = { ...shopper, mobile: String(fields.mobile) }
          return ok(record, '手机号修改成功')
        },
      },
      storage: loggedIn,
    })
    Navigator.push('/pages/user/edit-phone')
    await page.settle()
    await field(page, '请输入要绑定的新手机号').setValue('13911112222')
    await button(page, '获取验证码').trigger('click')
    await page.settle()
    await field(page, '请输入验证码').setValue('246810')
    await button(page, '提交').trigger('click')
    await page.settle()
    expect(page.api.callsOf('sms.send').map((c) => c.fields)).toEqual([
      { mobile: '13911112222', event: 'changemobile' },
    ])
    expect(page.api.callsOf('user.changeMobile').map((c) => c.fields)).toEqual([
      { mobile: '13911112222', code: '246810' },
    ])
    // The number has to reach both the store and storage: the first feeds the open pages, the
    // second is what a later start finds.
    expect(page.store.user.userInfo.mobile).toBe('13911112222')
    expect(storage.get<{ mobile: string }>('userInfo')?.mobile).toBe('13911112222')
    expect(stackPaths()).toEqual(['/pages/index/user'])
  })
})

describe('cancellation', () => {
  // A visitor token is stored with the session so that both tests can tell whether it was dropped
  // or kept. The code request succeeds by default; each test supplies its own cancellation reply.
  async function openCancellation(api: FakeHandlers) {
    const page = await mountPage('/pages/index/user', {
      api: { ...server, 'sms.send': ok(null), ...api },
      storage: { ...loggedIn, kefu_tourists_token: 'visitor' },
    })
    Navigator.push({ path: '/pages/user/cancellation', query: { id: 3 } })
    await page.settle()
    return page
  }

  test('names the masked number, then sends number and code; half a second after the message the login page opens', async () => {
    const page = await openCancellation({ 'user.cancellation': ok(null, '注销账号成功') })
    expect(page.topPage()?.textContent).toContain('将138****8000所绑定的账号注销')
    expect(Navigator.top.value?.title).toBe('注销账号')
    // The number and code fields are looked up only after this tap, which opens the form. The tap
    // itself sends nothing.
    await button(page, '注销账号').trigger('click')
    await page.settle()
    await field(page, '请输入要注销的手机号').setValue('13800138000')
    await button(page, '获取验证码').trigger('click')
    await page.settle()
    expect(page.api.callsOf('sms.send').map((c) => c.fields)).toEqual([
      { mobile: '13800138000', event: 'cancellation' },
    ])
    await field(page, '请输入验证码').setValue('135790')

    // Only setTimeout is faked, and only from this point, so the steps before it run in real time.
    // Until the real timers are back the test advances the clock by hand instead of settling the
    // page.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await button(page, '提交').trigger('click')
    // Advancing by zero lets the pending promises of the reply run without moving the clock, so
    // the state right after the message can be checked.
    await vi.advanceTimersByTimeAsync(0)
    // This call names the code captcha, whereas the phone change sends it as code.
    expect(page.api.callsOf('user.cancellation').map((c) => c.fields)).toEqual([
      { mobile: '13800138000', captcha: '135790' },
    ])
    expect(visibleToasts()).toContain('注销账号成功')
    expect(storage.get('kefu_tourists_token')).toBeUndefined()
    // The delay is pinned from both sides: after 499 ms the session is still there, and the one
    // further millisecond makes 500 and ends it. The visitor token, by contrast, is already gone
    // when the message appears.
    await vi.advanceTimersByTimeAsync(499)
    expect(storage.get('token')).toBe('token-7')
    await vi.advanceTimersByTimeAsync(1)
    vi.useRealTimers()
    await page.settle()
    expect(storage.get('token')).toBeUndefined()
    expect(stackPaths()).toEqual(['/pages/index/user', '/pages/public/login'])
    // The account is gone already: no logout call follows.
    expect(page.api.callsOf('user.logout')).toEqual([])
  })

  test('a refusal keeps the form, the session and the visitor token', async () => {
    const page = await openCancellation({ 'user.cancellation': refuse('验证码错误') })
    await button(page, '注销账号').trigger('click')
    await page.settle()
    await field(page, '请输入要注销的手机号').setValue('13800138000')
    // The handler refuses whatever is typed; what matters is that the same digits are still in the
    // field afterwards.
    await field(page, '请输入验证码').setValue('000000')
    await button(page, '提交').trigger('click')
    await page.settle()
    expect(storage.get('token')).toBe('token-7')
    expect(storage.get('kefu_tourists_token')).toBe('visitor')
    expect(field(page, '请输入验证码').element.value).toBe('000000')
  })
})
